import { logExtraction } from './eventLogs.js';
import { getString, memberOf } from './guards.js';
import type { MemberRecord, RawMemberEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/** The fields shared by the member and the social record: viewer block, `msgId`, time block, `displayType`. */
export function viewerActionRecord(raw: unknown): MemberRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  return {
    ...viewerBlock(raw),
    msgId: getString(memberOf(raw, 'msgId')),
    ...time,
    displayType: getString(memberOf(raw, 'displayType')),
  };
}

/** A viewer joined the room. */
export function extractMemberData(raw?: RawMemberEvent | null, enableLogging = false): MemberRecord {
  const record = viewerActionRecord(raw);
  logExtraction(raw, record, 'member', enableLogging);
  return record;
}
