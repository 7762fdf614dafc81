/*
 * Tests the IPC handlers through real pages: a test opens a window from the factories, calls
 * window.electronAPI inside its page, and checks the answer, the stored state or the broadcasts
 * that pages collected. The page server, live room, shell and database are started once and
 * shared, while the registry, factories, button states and handler registration are made anew
 * before each test. The handlers hold the same registry and states objects as the tests, so
 * effects can be read directly on both sides. Database rows outlive a test, so tests that need a
 * known table empty it first. Teardown must undo the handlers, since a second registration on the
 * shared hub throws.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDatabase, initializeDatabase, setDbPath, closeDatabase } from '../../src/db/database.js';
import { configureImageDownload } from '../../src/db/downloadImage.js';
import { clearUserCache, getUserData, storeUserData } from '../../src/db/userDataStore.js';
import { setupIpcHandlers, type IpcHandlerDeps } from '../../src/desktop/events/setupIpcHandlers.js';
import { createButtonStates, defaultButtonStates, type ButtonStates } from '../../src/desktop/setup/buttonStates.js';
import type { ShellWindow } from '../../src/desktop/shell/index.js';
import { readApiKeys } from '../../src/services/tts/apiKeys.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { createWindowFactories, type WindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager, type WindowManager } from '../../src/desktop/windows/windowManager.js';
import { startPictureServer } from '../db/pictureServer.js';
import { captureLogs } from '../support/logCapture.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import { tempDir } from '../support/tmp.js';
import { startPageServer, startTestShell, until, type PageServer, type TestShell } from '../shell/support.js';

/** Every page records what the main process sends it. */
const PAGE = `<!doctype html><title>page</title><script>
  window.themes = []; window.updates = [];
  window.electronAPI.onThemeChanged((theme) => window.themes.push(theme));
  window.electronAPI.onUpdateAllStates((states) => window.updates.push(states));
</script>`;

/**
 * The same page is served under each path, so a window can be told from another by its
 * location.pathname, not by its content.
 */
const PAGE_PATHS = [
  '/',
  '/pages/login/login.html',
  '/pages/grow-host/grow-host.html',
  '/pages/tarot-reader/tarot.html',
  '/pages/tts_settings/tts-settings-window.html',
  '/pages/video-player/video-player.html',
];

/**
 * A recognisable text, so that the tests can search answers and log lines for a leak of it.
 */
const SPEECH_KEY = 'speech-key-that-stays-in-main';

let pages: PageServer;
let room: LiveRoom;
let t: TestShell;
let data: { path: string; remove(): void };
let registry: WindowManager;
let windows: WindowFactories;
let states: ButtonStates;
/**
 * Holds the undo of the current registration. A test that registers again has to assign the new
 * one here, or afterEach would leave those handlers on the hub and the next beforeEach would
 * throw.
 */
let undo: () => void;
/**
 * Only one key is given, so unrealSpeech has a key to report and openai has none.
 */
const keys = readApiKeys({ env: { UNREAL_SPEECH_API_KEY: SPEECH_KEY } });

beforeAll(async () => {
  pages = await startPageServer(Object.fromEntries(PAGE_PATHS.map((path) => [path, PAGE])));
  room = await startLiveRoom();
  room.addUser({ uniqueId: 'host.live', roomId: '7411111111111111111', live: true, roomInfo: { title: 'Evening stream' } });
  // The zenity command just prints a folder, which is the path select-output-path is expected to
  // answer, without the line break that echo adds.
  t = await startTestShell(pages.origin, { zenity: 'echo /home/host/Videos' }, undefined, { pageDriver: true });
  data = tempDir('velmorant-ipc-');
  // The path has to be set before the database is initialised, so that it is created in the
  // temporary folder and not in the program's own place.
  setDbPath(join(data.path, 'database.db'));
  await initializeDatabase();
});

afterAll(async () => {
  // The database is closed before its folder is removed. The optional calls below cover a
  // beforeAll that failed half-way, where the later variables were never assigned and a plain call
  // would hide the first error.
  closeDatabase();
  await t?.dispose();
  await room?.close();
  await pages?.close();
  data?.remove();
});

beforeEach(() => {
  registry = createWindowManager();
  windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: () => pages.origin,
    scoreboard: { cleanUp: () => undefined },
    recorder: { stopRecording: () => Promise.resolve(undefined) },
  });
  // A new folder for each test means that no saved settings carry over, which is why tests can
  // expect defaultButtonStates at the start.
  states = createButtonStates(tempDir('velmorant-states-').path);
  // These are the same objects the tests keep in their variables, so a test can look up a slot or
  // a setting after a message without asking a page. The overrides point live lookups at the test
  // room.
  const deps: IpcHandlerDeps = {
    shell: t.shell,
    registry,
    windows,
    buttonStates: states,
    apiKeys: keys,
    recorder: createVideoRecorder(),
    liveClientOverrides: room.overrides(),
  };
  // The shell and its hub are shared by the whole run, so this registration stays until undo is
  // called.
  undo = setupIpcHandlers(t.shell.hub, deps);
});

afterEach(async () => {
  undo();
  // Windows belong to the shared shell, not to the registry of one test. Waiting for them to close
  // lets the next test count windows from zero.
  await Promise.all(t.shell.getAllWindows().map((w) => w.close()));
});

/** A window of the given slot, its page loaded and its bridge listening. */
async function opened(make: () => ShellWindow): Promise<ShellWindow> {
  const w = make();
  // The page script runs in one go, so once window.themes is visible as an array, both listeners
  // have been registered too and later broadcasts are not missed.
  await t.shell.drivePage(w).waitFor('Array.isArray(window.themes)');
  return w;
}

function evaluate<T>(w: ShellWindow, expression: string): Promise<T> {
  return t.shell.drivePage(w).evaluate<T>(expression);
}

/**
 * Builds the call as source text for the page: invoke(w, 'get-api-key', 'openai') becomes
 * window.electronAPI.invoke("get-api-key", ...["openai"]). Arguments must therefore survive JSON,
 * where an undefined in the list turns into null. A rejection in the page comes back as a
 * rejection here.
 */
function invoke<T = unknown>(w: ShellWindow, channel: string, ...args: unknown[]): Promise<T> {
  return evaluate<T>(w, `window.electronAPI.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
}

/**
 * The trailing ", 0" makes the expression's value a plain number whatever send returns. The
 * promise settles once the page has sent the message, not when the main process has acted on it,
 * so callers wait for the effect themselves.
 */
function send(w: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  return evaluate(w, `window.electronAPI.send(${JSON.stringify(channel)}, ...${JSON.stringify(args)}), 0`);
}

/**
 * Reloads the window's page and checks that the reload got no theme: a broadcast sent after the
 * reload's load is the first theme the new page sees.
 */
async function reloadGetsNoTheme(w: ShellWindow): Promise<void> {
  let loads = 0;
  // Loads are counted from the main side because the old page also has a window.themes array, so
  // asking the page alone could not tell old from new.
  const count = (): void => void loads++;
  w.on('did-finish-load', count);
  try {
    // The timer lets this evaluation return its 0 before the page goes away; reloading directly
    // could cut off the answer.
    await evaluate(w, 'setTimeout(() => location.reload()), 0');
    await until(() => loads === 1, 'the reload');
    await t.shell.drivePage(w).waitFor('Array.isArray(window.themes)');
    // Serves as an end mark. Had the reload been sent 'forest', the new page would hold ['forest',
    // 'sunset'] and the comparison below would fail, with no need to wait for a theme that should
    // not come.
    await send(w, 'theme-changed', 'sunset');
    await t.shell.drivePage(w).waitFor(`window.themes.includes('sunset')`);
    expect(await evaluate(w, 'window.themes')).toEqual(['sunset']);
  } finally {
    // Removed even when an expectation fails, as the window stays open until afterEach.
    w.removeListener('did-finish-load', count);
  }
}

describe('registration', () => {
  it('answers nothing once undone, and registers again afterwards; a second set-up while registered throws', async () => {
    const w = await opened(windows.createMainWindow);
    // An empty deps object is enough, since the error looked for is the clash with the handlers
    // already registered.
    expect(() => setupIpcHandlers(t.shell.hub, {} as IpcHandlerDeps)).toThrow(/second handler/);
    // The failed second set-up left the first one whole.
    await expect(invoke(w, 'get-app-version')).resolves.toBe('0.1.0');
    undo();
    await expect(invoke(w, 'get-app-version')).rejects.toThrow(/No handler registered/);
    await expect(invoke(w, 'get-flv-urls')).rejects.toThrow(/No handler registered/);
    // Assigned to undo so that afterEach takes down this second registration. No live overrides
    // are passed because the test makes no live lookup after it.
    undo = setupIpcHandlers(t.shell.hub, { shell: t.shell, registry, windows, buttonStates: states, apiKeys: keys, recorder: createVideoRecorder() });
    await expect(invoke(w, 'get-app-version')).resolves.toBe('0.1.0');
  });
});

describe('request channels', () => {
  // Each row is a channel, its arguments and the answer from a fresh state. With nothing recorded
  // there is no output path, so check-recording-file reports that instead of looking at the path
  // it was given, and stop-recording still succeeds. The path row shows normalising: 'a/../b'
  // shrinks to 'b', giving recordings/b/c.ts.
  it.each<[string, unknown[], unknown]>([
    ['get-app-version', [], '0.1.0'],
    ['get-api-key', ['unrealSpeech'], true],
    ['get-api-key', ['openai'], false],
    ['get-default-download-path', [], 'downloads'],
    ['join-paths', ['recordings', 'a/../b', 'c.ts'], join('recordings', 'b', 'c.ts')],
    ['select-output-path', [], '/home/host/Videos'],
    ['get-flv-urls', [], { flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null }],
    ['get-button-state', [], { ...defaultButtonStates }],
    ['get-recording-state', [], 'idle'],
    ['check-recording-file', ['/etc/passwd'], { exists: false, error: 'No output file path set' }],
    ['start-recording', ['1080p', '/tmp/recording_1.ts'], { success: false, error: 'No valid FLV URL found for the selected quality' }],
    ['stop-recording', [], { success: true, fileCheck: { exists: false, error: 'No output file path set' } }],
  ])('%s %j answers %j', async (channel, args, answer) => {
    const w = await opened(windows.createMainWindow);
    // The table is built while tests are collected, before beforeAll has started the shell, so the
    // real downloads path can only be filled in here in place of the word 'downloads'.
    const expected = answer === 'downloads' ? t.shell.app.getPath('downloads') : answer;
    await expect(invoke(w, channel, ...args)).resolves.toEqual(expected);
  });

  it('get-api-key never hands out a key, and names an unknown service in the log', async () => {
    const w = await opened(windows.createMainWindow);
    const logs = captureLogs();
    try {
      const answers = await evaluate<unknown[]>(
        w,
        `Promise.all(['unrealSpeech', 'openai', 'aws', '__proto__'].map((s) => window.electronAPI.invoke('get-api-key', s)))`,
      );
      expect(answers).toEqual([true, false, false, false]);
      expect(JSON.stringify(answers)).not.toContain(SPEECH_KEY);
      // Three of the four names answer false but only two lines are expected: a service that is
      // known and merely has no key is not logged as unknown.
      expect(logs.lines.filter((line) => line === 'error: Unknown API key requested')).toHaveLength(2);
      expect(logs.lines.join('\n')).not.toContain(SPEECH_KEY);
    } finally {
      logs.stop();
    }
  });

  it('check-room-info answers the room information, and an unknown user fails with "user_not_found"', async () => {
    const w = await opened(windows.createLoginWindow);
    await expect(invoke(w, 'check-room-info', 'host.live')).resolves.toMatchObject({ title: 'Evening stream' });
    // The anchors demand the bare message, so a prefix put before it on the way from the main
    // process to the page would fail the test.
    await expect(invoke(w, 'check-room-info', 'nobody.here')).rejects.toThrow(/^Error: user_not_found$/);
  });

  it('request-user-data lists the viewers without their pictures', async () => {
    await storeUserData({ uniqueId: 'list.viewer', nickname: 'Lister' });
    const w = await opened(windows.createMainWindow);
    const rows = await invoke<Record<string, unknown>[]>(w, 'request-user-data');
    // The row is looked up by its id because viewers stored by other tests may be in the same
    // table.
    const row = rows.find((r) => r['uniqueId'] === 'list.viewer');
    expect(row).toMatchObject({ nickname: 'Lister' });
    // The property has to be absent altogether; a null picture would fail here too.
    expect(row).not.toHaveProperty('profilePicture');
    expect(row).not.toHaveProperty('profilePictureMimeType');
  });
});

describe('delete-live-data', () => {
  // Used both to seed the row and to check it afterwards, so a column added here is covered on
  // both sides at once.
  const LIVE_COLUMNS = [
    'liveViewerCoinCount',
    'liveViewerMoneySpent',
    'viewerLikesSent',
    'viewerShares',
    'initialFollowerCount',
    'initialFollowingCount',
    'newFollowers',
    'newFollowing',
  ];

  // Leaves exactly one viewer, with 7 in each live column and 500 in the all-time one, so a zeroed
  // column and a kept one can be told apart. It writes straight to the table, past the user-data
  // store and its cache.
  function seed(): void {
    const db = getDatabase()!;
    db.prepare('DELETE FROM userData').run();
    db.prepare(
      `INSERT INTO userData (uniqueId, nickname, allTimeViewerCoinCount, ${LIVE_COLUMNS.join(', ')}) VALUES ('live.viewer', 'Live Viewer', 500, ${LIVE_COLUMNS.map(() => '7').join(', ')})`,
    ).run();
  }

  it('answers true on an empty table', async () => {
    getDatabase()!.prepare('DELETE FROM userData').run();
    const main = await opened(windows.createMainWindow);
    await expect(invoke(main, 'delete-live-data')).resolves.toBe(true);
  });

  it('zeroes the live counters of every viewer, keeps the other columns and empties the cache', async () => {
    seed();
    // The viewer is now cached with the old counters.
    expect((await getUserData('live.viewer'))?.viewerLikesSent).toBe(7);
    const main = await opened(windows.createMainWindow);
    await expect(invoke(main, 'delete-live-data')).resolves.toBe(true);
    const row = getDatabase()!.prepare('SELECT * FROM userData WHERE uniqueId = ?').get('live.viewer') as Record<string, unknown>;
    for (const column of LIVE_COLUMNS) expect(row[column]).toBe(0);
    expect(row).toMatchObject({ nickname: 'Live Viewer', allTimeViewerCoinCount: 500 });
    // Reads through the store once more. An entry left in the cache would still answer 7 although
    // the table already holds 0.
    expect((await getUserData('live.viewer'))?.viewerLikesSent).toBe(0);
  });

  it('is not undone by a store that began before it and was still fetching a picture', async () => {
    const pictures = await startPictureServer();
    // The picture server uses its own certificate authority, which the downloader has to accept
    // for the request to get through.
    configureImageDownload({ ca: pictures.ca });
    try {
      getDatabase()!.prepare('DELETE FROM userData').run();
      clearUserCache();
      const viewer = { uniqueId: 'live.viewer', nickname: 'Live Viewer' };
      // The three stores leave 40 likes and a follower count that rose from 100 to 103, so the
      // reset has both likes and follower figures to clear.
      await storeUserData({ ...viewer, followerCount: 100 });
      await storeUserData({ ...viewer, viewerLikesSent: 40, followerCount: 100 });
      await storeUserData({ ...viewer, followerCount: 103 });
      // A +2 like batch with a new picture: its merge is made, then the download waits.
      const store = storeUserData({ ...viewer, viewerLikesSent: 2, profilePictureUrl: pictures.url('/held-png') });
      // The first hit proves that the download has begun. The server holds its answer back until
      // release, which keeps the store open while the delete runs.
      await until(() => pictures.hits.get('/held-png') === 1, 'the picture request');
      const main = await opened(windows.createMainWindow);
      await expect(invoke(main, 'delete-live-data')).resolves.toBe(true);
      // Only now can the store finish and write, well after the delete has answered.
      pictures.release();
      await store;
      const row = getDatabase()!.prepare('SELECT * FROM userData WHERE uniqueId = ?').get('live.viewer') as Record<string, unknown>;
      // The batch of 2 likes counts on top of the reset, 0 + 2 = 2, while the all-time figure goes
      // on from before it, 40 + 2 = 42. Writing the merge made before the delete would have put 42
      // into viewerLikesSent and brought the follower figures back.
      expect(row).toMatchObject({ viewerLikesSent: 2, allTimeViewerLikesSent: 42, initialFollowerCount: 0, newFollowers: 0, profilePictureMimeType: 'image/png' });
    } finally {
      // The download settings are shared by the whole module, so they go back to their defaults
      // for the tests that follow.
      configureImageDownload({});
      await pictures.close();
    }
  });

  it('is refused from any window but the main window', async () => {
    seed();
    // The main window is open as well, so the refusal can only depend on who sends the request,
    // not on a main window being absent.
    await opened(windows.createMainWindow);
    const grow = await opened(windows.createGrowHostWindow);
    await expect(invoke(grow, 'delete-live-data')).rejects.toThrow(/main window/);
    const row = getDatabase()!.prepare('SELECT viewerLikesSent FROM userData').get() as { viewerLikesSent: number };
    expect(row.viewerLikesSent).toBe(7);
  });
});

describe('set-button-state', () => {
  it('stores a flag, tells only the sender and answers the whole record', async () => {
    const main = await opened(windows.createMainWindow);
    const grow = await opened(windows.createGrowHostWindow);
    const answer = await invoke<Record<string, unknown>>(main, 'set-button-state', 'ttsQueueMessages', true);
    expect(answer).toEqual({ ...defaultButtonStates, ttsQueueMessages: true });
    // The update is a message of its own beside the answer to invoke, so it may arrive later and
    // has to be waited for.
    await t.shell.drivePage(main).waitFor('window.updates.length === 1');
    expect(await evaluate(main, 'window.updates[0].ttsQueueMessages')).toBe(true);
    expect(JSON.parse(readFileSync(states.filePath, 'utf8'))).toMatchObject({ ttsQueueMessages: true });
    // That nothing arrives cannot be waited for, so the other window gets a short time in which a
    // stray update would show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(await evaluate(grow, 'window.updates.length')).toBe(0);
    // The other window was not told, but it reads the new value when it asks.
    expect(await invoke(grow, 'get-button-state')).toMatchObject({ ttsQueueMessages: true });
  });

  it('stores a theme and sends it to every window', async () => {
    const main = await opened(windows.createMainWindow);
    const tts = await opened(windows.createTtsWindow);
    // Counts are taken first so that the check is for one more theme in each window, whatever it
    // had received before.
    const before = await Promise.all([main, tts].map((w) => evaluate<number>(w, 'window.themes.length')));
    await expect(invoke(main, 'set-button-state', 'selectedTheme', 'dim')).resolves.toMatchObject({ selectedTheme: 'dim' });
    for (const [i, w] of [main, tts].entries()) {
      await t.shell.drivePage(w).waitFor(`window.themes.length === ${before[i]! + 1}`);
      expect(await evaluate(w, 'window.themes.at(-1)')).toBe('dim');
    }
    expect(states.getStates().selectedTheme).toBe('dim');
  });

  // The rows try keys that a plain object would answer for through its prototype, a field that
  // callers may not set, and values of the wrong type. Truthy values such as 1 or 'yes' do not
  // pass for a flag.
  it.each<[string, string, unknown]>([
    ['an unknown key', 'noSuchSetting', true],
    ['the prototype key', '__proto__', true],
    ['an inherited name', 'constructor', true],
    ['the schema version', '_schemaVersion', 99],
    ['a flag given a text', 'ttsQueueMessages', 'yes'],
    ['a flag given a number', 'ttsQueueMessages', 1],
    ['a flag given null', 'ttsQueueMessages', null],
    ['a theme that is not one of ours', 'selectedTheme', 'autumn'],
    ['a theme given a flag', 'selectedTheme', true],
  ])('for %s: warns, rewrites the file, keeps the record and still answers it', async (_name, key, value) => {
    const main = await opened(windows.createMainWindow);
    // The states folder is new, so the file is written once here to have a modification time to
    // compare with.
    states.saveStates();
    const writtenBefore = statSync(states.filePath).mtimeMs;
    // The pause keeps the two writes far enough apart for the later one to show a greater
    // modification time.
    await new Promise((r) => setTimeout(r, 20));
    const logs = captureLogs();
    try {
      const answer = await invoke(main, 'set-button-state', key, value);
      expect(answer).toEqual({ ...defaultButtonStates });
      expect(logs.lines.some((line) => line.startsWith('warn: Invalid'))).toBe(true);
    } finally {
      logs.stop();
    }
    expect(states.getStates()).toEqual({ ...defaultButtonStates });
    // toEqual does not compare prototypes, so a record whose prototype was swapped through
    // '__proto__' would pass the line above.
    expect(Object.getPrototypeOf(states.getStates())).toBe(Object.prototype);
    expect(statSync(states.filePath).mtimeMs).toBeGreaterThan(writtenBefore);
    expect(JSON.parse(readFileSync(states.filePath, 'utf8'))).toEqual({ ...defaultButtonStates });
    // The sender is told the unchanged record even after a refused value. Once that has come, the
    // theme count below shows that no theme was sent, also for the rows that tried selectedTheme.
    await t.shell.drivePage(main).waitFor('window.updates.length === 1');
    expect(await evaluate(main, 'window.themes.length')).toBe(0);
  });
});

describe('window channels', () => {
  it('login-success from the login window opens the main window, sends it the theme after its first load only and closes the login window', async () => {
    // Stored before login, so the main window's first theme can be checked against the stored
    // setting.
    states.updateStates({ selectedTheme: 'forest' });
    const login = await opened(windows.createLoginWindow);
    await send(login, 'login-success');
    // Both halves are needed: the main window takes its slot, and the login window is really gone
    // and not just hidden.
    await until(() => registry.isWindowOpen('mainWindow') && login.isDestroyed(), 'the main window to replace the login window');
    const main = registry.getWindow('mainWindow')!;
    await t.shell.drivePage(main).waitFor(`window.themes.length === 1`);
    expect(await evaluate(main, 'window.themes')).toEqual(['forest']);
    expect(registry.getWindow('loginWindow')).toBeNull();
    await reloadGetsNoTheme(main);
  });

  // The rows hold functions because windows is only assigned in beforeEach, after this table has
  // been built.
  it.each([
    ['the main window', (): ShellWindow => windows.createMainWindow()],
    ['a tool window', (): ShellWindow => windows.createTarotReaderWindow()],
  ])('login-success from %s is ignored', async (_name, make) => {
    const login = await opened(windows.createLoginWindow);
    const other = await opened(make);
    const before = t.shell.getAllWindows().length;
    await send(other, 'login-success');
    // An ignored message leaves no trace to wait for, so the test gives a wrong reaction time to
    // appear and then compares the window count.
    await new Promise((r) => setTimeout(r, 300));
    expect(login.isDestroyed()).toBe(false);
    expect(t.shell.getAllWindows()).toHaveLength(before);
  });

  it.each([
    ['open-grow-host-window', 'growHostWindow', '/pages/grow-host/grow-host.html'],
    ['open-tarot-reader-window', 'tarotReaderWindow', '/pages/tarot-reader/tarot.html'],
    ['open-tts-settings-window', 'ttsWindow', '/pages/tts_settings/tts-settings-window.html'],
    ['open-video-window', 'videoWindow', '/pages/video-player/video-player.html'],
  ])('%s opens its window once, with the theme after its first load only, and brings it back when asked again', async (channel, slot, path) => {
    const main = await opened(windows.createMainWindow);
    await send(main, channel);
    await until(() => registry.isWindowOpen(slot), `${slot} to open`);
    const tool = registry.getWindow(slot)!;
    await t.shell.drivePage(tool).waitFor('window.themes.length === 1');
    expect(await evaluate(tool, 'location.pathname')).toBe(path);
    expect(await evaluate(tool, 'window.themes')).toEqual([defaultButtonStates.selectedTheme]);
    // The reload comes before the second request, so the theme is shown to be tied to the window's
    // first load and not to each load.
    await reloadGetsNoTheme(tool);
    await send(main, channel);
    await new Promise((r) => setTimeout(r, 200));
    // The very same window object must still fill the slot. Together with the main window that
    // makes two, so the second request created nothing.
    expect(registry.getWindow(slot)).toBe(tool);
    expect(t.shell.getAllWindows()).toHaveLength(2);
  });

  it('theme-changed from a window reaches every window and stores nothing; an unknown theme reaches none', async () => {
    const main = await opened(windows.createMainWindow);
    const grow = await opened(windows.createGrowHostWindow);
    await send(main, 'theme-changed', 'no-such-theme');
    await send(main, 'theme-changed', 'sunset');
    for (const w of [main, grow]) await t.shell.drivePage(w).waitFor(`window.themes.includes('sunset')`);
    // The unknown name sent first never reached a window.
    for (const w of [main, grow]) expect(await evaluate(w, `window.themes.includes('no-such-theme')`)).toBe(false);
    // Unlike set-button-state with selectedTheme, this channel only broadcasts, so the stored
    // theme stays at its default.
    expect(states.getStates().selectedTheme).toBe(defaultButtonStates.selectedTheme);
  });

  it('close-window closes the sender only, which releases its slot; refresh-window leaves the page as it is', async () => {
    const main = await opened(windows.createMainWindow);
    const tarot = await opened(windows.createTarotReaderWindow);
    // A mark on the window object is lost when the page reloads, so finding it again shows that
    // the same page is still there.
    await evaluate(tarot, 'window.mark = 1');
    await send(tarot, 'refresh-window');
    expect(await evaluate(tarot, 'window.mark')).toBe(1);
    await send(tarot, 'close-window');
    await until(() => tarot.isDestroyed(), 'the tarot window to close');
    expect(registry.getWindow('tarotReaderWindow')).toBeNull();
    expect(main.isDestroyed()).toBe(false);
  });
});

describe('opening links and files', () => {
  it.each([
    ['an https address', true, 'https://www.tiktok.com/@host.live'],
    ['an http address', true, 'http://example.com/page'],
    ['a file address', false, 'file:///etc/passwd'],
    ['a script address', false, 'javascript:alert(1)'],
    ['a data address', false, 'data:text/html,<b>x</b>'],
    ['a relative path', false, '/pages/login/login.html'],
    ['a bare word', false, 'calc'],
  ])('open-external-link with %s (opened: %s)', async (_name, opens, address) => {
    const login = await opened(windows.createLoginWindow);
    // The recorded calls add up over the whole run, so each test compares with the count it
    // started from.
    const before = t.bin.calls('xdg-open').length;
    // Refused addresses resolve to undefined just like opened ones, so the answer tells nothing
    // and the calls to xdg-open have to be checked.
    await expect(invoke(login, 'open-external-link', address)).resolves.toBeUndefined();
    if (opens) {
      await until(() => t.bin.calls('xdg-open').length > before, 'the system browser');
      // The address must be the only argument and must arrive unchanged.
      expect(t.bin.calls('xdg-open').at(-1)).toEqual([address]);
    } else {
      await new Promise((r) => setTimeout(r, 200));
      expect(t.bin.calls('xdg-open')).toHaveLength(before);
    }
  });

  it('open-item-in-folder opens nothing before anything was recorded', async () => {
    const video = await opened(windows.createVideoWindow);
    const before = t.bin.calls('xdg-open').length;
    // The folder exists, so the path itself is no reason to refuse; the recorder made in
    // beforeEach has simply recorded nothing yet.
    await expect(invoke(video, 'open-item-in-folder', data.path)).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(t.bin.calls('xdg-open')).toHaveLength(before);
  });
});
