import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as mainDb from '../../src/db/database.js';
import * as analyticsDb from '../../src/db/databaseAnalytics.js';
import { LIKE_BATCH_DELAY_MS } from '../../src/models/message_events/likesModel.js';
import type { RoomMessage } from '../support/liveRoom/liveRoom.js';
import { sampleMessages, sampleUser } from '../support/liveRoom/sampleEvents.js';
import { startLiveSession, until, type LiveSession, type Window } from './liveSession.js';

let live: LiveSession;

beforeAll(async () => {
  live = await startLiveSession();
  // A locked file refuses a write at once instead of after the busy time.
  live.main.pragma('busy_timeout = 0');
  live.analytics.pragma('busy_timeout = 0');
});

afterAll(async () => {
  await live.close();
});

/** The window of the running case. */
let current: Window | undefined;

// Each case has its own live; the last one's connection is gone before the next one starts.
afterEach(async () => {
  current?.socket.disconnect();
  current = undefined;
  await until(() => live.room.openSockets === 0, 'the live connection to close');
});

type Failure = 'main database is locked' | 'userData table is missing' | 'analytics database is locked';

/** Makes the failure happen until the returned function ends it. */
function fail(failure: Failure): () => void {
  if (failure === 'userData table is missing') {
    live.main.exec('ALTER TABLE userData RENAME TO userDataAway');
    return () => live.main.exec('ALTER TABLE userDataAway RENAME TO userData');
  }
  // Another program holds the file's write lock.
  const other = new Database(failure === 'main database is locked' ? mainDb.getDbPath()! : analyticsDb.getDbPathAnalytics()!);
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

let viewers = 0;
const likeTotal = (viewer: number): number => 123_000 + viewer;

/** A viewer of their own for each case, and their messages. */
function newViewer() {
  viewers += 1;
  const handle = `failing.viewer${viewers}`;
  const p = live.room.proto;
  const user = sampleUser(p, { id: `72000000000000000${String(viewers).padStart(2, '0')}`, nickname: `Failing Viewer ${viewers}`, handle }, live.picture);
  const m = sampleMessages(p, live.picture);
  const as = (message: RoomMessage): RoomMessage => ({ method: message.method, message: { ...message.message, user } });
  return {
    uniqueId: handle,
    chat: (comment: string) => as({ method: m.chat.method, message: { ...m.chat.message, content: comment } }),
    // A finished streak of 7 roses of 1 diamond, a team gift.
    gift: as(m.gift),
    share: as(m.share),
    // 15 likes, with a room total above that of every earlier case.
    like: { method: m.like.method, message: { ...m.like.message, user, total: String(likeTotal(viewers)) } } as RoomMessage,
    roomUser: {
      method: m.roomUser.method,
      message: { ...m.roomUser.message, ranks: m.roomUser.message.ranks.map((rank, i) => (i === 0 ? { ...rank, user } : rank)) },
    } as RoomMessage,
  };
}

const rowsOf = (table: string, uniqueId: string): number => live.count('analytics', table, `WHERE uniqueId = '${uniqueId}'`);
const figures = (uniqueId: string) => live.main.prepare('SELECT * FROM userData WHERE uniqueId = ?').get(uniqueId) as Record<string, unknown>;
const sessionRow = (id: number) => live.main.prepare('SELECT * FROM liveSessions WHERE id = ?').get(id) as Record<string, number | null>;

/**
 * What the live session's counters gained since `before`. (Lives that start within one second share
 * their id, and so every counter change; the gains of one case are its own.)
 */
function gains(id: number, before: Record<string, number | null>): Record<string, number> {
  const after = sessionRow(id);
  const counters = ['totalComments', 'totalShares', 'totalDiamonds', 'totalGiftTypeTeam', 'totalGiftTypeStandard', 'totalViews', 'newFollowers', 'newSubscribers'];
  return Object.fromEntries(counters.map((counter) => [counter, (after[counter] ?? 0) - (before[counter] ?? 0)]));
}

/** A window of its own, connected to a new live; answers its live session row. */
async function goLive(): Promise<{ window: Window; liveSessionId: string; id: number }> {
  const window = await live.openWindow();
  current = window;
  await live.goLive(window);
  const row = live.main.prepare('SELECT id, liveSessionId FROM liveSessions ORDER BY id DESC LIMIT 1').get() as { id: number; liveSessionId: string };
  return { window, ...row };
}

// What each event adds to its viewer's figures and to the live session's counters.
const EVENTS = {
  gift: { table: 'gifts', word: 'gift', figures: { liveViewerCoinCount: 7, allTimeViewerCoinCount: 7, liveViewerMoneySpent: 0.035 }, counters: { totalDiamonds: 7, totalGiftTypeTeam: 1 } },
  share: { table: 'social', word: 'social', figures: { viewerShares: 1, allTimeViewerShares: 1 }, counters: { totalShares: 1 } },
  like: { table: 'likes', word: 'like', figures: { viewerLikesSent: 15, allTimeViewerLikesSent: 15 }, counters: {} },
} as const;

const NO_GAINS = { totalComments: 0, totalShares: 0, totalDiamonds: 0, totalGiftTypeTeam: 0, totalGiftTypeStandard: 0, totalViews: 0, newFollowers: 0, newSubscribers: 0 };

const FAILURES: Failure[] = ['main database is locked', 'userData table is missing', 'analytics database is locked'];
const MAIN_FAILURES: Failure[] = ['main database is locked', 'userData table is missing'];
type Event = keyof typeof EVENTS;

interface Case {
  event: Event;
  failure: Failure;
  /** Whether the like batch leaves (its timer runs out) while the failure lasts, or after it. */
  batchWhileFailing: boolean;
  /** Whose chat comes first once the failure is over. */
  next: 'the same viewer' | 'another viewer';
}

const CASES: Case[] = [
  // Every event with every failure; the viewer chats again once it is over.
  ...FAILURES.flatMap((failure) => (Object.keys(EVENTS) as Event[]).map((event): Case => ({ event, failure, batchWhileFailing: false, next: 'the same viewer' }))),
  // The like batch itself is stored while the main database fails: it is shown all the same.
  ...MAIN_FAILURES.map((failure): Case => ({ event: 'like', failure, batchWhileFailing: true, next: 'the same viewer' })),
  // The viewer never comes back: what they left is written with another viewer's store.
  ...MAIN_FAILURES.flatMap((failure) =>
    (['gift', 'share', 'like'] as const).map((event): Case => ({ event, failure, batchWhileFailing: event === 'like', next: 'another viewer' })),
  ),
];

const title = (c: Case): string =>
  `a ${c.event} while the ${c.failure}${c.event === 'like' ? (c.batchWhileFailing ? ', its batch leaving meanwhile' : ', its batch leaving after') : ''}, then a chat of ${c.next}`;

describe('an event whose database cannot be written is neither lost nor counted twice', () => {
  // The viewer is known (a first chat), the event comes while the failure lasts, then the viewer
  // or another one chats once it is over. The event must have been shown, its row stored where its
  // database could take it, and its figures and counters counted exactly once.
  it.each(CASES.map((c) => [title(c), c] as const))('%s', async (_title, { event, failure, batchWhileFailing, next }) => {
    const expected = EVENTS[event];
    const rowLost = failure === 'analytics database is locked';
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const viewer = newViewer();
    const roomLikes = likeTotal(viewers);
    const { window, id } = await goLive();
    live.room.send([viewer.chat('before')]);
    await window.waitFor('chat');
    const before = sessionRow(id);
    const other = next === 'another viewer' ? newViewer() : viewer;

    const restore = fail(failure);
    try {
      live.room.send([viewer[event]]);
      if (event === 'like') {
        // Likes are gathered: the batch's timer starts once the like has been through its store.
        await until(() => live.likeClock.waiting('timeout').includes(LIKE_BATCH_DELAY_MS), 'the like batch timer');
        if (batchWhileFailing) {
          live.likeClock.fire('timeout', LIKE_BATCH_DELAY_MS);
          await window.waitFor('like');
        }
      } else {
        await window.waitFor(event === 'share' ? 'social' : 'gift');
      }
      if (rowLost) {
        const report = printed.mock.calls.map((args) => args.map(String).join(' '));
        expect(report.some((line) => line.includes(`Error storing ${expected.word} data: `) && line.includes('database is locked'))).toBe(true);
      }
    } finally {
      restore();
    }

    live.room.send([other.chat('after')]);
    await window.waitFor('chat', 2);
    live.likeClock.fire('timeout', LIKE_BATCH_DELAY_MS);
    if (event === 'like') await window.waitFor('like');

    expect(rowsOf(expected.table, viewer.uniqueId)).toBe(rowLost ? 0 : 1);
    expect(rowsOf('chat', viewer.uniqueId)).toBe(other === viewer ? 2 : 1);
    expect(figures(viewer.uniqueId)).toMatchObject(expected.figures);
    // The gains: the event's counters and the second chat, each once.
    expect(gains(id, before)).toEqual({ ...NO_GAINS, ...expected.counters, totalComments: 1 });
    expect(sessionRow(id)['totalLikes']).toBe(event === 'like' ? roomLikes : before['totalLikes']);
    expect(window.payloads('like')).toHaveLength(event === 'like' ? 1 : 0);
  });

  it('without the userData table a viewer count is still stored and the top viewers are shown', async () => {
    const viewer = newViewer();
    const { window, liveSessionId } = await goLive();
    const restore = fail('userData table is missing');
    try {
      live.room.send([viewer.roomUser]);
      await until(() => live.count('main', 'roomUsers', `WHERE liveSessionId = '${liveSessionId}' AND viewerCount = 4321`) === 1, 'the viewer count');
      await window.waitFor('roomUser');
    } finally {
      restore();
    }
  });
});
