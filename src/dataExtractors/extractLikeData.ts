import { logExtraction } from './eventLogs.js';
import { getNumber, getString, memberOf } from './guards.js';
import type { LikeRecord, RawLikeEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/** Likes: `likeCount`, `totalLikeCount`, viewer block, `msgId`, time block, `displayType`. */
export function extractLikeData(raw?: RawLikeEvent | null, enableLogging = false): LikeRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  const record: LikeRecord = {
    likeCount: getNumber(memberOf(raw, 'likeCount'), 0),
    totalLikeCount: getNumber(memberOf(raw, 'totalLikeCount'), 0),
    ...viewerBlock(raw),
    msgId: getString(memberOf(raw, 'msgId')),
    ...time,
    displayType: getString(memberOf(raw, 'displayType')),
  };
  logExtraction(raw, record, 'like', enableLogging);
  return record;
}
