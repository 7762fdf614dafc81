/*
 * Runs the whole desktop program inside the test process and checks the order of its start-up, the
 * ways it can end and what its clean-up leaves on disk. Each test calls start, which records the
 * console and the logger around startApp, then lets the run end by a quit, a closed window, a
 * failed step or a signal, and awaits app.exited before it judges the results. Order is read from
 * the recorded lines through positions. The runs share one user-data folder, the process-wide
 * services and the console, so a test must finish its run and call stop before the next one
 * begins.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { peekDatabase } from '../../src/db/database.js';
import { peekDatabaseAnalytics } from '../../src/db/databaseAnalytics.js';
import { storeUserData } from '../../src/db/userDataStore.js';
import { buttonStates } from '../../src/desktop/setup/buttonStates.js';
import { startApp, type RunningApp, type StartAppOptions } from '../../src/desktop/startApp.js';
import { mp4PathOf, videoRecorder } from '../../src/services/video-recording/video-recording.js';
import { io as connectClient } from 'socket.io-client';
import { records } from '../db/eventRecords.js';
import { startPictureServer } from '../db/pictureServer.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import { sampleMessages, type PictureAddress } from '../support/liveRoom/sampleEvents.js';
import { anyAlive, headed, processTree, root, until } from '../shell/support.js';
import { probe, startLiveStream, type LiveStream } from '../support/liveStream.js';
import { REAL_FFMPEG, fakeFfmpeg } from '../support/fakeFfmpeg.js';
import { captureLogs } from '../support/logCapture.js';
import { tempDir } from '../support/tmp.js';
import { ensureBuilt, fileSize } from './program.js';

// One user-data folder for the file: the button states of the process keep to one folder.
const userData = tempDir('velmorant-userdata-');
/**
 * Removed only after the last test, because the tests still read databases, recordings and the log
 * file once a run has ended.
 */
const folders: { remove(): void }[] = [userData];

// startApp gets dist as its program folder below, so a build has to exist before the first run.
beforeAll(() => ensureBuilt());
afterAll(() => {
  for (const folder of folders) {
    try {
      folder.remove();
    } catch {
      // A browser profile still being written by an ended browser: the temporary folder stays.
    }
  }
});

interface Started {
  app: RunningApp;
  work: string;
  /** Console lines (standard output and error) in order, from the start on. */
  printed: string[];
  /** Logger lines ("level: message") from the start on. */
  logged: string[];
  /**
   * Gives back the console and the logger only. It does not end the program, so a test awaits
   * app.exited first.
   */
  stop(): void;
}

/**
 * The callback onPrint runs synchronously on each console line, which lets a test act in the
 * middle of the start-up, before startApp has resolved. The work folder made here is also the one
 * reported in the result, even when options name another workDir.
 */
async function start(options: StartAppOptions = {}, onPrint: (line: string) => void = () => undefined): Promise<Started> {
  const work = tempDir('velmorant-work-');
  folders.push(work);
  const printed: string[] = [];
  const print = (...args: unknown[]): void => {
    const line = args.map(String).join(' ');
    printed.push(line);
    onPrint(line);
  };
  // The spies stand before startApp is called, so the first line is caught too. All three methods
  // feed one list, which keeps the order between normal output and errors.
  const spies = [vi.spyOn(console, 'log').mockImplementation(print), vi.spyOn(console, 'error').mockImplementation(print), vi.spyOn(console, 'warn').mockImplementation(print)];
  const logs = captureLogs();
  // The options are spread last and win over these defaults. They replace whole values: a test
  // that passes env must repeat process.env and the headless switch itself. Port 0 lets the system
  // pick free ports, so the tests read the real ones from the running app.
  const app = await startApp({
    env: { ...process.env, VELMORANT_HEADLESS: headed ? '' : '1' },
    port: 0,
    metricsPort: 0,
    userDataDir: userData.path,
    workDir: work.path,
    programDir: join(root, 'dist'),
    pageDriver: true,
    // The program shares its process with the test runner, so a real exit would end the tests. The
    // exit code is read from app.exited instead.
    exitProcess: () => undefined,
    ...options,
  });
  return {
    app,
    work: work.path,
    printed,
    logged: logs.lines,
    // Must be called in a finally block: spies left in place would swallow the console output of
    // whatever runs next.
    stop: () => {
      logs.stop();
      for (const spy of spies) spy.mockRestore();
    },
  };
}

/** Indices of each text's first line (-1 when missing), so their order can be compared. */
function positions(lines: readonly string[], texts: readonly (string | RegExp)[]): number[] {
  // A string has to match the start of a line, a RegExp may match anywhere in it. For the lines
  // "a", "b1", "b2" and the texts "b" and "c" the answer is [1, -1].
  return texts.map((text) => lines.findIndex((line) => (typeof text === 'string' ? line.startsWith(text) : text.test(line))));
}

/**
 * A missing log file counts as 0, so [0, 0] holds both when the write-ahead logs were removed and
 * when they were emptied.
 */
function walSizes(work: string): number[] {
  return ['database.db', 'databaseAnalytics.db'].map((name) => fileSize(join(work, 'src', 'db', `${name}-wal`)));
}

/**
 * True only when no HTTP answer came at all. fetch resolves for error statuses such as 404, so a
 * server that still answers with an error gives false.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

describe('start-up', () => {
  it('runs its steps in order and opens the login window on the listening port; a quit closes everything and exits 0', async () => {
    const run = await start();
    const { app } = run;
    try {
      expect(app.started).toBe(true);
      const server = app.server!;
      const metrics = app.metricsServer!;
      expect(server.port).not.toBe(8216);

      const order = positions(run.printed, [
        'Starting Velmorant',
        'Running in development mode',
        'Cache cleared successfully',
        `Server running on ${server.origin}`,
        `Metrics server is running on port ${metrics.port} (Development Mode)`,
        'Metrics server started in development mode',
        'Database initialized successfully',
        'DatabaseAnalytics initialized successfully',
        'Application ready.',
      ]);
      // Presence is checked apart from order, because a missing line gives -1 and [-1, 0, 3] would
      // still count as ascending.
      expect(order.every((index) => index >= 0)).toBe(true);
      // The copy keeps sort from reordering the array it is compared with, and the numeric
      // comparison is needed because the default one sorts 10 before 9.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      // The handlers are registered before the login window opens.
      const logged = positions(run.logged, ['debug: [IPC] Message handlers set up', 'debug: [createLoginWindow] Creating the window']);
      expect(logged[0]).toBeGreaterThanOrEqual(0);
      // Were the window created first, its page could send a message that nothing handles yet.
      expect(logged[1]).toBeGreaterThan(logged[0]!);

      const login = app.registry.getOpenWindow('loginWindow')!;
      expect(login).not.toBeNull();
      const page = app.shell.drivePage(login);
      // Waits for the page's own ready mark, since an open window does not yet mean that its
      // scripts have run.
      await page.waitFor(`document.documentElement.dataset.appReady === 'true'`);
      expect(await page.evaluate<string>('location.href')).toBe(`${server.origin}/pages/login/login.html`);
      expect(await page.evaluate<boolean>('typeof window.electronAPI === "object"')).toBe(true);

      expect(existsSync(join(run.work, 'src', 'db', 'database.db'))).toBe(true);
      expect(existsSync(join(run.work, 'src', 'db', 'databaseAnalytics.db'))).toBe(true);

      const scrape = await fetch(`http://127.0.0.1:${metrics.port}/metrics`);
      expect(scrape.status).toBe(200);
      const text = await scrape.text();
      expect(text).toMatch(/^process_cpu_user_seconds_total\{app="velmorant"\} /m);
      expect(text).toMatch(/^nodejs_eventloop_lag_seconds\{app="velmorant"\} /m);

      // The second quit arrives while the first is under way. The clean-up must still run once,
      // which the count of its opening log line proves below.
      app.shell.app.quit();
      app.shell.app.quit();
      expect(await app.exited).toBe(0);
      expect(run.logged.filter((line) => line === 'info: Cleaning up before exit')).toHaveLength(1);
      expect(app.lifecycle.state).toBe('finished');
      // The expected order comes from the lifecycle's own list of steps, so a step added there is
      // checked here without a change, as long as it logs its name in the same form.
      const steps = positions(
        run.logged,
        app.lifecycle.steps.map((step) => `debug: Clean-up: ${step}`),
      );
      expect(steps.every((index) => index >= 0)).toBe(true);
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
      expect(run.logged.some((line) => line.includes('Error during application cleanup'))).toBe(false);
      expect(peekDatabase()).toBeUndefined();
      expect(peekDatabaseAnalytics()).toBeUndefined();
      expect(walSizes(run.work)).toEqual([0, 0]);
      // The addresses are tried again after the exit: a listener left open would still answer
      // here, whatever the log says.
      expect(await refused(`${server.origin}/`)).toBe(true);
      expect(await refused(`http://127.0.0.1:${metrics.port}/metrics`)).toBe(true);
      expect(app.shell.getAllWindows()).toEqual([]);
      // The log file in the user-data folder got the logger's lines.
      expect(readFileSync(app.logFile, 'utf8')).toContain('Clean-up finished');
    } finally {
      run.stop();
    }
  });
});

describe('start-up roads', () => {
  it('closing the last window runs the clean-up and ends with code 0', async () => {
    const run = await start();
    try {
      // No quit is called here. The login window is the only one open, so closing it has to set
      // off the same clean-up.
      await run.app.registry.getOpenWindow('loginWindow')!.close();
      expect(await run.app.exited).toBe(0);
      expect(run.logged.filter((line) => line === 'info: Cleaning up before exit')).toHaveLength(1);
      expect(run.app.lifecycle.state).toBe('finished');
      expect(peekDatabase()).toBeUndefined();
    } finally {
      run.stop();
    }
  });

  it('a step that fails ends the start: the failure is printed, what was opened is closed, no window opens, code 1', async () => {
    // /dev/null is a device and not a folder, so nothing can be created below it, whatever rights
    // the test has. This makes the start fail at the work folder, after the server is already up.
    const run = await start({ workDir: '/dev/null/not-a-folder' });
    try {
      expect(run.app.started).toBe(false);
      expect(await run.app.exited).toBe(1);
      const failure = run.printed.find((line) => line.startsWith('Failed to start application:'));
      expect(failure).toBeDefined();
      expect(run.logged.some((line) => line.startsWith('error: Failed to start application:'))).toBe(true);
      expect(run.printed.some((line) => line.startsWith('Application ready.'))).toBe(false);
      expect(run.logged.some((line) => line.includes('[createLoginWindow]'))).toBe(false);
      // The server had started: the clean-up closed it.
      expect(await refused(`${run.app.server!.origin}/`)).toBe(true);
      expect(run.app.lifecycle.state).toBe('finished');
    } finally {
      run.stop();
    }
  });

  it('a second start during start-up is answered once the login window exists, which stays the only window', async () => {
    const secondWork = tempDir('velmorant-work-');
    folders.push(secondWork);
    let second: Promise<RunningApp> | undefined;
    let secondEnded = false;
    // The second copy starts once the first holds the lock, while its browser is still starting.
    const run = await start({}, (line) => {
      // Both copies print to the same replaced console. Should the second one print this line as
      // well, the check for undefined keeps it from starting a third.
      if (line === 'Running in development mode' && second === undefined) {
        setTimeout(() => {
          second = startApp({
            env: { ...process.env, VELMORANT_HEADLESS: '1' },
            port: 0,
            userDataDir: userData.path,
            workDir: secondWork.path,
            programDir: join(root, 'dist'),
            exitProcess: () => undefined,
          });
          void second.then((copy) => copy.exited).then(() => (secondEnded = true));
        }, 50);
      }
    });
    try {
      // start returns only when the first copy's startApp has resolved, so this shows that the
      // second copy gave up during the first one's start-up and did not wait for its end.
      expect(secondEnded).toBe(true);
      const copy = await second!;
      expect(copy.started).toBe(false);
      expect(await copy.exited).toBe(0);
      // The second copy left its own work folder without databases, so it stopped before the step
      // that creates them.
      expect(existsSync(join(secondWork.path, 'src', 'db'))).toBe(false);

      await until(() => run.logged.includes('info: Another copy was started: focusing the login window'), 'the answer to the second start');
      const [created, answered] = positions(run.logged, ['debug: [createLoginWindow] Creating the window', 'info: Another copy was started']);
      // The request came before there was a window to focus, so its answer has to be held back
      // until the login window has been created.
      expect(answered).toBeGreaterThan(created!);
      expect(run.app.shell.getAllWindows()).toHaveLength(1);
      expect(run.app.shell.getAllWindows()[0]).toBe(run.app.registry.getOpenWindow('loginWindow'));

      run.app.shell.app.quit();
      expect(await run.app.exited).toBe(0);
    } finally {
      run.stop();
    }
  });
});

describe('clean-up', () => {
  /** Makes the main database refuse every write of this viewer's user data; answers the undoing. */
  function refuseViewer(uniqueId: string): () => void {
    // Needs an open main database, so it can be called only after start and before the quit.
    const db = peekDatabase()!;
    for (const when of ['INSERT', 'UPDATE']) {
      // RAISE(ABORT) makes the writing statement fail with the message "viewer refused". The WHEN
      // clause limits this to one viewer, so other rows are written as usual. Both INSERT and
      // UPDATE are covered because the viewer's row may or may not exist when the store writes.
      db.exec(`CREATE TRIGGER refuse_${when.toLowerCase()} BEFORE ${when} ON userData WHEN NEW.uniqueId = '${uniqueId}' BEGIN SELECT RAISE(ABORT, 'viewer refused'); END`);
    }
    return () => db.exec('DROP TRIGGER refuse_insert; DROP TRIGGER refuse_update');
  }

  // Each row gives the test name, the time during which writes are refused, the likes expected on
  // disk and the clean-up step expected to fail. With "never", 7 likes are gathered and reach the
  // database at the quit. With "through the quit", the row keeps the 0 of its first store. With
  // "before the quit", the refused 7 are kept in memory and written by the clean-up.
  it.each([
    ['likes gathered at quit are stored before the databases close', 'never', 7, null],
    [
      'likes gathered at quit that cannot be stored: the loss is printed by the step that writes the kept user data, and every later step still runs',
      'through the quit',
      0,
      'write the kept user data',
    ],
    ['likes whose store was refused while the program ran, of a viewer who never came back, are written at quit', 'before the quit', 7, null],
  ] as const)('%s', async (_name, refused, expectedLikes, failedStep) => {
    const run = await start();
    const { app } = run;
    try {
      // A viewer of each case's own: what one run keeps in memory outlives it in this test process.
      const viewer = { userId: `700${String(refused.length)}`, uniqueId: `quitting_${refused.replaceAll(' ', '_')}`, nickname: 'Quitting Viewer' };
      // The like road: the like's own store writes the viewer first, then the accumulator gathers.
      await storeUserData(records.like(viewer));
      // Set only after the first store, so the viewer's row already exists and the last check can
      // tell 0 likes from no row at all.
      const allow = refuseViewer(viewer.uniqueId);
      if (refused === 'before the quit') {
        // A batch whose store failed: the user data store keeps its count.
        await expect(storeUserData({ ...records.like(viewer), viewerLikesSent: 7 })).rejects.toThrow('viewer refused');
      } else {
        await app.likes.process(records.like({ ...viewer, likeCount: 7 }), buttonStates.getStates());
      }
      // Even in the "never" case the triggers stand while the like is processed. They only have to
      // be gone before the quit, when the gathered likes are written.
      if (refused !== 'through the quit') allow();

      app.shell.app.quit();
      expect(await app.exited).toBe(0);

      const failures = run.printed.filter((line) => line.startsWith('Error during application cleanup:'));
      // The whole list is compared, so a failure in another step would fail the test as well as a
      // missing one.
      expect(failures).toEqual(failedStep === null ? [] : [`Error during application cleanup: ${failedStep}: Error: The unwritten user data of 1 viewer(s) could not be written`]);
      // Takes the steps behind the flush from the lifecycle's list. Each must have logged its
      // start, which shows that a failing step does not cut the clean-up short.
      const later = app.lifecycle.steps.slice(app.lifecycle.steps.indexOf('flush the likes') + 1);
      const after = positions(run.logged, later.map((step) => `debug: Clean-up: ${step}`));
      expect(after.every((index) => index >= 0)).toBe(true);
      expect(run.logged).toContain('info: Clean-up finished');

      // Both databases are closed whole, with nothing left in their write-ahead logs.
      expect(peekDatabase()).toBeUndefined();
      expect(peekDatabaseAnalytics()).toBeUndefined();
      expect(walSizes(run.work)).toEqual([0, 0]);
      // A fresh connection after the exit reads what is really on disk, not what the program held
      // in memory.
      const stored = new Database(join(run.work, 'src', 'db', 'database.db'), { readonly: true });
      try {
        const row = stored.prepare('SELECT viewerLikesSent FROM userData WHERE uniqueId = ?').get(viewer.uniqueId) as { viewerLikesSent: number } | undefined;
        expect(row?.viewerLikesSent).toBe(expectedLikes);
      } finally {
        stored.close();
      }
    } finally {
      run.stop();
    }
  });
});

describe('a signal during a recording', () => {
  let stream: LiveStream;
  beforeAll(async () => {
    stream = await startLiveStream();
  });
  // The stream is undefined when beforeAll failed, and closing it must not hide that first error.
  afterAll(() => stream?.close());

  /** FFmpeg processes of this test process that write into `folder`. */
  function recorders(folder: string): number[] {
    // Linux keeps the arguments of a process in /proc, and FFmpeg gets its output path as an
    // argument, so the folder name picks out the recorders of one test. A process may end between
    // the listing and the read; the read then throws and the process counts as gone.
    return processTree(process.pid).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    });
  }

  it('SIGTERM stops the recording and converts it before the program ends; no FFmpeg is left', async () => {
    const run = await start();
    const { app } = run;
    const out = tempDir('velmorant-recordings-');
    folders.push(out);
    try {
      const ts = join(out.path, `recording_${Date.now()}.ts`);
      await videoRecorder.startRecording(stream.url('360p'), ts);
      // Waits for real data on disk, so that the conversion has something to work on when the
      // signal comes.
      await until(() => fileSize(ts) > 100_000, 'recorded bytes', 15_000);
      // The process ids are taken before the signal. Afterwards these very processes must be dead,
      // and a new search must find no converter started in the meantime.
      const running = recorders(out.path);
      expect(running).toHaveLength(1);

      // The signal goes to the test process itself, since the program runs in it. It must be sent
      // only while the program is handling SIGTERM; by default the signal would end the test run.
      process.kill(process.pid, 'SIGTERM');
      expect(await app.exited).toBe(0);

      expect(anyAlive(running)).toBe(false);
      expect(recorders(out.path)).toEqual([]);
      // The .ts file disappears after a successful conversion and the .mp4 file takes its place.
      // In the next test the conversion never succeeds, and the .ts file has to stay.
      expect(existsSync(ts)).toBe(false);
      const converted = await probe(mp4PathOf(ts));
      expect(converted.streams).toEqual(['audio', 'video']);
      expect(converted.duration).toBeGreaterThan(0.5);
      // The stop ran inside the clean-up, before the databases closed.
      const order = positions(run.logged, ['debug: Clean-up: stop the recording', 'debug: Clean-up: remove the message handlers']);
      expect(order[0]).toBeGreaterThanOrEqual(0);
      expect(order[1]).toBeGreaterThan(order[0]!);
    } finally {
      run.stop();
    }
  });

  it('a conversion that hangs holds the clean-up only up to its bound; the recorded file stays and the rest of the clean-up runs', async () => {
    const bin = tempDir('velmorant-ffmpeg-');
    const out = tempDir('velmorant-recordings-');
    folders.push(bin, out);
    // Records with the real FFmpeg; its conversion never ends.
    const fake = fakeFfmpeg(bin.path, 'ffmpeg', `exec ${JSON.stringify(REAL_FFMPEG)} "$@"`, 'while :; do sleep 1; done;');
    // The bound is cut to 2000 ms so that the test need not sit out a longer wait. The env given
    // here replaces the default one whole, so the headless switch is repeated.
    const run = await start({ env: { ...process.env, VELMORANT_HEADLESS: headed ? '' : '1', VELMORANT_FFMPEG: fake }, recordingStopBoundMs: 2000 });
    try {
      const ts = join(out.path, `recording_${Date.now()}.ts`);
      await videoRecorder.startRecording(stream.url('360p'), ts);
      await until(() => fileSize(ts) > 100_000, 'recorded bytes', 15_000);

      process.kill(process.pid, 'SIGTERM');
      expect(await run.app.exited).toBe(0);

      expect(run.printed.filter((line) => line.startsWith('Error during application cleanup:'))).toEqual(['Error during application cleanup: stop the recording: Error: The recording did not stop in time']);
      expect(positions(run.logged, ['debug: Clean-up: stop the recording', 'debug: Clean-up: close the analytics database']).every((at) => at >= 0)).toBe(true);
      expect(peekDatabase()).toBeUndefined();
      expect(fileSize(ts)).toBeGreaterThan(100_000);
    } finally {
      // The hanging conversion has outlived the clean-up, which stopped waiting for it. It would
      // loop forever, so it is killed here.
      for (const pid of recorders(out.path)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended meanwhile.
        }
      }
      // The recorder is one object for the whole process. It becomes free only after it has
      // noticed the killed conversion, and the logs are still captured until then.
      await until(() => videoRecorder.canStartRecording(), 'the failed conversion', 15_000);
      run.stop();
    }
  });
});

describe('a quit during a live', () => {
  const HOST = 'host.live';
  const ROOM_ID = '7433333333333333333';
  let room: LiveRoom;
  let pictures: Awaited<ReturnType<typeof startPictureServer>>;
  beforeAll(async () => {
    room = await startLiveRoom();
    room.addUser({ uniqueId: HOST, roomId: ROOM_ID, live: true, roomInfo: { title: 'Loopback live', owner: { nickname: 'The Host' } } });
    pictures = await startPictureServer();
  });
  afterAll(async () => {
    await room?.close();
    await pictures?.close();
  });

  it('ends the live connection first, then stores the gathered likes, then closes the databases', async () => {
    const run = await start({ liveClientOverrides: room.overrides(ROOM_ID), pictureCa: pictures.ca });
    const { app } = run;
    // A plain socket client plays the part of the window's page. Reconnection is off so that it
    // does not keep trying once the quit has closed the server.
    const window = connectClient(app.server!.origin, { transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      const received: string[] = [];
      // Listens before the connection is up, so no event can slip past the wait for
      // tiktokConnected.
      window.onAny((event: string) => void received.push(event));
      await new Promise<void>((resolve, reject) => {
        window.once('connect', () => resolve());
        window.once('connect_error', reject);
      });
      // Asked for before the event that opens the live connection, so the new socket cannot arrive
      // unnoticed. It is awaited before the like is sent.
      const push = room.nextSocket();
      window.emit('setUniqueId', HOST, { processInitialData: false, fetchRoomInfoOnConnect: true });
      await until(() => received.includes('tiktokConnected'), 'the live connection', 10_000);
      await push;

      // Every picture of the live comes from the local picture server.
      const picture: PictureAddress = (host, name) => `${pictures.url('/png')}?${host}=${encodeURIComponent(name)}`;
      const like = sampleMessages(room.proto, picture).like;
      room.send([like]);
      // Counts 0 while the analytics database is not open, so until can simply ask again.
      const likeRows = (): number => (peekDatabaseAnalytics()?.prepare('SELECT COUNT(*) AS n FROM likes').get() as { n: number } | undefined)?.n ?? 0;
      await until(() => likeRows() === 1, 'the stored like', 10_000);
      // Shows that the live connection is still open before the quit; without this, the 0
      // afterwards would prove nothing.
      expect(room.openSockets).toBe(1);

      app.shell.app.quit();
      expect(await app.exited).toBe(0);

      expect(room.openSockets).toBe(0);
      const [ended, flushed, closed] = positions(run.logged, [
        'debug: Clean-up: end the live connections',
        'debug: Clean-up: flush the likes',
        'debug: Clean-up: close the main database',
      ]);
      expect(ended).toBeGreaterThanOrEqual(0);
      // A live connection ended after the flush could still bring in likes that nobody writes any
      // more, and a flush after the close would have no database.
      expect(flushed).toBeGreaterThan(ended!);
      expect(closed).toBeGreaterThan(flushed!);
      expect(run.logged.some((line) => line.includes('Error during application cleanup'))).toBe(false);
      expect(walSizes(run.work)).toEqual([0, 0]);
      const stored = new Database(join(run.work, 'src', 'db', 'database.db'), { readonly: true });
      try {
        const row = stored.prepare('SELECT viewerLikesSent FROM userData WHERE uniqueId = ?').get('viewer.one') as { viewerLikesSent: number } | undefined;
        // One like message was sent and its 15 likes belong to this viewer, so the full count
        // shows that none were lost or stored twice.
        expect(row?.viewerLikesSent).toBe(15);
      } finally {
        stored.close();
      }
    } finally {
      window.disconnect();
      run.stop();
    }
  });
});
