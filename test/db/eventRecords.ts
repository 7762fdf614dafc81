/*
 * Builds event records for the database tests. Each builder reads a JSON fixture, blanks its
 * picture address, lays the test's overrides on top and hands the result to the real extractor.
 * The stores are thus fed what the extractors yield, not hand-written records.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as extract from '../../src/dataExtractors/index.js';

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'events');

/** A raw event of the shared fixtures, its picture address cleared (no outside request in tests). */
export function rawEvent(name: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Parsed anew on each call, so a test that changes its record cannot affect the next one.
  const raw = JSON.parse(readFileSync(join(fixtures, `${name}.json`), 'utf8')) as Record<string, unknown>;
  if ('profilePictureUrl' in raw) raw['profilePictureUrl'] = '';
  // The overrides come last, so a test can put a picture address back. They replace whole
  // top-level fields; nested objects are not merged.
  return { ...raw, ...overrides };
}

export const records = {
  chat: (o?: Record<string, unknown>) => extract.extractChatData(rawEvent('chat', o)),
  like: (o?: Record<string, unknown>) => extract.extractLikeData(rawEvent('like', o)),
  member: (o?: Record<string, unknown>) => extract.extractMemberData(rawEvent('member', o)),
  social: (o?: Record<string, unknown>) => extract.extractSocialData(rawEvent('social', o)),
  subscribe: (o?: Record<string, unknown>) => extract.extractSubscribeData(rawEvent('subscribe', o)),
  envelope: (o?: Record<string, unknown>) => extract.extractEnvelopeData(rawEvent('envelope', o)),
  questionNew: (o?: Record<string, unknown>) => extract.extractQuestionNewData(rawEvent('questionNew', o)),
  gift: (o?: Record<string, unknown>) => extract.extractGiftData(rawEvent('gift', o)),
  roomUser: (o?: Record<string, unknown>) => extract.extractRoomUserData(rawEvent('roomUser', o)),
  linkMicBattle: (o?: Record<string, unknown>) => extract.extractLinkMicBattleData(rawEvent('linkMicBattle', o)),
  linkMicArmies: (o?: Record<string, unknown>) => extract.extractLinkMicArmiesData(rawEvent('linkMicArmies', o)),
};
