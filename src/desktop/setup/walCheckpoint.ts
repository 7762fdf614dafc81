import { stat } from 'node:fs/promises';
import type { Database } from 'better-sqlite3';
import { getDbPath, peekDatabase } from '../../db/database.js';
import { getDbPathAnalytics, peekDatabaseAnalytics } from '../../db/databaseAnalytics.js';
import { describeError } from '../../utils/logger.js';

/** How often the write-ahead logs are looked at. */
export const WAL_CHECK_INTERVAL_MS = 300_000;
/** A main write-ahead log larger than this (50 MiB) is checkpointed. */
export const MAIN_WAL_LIMIT = 52_428_800;
/** An analytics write-ahead log larger than this (100 MiB) is checkpointed. */
export const ANALYTICS_WAL_LIMIT = 104_857_600;

/** One database the watch looks after. */
export interface WalTarget {
  /** The open connection, if any; never opens one. */
  connection(): Database | undefined;
  /** The database file (its log is this path with "-wal"). */
  path(): string | undefined;
  /** Checkpoint when the log is larger than this many bytes. */
  limit: number;
  /** Printed after a checkpoint. */
  doneMessage: string;
}

/** The two databases of the program. */
export const defaultWalTargets: readonly WalTarget[] = [
  { connection: peekDatabase, path: getDbPath, limit: MAIN_WAL_LIMIT, doneMessage: 'Main database WAL checkpoint completed' },
  {
    connection: peekDatabaseAnalytics,
    path: getDbPathAnalytics,
    limit: ANALYTICS_WAL_LIMIT,
    doneMessage: 'Analytics database WAL checkpoint completed',
  },
];

/** The size of a database's write-ahead log; 0 when it cannot be read (no file, no path). */
async function walSize(path: string | undefined): Promise<number> {
  if (path === undefined) return 0;
  try {
    return (await stat(`${path}-wal`)).size;
  } catch {
    return 0;
  }
}

/**
 * One run of the watch: reads both log sizes at once and runs a PASSIVE checkpoint (which never
 * waits for readers or writers) on each database whose log is over its limit. Never rejects:
 * an error is printed.
 */
export async function checkWalSizes(targets: readonly WalTarget[] = defaultWalTargets): Promise<void> {
  try {
    const connections = targets.map((target) => target.connection());
    const sizes = await Promise.all(targets.map((target) => walSize(target.path())));
    targets.forEach((target, index) => {
      const connection = connections[index];
      if (connection === undefined || sizes[index]! <= target.limit) return;
      connection.pragma('wal_checkpoint(PASSIVE)');
      console.log(target.doneMessage);
    });
  } catch (error) {
    console.error('WAL checkpoint error:', describeError(error));
  }
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Starts the watch: a run every 5 minutes, the first 5 minutes from now; the timer does not keep
 * the process alive. Gives back its stop (idempotent).
 */
export function startWalWatch(options: { targets?: readonly WalTarget[]; timers?: IntervalTimers } = {}): () => void {
  const timers = options.timers ?? systemTimers;
  let handle: unknown = timers.setInterval(() => void checkWalSizes(options.targets), WAL_CHECK_INTERVAL_MS);
  return () => {
    if (handle === undefined) return;
    timers.clearInterval(handle);
    handle = undefined;
  };
}
