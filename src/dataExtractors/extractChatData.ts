import { logExtraction } from './eventLogs.js';
import { getString, listOrEmpty, memberOf } from './guards.js';
import type { ChatRecord, RawChatEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/** A chat message: `comment`, viewer block, `msgId`, time block, `emotes` (the raw list as delivered). */
export function extractChatData(raw?: RawChatEvent | null, enableLogging = false): ChatRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  const record: ChatRecord = {
    comment: getString(memberOf(raw, 'comment')),
    ...viewerBlock(raw),
    msgId: getString(memberOf(raw, 'msgId')),
    ...time,
    emotes: listOrEmpty(memberOf(raw, 'emotes')),
  };
  logExtraction(raw, record, 'chat', enableLogging);
  return record;
}
