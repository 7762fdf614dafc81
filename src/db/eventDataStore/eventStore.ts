import { describeError, logger } from '../../utils/logger.js';
import { bindColumns, cachedStatement, flagText, insertStatementText, type SqlValue } from '../bindValues.js';
import { getDatabaseAnalytics } from '../databaseAnalytics.js';
import type { TableDefinition } from '../databaseTables/tableDefinition.js';
import { describeFields, errorWithTrace } from '../errorReport.js';
import { getLiveSessionId } from '../liveSession.js';
import { storeUserData } from '../userDataStore.js';

/** The viewer block's columns, in order. */
export const VIEWER_COLUMNS = [
  'userId',
  'secUid',
  'uniqueId',
  'nickname',
  'profilePictureUrl',
  'followRole',
  'followingCount',
  'followerCount',
  'followStatus',
  'isModerator',
  'isNewGifter',
  'isSubscriber',
  'gifterLevel',
  'teamMemberLevel',
] as const;

/** The event-time block's columns, in order. */
export const TIME_COLUMNS = ['createTime', 'createTimeFormatted', 'year', 'month', 'day', 'hour', 'minute', 'second'] as const;

export interface EventStoreDefinition<R extends object> {
  /** Word of the error report: "Error storing <word> data: ". */
  word: string;
  table: TableDefinition;
  /** Written columns, `liveSessionId` first; every other column of the table stays NULL. */
  columns: readonly string[];
  /** Written columns that hold flag texts: "true" only for a true flag, "false" otherwise. */
  flagColumns?: readonly string[];
  /** Written columns that hold a value as its JSON text. */
  jsonColumns?: readonly string[];
  /** The rows of one event; by default the record itself as its one row. */
  rows?: (record: R) => readonly object[];
  /**
   * The event's changes of the live session's counters (main database). They run after the row,
   * whether or not it was stored; a change that cannot be written now waits for the next one.
   */
  counters?: (liveSessionId: string, record: R) => void;
  /** The member store writes its failures to the logger instead of the field lines. */
  loggerReport?: boolean;
}

function stamped(line: string): string {
  return `[${new Date().toISOString()}] ${line}`;
}

/**
 * The shared road of the event stores: the viewer's user data first, then the event's rows in the
 * analytics database inside one transaction under the current live session id, then the session
 * counters. The two databases are written apart, so that one that cannot be written costs only
 * its own part: a viewer write or a counter change of the main database that fails waits in
 * memory for the next one (the user data store and the counters keep it) and the row is stored
 * all the same; a row that cannot be stored does not hold back the counters. The store fails only
 * when the row is not stored; that failure is reported and passed on unchanged.
 */
export function createEventStore<R extends object>(definition: EventStoreDefinition<R>): (record: R) => Promise<void> {
  const insertSql = insertStatementText(definition.table, definition.columns);
  const flags = definition.flagColumns ?? [];
  const json = definition.jsonColumns ?? [];
  const rowsOf = definition.rows ?? ((record: R) => [record]);

  function bindRow(row: object, liveSessionId: string): Record<string, SqlValue> {
    const values = bindColumns(definition.table, definition.columns, row);
    const source = row as Readonly<Record<string, unknown>>;
    for (const column of flags) values[column] = flagText(source[column]);
    for (const column of json) {
      const text = JSON.stringify(source[column]) as string | undefined;
      values[column] = text ?? null;
    }
    values['liveSessionId'] = liveSessionId;
    return values;
  }

  function report(error: unknown, record: R): void {
    if (definition.loggerReport) {
      logger.error(`Error storing ${definition.word} data: ${errorWithTrace(error)}`);
      logger.error(`Member data that failed to store: ${JSON.stringify(record, null, 2)}`);
      return;
    }
    console.error(stamped(`Error storing ${definition.word} data: ${errorWithTrace(error)}`));
    for (const line of describeFields(record)) console.error(stamped(line));
  }

  return async function storeEvent(record: R): Promise<void> {
    const analytics = getDatabaseAnalytics();
    if (!analytics) {
      if (definition.loggerReport) {
        logger.error('Analytics Database not initialized');
        throw new Error('Analytics Database not initialized');
      }
      throw new Error('Database not initialized');
    }
    try {
      try {
        await storeUserData(record);
      } catch {
        // Logged by the user data store, which keeps the record for a later write.
      }
      const liveSessionId = getLiveSessionId();
      if (liveSessionId === undefined) {
        if (definition.loggerReport) logger.error('No live session ID found');
        throw new Error('No live session ID found');
      }
      let rowFailure: { error: unknown } | undefined;
      try {
        const insert = cachedStatement(analytics, insertSql);
        const rows = rowsOf(record).map((row) => bindRow(row, liveSessionId));
        analytics.transaction(() => {
          for (const row of rows) insert.run(row);
        })();
      } catch (error) {
        rowFailure = { error };
      }
      definition.counters?.(liveSessionId, record);
      if (rowFailure) throw rowFailure.error;
    } catch (error) {
      try {
        report(error, record);
      } catch (reportError) {
        logger.error(`Error writing the ${definition.word} error report: ${describeError(reportError)}`);
      }
      throw error;
    }
  };
}
