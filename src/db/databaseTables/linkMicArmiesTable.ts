/*
 * Defines the armies table, where `hostUserId` and `points` repeat on each participant's row: an
 * army with 500 points and three participants gives three rows of 500, so summing `points` over
 * rows counts 1500.
 */
import { defineTable, headColumns, timeColumns } from './tableDefinition.js';

/** One row per participant of each army. */
export const linkMicArmiesTable = defineTable('linkMicArmies', [
  ...headColumns,
  ['battleStatus', 'INTEGER'],
  ['hostUserId', 'TEXT'],
  ['points', 'INTEGER'],
  ['userId', 'TEXT'],
  ['secUid', 'TEXT'],
  ['nickname', 'TEXT'],
  ['profilePictureUrl', 'TEXT'],
  ['isModerator', 'TEXT'],
  ['isNewGifter', 'TEXT'],
  ['isSubscriber', 'TEXT'],
  ...timeColumns,
  ['userCreateTime', 'TEXT'],
  ['bioDescription', 'TEXT'],
  ['topGifterRank', 'INTEGER'],
  ['gifterLevel', 'INTEGER'],
  ['teamMemberLevel', 'INTEGER'],
]);

export const createLinkMicArmiesTableQuery = linkMicArmiesTable.createQuery;
