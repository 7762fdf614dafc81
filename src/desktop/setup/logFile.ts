import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describeError, logger } from '../../utils/logger.js';

/** The log file is emptied at start-up when it is larger than this (a file of exactly this size stays). */
export const MAX_SIZE = 5 * 1024 * 1024;

/** Where the log file of a user-data folder lies: "logs/main.log" inside it. */
export function logFilePath(userDataDir: string): string {
  return join(userDataDir, 'logs', 'main.log');
}

/** The log file's size now, or undefined when it cannot be read (none yet). */
export function logFileSize(path: string): number | undefined {
  try {
    return statSync(path).size;
  } catch {
    return undefined;
  }
}

/**
 * Empties the log file when it was larger than `MAX_SIZE` as the run found it (`sizeAtStart`,
 * taken before this run wrote to it: the run's own start-up lines do not count), with no rotation
 * or archive. A size that could not be read leaves the file alone. Never rejects: a failed write
 * is logged.
 */
export async function clearLogFile(path: string, sizeAtStart: number | undefined): Promise<void> {
  if (sizeAtStart === undefined || sizeAtStart <= MAX_SIZE) return;
  try {
    await writeFile(path, '');
    logger.info('Log file cleared due to size.');
  } catch (error) {
    logger.error(`Failed to clear log file: ${describeError(error)}`);
  }
}
