/**
 * The main window's feeds, panels and playback on a small page of their own: the built pages with
 * a test page that mounts the parts, the real local server (the test serves its default
 * namespace), the real shell on headless Chromium with its page driver.
 */
import { execFile, execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { PageDriver, ShellWindow } from '../../../src/desktop/shell/index.js';
import type { LiveRoomStatsOptions } from '../../../src/controllers/liveRoomStats.js';
import type { LocalServer, StartNodeServerOptions } from '../../../src/server/nodeServer.js';
import { startTestServer } from '../../server/fixtures.js';
import { root, startTestShell, type TestShell } from '../../shell/support.js';
import { tempDir } from '../../support/tmp.js';

/**
 * The containers of the main page that the parts work with. The feeds come first, side by side
 * and sized so that scrolling can be measured, so that they are in view and their items are drawn
 * as in the main window.
 */
const PAGE = `<!doctype html>
<html lang="en" data-theme="dark">
  <head>
    <meta charset="utf-8" />
    <title>main window parts</title>
    <link rel="stylesheet" href="/css/style.css" />
    <script defer src="/js/runtime.bundle.js"></script>
    <script defer src="/js/mainParts.bundle.js"></script>
  </head>
  <body>
    <main id="feeds" style="display: flex; gap: 8px; align-items: flex-start">
      <div id="chatLogContainer" class="chatcontainer" style="width: 500px; height: 400px; overflow-y: auto"></div>
      <div id="activityLogContainer" class="activitycontainer" style="width: 300px; height: 400px; overflow-y: auto"><div class="activitystreakcontainer"></div></div>
      <div class="gift-and-streak-container" style="width: 300px; height: 400px; overflow-y: auto">
        <div id="giftLogContainer" class="giftcontainer"></div>
        <div id="streakLogContainer" class="streakcontainer"></div>
      </div>
    </main>
    <div id="topViewersContainerMain"><div id="topFiveViewersMain"><p class="old">before</p></div></div>
    <section id="ttsControlPanel"></section>
    <section id="liveAnalyticsSection"><div id="liveAnalyticsContainer"></div></section>
  </body>
</html>
`;

/** The page's code: the parts over a plain event-server socket standing in as the live connection. */
const ENTRY = `
import { io } from 'socket.io-client';
import { MainWindowParts } from ${JSON.stringify(join(root, 'src/pages/main/mainWindowParts.ts'))};
const errors = [];
const error = console.error.bind(console);
console.error = (...args) => { errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')); error(...args); };
import { MainFeeds, windowTimers } from ${JSON.stringify(join(root, 'src/pages/main/feeds.ts'))};
const live = io({ transports: ['websocket'] });
// The feeds' repeating checks are held here: the tests run them with feedIntervals.run(ms).
const held = new Map();
let nextHandle = 1;
const feedIntervals = {
  periods: () => [...held.values()].map((t) => t.ms),
  run: (ms) => { for (const t of [...held.values()]) if (t.ms === ms) t.callback(); },
};
const timers = {
  ...windowTimers,
  setInterval: (callback, ms) => { const handle = nextHandle++; held.set(handle, { callback, ms }); return handle; },
  clearInterval: (handle) => held.delete(handle),
};
const parts = new MainWindowParts({ document, bridge: window.electronAPI, live, timers });
window.addEventListener('pagehide', () => parts.cleanUp(), { once: true });
// Tests that drive the feeds with a clock or screen refreshes of their own make their own MainFeeds.
Object.assign(window, { parts, live, feedIntervals, pageErrors: errors, MainFeeds, windowTimers });
document.documentElement.dataset.appReady = 'true';
`;

export interface PartsPage {
  server: LocalServer;
  t: TestShell;
  window: ShellWindow;
  page: PageDriver;
  /** Loads the page again (a fresh set of parts) and waits until it is up. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the site with the test page and its bundle into `dir`. */
export async function buildPartsSite(dir: string): Promise<string> {
  const site = join(dir, 'site');
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development', `--out=${site}`], { cwd: root, stdio: 'pipe' });
  await build({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'mainParts.ts', loader: 'ts' },
    bundle: true,
    outfile: join(site, 'js/mainParts.bundle.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    logLevel: 'silent',
  });
  writeFileSync(join(site, 'main-parts.html'), PAGE);
  return site;
}

export async function startPartsPage(options: {
  onDefaultConnection: StartNodeServerOptions['onDefaultConnection'];
  stats?: LiveRoomStatsOptions;
  /** Called once the server is up (before the window opens). */
  onServer?: (server: LocalServer) => void;
}): Promise<PartsPage> {
  const dir = tempDir('velmorant-main-parts-');
  const site = await buildPartsSite(dir.path);
  const server = await startTestServer({ staticDir: site, onDefaultConnection: options.onDefaultConnection, stats: options.stats });
  options.onServer?.(server);
  const t = await startTestShell(server.origin, {}, undefined, {
    pageDriver: true,
    switches: { 'autoplay-policy': 'no-user-gesture-required', lang: 'en-US' },
  });
  const window = t.shell.createWindow({ width: 1400, height: 900 });
  const page = t.shell.drivePage(window);
  const reload = async (): Promise<void> => {
    await window.loadURL(`${server.origin}/main-parts.html`);
    // Events the server sends before the page's socket has connected would reach no one.
    await page.waitFor(`document.documentElement.dataset.appReady === 'true' && window.live.connected`);
  };
  await reload();
  return {
    server,
    t,
    window,
    page,
    reload,
    async close() {
      await t.dispose();
      await server.close();
      dir.remove();
    },
  };
}

/** A real MP3 tone of `seconds`, made with FFmpeg. */
export async function toneMp3(seconds: number): Promise<Buffer> {
  const { stdout } = await promisify(execFile)(
    process.env['VELMORANT_FFMPEG'] || 'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-f', 'mp3', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 4 * 1024 * 1024 },
  );
  return stdout;
}

/** Resolves after the page has painted twice (a scroll deferred to the next frame has run). */
export const AFTER_FRAMES = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;
