/*
 * Defines the `chat` table, whose `emotes` column takes the chat store's JSON text, or NULL
 * without emotes.
 */
import { defineTable, headColumns, timeColumns, viewerColumns } from './tableDefinition.js';

export const chatTable = defineTable('chat', [
  ...headColumns,
  ['comment', 'TEXT'],
  ...viewerColumns(),
  ['msgId', 'TEXT'],
  ...timeColumns,
  ['emotes', 'TEXT'],
]);

export const createChatTableQuery = chatTable.createQuery;
