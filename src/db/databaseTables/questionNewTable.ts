/*
 * Defines the `questionNew` table, which has no `msgId` to tell repeated deliveries apart.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const questionNewTable = defineTable('questionNew', [
  ...headColumns,
  ['questionText', 'TEXT'],
  ...viewerColumns(),
  ...timeColumns,
]);

export const createQuestionNewTableQuery = questionNewTable.createQuery;
