/*
 * Describes join events to `createEventStore`, which builds the store function, and ties them to
 * the session's view total.
 */
import type { MemberRecord } from '../../dataExtractors/records.js';
import { memberTable } from '../databaseTables/memberTable.js';
import { updateTotalViews } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A viewer joined: its row, and one more view of the session. */
export const storeMemberData: (record: MemberRecord) => Promise<void> = createEventStore<MemberRecord>({
  word: 'member',
  table: memberTable,
  columns: ['liveSessionId', ...VIEWER_COLUMNS, 'msgId', ...TIME_COLUMNS, 'displayType'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  // Adds one per call without looking at the viewer, so a repeated join counts again.
  counters: (liveSessionId) => updateTotalViews(liveSessionId),
  loggerReport: true,
});
