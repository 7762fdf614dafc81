import type { EnvelopeRecord } from '../../dataExtractors/records.js';
import { envelopeTable } from '../databaseTables/envelopeTable.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A treasure-chest envelope: its row only. */
export const storeEnvelopeData: (record: EnvelopeRecord) => Promise<void> = createEventStore<EnvelopeRecord>({
  word: 'envelope',
  table: envelopeTable,
  columns: ['liveSessionId', 'coins', 'canOpen', ...VIEWER_COLUMNS, 'timestamp', ...TIME_COLUMNS],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
});
