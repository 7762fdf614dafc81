/*
 * Defines the `social` table, where `displayType` is the only column describing the event's kind.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const socialTable = defineTable('social', [
  ...headColumns,
  ...viewerColumns(),
  ['msgId', 'TEXT'],
  ...timeColumns,
  ['displayType', 'TEXT'],
]);

export const createSocialTableQuery = socialTable.createQuery;
