import type { MemberRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { cooldownManager, type CooldownManager } from '../../utils/cooldownManager.js';
import { describeError, logger } from '../../utils/logger.js';

/** The fields of a member (record or member-model instance) that its join shout-out reads. */
export type MemberSpeechSource = Pick<MemberRecord, 'userId' | 'nickname' | 'isSubscriber' | 'isModerator' | 'teamMemberLevel'>;

/** The join keys this builder reads. */
export type JoinShoutoutStates = Pick<ButtonStatesRecord, 'ttsSubJoinedShoutout' | 'ttsModJoinedShoutout' | 'ttsTeamMemberLevelJoinedShoutout'>;

/** The cooldown event type of joins. */
export const MEMBER_JOIN_COOLDOWN_TYPE = 'MemberJoin';

/**
 * The join text for a viewer's roles, or null when the keys of all of the viewer's roles are not
 * on, or the viewer holds no role. Each combination of roles has exactly one text.
 */
export function constructMessage(member: MemberSpeechSource, states: JoinShoutoutStates): string | null {
  const sub = member.isSubscriber === true;
  const mod = member.isModerator === true;
  const level = typeof member.teamMemberLevel === 'number' && member.teamMemberLevel > 0 ? member.teamMemberLevel : 0;
  const team = level > 0;
  // A text flag from a hand-edited settings file does not count as on.
  const subOn = states.ttsSubJoinedShoutout === true;
  const modOn = states.ttsModJoinedShoutout === true;
  const teamOn = states.ttsTeamMemberLevelJoinedShoutout === true;
  if ((sub && !subOn) || (mod && !modOn) || (team && !teamOn)) return null;

  const n = member.nickname;
  const l = String(level);
  if (!sub && !mod && team) return `Team Member ${n} at level ${l} has joined us!`;
  if (!sub && mod && !team) return `Our Moderator ${n} here to help!`;
  if (!sub && mod && team) return `Moderator and Team Member at Level ${l}, ${n} joined the lyve!`;
  if (sub && !mod && !team) return `Shoutout to our Subscriber ${n} joining the lyve!`;
  if (sub && !mod && team) return `Subscriber and Team Member at Level ${l}, ${n} has arrived!`;
  if (sub && mod && !team) return `Our Subscriber and Moderator ${n} has entered the chat!`;
  if (sub && mod && team) return `Please welcome our Subscriber, Moderator, and Team Member at Level ${l}, ${n}!`;
  return null;
}

/**
 * The join shout-out of a viewer, or null. Asks the viewer's "MemberJoin" cooldown first: a
 * refused cooldown answers null, and a granted one starts the cooldown even when no text
 * follows. Never throws: an error is logged and answers null.
 */
export function processMemberJoinTTSMessage(
  member: MemberSpeechSource,
  states: JoinShoutoutStates,
  cooldowns: Pick<CooldownManager, 'canProcess'> = cooldownManager,
): string | null {
  try {
    if (!cooldowns.canProcess(member.userId, MEMBER_JOIN_COOLDOWN_TYPE)) return null;
    return constructMessage(member, states);
  } catch (error) {
    logger.error(`Error in processMemberJoinTTSMessage: ${describeError(error)}`);
    return null;
  }
}
