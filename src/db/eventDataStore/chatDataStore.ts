import type { ChatRecord } from '../../dataExtractors/records.js';
import { chatTable } from '../databaseTables/chatTable.js';
import { updateTotalComments } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A chat message: its row, then the session's comment count once the row is committed. */
export const storeChatData: (record: ChatRecord) => Promise<void> = createEventStore<ChatRecord>({
  word: 'chat',
  table: chatTable,
  columns: ['liveSessionId', 'comment', ...VIEWER_COLUMNS, 'msgId', ...TIME_COLUMNS, 'emotes'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  jsonColumns: ['emotes'],
  afterCommit: (liveSessionId) => updateTotalComments(liveSessionId),
});
