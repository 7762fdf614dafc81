import type { LinkMicBattleRecord } from '../../dataExtractors/records.js';
import { linkMicBattleTable } from '../databaseTables/linkMicBattleTable.js';
import { createEventStore } from './eventStore.js';

/**
 * One row per battle user, all in one transaction. The record names no single viewer, so its user
 * data step writes nothing.
 */
export const storeLinkMicBattleData: (record: LinkMicBattleRecord) => Promise<void> = createEventStore<LinkMicBattleRecord>({
  word: 'linkMicBattle',
  table: linkMicBattleTable,
  columns: ['liveSessionId', 'userId', 'uniqueId', 'nickname', 'profilePictureUrl', 'isModerator', 'isNewGifter', 'isSubscriber', 'createTime', 'createTimeFormatted'],
  flagColumns: ['isModerator', 'isNewGifter', 'isSubscriber'],
  rows: (record) =>
    record.battleUsers.map((user) => ({
      userId: user.userId,
      uniqueId: user.uniqueId,
      nickname: user.nickname,
      profilePictureUrl: user.profilePictureUrl,
      createTime: record.createTime,
      createTimeFormatted: record.createTimeFormatted,
    })),
});
