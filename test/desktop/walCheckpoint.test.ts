/*
 * Checks that a write-ahead log is copied back into its database once it outgrows a limit, both by
 * a direct size check and by the repeating watch. Each sized case pairs a live connection with a
 * separate path whose log file is given an exact length, so the decision by size and the
 * checkpoint itself can be seen apart. Results show in two places: the growth of the real database
 * file and the captured output, which starts afresh for each test.
 */
import { statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANALYTICS_WAL_LIMIT,
  MAIN_WAL_LIMIT,
  WAL_CHECK_INTERVAL_MS,
  checkWalSizes,
  startWalWatch,
  type WalTarget,
} from '../../src/desktop/setup/walCheckpoint.js';
import { tempDir } from '../support/tmp.js';
import { capturePrinted } from '../support/logCapture.js';

const dir = tempDir('velmorant-wal-');
afterAll(() => dir.remove());

/**
 * A real database in WAL mode with rows only in its log (the automatic checkpoint is off), and
 * a stand-in path whose "-wal" file has the size under test (a sparse file, made at once).
 */
function walDatabase(name: string): { db: Database.Database; logPath: string; fileSize(): number } {
  const file = join(dir.path, `${name}.db`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (x TEXT)');
  // 50 rows of 500 characters come to 25,000 bytes, enough to fill several pages, so a checkpoint
  // visibly enlarges the database file.
  for (let i = 0; i < 50; i++) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(500));
  return {
    db,
    logPath: join(dir.path, `${name}-sized.db`),
    // A checkpoint copies the log's pages into the database file, which grows.
    fileSize: () => statSync(file).size,
  };
}

function target(db: Database.Database | undefined, path: string | undefined, limit: number, doneMessage: string): WalTarget {
  return { connection: () => db, path: () => path, limit, doneMessage };
}

let printed: string[];
beforeEach(() => {
  printed = capturePrinted();
});

describe('write-ahead-log watch', () => {
  const opened: Database.Database[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its content, so the next test does not close
    // these databases again.
    for (const db of opened.splice(0)) db.close();
  });

  // The limit itself is still allowed: a log of exactly that size stays as it is, and one byte
  // more triggers the checkpoint.
  it.each([
    ['main', MAIN_WAL_LIMIT, false],
    ['main', MAIN_WAL_LIMIT + 1, true],
    ['analytics', ANALYTICS_WAL_LIMIT, false],
    ['analytics', ANALYTICS_WAL_LIMIT + 1, true],
  ])('a %s log of %i bytes is checkpointed: %s', async (which, size, checkpointed) => {
    const main = walDatabase(`main-${size}`);
    const analytics = walDatabase(`analytics-${size}`);
    opened.push(main.db, analytics.db);
    const sized = which === 'main' ? main.logPath : analytics.logPath;
    writeFileSync(`${sized}-wal`, '');
    truncateSync(`${sized}-wal`, size);
    const before = [main.fileSize(), analytics.fileSize()];

    await checkWalSizes([
      target(main.db, main.logPath, MAIN_WAL_LIMIT, 'Main database WAL checkpoint completed'),
      target(analytics.db, analytics.logPath, ANALYTICS_WAL_LIMIT, 'Analytics database WAL checkpoint completed'),
    ]);

    const message = which === 'main' ? 'Main database WAL checkpoint completed' : 'Analytics database WAL checkpoint completed';
    expect(printed).toEqual(checkpointed ? [message] : []);
    // The checkpoint ran on that database's own connection: its log's pages are in its file now.
    const grown = [main.fileSize() > before[0]!, analytics.fileSize() > before[1]!];
    // Both files are compared, so a checkpoint on the wrong connection fails too: an oversized
    // main log must give [true, false].
    expect(grown).toEqual([which === 'main' && checkpointed, which === 'analytics' && checkpointed]);
  });

  it('does nothing and prints nothing without log files or without open connections', async () => {
    const main = walDatabase('no-log');
    opened.push(main.db);
    // The first target has an open connection but no log file beside its path; the second has
    // neither connection nor path.
    await checkWalSizes([
      target(main.db, join(dir.path, 'missing.db'), MAIN_WAL_LIMIT, 'main done'),
      target(undefined, undefined, ANALYTICS_WAL_LIMIT, 'analytics done'),
    ]);
    expect(printed).toEqual([]);
  });

  it('prints an error and keeps watching when a checkpoint fails', async () => {
    const main = walDatabase('closed');
    writeFileSync(`${main.logPath}-wal`, '');
    truncateSync(`${main.logPath}-wal`, MAIN_WAL_LIMIT + 1);
    // The log is over its limit, so the check goes on to use the connection, which fails because
    // it is closed.
    main.db.close();

    // Holds the watch's callback, so the test fires the interval by hand instead of waiting for
    // it.
    let tick: () => void = () => undefined;
    const stop = startWalWatch({
      targets: [target(main.db, main.logPath, MAIN_WAL_LIMIT, 'Main database WAL checkpoint completed')],
      timers: {
        setInterval: (callback, ms) => {
          expect(ms).toBe(WAL_CHECK_INTERVAL_MS);
          tick = callback;
          return 1;
        },
        // Stopping must reach this function: it swaps the callback for an empty one, and the last
        // tick then prints nothing.
        clearInterval: () => {
          tick = () => undefined;
        },
      },
    });
    tick();
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // A second error line shows that the first failure did not end the watch.
    tick();
    await vi.waitFor(() => expect(printed).toHaveLength(2));
    expect(printed.every((line) => line.startsWith('WAL checkpoint error:'))).toBe(true);
    stop();
    tick();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(printed).toHaveLength(2);
  });

  it('does not keep the process alive with its timer', () => {
    // The test runner may have timers of its own, so the count is compared with the one before the
    // watch started.
    const before = process.getActiveResourcesInfo().filter((name) => name === 'Timeout').length;
    const stop = startWalWatch({ targets: [] });
    try {
      // An unref'd timer is not listed as an active resource.
      expect(process.getActiveResourcesInfo().filter((name) => name === 'Timeout').length).toBe(before);
    } finally {
      stop();
    }
  });
});
