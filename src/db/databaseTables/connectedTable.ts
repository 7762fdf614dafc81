/*
 * Defines the main database's session table, taking `calendarColumns` directly because, unlike the
 * event tables, it has no `createTimeFormatted`. Nothing here makes `liveSessionId` unique: only
 * `id` is a key, so SQLite would accept two rows for one session.
 */
import { calendarColumns, defineTable } from './tableDefinition.js';

/** One row per live session with its running totals. */
export const connectedTable = defineTable('liveSessions', [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['liveSessionId', 'TEXT'],
  ['createTime', 'INTEGER'],
  ...calendarColumns,
  ['nickname', 'TEXT'],
  ['totalViews', 'INTEGER'],
  ['totalLikes', 'INTEGER'],
  ['totalShares', 'INTEGER'],
  ['newFollowers', 'INTEGER'],
  ['newSubscribers', 'INTEGER'],
  ['totalComments', 'INTEGER'],
  ['totalDailyHearts', 'INTEGER'],
  ['totalGiftTypeStandard', 'INTEGER'],
  ['totalGiftTypeTeam', 'INTEGER'],
  ['totalDiamonds', 'INTEGER'],
  ['totalNetProfit', 'INTEGER'],
  ['ageRestricted', 'BOOLEAN'],
  ['bioDescription', 'TEXT'],
  ['livestreamTitle', 'TEXT'],
  ['flvUrlFullHD', 'TEXT'],
  ['flvUrlSD1', 'TEXT'],
  ['flvUrlSD2', 'TEXT'],
  ['hls_pull_url', 'TEXT'],
  ['cover', 'TEXT'],
  ['liveCategory', 'TEXT'],
  ['liveCatImage', 'TEXT'],
  ['avatar_thumb', 'TEXT'],
  ['follower_count', 'INTEGER'],
  ['following_count', 'INTEGER'],
  ['sec_uid', 'TEXT'],
]);

/**
 * With IF NOT EXISTS, a column added above reaches new tables only; this statement leaves an
 * existing one unchanged.
 */
export const createConnectedTableQuery = connectedTable.createQuery;
