import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { RoomUserRecord, TopViewerEntry } from '../../src/dataExtractors/records.js';
import { closeDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { clearUserCache } from '../../src/db/userDataStore.js';
import { copyDefaultButtonStates, type ButtonStatesRecord } from '../../src/desktop/setup/buttonStates.js';
import { tempDir } from './tmp.js';

/** The host's default switches with some of them changed. */
export const states = (changes: Partial<ButtonStatesRecord> = {}): ButtonStatesRecord => ({ ...copyDefaultButtonStates(), ...changes });

/** A viewer of the room's top viewers list, its ids made from its user name. */
export const topViewer = (uniqueId: string, nickname: string, coinCount = 0): TopViewerEntry => ({ userId: `id-${uniqueId}`, secUid: `sec-${uniqueId}`, uniqueId, nickname, coinCount });

/** A viewer count record of 100 viewers with the given top viewers. */
export function roomUser(topViewers: TopViewerEntry[]): RoomUserRecord {
  return { viewerCount: 100, topViewers, createTime: 1_700_000_000_000, createTimeFormatted: '', year: 2023, month: 11, day: 14, hour: 22, minute: 13, second: 20 };
}

/** Opens the main database at the path set last, sized for a small machine so that its caches stay small. */
export const openDatabase = (): Promise<void> => initializeDatabase({ totalMemoryBytes: 256 * 1024 * 1024 });

/**
 * The main database in a new temporary folder. `open` points the database at it and opens it;
 * `close` closes the database, empties the user cache and removes the folder.
 */
export function tempDatabase(prefix?: string) {
  const dir = tempDir(prefix);
  return {
    path: dir.path,
    /** Points the database at this folder without opening it. */
    select(): void {
      setDbPath(join(dir.path, 'database.db'));
    },
    async open(): Promise<void> {
      this.select();
      await openDatabase();
    },
    close(): void {
      closeDatabase();
      clearUserCache();
      dir.remove();
    },
  };
}

/** A main database opened before the tests of the enclosing block (or file) and removed after them. */
export function useTempDatabase(): void {
  const db = tempDatabase();
  beforeAll(() => db.open());
  afterAll(() => db.close());
}

/**
 * Runs `run` with the database closed and pointed at an empty file in a new folder. Afterwards the
 * database is opened once (a closed database stays closed after a failed read), `afterwards` looks
 * at it, and it is closed and its folder removed.
 */
export async function withoutDatabase(run: () => Promise<void>, afterwards: () => void = () => undefined): Promise<void> {
  const db = tempDatabase();
  try {
    closeDatabase();
    clearUserCache();
    db.select();
    await run();
  } finally {
    try {
      await openDatabase();
      afterwards();
    } finally {
      db.close();
    }
  }
}
