/*
 * Pins down whose chat comments are spoken and what text comes out. The first table calls
 * hasPermission directly; the later tests go through processChatTTSMessage, mostly with a follower
 * and the follower switch on, so that a null there is due to the comment and not to the role.
 * Cases spread their changes over a base viewer and hand their switches to states, so a row lists
 * just what differs.
 */
import { describe, expect, it } from 'vitest';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { hasPermission, processChatTTSMessage, type ChatSpeechSource } from '../../../src/models/message_events/processChatTTSMessage.js';
import { states } from '../../support/userData.js';

/**
 * Holds no role: followRole 0, both flags false and team level 0. A row can therefore pass the
 * gate only through the fields it overrides.
 */
const viewer: ChatSpeechSource = { nickname: 'Ann', comment: 'hello there', followRole: 0, isSubscriber: false, isModerator: false, teamMemberLevel: 0 };

describe('hasPermission (role gate)', () => {
  // A role counts only together with its own switch, so a moderator with just ttsOnForSubs is
  // refused. The last row needs a cast because the type allows booleans only; a gate that tested
  // for any truthy value would let the text 'true' through.
  it.each<[string, Partial<ChatSpeechSource>, Partial<ButtonStatesRecord>, boolean]>([
    ['default settings let nobody through', { followRole: 1, isSubscriber: true, isModerator: true, teamMemberLevel: 5 }, {}, false],
    ['follower with the follower switch', { followRole: 1 }, { ttsOnForFollowers: true }, true],
    ['friend counts as follower', { followRole: 2 }, { ttsOnForFollowers: true }, true],
    ['unknown role 3 counts as follower', { followRole: 3 }, { ttsOnForFollowers: true }, true],
    ['non-follower with the follower switch', { followRole: 0 }, { ttsOnForFollowers: true }, false],
    ['subscriber with the subscriber switch', { isSubscriber: true }, { ttsOnForSubs: true }, true],
    ['moderator with the moderator switch', { isModerator: true }, { ttsOnForMods: true }, true],
    ['team member with the team switch', { teamMemberLevel: 1 }, { ttsOnTeamMembers: true }, true],
    ['team level 0 with the team switch', { teamMemberLevel: 0 }, { ttsOnTeamMembers: true }, false],
    ['moderator with only the subscriber switch', { isModerator: true }, { ttsOnForSubs: true }, false],
    [
      'no role with every switch on',
      {},
      { ttsOnForFollowers: true, ttsOnForSubs: true, ttsOnForMods: true, ttsOnTeamMembers: true },
      false,
    ],
    ['a text in the settings file does not switch a role on', { followRole: 1 }, { ttsOnForFollowers: 'true' as unknown as boolean }, false],
  ])('%s', (_name, data, changes, expected) => {
    expect(hasPermission({ ...viewer, ...data }, states(changes))).toBe(expected);
  });
});

describe('processChatTTSMessage', () => {
  const follower = { ...viewer, followRole: 1 };
  const followersOn = { ttsOnForFollowers: true };

  // Triggers are stripped only at the very start of the comment. './ hi' loses the dot and then
  // the slash, leaving 'hi', while '  . hi' begins with blanks, so its dot stays and just the
  // blanks go. null means that nothing speakable is left.
  it.each<[string, string, Partial<ButtonStatesRecord>, string | null]>([
    ['plain comment', 'hello there', {}, 'Ann says: hello there'],
    ['tts trigger stripped', 'TTS  hello', { ttsCommands_tts: true }, 'Ann says: hello'],
    ['tts trigger kept when off', 'tts hello', {}, 'Ann says: tts hello'],
    ['a lone full stop leaves nothing', '.', { ttsCommands_dot: true }, null],
    ['a trigger after blanks is kept and cleaned', '  . hi', { ttsCommands_dot: true }, 'Ann says: . hi'],
    ['dot then slash', './ hi', { ttsCommands_dot: true, ttsCommands_slash: true }, 'Ann says: hi'],
    ['emoji only', '😀🎉', {}, null],
    ['other scripts only', 'привет', {}, null],
    ['empty comment', '', { ttsCommands_any_comment: true }, null],
    ['shouting is lowered', 'I LOVE THIS ❤️', {}, 'Ann says: I love this'],
  ])('%s', (_name, comment, changes, expected) => {
    expect(processChatTTSMessage({ ...follower, comment }, states({ ...followersOn, ...changes }))).toBe(expected);
  });

  // The cleaning that empties '😀🎉' applies to the comment alone, so accents and emoji in the
  // nickname reach the spoken text.
  it('keeps the nickname as it came in', () => {
    expect(processChatTTSMessage({ ...follower, nickname: 'Zoë 😀' }, states(followersOn))).toBe('Zoë 😀 says: hello there');
  });

  it('gives nothing for a viewer who fails the role gate', () => {
    // Tries both ways to fail: no role with the follower switch on, then a follower with no switch
    // changed.
    expect(processChatTTSMessage(viewer, states(followersOn))).toBeNull();
    expect(processChatTTSMessage(follower, states())).toBeNull();
  });

  it('never throws, also for a record without a comment text', () => {
    expect(processChatTTSMessage({ ...follower, comment: undefined as unknown as string }, states(followersOn))).toBeNull();
  });
});
