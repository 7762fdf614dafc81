/*
 * Defines the `members` table: the shared viewer and time blocks, with `lastTimeSeen` as an
 * integer after them.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const memberTable = defineTable('members', [
  ...headColumns,
  ...viewerColumns(),
  ['msgId', 'TEXT'],
  ...timeColumns,
  ['displayType', 'TEXT'],
  ['lastTimeSeen', 'INTEGER'],
]);

export const createMemberTableQuery = memberTable.createQuery;
