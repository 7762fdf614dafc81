import { logExtraction } from './eventLogs.js';
import { getString, memberOf, requireList } from './guards.js';
import type { BattleUserEntry, LinkMicBattleRecord, RawLinkMicBattleEvent } from './records.js';
import { clockTimeBlock } from './timeBlock.js';

function battleUserEntry(element: unknown): BattleUserEntry {
  return {
    userId: getString(memberOf(element, 'userId')),
    uniqueId: getString(memberOf(element, 'uniqueId')),
    nickname: getString(memberOf(element, 'nickname')),
    profilePictureUrl: getString(memberOf(element, 'profilePictureUrl')),
  };
}

/** The users of a link-mic battle; fails when `battleUsers` is present and not a list. */
export function extractLinkMicBattleData(raw?: RawLinkMicBattleEvent | null, enableLogging = false): LinkMicBattleRecord {
  const time = clockTimeBlock();
  const record: LinkMicBattleRecord = {
    battleUsers: requireList(memberOf(raw, 'battleUsers'), 'battleUsers').map(battleUserEntry),
    ...time,
  };
  logExtraction(raw, record, 'linkmic_battle', enableLogging);
  return record;
}
