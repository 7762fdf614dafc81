import { Writable } from 'node:stream';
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
