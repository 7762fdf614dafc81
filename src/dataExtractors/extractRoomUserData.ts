import { logExtraction } from './eventLogs.js';
import { getNumber, getString, groupOf, listOrEmpty, memberOf } from './guards.js';
import type { RawRoomUserEvent, RoomUserRecord, TopViewerEntry } from './records.js';
import { clockCalendarBlock } from './timeBlock.js';

function topViewerEntry(element: unknown): TopViewerEntry {
  const user = groupOf(element, 'user');
  return {
    userId: getString(memberOf(user, 'userId')),
    secUid: getString(memberOf(user, 'secUid')),
    uniqueId: getString(memberOf(user, 'uniqueId')),
    nickname: getString(memberOf(user, 'nickname')),
    coinCount: getNumber(memberOf(element, 'coinCount'), 0),
  };
}

/** Viewer count and top viewers (all of them, in the order delivered); times from the clock. */
export function extractRoomUserData(raw?: RawRoomUserEvent | null, enableLogging = false): RoomUserRecord {
  const { createTime, createTimeFormatted, year, month, day, hour, minute, second } = clockCalendarBlock();
  const record: RoomUserRecord = {
    viewerCount: getNumber(memberOf(raw, 'viewerCount'), 0),
    topViewers: listOrEmpty(memberOf(raw, 'topViewers')).map(topViewerEntry),
    createTime,
    createTimeFormatted,
    year,
    month,
    day,
    hour,
    minute,
    second,
  };
  logExtraction(raw, record, 'roomUser', enableLogging);
  return record;
}
