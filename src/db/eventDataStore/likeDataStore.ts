import type { LikeRecord } from '../../dataExtractors/records.js';
import { likesTable } from '../databaseTables/likesTable.js';
import { updateTotalLikes } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A like event: its row and the session's like total, which never goes down. */
export const storeLikeData: (record: LikeRecord) => Promise<void> = createEventStore<LikeRecord>({
  word: 'like',
  table: likesTable,
  columns: ['liveSessionId', 'likeCount', 'totalLikeCount', ...VIEWER_COLUMNS, 'msgId', ...TIME_COLUMNS, 'displayType'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  counters: (liveSessionId, record) => updateTotalLikes(liveSessionId, record.totalLikeCount),
});
