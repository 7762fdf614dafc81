import { describe, expect, it } from 'vitest';
import {
  extractChatData,
  extractEnvelopeData,
  extractGiftData,
  extractLinkMicArmiesData,
  extractLinkMicBattleData,
  extractQuestionNewData,
  extractRoomUserData,
  extractSocialData,
  extractSubscribeData,
} from '../../src/dataExtractors/index.js';
import { fixture } from './fieldLists.js';

describe('viewer-action records', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a member group', { emoteImageUrl: 'https://x.test/e.png' }],
  ])('chat emotes %s give an empty list', (_case, emotes) => {
    expect(extractChatData({ ...fixture('chat'), emotes } as never).emotes).toEqual([]);
  });

  it('passes emote entries on unchanged, also without an address, with an empty comment', () => {
    const emotes = [{ emoteId: '1' }, null, 'odd'];
    const record = extractChatData({ ...fixture('chat'), comment: '', emotes });
    expect(record.comment).toBe('');
    expect(record.emotes).toBe(emotes);
  });

  it('keeps an unknown social display type as delivered', () => {
    expect(extractSocialData({ ...fixture('social'), displayType: 'pm_something_new' }).displayType).toBe('pm_something_new');
  });

  it('gives a subscribe record without the fields it does not carry', () => {
    const record = extractSubscribeData({ ...fixture('subscribe'), isModerator: true, teamMemberLevel: 9 });
    for (const field of ['followStatus', 'isModerator', 'isNewGifter', 'isSubscriber', 'gifterLevel', 'teamMemberLevel']) {
      expect(Object.hasOwn(record, field), field).toBe(false);
    }
  });

  it('gives a question record without msgId or displayType', () => {
    const record = extractQuestionNewData({ ...fixture('questionNew'), msgId: '1', displayType: 'x' });
    expect(Object.hasOwn(record, 'msgId')).toBe(false);
    expect(Object.hasOwn(record, 'displayType')).toBe(false);
  });

  it('reads an envelope canOpen flag as 0', () => {
    expect(extractEnvelopeData({ ...fixture('envelope'), canOpen: true } as never).canOpen).toBe(0);
  });
});

describe('gift record', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'Rose'],
    ['a number', 5],
  ])('an extendedGiftInfo that is %s gives defaults and an empty tracker member group', (_case, extendedGiftInfo) => {
    const record = extractGiftData({ ...fixture('gift'), extendedGiftInfo } as never);
    const extended = Object.entries(record).filter(([field]) => field.startsWith('extendedGiftInfo_'));
    expect(extended).toHaveLength(21);
    for (const [field, value] of extended) {
      if (field === 'extendedGiftInfo_tracker_params') expect(value).toEqual({});
      else expect(value, field).toSatisfy((v: unknown) => v === '' || v === 0 || v === false);
    }
  });

  it('gives lock defaults when lock_info is missing but keeps the rest of the entry', () => {
    const raw = fixture('gift');
    delete (raw['extendedGiftInfo'] as Record<string, unknown>)['lock_info'];
    expect(extractGiftData(raw)).toMatchObject({
      extendedGiftInfo_name: 'Rose',
      extendedGiftInfo_lock_info_gift_level: 0,
      extendedGiftInfo_lock_info_lock: false,
      extendedGiftInfo_lock_info_lock_type: 0,
    });
  });

  it.each([
    ['a text', 'plain', 'plain'],
    ['a number', 12, 12],
    ['a list', [1], [1]],
    ['null', null, {}],
  ])('tracker_params delivered as %s', (_case, tracker_params, expected) => {
    const raw = fixture('gift');
    (raw['extendedGiftInfo'] as Record<string, unknown>)['tracker_params'] = tracker_params;
    expect(extractGiftData(raw).extendedGiftInfo_tracker_params).toEqual(expected);
  });

  it('does not convert streak or value members of the wrong kind', () => {
    const record = extractGiftData({ ...fixture('gift'), repeatEnd: 1, diamondCount: '1', giftId: '5655' } as never);
    expect(record).toMatchObject({ repeatEnd: false, diamondCount: 0, giftId: 0 });
  });

  it('keeps the two describe fields apart', () => {
    const raw = { ...fixture('gift'), describe: '' };
    expect(extractGiftData(raw)).toMatchObject({ describe: '', extendedGiftInfo_describe: 'Rose' });
  });
});

describe('room and battle records', () => {
  it.each([
    ['absent', undefined],
    ['a member group', { 0: { coinCount: 1 } }],
  ])('roomUser topViewers %s gives an empty list', (_case, topViewers) => {
    expect(extractRoomUserData({ viewerCount: 3, topViewers } as never).topViewers).toEqual([]);
  });

  it('keeps every top viewer, null elements as entries of defaults', () => {
    const topViewers = [...Array.from({ length: 29 }, (_, i) => ({ user: { uniqueId: `v${i}` }, coinCount: i })), null];
    const record = extractRoomUserData({ topViewers });
    expect(record.topViewers).toHaveLength(30);
    expect(record.topViewers[29]).toEqual({ userId: '', secUid: '', uniqueId: '', nickname: '', coinCount: 0 });
  });

  it('gives empty battle lists when the members are absent or null', () => {
    expect(extractLinkMicBattleData({}).battleUsers).toEqual([]);
    expect(extractLinkMicBattleData(null).battleUsers).toEqual([]);
    expect(extractLinkMicArmiesData({ battleArmies: [{ hostUserId: 'h', points: 5, participants: null }] }).battleArmies).toEqual([
      { hostUserId: 'h', points: 5, participants: [] },
    ]);
  });

  it.each([
    ['battleUsers as a member group', () => extractLinkMicBattleData({ battleUsers: { a: {} } } as never), /battleUsers/],
    ['battleUsers as a text', () => extractLinkMicBattleData({ battleUsers: 'x' } as never), /battleUsers/],
    ['battleArmies as a number', () => extractLinkMicArmiesData({ battleArmies: 2 } as never), /battleArmies/],
    ['participants as a member group', () => extractLinkMicArmiesData({ battleArmies: [{ participants: {} }] } as never), /participants/],
  ])('fails with an error naming the member for %s', (_case, extract, message) => {
    expect(extract).toThrow(message);
  });

  it('takes the time of extraction, in extraction order', async () => {
    const first = extractLinkMicBattleData(fixture('linkMicBattle'));
    await new Promise((resolve) => setTimeout(resolve, 3));
    const second = extractLinkMicBattleData(fixture('linkMicBattle'));
    expect(second.createTime).toBeGreaterThan(first.createTime);
    expect(Number.isInteger(first.createTime)).toBe(true);
  });
});
