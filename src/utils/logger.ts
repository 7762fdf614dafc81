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

/**
 * Adds the log file output at level "debug" (start-up calls this once; the folder is made when
 * missing). Gives back its removal, which resolves once what was written has reached the file.
 */
export function addLogFile(filename: string): () => Promise<void> {
  const transport = new winston.transports.File({ filename, level: 'debug' });
  logger.add(transport);
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= new Promise<void>((resolve) => {
      logger.remove(transport);
      // A file that cannot be written never finishes: the wait is bounded.
      const timer = setTimeout(resolve, 2000);
      transport.once('finish', () => {
        clearTimeout(timer);
        resolve();
      });
      transport.end();
    });
    return closing;
  };
}

/** The name, message and status of an error: safe to log, never the raw object. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { status?: unknown; statusCode?: unknown }).status ?? (error as { statusCode?: unknown }).statusCode;
    return `${error.name}: ${error.message}${typeof status === 'number' ? ` (status ${status})` : ''}`;
  }
  return typeof error === 'string' ? error : 'Unknown error';
}
