/*
 * Drives the real live client against a loopback room and checks what it hands on: the connection
 * state, the failures, and the flat events made from the room's messages. A table pairs each
 * sample message with the exact event expected from it, and one test runs per entry. The last
 * group sends damaged or unusual input and reads the captured log lines, to show that whatever is
 * dropped leaves a trace. The room is shared by all tests, so changes to its behaviour are undone
 * after each one, and listeners are attached before the message that should reach them is sent.
 */
import type { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LiveRoomClient, type LiveConnectionState } from '../../src/connection/liveRoomClient.js';
import { captureLogs } from '../support/logCapture.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import { CREATE_TIME, HOST_ID, VIEWER_ID, sampleMessages } from '../support/liveRoom/sampleEvents.js';

let room: LiveRoom;
const clients: LiveRoomClient[] = [];

beforeAll(async () => {
  room = await startLiveRoom();
  room.addUser({ uniqueId: 'host.live', roomId: '7411111111111111111', live: true, roomInfo: { title: 'Evening stream', owner: { nickname: 'The Host' } } });
  room.addUser({ uniqueId: 'host.offline', roomId: '7422222222222222222', live: false });
});

afterEach(async () => {
  // Empties the list while closing, so no client is ended twice and none stays connected to the
  // shared room.
  for (const client of clients.splice(0)) await client.disconnect();
  // Signing answers that a test queued but did not use would otherwise be handed to the next test.
  room.signAnswers.length = 0;
  room.pushMode = 'accept';
});

afterAll(async () => {
  await room.close();
});

/**
 * Every client made here is remembered for afterEach. Name and options are typed as unknown so
 * that tests can pass values the client has to refuse.
 */
function client(uniqueId: unknown, options: unknown = { processInitialData: false, fetchRoomInfoOnConnect: true }, roomId?: string): LiveRoomClient {
  const c = new LiveRoomClient(uniqueId, options, room.overrides(roomId));
  clients.push(c);
  return c;
}

/**
 * Must be called before the step that causes the event; the promise sees nothing that was emitted
 * earlier.
 */
function nextEvent(c: LiveRoomClient, name: string): Promise<unknown> {
  return new Promise((resolve) => c.once(name, resolve));
}

/**
 * The members of the sample viewer as they appear flat in an event. Ids are texts, while counts
 * and levels are numbers, and the strict comparison below makes that difference count.
 */
const viewer = {
  userId: VIEWER_ID,
  secUid: 'MS4wLjABAAAA-viewer.one',
  uniqueId: 'viewer.one',
  nickname: 'Viewer One',
  profilePictureUrl: 'https://p16-sign.tiktokcdn.com/viewer.one.webp',
  followRole: 1,
  followInfo: { followingCount: 12, followerCount: 3400, followStatus: 1 },
  isModerator: true,
  isNewGifter: false,
  isSubscriber: true,
  gifterLevel: 17,
  teamMemberLevel: 6,
};

/**
 * Kept apart from the viewer because not every event with a viewer carries badges: the question
 * event has none. A badge without a name arrives with an empty text instead of lacking the member.
 */
const badges = {
  userBadges: [
    { type: 'text', name: 'Moderator' },
    { type: 'image', name: '' },
    { type: 'privilege', name: '' },
    { type: 'combine', name: 'Fans 6' },
  ],
};

/**
 * What the viewer members hold when a message says nothing about them. The envelope event starts
 * from these and replaces only the id, the nickname and the picture.
 */
const emptyViewer = {
  userId: '',
  secUid: '',
  uniqueId: '',
  nickname: '',
  profilePictureUrl: '',
  followRole: 0,
  followInfo: { followingCount: 0, followerCount: 0, followStatus: 0 },
  isModerator: false,
  isNewGifter: false,
  isSubscriber: false,
  gifterLevel: 0,
  teamMemberLevel: 0,
};

/** What each sample message must arrive as: the flat event name and its members, kinds included. */
const expected: Record<keyof ReturnType<typeof sampleMessages>, [string, Record<string, unknown>]> = {
  chat: [
    'chat',
    {
      comment: 'hello <b>room</b>',
      ...viewer,
      ...badges,
      msgId: '7400000000000000001',
      createTime: CREATE_TIME,
      displayType: '',
      label: '',
      emotes: [{ emoteId: '7100000000000000001', emoteImageUrl: 'https://p16-webcast.tiktokcdn.com/emote.webp', placeInComment: 5 }],
    },
  ],
  like: ['like', { likeCount: 15, totalLikeCount: 123456, ...viewer, ...badges, msgId: '7400000000000000002', createTime: CREATE_TIME, displayType: 'pm_mt_msg_viewer', label: '' }],
  member: ['member', { actionId: 1, ...viewer, ...badges, msgId: '7400000000000000003', createTime: CREATE_TIME, displayType: 'live_room_enter_toast', label: '' }],
  follow: ['social', { ...viewer, ...badges, msgId: '7400000000000000004', createTime: CREATE_TIME, displayType: 'pm_main_follow_message_viewer_2', label: '' }],
  share: ['social', { ...viewer, ...badges, msgId: '7400000000000000005', createTime: CREATE_TIME, displayType: 'pm_mt_guidance_share', label: '' }],
  otherSocial: ['social', { ...viewer, ...badges, msgId: '7400000000000000006', createTime: CREATE_TIME, displayType: 'pm_mt_guidance_repost', label: '' }],
  subscribe: [
    'subscribe',
    {
      subMonth: 3,
      subscribeType: 1,
      subscribingStatus: 1,
      oldSubscribeStatus: 2,
      ...viewer,
      ...badges,
      msgId: '7400000000000000007',
      createTime: CREATE_TIME,
      displayType: 'ttlive_subscribe',
      label: '',
    },
  ],
  envelope: [
    'envelope',
    {
      ...emptyViewer,
      userId: VIEWER_ID,
      nickname: 'Viewer One',
      profilePictureUrl: 'https://p16-sign.tiktokcdn.com/viewer.one.webp',
      coins: 500,
      canOpen: 0,
      timestamp: 1741352769,
      createTime: CREATE_TIME,
    },
  ],
  questionNew: ['questionNew', { questionText: 'What game is this?', ...viewer, createTime: CREATE_TIME }],
  gift: [
    'gift',
    {
      giftId: 5655,
      repeatCount: 7,
      repeatEnd: true,
      groupId: '1741352709000',
      ...viewer,
      ...badges,
      msgId: '7400000000000000010',
      createTime: CREATE_TIME,
      displayType: 'webcast_gift_group_message',
      label: '{0:user} sent {1:gift} {2:string}',
      gift: { gift_id: 5655, repeat_count: 7, repeat_end: true, gift_type: 1 },
      describe: 'sent Rose',
      giftType: 1,
      diamondCount: 1,
      giftName: 'Rose',
      giftPictureUrl: 'https://p16-webcast.tiktokcdn.com/rose.png',
      timestamp: Math.floor(Number(CREATE_TIME) / 1000),
      receiverUserId: HOST_ID,
      extendedGiftInfo: {
        can_put_in_gift_box: false,
        combo: true,
        describe: 'sent Rose',
        diamond_count: 1,
        duration: 1000,
        for_linkmic: false,
        gift_label_type: 0,
        gift_rank_recommend_info: '',
        is_box_gift: false,
        is_broadcast_gift: false,
        is_displayed_on_panel: true,
        is_effect_befview: false,
        is_gallery_gift: false,
        is_random_gift: false,
        name: 'Rose',
        primary_effect_id: 0,
        type: 1,
        lock_info: { gift_level: 2, lock: true, lock_type: 4 },
        tracker_params: { gift_property: 'normal' },
      },
    },
  ],
  roomUser: [
    'roomUser',
    {
      viewerCount: 4321,
      topViewers: [
        { user: { userId: VIEWER_ID, secUid: 'MS4wLjABAAAA-viewer.one', uniqueId: 'viewer.one', nickname: 'Viewer One' }, coinCount: 900 },
        { user: { userId: '', secUid: '', uniqueId: '', nickname: '' }, coinCount: 5 },
      ],
    },
  ],
  linkMicBattle: ['linkMicBattle', { battleId: '7600000000000000001', battleUsers: [{ userId: HOST_ID, uniqueId: 'the.host', nickname: 'The Host', profilePictureUrl: 'https://p16-sign.tiktokcdn.com/the.host.webp' }] }],
  linkMicArmies: [
    'linkMicArmies',
    { battleId: '7600000000000000001', battleStatus: 1, battleArmies: [{ hostUserId: HOST_ID, points: 250, participants: [{ userId: VIEWER_ID, nickname: 'Viewer One' }] }] },
  ],
};

describe('connect through the real client and the loopback room', () => {
  it('connects by user name and reports the state with the room info itself', async () => {
    // The room knows this user without the leading @, so the client has to remove it before
    // looking the name up.
    const c = client('@host.live');
    const state: LiveConnectionState = await c.connect();
    expect(state).toEqual({
      isConnected: true,
      upgradedToWebsocket: true,
      roomId: '7411111111111111111',
      isConnecting: false,
      availableGifts: [],
      roomInfo: { id_str: '7411111111111111111', status: 2, title: 'Evening stream', owner: { nickname: 'The Host' } },
    });
    expect(c.getState().isConnected).toBe(true);
    // Every web request went to the HTTPS stand-in, trusting the test CA.
    const web = room.requests.filter((r) => r.server === 'web');
    // every() is true for an empty list, so the check below would prove nothing if no web request
    // had been recorded.
    expect(web.length).toBeGreaterThan(0);
    expect(web.every((r) => r.secure)).toBe(true);
  });

  it('fails with the offline text for a user who is not live, and reaches no push server', async () => {
    // The room counts push connections over the whole file, so the test compares with the number
    // from before instead of with zero.
    const before = room.connectRequests;
    await expect(client('host.offline').connect()).rejects.toMatchObject({ name: 'UserOfflineError', message: 'The user is not live right now.' });
    expect(room.connectRequests).toBe(before);
  });

  // The second case consists of spaces only and still counts as empty, and 101 characters is the
  // first length over the limit.
  it.each([
    ['a number', 42],
    ['an empty text', '   '],
    ['a text over 100 characters', 'x'.repeat(101)],
  ])('refuses %s as user name with "Invalid user name"', async (_label, name) => {
    await expect(client(name).connect()).rejects.toThrow('Invalid user name');
  });

  it('answers the room query, and an unknown user fails with "user_not_found"', async () => {
    await expect(client('host.live').getRoomInfo()).resolves.toMatchObject({ id_str: '7411111111111111111', title: 'Evening stream' });
    await expect(client('nobody.here').getRoomInfo()).rejects.toThrow('user_not_found');
  });

  it('sends web requests to remote hosts over https too, not only to loopback', async () => {
    await client('host.live').getRoomInfo();
    const library = await import('tiktok-live-connector');
    const prototype = library.WebcastHttpClient.prototype as unknown as { getBaseUrl(this: unknown, host: string): string };
    expect(prototype.getBaseUrl.call({ isSecure: () => false }, 'webcast.tiktok.com')).toBe('https://webcast.tiktok.com');
  });

  it('passes only the allowed options: the extended gift list is never asked for', async () => {
    const c = client('host.live', { enableExtendedGiftInfo: true, fetchRoomInfoOnConnect: false, requestOptions: { headers: { x: 'y' } } }, '7411111111111111111');
    // The options given here also ask for extended gift information and request headers. A request
    // for the gift list would show up in the room's record, which covers all requests made so far
    // in this file.
    const state = await c.connect();
    // With the room info not asked for, the member is null and not absent.
    expect(state.roomInfo).toBeNull();
    expect(room.requests.some((r) => r.url.includes('gift'))).toBe(false);
  });
});

describe('events arrive flat, with the kinds the extractors read', () => {
  it.each(Object.entries(expected))('%s', async (key, [eventName, members]) => {
    const c = client('host.live', { processInitialData: false, fetchRoomInfoOnConnect: false }, '7411111111111111111');
    // The wait is set up before connecting and finished before sending, so the message goes out
    // only when the push socket is open.
    const socket = room.nextSocket();
    await c.connect();
    await socket;
    const arrived = nextEvent(c, eventName);
    room.send([sampleMessages(room.proto)[key as keyof typeof expected]]);
    // The strict comparison also fails on an additional member that is undefined, which toEqual
    // would let pass.
    expect(await arrived).toStrictEqual(members);
  });

  it('keeps 19-digit ids exact and delivers the initial data when asked to', async () => {
    // These messages belong to the shared room and would greet every later client, so they are
    // emptied again in the finally block even when the test fails.
    room.initialMessages = [sampleMessages(room.proto).chat];
    try {
      const c = client('host.live', { processInitialData: true, fetchRoomInfoOnConnect: false }, '7411111111111111111');
      // Initial data may arrive while connect() is still running, so the listener cannot wait
      // until it has returned.
      const chat = nextEvent(c, 'chat');
      await c.connect();
      const event = (await chat) as { userId: string; msgId: string };
      expect(event.userId).toBe(VIEWER_ID);
      // Above 2^53 - 1 a number can no longer hold every integer exactly. An id of this size stays
      // exact only because it is passed on as text.
      expect(BigInt(event.userId)).toBeGreaterThan(BigInt(Number.MAX_SAFE_INTEGER));
    } finally {
      room.initialMessages = [];
    }
  });

  // The client library inflates each push frame asynchronously, so frames may overtake each other
  // when the machine is busy: every event arrives, not always in the order sent.
  it('receives a replayed list of events completely', async () => {
    const c = client('host.live', { fetchRoomInfoOnConnect: false }, '7411111111111111111');
    const socket = room.nextSocket();
    await c.connect();
    await socket;
    const base = sampleMessages(room.proto).chat;
    // Every message carries its own number in the text, so a lost or doubled one can be told from
    // the rest.
    const messages = Array.from({ length: 300 }, (_, i) => ({
      method: base.method,
      message: { ...base.message, content: `message ${i}` },
    }));
    const comments: string[] = [];
    const all = new Promise<void>((resolve) =>
      c.on('chat', (event: { comment: string }) => {
        comments.push(event.comment);
        // Resolves on the count alone. If one event came twice in place of another, the comparison
        // at the end would find it.
        if (comments.length === messages.length) resolve();
      }),
    );
    await room.replay(messages, 3000);
    await all;
    // Both sides are sorted as text, which puts "message 10" before "message 2" on each of them,
    // so the order of arrival plays no part.
    expect([...comments].sort()).toEqual(messages.map((_, i) => `message ${i}`).sort());
  });

  it('ends the live: streamEnd, then disconnected', async () => {
    // Both ways of ending a live must behave alike, and each gets a client of its own, since the
    // first one is disconnected by the end of its round.
    for (const action of [3, 4] as const) {
      const c = client('host.live', { fetchRoomInfoOnConnect: false }, '7411111111111111111');
      const socket = room.nextSocket();
      await c.connect();
      await socket;
      const order: string[] = [];
      const done = new Promise<void>((resolve) => {
        // Writing the payload into the entry shows that streamEnd is emitted without one: the text
        // reads "streamEnd:undefined".
        c.on('streamEnd', (payload: unknown) => order.push(`streamEnd:${String(payload)}`));
        c.on('disconnected', () => {
          order.push('disconnected');
          resolve();
        });
      });
      room.endLive(action);
      await done;
      expect(order).toEqual(['streamEnd:undefined', 'disconnected']);
      expect(c.getState().isConnected).toBe(false);
    }
  });
});

describe('nothing from the room is skipped without a trace', () => {
  // Waits for the push socket as well as for connect(), so a test can send as soon as this
  // returns.
  async function connectedClient(): Promise<LiveRoomClient> {
    const c = client('host.live', { processInitialData: false, fetchRoomInfoOnConnect: false }, '7411111111111111111');
    const socket = room.nextSocket();
    await c.connect();
    await socket;
    return c;
  }

  let logs: ReturnType<typeof captureLogs>;
  // Capturing starts anew for each test, which is what allows some of them to compare the complete
  // list of lines.
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // A length-delimited first field that claims more bytes than the message has.
  const damaged = Uint8Array.from([0x0a, 0x10, 0x01]);

  it('logs a damaged message inside a good frame and still delivers the good ones after it', async () => {
    const c = await connectedClient();
    const chat = nextEvent(c, 'chat');
    // Two separate frames are sent: the damaged message is in the first and the good one in the
    // second.
    room.sendPayloads([{ method: 'WebcastChatMessage', payload: damaged }]);
    room.send([sampleMessages(room.proto).chat]);
    await expect(chat).resolves.toMatchObject({ comment: 'hello <b>room</b>' });
    // The log line is polled for because the chat may overtake the damaged frame and be delivered
    // first.
    await expect.poll(() => logs.lines).toContain('warn: A live message of type WebcastChatMessage could not be decoded and was skipped');
  });

  it('logs a frame that cannot be decoded, with no error listener of its own', async () => {
    // An event emitter throws when an error is emitted and nobody listens. This client gets no
    // error listener, so the test also covers that case.
    await connectedClient();
    room.sendRaw(Uint8Array.from([0xff, 0xff, 0xff, 0x01, 0x02]));
    // The pattern limits the detail after the error name to 200 characters on one line.
    await expect.poll(() => logs.lines.find((line) => line.startsWith('warn: A live frame could not be decoded and was skipped: '))).toMatch(/skipped: \w+: .{1,200}$/);
  });

  it('a burst of damaged messages is one line and a count', async () => {
    const c = await connectedClient();
    const chat = nextEvent(c, 'chat');
    // All fifty messages have the same type and share one frame. The first is logged by its type
    // and the other 49 appear only as a number.
    room.sendPayloads(Array.from({ length: 50 }, () => ({ method: 'WebcastLikeMessage', payload: damaged })));
    room.send([sampleMessages(room.proto).chat]);
    await chat;
    // Frames are inflated apart, so the chat's frame may come through first: wait for the
    // damaged frame itself (its 50 messages are read in one go) before ending the client.
    const end = Date.now() + 5000;
    // The loop ends by time as well, so a line that never comes leads to a failed comparison below
    // and not to an endless wait.
    while (!logs.lines.some((line) => line.includes('could not be decoded')) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The lines are compared only after the client has ended, when the count of the remaining 49
    // has to be there too.
    await c.disconnect();
    expect(logs.lines.filter((line) => line.includes('skipped'))).toEqual([
      'warn: A live message of type WebcastLikeMessage could not be decoded and was skipped',
      'warn: 49 more live messages were skipped',
    ]);
  });

  it.each([['a text', 'hello'], ['null', null], ['a number', 42], ['a list', [{ content: 'x' }]], ['nothing', undefined]])(
    'drops an event whose payload is %s, with a log line',
    async (_name, payload) => {
      const c = await connectedClient();
      const chats: unknown[] = [];
      c.on('chat', (event: unknown) => chats.push(event));
      // The library client itself is what hands over the payload.
      (c as unknown as { client: EventEmitter }).client.emit('chat', payload);
      expect(chats).toEqual([]);
      expect(logs.lines).toEqual(['warn: Dropped a live chat event whose payload is not an object']);
    },
  );

  it('logs a gift id beyond the safe integers once per id and keeps it as a number', async () => {
    const c = await connectedClient();
    const base = sampleMessages(room.proto).gift;
    const gifts: { giftId: number }[] = [];
    c.on('gift', (event: { giftId: number }) => gifts.push(event));
    const send = (giftId: string): void => room.send([{ method: base.method, message: { ...base.message, giftId } }]);
    // The first id is 2^53 + 1, which a number cannot hold and rounds to 9007199254740992. It is
    // sent twice to show that the warning comes once per id, while all four gifts are still
    // delivered.
    for (const id of ['9007199254740993', '5655', '9007199254740993', '9223372036854775807']) send(id);
    await expect.poll(() => gifts.length).toBe(4);
    // Sorted without a comparer, so as text, on both sides alike. The gifts come in separate
    // frames and may arrive in another order than they were sent.
    expect(gifts.map((g) => g.giftId).sort()).toEqual([5655, 9007199254740992, 9007199254740992, 9223372036854776000].sort());
    expect(logs.lines.sort()).toEqual([
      'warn: Gift id 9007199254740993 is beyond the safe integers: its records keep the number 9007199254740992',
      'warn: Gift id 9223372036854775807 is beyond the safe integers: its records keep the number 9223372036854776000',
    ]);
  });
});
