import type { SocialRecord } from '../../dataExtractors/records.js';
import { cooldownManager, type CooldownManager } from '../../utils/cooldownManager.js';
import { describeError, logger } from '../../utils/logger.js';

/**
 * A follow or share as the social model holds it: the viewer and the model's event type
 * ("Follow", "Share_1_", "Share_5_", "Share_10_").
 */
export type SocialSpeechSource = Pick<SocialRecord, 'userId' | 'nickname'> & { eventType: string };

/** The cooldown event type of follows; shares cool down under their own event type. */
export const FOLLOW_COOLDOWN_TYPE = 'Follow';

const SHARE_PHRASES: ReadonlyMap<string, string> = new Map([
  ['Share_1_', 'shared the livestream'],
  ['Share_5_', 'shared the livestream with 5 to 9 people'],
  ['Share_10_', 'shared the livestream with 10 or more people'],
]);

type Cooldowns = Pick<CooldownManager, 'canProcess'>;

/**
 * "We have a New Follower <nickname>!", or null while the viewer's follow cooldown runs.
 * The caller has already checked `ttsFollowShoutout`. Never throws.
 */
export function processNewFollowerTTSMessage(event: SocialSpeechSource, cooldowns: Cooldowns = cooldownManager): string | null {
  try {
    if (!cooldowns.canProcess(event.userId, FOLLOW_COOLDOWN_TYPE)) return null;
    return `We have a New Follower ${event.nickname}!`;
  } catch (error) {
    logger.error(`Error in processNewFollowerTTSMessage: ${describeError(error)}`);
    return null;
  }
}

/**
 * "<nickname> shared the livestream…!" by share type, or null while the viewer's cooldown of that
 * share type runs. A type outside the three share types logs a warning and answers null (its
 * cooldown has been started all the same). The caller has already checked the type's key.
 * Never throws.
 */
export function processSharedTTSMessage(event: SocialSpeechSource, cooldowns: Cooldowns = cooldownManager): string | null {
  try {
    if (!cooldowns.canProcess(event.userId, event.eventType)) return null;
    const phrase = SHARE_PHRASES.get(event.eventType);
    if (phrase === undefined) {
      logger.warn(`Unexpected share event type: ${String(event.eventType)}`);
      return null;
    }
    return `${event.nickname} ${phrase}!`;
  } catch (error) {
    logger.error(`Error in processSharedTTSMessage: ${describeError(error)}`);
    return null;
  }
}
