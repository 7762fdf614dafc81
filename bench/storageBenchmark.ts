/*
 * Measures how fast the project's stores write a mixed event load, against a floor that runs only
 * prepared inserts and counter updates on databases with the same settings and tables. `run`
 * generates one list of events and gives it first to the real stores, then to the floor, each in
 * its own folder. Both sides go through `runChunks`, which times the work and measures and empties
 * the write-ahead logs between chunks. The resulting figures become report lines and a ratio. The
 * real side uses the store modules' shared connections, so the paths must be set before the stores
 * are opened, and the stores closed before the folder is removed.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { bindColumns, flagText, insertStatementText, type SqlValue } from '../src/db/bindValues.js';
import { pragmaStatements, type ConnectionConfig } from '../src/db/connectionModule.js';
import * as mainDb from '../src/db/database.js';
import * as analyticsDb from '../src/db/databaseAnalytics.js';
import { chatTable } from '../src/db/databaseTables/chatTable.js';
import { envelopeTable } from '../src/db/databaseTables/envelopeTable.js';
import { giftTable } from '../src/db/databaseTables/giftTable.js';
import { likesTable } from '../src/db/databaseTables/likesTable.js';
import { linkMicArmiesTable } from '../src/db/databaseTables/linkMicArmiesTable.js';
import { linkMicBattleTable } from '../src/db/databaseTables/linkMicBattleTable.js';
import { memberTable } from '../src/db/databaseTables/memberTable.js';
import { questionNewTable } from '../src/db/databaseTables/questionNewTable.js';
import { roomUserTable } from '../src/db/databaseTables/roomUserTable.js';
import { socialTable } from '../src/db/databaseTables/socialTable.js';
import { subscribeTable } from '../src/db/databaseTables/subscribeTable.js';
import type { TableDefinition } from '../src/db/databaseTables/tableDefinition.js';
import { userTable } from '../src/db/databaseTables/userTable.js';
import { configureImageDownload } from '../src/db/downloadImage.js';
import { storeChatData } from '../src/db/eventDataStore/chatDataStore.js';
import { storeEnvelopeData } from '../src/db/eventDataStore/envelopeDataStore.js';
import { storeGiftData } from '../src/db/eventDataStore/giftDataStore.js';
import { storeLikeData } from '../src/db/eventDataStore/likeDataStore.js';
import { storeLinkMicArmiesData } from '../src/db/eventDataStore/linkMicArmiesDataStore.js';
import { storeLinkMicBattleData } from '../src/db/eventDataStore/linkMicBattleDataStore.js';
import { storeMemberData } from '../src/db/eventDataStore/memberDataStore.js';
import { storeQuestionNewData } from '../src/db/eventDataStore/questionNewDataStore.js';
import { storeSocialData } from '../src/db/eventDataStore/socialDataStore.js';
import { storeSubscribeData } from '../src/db/eventDataStore/subscribeDataStore.js';
import { storeConnectedData } from '../src/db/liveSession.js';
import { storeRoomUserData } from '../src/db/roomUserDataStore.js';
import { normaliseUserData, prepareNewUserData, type UserDataInput } from '../src/db/userDataStoreProcess.js';
import { PNG, startPictureServer } from '../test/db/pictureServer.js';
import type { Benchmark } from './run.js';
import { generateEvents, type BenchEvent } from './storageEvents.js';

/**
 * Text that is not a number, zero and negative values all give the fallback, so a limit cannot be
 * lifted by setting it to 0.
 */
function envNumber(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Also the grain of the time limit, which is checked only between chunks: a run can go over by the
 * length of one chunk. The default 20,000 events make 40 chunks.
 */
const CHUNK = 500;
/** Stores in flight at once on the real side, as overlapping live events are. */
const IN_FLIGHT = envNumber('BENCH_STORAGE_IN_FLIGHT', 8);


/**
 * `events` counts what was really run, which is less than the list when the time limit stops it.
 * `seconds` covers the chunks alone, and `latencies` are in milliseconds.
 */
interface RunResult {
  events: number;
  seconds: number;
  latencies: number[];
  /**
   * Log sizes of all files summed over all chunks, not the size at the end.
   */
  walBytes: number;
}

/**
 * A log that does not exist counts as 0 bytes rather than ending the run.
 */
function walSize(path: string): number {
  try {
    return statSync(`${path}-wal`).size;
  } catch {
    return 0;
  }
}

/** Runs the events in chunks; between chunks (not timed) the logs are measured and truncated. */
async function runChunks(
  events: readonly BenchEvent[],
  limitSeconds: number,
  runChunk: (chunk: readonly BenchEvent[], latencies: number[]) => Promise<void> | void,
  files: { paths: string[]; checkpoint: () => void },
): Promise<RunResult> {
  const latencies: number[] = [];
  let elapsed = 0;
  let done = 0;
  let walBytes = 0;
  for (let start = 0; start < events.length && elapsed < limitSeconds * 1000; start += CHUNK) {
    const chunk = events.slice(start, start + CHUNK);
    const began = performance.now();
    await runChunk(chunk, latencies);
    // Only the chunk's own work is on the clock; measuring and checkpointing come after this.
    elapsed += performance.now() - began;
    done += chunk.length;
    // Must come before the checkpoint, which cuts the logs back to nothing. Since every chunk
    // starts with empty logs, the sizes can simply be added up.
    for (const path of files.paths) walBytes += walSize(path);
    files.checkpoint();
  }
  return { events: done, seconds: elapsed / 1000, latencies, walBytes };
}

/**
 * The switch narrows `record` to the type each store takes; the returned promise settles with the
 * store's own, so awaiting it times the whole call.
 */
function storeEvent(event: BenchEvent): Promise<void> {
  switch (event.kind) {
    case 'like':
      return storeLikeData(event.record);
    case 'chat':
      return storeChatData(event.record);
    case 'member':
      return storeMemberData(event.record);
    case 'gift':
      return storeGiftData(event.record);
    case 'social':
      return storeSocialData(event.record);
    case 'roomUser':
      return storeRoomUserData(event.record);
    case 'subscribe':
      return storeSubscribeData(event.record);
    case 'envelope':
      return storeEnvelopeData(event.record);
    case 'questionNew':
      return storeQuestionNewData(event.record);
    case 'linkMicBattle':
      return storeLinkMicBattleData(event.record);
    case 'linkMicArmies':
      return storeLinkMicArmiesData(event.record);
  }
}

/**
 * Opens the program's own stores on files in `folder`, pushes the events through them with several
 * in flight, and closes them. The setup stays outside the timed chunks.
 */
async function runRealStores(events: readonly BenchEvent[], folder: string, ca: string, limitSeconds: number): Promise<RunResult> {
  const mainPath = join(folder, 'database.db');
  const analyticsPath = join(folder, 'databaseAnalytics.db');
  mainDb.setDbPath(mainPath);
  analyticsDb.setDbPathAnalytics(analyticsPath);
  await mainDb.initializeDatabase();
  await analyticsDb.initializeDatabaseAnalytics();
  const main = mainDb.peekDatabase()!;
  const analytics = analyticsDb.peekDatabaseAnalytics()!;
  // Checkpoints run between chunks, outside the timed part, so the log size counts every write.
  main.pragma('wal_autocheckpoint = 0');
  analytics.pragma('wal_autocheckpoint = 0');
  configureImageDownload({ ca });
  // Runs before the first event and off the clock, so the events are stored for a connected live.
  storeConnectedData({ roomInfo: { title: 'Benchmark live' } });

  const result = await runChunks(
    events,
    limitSeconds,
    async (chunk, latencies) => {
      // Shared by all workers of the chunk. No await stands between reading an event and moving
      // on, so no two workers can take the same one.
      let next = 0;
      const worker = async () => {
        while (next < chunk.length) {
          const event = chunk[next]!;
          next += 1;
          const began = performance.now();
          await storeEvent(event);
          // Includes the time spent behind the other events in flight, so these latencies can add
          // up to more than the elapsed time.
          latencies.push(performance.now() - began);
        }
      };
      // The chunk ends when every worker has run dry, so no store call of it is still pending when
      // the logs are measured and truncated.
      await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    },
    {
      paths: [mainPath, analyticsPath],
      checkpoint: () => {
        main.pragma('wal_checkpoint(TRUNCATE)');
        analytics.pragma('wal_checkpoint(TRUNCATE)');
      },
    },
  );
  mainDb.closeDatabase();
  analyticsDb.closeDatabaseAnalytics();
  return result;
}

function openFloorDatabase(path: string, config: ConnectionConfig): Database.Database {
  const connection = new Database(path);
  for (const statement of pragmaStatements(config, totalmem())) connection.pragma(statement);
  for (const table of config.tables) for (const statement of table.statements) connection.exec(statement);
  connection.pragma('wal_autocheckpoint = 0');
  return connection;
}

/**
 * Columns whose values go through `flagText` instead of the plain binding. `floorRow` leaves the
 * user table out of this, although it may share a column name.
 */
const FLAG_COLUMNS = new Set([
  'isModerator', 'isNewGifter', 'isSubscriber', 'repeatEnd', 'extendedGiftInfo_can_put_in_gift_box', 'extendedGiftInfo_combo',
  'extendedGiftInfo_for_linkmic', 'extendedGiftInfo_is_box_gift', 'extendedGiftInfo_is_broadcast_gift', 'extendedGiftInfo_is_displayed_on_panel',
  'extendedGiftInfo_is_effect_befview', 'extendedGiftInfo_is_gallery_gift', 'extendedGiftInfo_is_random_gift', 'extendedGiftInfo_lock_info_lock',
]);
const JSON_COLUMNS = new Set(['emotes', 'extendedGiftInfo_tracker_params']);

/** The columns of the table that the row carries, bound the way the stores bind them. */
function floorRow(table: TableDefinition, row: object, liveSessionId: string): { columns: string[]; values: Record<string, SqlValue> } {
  // The session id is spread last, so it replaces one the row may already carry.
  const source = { ...row, liveSessionId } as Record<string, unknown>;
  // `id` is left out of the insert. The order follows the table and not the row, so rows with the
  // same fields give the same statement text and share one prepared statement.
  const columns = table.columns.map(([name]) => name).filter((name) => name !== 'id' && name in source);
  const values = bindColumns(table, columns, source);
  for (const column of columns) {
    if (FLAG_COLUMNS.has(column) && table !== userTable) values[column] = flagText(source[column]);
    // `JSON.stringify` returns undefined for an undefined value, which is stored as NULL.
    if (JSON_COLUMNS.has(column)) values[column] = JSON.stringify(source[column]) ?? null;
  }
  return { columns, values };
}

/**
 * The inserts of one event, with one transaction per step. `after` is the session counter that
 * goes with them; it runs on the main database whatever `db` says, since `liveSessions` is there.
 */
type FloorStep = { db: 'main' | 'analytics'; sql: string; rows: Record<string, SqlValue>[]; after?: { sql: string; params: Record<string, SqlValue> } }[];

/**
 * In SQL, NULL + 1 stays NULL, so a counter that was never set has to be read as 0 first.
 */
const increment = (column: string) => `UPDATE liveSessions SET ${column} = IFNULL(${column}, 0) + 1 WHERE liveSessionId = @liveSessionId`;

/**
 * Writes the same events with as little work as possible: all rows and SQL texts are built first,
 * then the timed part only runs statements, one event after another. The viewers in
 * `viewersWithPicture` get the picture bytes in their row, so the floor writes them as well.
 */
export function runFloor(events: readonly BenchEvent[], folder: string, limitSeconds: number, viewersWithPicture: ReadonlySet<string>): Promise<RunResult> {
  const mainPath = join(folder, 'database.db');
  const analyticsPath = join(folder, 'databaseAnalytics.db');
  const main = openFloorDatabase(mainPath, mainDb.mainDatabaseConfig);
  const analytics = openFloorDatabase(analyticsPath, analyticsDb.analyticsDatabaseConfig);
  const liveSessionId = 'floor';
  // The counters below are UPDATEs, which would match nothing without this row.
  main.prepare('INSERT INTO liveSessions (liveSessionId, totalLikes, totalViews) VALUES (?, 0, 0)').run(liveSessionId);

  // Prepared statements by SQL text alone, without the database. This works because no text is
  // used on both connections.
  const statements = new Map<string, Database.Statement>();
  const statement = (db: Database.Database, sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
    return prepared;
  };
  const userColumns = userTable.columns.map(([name]) => name);
  const userSql = insertStatementText(userTable, userColumns, 'INSERT OR REPLACE');
  // One bound row per viewer, built from the first record seen. Later events of the viewer write
  // that same row again, so the write is repeated but the values do not change.
  const userRows = new Map<string, Record<string, SqlValue>>();
  const userRow = (record: UserDataInput) => {
    const key = record.uniqueId ?? '';
    let row = userRows.get(key);
    if (!row) {
      const values = normaliseUserData(prepareNewUserData(record));
      if (viewersWithPicture.has(key)) {
        values.profilePicture = PNG;
        values.profilePictureMimeType = 'image/png';
      }
      row = bindColumns(userTable, userColumns, values);
      userRows.set(key, row);
    }
    return row;
  };
  // Gifts, envelopes and questions have no entry and so move no counter. `follow` and `share` are
  // not event kinds; the social branch below picks between them. Likes keep the highest total:
  // with 120 stored, a late event reporting 100 leaves 120.
  const counters: Record<string, string> = {
    chat: increment('totalComments'),
    member: increment('totalViews'),
    subscribe: increment('newSubscribers'),
    follow: increment('newFollowers'),
    share: increment('totalShares'),
    like: 'UPDATE liveSessions SET totalLikes = MAX(IFNULL(totalLikes, 0), @totalLikeCount) WHERE liveSessionId = @liveSessionId',
  };
  // Room user and battle events are missing here because they have branches of their own, so the
  // lookups in the last branch find a table.
  const tables: Partial<Record<BenchEvent['kind'], TableDefinition>> = {
    chat: chatTable, like: likesTable, member: memberTable, social: socialTable, subscribe: subscribeTable,
    envelope: envelopeTable, questionNew: questionNewTable, gift: giftTable,
  };

  // Everything the floor writes is prepared before the clock starts.
  const plans = new Map<BenchEvent, { users: Record<string, SqlValue>[]; steps: FloorStep }>();
  // Plans are keyed by the event object itself, so the timed part must get the same objects, not
  // copies.
  for (const event of events) {
    const users: Record<string, SqlValue>[] = [];
    const steps: FloorStep = [];
    if (event.kind === 'roomUser') {
      for (const viewer of event.record.topViewers) if (viewer.uniqueId) users.push(userRow(viewer));
      const { columns, values } = floorRow(roomUserTable, event.record, liveSessionId);
      steps.push({ db: 'main', sql: insertStatementText(roomUserTable, columns), rows: [values] });
    } else if (event.kind === 'linkMicBattle' || event.kind === 'linkMicArmies') {
      const table = event.kind === 'linkMicBattle' ? linkMicBattleTable : linkMicArmiesTable;
      // Both kinds become a flat list with one row per person; two armies of three participants
      // give six rows, each repeating the fields of its army and event.
      const people =
        event.kind === 'linkMicBattle'
          ? event.record.battleUsers.map((u) => ({ ...u, isModerator: false, isNewGifter: false, isSubscriber: false, createTime: event.record.createTime, createTimeFormatted: event.record.createTimeFormatted }))
          : event.record.battleArmies.flatMap((a) => a.participants.map((p) => ({ ...p, battleStatus: event.record.battleStatus, hostUserId: a.hostUserId, points: a.points, isModerator: false, isNewGifter: false, isSubscriber: false, createTime: event.record.createTime, createTimeFormatted: event.record.createTimeFormatted })));
      const rows = people.map((person) => floorRow(table, person, liveSessionId));
      // All rows use the statement built from the first one, so they must carry the same columns.
      // A battle without people writes nothing.
      if (rows[0]) steps.push({ db: 'analytics', sql: insertStatementText(table, rows[0].columns), rows: rows.map((r) => r.values) });
    } else {
      const record = event.record;
      if (record.uniqueId) users.push(userRow(record));
      const { columns, values } = floorRow(tables[event.kind]!, record, liveSessionId);
      let counter: string | undefined;
      if (event.kind === 'social') counter = event.record.displayType === 'pm_main_follow_message_viewer_2' ? counters['follow'] : counters['share'];
      else counter = counters[event.kind];
      const params: Record<string, SqlValue> = { liveSessionId };
      if (event.kind === 'like') params['totalLikeCount'] = event.record.totalLikeCount;
      steps.push({ db: 'analytics', sql: insertStatementText(tables[event.kind]!, columns), rows: [values], ...(counter ? { after: { sql: counter, params } } : {}) });
    }
    plans.set(event, { users, steps });
  }

  // Each viewer row commits in a transaction of its own, so an event with five top viewers makes
  // five commits before its own insert.
  const writeUser = main.transaction((row: Record<string, SqlValue>) => statement(main, userSql).run(row));
  const result = runChunks(
    events,
    limitSeconds,
    (chunk, latencies) => {
      for (const event of chunk) {
        const began = performance.now();
        const plan = plans.get(event)!;
        for (const row of plan.users) writeUser(row);
        for (const step of plan.steps) {
          const db = step.db === 'main' ? main : analytics;
          const insert = statement(db, step.sql);
          const counter = step.after ? statement(main, step.after.sql) : undefined;
          const afterCommit = event.kind === 'chat';
          // This transaction covers `db` only. For analytics events the counter goes through the
          // main connection and commits by itself: for chat after the insert has committed, for
          // the others while the insert's transaction is still open.
          db.transaction(() => {
            for (const row of step.rows) insert.run(row);
            if (counter && !afterCommit) counter.run(step.after!.params);
          })();
          if (counter && afterCommit) counter.run(step.after!.params);
        }
        latencies.push(performance.now() - began);
      }
    },
    {
      paths: [mainPath, analyticsPath],
      checkpoint: () => {
        main.pragma('wal_checkpoint(TRUNCATE)');
        analytics.pragma('wal_checkpoint(TRUNCATE)');
      },
    },
  );
  // Closes both files even when a chunk fails, and before the caller gets the result and may
  // delete the folder.
  return result.finally(() => {
    main.close();
    analytics.close();
  });
}

/**
 * Expects ascending values. With 200 of them, p99 takes index 198, the second largest; the cap
 * keeps p100 inside the list, and an empty list gives 0.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Latencies come in as milliseconds and are printed as microseconds, so 0.12 becomes 120 µs. For
 * example, 20,000 events in 2.5 s give a rate of 8000. The result must hold at least one event, or
 * the divisions give NaN.
 */
export function summary(label: string, result: RunResult): { rate: number; line: string } {
  const rate = result.events / result.seconds;
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const line =
    `${label.padEnd(12)} ${result.events} events in ${result.seconds.toFixed(2)} s: ${rate.toFixed(0)} events/s, ` +
    `p50 ${(percentile(sorted, 50) * 1000).toFixed(0)} µs, p99 ${(percentile(sorted, 99) * 1000).toFixed(0)} µs, ` +
    `WAL ${(result.walBytes / result.events).toFixed(0)} bytes/event`;
  return { rate, line };
}

/**
 * Prepares the load and the picture server, runs the real stores and then the floor on the same
 * events, and prints both lines and their ratio.
 */
async function run(): Promise<void> {
  const count = envNumber('BENCH_STORAGE_EVENTS', 20_000);
  const limitSeconds = envNumber('BENCH_STORAGE_SECONDS', 30);
  const viewers = 3000;
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-bench-'));
  const pictures = await startPictureServer();
  const { events, viewersWithPicture } = generateEvents({ count, viewers, pictureShare: 0.03, pictureUrl: (i) => `${pictures.url('/png')}?viewer=${i}` });
  // Only viewers who appear in the events with a picture address, so there can be fewer than
  // `viewersWithPicture`, which counts the whole mix.
  const pictureKeys = new Set(events.flatMap((e) => ('profilePictureUrl' in e.record && e.record.profilePictureUrl !== '' ? [e.record.uniqueId] : [])));
  const kinds = new Map<string, number>();
  for (const event of events) kinds.set(event.kind, (kinds.get(event.kind) ?? 0) + 1);

  const log = console.log;
  const warn = console.warn;
  let real: RunResult;
  try {
    console.log = () => undefined;
    console.warn = () => undefined;
    // Both sides use the same file names, so each gets a fresh subfolder. The limit applies to
    // each side separately, and a slower side may get through fewer events; the comparison is
    // therefore by rate.
    real = await runRealStores(events, mkdtempSync(join(folder, 'real-')), pictures.ca, limitSeconds);
  } finally {
    console.log = log;
    console.warn = warn;
  }
  const floor = await runFloor(events, mkdtempSync(join(folder, 'floor-')), limitSeconds, pictureKeys);
  await pictures.close();
  rmSync(folder, { recursive: true, force: true });

  log(`${events.length} events from ${viewers} viewers (${viewersWithPicture} with a picture on 127.0.0.1, ${pictures.hits.get('/png') ?? 0} downloaded)`);
  log(`mix: ${[...kinds].map(([kind, n]) => `${kind} ${((n / events.length) * 100).toFixed(1)} %`).join(', ')}`);
  log(`real stores: ${IN_FLIGHT} in flight; floor: one after another; logs checkpointed between chunks of ${CHUNK}, outside the clock`);
  const realSummary = summary('real stores', real);
  const floorSummary = summary('floor', floor);
  log(realSummary.line);
  log(floorSummary.line);
  // 4000 events/s on the real side against 8000 on the floor gives 0.50, which just meets the
  // goal.
  log(`ratio real/floor: ${(realSummary.rate / floorSummary.rate).toFixed(2)} (goal: at least 0.50)`);
}

export const storageBenchmark: Benchmark = { name: 'storage', run };
