/*
 * Starts the built program as a child process and judges it from outside, by its output lines,
 * exit code, log file and the databases it leaves behind. Each run gets its own working and
 * user-data folders from freshRun, then the test waits for the ready line or for the exit,
 * depending on whether the start should succeed. Process trees are noted while the program lives
 * and checked once it has ended. The build has to be done before the first start, and leftover
 * programs are killed before their folders are removed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PORT_IN_USE_MESSAGE } from '../../src/server/nodeServer.js';
import { anyAlive, root, until } from '../shell/support.js';
import { tempDir } from '../support/tmp.js';
import { ensureBuilt, fileSize, killPrograms, startProgram, type Program } from './program.js';

/**
 * Collected here and removed at the very end, when no program should be writing to them any more.
 */
const folders: { remove(): void }[] = [];

// The promise is returned so that no test starts before the build is there.
beforeAll(() => ensureBuilt());

afterAll(() => {
  killPrograms();
  for (const folder of folders) {
    // Caught folder by folder, so one that cannot be removed does not keep the others from being
    // removed.
    try {
      folder.remove();
    } catch {
      // A browser profile still being written by an ended browser: the temporary folder stays.
    }
  }
});

/** A fresh working folder and user-data folder for one run. */
function freshRun(): { work: string; userData: string; env: NodeJS.ProcessEnv } {
  const work = tempDir('velmorant-work-');
  const userData = tempDir('velmorant-userdata-');
  folders.push(work, userData);
  // Port 0 lets the system choose a free port, so runs do not collide with each other or with a
  // server already on the machine.
  return { work: work.path, userData: userData.path, env: { VELMORANT_USER_DATA: userData.path, PORT: '0' } };
}

/**
 * Compares the whole line, so a longer line that merely mentions the words does not count as
 * ready.
 */
const isReady = (line: string): boolean => line === 'Application ready.';

/** The databases of a run in its working folder, with the size of each write-ahead log. */
function walSizes(work: string): number[] {
  return ['database.db', 'databaseAnalytics.db'].map((name) => fileSize(join(work, 'src', 'db', `${name}-wal`)));
}

/**
 * The process list has to be taken while the program runs, because its children can no longer be
 * found through it after it has exited.
 */
async function endsWithin(program: Program, tree: number[]): Promise<void> {
  await until(() => !anyAlive(tree), 'every process of the program to end', 10_000);
}

describe('the built program', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('quits on %s: clean-up once, both databases closed in the working folder, exit 0', async (signal) => {
    const run = freshRun();
    const program = startProgram(run.work, run.env);
    await program.line(isReady, 'the ready line');
    const tree = program.tree();
    // With a single process in the list, the later check that all have ended would say nothing
    // about child processes.
    expect(tree.length).toBeGreaterThan(1);

    program.child.kill(signal);
    expect(await program.exited).toBe(0);
    await endsWithin(program, tree);

    const lines = program.lines();
    // Matches the end of the line because the logger may put something before the message. Exactly
    // one is required: the signal and the quit it sets off must not each run the clean-up.
    expect(lines.filter((l) => l.endsWith('Cleaning up before exit'))).toHaveLength(1);
    expect(lines.some((l) => l.endsWith('Clean-up finished'))).toBe(true);
    expect(lines.some((l) => l.includes('Error during application cleanup'))).toBe(false);
    expect(fileSize(join(run.work, 'src', 'db', 'database.db'))).toBeGreaterThan(0);
    expect(fileSize(join(run.work, 'src', 'db', 'databaseAnalytics.db'))).toBeGreaterThan(0);
    expect(walSizes(run.work)).toEqual([0, 0]);
    // The log file in the user-data folder holds the logger's lines up to the end.
    const log = readFileSync(join(run.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('[IPC] Message handlers set up');
    expect(log).toContain('Clean-up finished');
  });

  describe('with the server port taken', () => {
    let holder: Server;
    beforeAll(async () => {
      // Takes a free port chosen by the system and keeps it for the whole group. The listening is
      // awaited because address() gives null before that.
      holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => holder.close());

    it("prints the server's message and the failure, opens no database and no window, and exits 1", async () => {
      const run = freshRun();
      const port = (holder.address() as AddressInfo).port;
      const program = startProgram(run.work, { ...run.env, PORT: String(port) });
      expect(await program.exited).toBe(1);
      const lines = program.lines();
      // indexOf gives -1 for an absent line, so the check for 0 or more comes first. The failure
      // line must then have a greater index, which proves both its presence and the order.
      const portLine = lines.indexOf(PORT_IN_USE_MESSAGE);
      const failLine = lines.findIndex((l) => l.startsWith('Failed to start application:'));
      expect(portLine).toBeGreaterThanOrEqual(0);
      expect(failLine).toBeGreaterThan(portLine);
      expect(lines[failLine]).toContain('EADDRINUSE');
      expect(program.output()).not.toContain('Initializing database');
      expect(program.output()).not.toContain('[createLoginWindow]');
      expect(program.output()).not.toContain('Application ready.');
      // 0 stands for a database file that was never created, or created and left empty.
      expect(fileSize(join(run.work, 'src', 'db', 'database.db'))).toBe(0);
    });
  });

  // In each row a function puts an obstacle into the user-data folder if it needs one and returns
  // extra environment variables, followed by the expected reason and whether a log file can exist
  // at that point.
  it.each([
    [
      'the user-data folder cannot be made',
      (userData: string) => {
        // A plain file stands where a parent folder is needed, so making a folder below it fails
        // with ENOTDIR.
        writeFileSync(join(userData, 'a-file'), 'not a folder');
        return { VELMORANT_USER_DATA: join(userData, 'a-file', 'below') };
      },
      'ENOTDIR',
      false,
    ],
    [
      'the single-instance lock cannot be taken',
      (userData: string) => {
        // A folder where the lock's socket goes: nobody answers there and it cannot be removed.
        mkdirSync(join(userData, 'instance.sock'));
        return {};
      },
      'Could not take the single-instance lock',
      true,
    ],
    ['no browser is found', () => ({ VELMORANT_BROWSER: join(root, 'no-such-browser') }), 'No Chromium-family browser found', true],
  ])('ends a start before the ready sequence when %s: one failure line, no stack trace, exit 1', async (_name, prepare, reason, logged) => {
    const run = freshRun();
    // The row's variables are spread last, so its VELMORANT_USER_DATA wins over the one from
    // freshRun.
    const program = startProgram(run.work, { ...run.env, ...prepare(run.userData) });
    expect(await program.exited).toBe(1);
    const lines = program.lines();
    const failures = lines.filter((l) => l.startsWith('Failed to start application:'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(reason);
    // Matches the indented "at ..." lines of a JavaScript stack trace.
    expect(lines.filter((l) => /^\s+at /.test(l))).toEqual([]);
    expect(program.output()).not.toContain('Initializing database');
    expect(program.output()).not.toContain('Application ready.');
    // The log file, when it could be made, got the failure before the process ended.
    const log = join(run.userData, 'logs', 'main.log');
    expect(existsSync(log)).toBe(logged);
    if (logged) expect(readFileSync(log, 'utf8')).toContain(failures[0]);
  });

  it('starts with tables that cannot be made: each failure names its table and reason, and the other tables are made', async () => {
    const run = freshRun();
    mkdirSync(join(run.work, 'src', 'db'), { recursive: true });
    for (const [file, table] of [['database.db', 'userData'], ['databaseAnalytics.db', 'chat']] as const) {
      const seeded = new Database(join(run.work, 'src', 'db', file));
      // In SQLite tables and indexes share one set of names, so an index called userData makes
      // creating the table userData fail, even with IF NOT EXISTS. The table "other" is there only
      // to carry the index.
      seeded.exec(`CREATE TABLE other (x); CREATE INDEX ${table} ON other (x)`);
      seeded.close();
    }

    const program = startProgram(run.work, run.env);
    await program.line(isReady, 'the ready line');
    const lines = program.lines();
    // Cuts off whatever the logger put before the message, so the texts can be compared exactly.
    const failures = lines.filter((l) => l.includes('Error creating table')).map((l) => l.slice(l.indexOf('Error creating table')));
    expect(failures).toEqual([
      'Error creating table userData: there is already an index named userData',
      'Error creating table chat: there is already an index named chat',
    ]);
    // A table that fails does not fail its database: both still report success and the start goes
    // on.
    expect(lines).toContain('Database initialized successfully');
    expect(lines).toContain('DatabaseAnalytics initialized successfully');
    expect(program.output()).not.toContain('Failed to start application:');
    program.child.kill('SIGTERM');
    expect(await program.exited).toBe(0);

    // Opened only after the program has exited, and for reading only, so the check changes
    // nothing.
    const analytics = new Database(join(run.work, 'src', 'db', 'databaseAnalytics.db'), { readonly: true });
    const tables = (analytics.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    analytics.close();
    expect(tables).not.toContain('chat');
    // arrayContaining leaves room for further tables, such as the seeded "other".
    expect(tables).toEqual(expect.arrayContaining(['gifts', 'likes', 'members', 'social', 'subscribes']));
  });

  it('ends with code 1 after the clean-up when an exception is not caught', async () => {
    const run = freshRun();
    // Thrown from a timer once start-up is done, outside any of the program's own handling.
    const thrower = join(run.work, 'throw-when-ready.mjs');
    // The module is loaded ahead of the program and wraps console.log. The line is printed first
    // and the error follows 50 ms later, so the test still sees the ready line and has a moment to
    // note the processes.
    writeFileSync(
      thrower,
      `const log = console.log;
console.log = (...args) => {
  log(...args);
  if (args[0] === 'Application ready.') setTimeout(() => { throw new Error('thrown by the test'); }, 50);
};
`,
    );
    const program = startProgram(run.work, run.env, ['--import', thrower]);
    await program.line(isReady, 'the ready line');
    const tree = program.tree();
    expect(await program.exited).toBe(1);
    await endsWithin(program, tree);
    const lines = program.lines();
    const uncaught = lines.findIndex((l) => l.startsWith('Uncaught Exception:'));
    const finished = lines.findIndex((l) => l.endsWith('Clean-up finished'));
    expect(lines[uncaught]).toContain('thrown by the test');
    // The clean-up has to finish after the exception was reported, so an exit straight from the
    // error would fail here. If the report were absent, its index of -1 would already fail the
    // check on its text.
    expect(finished).toBeGreaterThan(uncaught);
    expect(lines.filter((l) => l.endsWith('Cleaning up before exit'))).toHaveLength(1);
    expect(walSizes(run.work)).toEqual([0, 0]);
  });

  it('answers a second start by focusing the login window; the second copy ends with code 0', async () => {
    const run = freshRun();
    const first = startProgram(run.work, run.env);
    await first.line(isReady, 'the ready line');

    const secondWork = tempDir('velmorant-work-');
    folders.push(secondWork);
    // The same user-data folder makes the second copy meet the first one's lock. Its own working
    // folder would show a database if it had got that far.
    const second = startProgram(secondWork.path, run.env);
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('Application ready.');
    expect(fileSize(join(secondWork.path, 'src', 'db', 'database.db'))).toBe(0);
    // Waited for on the first program, since the second copy may end before the first has printed
    // its line.
    await first.line((l) => l.endsWith('Another copy was started: focusing the login window'), 'the second-start line');

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  // The limit is 5 * 1024 * 1024 = 5,242,880 bytes: a file of exactly that size is kept, and one
  // byte more empties it.
  it.each([
    [5_242_880, false],
    [5_242_881, true],
  ])('trims a log file of %i bytes at start: %s', async (size, emptied) => {
    const run = freshRun();
    const logFile = join(run.userData, 'logs', 'main.log');
    mkdirSync(join(run.userData, 'logs'), { recursive: true });
    // Filling the file with one letter makes the old content easy to recognise afterwards.
    writeFileSync(logFile, Buffer.alloc(size, 'x'));

    const program = startProgram(run.work, run.env);
    await program.line(isReady, 'the ready line');
    // The trim line is waited for only where it is expected; in the other row this would run into
    // the time limit.
    if (emptied) await program.line((l) => l.endsWith('Log file cleared due to size.'), 'the trim line');
    program.child.kill('SIGTERM');
    expect(await program.exited).toBe(0);

    // latin1 turns each byte into one character, so text.length can be compared with the size in
    // bytes.
    const text = readFileSync(logFile, 'latin1');
    expect(program.output().includes('Log file cleared due to size.')).toBe(emptied);
    if (emptied) {
      expect(text.length).toBeLessThan(size);
      expect(text.startsWith('xxxx')).toBe(false);
      expect(text).toContain('Log file cleared due to size.');
    } else {
      // All the old bytes must still stand at the front, with this run's own lines added after
      // them.
      expect(text.startsWith('x'.repeat(size))).toBe(true);
    }
  });
});
