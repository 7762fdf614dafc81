import { join, resolve } from 'node:path';
import { initializeDatabase, setDbPath } from '../../db/database.js';
import { initializeDatabaseAnalytics, setDbPathAnalytics } from '../../db/databaseAnalytics.js';

export const MAIN_DATABASE_FILE = 'database.db';
export const ANALYTICS_DATABASE_FILE = 'databaseAnalytics.db';

/** Where the databases of a run lie. */
export interface DatabaseLocation {
  /** Whether the program runs as an installed package (never here: see `ShellApp.isPackaged`). */
  packaged: boolean;
  /** The per-user application data folder (packaged runs). */
  userDataDir: string;
  /** The working folder (runs from a working tree): the files go to its "src/db". */
  workDir: string;
}

function databaseFolder(location: DatabaseLocation): string {
  return location.packaged ? location.userDataDir : join(resolve(location.workDir), 'src', 'db');
}

export function mainDatabasePath(location: DatabaseLocation): string {
  return join(databaseFolder(location), MAIN_DATABASE_FILE);
}

export function analyticsDatabasePath(location: DatabaseLocation): string {
  return join(databaseFolder(location), ANALYTICS_DATABASE_FILE);
}

/** Opens the main database at its location and creates its tables. @throws when it cannot be opened. */
export async function setupDatabase(location: DatabaseLocation): Promise<void> {
  setDbPath(mainDatabasePath(location));
  await initializeDatabase();
}

/** Opens the analytics database at its location and creates its tables. @throws when it cannot be opened. */
export async function setupDatabaseAnalytics(location: DatabaseLocation): Promise<void> {
  setDbPathAnalytics(analyticsDatabasePath(location));
  await initializeDatabaseAnalytics();
}
