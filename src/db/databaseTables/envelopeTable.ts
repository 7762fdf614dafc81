/*
 * Defines the `envelopes` table, which keeps an event `timestamp` apart from `createTime` and has
 * no `msgId`.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const envelopeTable = defineTable('envelopes', [
  ...headColumns,
  ['coins', 'INTEGER'],
  ['canOpen', 'INTEGER'],
  ...viewerColumns(),
  ['timestamp', 'INTEGER'],
  ...timeColumns,
]);

export const createEnvelopeTableQuery = envelopeTable.createQuery;
