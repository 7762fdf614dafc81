import { appendFile, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Log names of the extractors. */
export type EventLogName =
  | 'chat'
  | 'like'
  | 'member'
  | 'social'
  | 'subscribe'
  | 'envelope'
  | 'question_new'
  | 'gift'
  | 'roomUser'
  | 'linkmic_battle'
  | 'linkmic_armies'
  | 'connected';

function appendLine(folder: string, fileName: string, entry: unknown): void {
  // Relative to the working directory; the folder exists before the entry is written.
  const dir = join(process.cwd(), 'logs', folder);
  mkdirSync(dir, { recursive: true });
  appendFile(join(dir, fileName), `${JSON.stringify(entry)}\n`, (error) => {
    if (error) console.error(`Error writing to ${fileName}:`, error.message);
  });
}

/** Appends the raw event as one JSON line to logs/event_logs_raw/{name}_raw.log. */
export function rawLog(rawEvent: unknown, logName: EventLogName): void {
  appendLine('event_logs_raw', `${logName}_raw.log`, rawEvent ?? null);
}

/** Appends the record as one JSON line to logs/event_logs_extracted/{name}_extracted.log. */
export function extractedLog(record: unknown, logName: EventLogName): void {
  appendLine('event_logs_extracted', `${logName}_extracted.log`, record);
}

/** Writes both logs when logging is on: the raw event first, then the record. */
export function logExtraction(rawEvent: unknown, record: unknown, logName: EventLogName, enableLogging: boolean): void {
  if (!enableLogging) return;
  rawLog(rawEvent, logName);
  extractedLog(record, logName);
}
