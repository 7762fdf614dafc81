import type { GiftRecord } from '../../dataExtractors/records.js';
import { logger } from '../../utils/logger.js';

/** The fields of a gift (record or gift-model instance) that its shout-out reads. */
export type GiftSpeechSource = Partial<Pick<GiftRecord, 'nickname' | 'repeatCount' | 'giftName'>>;

/**
 * The shout-out text for a gift, e.g. "Ann sent 5 Roses!". The caller has already decided that
 * the gift is to be announced; gifts have no cooldown. Answers null (and logs) for a missing gift,
 * a nickname or gift name that is not a text, or a repeat count that is not a finite number.
 * Never throws.
 */
export function processGiftTTSMessage(gift: GiftSpeechSource | null | undefined): string | null {
  const nickname: unknown = gift?.nickname;
  const giftName: unknown = gift?.giftName;
  const repeatCount: unknown = gift?.repeatCount;
  // NaN and the infinities are numbers too, but "sent NaN Roses" is nothing to read aloud.
  if (typeof nickname !== 'string' || typeof giftName !== 'string' || typeof repeatCount !== 'number' || !Number.isFinite(repeatCount)) {
    logger.error('Invalid input: gift.');
    return null;
  }
  // The plural is the unchanged name plus "s", whatever the name ends with.
  return `${nickname} sent ${String(repeatCount)} ${giftName}${repeatCount > 1 ? 's!' : '!'}`;
}
