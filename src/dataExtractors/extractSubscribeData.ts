import { logExtraction } from './eventLogs.js';
import { getNumber, getString, memberOf } from './guards.js';
import type { RawSubscribeEvent, SubscribeRecord } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/**
 * A subscription: the four subscription codes, the first eight viewer fields (no follow status,
 * flags or levels), `msgId`, time block, `displayType`.
 */
export function extractSubscribeData(raw?: RawSubscribeEvent | null, enableLogging = false): SubscribeRecord {
  const time = eventTimeBlock(memberOf(raw, 'createTime'));
  const viewer = viewerBlock(raw);
  const record: SubscribeRecord = {
    subMonth: getNumber(memberOf(raw, 'subMonth'), 0),
    subscribeType: getNumber(memberOf(raw, 'subscribeType'), 0),
    subscribingStatus: getNumber(memberOf(raw, 'subscribingStatus'), 0),
    oldSubscribeStatus: getNumber(memberOf(raw, 'oldSubscribeStatus'), 0),
    userId: viewer.userId,
    secUid: viewer.secUid,
    uniqueId: viewer.uniqueId,
    nickname: viewer.nickname,
    profilePictureUrl: viewer.profilePictureUrl,
    followRole: viewer.followRole,
    followingCount: viewer.followingCount,
    followerCount: viewer.followerCount,
    msgId: getString(memberOf(raw, 'msgId')),
    ...time,
    displayType: getString(memberOf(raw, 'displayType')),
  };
  logExtraction(raw, record, 'subscribe', enableLogging);
  return record;
}
