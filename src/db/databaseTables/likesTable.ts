/*
 * Defines the `likes` table; its INTEGER `followRole` makes SQLite store a text such as "1" as a
 * number.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const likesTable = defineTable('likes', [
  ...headColumns,
  ['likeCount', 'INTEGER'],
  ['totalLikeCount', 'INTEGER'],
  ...viewerColumns('INTEGER'),
  ['msgId', 'TEXT'],
  ...timeColumns,
  ['displayType', 'TEXT'],
]);

export const createLikesTableQuery = likesTable.createQuery;
