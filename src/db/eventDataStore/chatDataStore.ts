/*
 * Builds the chat store from the shared event store; `emotes` is listed in both `columns` and
 * `jsonColumns` because it must be bound as JSON text.
 */
import type { ChatRecord } from '../../dataExtractors/records.js';
import { chatTable } from '../databaseTables/chatTable.js';
import { updateTotalComments } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A chat message: its row, and one more comment of the session. */
export const storeChatData: (record: ChatRecord) => Promise<void> = createEventStore<ChatRecord>({
  word: 'chat',
  table: chatTable,
  columns: ['liveSessionId', 'comment', ...VIEWER_COLUMNS, 'msgId', ...TIME_COLUMNS, 'emotes'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  jsonColumns: ['emotes'],
  // Runs even when the insert failed, so the session's total can exceed its stored chat rows.
  counters: (liveSessionId) => updateTotalComments(liveSessionId),
});
