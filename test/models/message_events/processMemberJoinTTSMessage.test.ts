/*
 * Tests the welcome text for a joining viewer, which depends on the viewer's roles, the settings
 * keys for those roles and a cooldown per viewer. Before each test a new log capture and a new
 * cooldown manager are set up, and the manager reads its clock from the time variable, so a test
 * moves time by assigning to it. Tests pass that manager in, except for the one that covers the
 * shared default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyDefaultButtonStates, type ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import {
  processMemberJoinTTSMessage,
  type MemberSpeechSource,
} from '../../../src/models/message_events/processMemberJoinTTSMessage.js';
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
  // The table rows all use user 7001 at time 0, so with one manager for all of them the second row
  // would be refused as still cooling down.
  cooldowns = createCooldownManager({ now: () => time });
});
afterEach(() => {
  stopCapture();
  cooldowns.destroy();
});

type Role = 'sub' | 'mod' | 'team';
type JoinKey = 'ttsSubJoinedShoutout' | 'ttsModJoinedShoutout' | 'ttsTeamMemberLevelJoinedShoutout';
const SUB: JoinKey = 'ttsSubJoinedShoutout';
const MOD: JoinKey = 'ttsModJoinedShoutout';
const TEAM: JoinKey = 'ttsTeamMemberLevelJoinedShoutout';

/**
 * Builds a viewer with exactly the given roles; 'team' becomes level 3, because membership is held
 * as a level and not as a flag. fields is spread last and wins, so member(['team'], {
 * teamMemberLevel: 12 }) has level 12.
 */
function member(roles: Role[], fields: Partial<MemberSpeechSource> = {}): MemberSpeechSource {
  return {
    userId: '7001',
    nickname: 'Ann',
    isSubscriber: roles.includes('sub'),
    isModerator: roles.includes('mod'),
    teamMemberLevel: roles.includes('team') ? 3 : 0,
    ...fields,
  };
}

/**
 * Rows that expect null rely on the defaults leaving the unlisted join keys off: a subscriber with
 * an empty key list must get no text.
 */
function statesWith(keys: JoinKey[]): ButtonStatesRecord {
  const states = copyDefaultButtonStates();
  for (const key of keys) states[key] = true;
  return states;
}

describe('processMemberJoinTTSMessage texts', () => {
  // The whole set of roles picks the sentence, and there is no falling back to a smaller set. A
  // subscriber and moderator with only SUB on gets null, not the plain subscriber sentence.
  it.each<[Role[], JoinKey[], string | null]>([
    [['team'], [TEAM], 'Team Member Ann at level 3 has joined us!'],
    [['mod'], [MOD], 'Our Moderator Ann here to help!'],
    [['mod', 'team'], [MOD, TEAM], 'Moderator and Team Member at Level 3, Ann joined the lyve!'],
    [['sub'], [SUB], 'Shoutout to our Subscriber Ann joining the lyve!'],
    [['sub', 'team'], [SUB, TEAM], 'Subscriber and Team Member at Level 3, Ann has arrived!'],
    [['sub', 'mod'], [SUB, MOD], 'Our Subscriber and Moderator Ann has entered the chat!'],
    [['sub', 'mod', 'team'], [SUB, MOD, TEAM], 'Please welcome our Subscriber, Moderator, and Team Member at Level 3, Ann!'],
    // every role's key must be on
    [['sub', 'mod'], [SUB], null],
    [['sub', 'mod'], [MOD], null],
    [['mod', 'team'], [TEAM], null],
    [['sub', 'mod', 'team'], [SUB, MOD], null],
    [['team'], [SUB, MOD], null],
    // extra keys for roles the viewer lacks do no harm
    [['sub'], [SUB, MOD, TEAM], 'Shoutout to our Subscriber Ann joining the lyve!'],
    // a viewer without a role is never announced
    [[], [SUB, MOD, TEAM], null],
    [['sub'], [], null],
  ])('roles %j with %j on', (roles, keys, expected) => {
    expect(processMemberJoinTTSMessage(member(roles), statesWith(keys), cooldowns)).toBe(expected);
  });

  // A team level has to be above 0 to count as a role: -1 gives null even with TEAM on, while 12
  // is spoken as it is.
  it.each<[string, MemberSpeechSource, ButtonStatesRecord, string | null]>([
    ['another team level is spoken as given', member(['team'], { teamMemberLevel: 12 }), statesWith([TEAM]), 'Team Member Ann at level 12 has joined us!'],
    ['a negative team level counts as none', member([], { teamMemberLevel: -1 }), statesWith([TEAM]), null],
    ['a nickname goes in unchanged', member(['mod'], { nickname: 'Zoë & <co>' }), statesWith([MOD]), 'Our Moderator Zoë & <co> here to help!'],
    ['a key holding the text "true" is not on', member(['sub']), { ...statesWith([]), ttsSubJoinedShoutout: 'true' as unknown as boolean }, null],
  ])('%s', (_name, who, states, expected) => {
    expect(processMemberJoinTTSMessage(who, states, cooldowns)).toBe(expected);
  });
});

describe('processMemberJoinTTSMessage cooldown', () => {
  it('announces one viewer once within 10 s and again after it', () => {
    const states = statesWith([SUB]);
    // 9,999 ms after the first announcement is still refused and 10,000 ms is allowed. The refused
    // attempt must not restart the period, or the third answer would be null too.
    const answers = [0, 9_999, 10_000].map((at) => {
      time = at;
      return processMemberJoinTTSMessage(member(['sub']), states, cooldowns);
    });
    expect(answers).toEqual(['Shoutout to our Subscriber Ann joining the lyve!', null, 'Shoutout to our Subscriber Ann joining the lyve!']);
  });

  // The first join has no role and yields null, yet it uses up the period for user 7001, so the
  // same viewer is refused as a subscriber at 5,000 ms. User 7002 is announced at that very
  // moment, which shows that the refusal came from the cooldown and that it is kept per user.
  it('starts the cooldown on a join without text', () => {
    const states = statesWith([SUB, MOD, TEAM]);
    expect(processMemberJoinTTSMessage(member([]), states, cooldowns)).toBeNull();
    time = 5_000;
    expect(processMemberJoinTTSMessage(member(['sub']), states, cooldowns)).toBeNull();
    expect(processMemberJoinTTSMessage(member(['sub'], { userId: '7002' }), states, cooldowns)).toBe('Shoutout to our Subscriber Ann joining the lyve!');
  });

  it('uses the shared manager by default', () => {
    // The shared manager outlives this test and afterEach does not reset it, so the id carries the
    // current time to keep clear of entries left by other calls.
    const who = member(['mod'], { userId: `join-default-${String(Date.now())}` });
    expect(processMemberJoinTTSMessage(who, statesWith([MOD]))).toBe('Our Moderator Ann here to help!');
    expect(processMemberJoinTTSMessage(who, statesWith([MOD]))).toBeNull();
    expect(cooldownManager.cooldowns.has(`${who.userId}:MemberJoin`)).toBe(true);
  });
});

describe('processMemberJoinTTSMessage failures', () => {
  // The rows hand in values that the types forbid. The function has to catch the failure itself,
  // answer null and leave exactly one error line.
  it.each<[string, unknown, unknown]>([
    ['no member', null, statesWith([SUB])],
    ['no settings', member(['sub']), undefined],
  ])('answers nothing and logs for %s', (_name, who, states) => {
    expect(processMemberJoinTTSMessage(who as MemberSpeechSource, states as ButtonStatesRecord, cooldowns)).toBeNull();
    expect(lines.filter((line) => line.startsWith('error: ') && line.includes('Error in processMemberJoinTTSMessage:'))).toHaveLength(1);
  });
});
