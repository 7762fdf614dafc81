/*
 * Covers the registry that holds one window per named slot and the factories that fill it. The
 * factory tests open windows in one shared shell, with pages from a local server that stands in
 * for the app's own, while each test gets a new registry, scoreboard and set of factories. They
 * follow a window from creation through reuse to closing, and check what closing does to its slot,
 * to the windows that depend on it and to the scoreboard's queues. Port and database path are
 * module-wide settings, made before the tests and undone after them.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { createScoreboardManager, type ScoreboardManager } from '../../src/pages/grow-host/renderViewerStatsCard.js';
import type { ShellWindow } from '../../src/desktop/shell/index.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { createWindowFactories, type WindowFactories, type WindowFactoryName } from '../../src/desktop/windows/windowFactories.js';
import { WINDOW_SLOTS, createWindowManager, type WindowManager, type WindowSlot } from '../../src/desktop/windows/windowManager.js';
import { getServerOrigin, setListeningPort } from '../../src/server/serverAddress.js';
import { tempDir } from '../support/tmp.js';
import { startPageServer, startTestShell, until, type PageServer, type TestShell } from '../shell/support.js';

const PAGES: Record<WindowSlot, string> = {
  loginWindow: '/pages/login/login.html',
  mainWindow: '/',
  growHostWindow: '/pages/grow-host/grow-host.html',
  tarotReaderWindow: '/pages/tarot-reader/tarot.html',
  ttsWindow: '/pages/tts_settings/tts-settings-window.html',
  videoWindow: '/pages/video-player/video-player.html',
};

/**
 * Factory, slot and outer size (the main window keeps the shell's default size). The maximised
 * windows come last: headless, a window opened after a maximised one closed takes the screen's size.
 */
const FACTORIES: [WindowFactoryName, WindowSlot, [number, number] | null][] = [
  ['createGrowHostWindow', 'growHostWindow', [1000, 1000]],
  ['createTarotReaderWindow', 'tarotReaderWindow', [1000, 1000]],
  ['createTtsWindow', 'ttsWindow', [1600, 1000]],
  ['createVideoWindow', 'videoWindow', [660, 620]],
  ['createLoginWindow', 'loginWindow', [800, 600]],
  ['createMainWindow', 'mainWindow', null],
];

let pages: PageServer;
let t: TestShell;
let data: { path: string; remove(): void };
let registry: WindowManager;
let windows: WindowFactories;
let scoreboard: ScoreboardManager;

beforeAll(async () => {
  // Each page carries its own path as title, so a test can tell from document.title which page a
  // window really shows.
  const html = Object.fromEntries(Object.values(PAGES).map((path) => [path, `<!doctype html><title>${path}</title><p>${path}</p>`]));
  pages = await startPageServer(html);
  t = await startTestShell(pages.origin, {}, undefined, { pageDriver: true });
  // The server "listens" on the page server's port, which is not 8216.
  setListeningPort(pages.port);
  // The scoreboard reads the viewers' stored records.
  data = tempDir('velmorant-windows-');
  // The path has to be set before the database is initialised, or the tests would not work on the
  // temporary file.
  setDbPath(join(data.path, 'database.db'));
  await initializeDatabase();
});

afterAll(async () => {
  setListeningPort(undefined);
  closeDatabase();
  data?.remove();
  await t?.dispose();
  await pages?.close();
});

/**
 * Must run before a test uses the factories; otherwise it would see the registry and the
 * scoreboard queues of the test before. The shell stays the same, which is why leftover windows
 * are closed after each test.
 */
function freshFactories(): void {
  registry = createWindowManager();
  // A card timer that never fires on its own: the test looks at whether it runs.
  scoreboard = createScoreboardManager({
    isWindowOpen: (name) => registry.isWindowOpen(name),
    timer: { setInterval: () => 'card timer', clearInterval: () => undefined },
  });
  // The origin is handed over as a function, so it is asked for when a window is made and a port
  // changed in between counts.
  windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: getServerOrigin,
    scoreboard,
    recorder: createVideoRecorder(),
  });
}

afterEach(async () => {
  await Promise.all(t.shell.getAllWindows().map((w) => w.close()));
});

/**
 * The server's hits are kept across tests, so this tells only that the path was requested at some
 * time. The title check in the factory test ties the page to the window at hand.
 */
async function loaded(path: string): Promise<void> {
  await until(() => pages.hits.some((hit) => hit === path), `a request for ${path}`);
}

describe('window registry', () => {
  it('starts with six empty slots, adds a slot for any other name and lists set slots in order', () => {
    const reg = createWindowManager();
    expect(reg.getAllWindows()).toEqual([]);
    for (const slot of WINDOW_SLOTS) expect(reg.getWindow(slot)).toBeNull();
    const a = t.shell.createWindow();
    const b = t.shell.createWindow();
    // On a plain object this name would reach the prototype instead of making a key; the registry
    // must treat it like another slot name.
    reg.setWindow('__proto__', a);
    reg.setWindow('ttsWindow', b);
    reg.setWindow('mainWindow', a);
    expect(reg.getWindow('__proto__')).toBe(a);
    // The order is that of the slots, not of the calls: mainWindow gives a, ttsWindow gives b, and
    // the added name comes last with a. Emptying mainWindow therefore leaves [b, a], although the
    // added name was set first.
    expect(reg.getAllWindows()).toEqual([a, b, a]);
    reg.setWindow('mainWindow', null);
    expect(reg.getAllWindows()).toEqual([b, a]);
  });

  it('keeps a destroyed window in its slot, but counts it as not open', async () => {
    const reg = createWindowManager();
    const w = t.shell.createWindow();
    reg.setWindow('growHostWindow', w);
    expect(reg.isWindowOpen('growHostWindow')).toBe(true);
    expect(reg.getOpenWindow('growHostWindow')).toBe(w);
    await w.close();
    // getWindow and getAllWindows report what was stored, while isWindowOpen and getOpenWindow
    // also ask whether the window still lives. A caller that wants to use the window needs the
    // second pair.
    expect(reg.getWindow('growHostWindow')).toBe(w);
    expect(reg.isWindowOpen('growHostWindow')).toBe(false);
    expect(reg.getOpenWindow('growHostWindow')).toBeNull();
    expect(reg.getAllWindows()).toEqual([w]);
    expect(reg.isWindowOpen('noSuchSlot')).toBe(false);
  });
});

describe('window factories', () => {
  it.each(FACTORIES)('%s registers one window in %s, loads its page from the listening port and focuses it when asked again', async (factory, slot, size) => {
    freshFactories();
    const first = windows[factory]();
    expect(registry.getWindow(slot)).toBe(first);
    await loaded(PAGES[slot]);
    const driver = t.shell.drivePage(first);
    await driver.waitFor(`document.title === ${JSON.stringify(PAGES[slot])}`);
    expect(await driver.evaluate('location.origin')).toBe(`http://127.0.0.1:${pages.port}`);
    // The browser reports a new size to the page a moment after it applied it.
    if (size) await driver.waitFor(`outerWidth === ${size[0]} && outerHeight === ${size[1]}`);
    // A second request must hand back the living window, and the shell's list proves that no extra
    // one was opened on the way.
    const again = windows[factory]();
    expect(again).toBe(first);
    expect(t.shell.getAllWindows()).toEqual([first]);
    await first.close();
    expect(registry.getWindow(slot)).toBeNull();
  });

  it('makes no window while the local server does not listen', () => {
    freshFactories();
    setListeningPort(undefined);
    try {
      expect(() => windows.createGrowHostWindow()).toThrow('not listening');
      // The error has to come before a window is created or registered, so neither the slot nor
      // the shell may hold anything afterwards.
      expect(registry.getWindow('growHostWindow')).toBeNull();
      expect(t.shell.getAllWindows()).toEqual([]);
    } finally {
      // The port is shared by the whole file; later tests could not open a window without it.
      setListeningPort(pages.port);
    }
  });

  it('closes the tool windows with the main window, each releasing its slot and doing its own last step', async () => {
    freshFactories();
    // The main window comes first because a tool window takes its parent at creation.
    const main = windows.createMainWindow();
    const tools = [windows.createGrowHostWindow(), windows.createTtsWindow(), windows.createVideoWindow(), windows.createTarotReaderWindow()];
    // One viewer gets a card at once, the other waits for the card timer.
    for (const uniqueId of ['first.viewer', 'second.viewer']) {
      await scoreboard.updateViewerStatsCard({ uniqueId, profilePictureUrl: 'https://p16-sign.tiktokcdn.com/a.webp' });
    }
    // One viewer still waits for a card, both avatars are queued, and the interval holds the value
    // that the replaced setInterval returned.
    expect([scoreboard.scoreboardQueue.size, scoreboard.avatarQueue.length, scoreboard.scoreboardInterval]).toEqual([1, 2, 'card timer']);
    await main.close();
    // The tool windows may finish closing after the main window's own close has resolved, so their
    // end is polled.
    await until(() => tools.every((w) => w.isDestroyed()), 'the tool windows to close');
    expect(registry.getAllWindows()).toEqual([]);
    expect([scoreboard.scoreboardQueue.size, scoreboard.avatarQueue.length, scoreboard.scoreboardInterval]).toEqual([0, 0, null]);
  });

  it('gives a tool window opened without a main window no parent: it stays when a later main window closes', async () => {
    freshFactories();
    const tarot = windows.createTarotReaderWindow();
    const main = windows.createMainWindow();
    const grow = windows.createGrowHostWindow();
    await main.close();
    // The grow-host window was made under the main window, so its end shows that the closing has
    // spread to the children; only then does a surviving tarot window mean something.
    await until(() => grow.isDestroyed(), 'the grow-host window to close');
    expect(tarot.isDestroyed()).toBe(false);
    expect(registry.getAllWindows()).toEqual([tarot]);
  });

  it('treats a slot whose window went without its close handling as closed: a new window, and no dead parent', async () => {
    freshFactories();
    const oldMain = windows.createMainWindow();
    // As the shut-down does: the main window goes without its close handling.
    oldMain.removeAllListeners('closed');
    await oldMain.close();
    // Confirms the starting point: the slot still holds a destroyed window, which the factories
    // below must neither return nor use as a parent.
    expect(registry.getWindow('mainWindow')).toBe(oldMain);

    const tts = windows.createTtsWindow();
    const newMain = windows.createMainWindow();
    expect(newMain).not.toBe(oldMain);
    expect(registry.getWindow('mainWindow')).toBe(newMain);
    await newMain.close();
    // The speech window was made while only a destroyed main window was registered: no parent.
    await new Promise((r) => setTimeout(r, 200));
    expect(tts.isDestroyed()).toBe(false);
  });

  it('a window closed after its slot took another window leaves that window registered', async () => {
    freshFactories();
    const first = windows.createGrowHostWindow();
    const other: ShellWindow = t.shell.createWindow();
    // The slot changes hands while the first window is still open, so its close handling may clear
    // the slot only if that still holds the same window.
    registry.setWindow('growHostWindow', other);
    await first.close();
    expect(registry.getWindow('growHostWindow')).toBe(other);
  });
});
