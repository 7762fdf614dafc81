/*
 * Tests the live session row and its counters against a real storage opened anew for each test. A
 * connect stores a row whose id and calendar fields come from the local clock, so the tests pin
 * the clock and sometimes the time zone first. The counter tests then change totals by session id
 * or row id and read the row back. Several close the main database on purpose and reopen it, to
 * follow counters that could not be written at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawConnectionState } from '../../src/dataExtractors/records.js';
import { lines, logged, openStorage, quietConsole, type Row, type Storage } from './storage.js';

let storage: Storage;
const originalTz = process.env['TZ'];
beforeEach(async () => {
  quietConsole();
  storage = await openStorage();
});
afterEach(() => {
  vi.useRealTimers();
  process.env['TZ'] = originalTz;
  storage.close();
});

function connectAt(instant: string, roomInfo: unknown = {}) {
  // Only Date is faked. Timers such as setTimeout stay real, so nothing that waits on them can
  // hang while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(instant));
  try {
    return storage.liveSession.storeConnectedData({ roomInfo } as RawConnectionState);
  } finally {
    // Runs on a throw too, so the real clock is back even after the failed insert tested below.
    vi.useRealTimers();
  }
}

/**
 * Ordered by id, so index 0 is the first connect of the test.
 */
const rows = () => storage.main().prepare('SELECT * FROM liveSessions ORDER BY id').all() as Row[];

/**
 * Holds values on the edge: a following_count of 0 and an empty SD2 address both end up as null in
 * the row, and of the two avatar addresses the first is stored.
 */
const fullRoom = {
  title: 'Evening stream',
  age_restricted: { restricted: 1 },
  owner: {
    nickname: 'Host',
    bio_description: 'Hello',
    sec_uid: 'MS4w',
    follow_info: { follower_count: 1200, following_count: 0 },
    avatar_thumb: { url_list: ['https://p16.example/avatar.webp', 'https://other'] },
  },
  stream_url: {
    hls_pull_url: 'https://pull.example/live.m3u8',
    flv_pull_url: { FULL_HD1: 'https://pull.example/hd.flv', SD1: 'https://pull.example/sd1.flv', SD2: '' },
  },
  cover: { url_list: ['https://p16.example/cover.jpg'] },
  hashtag: { title: 'Music', image: { url_list: ['https://p16.example/music.png'] } },
};

describe('live session row', () => {
  // Each case gives zone, UTC instant, expected id, createTime and calendar fields. For New York
  // in December the offset is -05:00, so 14:03:07.045Z becomes 09:03:07. In the id, month and day
  // have no leading zero while hour, minute and second do: 12/25/2026_09:03.07. The milliseconds
  // appear in createTime but not in the id. Kolkata covers an offset with a half hour, 08:35
  // becoming 14:05.
  it.each([
    ['America/New_York', '2026-12-25T14:03:07.045Z', '12/25/2026_09:03.07', '2026-12-25T09:03:07.045-05:00', [2026, 12, 25, 9, 3, 7]],
    ['Asia/Kolkata', '2025-03-07T08:35:09.123Z', '3/7/2025_14:05.09', '2025-03-07T14:05:09.123+05:30', [2025, 3, 7, 14, 5, 9]],
    ['UTC', '2025-10-01T00:00:00.000Z', '10/1/2025_00:00.00', '2025-10-01T00:00:00.000+00:00', [2025, 10, 1, 0, 0, 0]],
  ])('in %s the id and the time come from the local clock', (zone, instant, id, iso, calendar) => {
    quietConsole();
    // Must be set before the connect, since the id is built from local time at that moment.
    process.env['TZ'] = zone;
    expect(connectAt(instant)).toBe(id);
    expect(storage.liveSession.getLiveSessionId()).toBe(id);
    const row = rows()[0]!;
    expect(row).toMatchObject({ liveSessionId: id, createTime: iso });
    expect([row.year, row.month, row.day, row.hour, row.minute, row.second]).toEqual(calendar);
  });

  it('takes the room info apart and starts the counters', () => {
    quietConsole();
    connectAt('2025-03-07T19:05:09.123Z', fullRoom);
    // Takes out the id and time columns, which the test above covers. The strict toEqual on the
    // rest then fails on any extra or missing column, not just on a wrong value.
    const { id: _id, liveSessionId: _s, createTime: _t, year: _y, month: _mo, day: _d, hour: _h, minute: _mi, second: _se, ...rest } = rows()[0]!;
    expect(rest).toEqual({
      nickname: 'Host',
      totalViews: 0,
      totalLikes: 0,
      totalShares: 0,
      newFollowers: 0,
      newSubscribers: 0,
      totalComments: null,
      totalDailyHearts: null,
      totalGiftTypeStandard: 0,
      totalGiftTypeTeam: 0,
      totalDiamonds: 0,
      totalNetProfit: 0,
      ageRestricted: 'true',
      bioDescription: 'Hello',
      livestreamTitle: 'Evening stream',
      flvUrlFullHD: 'https://pull.example/hd.flv',
      flvUrlSD1: 'https://pull.example/sd1.flv',
      flvUrlSD2: null,
      hls_pull_url: 'https://pull.example/live.m3u8',
      cover: 'https://p16.example/cover.jpg',
      liveCategory: 'Music',
      liveCatImage: 'https://p16.example/music.png',
      avatar_thumb: 'https://p16.example/avatar.webp',
      follower_count: 1200,
      following_count: null,
      sec_uid: 'MS4w',
    });
  });

  it('fills the defaults for room info without owner, title or age flag', () => {
    quietConsole();
    connectAt('2025-03-07T19:05:09.123Z', { age_restricted: { restricted: 0 } });
    // A second connect, this time with no roomInfo at all. The loop below expects the same
    // defaults in both rows.
    storage.liveSession.storeConnectedData({});
    for (const row of rows()) {
      expect(row).toMatchObject({
        nickname: 'Nickname not available.',
        bioDescription: 'Bio description not available.',
        livestreamTitle: 'Livestream title not available.',
        ageRestricted: 'false',
        sec_uid: null,
        avatar_thumb: null,
        follower_count: null,
        following_count: null,
      });
    }
  });

  it('writes its console lines, the success line after the commit', () => {
    const consoleSpies = quietConsole();
    // Drops what was logged before, so that printed[0] is the first line of this connect.
    consoleSpies.log.mockClear();
    const id = connectAt('2025-03-07T19:05:09.123Z');
    const printed = lines(consoleSpies.log);
    // The prefix shows the faked instant in UTC, whatever the local zone. The rest of this line is
    // left open because it holds the whole formatted record.
    expect(printed[0]).toMatch(/^\[2025-03-07T19:05:09\.123Z\] Formatted Data in storeConnectedData: /);
    expect(printed.slice(1)).toEqual([
      `[2025-03-07T19:05:09.123Z] Live Session ID set to: ${id}`,
      `[2025-03-07T19:05:09.123Z] Successfully stored connected data for session ID: ${id}`,
    ]);
  });

  it('a failed insert keeps the previous id current and reaches the caller', () => {
    const consoleSpies = quietConsole();
    const first = connectAt('2025-03-07T19:05:09.000Z');
    // Renaming the table away makes the next insert fail inside SQLite while the database itself
    // stays open.
    storage.main().exec('ALTER TABLE liveSessions RENAME TO oldSessions');
    expect(() => connectAt('2025-03-07T20:00:00.000Z')).toThrow(/no such table: liveSessions/);
    // The id may change only after a successful insert. Otherwise later counters would go to a
    // session that has no row.
    expect(storage.liveSession.getLiveSessionId()).toBe(first);
    expect(lines(consoleSpies.error)[0]).toMatch(/^\[.*Z\] Error storing connected data: /);
  });

  it('without the main database fails with "Database not initialized" and keeps the id unset', async () => {
    quietConsole();
    storage.database.closeDatabase();
    expect(() => storage.liveSession.storeConnectedData({})).toThrow('Database not initialized');
    // No connect came before in this test, so there is no earlier id to fall back on.
    expect(storage.liveSession.getLiveSessionId()).toBeUndefined();
    await storage.reopen();
  });

  it('the current live session is the newest row by id, also after the clock went back', () => {
    quietConsole();
    connectAt('2025-03-07T19:05:09.000Z', { title: 'first' });
    // The clock is now over an hour behind the first connect, yet this row has the higher id.
    // Picking the session by createTime would return 'first'.
    connectAt('2025-03-07T18:00:00.000Z', { title: 'second' });
    expect(storage.liveSession.getCurrentLiveSession()).toMatchObject({ id: 2, livestreamTitle: 'second' });
  });

  it('has no current live session in an empty table', () => {
    expect(storage.liveSession.getCurrentLiveSession()).toBeUndefined();
  });
});

describe('session counters', () => {
  it('count every event in the database and treat an empty total as 0', () => {
    quietConsole();
    const id = connectAt('2025-03-07T19:05:09.000Z');
    const s = storage.liveSession;
    // totalComments starts as null, and in SQL null plus 1 stays null. The expected 2 after two
    // calls shows that null is counted as 0.
    s.updateTotalComments(id);
    s.updateTotalComments(id);
    s.updateTotalViews(id);
    s.updateTotalSubscribers(id);
    s.updateTotalFollowers(id);
    s.updateTotalShares(id);
    s.updateTotalShares(id);
    s.updateTotalLikes(id, 1200);
    // An unknown session id matches no row: the call does not throw, and the total stays at 2.
    s.updateTotalComments('no such session');
    expect(s.getCurrentLiveSession()).toMatchObject({
      totalComments: 2,
      totalViews: 1,
      newSubscribers: 1,
      newFollowers: 1,
      totalShares: 2,
      totalLikes: 1200,
      totalDailyHearts: null,
    });
  });

  it('two connects in one second share the id, and each counter changes both rows', () => {
    quietConsole();
    const first = connectAt('2025-03-07T19:05:09.100Z');
    // 09.100 and 09.900 fall in the same second, and the id has no milliseconds, so both rows get
    // the same one. An update by session id therefore reaches both.
    const second = connectAt('2025-03-07T19:05:09.900Z');
    expect(second).toBe(first);
    storage.liveSession.updateTotalViews(first);
    expect(rows().map((r) => r.totalViews)).toEqual([1, 1]);
  });

  it.each([
    ['open again by then: they are written', true],
    ['still not open: the try reports it, and they wait on for the next change', false],
  ])('that wait get one more try at quit, the main database %s', async (_name, reopened) => {
    quietConsole();
    const id = connectAt('2025-03-07T19:05:09.000Z');
    const s = storage.liveSession;
    // Gift totals are addressed by the numeric row id, the other counters by the text id. It has
    // to be read here, before the database is closed.
    const rowId = rows()[0]!.id as number;
    storage.database.closeDatabase();
    s.updateTotalShares(id);
    s.addGiftToSessionTotals(rowId, { diamonds: 7, money: 0.035, dailyHeart: false, team: true });
    if (reopened) {
      await storage.reopen();
      s.writeKeptSessionCounters();
    } else {
      // The failed try throws but must not drop the waiting counters. The comment counted after
      // the reopen then writes them along with itself, which is why totalComments is 1 in this
      // case and null in the other.
      expect(() => s.writeKeptSessionCounters()).toThrow('The unwritten live session counters could not be written');
      await storage.reopen();
      s.updateTotalComments(id);
    }
    expect(s.getCurrentLiveSession()).toMatchObject({ totalShares: 1, totalDiamonds: 7, totalNetProfit: 0.035, totalGiftTypeTeam: 1, totalComments: reopened ? null : 1 });
    // Written once: nothing waits any more.
    s.writeKeptSessionCounters();
    // A second write of the same counters would show 2 shares and 14 diamonds.
    expect(s.getCurrentLiveSession()).toMatchObject({ totalShares: 1, totalDiamonds: 7 });
  });

  it('wait while the main database is not open, and are each counted once with the next change', async () => {
    quietConsole();
    const error = vi.spyOn(storage.logger, 'error');
    const id = connectAt('2025-03-07T19:05:09.000Z');
    const s = storage.liveSession;
    const rowId = rows()[0]!.id as number;
    storage.database.closeDatabase();
    s.updateTotalViews(id);
    s.updateTotalLikes(id, 900);
    // A like total is neither added up nor lowered: 900 followed by 800 ends as 900, not 1700 or
    // 800.
    s.updateTotalLikes(id, 800);
    s.addGiftToSessionTotals(rowId, { diamonds: 5, money: 0.025, dailyHeart: true, team: false });
    // Four changes, four log lines: each failed write is reported, and none throws to its caller.
    expect(logged(error)).toEqual(Array(4).fill('Live session counters not written, kept for the next change: Error: Database not initialized'));
    await storage.reopen();
    // Reopening alone writes nothing. The counters wait for the next change or for
    // writeKeptSessionCounters.
    expect(s.getCurrentLiveSession()).toMatchObject({ totalViews: 0, totalLikes: 0, totalDiamonds: 0, totalComments: null, totalDailyHearts: null });
    s.updateTotalComments(id);
    // The first comment brings the waiting counters along. This second one must not write them
    // again, so views stay at 1 while comments reach 2.
    s.updateTotalComments(id);
    expect(s.getCurrentLiveSession()).toMatchObject({
      totalViews: 1,
      totalLikes: 900,
      totalComments: 2,
      totalDiamonds: 5,
      totalNetProfit: 0.025,
      totalDailyHearts: 1,
      totalGiftTypeStandard: 1,
      totalGiftTypeTeam: 0,
    });
  });
});
