import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionConfig } from '../../src/db/connectionModule.js';
import { tempDir } from '../support/tmp.js';
import { records } from './eventRecords.js';
import { GIB, lines, logged, openStorage, quietConsole, type Storage } from './storage.js';

/**
 * Undefined while no test holds a storage. Some cases never call openStorage, which is why the
 * hook below uses an optional call.
 */
let storage: Storage | undefined;
// Clearing the variable matters as much as closing: otherwise a test that opens no storage would
// close the previous test's storage a second time.
afterEach(() => {
  storage?.close();
  storage = undefined;
});

/** SQLite's own ceiling for mmap_size in this build. */
function mmapCeiling(folder: string): number {
  // SQLite lowers a request above its limit to the limit itself, so asking for about 9 TB and
  // reading the value back yields the ceiling. A scratch file is used so that neither tested
  // database has its settings changed.
  const scratch = new Database(join(folder, 'ceiling.db'));
  scratch.pragma('mmap_size = 9000000000000');
  const cap = scratch.pragma('mmap_size', { simple: true }) as number;
  scratch.close();
  return cap;
}

/**
 * With simple: true better-sqlite3 returns the bare value instead of an array of row objects, so
 * results compare directly with numbers and texts.
 */
const pragma = (connection: Database.Database, name: string) => connection.pragma(name, { simple: true });

describe('opening the databases', () => {
  it('creates the missing folder and an empty file, opens it and creates every table', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage();
    const printed = lines(consoleSpies.log);
    // Only the presence of these lines is checked; neither their order nor additional lines would
    // fail the test.
    expect(printed).toEqual(
      expect.arrayContaining([
        `Database path set to: ${storage.mainPath}`,
        'Initializing database...',
        `Creating directory: ${join(storage.dir, 'data')}`,
        `Creating database file at: ${storage.mainPath}`,
        `Database connection established: ${storage.mainPath}`,
        'Total system RAM for database: 4 GB',
        'Database initialized successfully',
        'Initializing databaseAnalytics...',
        `DatabaseAnalytics connection established: ${storage.analyticsPath}`,
        'Total system RAM for databaseAnalytics: 4 GB',
        'DatabaseAnalytics initialized successfully',
      ]),
    );
    expect(storage.database.getDbPath()).toBe(storage.mainPath);
    expect(storage.analytics.getDbPathAnalytics()).toBe(storage.analyticsPath);
    // toBe compares identity: both accessors must hand out the very connection the helper uses,
    // not a second handle on the same file.
    expect(storage.database.getDatabase()).toBe(storage.main());
    expect(storage.database.db()).toBe(storage.main());
  });

  it('opens a zero-byte file and an existing database without touching its rows or its odd tables', async () => {
    quietConsole();
    storage = await openStorage({ open: false });
    mkdirSync(join(storage.dir, 'data'), { recursive: true });
    // A zero-byte file is a valid empty database to SQLite, so opening has to fill it with tables
    // rather than reject it.
    writeFileSync(storage.mainPath, '');
    const seeded = new Database(storage.analyticsPath);
    // This members table has just two columns. Creating tables at opening must leave both its
    // shape and its row alone.
    seeded.exec("CREATE TABLE members (id INTEGER PRIMARY KEY AUTOINCREMENT, liveSessionId TEXT); INSERT INTO members (liveSessionId) VALUES ('old')");
    seeded.close();

    await storage.database.initializeDatabase({ totalMemoryBytes: 4 * GIB });
    await storage.analytics.initializeDatabaseAnalytics({ totalMemoryBytes: 4 * GIB });
    // table_info returns one row per column: 36 shows that userData was created in the empty file,
    // and 2 shows that the seeded members table was neither rebuilt nor extended.
    expect(storage.main().pragma('table_info(userData)')).toHaveLength(36);
    expect(storage.events().pragma('table_info(members)')).toHaveLength(2);
    expect(storage.events().prepare('SELECT liveSessionId FROM members').all()).toEqual([{ liveSessionId: 'old' }]);
  });

  it('warns on a second initialisation and keeps the one connection', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage();
    const warn = vi.spyOn(storage.logger, 'warn');
    const first = storage.main();
    // Drops the lines of the first opening. The expectation below then shows that the second call
    // prints its first message and stops before it announces a connection.
    consoleSpies.log.mockClear();
    await storage.database.initializeDatabase();
    expect(warn).toHaveBeenCalledWith('Database already initialized');
    expect(lines(consoleSpies.log)).toEqual(['Initializing database...']);
    expect(storage.main()).toBe(first);
  });

  // Opening is asynchronous but the getter is not, so the first call can only start the opening
  // and return undefined. The caller has to ask again later.
  it('the getter without a connection warns, returns none and opens the database for the next call', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage({ open: false });
    expect(storage.database.peekDatabase()).toBeUndefined();
    expect(storage.database.getDatabase()).toBeUndefined();
    expect(lines(consoleSpies.warn)).toEqual(['Attempting to access database before initialization. Initializing now...']);
    // Polls with peek because the getter would itself start an opening. The non-null assertion is
    // needed since TypeScript does not keep the narrowing of a let variable inside a callback.
    await vi.waitFor(() => expect(storage!.database.peekDatabase()).toBeDefined());
    expect(storage.database.getDatabase()).toBe(storage.main());

    storage.database.closeDatabase();
    expect(storage.database.peekDatabase()).toBeUndefined();
    // The analytics getter behaves the same way on its own: here it starts its opening while the
    // main database is closed.
    expect(storage.analytics.getDatabaseAnalytics()).toBeUndefined();
    expect(lines(consoleSpies.warn)).toContain('Attempting to access databaseAnalytics before initialization. Initializing now...');
    await vi.waitFor(() => expect(storage!.analytics.peekDatabaseAnalytics()).toBeDefined());
  });
  it('peek never opens a connection', async () => {
    quietConsole();
    storage = await openStorage({ open: false });
    expect(storage.database.peekDatabase()).toBeUndefined();
    expect(storage.analytics.peekDatabaseAnalytics()).toBeUndefined();
    // Gives an opening started in the background time to create the file. Without the pause the
    // absence of the file would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(storage.mainPath)).toBe(false);
  });

  it('fails without a path and leaves nothing open', async () => {
    quietConsole();
    // Makes the import below evaluate a new module instance, so a path set by an earlier test
    // cannot carry over.
    vi.resetModules();
    const database = await import('../../src/db/database.js');
    await expect(database.initializeDatabase()).rejects.toThrow(/path is not set/);
    expect(database.peekDatabase()).toBeUndefined();
  });

  it('a failing table statement is logged by table and reason and skipped: the others are created, opening completes, and only the rows of that table are lost', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage({ open: false });
    mkdirSync(join(storage.dir, 'data'), { recursive: true });
    const seeded = new Database(storage.analyticsPath);
    // Tables and indexes share one namespace in SQLite. Indexes named chat and gifts therefore
    // make the creation of those two tables fail, while the other table names stay free.
    seeded.exec('CREATE TABLE other (x); CREATE INDEX chat ON other (x); CREATE INDEX gifts ON other (x)');
    seeded.close();
    const error = vi.spyOn(storage.logger, 'error');

    await storage.database.initializeDatabase();
    await storage.analytics.initializeDatabaseAnalytics();
    // The exact list matters: one entry per blocked table and none for the rest.
    expect(logged(error)).toEqual([
      'Error creating table chat: there is already an index named chat',
      'Error creating table gifts: there is already an index named gifts',
    ]);
    expect(lines(consoleSpies.log)).toContain('DatabaseAnalytics initialized successfully');
    expect(storage.events().pragma('table_info(subscribes)')).toHaveLength(30);

    // Loaded at this point because a static import would bring in the store modules before
    // openStorage has run.
    const { storeChatData } = await import('../../src/db/eventDataStore/chatDataStore.js');
    const { storeSocialData } = await import('../../src/db/eventDataStore/socialDataStore.js');
    const sessionId = storage.liveSession.storeConnectedData({});
    await expect(storeChatData(records.chat())).rejects.toThrow('no such table: chat');
    await storeSocialData(records.social());
    expect(storage.events().prepare('SELECT liveSessionId FROM social').all()).toEqual([{ liveSessionId: sessionId }]);
    // The chat without its row still counts, like its viewer.
    expect(storage.liveSession.getCurrentLiveSession()).toMatchObject({ newFollowers: 1, totalComments: 1 });
    // Viewer rows live in the main database, so the absent analytics table does not affect them:
    // front_row_fan comes from the rejected chat, new_follower from the stored social event.
    expect(storage.main().prepare('SELECT uniqueId FROM userData ORDER BY uniqueId').all()).toEqual([{ uniqueId: 'front_row_fan' }, { uniqueId: 'new_follower' }]);
  });

  it('an older viewer-count table without the column of its index is kept as it is and opening completes', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage({ open: false });
    mkdirSync(join(storage.dir, 'data'), { recursive: true });
    const seeded = new Database(storage.mainPath);
    // An existing table is not altered on opening, so createTime stays absent and the index on it
    // cannot be built.
    seeded.exec("CREATE TABLE roomUsers (liveSessionId TEXT, viewerCount INTEGER); INSERT INTO roomUsers VALUES ('a', 3)");
    seeded.close();
    const warn = vi.spyOn(storage.logger, 'warn');

    await storage.database.initializeDatabase();
    // The index failure is a warning and not an error, and it is the only one. The old row must
    // still be readable afterwards.
    expect(logged(warn)).toEqual(['Index on roomUsers not created: no such column: createTime']);
    expect(lines(consoleSpies.log)).toContain('Database initialized successfully');
    expect(storage.main().prepare('SELECT * FROM roomUsers').all()).toEqual([{ liveSessionId: 'a', viewerCount: 3 }]);
  });
});

describe('settings', () => {
  // Worked values: total memory, then cache KiB and memory map for the main and the analytics file.
  it.each([
    [4 * GIB, 614, 1717986918.4, 204, 858993459.2],
    [8 * GIB, 1228, 2147483648, 409, 1073741824],
    [16 * GIB, 2457, 2147483648, 819, 1073741824],
    [16_000_000_000, 2288, 2147483648, 762, 1073741824],
  ])('with %d bytes of memory', async (memory, mainCache, mainMmap, analyticsCache, analyticsMmap) => {
    quietConsole();
    storage = await openStorage({ totalMemoryBytes: memory });
    const cap = mmapCeiling(storage.dir);
    const main = storage.main();
    const events = storage.events();
    // A negative cache_size is a size in KiB. For 4 GiB the shares are 4096 x 0.15 = 614.4 and
    // 4096 x 0.05 = 204.8, both rounded down.
    expect(pragma(main, 'cache_size')).toBe(-mainCache);
    expect(pragma(events, 'cache_size')).toBe(-analyticsCache);
    // SQLite stores whole bytes and no more than its ceiling. 4 GiB x 0.4 gives 1717986918.4, read
    // back as 1717986918; 8 GiB x 0.4 would exceed 2147483648, so the configured cap applies
    // before SQLite's own.
    expect(pragma(main, 'mmap_size')).toBe(Math.min(Math.floor(mainMmap), cap));
    expect(pragma(events, 'mmap_size')).toBe(Math.min(Math.floor(analyticsMmap), cap));
    for (const connection of [main, events]) {
      expect(pragma(connection, 'journal_mode')).toBe('wal');
      // SQLite answers with codes: synchronous 1 is NORMAL, and temp_store 2 further down is
      // MEMORY.
      expect(pragma(connection, 'synchronous')).toBe(1);
      expect(pragma(connection, 'foreign_keys')).toBe(1);
      expect(pragma(connection, 'temp_store')).toBe(2);
      // Page size and auto-vacuum come after the switch to WAL, which has already written page one.
      expect(pragma(connection, 'page_size')).toBe(4096);
      expect(pragma(connection, 'auto_vacuum')).toBe(0);
    }
    // Milliseconds a connection waits for a lock before it gives up. The analytics file is allowed
    // twice the wait of the main one.
    expect(pragma(main, 'busy_timeout')).toBe(5000);
    expect(pragma(events, 'busy_timeout')).toBe(10000);
  });

  it('sends the memory map with its fraction below the cap', async () => {
    const { pragmaStatements } = await import('../../src/db/connectionModule.js');
    const config: ConnectionConfig = {
      label: 'database', title: 'Database', closedMessage: '', closeErrorMessage: '', tables: [],
      mmapShare: 0.4, mmapCap: 2147483648, cacheShare: 0.15, pageSize: 4096, autoVacuum: false, busyTimeout: 5000, lockingModeNormal: true,
    };
    // Array equality fixes the order too, with the journal mode first. With autoVacuum false no
    // auto_vacuum statement is produced, and the fractional map size is passed on unrounded, which
    // leaves the rounding to SQLite.
    expect(pragmaStatements(config, 4 * GIB)).toEqual([
      'journal_mode = WAL',
      'synchronous = NORMAL',
      'foreign_keys = ON',
      'page_size = 4096',
      'temp_store = MEMORY',
      'cache_size = -614',
      'mmap_size = 1717986918.4',
      'busy_timeout = 5000',
      'locking_mode = NORMAL',
    ]);
  });
});

describe('closing', () => {
  it('checkpoints the log to zero length, closes, and does nothing a second time', async () => {
    quietConsole();
    storage = await openStorage();
    const info = vi.spyOn(storage.logger, 'info');
    storage.main().exec("INSERT INTO roomUsers (liveSessionId, viewerCount) VALUES ('s', 3)");
    // Shows that the insert is in the write-ahead log before closing, so the zero length checked
    // later is the work of the close.
    expect(statSync(`${storage.mainPath}-wal`).size).toBeGreaterThan(0);
    storage.database.closeDatabase();
    // The repeated call must neither throw nor log: the list below holds one success message per
    // database.
    storage.database.closeDatabase();
    storage.analytics.closeDatabaseAnalytics();
    expect(storage.database.peekDatabase()).toBeUndefined();
    // SQLite may delete the log when the last connection closes, so an absent file counts as
    // length zero.
    expect(existsSync(`${storage.mainPath}-wal`) ? statSync(`${storage.mainPath}-wal`).size : 0).toBe(0);
    expect(logged(info)).toEqual(['Database connection closed successfully.', 'Analytics database connection closed successfully.']);
    // With the log empty, the row read here can only come from the main file, which proves that
    // the checkpoint moved it there.
    const reopened = new Database(storage.mainPath, { readonly: true });
    expect(reopened.prepare('SELECT viewerCount FROM roomUsers').all()).toEqual([{ viewerCount: 3 }]);
    reopened.close();
  });

  it('a failed close is reported, passed on, and keeps the connection', async () => {
    quietConsole();
    storage = await openStorage();
    const error = vi.spyOn(storage.logger, 'error');
    // Two result rows are needed: after the first one the iterator still has a row pending and
    // keeps the statement open.
    const statement = storage.main().prepare('SELECT 1 UNION SELECT 2');
    const rows = statement.iterate();
    rows.next(); // an open reader makes the connection busy: close refuses
    expect(() => storage!.database.closeDatabase()).toThrow();
    expect(logged(error)[0]).toMatch(/^Error closing database:/);
    // Keeping the connection lets a later close succeed once the reader has finished.
    expect(storage.database.peekDatabase()).toBeDefined();
    // Ends the reader; otherwise the close in the hook after the test would be refused as well.
    rows.return?.();
  });
});

describe('stores called at the wrong time', () => {
  // Exit codes and unhandled rejections concern a whole process, so the script runs in its own.
  // Both output streams are joined into one text, and the code is null when a signal ended the
  // child.
  function runChild(mainPath: string, analyticsPath: string): Promise<{ code: number | null; output: string }> {
    const script = join(import.meta.dirname, 'fixtures', 'storeBeforeOpen.ts');
    // Uses the Node binary that runs the tests, with the tsx loader so that it can execute the
    // TypeScript script directly.
    const child = spawn(process.execPath, ['--import', 'tsx', script, mainPath, analyticsPath], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VITEST: '1', VELMORANT_LOG_IN_TESTS: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
  }

  it.each<[string, (dir: string) => [string, string]]>([
    ['no path is set', () => ['-', '-']],
    ['the data folder cannot be made', (dir) => [join(dir, 'file', 'data', 'database.db'), join(dir, 'file', 'data', 'databaseAnalytics.db')]],
  ])('before the databases open, when %s, fail that call only: the process stays up and exits 0', async (_name, paths) => {
    const dir = tempDir('velmorant-early-');
    try {
      // A regular file stands where the paths need a folder, so creating file/data beneath it must
      // fail whatever rights the user has.
      writeFileSync(join(dir.path, 'file'), 'not a folder');
      const { code, output } = await runChild(...paths(dir.path));
      expect(output).toContain('failed connected: Database not initialized; chat: Database not initialized');
      expect(output).toContain('still running');
      // The openings that fail in the background have to be logged, one line per database, rather
      // than surface as unhandled rejections, which would end a Node process with a non-zero code.
      expect(output).toMatch(/\[error\] Opening database failed: /);
      expect(output).toMatch(/\[error\] Opening databaseAnalytics failed: /);
      expect(output).not.toContain('Unhandled');
      expect(code).toBe(0);
    } finally {
      dir.remove();
    }
  });

  it('after close a store fails and the file is not opened again', async () => {
    const consoleSpies = quietConsole();
    storage = await openStorage();
    storage.database.closeDatabase();
    storage.analytics.closeDatabaseAnalytics();
    // With the folder gone, an unwanted reopening would reveal itself by creating it again.
    rmSync(join(storage.dir, 'data'), { recursive: true });
    consoleSpies.warn.mockClear();

    expect(() => storage!.liveSession.storeConnectedData({})).toThrow('Database not initialized');
    await expect(storage.userDataStore.storeUserData({ uniqueId: 'late' })).rejects.toThrow('Database is not initialized');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storage.database.peekDatabase()).toBeUndefined();
    // After an explicit close the getter returns undefined without its warning and starts no
    // opening, unlike a getter called before the first initialisation.
    expect(storage.analytics.getDatabaseAnalytics()).toBeUndefined();
    expect(existsSync(join(storage.dir, 'data'))).toBe(false);
    expect(lines(consoleSpies.warn)).toEqual([]);

    // Start-up may open them again on purpose.
    await storage.database.initializeDatabase();
    expect(storage.database.getDatabase()).toBe(storage.main());
  });

  it('a close while an opening waits for the binding leaves the module closed', async () => {
    quietConsole();
    storage = await openStorage({ open: false });
    // Deliberately not awaited: the opening must still be pending when the close runs. It then has
    // to notice the close and reject instead of installing a connection that nobody expects.
    const opening = storage.database.initializeDatabase();
    storage.database.closeDatabase();
    await expect(opening).rejects.toThrow('The database was closed while it was being opened');
    expect(storage.database.peekDatabase()).toBeUndefined();
  });
});
