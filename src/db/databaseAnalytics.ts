import type { Database } from 'better-sqlite3';
import { createConnectionModule, tableStatements, type ConnectionConfig, type InitializeOptions } from './connectionModule.js';
import { chatTable } from './databaseTables/chatTable.js';
import { envelopeTable } from './databaseTables/envelopeTable.js';
import { giftTable } from './databaseTables/giftTable.js';
import { likesTable } from './databaseTables/likesTable.js';
import { linkMicArmiesTable } from './databaseTables/linkMicArmiesTable.js';
import { linkMicBattleTable } from './databaseTables/linkMicBattleTable.js';
import { memberTable } from './databaseTables/memberTable.js';
import { questionNewTable } from './databaseTables/questionNewTable.js';
import { socialTable } from './databaseTables/socialTable.js';
import { subscribeTable } from './databaseTables/subscribeTable.js';

/**
 * The analytics database ("databaseAnalytics.db"): one table per live event type. A table that
 * cannot be made costs only its own rows: its events are still shown and spoken, and counted in
 * the viewers' figures and the live session's counters.
 */
export const analyticsDatabaseConfig: ConnectionConfig = {
  label: 'databaseAnalytics',
  title: 'DatabaseAnalytics',
  closedMessage: 'Analytics database connection closed successfully.',
  closeErrorMessage: 'Error closing analytics database:',
  pageSize: 8192,
  autoVacuum: true,
  cacheShare: 0.05,
  mmapShare: 0.2,
  mmapCap: 1_073_741_824,
  busyTimeout: 10_000,
  lockingModeNormal: false,
  tables: tableStatements([
    chatTable,
    envelopeTable,
    giftTable,
    likesTable,
    linkMicArmiesTable,
    linkMicBattleTable,
    memberTable,
    questionNewTable,
    socialTable,
    subscribeTable,
  ]),
};

const analytics = createConnectionModule(analyticsDatabaseConfig);

export type { InitializeOptions };

export function setDbPathAnalytics(path: string): void {
  analytics.setPath(path);
}

export function getDbPathAnalytics(): string | undefined {
  return analytics.getPath();
}

export function initializeDatabaseAnalytics(options?: InitializeOptions): Promise<void> {
  return analytics.initialize(options);
}

/**
 * The open connection; with none, starts an initialisation and returns undefined. After a close it
 * returns undefined without opening the file again (only an explicit initialisation does).
 */
export function getDatabaseAnalytics(): Database | undefined {
  return analytics.get();
}

/** Same as `getDatabaseAnalytics`. */
export const dbAnalytics = getDatabaseAnalytics;

/** The open connection or undefined; never opens one. */
export function peekDatabaseAnalytics(): Database | undefined {
  return analytics.peek();
}

export function closeDatabaseAnalytics(): void {
  analytics.close();
}
