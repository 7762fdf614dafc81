import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_SUBSTRINGS } from '../../src/connection/connectionErrors.js';
import { MAX_IP_REQUESTS_PER_MINUTE, ipRequestCounts } from '../../src/connection/connectionLimiter.js';
import { getGlobalConnectionCount } from '../../src/connection/tiktokConnectionWrapper.js';
import { CACHE_CLEAR_INTERVAL, RATE_LIMIT_TEXT, SESSION_ROW_FAILED_TEXT, STATISTICS_INTERVAL_MS } from '../../src/controllers/tiktokController.js';
import { sampleMessages } from '../support/liveRoom/sampleEvents.js';
import { HOST, WINDOW_OPTIONS, startLiveSession, until, type LiveSession, type Window } from './liveSession.js';

let live: LiveSession;

beforeAll(async () => {
  live = await startLiveSession();
});

afterAll(async () => {
  await live.close();
});

function newestSessionId(): string {
  return (live.main.prepare('SELECT liveSessionId FROM liveSessions ORDER BY id DESC LIMIT 1').get() as { liveSessionId: string }).liveSessionId;
}

function chatWith(comment: string) {
  const chat = sampleMessages(live.room.proto, live.picture).chat;
  return { method: chat.method, message: { ...chat.message, content: comment } };
}

async function chatStored(comment: string): Promise<{ liveSessionId: string }[]> {
  await until(() => live.count('analytics', 'chat', `WHERE comment = '${comment}'`) > 0, `the chat "${comment}"`);
  return live.analytics.prepare('SELECT liveSessionId FROM chat WHERE comment = ?').all(comment) as { liveSessionId: string }[];
}

describe('the first connect of a live', () => {
  // Runs first in this file: no live session exists yet, so an event stored before the row would fail.
  it('holds the events that come with the connect until the live session row is written', async () => {
    live.room.initialMessages = [chatWith('came with the connect')];
    try {
      const window = await live.openWindow();
      await live.goLive(window, { ...WINDOW_OPTIONS, processInitialData: true });
      expect(await chatStored('came with the connect')).toEqual([{ liveSessionId: newestSessionId() }]);
      await window.waitFor('chat');
      const order = window.received.map((r) => r.event).filter((e) => e === 'tiktokConnected' || e === 'chat');
      expect(order).toEqual(['tiktokConnected', 'chat']);
      window.socket.disconnect();
    } finally {
      live.room.initialMessages = [];
    }
  });
});

describe('one live connection per window socket', () => {
  it('stores no event under an earlier live while its own connect is still under way', async () => {
    expect(newestSessionId()).not.toBe('');
    live.room.initialMessages = [chatWith('while connecting')];
    live.room.pushMode = 'hang';
    const requests = live.room.connectRequests;
    try {
      const window = await live.openWindow();
      window.socket.emit('setUniqueId', HOST, { ...WINDOW_OPTIONS, processInitialData: true });
      await until(() => live.room.connectRequests > requests, 'the connect request');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(live.count('analytics', 'chat', "WHERE comment = 'while connecting'")).toBe(0);
      expect(window.payloads('chat')).toEqual([]);
      // A socket that goes while its connect is under way leaves nothing behind.
      window.socket.disconnect();
      await until(() => live.controller.socketConnections.size === 0, 'the socket to close');
      expect(live.clock.waiting('interval').filter((ms) => ms === CACHE_CLEAR_INTERVAL)).toEqual([]);
    } finally {
      live.room.initialMessages = [];
      live.room.pushMode = 'accept';
    }
  });

  it('ends the earlier connection before a second request, so each event is stored and sent once', async () => {
    const window = await live.openWindow();
    await live.goLive(window);
    await live.goLive(window);
    await until(() => live.room.openSockets === 1, 'the first push socket to close');
    expect(live.clock.waiting('interval').filter((ms) => ms === CACHE_CLEAR_INTERVAL)).toHaveLength(1);

    live.room.send([chatWith('only once')]);
    expect(await chatStored('only once')).toHaveLength(1);
    await window.waitFor('chat');
    // Let any copy of the event arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.payloads('chat')).toHaveLength(1);
    window.socket.disconnect();
    await until(() => live.room.openSockets === 0 && live.controller.socketConnections.size === 0, 'the socket to close');
    expect(live.clock.waiting('interval').filter((ms) => ms === CACHE_CLEAR_INTERVAL)).toEqual([]);
  });

  it('reconnects after a drop mid-live on the wrapper schedule and stores under the same live session', async () => {
    const window = await live.openWindow();
    await live.goLive(window);
    const session = newestSessionId();
    live.room.drop();
    await until(() => live.clock.waiting('timeout').includes(1000), 'the first reconnect wait');
    const push = live.room.nextSocket();
    live.clock.fire('timeout', 1000);
    await push;
    live.room.send([chatWith('after the drop')]);
    expect(await chatStored('after the drop')).toEqual([{ liveSessionId: session }]);
    expect(window.payloads('tiktokConnected')).toHaveLength(1);
    expect(window.payloads('tiktokDisconnected')).toEqual([]);
    window.socket.disconnect();
  });

  it('ends the connect when its live session row cannot be written, with a reason that asks for no retry', async () => {
    live.main.exec('ALTER TABLE liveSessions RENAME TO liveSessionsAway');
    try {
      const window = await live.openWindow();
      const push = live.room.nextSocket();
      window.socket.emit('setUniqueId', HOST, WINDOW_OPTIONS);
      await push;
      const [reason] = (await window.waitFor('tiktokDisconnected')) as string[];
      expect(reason).toBe(SESSION_ROW_FAILED_TEXT);
      for (const retry of RETRY_SUBSTRINGS) expect(reason).not.toContain(retry);
      expect(window.payloads('tiktokConnected')).toEqual([]);
      await until(() => live.room.openSockets === 0, 'the live connection to close');
      expect(getGlobalConnectionCount()).toBe(0);
      window.socket.disconnect();
    } finally {
      live.main.exec('ALTER TABLE liveSessionsAway RENAME TO liveSessions');
    }
  });

  it('keeps the options a window may not set away from the live-room client', async () => {
    live.env['SESSIONID'] = 'secret-session-value';
    try {
      const window = await live.openWindow();
      const before = live.room.requests.length;
      await live.goLive(window, { ...WINDOW_OPTIONS, requestOptions: { headers: { 'x-window-header': 'from the window' } }, websocketOptions: { headers: { 'x-window-header': 'ws' } } });
      const seen = live.room.requests.slice(before);
      expect(seen.length).toBeGreaterThan(0);
      for (const request of seen) {
        expect(request.headers['x-window-header']).toBeUndefined();
        expect(JSON.stringify(request)).not.toContain('secret-session-value');
      }
      window.socket.disconnect();
    } finally {
      delete live.env['SESSIONID'];
    }
  });

  it('asks the limiter only when it is switched on, and sends its refusal as the reason', async () => {
    const proxied = await live.openWindow({ headers: { 'x-forwarded-for': '203.0.113.9' } });
    const roundTrip = async () => {
      const answers = proxied.payloads('ttsQueueStatus').length;
      proxied.socket.emit('getTTSQueueStatus');
      await proxied.waitFor('ttsQueueStatus', answers + 1);
    };
    for (let i = 0; i < 3; i += 1) proxied.socket.emit('setUniqueId', 'nobody.here', {});
    await roundTrip();
    expect(ipRequestCounts.has('203.0.113.9')).toBe(false);
    // Any text switches it on, "0" included.
    live.env['ENABLE_RATE_LIMIT'] = '0';
    try {
      const sent = MAX_IP_REQUESTS_PER_MINUTE + 3;
      for (let i = 0; i < sent; i += 1) proxied.socket.emit('setUniqueId', 'nobody.here', {});
      await roundTrip();
      const refusals = proxied.payloads('tiktokDisconnected').filter((r) => r === RATE_LIMIT_TEXT);
      // The limiter lets a request through while fewer than its limit came before it.
      expect(refusals).toHaveLength(sent - MAX_IP_REQUESTS_PER_MINUTE - 1);
    } finally {
      delete live.env['ENABLE_RATE_LIMIT'];
      proxied.socket.disconnect();
    }
  });
});

describe('the speech queue relay', () => {
  let window: Window;

  beforeAll(async () => {
    live.speechService.clearQueue();
    live.speechService.enqueue('first text', 2);
    live.speechService.enqueue('second text', 1);
    window = await live.openWindow();
  });

  afterAll(() => {
    window.socket.disconnect();
  });

  const texts = (entries: unknown): unknown => (entries as { message: string }[]).map((entry) => entry.message);

  it('sends the status and the texts with their ids on connection', () => {
    expect(window.received.slice(0, 2)).toEqual([
      { event: 'ttsQueueStatus', args: [expect.objectContaining({ isPaused: true, status: 'Paused' })] },
      { event: 'ttsQueueUpdate', args: [[{ id: expect.any(String), message: 'first text' }, { id: expect.any(String), message: 'second text' }]] },
    ]);
  });

  it('answers a delete with a bad index with the unchanged texts, and a good one after the queue own update', async () => {
    window.socket.emit('deleteTTSMessage', 3);
    await window.waitFor('ttsQueueUpdate', 2);
    expect(texts(window.payloads('ttsQueueUpdate').at(-1))).toEqual(['first text', 'second text']);
    window.socket.emit('deleteTTSMessage', 0);
    await window.waitFor('ttsQueueUpdate', 4);
    expect(window.payloads('ttsQueueUpdate').slice(-2).map(texts)).toEqual([['second text'], ['second text']]);
  });

  it('deletes an item by the id it was listed with', async () => {
    const lastList = (): string => JSON.stringify(texts(window.payloads('ttsQueueUpdate').at(-1)));
    const until = async (list: string[]): Promise<void> => {
      for (let i = 0; i < 200 && lastList() !== JSON.stringify(list); i++) await new Promise((r) => setTimeout(r, 10));
    };
    live.speechService.enqueue('third text', 3);
    await until(['third text', 'second text']);
    const listed = window.payloads('ttsQueueUpdate').at(-1) as { id: string; message: string }[];
    expect(texts(listed)).toEqual(['third text', 'second text']);
    window.socket.emit('deleteTTSMessage', listed[1]!.id);
    await until(['third text']);
    expect(texts(window.payloads('ttsQueueUpdate').at(-1))).toEqual(['third text']);
    expect(live.speechService.getQueueMessages()).toEqual(['third text']);
  });

  it.each([
    ['getTTSQueueStatus', 'ttsQueueStatus'],
    ['getTTSQueueMessages', 'ttsQueueUpdate'],
    ['pauseTTS', 'ttsQueuePaused'],
    ['clearTTSQueue', 'ttsQueueCleared'],
  ] as const)('answers %s with %s', async (command, answer) => {
    const before = window.payloads(answer).length;
    window.socket.emit(command);
    await window.waitFor(answer, before + 1);
  });
});

describe('timers and clean-up', () => {
  it('broadcasts the count of open live connections every 5000 ms', async () => {
    const watching = await live.openWindow();
    const hosting = await live.openWindow();
    await live.goLive(hosting);
    expect(live.clock.fire('interval', STATISTICS_INTERVAL_MS)).toBe(1);
    await watching.waitFor('statistic');
    expect(watching.payloads('statistic')).toEqual([{ globalConnectionCount: 1 }]);
    hosting.socket.disconnect();
    await until(() => getGlobalConnectionCount() === 0, 'the live connection to end');
    live.clock.fire('interval', STATISTICS_INTERVAL_MS);
    await watching.waitFor('statistic', 2);
    expect(watching.payloads('statistic')[1]).toEqual({ globalConnectionCount: 0 });
    watching.socket.disconnect();
  });

  it('leaves no socket, listener, timer or live connection behind after many sockets come and go', async () => {
    await until(() => live.controller.socketConnections.size === 0, 'earlier sockets to close');
    const queueListeners = live.speechService.listenerCount('queueUpdate');
    for (let round = 0; round < 5; round += 1) {
      const windows = await Promise.all(Array.from({ length: 4 }, () => live.openWindow()));
      await live.goLive(windows[0]!);
      await live.goLive(windows[1]!);
      await live.goLive(windows[1]!);
      for (const window of windows) window.socket.disconnect();
      await until(() => live.controller.socketConnections.size === 0, 'the sockets to close');
    }
    await until(() => live.room.openSockets === 0, 'the push sockets to close');
    expect(getGlobalConnectionCount()).toBe(0);
    expect(live.speechService.listenerCount('queueUpdate')).toBe(queueListeners);
    expect(live.likes.eventEmitter.listenerCount('accumulatedLikes')).toBe(0);
    expect(live.clock.waiting('interval')).toEqual([STATISTICS_INTERVAL_MS]);
    expect(live.clock.waiting('timeout')).toEqual([]);
  });

  it('fails a task of an unknown event type', async () => {
    await expect(live.controller.processTask('like', {})).rejects.toThrow('Unknown task type: like');
  });

  // Last: the controller is closed afterwards.
  it('ends every live connection and its own broadcast on close', async () => {
    const window = await live.openWindow();
    await live.goLive(window);
    live.controller.close();
    await until(() => live.room.openSockets === 0, 'the live connection to close');
    expect(live.clock.waiting('interval')).toEqual([]);
    expect(live.controller.socketConnections.size).toBe(0);

    // A window still connected asks for a live after the close: nothing would own that connection.
    const push = live.room.nextSocket();
    const answers = window.payloads('ttsQueueStatus').length;
    window.socket.emit('setUniqueId', HOST, WINDOW_OPTIONS);
    window.socket.emit('getTTSQueueStatus');
    await window.waitFor('ttsQueueStatus', answers + 1);
    const opened = await Promise.race([push.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 2000))]);
    expect(opened).toBe(false);
    expect(live.room.openSockets).toBe(0);
  });
});
