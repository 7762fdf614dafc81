import { Writable } from 'node:stream';
import { vi } from 'vitest';
import winston from 'winston';
import { logger } from '../../src/utils/logger.js';

/** Collects what the shared logger writes while a test runs ("level: message" lines). */
export function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stream = new Writable({
    objectMode: true,
    write(info: { level: string; message: unknown }, _encoding, done) {
      lines.push(`${info.level}: ${String(info.message)}`);
      done();
    },
  });
  const transport = new winston.transports.Stream({ stream });
  logger.add(transport);
  return { lines, stop: () => logger.remove(transport) };
}

/**
 * Collects the plain console lines (`console.log` and `console.error`, arguments joined by blanks)
 * of the current test; the spies are restored after each test (`restoreMocks`).
 */
export function capturePrinted(): string[] {
  const printed: string[] = [];
  const print = (...args: unknown[]): void => void printed.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(print);
  vi.spyOn(console, 'error').mockImplementation(print);
  return printed;
}
