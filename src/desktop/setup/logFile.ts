import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describeError, logger } from '../../utils/logger.js';

/** The log file is emptied at start-up when it is larger than this (a file of exactly this size stays). */
export const MAX_SIZE = 5 * 1024 * 1024;

/** Where the log file of a user-data folder lies: "logs/main.log" inside it. */
export function logFilePath(userDataDir: string): string {
  return join(userDataDir, 'logs', 'main.log');
}

/**
 * Empties the log file when it is larger than `MAX_SIZE` (no rotation, no archive). A file whose
 * size cannot be read (none yet) is left alone. Never rejects: a failed write is logged.
 */
export async function clearLogFile(path: string): Promise<void> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return;
  }
  if (size <= MAX_SIZE) return;
  try {
    await writeFile(path, '');
    logger.info('Log file cleared due to size.');
  } catch (error) {
    logger.error(`Failed to clear log file: ${describeError(error)}`);
  }
}
