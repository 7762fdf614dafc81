/*
 * Tests the wrapper that keeps one live connection going, with the real client, a loopback room
 * and a hand-operated clock for reconnect waits. Each test makes a wrapper whose connected and
 * disconnected events are recorded in order, then lets the room refuse, drop or end the
 * connection. What happened is read from those events, the pending waits, the console lines and
 * the global connection count. That count and the room are shared, so tests compare with a number
 * taken at their start, and the cleanup waits until all push sockets are closed.
 */
import { Writable } from 'node:stream';
import winston from 'winston';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_SUBSTRINGS } from '../../src/connection/connectionErrors.js';
import { TikTokConnectionWrapper, getGlobalConnectionCount, type ReconnectTimers } from '../../src/connection/tiktokConnectionWrapper.js';
import { logger } from '../../src/utils/logger.js';
import { startLiveRoom, type LiveRoom, type SignAnswer } from '../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../support/liveRoom/sampleEvents.js';
import { until } from '../support/until.js';

const ROOM_ID = '7433333333333333333';
const OPTIONS = { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: true, enableWebsocketUpgrade: true };

let room: LiveRoom;
const wrappers: TikTokConnectionWrapper[] = [];
let lines: string[];

/** Reconnect timers on the test's own clock: `fire` runs the pending wait at once. */
function manualTimers() {
  const pending: { callback: () => void; ms: number }[] = [];
  const timers: ReconnectTimers = {
    setTimeout: (callback, ms) => {
      const entry = { callback, ms };
      pending.push(entry);
      // The entry itself serves as the timer handle, so clearing can find it by identity.
      return entry;
    },
    clearTimeout: (handle) => {
      const i = pending.indexOf(handle as (typeof pending)[number]);
      // A handle that has already fired is no longer listed and gives -1. Without the check,
      // splice(-1, 1) would remove the last waiting entry instead.
      if (i >= 0) pending.splice(i, 1);
    },
  };
  return {
    timers,
    pending,
    fire(): number {
      // The entry is taken out before its callback runs, because the callback may lead to a new
      // wait, which must then stand alone in the list. The returned length lets a test check the
      // schedule.
      const next = pending.shift();
      if (next === undefined) throw new Error('No reconnect is waiting');
      next.callback();
      return next.ms;
    },
  };
}

/**
 * A room id of null means that none is passed on. Leaving the argument undefined would not do,
 * since the default would then put ROOM_ID in its place.
 */
function makeWrapper(timers: ReconnectTimers, options: unknown = OPTIONS, uniqueId = 'host.live', roomId: string | null = ROOM_ID) {
  const wrapper = new TikTokConnectionWrapper(uniqueId, options, true, { clientOverrides: room.overrides(roomId ?? undefined), timers });
  wrappers.push(wrapper);
  // Both kinds of event share one list, so a test sees their order as well as their number.
  const events: [string, unknown][] = [];
  wrapper.on('connected', (state: unknown) => events.push(['connected', state]));
  wrapper.on('disconnected', (reason: unknown) => events.push(['disconnected', reason]));
  return { wrapper, events };
}

/** Connects and waits until the push socket is open. */
async function connected(wrapper: TikTokConnectionWrapper): Promise<void> {
  // connect() may return before the room has the push socket open, and a test that drops or sends
  // right away needs it open.
  const socket = room.nextSocket();
  await wrapper.connect();
  await socket;
}

/**
 * The second member of each entry is the reason given with the event. A wrapper that reported
 * nothing yields an empty list.
 */
function reasons(events: [string, unknown][]): unknown[] {
  return events.filter(([name]) => name === 'disconnected').map(([, reason]) => reason);
}

beforeAll(async () => {
  room = await startLiveRoom();
  room.addUser({ uniqueId: 'host.live', roomId: ROOM_ID, live: true, roomInfo: { title: 'Live now' } });
  room.addUser({ uniqueId: 'host.offline', roomId: '7444444444444444444', live: false });
});

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});

afterEach(async () => {
  for (const wrapper of wrappers.splice(0)) wrapper.disconnect();
  // Closing takes a moment on the room's side. A socket left over from here would be counted among
  // those of the next test.
  await until(() => room.openSockets === 0, 'the push sockets to close');
  // Queued answers and the push mode belong to the shared room and would otherwise decide how the
  // next test's connect ends.
  room.signAnswers.length = 0;
  room.pushMode = 'accept';
});

afterAll(async () => {
  await room.close();
});

describe('first connect', () => {
  it('emits connected once with the state, counts the connection and logs the room', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    const state = await wrapper.connect();
    // The state given with the event equals the one connect() returns, and there is exactly one
    // event.
    expect(events).toEqual([['connected', state]]);
    expect(state).toMatchObject({ isConnected: true, upgradedToWebsocket: true, roomId: ROOM_ID, roomInfo: { title: 'Live now' } });
    expect(getGlobalConnectionCount()).toBe(before + 1);
    expect(lines).toContain(`WRAPPER @host.live: Connected to roomId ${ROOM_ID}, websocket: true`);
    wrapper.disconnect();
    // The count falls within the disconnect() call itself, with nothing awaited in between.
    expect(getGlobalConnectionCount()).toBe(before);
  });

  it('reports a room that is not live once, with no reconnect and no count', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers, OPTIONS, 'host.offline', null);
    // A failed connect does not reject. It resolves with undefined, and the reason travels only
    // with the disconnected event.
    await expect(wrapper.connect()).resolves.toBeUndefined();
    expect(events).toEqual([['disconnected', 'UserOfflineError: The user is not live right now.']]);
    // A first connect that fails is not repeated; waits are scheduled only after a connection that
    // once stood.
    expect(clock.pending).toHaveLength(0);
    expect(getGlobalConnectionCount()).toBe(before);
  });

  it('ends with "Invalid user name" for a name that is not a text of at most 100 characters', async () => {
    const clock = manualTimers();
    // One character over the limit of 100, so the name is refused.
    const { wrapper, events } = makeWrapper(clock.timers, OPTIONS, 'n'.repeat(101));
    await wrapper.connect();
    expect(reasons(events)).toEqual(['Error: Invalid user name']);
  });

  // Each row first prepares the shared room and then checks the reason text. The arranging is
  // wrapped in a function because the room does not exist yet when the table is built.
  it.each<[string, () => void, (text: string) => void]>([
    [
      'a signing 5xx keeps its status code',
      () => room.signAnswers.push({ kind: 'status', status: 503 }),
      (text) => expect(text).toBe('SignServerError: The signing service answered with status 503.'),
    ],
    [
      'a push server that never answers is a "Connection Timeout"',
      () => {
        // Shortens the wait for the push server to 200 ms, so the hanging connection fails
        // quickly.
        vi.stubEnv('WS_CONNECT_TIMEOUT_MS', '200');
        room.pushMode = 'hang';
      },
      (text) => expect(text).toContain('Connection Timeout'),
    ],
    [
      'a rate limit says how long to wait, with none of the retry substrings',
      () => room.signAnswers.push({ kind: 'rateLimit', retryAfterSeconds: 125 }),
      (text) => {
        expect(text).toBe("RateLimitError: The signing service's connection limit was reached. Please wait 2 minutes and 5 seconds before connecting again.");
        // No retry substring may occur in the text, and a bare number of seconds could contain
        // one. That is why 500 seconds is written as 8 minutes and 20 seconds in the next row.
        for (const s of RETRY_SUBSTRINGS) expect(text).not.toContain(s);
      },
    ],
    [
      'a 500-second rate limit is written without "500"',
      () => room.signAnswers.push({ kind: 'rateLimit', retryAfterSeconds: 500 }),
      (text) => {
        expect(text).toContain('8 minutes and 20 seconds');
        for (const s of RETRY_SUBSTRINGS) expect(text).not.toContain(s);
      },
    ],
  ])('%s', async (_label, arrange, check) => {
    arrange();
    const clock = manualTimers();
    const { wrapper, events } = makeWrapper(clock.timers);
    await wrapper.connect();
    const [reason] = reasons(events);
    expect(typeof reason).toBe('string');
    check(reason as string);
    // None of these failures on a first connect may leave a reconnect waiting.
    expect(clock.pending).toHaveLength(0);
  });

  it('logs the status of a failure whose text does not carry it, and keeps it out of the reason', async () => {
    room.signAnswers.push({ kind: 'rateLimit', retryAfterSeconds: 125 });
    const { wrapper, events } = makeWrapper(manualTimers().timers);
    await wrapper.connect();
    expect(reasons(events)[0]).not.toContain('status');
    // The status 429 stands in the log line only, in brackets at the end. toContainEqual is needed
    // because toContain would look for the matcher object itself among the lines.
    expect(lines).toContainEqual(expect.stringMatching(/^WRAPPER @host\.live: Connection failed, RateLimitError: .* \(status 429\)$/));
  });

  it('closes a connect that completes after disconnect() and does not count it', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    const socket = room.nextSocket();
    // Deliberately not awaited, so that disconnect() arrives while the connect is still under way.
    const connecting = wrapper.connect();
    wrapper.disconnect();
    await connecting;
    // Shows that the push connection really was opened after the disconnect; the wrapper then has
    // to close it by itself, which the last line waits for.
    await socket;
    expect(events).toEqual([['disconnected', 'Error: Client disconnected']]);
    expect(getGlobalConnectionCount()).toBe(before);
    await until(() => room.openSockets === 0, 'the late connection to close');
  });
});

describe('reconnects after a lost connection', () => {
  it('tries five times on the doubling schedule, then gives up with the fifth error', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    // One failing answer for each of the five attempts. They are queued only now, after the first
    // connect has used the signing service successfully.
    room.signAnswers.push(...Array.from({ length: 5 }, (): SignAnswer => ({ kind: 'status', status: 502 })));

    room.drop();
    await until(() => clock.pending.length === 1, 'the first reconnect wait');
    // The loss is taken off the count at once, so a wrapper that is only waiting does not count as
    // connected.
    expect(getGlobalConnectionCount()).toBe(before);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      waits.push(clock.fire());
      // Attempts run asynchronously after the wait is fired. The number of failure lines tells
      // when this one is over.
      await until(() => lines.filter((l) => l.includes('Reconnect failed, ')).length === attempt, `attempt ${attempt}`);
      // After the fifth failure no further wait is scheduled, so waiting for one would never end
      // well.
      if (attempt < 5) await until(() => clock.pending.length === 1, `wait ${attempt + 1}`);
    }
    // The first wait is 1000 ms and each later one is twice the one before: 1000 times 2 to the
    // power of 4 is 16000 for the fifth.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
    const wrapperLines = lines.filter((l) => l.startsWith('WRAPPER @host.live: ')).map((l) => l.slice('WRAPPER @host.live: '.length));
    // Starts at the line of the loss, so the lines of the first connect stay out of the
    // comparison.
    expect(wrapperLines.slice(wrapperLines.indexOf('TikTok connection disconnected'))).toEqual([
      'TikTok connection disconnected',
      ...waits.flatMap((ms) => [`Try reconnect in ${ms}ms`, 'Reconnect failed, SignServerError: The signing service answered with status 502.']).slice(0, -1),
      'Reconnect failed, SignServerError: The signing service answered with status 502.',
      'Give up connection, max reconnect attempts exceeded',
    ]);
    // The first entry is the original connected event. Five failures lead to one disconnected
    // event, which carries the text of the last.
    expect(events.slice(1)).toEqual([['disconnected', 'Connection lost. SignServerError: The signing service answered with status 502.']]);
    expect(clock.pending).toHaveLength(0);
    expect(getGlobalConnectionCount()).toBe(before);
  });

  it('comes back on the third attempt without a connected event, and a later loss starts at 1000 ms again', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    // Two failures are queued, so the third attempt finds no prepared answer and goes through.
    room.signAnswers.push({ kind: 'status', status: 500 }, { kind: 'status', status: 500 });

    room.drop();
    await until(() => clock.pending.length === 1, 'the first wait');
    clock.fire();
    await until(() => clock.pending.length === 1, 'the second wait');
    clock.fire();
    await until(() => clock.pending.length === 1, 'the third wait');
    // Asked for before the wait is fired, since it is the attempt started by fire() that opens
    // this socket.
    const socket = room.nextSocket();
    expect(clock.fire()).toBe(4000);
    await socket;
    await until(() => getGlobalConnectionCount() === before + 1, 'the count to come back');
    expect(lines).toContain(`WRAPPER @host.live: Reconnected to roomId ${ROOM_ID}, websocket: true`);
    // The reconnect shows in the log and in the count, but listeners get no second connected
    // event.
    expect(events.map(([name]) => name)).toEqual(['connected']);

    // Live events reach the controller's handlers on the same connection object after a reconnect.
    const chat = new Promise((resolve) => wrapper.connection.once('chat', resolve));
    room.send([sampleMessages(room.proto).chat]);
    await expect(chat).resolves.toMatchObject({ comment: 'hello <b>room</b>' });

    room.drop();
    await until(() => clock.pending.length === 1, 'the wait after the second loss');
    // A successful reconnect sets the schedule back. Without that, the wait after the second loss
    // would go on from the doubled values.
    expect(clock.pending[0]?.ms).toBe(1000);
    expect(wrapper.reconnectCount).toBe(0);
  });

  // A limit of up to a minute is sat out; a longer one (or one beyond what a timer can wait) ends
  // the reconnecting at once with the limit's text, so no silent live is left on the window.
  it.each([
    { retryAfterSeconds: 60, waitMs: 60_000, reason: undefined },
    { retryAfterSeconds: 61, waitMs: undefined, reason: 'Please wait 1 minute and 1 second before connecting again.' },
    { retryAfterSeconds: 3 * 3600, waitMs: undefined, reason: 'Please wait 3 hours before connecting again.' },
    { retryAfterSeconds: 30 * 86_400, waitMs: undefined, reason: 'Please wait 30 days before connecting again.' },
    { retryAfterSeconds: Infinity, waitMs: undefined, reason: 'Please wait more than 99 days before connecting again.' },
  ])('a rate limit of $retryAfterSeconds s on a reconnect', async ({ retryAfterSeconds, waitMs, reason }) => {
    const clock = manualTimers();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    // Queued before the drop, so the first reconnect attempt meets the limit.
    room.signAnswers.push({ kind: 'rateLimit', retryAfterSeconds });
    room.drop();
    await until(() => clock.pending.length === 1, 'the first wait');
    clock.fire();
    await until(() => lines.some((l) => l.includes('Reconnect failed, RateLimitError')), 'the rate-limited attempt');
    if (waitMs !== undefined) {
      await until(() => clock.pending.length === 1, 'the wait after the rate limit');
      // The wait asked for takes the place of the next step on the doubling schedule: 60 seconds
      // gives 60000 ms where 2000 ms would have been next.
      expect(clock.pending[0]?.ms).toBe(waitMs);
      expect(lines).toContain(`WRAPPER @host.live: Try reconnect in ${waitMs}ms`);
      expect(reasons(events)).toEqual([]);
    } else {
      // From 61 seconds on there is no wait and no further attempt. The log gives the exact
      // length, 61000ms in that row, while the reason uses the worded form.
      expect(clock.pending).toHaveLength(0);
      expect(reasons(events)).toEqual([`Connection lost. RateLimitError: The signing service's connection limit was reached. ${reason}`]);
      expect(lines).toContain(`WRAPPER @host.live: Give up connection, the rate limit asks for a wait of ${retryAfterSeconds * 1000}ms`);
    }
  });

  it.each([3, 4] as const)('gives up at once when the live ends (action %i)', async (action) => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    room.endLive(action);
    await until(() => reasons(events).length === 1, 'the end of the live');
    // No attempt has failed here, so the reason carries no error text after the first sentence.
    expect(reasons(events)).toEqual(['Connection lost.']);
    // A live that has ended differs from a dropped connection: no reconnect is scheduled for it.
    expect(clock.pending).toHaveLength(0);
    expect(lines).toContain('WRAPPER @host.live: streamEnd event received, giving up connection');
    expect(getGlobalConnectionCount()).toBe(before);
  });

  it('disconnect() during a reconnect wait stops every later attempt', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    room.drop();
    await until(() => clock.pending.length === 1, 'the first wait');
    const requests = room.connectRequests;
    wrapper.disconnect();
    // The waiting attempt is removed from the clock, not just ignored when it fires.
    expect(clock.pending).toHaveLength(0);
    // A short real pause, in which a late attempt would show up as another push request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The caller ended it, so no disconnected event is reported for the wrapper's own
    // disconnect().
    expect(events.map(([name]) => name)).toEqual(['connected']);
    expect(room.connectRequests).toBe(requests);
    expect(getGlobalConnectionCount()).toBe(before);
  });
});

describe('errors of the client', () => {
  it('are logged as one safe line and change nothing else', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper, events } = makeWrapper(clock.timers);
    await connected(wrapper);
    room.sendRaw(Uint8Array.from([0xff, 0xff, 0xff, 0x01, 0x02]));
    await until(() => lines.some((l) => l.includes('Error event triggered: ')), 'the error line');
    const line = lines.find((l) => l.includes('Error event triggered: ')) ?? '';
    // Anchored at both ends, so the entry must be a single line with at most 200 characters of
    // detail after the error name.
    expect(line).toMatch(/^WRAPPER @host\.live: Error event triggered: Websocket message decoding failed, \w+: .{1,200}$/);

    // A chat sent afterwards must still arrive, which shows that the error left the push
    // connection open.
    const chat = new Promise((resolve) => wrapper.connection.once('chat', resolve));
    room.send([sampleMessages(room.proto).chat]);
    await expect(chat).resolves.toBeDefined();
    expect(events.map(([name]) => name)).toEqual(['connected']);
    expect(clock.pending).toHaveLength(0);
    // Still one more than before: an error event neither ends the connection nor changes the
    // count.
    expect(getGlobalConnectionCount()).toBe(before + 1);
  });
});

describe('disconnect()', () => {
  it('closes an open connection, removes every handler and uncounts it at once', async () => {
    const clock = manualTimers();
    const before = getGlobalConnectionCount();
    const { wrapper } = makeWrapper(clock.timers);
    await connected(wrapper);
    wrapper.connection.on('chat', () => undefined);
    wrapper.disconnect();
    expect(getGlobalConnectionCount()).toBe(before);
    // Covers the handler added from outside in this test as well as those the wrapper attached
    // itself.
    expect(wrapper.connection.eventNames()).toEqual([]);
    // The socket closes a little later than the call returns, unlike the count and the handlers,
    // which are already gone.
    await until(() => room.openSockets === 0, 'the socket to close');
    expect(clock.pending).toHaveLength(0);
  });

  it('on a wrapper that never connected only removes the handlers', () => {
    const clock = manualTimers();
    const { wrapper } = makeWrapper(clock.timers);
    wrapper.connection.on('gift', () => undefined);
    wrapper.disconnect();
    expect(wrapper.connection.eventNames()).toEqual([]);
    // The complete list is compared: nothing was connected, so the closing line is the only one.
    expect(lines).toEqual(['WRAPPER @host.live: Client connection disconnected']);
  });
});

describe('secrets', () => {
  it('no log line and no request holds the session id', async () => {
    const secret = 'sessionid-5ecret-7f3a9c';
    const captured: string[] = [];
    // Collects what the shared logger writes. Together with the replaced console functions, this
    // covers the channels that the test searches.
    const sink = new winston.transports.Stream({ stream: new Writable({ write: (chunk: Buffer, _e, done) => (captured.push(chunk.toString()), done()) }) });
    logger.add(sink);
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    try {
      const clock = manualTimers();
      // The room records requests over the whole file, so only those after this position belong to
      // this test.
      const seen = room.requests.length;
      const { wrapper } = makeWrapper(clock.timers, { ...OPTIONS, sessionId: secret });
      await connected(wrapper);
      room.signAnswers.push({ kind: 'status', status: 503 });
      room.drop();
      await until(() => clock.pending.length === 1, 'a reconnect wait');
      clock.fire();
      // The second wait appears only after the first attempt has failed, so the failure's log
      // lines are already there.
      await until(() => clock.pending.length === 1, 'the next wait');
      // A second wrapper for a user who is offline adds the lines of a failed first connect to
      // those of the reconnect above.
      const failing = new TikTokConnectionWrapper('host.offline', { sessionId: secret }, true, { clientOverrides: room.overrides() });
      await failing.connect();

      const all = [...lines, ...errors, ...captured].join('\n');
      // Shows that the session id did reach the code. Without this, the check below would also
      // pass if the option had been lost on the way.
      expect(all).toContain('SESSIONID is set but has no effect');
      expect(all).not.toContain(secret);
      // Address and headers of each request are joined into one text, so the id would be found in
      // either.
      const sent = room.requests.slice(seen).map((r) => `${r.url} ${JSON.stringify(r.headers)}`).join('\n');
      expect(sent).not.toContain(secret);
    } finally {
      // The logger is shared with the rest of the run, so the sink is taken off even when an
      // assertion fails.
      logger.remove(sink);
    }
  });
});
