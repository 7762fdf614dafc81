/*
 * Defines the battle table, naming its user columns one by one because `viewerColumns` would also
 * bring `secUid` and the follow columns, which this table does not have.
 */
import { defineTable, headColumns, timeColumns } from './tableDefinition.js';

/** One row per battle user. */
export const linkMicBattleTable = defineTable('linkMicBattle', [
  ...headColumns,
  ['userId', 'TEXT'],
  ['uniqueId', 'TEXT'],
  ['nickname', 'TEXT'],
  ['profilePictureUrl', 'TEXT'],
  ['isModerator', 'TEXT'],
  ['isNewGifter', 'TEXT'],
  ['isSubscriber', 'TEXT'],
  ['profilePictureUrls', 'TEXT'],
  ['topGifterRank', 'INTEGER'],
  ['gifterLevel', 'INTEGER'],
  ['teamMemberLevel', 'INTEGER'],
  ...timeColumns,
]);

export const createLinkMicBattleTableQuery = linkMicBattleTable.createQuery;
