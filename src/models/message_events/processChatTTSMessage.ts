import { FOLLOW_ROLE } from '../../dataExtractors/followRole.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { describeError, logger } from '../../utils/logger.js';
import { cleanText, removeTTSTriggers } from '../../utils/textUtils.js';

export { FOLLOW_ROLE };

/** The fields of a chat record that the chat speech builder reads. */
export interface ChatSpeechSource {
  readonly nickname: string;
  readonly comment: string;
  readonly followRole: number;
  readonly isSubscriber: boolean;
  readonly isModerator: boolean;
  readonly teamMemberLevel: number;
}

/** The button states that the chat speech builder reads. */
export type ChatSpeechStates = Pick<
  ButtonStatesRecord,
  'ttsOnForFollowers' | 'ttsOnForSubs' | 'ttsOnForMods' | 'ttsOnTeamMembers' | 'ttsCommands_tts' | 'ttsCommands_dot' | 'ttsCommands_slash'
>;

// A hand-edited settings file may hold texts where flags belong: only the boolean true switches on.
const on = (value: unknown): boolean => value === true;

/**
 * The role gate: true when a switched-on role matches the viewer (follower: follow role 1 or more,
 * subscriber, moderator, team member: level above 0). A viewer who holds no role is never read aloud.
 */
export function hasPermission(data: ChatSpeechSource, states: ChatSpeechStates): boolean {
  return (
    (on(states.ttsOnForFollowers) && data.followRole >= FOLLOW_ROLE.FOLLOWER) ||
    (on(states.ttsOnForSubs) && data.isSubscriber === true) ||
    (on(states.ttsOnForMods) && data.isModerator === true) ||
    (on(states.ttsOnTeamMembers) && data.teamMemberLevel > 0)
  );
}

/**
 * The speech text of a chat comment: "<nickname> says: <cleaned comment>", or null when the viewer
 * does not pass the role gate or nothing speakable is left after the trigger and the clean-up.
 * Never throws.
 */
export function processChatTTSMessage(data: ChatSpeechSource, states: ChatSpeechStates): string | null {
  try {
    if (!hasPermission(data, states)) return null;
    const text = cleanText(removeTTSTriggers(data.comment, states));
    if (text === '') return null;
    return `${data.nickname} says: ${text}`;
  } catch (error) {
    logger.error(`Error building the chat speech message: ${describeError(error)}`);
    return null;
  }
}
