/*
 * Defines the `subscribes` table, which holds the old and the current subscription status in one
 * row, so a change reads without a join.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const subscribeTable = defineTable('subscribes', [
  ...headColumns,
  ['subMonth', 'INTEGER'],
  ['subscribeType', 'INTEGER'],
  ['subscribingStatus', 'INTEGER'],
  ['oldSubscribeStatus', 'INTEGER'],
  ...viewerColumns(),
  ['msgId', 'TEXT'],
  ...timeColumns,
  ['displayType', 'TEXT'],
]);

export const createSubscribeTableQuery = subscribeTable.createQuery;
