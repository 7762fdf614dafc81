import { calendarColumns, defineTable } from './tableDefinition.js';

/** One row per viewer-count sample; no key of its own. */
export const roomUserTable = defineTable('roomUsers', [
  ['liveSessionId', 'TEXT'],
  ['createTime', 'INTEGER'],
  ['createTimeFormatted', 'TEXT'],
  ...calendarColumns,
  ['viewerCount', 'INTEGER'],
]);

export const createRoomUserTableQuery = roomUserTable.createQuery;

/**
 * The stats feed reads the newest sample every second from a table that only grows; without this
 * index that read scans the whole table.
 */
export const createRoomUserCreateTimeIndexQuery =
  'CREATE INDEX IF NOT EXISTS roomUsers_createTime ON roomUsers (createTime)';
