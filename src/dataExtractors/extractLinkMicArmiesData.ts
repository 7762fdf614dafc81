import { logExtraction } from './eventLogs.js';
import { getNumber, getString, memberOf, requireList } from './guards.js';
import type { ArmyParticipantEntry, BattleArmyEntry, LinkMicArmiesRecord, RawLinkMicArmiesEvent } from './records.js';
import { clockTimeBlock } from './timeBlock.js';

function participantEntry(element: unknown): ArmyParticipantEntry {
  return {
    userId: getString(memberOf(element, 'userId')),
    nickname: getString(memberOf(element, 'nickname')),
  };
}

function armyEntry(element: unknown): BattleArmyEntry {
  return {
    hostUserId: getString(memberOf(element, 'hostUserId')),
    points: getNumber(memberOf(element, 'points'), 0),
    participants: requireList(memberOf(element, 'participants'), 'participants').map(participantEntry),
  };
}

/**
 * The armies of a link-mic battle with their points and participants; fails when `battleArmies` or
 * an army's `participants` is present and not a list.
 */
export function extractLinkMicArmiesData(raw?: RawLinkMicArmiesEvent | null, enableLogging = false): LinkMicArmiesRecord {
  const time = clockTimeBlock();
  const record: LinkMicArmiesRecord = {
    battleStatus: getNumber(memberOf(raw, 'battleStatus'), 0),
    battleArmies: requireList(memberOf(raw, 'battleArmies'), 'battleArmies').map(armyEntry),
    ...time,
  };
  logExtraction(raw, record, 'linkmic_armies', enableLogging);
  return record;
}
