/**
 * The whole pipeline: the loopback live room replays a mixed live load at a given rate through the
 * real client library, our adapter, the controller, the stores on temp files and the models, to a
 * socket.io-client window on the real local server. All in this one process, as in the program
 * (only the room and the window are extra work on the same event loop).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import * as mainDb from '../src/db/database.js';
import * as analyticsDb from '../src/db/databaseAnalytics.js';
import { logger } from '../src/utils/logger.js';
import { startPictureServer } from '../test/db/pictureServer.js';
import { startLiveRoom } from '../test/support/liveRoom/liveRoom.js';
import { floorEvents, generatePipelineMessages, sequenceOf, type PipelineMessage } from './pipelineEvents.js';
import { connectBenchWindow, ROOM_ID, startBenchProgram } from './benchProgram.js';
import type { Benchmark } from './run.js';
import { percentile, runFloor, summary } from './storageBenchmark.js';

/**
 * An unset variable becomes NaN and an empty one 0, so both give the fallback, as do zero and
 * negative values. A setting read here can therefore not be turned off with 0; the on/off switches
 * below compare the raw text with '0' instead.
 */
function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * The names go straight into the COUNT queries of `storedRows`, so they must match the analytics
 * tables exactly. `roomUsers` is counted apart because it lives in the main database.
 */
const ANALYTICS_TABLES = ['chat', 'gifts', 'likes', 'members', 'social', 'subscribes', 'envelopes', 'questionNew', 'linkMicBattle', 'linkMicArmies'];
const MB = 1024 * 1024;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function run(): Promise<void> {
  const count = envNumber('BENCH_PIPELINE_EVENTS', 100_000);
  const rate = envNumber('BENCH_PIPELINE_RATE', 5000);
  const viewers = 3000;
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-pipeline-'));
  const log = console.log;
  const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  // Only the transports that were speaking are kept, so the `finally` below does not switch on one
  // that was silent before the run.
  const consoleTransports = logger.transports.filter((t) => !t.silent);

  const pictures = await startPictureServer();
  const room = await startLiveRoom();
  room.addUser({ uniqueId: 'bench.host', roomId: ROOM_ID, live: true, roomInfo: { title: 'Benchmark live', owner: { nickname: 'Host' } } });
  // The query part gives each viewer an address of their own, although they all lead to the same
  // picture path.
  const { messages, viewersWithPicture } = generatePipelineMessages(room.proto, { count, viewers, pictureShare: 0.03, pictureUrl: (i) => `${pictures.url('/png')}?viewer=${i}` });
  // This sum is the target `runPipeline` polls the tables for; a wrong `rows` value would make it
  // stop early or wait for its time limit.
  const expectedRows = messages.reduce((sum, m) => sum + m.rows, 0);

  let result: Awaited<ReturnType<typeof runPipeline>>;
  try {
    // The console and the logger's console output would dominate the figures; the log file is off too.
    console.log = console.info = console.warn = console.error = () => undefined;
    for (const transport of consoleTransports) transport.silent = true;
    result = await runPipeline(messages, expectedRows, rate, folder, room, pictures.ca);
  } finally {
    // Restores the console and the transports even when the pipeline throws, so the error and the
    // later benchmarks can still print.
    Object.assign(console, quiet);
    for (const transport of consoleTransports) transport.silent = false;
  }
  await room.close();

  // The storage floor of the same writes (BENCH_PIPELINE_FLOOR=0 leaves it out, for profiling).
  const floorFolder = join(folder, 'floor');
  // `runFloor` uses the same two database file names as the live path, so it needs a folder of its
  // own.
  mkdirSync(floorFolder);
  const records = floorEvents(messages);
  // Collects the viewers who have a picture address in at least one record; records without that
  // field add nothing. The floor writes the picture bytes for these viewers without a download.
  const pictureKeys = new Set(records.flatMap((e) => ('profilePictureUrl' in e.record && e.record.profilePictureUrl !== '' ? [e.record.uniqueId] : [])));
  const floor = process.env['BENCH_PIPELINE_FLOOR'] === '0' ? undefined : await runFloor(records, floorFolder, 120, pictureKeys);
  await pictures.close();
  rmSync(folder, { recursive: true, force: true });

  const sorted = [...result.latencies].sort((a, b) => a - b);
  // The time includes the paced sending: 100,000 events at 5000 events/s need about 20 s, so this
  // figure cannot rise much above the offered rate however fast the stores are.
  const eventsPerSecond = count / result.seconds;
  const floorSummary = floor === undefined ? undefined : summary('floor', floor);
  log(`${count} events from ${viewers} viewers (${viewersWithPicture} with a picture on 127.0.0.1), offered at ${rate} events/s`);
  log(`pipeline: ${result.stored} of ${expectedRows} rows stored in ${result.seconds.toFixed(2)} s: ${eventsPerSecond.toFixed(0)} events/s`);
  log(`room send -> window receipt (${sorted.length} shown events, like batches apart; ${result.received} messages received): p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`);
  const perEvent = [...result.byEvent].map(([event, list]) => {
    const byTime = [...list].sort((a, b) => a - b);
    return `${event} p50 ${percentile(byTime, 50).toFixed(0)} / p99 ${percentile(byTime, 99).toFixed(0)} ms`;
  });
  log(`  by event: ${perEvent.join(', ')}`);
  log(`event-loop delay: p50 ${result.loopP50.toFixed(1)} ms, p99 ${result.loopP99.toFixed(1)} ms, max ${result.loopMax.toFixed(1)} ms`);
  log(`RSS: ${(result.rssStart / MB).toFixed(0)} MB at the start, ${(result.rssEnd / MB).toFixed(0)} MB at the end; every 10 % of the sends: ${result.rssSeries.map((r) => (r / MB).toFixed(0)).join(', ')} MB`);
  log(`JS heap in use: ${(result.heapStart / MB).toFixed(0)} MB at the start, ${(result.heapEnd / MB).toFixed(0)} MB at the end${global.gc === undefined ? ' (without a forced collection; node --expose-gc for exact figures)' : ', after a collection'}`);
  if (floorSummary !== undefined) {
    log(floorSummary.line);
    log(`ratio pipeline/floor: ${(eventsPerSecond / floorSummary.rate).toFixed(2)}`);
  }
  log('goal: at least 5000 mixed events/s with p99 at most 50 ms, RSS flat over 100,000 events');
}

/**
 * Starts the program and the window, takes the memory baseline, sends the messages at the given
 * rate, then polls the tables until the expected rows are there. Everything shares one event loop,
 * so each wait here is also the time in which the program does its work.
 */
async function runPipeline(
  messages: readonly PipelineMessage[],
  expectedRows: number,
  rate: number,
  folder: string,
  room: Awaited<ReturnType<typeof startLiveRoom>>,
  ca: string,
) {
  const { likes, controller, server } = await startBenchProgram(folder, room, ca);
  // The assertions hold because `startBenchProgram` has opened both stores by now.
  const main = mainDb.peekDatabase()!;
  const analytics = analyticsDb.peekDatabaseAnalytics()!;
  if (process.env['BENCH_PIPELINE_AUTOCHECKPOINT'] === '0') {
    // To tell the write-ahead log's checkpoints apart from the rest: the logs then grow unchecked.
    main.pragma('wal_autocheckpoint = 0');
    analytics.pragma('wal_autocheckpoint = 0');
  }

  // Send times by sequence number, where 0 means not sent yet. An array is enough because the
  // numbers run from 0 to `messages.length - 1` without gaps.
  const sentAt = new Float64Array(messages.length);
  const latencies: number[] = [];
  let received = 0;
  const byEvent = new Map<string, number[]>();
  const window = await connectBenchWindow(server.origin, room, (event, payload) => {
    const now = performance.now();
    received += 1;
    // A payload is either the html itself or an object carrying it; anything else becomes an empty
    // text, which holds no sequence number and is only counted as received.
    const html = typeof payload === 'string' ? payload : typeof payload === 'object' && payload !== null && 'html' in payload ? String((payload).html) : '';
    const seq = sequenceOf(html);
    if (seq !== undefined && seq < sentAt.length && sentAt[seq]! > 0) {
      // A like batch comes 6000 ms after the viewer's last like by design: it is shown on its own.
      if (event !== 'like') latencies.push(now - sentAt[seq]!);
      let list = byEvent.get(event);
      if (list === undefined) byEvent.set(event, (list = []));
      list.push(now - sentAt[seq]!);
    }
  });

  // The counts are synchronous and block the event loop under test, so they run only after the
  // last send.
  const storedRows = (): number =>
    ANALYTICS_TABLES.reduce((sum, table) => sum + (analytics.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n, 0) +
    (main.prepare('SELECT COUNT(*) AS n FROM roomUsers').get() as { n: number }).n;

  global.gc?.();
  const rssStart = process.memoryUsage().rss;
  const heapStart = process.memoryUsage().heapUsed;
  const rssSeries: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const start = performance.now();
  let sent = 0;
  // A tenth of the load, at least 1 so that the divisions below also work with fewer than ten
  // messages.
  const step = Math.max(1, Math.floor(messages.length / 10));
  while (sent < messages.length) {
    // What should have been sent by now: 10 ms after the start at 5000 events/s that is 50. A late
    // wake-up is caught up in one larger batch, and at least one message goes out each turn, so
    // the loop always ends.
    const due = Math.min(messages.length, Math.max(sent + 1, Math.floor(((performance.now() - start) * rate) / 1000)));
    const now = performance.now();
    // The times must be set before the send, or a fragment could arrive while its entry is still 0
    // and be left out of the latencies.
    for (let i = sent; i < due; i += 1) sentAt[messages[i]!.seq] = now;
    room.send(messages.slice(sent, due));
    const before = sent;
    sent = due;
    // Samples when a batch crosses a tenth: with steps of 10,000, going from 9,990 to 10,040
    // changes the quotient from 0 to 1.
    if (Math.floor(before / step) !== Math.floor(sent / step)) rssSeries.push(process.memoryUsage().rss);
    if (sent < messages.length) await sleep(Math.max(1, Math.min(10, 1000 / rate)));
  }
  let stored = storedRows();
  // A row that never arrives ends the wait after two minutes instead of hanging the run; the
  // report then shows fewer stored rows than expected.
  const limit = performance.now() + 120_000;
  while (stored < expectedRows && performance.now() < limit) {
    await sleep(20);
    stored = storedRows();
  }
  // Taken before the pause below, so those 200 ms do not lower the rate.
  const seconds = (performance.now() - start) / 1000;
  // Let the last fragments arrive.
  await sleep(200);
  loop.disable();
  global.gc?.();
  const rssEnd = process.memoryUsage().rss;
  const heapEnd = process.memoryUsage().heapUsed;

  // Awaited while the window, the server and both stores are still open; the databases are closed
  // last, after everything that could use them.
  await likes.cleanup();
  window.disconnect();
  controller.close();
  await server.close();
  mainDb.closeDatabase();
  analyticsDb.closeDatabaseAnalytics();
  return {
    seconds,
    latencies,
    received,
    rssStart,
    rssEnd,
    heapStart,
    heapEnd,
    rssSeries,
    byEvent,
    loopP50: loop.percentile(50) / 1e6,
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    stored,
  };
}

export const pipelineBenchmark: Benchmark = { name: 'pipeline', run };
