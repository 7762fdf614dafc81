import type { RawConnectionState } from '../dataExtractors/records.js';
import { readRoomInfo, roomInfoOf } from '../dataExtractors/roomInfoReader.js';
import { bindColumns, cachedStatement, flagText, insertStatementText } from './bindValues.js';
import { getDatabase } from './database.js';
import { connectedTable } from './databaseTables/connectedTable.js';
import { errorWithTrace } from './errorReport.js';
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

function runCounter(sql: string, params: Record<string, unknown>): void {
  const connection = getDatabase();
  if (!connection) throw new Error('Database not initialized');
  cachedStatement(connection, sql).run(params);
}

function increment(column: string): string {
  return `UPDATE liveSessions SET ${column} = IFNULL(${column}, 0) + 1 WHERE liveSessionId = @liveSessionId`;
}

const totalCommentsSql = increment('totalComments');
const totalViewsSql = increment('totalViews');
const totalSubscribersSql = increment('newSubscribers');
const totalFollowersSql = increment('newFollowers');
const totalSharesSql = increment('totalShares');
// The room reports a running total; an event without one, or one that arrives late, must not lower it.
const totalLikesSql =
  'UPDATE liveSessions SET totalLikes = MAX(IFNULL(totalLikes, 0), @totalLikeCount) WHERE liveSessionId = @liveSessionId';

export function updateTotalComments(liveSessionId: string): void {
  runCounter(totalCommentsSql, { liveSessionId });
}

export function updateTotalLikes(liveSessionId: string, totalLikeCount: number): void {
  runCounter(totalLikesSql, { liveSessionId, totalLikeCount: Number.isFinite(totalLikeCount) ? totalLikeCount : 0 });
}

export function updateTotalViews(liveSessionId: string): void {
  runCounter(totalViewsSql, { liveSessionId });
}

export function updateTotalSubscribers(liveSessionId: string): void {
  runCounter(totalSubscribersSql, { liveSessionId });
}

export function updateTotalFollowers(liveSessionId: string): void {
  runCounter(totalFollowersSql, { liveSessionId });
}

export function updateTotalShares(liveSessionId: string): void {
  runCounter(totalSharesSql, { liveSessionId });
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

// One statement, so a failure leaves every counter as it was and a gift costs one commit. A counter
// that a gift does not raise keeps its value, an empty one included (`totalDailyHearts` stays empty
// until the first daily heart).
const giftTotalsSql = `UPDATE liveSessions SET
  totalDiamonds = IFNULL(totalDiamonds, 0) + @diamonds,
  totalNetProfit = IFNULL(totalNetProfit, 0) + @money,
  totalDailyHearts = CASE WHEN @dailyHeart = 1 THEN IFNULL(totalDailyHearts, 0) + 1 ELSE totalDailyHearts END,
  totalGiftTypeTeam = CASE WHEN @team = 1 THEN IFNULL(totalGiftTypeTeam, 0) + 1 ELSE totalGiftTypeTeam END,
  totalGiftTypeStandard = CASE WHEN @team = 1 THEN totalGiftTypeStandard ELSE IFNULL(totalGiftTypeStandard, 0) + 1 END
WHERE id = @id`;

/** Adds one counted gift to the totals of the `liveSessions` row with this `id`, all at once. */
export function addGiftToSessionTotals(id: number, gift: GiftTotalsIncrement): void {
  runCounter(giftTotalsSql, {
    id,
    diamonds: Number.isFinite(gift.diamonds) ? gift.diamonds : 0,
    money: Number.isFinite(gift.money) ? gift.money : 0,
    dailyHeart: gift.dailyHeart ? 1 : 0,
    team: gift.team ? 1 : 0,
  });
}
