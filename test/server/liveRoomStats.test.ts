/*
 * Writes session and viewer rows into a temporary database and checks what the live stats
 * namespace sends to connected sockets. One server with a 40 ms interval serves most tests, and
 * its data source counts reads. The tests depend on their order: the first needs an empty
 * database, and later ones build on the rows of earlier ones, such as the viewer count 88 that is
 * later replaced by 5. Sockets opened by a test are collected and disconnected after it.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { LIVE_STATS_INTERVAL_MS, type LiveStatsSource } from '../../src/controllers/liveRoomStats.js';
import { closeDatabase, getDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { getCurrentLiveSession } from '../../src/db/liveSession.js';
import { getLatestViewerCount } from '../../src/db/roomUserDataStore.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import type { LiveAnalyticsStats } from '../../src/server/socketEvents.js';
import { tempDir } from '../support/tmp.js';
import { captureLogs } from '../support/logCapture.js';
import { client, connected, next, startTestServer, writeStaticFolder } from './fixtures.js';

const ZERO: LiveAnalyticsStats = {
  viewerCount: 0,
  totalViewsCount: 0,
  totalLikeCount: 0,
  shareCount: 0,
  newFollowersCount: 0,
  newSubscribersCount: 0,
  totalCommentCount: 0,
  totalDailyHearts: 0,
  totalGiftTypeTeam: 0,
  totalGiftTypeStandard: 0,
  totalDiamondCount: 0,
  totalNetProfit: 0,
};

const dir = tempDir('velmorant-stats-');
/**
 * Grows by one for each session read of the shared server; a server started without this source
 * does not touch it.
 */
let reads = 0;
// The real stores, counted, so a test can see when the feed stops reading.
const countedSource: LiveStatsSource = {
  getCurrentLiveSession: () => {
    reads += 1;
    return getCurrentLiveSession();
  },
  getLatestViewerCount,
};
let server: LocalServer;
let sockets: Socket[] = [];

/**
 * Listens for the first figures before waiting for the connection, because the feed sends at once
 * and a later listener could miss them. That first payload is used up here, so the caller's next
 * wait sees a later tick.
 */
async function panel(target = server): Promise<Socket> {
  const socket = client(target.origin, '/live-analytics-stats');
  sockets.push(socket);
  const first = next(socket, 'updateLiveAnalyticsStats');
  await connected(socket);
  await first;
  return socket;
}

/**
 * Waits for the next payload to arrive and never returns one already received.
 */
async function stats(socket: Socket): Promise<LiveAnalyticsStats> {
  const [payload] = await next(socket, 'updateLiveAnalyticsStats');
  return payload as LiveAnalyticsStats;
}

function addSession(createTime: string, totals: Record<string, number | null>): void {
  const columns = ['liveSessionId', 'createTime', ...Object.keys(totals)];
  getDatabase()!
    .prepare(`INSERT INTO liveSessions (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run({ liveSessionId: createTime, createTime, ...totals });
}

/**
 * The session id s belongs to none of the sessions added above, so the figures expected below show
 * that the newest count is found by time and not by session.
 */
function addViewerCount(createTime: number, viewerCount: number | null): void {
  getDatabase()!.prepare('INSERT INTO roomUsers (liveSessionId, createTime, viewerCount) VALUES (?, ?, ?)').run('s', createTime, viewerCount);
}

beforeAll(async () => {
  writeStaticFolder(join(dir.path, 'static'));
  setDbPath(join(dir.path, 'database.db'));
  await initializeDatabase();
  // At 40 ms a test sees several ticks within a fraction of a second.
  server = await startTestServer({ staticDir: join(dir.path, 'static'), stats: { intervalMs: 40, source: countedSource } });
});

afterEach(() => {
  for (const socket of sockets) socket.disconnect();
  sockets = [];
});

afterAll(async () => {
  await server.close();
  closeDatabase();
  dir.remove();
});

describe('live analytics stats feed', () => {
  it('sends zeros for an empty database at once on connection', async () => {
    // A server of its own without stats options, so the default source and the default interval
    // are used.
    const defaults = await startTestServer({ staticDir: join(dir.path, 'static') });
    try {
      const socket = client(defaults.origin, '/live-analytics-stats');
      sockets.push(socket);
      const first = stats(socket);
      expect(await first).toEqual(ZERO);
      // toEqual ignores the order of keys, so the order is compared separately. Awaiting the same
      // promise twice gives the same payload.
      expect(Object.keys(await first)).toEqual(Object.keys(ZERO));
      expect(LIVE_STATS_INTERVAL_MS).toBe(1000);
    } finally {
      await defaults.close();
    }
  });

  it('reads the newest session row and the newest viewer count, NULL counters as 0', async () => {
    addSession('2024-05-01T20:00:00.000Z', { totalViews: 1, totalLikes: 1 });
    addSession('2024-05-02T20:00:00.000Z', {
      totalViews: 120,
      totalLikes: 5000,
      totalShares: 7,
      newFollowers: 12,
      newSubscribers: 2,
      totalComments: null,
      totalDailyHearts: null,
      totalGiftTypeTeam: 3,
      totalGiftTypeStandard: 40,
      totalDiamonds: 900,
      totalNetProfit: 4.5,
    });
    // Stored out of order: the greatest receipt time wins, not the last insert.
    addViewerCount(2_000, 88);
    addViewerCount(1_000, 10);
    const socket = await panel();
    expect(await stats(socket)).toEqual({
      viewerCount: 88,
      totalViewsCount: 120,
      totalLikeCount: 5000,
      shareCount: 7,
      newFollowersCount: 12,
      newSubscribersCount: 2,
      totalCommentCount: 0,
      totalDailyHearts: 0,
      totalGiftTypeTeam: 3,
      totalGiftTypeStandard: 40,
      totalDiamondCount: 900,
      totalNetProfit: 4.5,
    });
  });

  it('keeps the last viewer count of the previous live until the new one stores its own', async () => {
    const socket = await panel();
    addSession('2024-05-03T20:00:00.000Z', { totalViews: 0, totalLikes: 3 });
    // Polls because a payload read before the insert may still be the next to arrive.
    await expect.poll(async () => (await stats(socket)).totalLikeCount).toBe(3);
    // The new session has no viewer row yet, so the count with time 2000 is still the newest. The
    // row added next has time 3000 and takes over.
    expect((await stats(socket)).viewerCount).toBe(88);
    addViewerCount(3_000, 5);
    await expect.poll(async () => (await stats(socket)).viewerCount).toBe(5);
  });

  it('stops reading for a panel once it disconnects', async () => {
    const socket = await panel();
    await stats(socket);
    socket.disconnect();
    // Waits until the server itself has seen the disconnect; until then a tick could still raise
    // the counter. An empty namespace also rules out panels left from earlier tests.
    await expect.poll(() => server.io.of('/live-analytics-stats').sockets.size).toBe(0);
    const after = reads;
    // 200 ms is five intervals, enough for a timer still running to show up in the counter.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reads).toBe(after);
  });

  it('logs a failed read, sends nothing for that tick and goes on once the table is back', async () => {
    const logs = captureLogs();
    try {
      const socket = await panel();
      const received: LiveAnalyticsStats[] = [];
      socket.on('updateLiveAnalyticsStats', (s: LiveAnalyticsStats) => received.push(s));
      // Renaming the table makes the viewer read fail while the connection and the rows stay
      // intact.
      getDatabase()!.exec('ALTER TABLE roomUsers RENAME TO roomUsersAside');
      // More than one error line proves that the timer survives the first failure.
      await expect.poll(() => logs.lines.filter((l) => l.startsWith('error: Error fetching stats from database:')).length).toBeGreaterThan(1);
      // Discards payloads sent before the rename, so that only the failing ticks, at least two in
      // 100 ms, are judged.
      received.length = 0;
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(received).toEqual([]);
      getDatabase()!.exec('ALTER TABLE roomUsersAside RENAME TO roomUsers');
      await expect.poll(() => received.length).toBeGreaterThan(0);
      // The 5 was stored by an earlier test and comes back with the renamed table.
      expect(received.at(-1)!.viewerCount).toBe(5);
    } finally {
      logs.stop();
    }
  });
});
