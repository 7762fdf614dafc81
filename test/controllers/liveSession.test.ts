/*
 * Plays one scripted live from a loopback room through the client, controller and stores, then
 * checks what reached the window, the two databases and the speech queue. The outer setup starts
 * the session; the inner one opens a window, goes live, sends the script and waits until its
 * effects have arrived. The cases only read the results of that single run, except the final one,
 * which ends the shared live and therefore stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIKE_BATCH_DELAY_MS } from '../../src/models/message_events/likesModel.js';
import { fill, type RoomMessage } from '../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../support/liveRoom/sampleEvents.js';
import { startLiveSession, until, type LiveSession, type Window } from './liveSession.js';

let live: LiveSession;

beforeAll(async () => {
  live = await startLiveSession();
});

afterAll(async () => {
  await live.close();
});

/** The scripted live: one of every event the system reads, a gift streak, two likes of one viewer. */
function script(): RoomMessage[] {
  const p = live.room.proto;
  const m = sampleMessages(p, live.picture);
  // The running step of the streak that m.gift ends: 3 so far, repeatEnd 0. It carries its own
  // msgId so that it is a message distinct from the ending one.
  const streakStep = { method: m.gift.method, message: { ...m.gift.message, repeatCount: 3, repeatEnd: 0, common: fill(p.CommonMessageData, { ...m.gift.message.common, msgId: '7400000000000000020' }) } };
  // The same viewer's second like adds 5 to the 15 of the first, which gives the 20 expected in
  // the viewer's figures and in the speech text.
  const secondLike = { method: m.like.method, message: { ...m.like.message, count: 5, total: '123461', common: fill(p.CommonMessageData, { ...m.like.message.common, msgId: '7400000000000000021' }) } };
  return [m.chat, m.like, m.member, m.follow, m.share, m.otherSocial, m.subscribe, m.envelope, m.questionNew, streakStep, m.gift, secondLike, m.roomUser, m.linkMicBattle, m.linkMicArmies];
}

/**
 * These are stored as rows, yet no payload may reach the window under their names.
 */
const NEVER_SENT = ['envelope', 'questionNew', 'linkMicBattle', 'linkMicArmies'];

describe('a scripted live through the real client, controller and stores', () => {
  let window: Window;
  let liveSessionId: string;

  beforeAll(async () => {
    // The speech switches are set before the script goes out, because the queue case expects texts
    // made while the events are handled.
    live.buttonStates.updateStates({ ttsNewSubShoutout: true, ttsLikesShoutout_01: true, ttsCommands_any_comment: true, ttsOnForFollowers: true });
    window = await live.openWindow();
    await live.goLive(window);
    // Read after going live, so the newest row is this live's own; the row counts below filter on
    // its id.
    liveSessionId = (live.main.prepare('SELECT liveSessionId FROM liveSessions ORDER BY id DESC LIMIT 1').get() as { liveSessionId: string }).liveSessionId;
    live.room.send(script());
    // Two gifts are the running step and the end of the streak; two socials cover the follow and
    // the share.
    for (const [event, count] of [['chat', 1], ['gift', 2], ['member', 1], ['social', 2], ['subscribe', 1], ['roomUser', 1]] as const) await window.waitFor(event, count);
    // Nothing is sent to the window for the armies event, and likes are held back for their batch,
    // so the database is polled instead. The armies message is the script's last.
    await until(() => live.count('analytics', 'linkMicArmies') === 1 && live.count('analytics', 'likes') === 2, 'the stored-only rows');
    // The viewer's likes come as one batch once the quiet time has passed.
    await until(() => live.likeClock.waiting('timeout').includes(LIKE_BATCH_DELAY_MS), 'the like batch timer');
    // Firing the timer by hand ends the quiet time at once. Done before the timer is waiting, it
    // would leave the batch unsent.
    live.likeClock.fire('timeout', LIKE_BATCH_DELAY_MS);
    await window.waitFor('like');
  });

  it('answers the request with the connected record and the room details', () => {
    const [connected] = window.payloads('tiktokConnected') as { roomId: string; isConnected: boolean }[];
    expect(connected).toMatchObject({ roomId: '7433333333333333333', isConnected: true });
    expect(window.payloads('roomDetails')).toEqual([expect.objectContaining({ livestreamTitle: 'Loopback live', bioDescription: 'Hello from the host', isAdult: false })]);
  });

  it('stores one row per event under the new live session, in both databases', () => {
    const rows = Object.fromEntries(
      ['chat', 'gifts', 'likes', 'members', 'social', 'subscribes', 'envelopes', 'questionNew', 'linkMicBattle', 'linkMicArmies'].map((table) => [
        table,
        live.count('analytics', table, `WHERE liveSessionId = '${liveSessionId}'`),
      ]),
    );
    // Both gift messages get a row, the running step included, though only the ending one counts
    // towards diamonds. The three social rows are the follow, the share and the other social
    // event.
    expect(rows).toEqual({ chat: 1, gifts: 2, likes: 2, members: 1, social: 3, subscribes: 1, envelopes: 1, questionNew: 1, linkMicBattle: 1, linkMicArmies: 1 });
    expect(live.count('main', 'roomUsers', `WHERE liveSessionId = '${liveSessionId}' AND viewerCount = 4321`)).toBe(1);
  });

  it('keeps the session counters and the viewer figures', () => {
    const session = live.main.prepare('SELECT * FROM liveSessions WHERE liveSessionId = ?').get(liveSessionId);
    // totalLikes is the room total carried by the second like, not a sum of the likes received
    // here.
    expect(session).toMatchObject({
      totalComments: 1,
      totalViews: 1,
      newFollowers: 1,
      totalShares: 1,
      newSubscribers: 1,
      totalLikes: 123461,
      // only the streak's ending event counts: 7 roses of 1 diamond
      totalDiamonds: 7,
      totalGiftTypeTeam: 1,
      livestreamTitle: 'Loopback live',
    });
    const viewer = live.main.prepare('SELECT viewerLikesSent, profilePictureMimeType FROM userData WHERE uniqueId = ?').get('viewer.one');
    expect(viewer).toEqual({ viewerLikesSent: 20, profilePictureMimeType: 'image/png' });
    expect(live.pictures.hits.get('/png')).toBeGreaterThan(0);
  });

  it('sends each shown event once, under its own name, with room text escaped', () => {
    const chat = window.payloads('chat') as string[];
    expect(chat).toHaveLength(1);
    expect(chat[0]).toContain('hello &lt;b&gt;room&lt;/b&gt;');
    expect(window.payloads('member')).toHaveLength(1);
    // the follow and the share; how a repost shows is the social model's own choice
    expect(window.payloads('social').length).toBeGreaterThanOrEqual(2);
    expect(window.payloads('subscribe')).toHaveLength(1);
    expect(window.payloads('roomUser')).toHaveLength(1);
    // The event name is passed as the message, so a failure tells which of the four was sent.
    for (const event of NEVER_SENT) expect(window.payloads(event), event).toEqual([]);
  });

  it('sends the gift result records of a streak, running and then ended, under one streak id', () => {
    const gifts = window.payloads('gift') as { html: string; streakId: string; isStreak: boolean; repeatEnd: boolean }[];
    expect(gifts.map(({ isStreak, repeatEnd }) => ({ isStreak, repeatEnd }))).toEqual([
      { isStreak: true, repeatEnd: false },
      { isStreak: false, repeatEnd: true },
    ]);
    // Both records must give the same id, so the set shrinks to one entry; a window can use it to
    // match the ending record to the running one.
    expect(new Set(gifts.map((g) => g.streakId))).toEqual(new Set(['7234567890123456789_5655_1741352709000']));
    expect(gifts[1]!.html).not.toBe('');
  });

  it('sends the batch of likes once and queues each speech text with its event priority', () => {
    expect(window.payloads('like')).toHaveLength(1);
    // The queue is ordered by priority, not arrival: the chat was sent before the subscription but
    // stands behind it, 6 before 5 before 1. Both likes make a single text, 15 + 5 = 20.
    const queued = live.speechService.getQueueItems().map(({ message, priority }) => ({ message, priority }));
    expect(queued).toEqual([
      { message: 'We have a New Subscriber, Viewer One!', priority: 6 },
      { message: expect.stringMatching(/^Viewer One says: hello/) as unknown, priority: 5 },
      { message: 'Viewer One sent 20 likes!', priority: 1 },
    ]);
    // The window saw the list change as each text was queued.
    expect(window.payloads('ttsQueueUpdate').at(-1)).toEqual(live.speechService.getQueueItems().map(({ id, message }) => ({ id, message })));
  });

  it('relays the end of the live', async () => {
    live.room.endLive();
    await window.waitFor('streamEnd');
  });
});
