import type { QuestionNewRecord } from '../../dataExtractors/records.js';
import { questionNewTable } from '../databaseTables/questionNewTable.js';
import { createEventStore, TIME_COLUMNS, VIEWER_COLUMNS } from './eventStore.js';

/** A viewer's question: its row only. */
export const storeQuestionNewData: (record: QuestionNewRecord) => Promise<void> = createEventStore<QuestionNewRecord>({
  word: 'questionNew',
  table: questionNewTable,
  columns: ['liveSessionId', 'questionText', ...VIEWER_COLUMNS, ...TIME_COLUMNS],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
});
