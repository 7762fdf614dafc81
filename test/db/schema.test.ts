/*
 * Compares the tables of both databases with a description written by hand. Shared column groups
 * are composed into one text per table, and the same text is rebuilt from SQLite's own table
 * information, so names, types, key and column order must all match. Further tests look at the
 * stored CREATE statements, at the list of objects in each database, and at how SQLite keeps
 * values that do not fit the declared column type. A schema change has to be made here as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, quietConsole, type Storage } from './storage.js';

/**
 * The 14 viewer columns shared by many event tables. Only the type of followRole varies: likes
 * declares it INTEGER, the others TEXT.
 */
const viewer = (followRole = 'TEXT') =>
  `userId TEXT, secUid TEXT, uniqueId TEXT, nickname TEXT, profilePictureUrl TEXT, followRole ${followRole}, followingCount INTEGER, followerCount INTEGER, followStatus INTEGER, isModerator TEXT, isNewGifter TEXT, isSubscriber TEXT, gifterLevel INTEGER, teamMemberLevel INTEGER`;
/**
 * The fragments are pasted into longer texts that are compared as a whole, so the order and the ",
 * " between columns matter.
 */
const calendar = 'year INTEGER, month INTEGER, day INTEGER, hour INTEGER, minute INTEGER, second INTEGER';
const time = `createTime INTEGER, createTimeFormatted TEXT, ${calendar}`;
/**
 * " PK" is not SQL but the mark that the test appends to a key column.
 */
const head = 'id INTEGER PK, liveSessionId TEXT';

// Written out from the table descriptions, independently of the table modules.
const mainTables: [string, string][] = [
  [
    'liveSessions',
    `id INTEGER PK, liveSessionId TEXT, createTime INTEGER, ${calendar}, nickname TEXT, totalViews INTEGER, totalLikes INTEGER, totalShares INTEGER, newFollowers INTEGER, newSubscribers INTEGER, totalComments INTEGER, totalDailyHearts INTEGER, totalGiftTypeStandard INTEGER, totalGiftTypeTeam INTEGER, totalDiamonds INTEGER, totalNetProfit INTEGER, ageRestricted BOOLEAN, bioDescription TEXT, livestreamTitle TEXT, flvUrlFullHD TEXT, flvUrlSD1 TEXT, flvUrlSD2 TEXT, hls_pull_url TEXT, cover TEXT, liveCategory TEXT, liveCatImage TEXT, avatar_thumb TEXT, follower_count INTEGER, following_count INTEGER, sec_uid TEXT`,
  ],
  ['roomUsers', `liveSessionId TEXT, createTime INTEGER, createTimeFormatted TEXT, ${calendar}, viewerCount INTEGER`],
  [
    'userData',
    'liveSessionId TEXT, createTime INTEGER, createTimeFormatted TEXT, nickname TEXT, userId TEXT, uniqueId TEXT PK, teamMemberLevel INTEGER, isModerator BOOLEAN, followRole TEXT, followStatus BOOLEAN, isGifter BOOLEAN, gifterLevel INTEGER, isNewGifter BOOLEAN, liveViewerCoinCount INTEGER, allTimeViewerCoinCount INTEGER, liveViewerMoneySpent INTEGER, allTimeViewerMoneySpent INTEGER, viewerLikesSent INTEGER, allTimeViewerLikesSent INTEGER, viewerShares INTEGER, allTimeViewerShares INTEGER, followerCount INTEGER, followingCount INTEGER, initialFollowerCount INTEGER, initialFollowingCount INTEGER, newFollowers INTEGER, newFollowing INTEGER, isSubscriber BOOLEAN, subMonth INTEGER, subscribingStatus INTEGER, oldSubscribeStatus INTEGER, subscribeType INTEGER, secUid TEXT, profilePictureUrl TEXT, profilePicture BLOB, profilePictureMimeType TEXT',
  ],
];

/**
 * Same form as above, for the event database. The names also serve as the complete list of its
 * tables further down.
 */
const analyticsTables: [string, string][] = [
  ['chat', `${head}, comment TEXT, ${viewer()}, msgId TEXT, ${time}, emotes TEXT`],
  ['envelopes', `${head}, coins INTEGER, canOpen INTEGER, ${viewer()}, timestamp INTEGER, ${time}`],
  [
    'gifts',
    `${head}, createTimeFormatted TEXT, nickname TEXT, giftName TEXT, diamondCount INTEGER, repeatCount INTEGER, repeatEnd BOOLEAN, groupId TEXT, giftType INTEGER, giftId INTEGER, gifterLevel INTEGER, isNewGifter TEXT, receiverUserId TEXT, userId TEXT, uniqueId TEXT, secUid TEXT, followRole TEXT, followStatus INTEGER, followingCount INTEGER, followerCount INTEGER, isModerator TEXT, isSubscriber TEXT, teamMemberLevel INTEGER, msgId TEXT, timestamp INTEGER, createTime INTEGER, ${calendar}, displayType TEXT, label TEXT, giftPictureUrl TEXT, profilePictureUrl TEXT, extendedGiftInfo_can_put_in_gift_box BOOLEAN, extendedGiftInfo_combo BOOLEAN, extendedGiftInfo_describe TEXT, extendedGiftInfo_diamond_count INTEGER, extendedGiftInfo_duration INTEGER, extendedGiftInfo_for_linkmic BOOLEAN, extendedGiftInfo_gift_label_type INTEGER, extendedGiftInfo_gift_rank_recommend_info TEXT, extendedGiftInfo_is_box_gift BOOLEAN, extendedGiftInfo_is_broadcast_gift BOOLEAN, extendedGiftInfo_is_displayed_on_panel BOOLEAN, extendedGiftInfo_is_effect_befview BOOLEAN, extendedGiftInfo_is_gallery_gift BOOLEAN, extendedGiftInfo_is_random_gift BOOLEAN, extendedGiftInfo_lock_info_gift_level INTEGER, extendedGiftInfo_lock_info_lock BOOLEAN, extendedGiftInfo_lock_info_lock_type INTEGER, extendedGiftInfo_name TEXT, extendedGiftInfo_primary_effect_id INTEGER, extendedGiftInfo_tracker_params TEXT, extendedGiftInfo_type INTEGER`,
  ],
  ['likes', `${head}, likeCount INTEGER, totalLikeCount INTEGER, ${viewer('INTEGER')}, msgId TEXT, ${time}, displayType TEXT`],
  [
    'linkMicArmies',
    `${head}, battleStatus INTEGER, hostUserId TEXT, points INTEGER, userId TEXT, secUid TEXT, nickname TEXT, profilePictureUrl TEXT, isModerator TEXT, isNewGifter TEXT, isSubscriber TEXT, ${time}, userCreateTime TEXT, bioDescription TEXT, topGifterRank INTEGER, gifterLevel INTEGER, teamMemberLevel INTEGER`,
  ],
  [
    'linkMicBattle',
    `${head}, userId TEXT, uniqueId TEXT, nickname TEXT, profilePictureUrl TEXT, isModerator TEXT, isNewGifter TEXT, isSubscriber TEXT, profilePictureUrls TEXT, topGifterRank INTEGER, gifterLevel INTEGER, teamMemberLevel INTEGER, ${time}`,
  ],
  ['members', `${head}, ${viewer()}, msgId TEXT, ${time}, displayType TEXT, lastTimeSeen INTEGER`],
  ['questionNew', `${head}, questionText TEXT, ${viewer()}, ${time}`],
  ['social', `${head}, ${viewer()}, msgId TEXT, ${time}, displayType TEXT`],
  [
    'subscribes',
    `${head}, subMonth INTEGER, subscribeType INTEGER, subscribingStatus INTEGER, oldSubscribeStatus INTEGER, ${viewer()}, msgId TEXT, ${time}, displayType TEXT`,
  ],
];

/**
 * Column totals, kept apart from the texts above as a second check on the composed fragments. For
 * chat: 2 from head, comment, 14 from viewer, msgId, 8 from time and emotes make 27.
 */
const expectedCounts: Record<string, number> = {
  liveSessions: 35, roomUsers: 10, userData: 36, chat: 27, envelopes: 27, gifts: 58, likes: 28,
  linkMicArmies: 25, linkMicBattle: 21, members: 27, questionNew: 25, social: 26, subscribes: 30,
};

interface ColumnInfo {
  name: string;
  type: string;
  pk: number;
  notnull: number;
  dflt_value: unknown;
}

let storage: Storage;
beforeEach(async () => {
  quietConsole();
  storage = await openStorage();
});
afterEach(() => storage.close());

describe('table schemas', () => {
  // Puts the database name in front of each pair, so one test body runs for the tables of both
  // databases.
  it.each([...mainTables.map((t) => ['main', ...t]), ...analyticsTables.map((t) => ['analytics', ...t])])(
    '%s table %s has exactly its columns, types and key',
    (where, table, spec) => {
      const connection = where === 'main' ? storage.main() : storage.events();
      const info = connection.pragma(`table_info(${table})`) as ColumnInfo[];
      // table_info lists the columns in their declared order, so a moved column fails as well as a
      // renamed one.
      const actual = info.map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`).join(', ');
      expect(actual).toBe(spec);
      expect(info).toHaveLength(expectedCounts[table]!);
      // No column is declared NOT NULL or has a default, the keys included. Whatever an insert
      // leaves out is therefore stored as null, apart from the id that SQLite assigns.
      expect(info.every((c) => c.notnull === 0 && c.dflt_value === null)).toBe(true);
      // sqlite_master keeps the text of the CREATE statement. It shows what table_info does not
      // report, such as AUTOINCREMENT, CHECK and UNIQUE.
      const { sql } = connection.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string };
      expect(sql).toMatch(/^CREATE TABLE/);
      // AUTOINCREMENT must be there exactly when the table has an id column. It keeps SQLite from
      // giving the id of a deleted row to a new one. roomUsers and userData have no id and so must
      // not have it.
      expect(/AUTOINCREMENT/.test(sql)).toBe(info.some((c) => c.name === 'id'));
      // The pattern is case-sensitive, so the column uniqueId does not trip over UNIQUE.
      expect(sql).not.toMatch(/NOT NULL|DEFAULT|CHECK|REFERENCES|UNIQUE/);
    },
  );

  it('holds no other tables, views or triggers, and only the one added index', () => {
    // Skips names starting with sqlite_, which SQLite creates itself: the sequence table behind
    // AUTOINCREMENT and the automatic index for the text key of userData.
    const objects = (connection: ReturnType<Storage['main']>) =>
      connection
        .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
        .all()
        .map((o) => { const { type, name } = o as { type: string; name: string }; return `${type} ${name}`; });
    expect(objects(storage.main())).toEqual(['index roomUsers_createTime', 'table liveSessions', 'table roomUsers', 'table userData']);
    // Sorted because the query orders by name, while the list above need not be in that order.
    expect(objects(storage.events())).toEqual(analyticsTables.map(([name]) => `table ${name}`).sort());
  });

  it('keeps flags as texts in BOOLEAN columns and a fractional total as a real number', () => {
    const connection = storage.main();
    // A BOOLEAN column has numeric affinity in SQLite, which converts only text that looks like a
    // number. 'true' does not, so it stays text, and queries must compare with the text and not
    // with 1.
    connection.exec("INSERT INTO liveSessions (liveSessionId, ageRestricted, totalNetProfit) VALUES ('s', 'true', 0)");
    // totalNetProfit is declared INTEGER, but SQLite does not round: 0 + 0.005 cannot become an
    // integer without loss and is kept as a real number.
    connection.exec("UPDATE liveSessions SET totalNetProfit = IFNULL(totalNetProfit, 0) + 0.005");
    expect(connection.prepare('SELECT ageRestricted, typeof(ageRestricted) t, totalNetProfit FROM liveSessions').get()).toEqual({
      ageRestricted: 'true',
      t: 'text',
      totalNetProfit: 0.005,
    });
    // roomUsers has no id column of its own, so a query that selects its rows by id fails instead
    // of finding nothing.
    expect(() => connection.prepare('SELECT * FROM roomUsers WHERE id = 1').all()).toThrow(/no such column: id/);
  });
});
