import { logExtraction } from './eventLogs.js';
import { getString, memberOf } from './guards.js';
import type { QuestionNewRecord, RawQuestionNewEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/** A viewer's question: `questionText`, viewer block, time block. */
export function extractQuestionNewData(raw?: RawQuestionNewEvent | null, enableLogging = false): QuestionNewRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  const record: QuestionNewRecord = {
    questionText: getString(memberOf(raw, 'questionText')),
    ...viewerBlock(raw),
    ...time,
  };
  logExtraction(raw, record, 'question_new', enableLogging);
  return record;
}
