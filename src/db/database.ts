import type { Database } from 'better-sqlite3';
import { createConnectionModule, tableStatements, type ConnectionConfig, type InitializeOptions } from './connectionModule.js';
import { connectedTable } from './databaseTables/connectedTable.js';
import { createRoomUserCreateTimeIndexQuery, roomUserTable } from './databaseTables/roomUserTable.js';
import { userTable } from './databaseTables/userTable.js';

/**
 * The main database ("database.db"): live sessions, viewer counts and per-viewer user data.
 *
 * What a table that cannot be made costs (the program starts without it):
 * - `liveSessions`: every Connect ends with "Could not record the live session.", so nothing of a
 *   live is stored or shown;
 * - `roomUsers`: the viewer counts are not stored, and the live analytics panel gets no figures;
 * - `userData`: the events are still stored and shown, but the viewers' figures (coins, likes,
 *   shares), profile details and pictures are not saved; their writes are kept in memory, for at
 *   most `MAX_VIEWERS_WITH_KEPT_WRITES` viewers, and lost when the program ends.
 */
export const mainDatabaseConfig: ConnectionConfig = {
  label: 'database',
  title: 'Database',
  closedMessage: 'Database connection closed successfully.',
  closeErrorMessage: 'Error closing database:',
  pageSize: 4096,
  autoVacuum: false,
  cacheShare: 0.15,
  mmapShare: 0.4,
  mmapCap: 2_147_483_648,
  busyTimeout: 5000,
  lockingModeNormal: true,
  tables: tableStatements([connectedTable, roomUserTable, userTable], {
    roomUsers: [createRoomUserCreateTimeIndexQuery],
  }),
};

const main = createConnectionModule(mainDatabaseConfig);

export type { InitializeOptions };

/** Sets the file the next initialisation opens. */
export function setDbPath(path: string): void {
  main.setPath(path);
}

export function getDbPath(): string | undefined {
  return main.getPath();
}

/** Creates the file if needed, opens it, applies the settings and creates the tables. */
export function initializeDatabase(options?: InitializeOptions): Promise<void> {
  return main.initialize(options);
}

/**
 * The open connection; with none, starts an initialisation and returns undefined. After a close it
 * returns undefined without opening the file again (only an explicit initialisation does).
 */
export function getDatabase(): Database | undefined {
  return main.get();
}

/** Same as `getDatabase`. */
export const db = getDatabase;

/** The open connection or undefined; never opens one. */
export function peekDatabase(): Database | undefined {
  return main.peek();
}

/** Checkpoints the write-ahead log to zero length and closes the connection. */
export function closeDatabase(): void {
  main.close();
}
