/*
 * Describes follow and share events to `createEventStore` and uses the record's display type to
 * pick which session total in `liveSession.js` goes up.
 */
import { SOCIAL_FOLLOW_DISPLAY_TYPE, SOCIAL_SHARE_DISPLAY_TYPES, type SocialRecord } from '../../dataExtractors/records.js';
import { socialTable } from '../databaseTables/socialTable.js';
import { updateTotalFollowers, updateTotalShares } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A follow or a share: its row, and the session's follower or share count by display type. */
export const storeSocialData: (record: SocialRecord) => Promise<void> = createEventStore<SocialRecord>({
  word: 'social',
  table: socialTable,
  columns: ['liveSessionId', ...VIEWER_COLUMNS, 'msgId', ...TIME_COLUMNS, 'displayType'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  counters: (liveSessionId, record) => {
    // One record raises at most one total; a display type that is neither the follow type nor
    // among the share types raises none.
    if (record.displayType === SOCIAL_FOLLOW_DISPLAY_TYPE) updateTotalFollowers(liveSessionId);
    else if (SOCIAL_SHARE_DISPLAY_TYPES.includes(record.displayType)) updateTotalShares(liveSessionId);
  },
});
