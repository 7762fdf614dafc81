import type { GiftRecord } from '../../dataExtractors/records.js';
import { extendedGiftInfoColumns, giftTable } from '../databaseTables/giftTable.js';
import { calendarColumns, type ColumnList } from '../databaseTables/tableDefinition.js';
import { createEventStore } from './eventStore.js';

const columnNames = (columns: ColumnList): string[] => columns.map(([name]) => name);

/** The 57 columns of a gift row after `id`, in the order the insert names them. */
export const GIFT_ROW_COLUMNS: readonly string[] = [
  'liveSessionId',
  'giftId',
  'repeatCount',
  'repeatEnd',
  'groupId',
  'userId',
  'secUid',
  'uniqueId',
  'nickname',
  'profilePictureUrl',
  'followingCount',
  'followerCount',
  'followRole',
  'followStatus',
  'isModerator',
  'isNewGifter',
  'isSubscriber',
  'gifterLevel',
  'teamMemberLevel',
  'msgId',
  'createTime',
  'createTimeFormatted',
  ...columnNames(calendarColumns),
  'displayType',
  'label',
  'giftType',
  'diamondCount',
  'giftName',
  'giftPictureUrl',
  'timestamp',
  'receiverUserId',
  ...columnNames(extendedGiftInfoColumns),
];

/** Every gift event, streak steps included, as one row; the gift totals are the gift model's. */
export const storeGiftData: (record: GiftRecord) => Promise<void> = createEventStore<GiftRecord>({
  word: 'gift',
  table: giftTable,
  columns: GIFT_ROW_COLUMNS,
  flagColumns: [
    'repeatEnd',
    'isModerator',
    'isNewGifter',
    'isSubscriber',
    ...columnNames(extendedGiftInfoColumns.filter(([, type]) => type === 'BOOLEAN')),
  ],
  jsonColumns: ['extendedGiftInfo_tracker_params'],
});
