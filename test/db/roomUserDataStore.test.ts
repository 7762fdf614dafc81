/*
 * Tests how a viewer-count event is stored and how the latest count is read back. One event writes
 * to two places: its top viewers go into userData, then a sample goes into roomUsers under the
 * current live session. The tests therefore connect a session first, or leave that out to see
 * which part survives. The last group checks which sample counts as the latest and that the query
 * uses its index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RoomUserRecord } from '../../src/dataExtractors/records.js';
import { latestViewerCountSql } from '../../src/db/roomUserDataStore.js';
import { lines, openStorage, quietConsole, type Row, type Storage } from './storage.js';

let storage: Storage;
beforeEach(async () => {
  quietConsole();
  storage = await openStorage();
});
afterEach(() => storage.close());

/**
 * A complete record with two top viewers. The given fields replace whole values, so passing
 * topViewers swaps the entire list.
 */
function roomUser(fields: Record<string, unknown> = {}): RoomUserRecord {
  return {
    viewerCount: 321,
    topViewers: [
      { userId: '1', secUid: 's1', uniqueId: 'ann', nickname: 'Ann', coinCount: 500 },
      { userId: '2', secUid: 's2', uniqueId: 'bob', nickname: 'Bob', coinCount: 20 },
    ],
    createTime: 1741356309123,
    createTimeFormatted: '2025-03-07T14:05:09.123+00:00',
    year: 2025,
    month: 3,
    day: 7,
    hour: 14,
    minute: 5,
    second: 9,
    ...fields,
  };
}

const samples = () => storage.main().prepare('SELECT * FROM roomUsers').all() as Row[];

describe('viewer-count store', () => {
  it('stores the top viewers, then the sample under the current live session', async () => {
    quietConsole();
    const id = storage.liveSession.storeConnectedData({});
    // Ann is known beforehand with a follow role, which the viewer list below does not carry.
    await storage.userDataStore.storeUserData({ uniqueId: 'ann', nickname: 'Ann', followRole: 1, profilePictureUrl: '' });
    // Three cases in one list: a known viewer with a new nickname, a new viewer, and one with an
    // empty uniqueId. Ann is renamed but keeps her role, Bob is added with 'Unknown Role', and the
    // third gets no row, as uniqueId is the key of userData.
    await storage.roomUserDataStore.storeRoomUserData(roomUser({ topViewers: [{ userId: '1', secUid: 's1', uniqueId: 'ann', nickname: 'Annie', coinCount: 9 }, { uniqueId: 'bob', nickname: 'Bob', coinCount: 3 }, { uniqueId: '', nickname: 'nobody', coinCount: 1 }] }));
    expect(samples()).toEqual([
      { liveSessionId: id, createTime: 1741356309123, createTimeFormatted: '2025-03-07T14:05:09.123+00:00', year: 2025, month: 3, day: 7, hour: 14, minute: 5, second: 9, viewerCount: 321 },
    ]);
    const viewers = storage.main().prepare('SELECT uniqueId, nickname, followRole FROM userData ORDER BY uniqueId').all();
    expect(viewers).toEqual([
      { uniqueId: 'ann', nickname: 'Annie', followRole: 'Is Following Host' },
      { uniqueId: 'bob', nickname: 'Bob', followRole: 'Unknown Role' },
    ]);
  });

  it('an empty list writes only the sample; a missing count is stored as 0', async () => {
    quietConsole();
    storage.liveSession.storeConnectedData({});
    await storage.roomUserDataStore.storeRoomUserData(roomUser({ topViewers: [], viewerCount: 0 }));
    expect(samples().map((s) => s.viewerCount)).toEqual([0]);
    expect(storage.main().prepare('SELECT COUNT(*) n FROM userData').get()).toEqual({ n: 0 });
  });

  it('without a live session keeps the viewers, writes no sample, and reports every field', async () => {
    const consoleSpies = quietConsole();
    // The viewers are stored before the session id is needed, so the failure comes between the two
    // writes: both viewers are in, the sample is not.
    await expect(storage.roomUserDataStore.storeRoomUserData(roomUser())).rejects.toThrow('No live session ID found');
    expect(samples()).toEqual([]);
    expect(storage.main().prepare('SELECT COUNT(*) n FROM userData').get()).toEqual({ n: 2 });
    const printed = lines(consoleSpies.error);
    expect(printed[0]).toMatch(/^Error storing room user data: Error: No live session ID found/);
    // One line per field, in the order of the record. Values are turned into plain strings, so the
    // list of two viewers prints as two joined '[object Object]' texts.
    expect(printed.slice(1)).toEqual([
      'Field: viewerCount, Value: 321, Type: number',
      'Field: topViewers, Value: [object Object],[object Object], Type: object',
      'Field: createTime, Value: 1741356309123, Type: number',
      'Field: createTimeFormatted, Value: 2025-03-07T14:05:09.123+00:00, Type: string',
      'Field: year, Value: 2025, Type: number',
      'Field: month, Value: 3, Type: number',
      'Field: day, Value: 7, Type: number',
      'Field: hour, Value: 14, Type: number',
      'Field: minute, Value: 5, Type: number',
      'Field: second, Value: 9, Type: number',
    ]);
  });

  it('fails with "Database not initialized" before storing anything', async () => {
    quietConsole();
    storage.database.closeDatabase();
    // Unlike a missing session, a closed database must stop the call before any viewer is written.
    await expect(storage.roomUserDataStore.storeRoomUserData(roomUser())).rejects.toThrow('Database not initialized');
    // The count below needs an open database. It would show 2 had the viewers been kept for later.
    await storage.reopen();
    expect(storage.main().prepare('SELECT COUNT(*) n FROM userData').get()).toEqual({ n: 0 });
  });
});

describe('latest viewer count', () => {
  it('is the sample with the greatest time, whatever the order of the writes', async () => {
    quietConsole();
    // With no samples at all the result is null, which keeps "nothing known" apart from a count of
    // 0.
    expect(storage.roomUserDataStore.getLatestViewerCount()).toBeNull();
    storage.liveSession.storeConnectedData({});
    await storage.roomUserDataStore.storeRoomUserData(roomUser({ topViewers: [], createTime: 2000, viewerCount: 20 }));
    // Written later but with the earlier time 1000, so the sample at 2000 with its count of 20
    // remains the latest.
    await storage.roomUserDataStore.storeRoomUserData(roomUser({ topViewers: [], createTime: 1000, viewerCount: 10 }));
    expect(storage.roomUserDataStore.getLatestViewerCount()).toBe(20);
    // Same time as the first sample: on a tie the one written last wins, so 20 gives way to 21.
    await storage.roomUserDataStore.storeRoomUserData(roomUser({ topViewers: [], createTime: 2000, viewerCount: 21 }));
    expect(storage.roomUserDataStore.getLatestViewerCount()).toBe(21);
  });

  it('is read through the index on createTime, not by scanning the table', () => {
    // Explains the very SQL text the store exports, so the plan cannot drift away from the query
    // in use.
    const plan = storage
      .main()
      .prepare(`EXPLAIN QUERY PLAN ${latestViewerCountSql}`)
      .all()
      .map((step) => (step as { detail: string }).detail);
    // SQLite says SCAN ... USING INDEX when it walks the rows in index order.
    expect(plan.join('\n')).toMatch(/SCAN roomUsers USING INDEX roomUsers_createTime/);
    // A temporary B-tree would mean that SQLite sorts the rows itself instead of taking their
    // order from the index.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
