/**
 * The main window under a live: a mixed live load goes once through the loopback room, the real
 * client library, the controller, the stores and the models, and the fragments it yields are
 * recorded. The built main page, its application with its feeds and panels, then runs in headless Chromium
 * on the real shell and local server, and the recording is replayed to its live connection at
 * rising rates. A rate is kept up with when the page's backlog does not grow (a time mark sent
 * every 100 ms reaches the page within 100 ms, and the last one within 250 ms of the end)
 * and no frame takes over 50 ms. A long replay then shows the page's DOM node count and heap.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as mainDb from '../src/db/database.js';
import * as analyticsDb from '../src/db/databaseAnalytics.js';
import type { DefaultSocket } from '../src/server/socketServer.js';
import { logger } from '../src/utils/logger.js';
import { startPictureServer } from '../test/db/pictureServer.js';
import { startProgramWindows } from '../test/pages/programWindows.js';
import { startLiveRoom } from '../test/support/liveRoom/liveRoom.js';
import { generatePipelineMessages } from './pipelineEvents.js';
import { connectBenchWindow, ROOM_ID, startBenchProgram } from './benchProgram.js';
import type { Benchmark } from './run.js';

function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const FEED_EVENTS = new Set(['chat', 'gift', 'like', 'member', 'social', 'subscribe', 'roomUser']);
const MB = 1024 * 1024;
/** A batch goes out every this many milliseconds. */
const BATCH_MS = 10;
/** A time mark follows the batch every this many milliseconds (marks are page work too). */
const MARK_MS = 100;
const MAX_MARK_LAG_MS = 100;
const MAX_DRAIN_MS = 250;
const LONG_FRAME_MS = 50;

interface Fragment {
  event: string;
  payload: unknown;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `work` with the console and the logger's console output silenced. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const transports = logger.transports.filter((t) => !t.silent);
  console.log = console.info = console.warn = console.error = () => undefined;
  for (const transport of transports) transport.silent = true;
  try {
    return await work();
  } finally {
    Object.assign(console, saved);
    for (const transport of transports) transport.silent = false;
  }
}

/** The fragments a mixed live of `count` messages yields at a window, in the order they came. */
async function recordLive(count: number, folder: string): Promise<Fragment[]> {
  mkdirSync(folder, { recursive: true });
  const pictures = await startPictureServer();
  const room = await startLiveRoom();
  room.addUser({ uniqueId: 'bench.host', roomId: ROOM_ID, live: true, roomInfo: { title: 'Benchmark live', owner: { nickname: 'Host' } } });
  const { messages } = generatePipelineMessages(room.proto, { count, viewers: 3000, pictureShare: 0, pictureUrl: () => '' });
  const { likes, controller, server } = await startBenchProgram(folder, room, pictures.ca);

  const fragments: Fragment[] = [];
  const window = await connectBenchWindow(server.origin, room, (event, payload) => {
    if (FEED_EVENTS.has(event)) fragments.push({ event, payload });
  });

  for (let sent = 0; sent < messages.length; sent += 500) {
    room.send(messages.slice(sent, sent + 500));
    await sleep(100);
  }
  // Every message that is shown has arrived once the count stops moving; then the like batches.
  let seen = -1;
  while (seen !== fragments.length) {
    seen = fragments.length;
    await sleep(500);
  }
  await likes.cleanup();
  await sleep(300);

  window.disconnect();
  controller.close();
  await server.close();
  await room.close();
  await pictures.close();
  mainDb.closeDatabase();
  analyticsDb.closeDatabaseAnalytics();
  return fragments;
}

/** The recording without end: each round gives the streaks new ids, so no round repeats an earlier one's streaks. */
function replaySource(fragments: readonly Fragment[]): () => Fragment {
  let index = 0;
  let round = 0;
  return () => {
    const fragment = fragments[index]!;
    index += 1;
    if (index === fragments.length) {
      index = 0;
      round += 1;
    }
    if (round === 0 || fragment.event !== 'gift') return fragment;
    const result = fragment.payload as { html: string; streakId: string };
    if (result.streakId === '') return fragment;
    const id = `${result.streakId}~${round}`;
    return { event: 'gift', payload: { ...result, streakId: id, html: result.html.split(`data-streakid="${result.streakId}"`).join(`data-streakid="${id}"`) } };
  };
}

/**
 * The page's side of the measurement: the time marks' lag and the frames' lengths. A time mark
 * is a top five list (replaced whole on arrival) holding the time it was sent, so the page needs
 * no hook of its own.
 */
const PAGE_PROBE = `(() => {
  const probe = { lags: [], lastMark: 0, longFrames: 0, longestFrame: 0, frames: 0, measuring: false };
  const list = document.getElementById('topFiveViewersMain');
  new MutationObserver(() => {
    const mark = list.firstElementChild?.dataset.benchMark;
    if (mark === undefined) return;
    const sentAt = Number(mark);
    if (sentAt <= probe.lastMark) return;
    probe.lags.push(Date.now() - sentAt);
    probe.lastMark = sentAt;
  }).observe(list, { childList: true });
  let last = performance.now();
  const frame = (now) => {
    const length = now - last;
    last = now;
    if (probe.measuring) {
      probe.frames += 1;
      if (length > probe.longestFrame) probe.longestFrame = length;
      if (length > ${LONG_FRAME_MS}) probe.longFrames += 1;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.benchProbe = probe;
  return true;
})()`;

/** A time mark, sent as the top five list. */
const mark = (): string => `<div data-bench-mark="${Date.now()}"></div>`;

interface RateResult {
  rate: number;
  sent: number;
  worstLag: number;
  drainMs: number;
  longFrames: number;
  longestFrame: number;
  frames: number;
  keptUp: boolean;
}

async function run(): Promise<void> {
  const recordCount = envNumber('BENCH_WINDOW_RECORD', 12_000);
  const seconds = envNumber('BENCH_WINDOW_SECONDS', 4);
  const longCount = envNumber('BENCH_WINDOW_LONG', 15_000);
  const rates = (process.env['BENCH_WINDOW_RATES'] ?? '50,100,200,400,800,1600,3200,6400').split(',').map(Number).filter((r) => r > 0);
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-window-'));
  const log = console.log;
  try {
    const fragments = await quietly(() => recordLive(recordCount, join(folder, 'record')));
    const byEvent = new Map<string, number>();
    for (const f of fragments) byEvent.set(f.event, (byEvent.get(f.event) ?? 0) + 1);
    log(`recorded ${fragments.length} fragments from a live of ${recordCount} messages: ${[...byEvent].map(([e, n]) => `${e} ${n}`).join(', ')}`);

    let live: DefaultSocket | undefined;
    const sockets: DefaultSocket[] = [];
    const panels = new Set<DefaultSocket>();
    // The program's windows: the built pages, the real shell, server and message handlers.
    const p = await quietly(() =>
      startProgramWindows({
        overrides: {},
        server: {
          onDefaultConnection: (socket) => {
            sockets.push(socket);
            // The speech panel asks for the queue's state; the window's live connection does not.
            socket.on('getTTSQueueStatus', () => panels.add(socket));
          },
        },
        switches: { 'enable-precise-memory-info': '', 'js-flags': '--expose-gc' },
      }),
    );
    try {
      // The login window's page stores the host's user name, as after a login.
      const login = p.windows.createLoginWindow();
      await p.page(login).waitFor(`document.readyState === 'complete'`);
      await p.page(login).evaluate(`localStorage.setItem('uniqueId', 'bench.host')`);
      await login.close();
      const window = p.t.shell.createWindow({ width: 1600, height: 1000 });
      p.registry.setWindow('mainWindow', window);
      const page = p.page(window);
      const load = async (): Promise<void> => {
        sockets.length = 0;
        panels.clear();
        await window.loadURL(`${p.server.origin}/`);
        await page.waitFor(`document.documentElement.dataset.appReady === 'true'`);
        await page.evaluate(PAGE_PROBE);
        while (panels.size === 0 || sockets.filter((s) => s.connected).length < 2) await sleep(20);
        live = sockets.find((s) => s.connected && !panels.has(s));
      };
      const next = replaySource(fragments);

      /** Sends `total` fragments at `rate` in batches every 10 ms, with a time mark every 100 ms. */
      const replay = async (rate: number, total: number): Promise<{ drainMs: number }> => {
        const socket = live!;
        const emit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => boolean;
        const start = performance.now();
        let sent = 0;
        let lastMark = 0;
        while (sent < total) {
          // Only what is due by now: at a low rate most batches send nothing.
          const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
          for (; sent < due; sent += 1) {
            const fragment = next();
            emit(fragment.event, fragment.payload);
          }
          if (performance.now() - lastMark >= MARK_MS) {
            lastMark = performance.now();
            emit('roomUser', mark());
          }
          if (sent < total) await sleep(BATCH_MS);
        }
        const last = Date.now();
        emit('roomUser', `<div data-bench-mark="${last}"></div>`);
        const end = performance.now();
        // A page that fell behind works its backlog off first.
        await page.waitFor(`window.benchProbe.lastMark >= ${last}`, { timeoutMs: 300_000, intervalMs: 5 });
        return { drainMs: performance.now() - end };
      };

      /**
       * Sends `total` fragments as fast as the page takes them: each batch of 25 goes out once the
       * page has handled the one before (a backlog of many seconds would also miss the event
       * server's heartbeat and lose the connection). `each` runs at every tenth.
       */
      const replayAtPagePace = async (total: number, each: () => Promise<void>): Promise<number> => {
        const socket = live!;
        const emit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => boolean;
        const start = performance.now();
        let part = 0;
        for (let sent = 0; sent < total; ) {
          for (const end = Math.min(total, sent + 25); sent < end; sent += 1) {
            const fragment = next();
            emit(fragment.event, fragment.payload);
          }
          const at = Date.now();
          emit('roomUser', `<div data-bench-mark="${at}"></div>`);
          await page.waitFor(`window.benchProbe.lastMark >= ${at}`, { timeoutMs: 60_000, intervalMs: 2 });
          if (Math.floor((sent * 10) / total) > part) {
            part = Math.floor((sent * 10) / total);
            await each();
          }
        }
        return total / ((performance.now() - start) / 1000);
      };

      const results: RateResult[] = [];
      for (const rate of rates) {
        await load();
        await page.evaluate(`Object.assign(window.benchProbe, { measuring: true, lags: [], longFrames: 0, longestFrame: 0, frames: 0 })`);
        const total = Math.round(rate * seconds);
        const { drainMs } = await replay(rate, total);
        const probe = await page.evaluate<{ lags: number[]; longFrames: number; longestFrame: number; frames: number }>(
          `(() => { const p = window.benchProbe; p.measuring = false; return { lags: p.lags, longFrames: p.longFrames, longestFrame: p.longestFrame, frames: p.frames }; })()`,
        );
        // The first second warms the page up; the backlog is judged on the rest.
        const settled = probe.lags.slice(Math.floor(probe.lags.length / 4));
        const worstLag = Math.max(0, ...settled);
        const keptUp = worstLag <= MAX_MARK_LAG_MS && drainMs <= MAX_DRAIN_MS && probe.longFrames === 0;
        results.push({ rate, sent: total, worstLag, drainMs, longFrames: probe.longFrames, longestFrame: probe.longestFrame, frames: probe.frames, keptUp });
        log(
          `${String(rate).padStart(5)} fragments/s for ${seconds} s: worst mark lag ${worstLag.toFixed(0)} ms, drained ${drainMs.toFixed(0)} ms after the last send, ` +
            `${probe.frames} frames, longest ${probe.longestFrame.toFixed(1)} ms, ${probe.longFrames} over ${LONG_FRAME_MS} ms: ${keptUp ? 'kept up' : 'fell behind'}`,
        );
        if (!keptUp) break;
      }
      const kept = results.filter((r) => r.keptUp).at(-1);
      log(`highest rate kept up with: ${kept === undefined ? 'none of the rates tried' : `${kept.rate} fragments/s`}`);

      // The long replay, at the page's own pace.
      await load();
      const measure = () =>
        page.evaluate<{ nodes: number; heap: number; chat: number; gifts: number; streaks: number; activity: number }>(`(() => {
          if (typeof gc === 'function') gc();
          const count = (s) => document.querySelectorAll(s).length;
          return { nodes: document.getElementsByTagName('*').length, heap: performance.memory.usedJSHeapSize, chat: count('#chatLogContainer > .chat'), gifts: count('#giftLogContainer > .alert'), streaks: count('#streakLogContainer > *'), activity: count('#activityLogContainer > .alert') };
        })()`);
      const startFigures = await measure();
      const series: Awaited<ReturnType<typeof measure>>[] = [];
      const pace = await replayAtPagePace(longCount, async () => {
        series.push(await measure());
      });
      const endFigures = await measure();
      log(`long replay: ${longCount} fragments at the page's own pace, ${pace.toFixed(0)} fragments/s (measuring included)`);
      log(`DOM nodes: ${startFigures.nodes} at the start, ${endFigures.nodes} at the end; every 10 %: ${series.map((s) => s.nodes).join(', ')}`);
      log(`page heap in use (after a collection): ${(startFigures.heap / MB).toFixed(1)} MB at the start, ${(endFigures.heap / MB).toFixed(1)} MB at the end; every 10 %: ${series.map((s) => (s.heap / MB).toFixed(1)).join(', ')} MB`);
      log(`items at the end: chat ${endFigures.chat}, gifts ${endFigures.gifts}, streaks ${endFigures.streaks}, activity ${endFigures.activity}`);
      log(`goal: DOM nodes and heap flat over the long replay (the feeds are capped); no frame over ${LONG_FRAME_MS} ms at the rates kept up with`);
    } finally {
      await p.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export const windowBenchmark: Benchmark = { name: 'window', run };
