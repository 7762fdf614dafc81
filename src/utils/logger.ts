import winston from 'winston';

/**
 * The process-wide logger: console always, a log file once start-up calls `addLogFile`.
 * Messages are plain sentences. Never pass secrets or raw error objects of outside clients;
 * use `describeError` for errors.
 */
export const logger = winston.createLogger({
  level: 'debug',
  format: winston.format.combine(
    winston.format.timestamp(),
    winston.format.printf(({ timestamp, level, message }) => `${String(timestamp)} [${level}] ${String(message)}`),
  ),
  transports: [new winston.transports.Console({ silent: process.env['VITEST'] !== undefined && !process.env['VELMORANT_LOG_IN_TESTS'] })],
});

/** Adds the log file output (start-up calls this once). */
export function addLogFile(filename: string): void {
  logger.add(new winston.transports.File({ filename }));
}

/** The name, message and status of an error: safe to log, never the raw object. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { status?: unknown; statusCode?: unknown }).status ?? (error as { statusCode?: unknown }).statusCode;
    return `${error.name}: ${error.message}${typeof status === 'number' ? ` (status ${status})` : ''}`;
  }
  return typeof error === 'string' ? error : 'Unknown error';
}
