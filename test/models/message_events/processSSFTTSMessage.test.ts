/*
 * Tests the spoken texts for new followers and for shares, and the cooldown that both functions
 * keep per user and event type. Each test gets its own log capture and its own manager, whose
 * clock is the time variable that tests set by hand. Log lines are checked too, because null alone
 * does not tell the cases apart: an unknown share type leaves a warning and a missing event an
 * error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  processNewFollowerTTSMessage,
  processSharedTTSMessage,
  type SocialSpeechSource,
} from '../../../src/models/message_events/processSSFTTSMessage.js';
import { cooldownManager, createCooldownManager, type CooldownManager } from '../../../src/utils/cooldownManager.js';
import { captureLogs } from '../../support/logCapture.js';

let lines: string[] = [];
let stopCapture = (): void => undefined;
let time = 0;
let cooldowns: CooldownManager;
beforeEach(() => {
  const capture = captureLogs();
  lines = capture.lines;
  stopCapture = capture.stop;
  time = 0;
  cooldowns = createCooldownManager({ now: () => time });
});
afterEach(() => {
  stopCapture();
  cooldowns.destroy();
});

/**
 * Events belong to user 7001 unless fields says otherwise, so two events of the same type compete
 * for one cooldown entry.
 */
const event = (eventType: string, fields: Partial<SocialSpeechSource> = {}): SocialSpeechSource => ({ userId: '7001', nickname: 'Ann', eventType, ...fields });
/**
 * Looks up lines at the moment of the call, which matters because beforeEach puts a new array
 * there for each test.
 */
const logged = (level: string, text: string) => lines.filter((line) => line.startsWith(`${level}: `) && line.includes(text));

describe('processNewFollowerTTSMessage', () => {
  it.each<[string, SocialSpeechSource, string]>([
    ['a follow', event('Follow'), 'We have a New Follower Ann!'],
    ['an empty nickname', event('Follow', { nickname: '' }), 'We have a New Follower !'],
    ['a nickname with markup goes in unchanged', event('Follow', { nickname: '<i>Zoë</i>' }), 'We have a New Follower <i>Zoë</i>!'],
  ])('%s', (_name, follow, expected) => {
    expect(processNewFollowerTTSMessage(follow, cooldowns)).toBe(expected);
  });

  it('announces one viewer once within 10 s and again after it', () => {
    // The refusal at 9,999 ms must leave the first start time in place, otherwise the attempt at
    // 10,000 ms would be refused as well.
    const answers = [0, 9_999, 10_000].map((at) => {
      time = at;
      return processNewFollowerTTSMessage(event('Follow'), cooldowns);
    });
    expect(answers).toEqual(['We have a New Follower Ann!', null, 'We have a New Follower Ann!']);
    expect(lines).toEqual([]); // a refused cooldown is no failure
  });

  it('answers nothing and logs for a missing event', () => {
    expect(processNewFollowerTTSMessage(null as unknown as SocialSpeechSource, cooldowns)).toBeNull();
    expect(logged('error', 'Error in processNewFollowerTTSMessage:')).toHaveLength(1);
  });
});

describe('processSharedTTSMessage', () => {
  // 'constructor' is a name that plain objects inherit, so a careless lookup in an object of texts
  // would find a function under it. It has to end as an unknown type, with null and a warning,
  // just like 'Follow' does here.
  it.each<[string, string | null]>([
    ['Share_1_', 'Ann shared the livestream!'],
    ['Share_5_', 'Ann shared the livestream with 5 to 9 people!'],
    ['Share_10_', 'Ann shared the livestream with 10 or more people!'],
    ['Follow', null],
    ['Unknown', null],
    ['', null],
    ['constructor', null],
  ])('type %j', (eventType, expected) => {
    expect(processSharedTTSMessage(event(eventType), cooldowns)).toBe(expected);
    expect(logged('warn', `Unexpected share event type: ${eventType}`)).toHaveLength(expected === null ? 1 : 0);
    // The cooldown of the type starts whether or not a text follows.
    expect(cooldowns.cooldowns.has(`7001:${eventType}`)).toBe(true);
  });

  it('answers nothing and logs for a missing event', () => {
    expect(processSharedTTSMessage(undefined as unknown as SocialSpeechSource, cooldowns)).toBeNull();
    expect(logged('error', 'Error in processSharedTTSMessage:')).toHaveLength(1);
  });
});

describe('follow and share cooldowns', () => {
  // Each row lists its attempts in order as a time and an event, then whether each one gave a
  // text. Entries are kept apart by user and by type: Share_1_, Share_5_ and Share_10_ at 0, 1 and
  // 2 ms all pass, while a second Share_1_ at 9,999 ms is refused.
  it.each<[string, Array<[atMs: number, SocialSpeechSource]>, boolean[]]>([
    ['a follow and a share of one viewer are both announced', [[0, event('Follow')], [1_000, event('Share_1_')]], [true, true]],
    ['two Share_1_ within 10 s are announced once', [[0, event('Share_1_')], [9_999, event('Share_1_')]], [true, false]],
    ['Share_1_ and Share_5_ cool down apart', [[0, event('Share_1_')], [1, event('Share_5_')], [2, event('Share_10_')]], [true, true, true]],
    ['two viewers sharing at once are both announced', [[0, event('Share_1_')], [0, event('Share_1_', { userId: '7002' })]], [true, true]],
    ['a share cools down again after 10 s', [[0, event('Share_10_')], [10_000, event('Share_10_')]], [true, true]],
  ])('%s', (_name, attempts, expected) => {
    const answers = attempts.map(([at, social]) => {
      time = at;
      // A follow must go to its own function, since processSharedTTSMessage answers null for
      // 'Follow' and that would look like a cooldown refusal in the result.
      const text = social.eventType === 'Follow' ? processNewFollowerTTSMessage(social, cooldowns) : processSharedTTSMessage(social, cooldowns);
      return text !== null;
    });
    expect(answers).toEqual(expected);
  });

  it('uses the shared manager by default', () => {
    // The shared manager is not replaced between tests, so an id built from the current time
    // avoids entries that are already cooling down.
    const viewer = event('Share_5_', { userId: `ssf-default-${String(Date.now())}` });
    expect(processSharedTTSMessage(viewer)).toBe('Ann shared the livestream with 5 to 9 people!');
    expect(processSharedTTSMessage(viewer)).toBeNull();
    // Passes right after the refused share, because the follow of the same user has an entry of
    // its own in the shared manager too.
    expect(processNewFollowerTTSMessage({ ...viewer, eventType: 'Follow' })).toBe('We have a New Follower Ann!');
    expect(cooldownManager.cooldowns.has(`${viewer.userId}:Share_5_`)).toBe(true);
  });
});
