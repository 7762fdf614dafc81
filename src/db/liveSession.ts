import type { RawConnectionState } from '../dataExtractors/records.js';
import { readRoomInfo, roomInfoOf } from '../dataExtractors/roomInfoReader.js';
import { bindColumns, cachedStatement, flagText, insertStatementText } from './bindValues.js';
import { getDatabase } from './database.js';
import { connectedTable } from './databaseTables/connectedTable.js';
import { errorWithTrace } from './errorReport.js';
import { describeError, logger } from '../utils/logger.js';
import { calendarParts, formatLiveSessionId, formatLocalIso } from '../utils/localTime.js';

/** A `liveSessions` row as read back. */
export interface LiveSessionRow {
  id: number;
  liveSessionId: string | null;
  createTime: string | number | null;
  year: number | null;
  month: number | null;
  day: number | null;
  hour: number | null;
  minute: number | null;
  second: number | null;
  nickname: string | null;
  totalViews: number | null;
  totalLikes: number | null;
  totalShares: number | null;
  newFollowers: number | null;
  newSubscribers: number | null;
  totalComments: number | null;
  totalDailyHearts: number | null;
  totalGiftTypeStandard: number | null;
  totalGiftTypeTeam: number | null;
  totalDiamonds: number | null;
  totalNetProfit: number | null;
  ageRestricted: string | null;
  bioDescription: string | null;
  livestreamTitle: string | null;
  flvUrlFullHD: string | null;
  flvUrlSD1: string | null;
  flvUrlSD2: string | null;
  hls_pull_url: string | null;
  cover: string | null;
  liveCategory: string | null;
  liveCatImage: string | null;
  avatar_thumb: string | null;
  follower_count: number | null;
  following_count: number | null;
  sec_uid: string | null;
}


let currentLiveSessionId: string | undefined;

/** The id of the current live session, or undefined before the first connect of this run. */
export function getLiveSessionId(): string | undefined {
  return currentLiveSessionId;
}

const connectedColumns = connectedTable.columns.map(([name]) => name).filter((name) => name !== 'id');
const insertConnectedSql = insertStatementText(connectedTable, connectedColumns);

/** A text or number from the room info; missing, empty, zero or any other kind gives NULL. */
function optionalScalar(value: unknown): string | number | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? null : value;
  return null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function isSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

function stamp(): string {
  return `[${new Date().toISOString()}]`;
}

/**
 * Makes the live session id of a new connect and writes its `liveSessions` row. The id becomes the
 * current one only once the row is committed; a failure leaves the previous id current and reaches
 * the caller.
 */
export function storeConnectedData(state: RawConnectionState | null | undefined): string {
  const connection = getDatabase();
  if (!connection) throw new Error('Database not initialized');
  try {
    const insert = cachedStatement(connection, insertConnectedSql);
    const now = new Date();
    const liveSessionId = formatLiveSessionId(now);
    const room = readRoomInfo(roomInfoOf(state));
    const values = {
      liveSessionId,
      createTime: formatLocalIso(now) ?? '',
      ...calendarParts(now),
      nickname: textOr(room.nickname, 'Nickname not available.'),
      ageRestricted: flagText(isSet(room.ageRestricted)),
      bioDescription: textOr(room.bioDescription, 'Bio description not available.'),
      livestreamTitle: textOr(room.title, 'Livestream title not available.'),
      flvUrlFullHD: optionalScalar(room.flvUrlFullHD),
      flvUrlSD1: optionalScalar(room.flvUrlSD1),
      flvUrlSD2: optionalScalar(room.flvUrlSD2),
      hls_pull_url: optionalScalar(room.hlsPullUrl),
      cover: optionalScalar(room.cover),
      liveCategory: optionalScalar(room.liveCategory),
      liveCatImage: optionalScalar(room.liveCatImage),
      avatar_thumb: optionalScalar(room.avatarThumb),
      follower_count: optionalScalar(room.followerCount),
      following_count: optionalScalar(room.followingCount),
      sec_uid: optionalScalar(room.secUid),
      totalViews: 0,
      totalLikes: 0,
      totalShares: 0,
      newFollowers: 0,
      newSubscribers: 0,
      totalDiamonds: 0,
      totalNetProfit: 0,
      totalGiftTypeTeam: 0,
      totalGiftTypeStandard: 0,
      totalComments: null,
      totalDailyHearts: null,
    };
    console.log(`${stamp()} Formatted Data in storeConnectedData:`, values);
    connection.transaction(() => insert.run(bindColumns(connectedTable, connectedColumns, values)))();
    currentLiveSessionId = liveSessionId;
    console.log(`${stamp()} Live Session ID set to: ${liveSessionId}`);
    console.log(`${stamp()} Successfully stored connected data for session ID: ${liveSessionId}`);
    return liveSessionId;
  } catch (error) {
    console.error(`${stamp()} Error storing connected data: ${errorWithTrace(error)}`);
    throw error;
  }
}

/** The live session that started last: the row with the highest `id`, or undefined. */
export function getCurrentLiveSession(): LiveSessionRow | undefined {
  const connection = getDatabase();
  if (!connection) throw new Error('Database not initialized');
  return cachedStatement(connection, 'SELECT * FROM liveSessions ORDER BY id DESC LIMIT 1').get() as LiveSessionRow | undefined;
}

/** The counters of a live session that its events add to. */
type SessionCounter = 'totalComments' | 'totalViews' | 'newSubscribers' | 'newFollowers' | 'totalShares';

/** A live session's counter changes not yet written: the additions by counter, the highest like total. */
interface KeptSessionCounters {
  additions: Map<SessionCounter, number>;
  totalLikes?: number;
}

/** A row's gift totals not yet written: the sums of its counted gifts. */
interface KeptGiftTotals {
  diamonds: number;
  money: number;
  dailyHearts: number;
  team: number;
  standard: number;
}

/**
 * The counter changes that wait to be written, by live session id and, for the gift totals, by
 * row id. Every change joins them and every change writes them all in one transaction, so each is
 * counted once: either all that waits is written, or none of it and it waits for the next change.
 * A change that cannot be written now (a locked or full main database, a missing table, none open)
 * is thus counted with the next one that can be. At quit they get one more try
 * (`writeKeptSessionCounters`); they are lost only if that fails too.
 */
const keptCounters = new Map<string, KeptSessionCounters>();
const keptGiftTotals = new Map<number, KeptGiftTotals>();

function keptFor(liveSessionId: string): KeptSessionCounters {
  let kept = keptCounters.get(liveSessionId);
  if (!kept) {
    kept = { additions: new Map() };
    keptCounters.set(liveSessionId, kept);
  }
  return kept;
}

function additionSql(column: SessionCounter): string {
  return `UPDATE liveSessions SET ${column} = IFNULL(${column}, 0) + @amount WHERE liveSessionId = @liveSessionId`;
}

const additionSqls: Readonly<Record<SessionCounter, string>> = {
  totalComments: additionSql('totalComments'),
  totalViews: additionSql('totalViews'),
  newSubscribers: additionSql('newSubscribers'),
  newFollowers: additionSql('newFollowers'),
  totalShares: additionSql('totalShares'),
};
// The room reports a running total; an event without one, or one that arrives late, must not lower it.
const totalLikesSql =
  'UPDATE liveSessions SET totalLikes = MAX(IFNULL(totalLikes, 0), @totalLikeCount) WHERE liveSessionId = @liveSessionId';

// One statement per row, so a failure leaves every counter as it was. A counter that the gifts do
// not raise keeps its value, an empty one included (`totalDailyHearts` stays empty until the first
// daily heart).
const giftTotalsSql = `UPDATE liveSessions SET
  totalDiamonds = IFNULL(totalDiamonds, 0) + @diamonds,
  totalNetProfit = IFNULL(totalNetProfit, 0) + @money,
  totalDailyHearts = CASE WHEN @dailyHearts > 0 THEN IFNULL(totalDailyHearts, 0) + @dailyHearts ELSE totalDailyHearts END,
  totalGiftTypeTeam = CASE WHEN @team > 0 THEN IFNULL(totalGiftTypeTeam, 0) + @team ELSE totalGiftTypeTeam END,
  totalGiftTypeStandard = CASE WHEN @standard > 0 THEN IFNULL(totalGiftTypeStandard, 0) + @standard ELSE totalGiftTypeStandard END
WHERE id = @id`;

/** The statements that write what waits. */
function keptStatements(): [sql: string, params: Record<string, unknown>][] {
  const statements: [string, Record<string, unknown>][] = [];
  for (const [liveSessionId, kept] of keptCounters) {
    for (const [column, amount] of kept.additions) statements.push([additionSqls[column], { liveSessionId, amount }]);
    if (kept.totalLikes !== undefined) statements.push([totalLikesSql, { liveSessionId, totalLikeCount: kept.totalLikes }]);
  }
  for (const [id, totals] of keptGiftTotals) statements.push([giftTotalsSql, { id, ...totals }]);
  return statements;
}

/** Writes every change that waits, the one just added included; on a failure they all wait on. */
function writeCounters(): void {
  try {
    const connection = getDatabase();
    if (!connection) throw new Error('Database not initialized');
    const statements = keptStatements();
    const run = (): void => {
      for (const [sql, params] of statements) cachedStatement(connection, sql).run(params);
    };
    if (statements.length === 1) run();
    else connection.transaction(run)();
    keptCounters.clear();
    keptGiftTotals.clear();
  } catch (error) {
    logger.error(`Live session counters not written, kept for the next change: ${describeError(error)}`);
  }
}

/**
 * At quit, before the main database closes: writes the counter changes that still wait, if any.
 * Throws when they could not be written, so the clean-up says that they are lost.
 */
export function writeKeptSessionCounters(): void {
  if (keptCounters.size === 0 && keptGiftTotals.size === 0) return;
  writeCounters();
  if (keptCounters.size > 0 || keptGiftTotals.size > 0) throw new Error('The unwritten live session counters could not be written');
}

function add(liveSessionId: string, column: SessionCounter): void {
  const additions = keptFor(liveSessionId).additions;
  additions.set(column, (additions.get(column) ?? 0) + 1);
  writeCounters();
}

// The counter operations never fail: a change that cannot be written now waits (see `keptCounters`).

export function updateTotalComments(liveSessionId: string): void {
  add(liveSessionId, 'totalComments');
}

export function updateTotalLikes(liveSessionId: string, totalLikeCount: number): void {
  const kept = keptFor(liveSessionId);
  const total = Number.isFinite(totalLikeCount) ? totalLikeCount : 0;
  kept.totalLikes = Math.max(kept.totalLikes ?? total, total);
  writeCounters();
}

export function updateTotalViews(liveSessionId: string): void {
  add(liveSessionId, 'totalViews');
}

export function updateTotalSubscribers(liveSessionId: string): void {
  add(liveSessionId, 'newSubscribers');
}

export function updateTotalFollowers(liveSessionId: string): void {
  add(liveSessionId, 'newFollowers');
}

export function updateTotalShares(liveSessionId: string): void {
  add(liveSessionId, 'totalShares');
}

/** What one counted gift adds to its live session's totals. */
export interface GiftTotalsIncrement {
  /** The gift's diamonds (value of one gift times the repeat count). */
  diamonds: number;
  /** Their dollar value, unrounded. */
  money: number;
  dailyHeart: boolean;
  /** A team gift counts under `totalGiftTypeTeam`, every other gift under `totalGiftTypeStandard`. */
  team: boolean;
}

/**
 * Adds one counted gift to the totals of the `liveSessions` row with this `id`, all at once. Never
 * fails: totals that cannot be written now wait for the next counter change, like the counters.
 */
export function addGiftToSessionTotals(id: number, gift: GiftTotalsIncrement): void {
  const kept = keptGiftTotals.get(id) ?? { diamonds: 0, money: 0, dailyHearts: 0, team: 0, standard: 0 };
  kept.diamonds += Number.isFinite(gift.diamonds) ? gift.diamonds : 0;
  kept.money += Number.isFinite(gift.money) ? gift.money : 0;
  if (gift.dailyHeart) kept.dailyHearts += 1;
  if (gift.team) kept.team += 1;
  else kept.standard += 1;
  keptGiftTotals.set(id, kept);
  writeCounters();
}
