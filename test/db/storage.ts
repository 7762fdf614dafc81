import { join } from 'node:path';
import { vi } from 'vitest';
import { tempDir } from '../support/tmp.js';

export const GIB = 1_073_741_824;

/** Keeps the storage modules' console lines out of the test output; returns the spies. */
export function quietConsole() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}

export type Row = Record<string, unknown>;

/** First arguments of a logger spy's calls, as texts. */
export function logged(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map(([message]) => (typeof message === 'string' ? message : JSON.stringify(message)));
}

/** Lines written to a console spy, each call's arguments joined by a blank. */
export function lines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((args) => args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
}

/**
 * Fresh storage modules (no connection, no live session id, empty cache) on real files in a new
 * temporary folder, both databases open.
 */
export async function openStorage(options: { open?: boolean; totalMemoryBytes?: number } = {}) {
  vi.resetModules();
  const dir = tempDir('velmorant-db-');
  const database = await import('../../src/db/database.js');
  const analytics = await import('../../src/db/databaseAnalytics.js');
  const liveSession = await import('../../src/db/liveSession.js');
  const userDataStore = await import('../../src/db/userDataStore.js');
  const roomUserDataStore = await import('../../src/db/roomUserDataStore.js');
  const download = await import('../../src/db/downloadImage.js');
  const { logger } = await import('../../src/utils/logger.js');
  const mainPath = join(dir.path, 'data', 'database.db');
  const analyticsPath = join(dir.path, 'data', 'databaseAnalytics.db');
  database.setDbPath(mainPath);
  analytics.setDbPathAnalytics(analyticsPath);
  const totalMemoryBytes = options.totalMemoryBytes ?? 4 * GIB;
  if (options.open !== false) {
    await database.initializeDatabase({ totalMemoryBytes });
    await analytics.initializeDatabaseAnalytics({ totalMemoryBytes });
  }
  return {
    dir: dir.path,
    mainPath,
    analyticsPath,
    database,
    analytics,
    liveSession,
    userDataStore,
    roomUserDataStore,
    download,
    logger,
    main: () => database.peekDatabase()!,
    events: () => analytics.peekDatabaseAnalytics()!,
    /** Opens again what a test closed (a closed database stays closed until it is initialised). */
    async reopen() {
      if (!database.peekDatabase()) await database.initializeDatabase({ totalMemoryBytes });
      if (!analytics.peekDatabaseAnalytics()) await analytics.initializeDatabaseAnalytics({ totalMemoryBytes });
    },
    close() {
      database.closeDatabase();
      analytics.closeDatabaseAnalytics();
      dir.remove();
    },
  };
}

export type Storage = Awaited<ReturnType<typeof openStorage>>;
