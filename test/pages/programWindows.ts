/**
 * The program's windows for real: the built pages on the real local server, the real shell on
 * headless Chromium with its page driver, the real message handlers and window factories, and the
 * loopback live room behind `check-room-info`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createTikTokController, speechQueueOf, type ControllerTimers, type TikTokController } from '../../src/controllers/tiktokController.js';
import { closeDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { closeDatabaseAnalytics, initializeDatabaseAnalytics, setDbPathAnalytics } from '../../src/db/databaseAnalytics.js';
import { setupIpcHandlers } from '../../src/desktop/events/setupIpcHandlers.js';
import { createButtonStates } from '../../src/desktop/setup/buttonStates.js';
import { createLikeAccumulator } from '../../src/models/message_events/likesModel.js';
import { readApiKeys } from '../../src/services/tts/apiKeys.js';
import { createTextToSpeechService, type TextToSpeechService } from '../../src/services/tts/textToSpeechService.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import type { LiveClientOverrides } from '../../src/connection/liveRoomClient.js';
import { createWindowFactories, type WindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager, type WindowManager } from '../../src/desktop/windows/windowManager.js';
import type { LocalServer, StartNodeServerOptions } from '../../src/server/nodeServer.js';
import { startTestServer } from '../server/fixtures.js';
import { root, startTestShell, type TestShell } from '../shell/support.js';
import type { LiveRoom } from '../support/liveRoom/liveRoom.js';
import { tempDir } from '../support/tmp.js';

export interface ProgramWindows {
  site: string;
  server: LocalServer;
  t: TestShell;
  registry: WindowManager;
  windows: WindowFactories;
  /** Registers the message handlers again with other live-client settings. */
  rewire(overrides: LiveClientOverrides): void;
  page(window: ShellWindow): PageDriver;
  close(): Promise<void>;
}

/** Builds the pages (development build) into a temporary folder; gives the folder. */
export function buildSite(into: string): string {
  const site = join(into, 'site');
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development', `--out=${site}`], { cwd: root, stdio: 'pipe' });
  return site;
}

export async function startProgramWindows(options: {
  overrides: LiveClientOverrides;
  server?: Partial<StartNodeServerOptions>;
  /** Browser switches beside the ones every window test uses. */
  switches?: Record<string, string>;
}): Promise<ProgramWindows> {
  const dir = tempDir('velmorant-windows-');
  const site = buildSite(dir.path);
  setDbPath(join(dir.path, 'database.db'));
  setDbPathAnalytics(join(dir.path, 'databaseAnalytics.db'));
  await initializeDatabase();
  await initializeDatabaseAnalytics();
  const server = await startTestServer({ staticDir: site, ...options.server });
  const t = await startTestShell(server.origin, {}, undefined, { pageDriver: true, switches: { 'autoplay-policy': 'no-user-gesture-required', 'window-size': '1600,1000', ...options.switches } });
  const recorder = createVideoRecorder();
  const registry = createWindowManager();
  const windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: () => server.origin,
    scoreboard: { cleanUp: () => undefined },
    recorder,
  });
  // The folder of the settings file exists, as the user-data folder does in the program.
  const statesDir = join(dir.path, 'states');
  mkdirSync(statesDir);
  const buttonStates = createButtonStates(statesDir);
  const wire = (overrides: LiveClientOverrides): (() => void) =>
    setupIpcHandlers(t.shell.hub, {
      shell: t.shell,
      registry,
      windows,
      buttonStates,
      apiKeys: readApiKeys({ env: {} }),
      recorder,
      liveClientOverrides: overrides,
    });
  let undo = wire(options.overrides);
  return {
    site,
    server,
    t,
    registry,
    windows,
    rewire(overrides) {
      undo();
      undo = wire(overrides);
    },
    page: (window) => t.shell.drivePage(window),
    async close() {
      undo();
      await t.dispose();
      await server.close();
      closeDatabase();
      closeDatabaseAnalytics();
      dir.remove();
    },
  };
}

export interface LiveProgramWindows extends ProgramWindows {
  controller: TikTokController;
  /** The controller's speech service, its queue held paused. */
  speech: TextToSpeechService;
}

/**
 * The program's windows behind a real controller on the loopback `room`, with `host` stored as the
 * user name the login window's page stores. Closing them closes the controller too.
 */
export async function startLiveProgramWindows(room: LiveRoom, host: string, options: { timers?: ControllerTimers } = {}): Promise<LiveProgramWindows> {
  const states = tempDir('velmorant-live-states-');
  const speech = createTextToSpeechService({ fetchAudio: () => Promise.reject(new Error('No audio in these tests')) });
  speech.pauseQueue();
  const controller = createTikTokController({
    clientOverrides: room.overrides(),
    timers: options.timers,
    speech: speechQueueOf(speech),
    likes: createLikeAccumulator(),
    buttonStates: createButtonStates(states.path),
    env: {},
  });
  const close = async (p?: ProgramWindows): Promise<void> => {
    controller.close();
    await p?.close();
    states.remove();
  };
  let p: ProgramWindows | undefined;
  try {
    p = await startProgramWindows({ overrides: room.overrides(), server: { onDefaultConnection: controller.onDefaultConnection } });
    controller.handleSocketConnection(p.server.io);
    const login = p.windows.createLoginWindow();
    await p.page(login).waitFor(`document.readyState === 'complete'`);
    await p.page(login).evaluate(`localStorage.setItem('uniqueId', ${JSON.stringify(host)})`);
    await login.close();
  } catch (error) {
    await close(p);
    throw error;
  }
  const windows = p;
  return { ...windows, controller, speech, close: () => close(windows) };
}

/**
 * A clock for the page's own timers: timers of the `held` delays wait until the test runs them,
 * timers of the `instant` delays run at once; every other timer (the event-server client's among
 * them) keeps the real clock. Installed after the page has started, it sees the timers the page
 * starts from then on.
 */
export async function installPageClock(page: PageDriver, clock: { held?: number[]; instant?: number[] }): Promise<void> {
  await page.evaluate(`(() => {
    const held = new Set(${JSON.stringify(clock.held ?? [])});
    const instant = new Set(${JSON.stringify(clock.instant ?? [])});
    const realSet = window.setTimeout.bind(window);
    const realClear = window.clearTimeout.bind(window);
    const pending = new Map();
    let next = 1e9;
    window.__clock = {
      started: [],
      pending: (ms) => [...pending.values()].filter((t) => t.ms === ms).length,
      run: (ms) => {
        const due = [...pending.entries()].filter(([, t]) => t.ms === ms);
        for (const [id, t] of due) { pending.delete(id); t.callback(); }
        return due.length;
      },
    };
    window.setTimeout = (callback, ms = 0, ...args) => {
      window.__clock.started.push(ms);
      if (held.has(ms)) {
        const id = next++;
        pending.set(id, { ms, callback: () => callback(...args) });
        return id;
      }
      return realSet(callback, instant.has(ms) ? 0 : ms, ...args);
    };
    window.clearTimeout = (id) => { if (!pending.delete(id)) realClear(id); };
    return true;
  })()`);
}
