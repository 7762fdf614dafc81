/*
 * Drives the speech queue end to end: a text is enqueued, fetched by the real client from a local
 * fake service, and handed to a fake window as a clip that the test then answers. Each test builds
 * its own chain with `rig`, while the fake service, the log capture and the record of unhandled
 * rejections are shared, so the hooks reset or check them around every test. Task bounds and holds
 * run on a hand-moved clock, whereas waiting for the queue to react takes real time. The last
 * suite runs random commands against both the queue and a plain list model and compares the two
 * after each step.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyDefaultButtonStates } from '../../../src/desktop/setup/buttonStates.js';
import {
  createTextToSpeechService,
  selectVoice,
  type QueueStatus,
  type TtsQueueEvent,
} from '../../../src/services/tts/textToSpeechService.js';
import { createUnrealSpeechClient } from '../../../src/services/tts/ttsApi.js';
import { createAudioHandOff } from '../../../src/services/tts/ttsAudio.js';
import { captureLogs } from '../../support/logCapture.js';
import { until as untilHolds } from '../../support/until.js';
import { seededRandom } from '../../support/random.js';
import { startFakeSpeechService, type FakeSpeechService } from '../../support/speechService.js';
import { manualTimers } from './manualTimers.js';
import { fakePlayback } from './playback.js';

let fake: FakeSpeechService;
let logs: ReturnType<typeof captureLogs>;
/**
 * Collected for the whole file and not emptied between tests, so the list must still be empty
 * after each of them.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

beforeAll(async () => {
  fake = await startFakeSpeechService();
  process.on('unhandledRejection', onUnhandled);
});
afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  // The optional call covers a failed start, where `fake` was never assigned and the hook would
  // otherwise throw a second error.
  await fake?.close();
});
beforeEach(() => {
  // The array belongs to the fake service, so it is emptied in place. `fetched` reads all of it,
  // and requests of an earlier test would spoil the comparison.
  fake.requests.length = 0;
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  // Give any stray rejection its chance to surface.
  await new Promise((r) => setTimeout(r, 10));
  expect(unhandled).toEqual([]);
  // Checked after every test, so the failure cases also prove that the service key does not end up
  // in an error line.
  expect(logs.lines.filter((line) => line.includes(fake.key))).toEqual([]);
});

/** The queue's steps take a millisecond or two: look often. */
const until = (condition: () => boolean, what: string): Promise<void> => untilHolds(condition, what, 15_000, 1);

interface RigOptions {
  /**
   * Left out, the fake service's own key is used; null stands for no key at all.
   */
  key?: string | null;
  mainWindow?: boolean;
}

/**
 * A queue wired to the real client (against the local fake service), the real hand-off over the
 * real hub with a fake main window, and a hand-moved clock for the task bound.
 */
function rig(options: RigOptions = {}) {
  const playback = fakePlayback();
  const main = playback.window();
  const mainOpen = options.mainWindow ?? true;
  const clock = manualTimers();
  const states: Record<string, unknown> = { ...copyDefaultButtonStates() };
  // Compared with undefined instead of using `??`, which would replace an explicit null by the
  // working key.
  const key = options.key === undefined ? fake.key : options.key;
  // The client and the queue share one clock, so a single `advance` moves both a hold asked by the
  // service and the bound of a task.
  const client = createUnrealSpeechClient({ baseUrl: fake.baseUrl, ca: fake.ca, getApiKey: () => key, now: clock.now, timers: clock.timers });
  const svc = createTextToSpeechService({
    // The same object is returned on each call, so a test that changes `states` in place affects
    // the tasks that start afterwards.
    getStates: () => states,
    fetchAudio: client.ttsUnrealSpeechAudio,
    playback: createAudioHandOff(() => ({ hub: playback.playbackHub, getMainWindow: () => (mainOpen ? main : null) })),
    timers: clock.timers,
  });
  const events: [TtsQueueEvent, unknown][] = [];
  // Subscribed before anything is enqueued, so no event is missed. An event without a payload is
  // recorded with undefined.
  for (const name of ['queueAdd', 'queueNext', 'queueIdle', 'queueUpdate', 'queuePaused', 'queueResumed', 'queueCleared'] as const) {
    svc.on(name, (...payload: unknown[]) => events.push([name, payload[0]]));
  }
  /** Clips the test has answered or let run out. */
  let handled = 0;
  // `handled` is the index of the first clip not yet dealt with. With two clips posted and one
  // handled, this gives the id of `clips[1]`; with both handled it gives undefined.
  const openClip = (): number | undefined => main.clips[handled]?.id;
  /** Waits until the queue rests: nothing running, or the running clip is at the window. */
  const settle = () => until(() => svc.getQueueStatus().pending === 0 || openClip() !== undefined, 'the queue to rest');
  // The clip is counted as handled before its answer goes out. Otherwise the `settle` that follows
  // would take the old clip for a new one and return too early.
  const take = (): number => {
    const id = openClip();
    if (id === undefined) throw new Error('no clip is playing');
    handled++;
    return id;
  };
  return {
    svc,
    main,
    clock,
    states,
    events,
    playback,
    settle,
    openClip,
    /** The texts the service was asked for, in order. */
    fetched: () => fake.requests.map((r) => String(r.json?.['Text'])),
    async finish() {
      main.finished(take());
      await settle();
    },
    async fail(message = 'MEDIA_ERR_DECODE') {
      main.failed(take(), message);
      await settle();
    },
    /** Lets the running task reach its bound. */
    async expire() {
      // The clip gets no answer, but it must still be counted, or `settle` would see it as open. A
      // task that hangs in the request has no clip to count.
      if (openClip() !== undefined) handled++;
      clock.advance(30_000);
      await settle();
    },
    // If a clip is already open, `settle` returns at once and the new item simply waits behind it.
    async enqueue(text: string, priority?: number) {
      svc.enqueue(text, priority);
      await settle();
    },
    names: () => events.map(([name]) => name),
  };
}

type Rig = ReturnType<typeof rig>;

/**
 * `size` counts the waiting items and `pending` the running task. The listed texts include the
 * running one, so a playing item with two behind it is three texts but `status(2, 1)`.
 */
const status = (size: number, pending: number, isPaused = false): QueueStatus => ({ size, pending, isPaused, status: isPaused ? 'Paused' : 'Active' });
const texts = (r: Rig): string[] => r.svc.getQueueMessages();

describe('speech queue: order of events', () => {
  // The add event reports size 1 and pending 0, so it is raised before the task starts. The start
  // itself raises no event, which is why nothing follows the update until the clip ends.
  it('on an idle queue: add, update, then after the clip update, idle, next', async () => {
    const r = rig();
    await r.enqueue('hello', 5);
    expect(r.events).toEqual([
      ['queueAdd', status(1, 0)],
      ['queueUpdate', [{ id: expect.any(String) as string, message: 'hello', priority: 5 }]],
    ]);
    expect(r.main.clips[0]!.audio).toBe(fake.mp3.toString('base64'));
    r.events.length = 0;
    await r.finish();
    expect(r.events).toEqual([
      ['queueUpdate', []],
      ['queueIdle', undefined],
      ['queueNext', status(0, 0)],
    ]);
  });

  it('a clip that ends while others wait: update without it, then next with one fewer waiting', async () => {
    const r = rig();
    await r.enqueue('one', 5);
    await r.enqueue('two', 5);
    await r.enqueue('three', 5);
    r.events.length = 0;
    await r.finish();
    // The next event already counts the new task: of "two" and "three", one is now running and one
    // waits, hence `status(1, 1)`.
    expect(r.events).toEqual([
      ['queueUpdate', [expect.objectContaining({ message: 'two' }), expect.objectContaining({ message: 'three' })]],
      ['queueNext', status(1, 1)],
    ]);
  });

  it('reports "Paused" in every status while paused, also in add and next, and "Active" otherwise', async () => {
    const r = rig();
    expect(r.svc.getQueueStatus()).toEqual(status(0, 0));
    await r.enqueue('playing', 5);
    r.svc.pauseQueue();
    expect(r.svc.getQueueStatus()).toEqual(status(0, 1, true));
    await r.enqueue('waits', 5);
    await r.finish();
    // The slice drops the add event of "playing", which was raised before the pause and so reports
    // "Active".
    const counted = r.events.filter(([name]) => name === 'queueAdd' || name === 'queueNext').slice(1);
    expect(counted).toEqual([
      ['queueAdd', status(1, 1, true)],
      ['queueNext', status(1, 0, true)],
    ]);
    expect(r.fetched()).toEqual(['playing']);
    r.svc.resumeQueue();
    await r.settle();
    expect(r.fetched()).toEqual(['playing', 'waits']);
    expect(r.svc.getQueueStatus()).toEqual(status(0, 1));
    // The update and next events stem from the end of "playing"; resuming adds just its own event,
    // although it also starts "waits".
    expect(r.names().slice(-3)).toEqual(['queueUpdate', 'queueNext', 'queueResumed']);
  });
});

describe('speech queue: order and admission', () => {
  it('speaks higher priorities first and equal ones in arrival order', async () => {
    const r = rig();
    // Paused first so that no item starts before the list is complete; otherwise "chat 1" would be
    // spoken ahead of "subscribe".
    r.svc.pauseQueue();
    for (let i = 1; i <= 10; i++) r.svc.enqueue(`chat ${i}`, 5);
    r.svc.enqueue('like', 1);
    r.svc.enqueue('subscribe', 6);
    r.svc.enqueue('other');
    expect(texts(r)).toEqual(['subscribe', ...Array.from({ length: 10 }, (_, i) => `chat ${i + 1}`), 'like', 'other']);
    r.svc.resumeQueue();
    await r.settle();
    // `finish` waits for the next clip or an empty queue, so the loop ends by itself once the last
    // item is spoken.
    while (r.openClip() !== undefined) await r.finish();
    expect(r.fetched()).toEqual(['subscribe', ...Array.from({ length: 10 }, (_, i) => `chat ${i + 1}`), 'like', 'other']);
  });

  it('on a full list replaces the oldest of the lowest priority by a higher one, and discards an equal or lower one', () => {
    const r = rig();
    r.svc.pauseQueue();
    // 23 chats and two likes make 25, the limit. "gift" with priority 4 then pushes out "like a",
    // the older of the two items at priority 1, and the length stays 25.
    for (let i = 1; i <= 23; i++) r.svc.enqueue(`chat ${i}`, 5);
    r.svc.enqueue('like a', 1);
    r.svc.enqueue('like b', 1);
    r.svc.enqueue('gift', 4);
    expect(texts(r)).toHaveLength(25);
    expect(texts(r)).not.toContain('like a');
    expect(texts(r).slice(-2)).toEqual(['gift', 'like b']);
    expect(logs.lines).toContain('debug: Removed lower priority item: like a');
    expect(r.svc.getQueueStatus()).toEqual(status(25, 0, true));

    r.events.length = 0;
    // The lowest item left is "like b" with priority 1. Neither 1 nor 0 is higher, so both texts
    // are dropped without an event and leave just a warning.
    r.svc.enqueue('another like', 1);
    r.svc.enqueue('a quiet one', 0);
    expect(r.events).toEqual([]);
    expect(logs.lines.filter((l) => l.includes('Discarding new message'))).toEqual([
      'warn: Queue is full and new item has lower or equal priority. Discarding new message.',
      'warn: Queue is full and new item has lower or equal priority. Discarding new message.',
    ]);
    expect(texts(r)).toHaveLength(25);
  });

  it('with 25 items of priority 6 discards every new item', () => {
    const r = rig();
    r.svc.pauseQueue();
    for (let i = 1; i <= 25; i++) r.svc.enqueue(`sub ${i}`, 6);
    const before = texts(r);
    // No priority tried here is above 6, and an equal one is not enough to replace a listed item.
    for (const p of [0, 5, 6, 7 - 1]) r.svc.enqueue(`late ${p}`, p);
    expect(texts(r)).toEqual(before);
  });

  // The last row shows that cleaning comes before the length check: without the emoji and the
  // final blank, 300 times "ab " leaves 899 characters, below the limit of 1000, so nothing is
  // cut.
  it.each([
    ['only emoji', '🎉🎉🔥', null],
    ['only marks that become blanks', '«» ™ ©', null],
    ['1200 characters of which 300 are emoji', 'ab😀 '.repeat(300), 'ab '.repeat(299) + 'ab'],
  ])('cleans before queueing: %s', (_name, text, expected) => {
    const r = rig();
    r.svc.pauseQueue();
    r.svc.enqueue(text, 5);
    if (expected === null) {
      // The one event is the pause made by this test; a text that is empty after cleaning raises
      // none.
      expect(r.names()).toEqual(['queuePaused']);
      expect(texts(r)).toEqual([]);
    } else {
      expect(texts(r)).toEqual([expected]);
      expect(logs.lines.filter((l) => l.includes('truncated'))).toEqual([]);
    }
  });

  it('cuts a cleaned text above 1000 characters and says so', async () => {
    const r = rig();
    // 300 words of five characters plus "END" are 1503 characters. The first 1000 are exactly 200
    // words, and the blank at the cut is kept.
    await r.enqueue(`${'word '.repeat(300)}END`, 5);
    expect(r.fetched()[0]).toBe('word '.repeat(200));
    expect(logs.lines).toContain('warn: Input text truncated to 1000 characters.');
  });
});

describe('speech queue: voice', () => {
  // The changes are laid over the default states. Only the boolean true switches a voice on, so
  // the text 'true' does not count; with several on, one wins (Dan over Amy), and with none on the
  // choice falls back to Scarlett.
  it.each([
    [{}, 'Scarlett'],
    [{ ttsUsVoice_Scarlett: false }, 'Scarlett'],
    [{ ttsUsVoice_Scarlett: false, ttsUsVoice_Dan: true, ttsUsVoice_Amy: true }, 'Dan'],
    [{ ttsUsVoice_Scarlett: false, ttsUsVoice_Will: 'true' }, 'Scarlett'],
    [{ ttsUsVoice_Scarlett: false, ttsUsVoice_Amy: true }, 'Amy'],
  ])('states %j speak with %s', (changes, voice) => {
    expect(selectVoice({ ...copyDefaultButtonStates(), ...changes })).toBe(voice);
  });

  it('takes the voice when the task starts, so a change reaches items already waiting', async () => {
    const r = rig();
    await r.enqueue('first', 5);
    await r.enqueue('second', 5);
    // "first" has already been fetched and "second" is still waiting, so just the second request
    // carries the new voice, together with the pitch that goes with it.
    Object.assign(r.states, { ttsUsVoice_Scarlett: false, ttsUsVoice_Will: true });
    await r.finish();
    expect(fake.requests.map((q) => [q.json!['VoiceId'], q.json!['Pitch']])).toEqual([
      ['Scarlett', '1'],
      ['Will', '0.92'],
    ]);
  });
});

describe('speech queue: failures end the task and take the item off the list', () => {
  it.each([
    ['a wrong key', { key: 'wrong' }, undefined, 'error: HTTP Status Code: 401'],
    ['an outage', {}, { status: 500 }, 'error: HTTP Status Code: 500'],
    ['a throttled request', {}, { status: 429, headers: { 'Retry-After': '0' } }, 'error: HTTP Status Code: 429'],
  ])('%s: logged once, nothing played, the next item goes on', async (_name, options: RigOptions, answer, line) => {
    const r = rig(options);
    // A planned answer serves one request, so in those rows "second" is answered normally and is
    // still playing at the end.
    if (answer) fake.plan(answer);
    r.svc.pauseQueue();
    r.svc.enqueue('first', 5);
    r.svc.enqueue('second', 5);
    r.svc.resumeQueue();
    await r.settle();
    expect(logs.lines.filter((l) => l.startsWith('error:'))[0]).toBe(line);
    // A wrong key fails both items, which gives two lines and an empty list. In the other rows
    // just the first item fails and "second" stays listed while its clip is open.
    expect(logs.lines.filter((l) => l === line)).toHaveLength(options.key ? 2 : 1);
    expect(r.fetched()).toEqual(['first', 'second']);
    expect(texts(r)).toEqual(options.key ? [] : ['second']);
  });

  it('without a key sends nothing, says so once, and lists no dead items', async () => {
    const r = rig({ key: null });
    await r.enqueue('one', 5);
    await r.enqueue('two', 5);
    await r.enqueue('three', 5);
    expect(fake.requests).toEqual([]);
    expect(texts(r)).toEqual([]);
    // Three items were tried but the missing key is reported once, unlike the missing window
    // below, which is reported for each item.
    expect(logs.lines.filter((l) => l.startsWith('error:'))).toEqual(['error: Unreal Speech API key is not set.']);
    // A later rebuild has nothing to fetch again.
    r.svc.enqueue('four', 5);
    r.svc.deleteMessage(5);
    await r.settle();
    expect(fake.requests).toEqual([]);
  });

  // The window is looked for before the request is made, so no audio is fetched that could not be
  // played.
  it('without a main window fetches nothing', async () => {
    const r = rig({ mainWindow: false });
    await r.enqueue('one', 5);
    await r.enqueue('two', 5);
    expect(fake.requests).toEqual([]);
    expect(texts(r)).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith('error:'))).toEqual([
      'error: Main window not found. Cannot send audio buffer to renderer process.',
      'error: Main window not found. Cannot send audio buffer to renderer process.',
    ]);
  });

  it('a playback error from the page is logged once and the item leaves the list', async () => {
    const r = rig();
    await r.enqueue('one', 5);
    await r.enqueue('two', 5);
    await r.fail('NotSupportedError: no supported source');
    expect(logs.lines.filter((l) => l.startsWith('error:'))).toEqual(['error: Received audio-playback-error event: NotSupportedError: no supported source']);
    expect(texts(r)).toEqual(['two']);
    expect(r.fetched()).toEqual(['one', 'two']);
  });

  it('a hung answer is aborted at the task bound and the next item starts', async () => {
    const r = rig();
    fake.plan({ hang: true });
    r.svc.enqueue('hangs', 5);
    r.svc.enqueue('next', 5);
    // `settle` would not do here: the hanging request keeps the task pending and no clip arrives.
    await until(() => fake.requests.length === 1, 'the request');
    expect(r.clock.waiting()).toEqual([30_000]);
    // One millisecond short of the bound both items must still be listed; the next step of 1
    // reaches 30000 exactly and ends the task.
    r.clock.advance(29_999);
    expect(texts(r)).toEqual(['hangs', 'next']);
    r.clock.advance(1);
    await fake.requests[0]!.closedEarly;
    await r.settle();
    expect(texts(r)).toEqual(['next']);
    expect(r.fetched()).toEqual(['hangs', 'next']);
    expect(logs.lines).toContain('warn: Speech task stopped after 30000 ms: "hangs"');
    // Reaching the bound is logged as a warning, so the abort it causes must not turn up as an
    // error as well.
    expect(logs.lines.filter((l) => l.startsWith('error:'))).toEqual([]);
  });

  it('a page that never answers is released at the bound, with its listeners gone', async () => {
    const r = rig();
    await r.enqueue('silent', 5);
    await r.enqueue('next', 5);
    // A playing clip holds two listeners, one for each kind of answer. After the bound the count
    // is 2 again, for the second clip; 4 would mean that the first clip's were left behind.
    expect(r.playback.listeners()).toBe(2);
    await r.expire();
    expect(r.main.clips).toHaveLength(2);
    expect(r.playback.listeners()).toBe(2);
    // The late answer of the first clip does not end the second.
    r.main.finished(r.main.clips[0]!.id);
    await r.settle();
    expect(texts(r)).toEqual(['next']);
    await r.finish();
    expect(r.playback.listeners()).toBe(0);
    expect(r.svc.getQueueStatus()).toEqual(status(0, 0));
  });
});

describe('speech queue: a hold asked by the speech service', () => {
  /** A 429 with a Retry-After of two minutes ends the first task; two items wait behind it. */
  async function throttled(): Promise<Rig> {
    const r = rig();
    fake.plan({ status: 429, headers: { 'Retry-After': '120' } });
    // Paused so that all three texts are listed before the first request is made and throttled.
    r.svc.pauseQueue();
    for (const text of ['throttled', 'chat a', 'chat b']) r.svc.enqueue(text, 5);
    r.svc.resumeQueue();
    await until(() => texts(r).length === 2, 'the throttled item to end');
    expect(logs.lines).toContain('error: HTTP Status Code: 429');
    // The host has resumed, yet the status says paused: the hold alone accounts for it.
    expect(r.svc.getQueueStatus()).toEqual(status(2, 0, true));
    return r;
  }

  /** The lines that say how long speech is held. */
  const holdLines = (): string[] => logs.lines.filter((line) => line.includes('speech is paused until'));

  it('starts no task while the hold lasts; the waiting items keep their order and are spoken after it', async () => {
    const r = await throttled();
    r.svc.enqueue('subscribe', 6);
    // Three steps of 30 seconds and the 29999 ms further down add up to 119999 ms, one short of
    // the hold. Each step is as long as a task bound, so a bound running during the hold would
    // expire and show in the log.
    for (let waited = 0; waited < 90_000; waited += 30_000) {
      r.clock.advance(30_000);
      await r.settle();
    }
    // A resume is no way around the hold.
    r.svc.pauseQueue();
    r.svc.resumeQueue();
    r.clock.advance(29_999);
    await r.settle();
    expect(r.fetched()).toEqual(['throttled']);
    expect(texts(r)).toEqual(['subscribe', 'chat a', 'chat b']);
    expect(r.svc.getQueueStatus()).toEqual(status(3, 0, true));

    r.clock.advance(1);
    await r.settle();
    // The first task after the hold has its whole bound.
    expect(r.clock.waiting()).toEqual([30_000]);
    while (r.openClip() !== undefined) await r.finish();
    expect(r.fetched()).toEqual(['throttled', 'subscribe', 'chat a', 'chat b']);
    expect(logs.lines.filter((l) => l.includes('Speech task stopped'))).toEqual([]);
    expect(r.svc.getQueueStatus()).toEqual(status(0, 0));
  });

  // The hold reads as a pause: one "Paused" when it begins and one "Active" when it ends, unless
  // the host's own pause is in force by then; the host's resume waits for the hold.
  it.each([
    { host: 'does nothing', during: [], events: ['queuePaused', 'queueResumed'], pausedAfter: false },
    { host: 'resumes', during: ['resume'], events: ['queuePaused', 'queueResumed'], pausedAfter: false },
    { host: 'pauses', during: ['pause'], events: ['queuePaused', 'queuePaused'], pausedAfter: true },
    { host: 'pauses and resumes', during: ['pause', 'resume'], events: ['queuePaused', 'queuePaused', 'queueResumed'], pausedAfter: false },
    { host: 'resumes and pauses', during: ['resume', 'pause'], events: ['queuePaused', 'queuePaused'], pausedAfter: true },
  ] as const)('reads as paused while it lasts, and the host $host meanwhile', async ({ during, events, pausedAfter }) => {
    const r = await throttled();
    // The hand-moved clock starts at 0, so a hold of 120 seconds ends two minutes after the epoch.
    expect(holdLines()).toEqual(['warn: The speech service asked to wait: speech is paused until 1970-01-01T00:02:00.000Z.']);
    const pauseEvents = () => r.names().filter((name) => name === 'queuePaused' || name === 'queueResumed');
    // `throttled` leaves three such events: the host's pause, its resume, and the pause of the
    // hold. Slicing from `before - 1` below therefore starts with the hold's own event.
    const before = pauseEvents().length;
    for (const action of during) {
      if (action === 'pause') r.svc.pauseQueue();
      else r.svc.resumeQueue();
    }
    r.clock.advance(119_999);
    await r.settle();
    expect(r.svc.getQueueStatus()).toEqual(status(2, 0, true));
    expect(r.fetched()).toEqual(['throttled']);

    r.clock.advance(1);
    await r.settle();
    expect(pauseEvents().slice(before - 1)).toEqual(events);
    // If the host is not paused when the hold ends, "chat a" runs and "chat b" waits. Otherwise
    // both still wait.
    expect(r.svc.getQueueStatus()).toEqual(pausedAfter ? status(2, 0, true) : status(1, 1));
    expect(r.fetched()).toEqual(pausedAfter ? ['throttled'] : ['throttled', 'chat a']);
    expect(holdLines()).toHaveLength(1);
  });

  it('leaves a pause of the host in force when the hold ends', async () => {
    const r = await throttled();
    r.svc.pauseQueue();
    r.clock.advance(120_000);
    await r.settle();
    expect(r.fetched()).toEqual(['throttled']);
    expect(r.svc.getQueueStatus()).toEqual(status(2, 0, true));
    // The hold is over by now, so the host's resume takes effect at once.
    r.svc.resumeQueue();
    await r.settle();
    expect(r.fetched()).toEqual(['throttled', 'chat a']);
  });
});

describe('speech queue: pause, resume, clear and delete', () => {
  it('pausing lets the clip end and starts nothing more until resume; texts are still listed', async () => {
    const r = rig();
    await r.enqueue('playing', 5);
    r.svc.pauseQueue();
    await r.enqueue('meanwhile', 2);
    await r.finish();
    expect(r.fetched()).toEqual(['playing']);
    expect(texts(r)).toEqual(['meanwhile']);
    r.svc.resumeQueue();
    await r.settle();
    expect(r.fetched()).toEqual(['playing', 'meanwhile']);
  });

  it('clearing empties the list at once; the playing clip ends normally and nothing more is spoken', async () => {
    const r = rig();
    await r.enqueue('playing', 5);
    await r.enqueue('waiting', 5);
    r.events.length = 0;
    // The list is emptied even of the clip that is still playing, although that task itself goes
    // on until it is answered.
    r.svc.clearQueue();
    expect(r.events).toEqual([
      ['queueCleared', undefined],
      ['queueUpdate', []],
    ]);
    // The same text queued again is a new item: the end of the old clip leaves it listed.
    await r.enqueue('playing', 5);
    // This answers the old clip. The new "playing" stays listed and starts in turn, so items are
    // told apart by more than their text.
    await r.finish();
    expect(texts(r)).toEqual(['playing']);
    await r.finish();
    expect(r.fetched()).toEqual(['playing', 'playing']);
  });

  it('closing aborts the playing clip, drops the waiting ones and queues nothing more, also after a resume', async () => {
    const r = rig();
    await r.enqueue('playing', 5);
    await r.enqueue('waiting', 5);
    expect(r.openClip()).toBeDefined();
    r.svc.close();
    await until(() => r.svc.getQueueStatus().pending === 0, 'the playing task to end');
    expect(texts(r)).toEqual([]);
    r.svc.resumeQueue();
    r.svc.enqueue('after the close', 9);
    // There is no condition to wait for when nothing should happen, so this gives a wrongly
    // started task some real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(texts(r)).toEqual([]);
    expect(r.svc.getQueueStatus()).toMatchObject({ size: 0, pending: 0 });
    expect(r.fetched()).toEqual(['playing']);
  });

  it('deleting a waiting item while another plays keeps every other item once, in place', async () => {
    const r = rig();
    await r.enqueue('playing', 5);
    for (const t of ['a', 'b', 'c']) await r.enqueue(t, 5);
    // A number is a position in the full list, with the playing item at 0, so 2 is "b".
    r.svc.deleteMessage(2);
    expect(texts(r)).toEqual(['playing', 'a', 'c']);
    expect(r.svc.getQueueStatus()).toEqual(status(2, 1));
    while (r.openClip() !== undefined) await r.finish();
    expect(r.fetched()).toEqual(['playing', 'a', 'c']);
  });

  it('deletes by id, so a list that moved meanwhile loses the chosen item', () => {
    const r = rig();
    r.svc.pauseQueue();
    r.svc.enqueue('chat', 5);
    r.svc.enqueue('like', 1);
    // "like" is at position 1 here and moves to 2 when "subscribe" arrives; the id still finds it.
    // The second delete with the same id finds nothing and just warns.
    const likeId = r.svc.getQueueItems()[1]!.id;
    r.svc.enqueue('subscribe', 6);
    r.svc.deleteMessage(likeId);
    expect(texts(r)).toEqual(['subscribe', 'chat']);
    r.svc.deleteMessage(likeId);
    expect(logs.lines).toContain(`warn: No queued message with id: ${JSON.stringify(likeId)}`);
  });

  // With two items the valid positions are 0 and 1, so -1 and 2 lie just outside. The text '0' is
  // not taken as a position. Each refusal warns once and raises no event.
  it.each([[-1], [2], [1.5], [Number.NaN], [null], [{ index: 0 }], ['0']])('refuses to delete %j and changes nothing', (target) => {
    const r = rig();
    r.svc.pauseQueue();
    r.svc.enqueue('one', 5);
    r.svc.enqueue('two', 5);
    r.events.length = 0;
    r.svc.deleteMessage(target);
    expect(texts(r)).toEqual(['one', 'two']);
    expect(r.events).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith('warn:'))).toHaveLength(1);
  });
});

describe('speech queue against a plain reference list', () => {
  it.each([1, 2, 3, 4])('random commands, seed %i', async (seed) => {
    const next = seededRandom(seed);
    const pick = (n: number): number => Math.floor(next() * n);
    const r = rig();
    // `list` includes the running item, as the real list does. The texts are numbered and
    // therefore unique, so a text is enough to identify an item in the model.
    const model = { list: [] as { text: string; priority: number }[], running: null as string | null, paused: false, spoken: [] as string[] };
    const startIfIdle = (): void => {
      if (!model.paused && model.running === null && model.list.length > 0) {
        model.running = model.list[0]!.text;
        model.spoken.push(model.running);
      }
    };
    const endRunning = (): void => {
      // The running item may have been deleted, cleared or pushed out meanwhile. The filter then
      // removes nothing, and the task still ends.
      model.list = model.list.filter((item) => item.text !== model.running);
      model.running = null;
      startIfIdle();
    };
    // Ids of clips that were answered or ran out, kept so that late answers can be sent for them.
    const answered: number[] = [];
    const log: string[] = [];
    let n = 0;

    for (let step = 0; step < 150; step++) {
      r.events.length = 0;
      const roll = next();
      // Fill up early so the cap is reached, then mix everything.
      const enqueueShare = step < 60 ? 0.7 : 0.35;
      if (roll < enqueueShare) {
        const text = `message ${++n}`;
        const priority = pick(7);
        log.push(`enqueue ${text} @${priority}`);
        if (model.list.length >= 25) {
          // The strict comparison keeps the first of equal items, which is the oldest, since the
          // list is sorted by falling priority and then by arrival.
          const lowest = model.list.reduce((low, item, i) => (item.priority < model.list[low]!.priority ? i : low), 0);
          if (model.list[lowest]!.priority < priority) model.list.splice(lowest, 1);
        }
        // Still 25 here means that nothing was replaced, so the new text is dropped, as the queue
        // does.
        if (model.list.length < 25) {
          model.list.push({ text, priority });
          // The sort is stable and the new item was pushed last, so it lands behind those of equal
          // priority.
          model.list.sort((a, b) => b.priority - a.priority);
          startIfIdle();
        }
        await r.enqueue(text, priority);
      } else {
        const command = pick(10);
        // A command that cannot apply, such as a finish with nothing running, falls through to the
        // late answer at the end of the chain.
        if (command <= 2 && model.running !== null) {
          log.push('finish');
          // The id must be read before `finish`, which marks the clip as handled.
          answered.push(r.openClip()!);
          endRunning();
          await r.finish();
        } else if (command === 3 && model.running !== null) {
          log.push('fail');
          answered.push(r.openClip()!);
          endRunning();
          await r.fail();
        } else if (command === 4 && model.running !== null) {
          log.push('expire');
          answered.push(r.openClip()!);
          endRunning();
          await r.expire();
        } else if (command === 5) {
          log.push('pause');
          model.paused = true;
          r.svc.pauseQueue();
        } else if (command === 6) {
          log.push('resume');
          model.paused = false;
          startIfIdle();
          r.svc.resumeQueue();
          await r.settle();
        } else if (command === 7) {
          // Yields -1 up to the length of the list, so both ends are out of range: with 3 items,
          // -1 to 3. The model ignores those two. Deleting the running item takes it off the list
          // but leaves `running` set.
          const index = pick(model.list.length + 2) - 1;
          log.push(`delete ${index}`);
          if (index >= 0 && index < model.list.length) model.list.splice(index, 1);
          r.svc.deleteMessage(index);
          await r.settle();
        } else if (command === 8 && model.list.length > 0) {
          const index = pick(model.list.length);
          log.push(`delete id of ${index}`);
          // Both lists matched at the end of the previous step, so the same index names the same
          // item in each.
          const id = r.svc.getQueueItems()[index]!.id;
          model.list.splice(index, 1);
          r.svc.deleteMessage(id);
          await r.settle();
        } else if (command === 9 && pick(4) === 0) {
          log.push('clear');
          model.list = [];
          r.svc.clearQueue();
        } else if (answered.length > 0) {
          log.push('late answer');
          // The model is left unchanged, because an answer for a clip that is over must have no
          // effect.
          r.main.finished(answered[pick(answered.length)]!);
          await r.settle();
        }
      }

      // Names the seed, the step and the last five commands, which is enough to replay a failure.
      const where = `seed ${seed}, step ${step}: ${log.slice(-5).join(' | ')}`;
      expect(texts(r), where).toEqual(model.list.map((item) => item.text));
      // The running item may or may not still be listed, so it is filtered out by text instead of
      // subtracting one.
      const waiting = model.list.filter((item) => item.text !== model.running).length;
      expect(r.svc.getQueueStatus(), where).toEqual(status(waiting, model.running === null ? 0 : 1, model.paused));
      expect(r.fetched(), where).toEqual(model.spoken);
      expect(r.openClip() !== undefined, where).toBe(model.running !== null);
      expect(r.playback.listeners(), where).toBe(model.running === null ? 0 : 2);
      for (const [name, payload] of r.events) {
        if (name === 'queueAdd' || name === 'queueNext') expect((payload as QueueStatus).isPaused, where).toBe(model.paused);
      }
    }
    // Guards the test itself: with 25 enqueues or fewer, the list could not have gone past its
    // limit.
    expect(log.filter((c) => c.startsWith('enqueue')).length).toBeGreaterThan(25);
  });
});
