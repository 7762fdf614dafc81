import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  extractChatData,
  extractEnvelopeData,
  extractGiftData,
  extractLikeData,
  extractLinkMicArmiesData,
  extractLinkMicBattleData,
  extractMemberData,
  extractQuestionNewData,
  extractRoomUserData,
  extractSocialData,
  extractSubscribeData,
} from '../../src/dataExtractors/index.js';
import { FIELDS, at, fixture, inZone } from './fieldLists.js';

type Extractor = (raw: never) => object;

/** Raw path of a record field where it is not the top member of the same name. */
function rawPath(field: string): string[] {
  if (field === 'followingCount' || field === 'followerCount' || field === 'followStatus') return ['followInfo', field];
  if (field === 'gift_id' || field === 'gift_type') return ['gift', field];
  if (field.startsWith('gift_')) return ['gift', field.slice('gift_'.length)];
  if (field.startsWith('extendedGiftInfo_lock_info_')) return ['extendedGiftInfo', 'lock_info', field.slice('extendedGiftInfo_lock_info_'.length)];
  if (field.startsWith('extendedGiftInfo_')) return ['extendedGiftInfo', field.slice('extendedGiftInfo_'.length)];
  return [field];
}

// Every fixture's createTime falls on Friday 7 March 2025, 13:05 UTC.
const eventTimeCases: [name: keyof typeof FIELDS, extractor: Extractor, fieldCount: number, second: number, millis: string][] = [
  ['chat', extractChatData, 25, 9, '123'],
  ['like', extractLikeData, 26, 10, '500'],
  ['member', extractMemberData, 24, 11, '000'],
  ['social', extractSocialData, 24, 12, '250'],
  ['subscribe', extractSubscribeData, 22, 13, '999'],
  ['envelope', extractEnvelopeData, 25, 14, '321'],
  ['questionNew', extractQuestionNewData, 23, 15, '050'],
  ['gift', extractGiftData, 61, 16, '777'],
];

describe('event-time fixtures through their extractors', () => {
  it.each(eventTimeCases)('%s: fields in order, values from their raw paths, local time', (name, extractor, fieldCount, second, millis) => {
    const raw = fixture(name);
    const record = inZone('Europe/Berlin', () => extractor(raw as never)) as Record<string, unknown>;

    expect(Object.keys(record)).toEqual(FIELDS[name]);
    expect(Object.keys(record)).toHaveLength(fieldCount);
    for (const field of Object.keys(record)) {
      if (['createTimeFormatted', 'year', 'month', 'day', 'hour', 'minute', 'second'].includes(field)) continue;
      expect.soft(record[field], field).toEqual(at(raw, ...rawPath(field)));
    }
    expect(record).toMatchObject({
      createTimeFormatted: `2025-03-07T14:05:${String(second).padStart(2, '0')}.${millis}+01:00`,
      year: 2025,
      month: 3,
      day: 7,
      hour: 14,
      minute: 5,
      second,
    });
  });

  it('passes the chat emotes list on as the same list', () => {
    const raw = fixture('chat');
    expect(extractChatData(raw).emotes).toBe(raw['emotes']);
  });

  it('passes the gift tracker params on unchanged', () => {
    const raw = fixture('gift');
    expect(extractGiftData(raw).extendedGiftInfo_tracker_params).toBe(at(raw, 'extendedGiftInfo', 'tracker_params'));
  });

  it.each(eventTimeCases)('%s: a null raw event gives the record of defaults', (name, extractor) => {
    const record = extractor(null as never) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(FIELDS[name]);
    for (const [field, value] of Object.entries(record)) {
      if (field === 'createTime' || field === 'createTimeFormatted') expect(value, field).toBe('');
      else if (['year', 'month', 'day', 'hour', 'minute', 'second'].includes(field)) expect(value, field).toBeNull();
      else if (field === 'emotes') expect(value).toEqual([]);
      else if (field === 'extendedGiftInfo_tracker_params') expect(value).toEqual({});
      else expect(value, field).toSatisfy((v: unknown) => v === '' || v === 0 || v === false);
    }
  });
});

describe('clock fixtures through their extractors', () => {
  const now = new Date('2025-07-01T08:30:45.678Z');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('roomUser: viewer count, every top viewer in order, clock time with calendar fields', () => {
    const record = inZone('Asia/Kolkata', () => extractRoomUserData(fixture('roomUser')));
    expect(Object.keys(record)).toEqual(FIELDS.roomUser);
    expect(record).toEqual({
      viewerCount: 1287,
      topViewers: [
        { userId: '7034567890123456796', secUid: 'MS4wLjABAAAAgifterSecUid', uniqueId: 'rose_sender', nickname: 'Rose Sender', coinCount: 4200 },
        { userId: '7034567890123456794', secUid: 'MS4wLjABAAAAenvelopeSenderSecUid', uniqueId: 'chest_dropper', nickname: 'Chest Dropper', coinCount: 1500 },
        { userId: '', secUid: '', uniqueId: '', nickname: '', coinCount: 30 },
      ],
      createTime: now.getTime(),
      createTimeFormatted: '2025-07-01T14:00:45.678+05:30',
      year: 2025,
      month: 7,
      day: 1,
      hour: 14,
      minute: 0,
      second: 45,
    });
    expect(Object.keys(record.topViewers[0]!)).toEqual(['userId', 'secUid', 'uniqueId', 'nickname', 'coinCount']);
  });

  it('linkMicBattle: battle users with their four fields, clock time without calendar fields', () => {
    const record = inZone('UTC', () => extractLinkMicBattleData(fixture('linkMicBattle')));
    expect(Object.keys(record)).toEqual(FIELDS.linkMicBattle);
    expect(record).toEqual({
      battleUsers: [
        { userId: '7000000000000000001', uniqueId: 'our_host', nickname: 'Our Host', profilePictureUrl: 'https://p16-sign.example-cdn.com/avatar/our_host.webp' },
        { userId: '7000000000000000002', uniqueId: 'rival_host', nickname: 'Rival Host', profilePictureUrl: 'https://p16-sign.example-cdn.com/avatar/rival_host.webp' },
      ],
      createTime: now.getTime(),
      createTimeFormatted: '2025-07-01T08:30:45.678+00:00',
    });
    expect(Object.keys(record.battleUsers[0]!)).toEqual(['userId', 'uniqueId', 'nickname', 'profilePictureUrl']);
  });

  it('linkMicArmies: status, armies with points and participants, clock time', () => {
    const record = inZone('America/New_York', () => extractLinkMicArmiesData(fixture('linkMicArmies')));
    expect(Object.keys(record)).toEqual(FIELDS.linkMicArmies);
    expect(record).toEqual({
      battleStatus: 1,
      battleArmies: [
        {
          hostUserId: '7000000000000000001',
          points: 2750,
          participants: [
            { userId: '7034567890123456796', nickname: 'Rose Sender' },
            { userId: '7034567890123456794', nickname: 'Chest Dropper' },
          ],
        },
        { hostUserId: '7000000000000000002', points: 1900, participants: [{ userId: '7034567890123456999', nickname: 'Rival Fan' }] },
      ],
      createTime: now.getTime(),
      createTimeFormatted: '2025-07-01T04:30:45.678-04:00',
    });
    expect(Object.keys(record.battleArmies[0]!)).toEqual(['hostUserId', 'points', 'participants']);
  });
});
