/**
 * The grow-host and speech settings windows for real: the built pages on the real local server
 * (whose "/grow-host" namespace the process-wide publisher feeds), the real shell on headless
 * Chromium with its page driver, the real message handlers, window factories and settings store,
 * and a main database for the grow-host renderers.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { closeDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { clearUserCache } from '../../src/db/userDataStore.js';
import { setupIpcHandlers } from '../../src/desktop/events/setupIpcHandlers.js';
import { createButtonStates, defaultButtonStates, type ButtonStateFlag, type ButtonStates } from '../../src/desktop/setup/buttonStates.js';
import type { MessageHub, PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { createWindowFactories, type WindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager, type WindowManager } from '../../src/desktop/windows/windowManager.js';
import { TopViewersGrow } from '../../src/pages/grow-host/renderTopViewers.js';
import { createScoreboardManager, type ScoreboardManager } from '../../src/pages/grow-host/renderViewerStatsCard.js';
import { growHostSocket } from '../../src/server/growHostSocket.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { startTestServer } from '../server/fixtures.js';
import { root, startTestShell, type TestShell } from '../shell/support.js';
import { tempDir } from '../support/tmp.js';
import { manualTimer } from './growHost/support.js';

/** One `set-button-state` request as the main process received it. */
export type Save = [key: string, value: unknown];

export interface ToolWindows {
  server: LocalServer;
  t: TestShell;
  registry: WindowManager;
  windows: WindowFactories;
  buttonStates: ButtonStates;
  scoreboard: ScoreboardManager;
  /** Every `set-button-state` since the last `takeSaves`, in order of arrival. */
  takeSaves(): Save[];
  /** While set, `get-button-state` fails as a broken store would. */
  failLoads: boolean;
  page(window: ShellWindow): PageDriver;
  close(): Promise<void>;
}

/**
 * The shell's hub, passed on as it is except that the `set-button-state` requests are written down
 * before the real handler answers them, and `get-button-state` can be made to fail.
 */
function observedHub(hub: MessageHub, saves: Save[], failLoads: () => boolean): MessageHub {
  return {
    handle(channel, handler) {
      if (channel === 'set-button-state') {
        const inner = handler as unknown as (event: unknown, key: string, value: unknown) => unknown;
        return hub.handle(channel, ((event: unknown, key: string, value: unknown) => {
          saves.push([key, value]);
          return inner(event, key, value);
        }) as unknown as typeof handler);
      }
      if (channel === 'get-button-state') {
        const inner = handler as unknown as (...args: unknown[]) => unknown;
        return hub.handle(channel, (...args: unknown[]) => {
          if (failLoads()) throw new Error('The settings store is unavailable');
          return inner(...args);
        });
      }
      return hub.handle(channel, handler);
    },
    removeHandler: (channel) => hub.removeHandler(channel),
    on: (channel, listener) => hub.on(channel, listener),
    once: (channel, listener) => hub.once(channel, listener),
    removeListener: (channel, listener) => hub.removeListener(channel, listener),
    removeAll: (channel) => hub.removeAll(channel),
    send: (window, channel, ...payload) => hub.send(window, channel, ...payload),
  };
}

export async function startToolWindows(): Promise<ToolWindows> {
  const dir = tempDir('velmorant-tool-windows-');
  const site = join(dir.path, 'site');
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development', `--out=${site}`], { cwd: root, stdio: 'pipe' });
  setDbPath(join(dir.path, 'database.db'));
  await initializeDatabase({ totalMemoryBytes: 256 * 1024 * 1024 });
  // The renderers publish through the process-wide publisher: the server relays it.
  const server = await startTestServer({ staticDir: site, growHost: growHostSocket });
  const t = await startTestShell(server.origin, {}, undefined, { pageDriver: true });
  const registry = createWindowManager();
  const isWindowOpen = (name: string): boolean => registry.isWindowOpen(name);
  const scoreboard = createScoreboardManager({ isWindowOpen, timer: manualTimer() });
  TopViewersGrow.setWindowOpenTest(isWindowOpen);
  const windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: () => server.origin,
    scoreboard,
    recorder: { stopRecording: () => Promise.resolve(undefined) },
  });
  const buttonStates = createButtonStates(dir.path);
  const saves: Save[] = [];
  const tools: ToolWindows = {
    server,
    t,
    registry,
    windows,
    buttonStates,
    scoreboard,
    failLoads: false,
    takeSaves: () => saves.splice(0),
    page: (window) => t.shell.drivePage(window),
    async close() {
      undo();
      TopViewersGrow.setWindowOpenTest(() => false);
      scoreboard.cleanUp();
      await t.dispose();
      await server.close();
      closeDatabase();
      clearUserCache();
      dir.remove();
    },
  };
  const undo = setupIpcHandlers(observedHub(t.shell.hub, saves, () => tools.failLoads), {
    shell: t.shell,
    registry,
    windows,
    buttonStates,
    apiKeys: { openAi: null, unrealSpeech: null },
    recorder: createVideoRecorder(),
  });
  return tools;
}

/**
 * Stores the switches of `keys` at their defaults changed by `stored`, opens a window with `open`
 * and waits until it shows them; gives the window, its page and what it saved while opening.
 */
export async function openOnStored(
  tools: ToolWindows,
  open: () => ShellWindow,
  keys: readonly ButtonStateFlag[],
  stored: Readonly<Record<string, boolean | undefined>>,
): Promise<{ window: ShellWindow; page: PageDriver; saves: Save[] }> {
  tools.buttonStates.updateStates({ ...Object.fromEntries(keys.map((key) => [key, defaultButtonStates[key]])), ...stored });
  tools.takeSaves();
  const window = open();
  const page = tools.page(window);
  await statesShown(page);
  await roundTrip(page);
  return { window, page, saves: tools.takeSaves() };
}

/** Resolves once every container of the page's dropdowns and panels has shown its stored states. */
export async function statesShown(page: PageDriver): Promise<void> {
  await page.waitFor(`document.readyState === 'complete' && document.documentElement.dataset.appReady === 'true' && document.querySelector('[aria-busy]') === null`);
}

/**
 * Resolves once the main process has handled everything the page sent so far: a request that
 * comes back is answered after the ones sent before it.
 */
export async function roundTrip(page: PageDriver): Promise<void> {
  await page.evaluate('window.electronAPI.getAppVersion().then(() => true)');
}

/** Clicks the switch with this id, as the host would (a click on its row). */
export async function clickSwitch(page: PageDriver, key: string): Promise<void> {
  await page.evaluate(`document.querySelector('label[for=${JSON.stringify(key)}]').click()`);
}

/** The positions of the switches with these ids. */
export function positions(page: PageDriver, keys: readonly string[]): Promise<Record<string, boolean>> {
  return page.evaluate(`Object.fromEntries(${JSON.stringify(keys)}.map((key) => [key, document.getElementById(key).checked]))`);
}

/** Whether each element is shown (laid out) in the page. */
export function shown(page: PageDriver, ids: readonly string[]): Promise<Record<string, boolean>> {
  return page.evaluate(`Object.fromEntries(${JSON.stringify(ids)}.map((id) => {
    const element = document.getElementById(id);
    return [id, element !== null && getComputedStyle(element).display !== 'none'];
  }))`);
}

/** Writes the page's console errors into `window.__errors` from now on. */
export async function recordConsoleErrors(page: PageDriver): Promise<void> {
  await page.evaluate(`(() => {
    window.__errors = [];
    const original = console.error.bind(console);
    console.error = (...args) => { window.__errors.push(args.map(String).join(' ')); original(...args); };
    return true;
  })()`);
}
