/*
 * Sends live events through ten store functions and reads back what each one leaves behind. An
 * event can touch three places: its row in the analytics database, the viewer's row in userData
 * and the counters of the current live session, the last two in the main database. Each test
 * begins with a new storage and loads the stores after it; calling connect starts the live session
 * without which no event row is written. The failure cases block one of the three places, often
 * with a trigger, and check that the others still hold what they should.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { records } from './eventRecords.js';
import { lines, logged, openStorage, quietConsole, type Row, type Storage } from './storage.js';

let storage: Storage;
/**
 * Derived from loadStores, so a store added there is typed here without a second declaration.
 */
let stores: Awaited<ReturnType<typeof loadStores>>;

async function loadStores() {
  // Dynamic imports delay loading until the hook calls this function, after openStorage; static
  // imports would load the stores first.
  return {
    chat: (await import('../../src/db/eventDataStore/chatDataStore.js')).storeChatData,
    like: (await import('../../src/db/eventDataStore/likeDataStore.js')).storeLikeData,
    member: (await import('../../src/db/eventDataStore/memberDataStore.js')).storeMemberData,
    social: (await import('../../src/db/eventDataStore/socialDataStore.js')).storeSocialData,
    subscribe: (await import('../../src/db/eventDataStore/subscribeDataStore.js')).storeSubscribeData,
    envelope: (await import('../../src/db/eventDataStore/envelopeDataStore.js')).storeEnvelopeData,
    questionNew: (await import('../../src/db/eventDataStore/questionNewDataStore.js')).storeQuestionNewData,
    gift: (await import('../../src/db/eventDataStore/giftDataStore.js')).storeGiftData,
    linkMicBattle: (await import('../../src/db/eventDataStore/linkMicBattleDataStore.js')).storeLinkMicBattleData,
    linkMicArmies: (await import('../../src/db/eventDataStore/linkMicArmiesDataStore.js')).storeLinkMicArmiesData,
  };
}

let consoleSpies: ReturnType<typeof quietConsole>;
// The order counts: the console is silenced before the opening prints anything, and the stores are
// loaded once the storage exists.
beforeEach(async () => {
  consoleSpies = quietConsole();
  storage = await openStorage();
  stores = await loadStores();
});
afterEach(() => storage.close());

/**
 * A table name cannot be bound as a parameter, so it is placed in the SQL text. Sorting by id
 * returns the rows in the order they were inserted.
 */
const eventRows = (table: string) => storage.events().prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Row[];
const session = () => storage.liveSession.getCurrentLiveSession() as unknown as Row;
const userRows = () => storage.main().prepare('SELECT uniqueId FROM userData ORDER BY uniqueId').all() as Row[];
/**
 * Starts a live session and returns its id, which the event rows must carry as liveSessionId.
 */
const connect = () => storage.liveSession.storeConnectedData({});

/**
 * Counters of a session that has seen no event. totalComments begins as NULL rather than 0, yet
 * the first chat brings it to 1.
 */
const untouched = { totalViews: 0, totalLikes: 0, totalShares: 0, newFollowers: 0, newSubscribers: 0, totalComments: null, totalDailyHearts: null, totalDiamonds: 0 };

describe('one event of each type', () => {
  // Each entry gives the name, the call, the table, the expected row count, the counters that
  // change and the viewer. A viewer name means exactly that userData row, undefined means one row
  // whose name is not checked, and null means none. A like carries a running total, so totalLikes
  // jumps to 48210 instead of rising by one.
  it.each([
    ['chat', () => stores.chat(records.chat()), 'chat', 1, { totalComments: 1 }, 'front_row_fan'],
    ['like', () => stores.like(records.like()), 'likes', 1, { totalLikes: 48210 }, 'tap_tap_tapper'],
    ['member', () => stores.member(records.member()), 'members', 1, { totalViews: 1 }, undefined],
    ['social follow', () => stores.social(records.social()), 'social', 1, { newFollowers: 1 }, 'new_follower'],
    ['social share', () => stores.social(records.social({ displayType: 'pm_mt_guidance_viewer_5_share' })), 'social', 1, { totalShares: 1 }, 'new_follower'],
    ['social of another kind', () => stores.social(records.social({ displayType: '' })), 'social', 1, {}, 'new_follower'],
    ['subscribe', () => stores.subscribe(records.subscribe()), 'subscribes', 1, { newSubscribers: 1 }, undefined],
    ['envelope', () => stores.envelope(records.envelope()), 'envelopes', 1, {}, undefined],
    ['questionNew', () => stores.questionNew(records.questionNew()), 'questionNew', 1, {}, undefined],
    ['gift', () => stores.gift(records.gift()), 'gifts', 1, {}, 'rose_sender'],
    ['linkMicBattle', () => stores.linkMicBattle(records.linkMicBattle()), 'linkMicBattle', 2, {}, null],
    ['linkMicArmies', () => stores.linkMicArmies(records.linkMicArmies()), 'linkMicArmies', 3, {}, null],
  ] as const)('%s is stored under the session id and moves only its counter', async (_name, store, table, rowCount, counters, viewer) => {
    const id = connect();
    await store();
    const rows = eventRows(table);
    expect(rows).toHaveLength(rowCount);
    // every would also hold for an empty list; the length check before it rules that out.
    expect(rows.every((row) => row['liveSessionId'] === id)).toBe(true);
    // The expected changes override the starting values, so a counter not named for this event
    // must still be at its start.
    expect(session()).toMatchObject({ ...untouched, ...counters });
    if (viewer === null) expect(userRows()).toEqual([]);
    else expect(userRows()).toHaveLength(1);
    if (viewer) expect(userRows()).toEqual([{ uniqueId: viewer }]);
  });
});

describe('rows as written', () => {
  it('chat keeps flags as texts, emotes as JSON and the follow code as text', async () => {
    connect();
    await stores.chat(records.chat());
    // The second chat has neither emotes nor a time, to show the fallbacks beside a full row.
    await stores.chat(records.chat({ emotes: null, createTime: null, msgId: 'm2' }));
    const [withEmotes, plain] = eventRows('chat');
    // SQLite has no boolean type, so flags are kept as the texts true and false. followRole
    // becomes the text 1, whereas followStatus stays a number.
    expect(withEmotes).toMatchObject({ isModerator: 'true', isNewGifter: 'false', isSubscriber: 'true', followRole: '1', followStatus: 1, createTime: 1741352709123 });
    // Parsed before comparing, so key order and spacing in the stored JSON do not matter.
    expect(JSON.parse(withEmotes!['emotes'] as string)).toEqual([
      { emoteId: '7100000000000000001', emoteImageUrl: 'https://p16-webcast.example-cdn.com/emote/wave.png', placeInComment: 25 },
    ]);
    // Without an event time: empty texts and NULL calendar columns.
    expect(plain).toMatchObject({ emotes: '[]', createTime: '', createTimeFormatted: '', year: null, month: null, day: null, hour: null, minute: null, second: null });
  });

  it('texts with a lone surrogate are stored as well-formed UTF-8, in the event row and the viewer row', async () => {
    connect();
    await stores.chat(records.chat({ comment: 'half \uD83D emoji \uDE00', nickname: 'Fan \uDBFF' }));
    const bytes = (sql: string) => storage.events().prepare(sql).get();
    // hex shows the bytes in the file, where U+FFFD is EF BF BD. Comparing only the text would not
    // be enough, since decoding can itself replace malformed bytes.
    expect(bytes("SELECT hex(comment) AS hex, comment FROM chat")).toEqual({
      hex: Buffer.from('half \uFFFD emoji \uFFFD', 'utf8').toString('hex').toUpperCase(),
      comment: 'half \uFFFD emoji \uFFFD',
    });
    // The viewer row is a separate write into the other database, so the replacement has to happen
    // there too.
    expect(storage.main().prepare('SELECT nickname FROM userData').get()).toEqual({ nickname: 'Fan \uFFFD' });
    expect(bytes('SELECT nickname FROM chat')).toEqual({ nickname: 'Fan \uFFFD' });
  });

  it('likes keep the follow code as a number; subscribes and members leave their unwritten columns NULL', async () => {
    connect();
    await stores.like(records.like());
    await stores.subscribe(records.subscribe());
    await stores.member(records.member());
    // typeof reports how SQLite holds the value and so tells the integer 2 from the text 2; the
    // chat table keeps the same field as text.
    const like = storage.events().prepare('SELECT followRole, typeof(followRole) t FROM likes').get();
    expect(like).toEqual({ followRole: 2, t: 'integer' });
    // NULL marks columns this store does not fill, as distinct from a flag stored as false.
    expect(eventRows('subscribes')[0]).toMatchObject({ followStatus: null, isModerator: null, isNewGifter: null, isSubscriber: null, gifterLevel: null, teamMemberLevel: null });
    expect(eventRows('members')[0]).toMatchObject({ lastTimeSeen: null });
  });
});

describe('like totals', () => {
  it('never go down: late events and events without a total leave the larger value', async () => {
    const id = connect();
    // The counter goes 1200, 1200, 1200, 1300: the late 1100 and the 0 change nothing. The direct
    // update to 1250 below is ignored for the same reason.
    for (const total of [1200, 1100, 0, 1300]) await stores.like(records.like({ totalLikeCount: total }));
    storage.liveSession.updateTotalLikes(id, 1250);
    expect(session()['totalLikes']).toBe(1300);
    // Only the session counter takes the maximum; the event rows keep each total as it arrived.
    expect(eventRows('likes').map((r) => r['totalLikeCount'])).toEqual([1200, 1100, 0, 1300]);
  });

  it('out of order stores of overlapping events keep the highest total', async () => {
    connect();
    // All four stores start before any is awaited. The index modulo 2 gives viewer0 and viewer1
    // two events each, so writes for the same viewer overlap as well.
    await Promise.all([5000, 4000, 6000, 5500].map((total, i) => stores.like(records.like({ totalLikeCount: total, uniqueId: `viewer${i % 2}` }))));
    expect(session()['totalLikes']).toBe(6000);
  });
});

describe('failures', () => {
  it('before the first live session: the viewer row stays, no event row, the report lists every field', async () => {
    consoleSpies.error.mockClear();
    // connect was not called. The viewer is written before the session id is looked up, so that
    // row survives although the event itself is rejected.
    await expect(stores.chat(records.chat())).rejects.toThrow('No live session ID found');
    expect(userRows()).toEqual([{ uniqueId: 'front_row_fan' }]);
    expect(eventRows('chat')).toEqual([]);
    const report = lines(consoleSpies.error);
    // One headline with the error and its stack, followed by 25 field lines.
    expect(report).toHaveLength(26);
    expect(report.every((line) => /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /.test(line))).toBe(true);
    expect(report[0]).toMatch(/\] Error storing chat data: Error: No live session ID found\n\s+at /);
    // The timestamp prefix is cut off so that the remaining text can be compared exactly. A nested
    // value such as emotes prints only as [object Object].
    expect(report.slice(1).map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual(
      expect.arrayContaining([
        'Field: comment, Value: hello from the front row 👋, Type: string',
        'Field: followRole, Value: 1, Type: number',
        'Field: isModerator, Value: true, Type: boolean',
        'Field: year, Value: 2025, Type: number',
        'Field: emotes, Value: [object Object], Type: object',
      ]),
    );
  });

  it('the member store reports through the logger, the record as indented JSON', async () => {
    const error = vi.spyOn(storage.logger, 'error');
    consoleSpies.error.mockClear();
    // Held in a variable because the expected JSON has to be built from the same record that was
    // passed to the store.
    const member = records.member();
    await expect(stores.member(member)).rejects.toThrow('No live session ID found');
    const messages = logged(error);
    expect(messages[0]).toBe('No live session ID found');
    expect(messages[1]).toMatch(/^Error storing member data: Error: No live session ID found/);
    expect(messages[2]).toBe(`Member data that failed to store: ${JSON.stringify(member, null, 2)}`);
    expect(messages).toHaveLength(3);
    // This store logs the whole record at once, so the field-by-field lines of the chat report
    // must not appear.
    expect(lines(consoleSpies.error).filter((line) => line.includes('Field: '))).toEqual([]);
  });

  it('a failing insert leaves no row, the counter still counts, and the same error reaches the caller', async () => {
    connect();
    // RAISE(ABORT) makes the insert fail with the given text while the table stays readable, which
    // allows the check for an absent row.
    storage.events().exec("CREATE TRIGGER refuse BEFORE INSERT ON likes BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    await expect(stores.like(records.like())).rejects.toThrow('disk says no');
    expect(eventRows('likes')).toEqual([]);
    // Counter and viewer are in the main database, so the failed analytics insert does not undo
    // them.
    expect(session()['totalLikes']).toBe(48210);
    expect(userRows()).toEqual([{ uniqueId: 'tap_tap_tapper' }]);
    expect(lines(consoleSpies.error).some((line) => line.includes('Error storing like data: ') && line.includes('disk says no'))).toBe(true);
  });

  // The counter is refused for the first event: its row stays, and the change is counted once,
  // with the next event's, when the counters can be written again.
  it.each([
    ['chat', () => stores.chat(records.chat()), 'chat', { totalComments: 2 }],
    ['member', () => stores.member(records.member()), 'members', { totalViews: 2 }],
    ['social', () => stores.social(records.social()), 'social', { newFollowers: 2 }],
    ['subscribe', () => stores.subscribe(records.subscribe()), 'subscribes', { newSubscribers: 2 }],
    ['like', () => stores.like(records.like()), 'likes', { totalLikes: 48210 }],
  ] as const)('a %s whose counter cannot be written keeps its row, and the change waits for the next one', async (_name, store, table, counters) => {
    connect();
    const error = vi.spyOn(storage.logger, 'error');
    // Created after connect and limited to updates: the session row already exists and can be
    // read, only changes to its counters are refused.
    storage.main().exec("CREATE TRIGGER refuse BEFORE UPDATE ON liveSessions BEGIN SELECT RAISE(ABORT, 'counter refused'); END");
    // The store must resolve here: a refused counter is logged but does not make the event fail.
    await store();
    expect(eventRows(table)).toHaveLength(1);
    expect(session()).toMatchObject(untouched);
    expect(logged(error)).toEqual(['Live session counters not written, kept for the next change: SqliteError: counter refused']);
    storage.main().exec('DROP TRIGGER refuse');
    // The second store writes the kept change with its own, so counting events give 1 + 1 = 2.
    // Likes stay at 48210, because both events report the same total and the larger value wins.
    await store();
    expect(eventRows(table)).toHaveLength(2);
    expect(session()).toMatchObject({ ...untouched, ...counters });
  });

  it('a viewer write that fails does not hold back the row or the counter', async () => {
    connect();
    // Blocks only new viewer rows; the session counters in the same database can still be updated.
    storage.main().exec("CREATE TRIGGER refuse BEFORE INSERT ON userData BEGIN SELECT RAISE(ABORT, 'viewer refused'); END");
    await stores.social(records.social({ displayType: 'pm_mt_guidance_share' }));
    expect(eventRows('social')).toHaveLength(1);
    expect(session()).toMatchObject({ ...untouched, totalShares: 1 });
    expect(userRows()).toEqual([]);
    storage.main().exec('DROP TRIGGER refuse');
    // Uses the viewer whose write was refused. The row must appear now, so the failed attempt may
    // not leave that viewer marked as already stored.
    await stores.chat(records.chat({ uniqueId: 'new_follower' }));
    expect(userRows()).toEqual([{ uniqueId: 'new_follower' }]);
  });

  it('an army insert that fails half-way leaves none of the event rows', async () => {
    connect();
    // The condition refuses a single participant, so rows inserted before that one must be rolled
    // back. The rows of one army event succeed or fail together.
    storage.events().exec("CREATE TRIGGER refuse BEFORE INSERT ON linkMicArmies WHEN NEW.nickname = 'Rival Fan' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(stores.linkMicArmies(records.linkMicArmies())).rejects.toThrow('refused');
    expect(eventRows('linkMicArmies')).toEqual([]);
  });

  it('without the analytics database nothing is written and no report is printed', async () => {
    connect();
    const error = vi.spyOn(storage.logger, 'error');
    consoleSpies.error.mockClear();
    storage.analytics.closeDatabaseAnalytics();
    const chat = stores.chat(records.chat());
    const member = stores.member(records.member());
    // The anchors matter: without them this pattern would also match the longer message that the
    // member store throws.
    await expect(chat).rejects.toThrow(/^Database not initialized$/);
    await expect(member).rejects.toThrow(/^Analytics Database not initialized$/);
    // Only the member store reports this through the logger; the chat store just rejects.
    expect(logged(error)).toEqual(['Analytics Database not initialized']);
    expect(lines(consoleSpies.error).filter((line) => line.includes('Error storing'))).toEqual([]);
    await storage.reopen();
    // Read after reopening, to show that neither viewer was written by the rejected calls or made
    // up for later.
    expect(userRows()).toEqual([]);
  });

  it('without the main database the event row is still stored, and its counter waits until the database is open again', async () => {
    connect();
    storage.database.closeDatabase();
    // Resolves with the main database closed, because the event row goes into the analytics file.
    await stores.gift(records.gift());
    await stores.member(records.member());
    expect(eventRows('gifts')).toHaveLength(1);
    expect(eventRows('members')).toHaveLength(1);
    await storage.reopen();
    // Reopening alone does not write the waiting change; the next counted event does. The total of
    // 2 below is the kept member plus the new one.
    expect(session()).toMatchObject(untouched);
    await stores.member(records.member());
    expect(session()).toMatchObject({ ...untouched, totalViews: 2 });
  });
});

describe('gift rows', () => {
  // Each column of the gift row and the record field it comes from, with how it is stored.
  const flagColumns = new Set([
    'repeatEnd', 'isModerator', 'isNewGifter', 'isSubscriber', 'extendedGiftInfo_can_put_in_gift_box', 'extendedGiftInfo_combo',
    'extendedGiftInfo_for_linkmic', 'extendedGiftInfo_is_box_gift', 'extendedGiftInfo_is_broadcast_gift', 'extendedGiftInfo_is_displayed_on_panel',
    'extendedGiftInfo_is_effect_befview', 'extendedGiftInfo_is_gallery_gift', 'extendedGiftInfo_is_random_gift', 'extendedGiftInfo_lock_info_lock',
  ]);
  // followRole is a number in the record but is stored as text, as in the chat table.
  const textColumns = new Set(['followRole']);

  it('maps every one of the 57 columns from the field of the same name', async () => {
    const id = connect();
    const gift = records.gift();
    await stores.gift(gift);
    const row = eventRows('gifts')[0]!;
    // The row's own id is split off under another name, since id already holds the session id, and
    // it has no counterpart in the record.
    const { id: rowId, ...columns } = row;
    expect(rowId).toBe(1);
    expect(Object.keys(columns)).toHaveLength(57);
    const source = gift as unknown as Record<string, unknown>;
    for (const [column, value] of Object.entries(columns)) {
      // Starts from the field with the column's name; the branches below apply the conversions for
      // the session id, flags, JSON, the time and text. A column in none of these groups must hold
      // the value unchanged.
      let expected: unknown = source[column];
      if (column === 'liveSessionId') expected = id;
      else if (flagColumns.has(column)) expected = expected === true ? 'true' : 'false';
      else if (column === 'extendedGiftInfo_tracker_params') expected = JSON.stringify(expected);
      else if (column === 'createTime') expected = Number(expected);
      else if (textColumns.has(column)) expected = String(expected);
      // Comparing pairs puts the column name into the failure message, which a bare value in a
      // loop would not show.
      expect([column, value]).toEqual([column, expected]);
    }
    expect(row).not.toHaveProperty('gift_id');
    // A gift row moves no session counter, and totalDiamonds stays at 0 too.
    expect(session()).toMatchObject(untouched);
  });

  it('stores "false" in all fourteen flag columns, and defaults without extended info', async () => {
    connect();
    // Four flags are false in the record itself, while the other ten belong to extendedGiftInfo,
    // which is null here. Both ways must end in the text false.
    await stores.gift(records.gift({ repeatEnd: false, isModerator: false, isNewGifter: false, isSubscriber: false, extendedGiftInfo: null }));
    const row = eventRows('gifts')[0]!;
    for (const column of flagColumns) expect([column, row[column]]).toEqual([column, 'false']);
    // Without extended info these columns get an empty object, empty texts or zeros instead of
    // NULL, so queries on them cannot tell an absent value from a real zero.
    expect(row).toMatchObject({
      extendedGiftInfo_tracker_params: '{}',
      extendedGiftInfo_describe: '',
      extendedGiftInfo_name: '',
      extendedGiftInfo_gift_rank_recommend_info: '',
      extendedGiftInfo_diamond_count: 0,
      extendedGiftInfo_lock_info_lock_type: 0,
    });
  });

  it('a streak of three events stores three rows, the last one ending it', async () => {
    connect();
    // Events of a streak are not merged. repeatCount is stored as it arrives, so adding up the
    // rows gives 1 + 2 + 3 = 6, while the row with repeatEnd true says 3.
    for (const [count, end] of [[1, false], [2, false], [3, true]] as const) await stores.gift(records.gift({ repeatCount: count, repeatEnd: end }));
    expect(eventRows('gifts').map((r) => [r['repeatCount'], r['repeatEnd']])).toEqual([[1, 'false'], [2, 'false'], [3, 'true']]);
  });
});

describe('link-mic rows', () => {
  it('a battle stores one row per user with the event time and NULL for what the users do not carry', async () => {
    connect();
    const battle = records.linkMicBattle();
    await stores.linkMicBattle(battle);
    const rows = eventRows('linkMicBattle');
    expect(rows.map((r) => [r['uniqueId'], r['nickname']])).toEqual([['our_host', 'Our Host'], ['rival_host', 'Rival Host']]);
    // The time is copied from the event to each user's row, but the calendar columns stay NULL.
    // Flags that the users do not carry become false instead of NULL.
    for (const row of rows) {
      expect(row).toMatchObject({
        createTime: battle.createTime,
        createTimeFormatted: battle.createTimeFormatted,
        isModerator: 'false', isNewGifter: 'false', isSubscriber: 'false',
        profilePictureUrls: null, topGifterRank: null, gifterLevel: null, teamMemberLevel: null,
        year: null, month: null, day: null, hour: null, minute: null, second: null,
      });
    }
  });

  it('armies store one row per participant with their own army, and no trace of an empty army', async () => {
    connect();
    const armies = records.linkMicArmies({
      battleStatus: 2,
      battleArmies: [
        { hostUserId: 'h1', points: 30, participants: [{ userId: 'a', nickname: 'A' }, { userId: 'b', nickname: 'B' }, { userId: 'c', nickname: 'C' }] },
        { hostUserId: 'h2', points: 20, participants: [{ userId: 'd', nickname: 'D' }, { userId: 'e', nickname: 'E' }] },
        { hostUserId: 'h3', points: 10, participants: [] },
      ],
    });
    await stores.linkMicArmies(armies);
    const rows = eventRows('linkMicArmies');
    // Three and two participants make five rows, and h3 with none leaves nothing. Points belong to
    // the army and repeat on each of its rows, so summing them would count h1 as 90 instead of 30.
    expect(rows.map((r) => [r['userId'], r['hostUserId'], r['points'], r['battleStatus']])).toEqual([
      ['a', 'h1', 30, 2], ['b', 'h1', 30, 2], ['c', 'h1', 30, 2], ['d', 'h2', 20, 2], ['e', 'h2', 20, 2],
    ]);
    // These participants carry only an id and a nickname. Other columns are NULL, except flags
    // such as isSubscriber, which fall back to false.
    expect(rows[0]).toMatchObject({ secUid: null, profilePictureUrl: null, userCreateTime: null, bioDescription: null, topGifterRank: null, isSubscriber: 'false', year: null });
  });

  it('empty lists store nothing and complete; before the first session they fail', async () => {
    // Runs before connect on purpose: a participant list that is not empty needs a session id.
    await expect(stores.linkMicArmies(records.linkMicArmies())).rejects.toThrow('No live session ID found');
    connect();
    await stores.linkMicBattle(records.linkMicBattle({ battleUsers: [] }));
    // An army without participants counts as empty too, although the list of armies has an entry.
    await stores.linkMicArmies(records.linkMicArmies({ battleArmies: [{ hostUserId: 'h', points: 1, participants: [] }] }));
    expect(eventRows('linkMicBattle')).toEqual([]);
    expect(eventRows('linkMicArmies')).toEqual([]);
    // Covers the rejected call as well: the link-mic stores add no viewer rows, whether they fail
    // or complete.
    expect(userRows()).toEqual([]);
  });
});
