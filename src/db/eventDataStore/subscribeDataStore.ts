import type { SubscribeRecord } from '../../dataExtractors/records.js';
import { subscribeTable } from '../databaseTables/subscribeTable.js';
import { updateTotalSubscribers } from '../liveSession.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A subscription: its row, and one more subscriber of the session. */
export const storeSubscribeData: (record: SubscribeRecord) => Promise<void> = createEventStore<SubscribeRecord>({
  word: 'subscribe',
  table: subscribeTable,
  // The subscribe record carries only the first eight viewer fields; the other viewer columns stay NULL.
  columns: [
    'liveSessionId',
    'subMonth',
    'subscribeType',
    'subscribingStatus',
    'oldSubscribeStatus',
    ...VIEWER_COLUMNS.slice(0, 8),
    'msgId',
    ...TIME_COLUMNS,
    'displayType',
  ],
  counters: (liveSessionId) => updateTotalSubscribers(liveSessionId),
});
