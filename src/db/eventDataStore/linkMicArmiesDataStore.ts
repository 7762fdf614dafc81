import type { LinkMicArmiesRecord } from '../../dataExtractors/records.js';
import { linkMicArmiesTable } from '../databaseTables/linkMicArmiesTable.js';
import { createEventStore } from './eventStore.js';

/**
 * One row per participant of each army, all in one transaction; an army without participants
 * leaves no row. The record names no single viewer, so its user data step writes nothing.
 */
export const storeLinkMicArmiesData: (record: LinkMicArmiesRecord) => Promise<void> = createEventStore<LinkMicArmiesRecord>({
  word: 'linkMicArmies',
  table: linkMicArmiesTable,
  columns: ['liveSessionId', 'battleStatus', 'hostUserId', 'points', 'userId', 'nickname', 'isModerator', 'isNewGifter', 'isSubscriber', 'createTime', 'createTimeFormatted'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  rows: (record) =>
    record.battleArmies.flatMap((army) =>
      army.participants.map((participant) => ({
        battleStatus: record.battleStatus,
        hostUserId: army.hostUserId,
        points: army.points,
        userId: participant.userId,
        nickname: participant.nickname,
        createTime: record.createTime,
        createTimeFormatted: record.createTimeFormatted,
      })),
    ),
});
