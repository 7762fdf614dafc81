import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Field orders of the records, written out from the record format (not from the code). */
export const VIEWER = [
  'userId',
  'secUid',
  'uniqueId',
  'nickname',
  'profilePictureUrl',
  'followRole',
  'followingCount',
  'followerCount',
  'followStatus',
  'isModerator',
  'isNewGifter',
  'isSubscriber',
  'gifterLevel',
  'teamMemberLevel',
];
export const CALENDAR = ['year', 'month', 'day', 'hour', 'minute', 'second'];
export const TIME = ['createTime', 'createTimeFormatted', ...CALENDAR];

export const FIELDS = {
  chat: ['comment', ...VIEWER, 'msgId', ...TIME, 'emotes'],
  like: ['likeCount', 'totalLikeCount', ...VIEWER, 'msgId', ...TIME, 'displayType'],
  member: [...VIEWER, 'msgId', ...TIME, 'displayType'],
  social: [...VIEWER, 'msgId', ...TIME, 'displayType'],
  subscribe: ['subMonth', 'subscribeType', 'subscribingStatus', 'oldSubscribeStatus', ...VIEWER.slice(0, 8), 'msgId', ...TIME, 'displayType'],
  envelope: [...VIEWER, 'coins', 'canOpen', 'timestamp', ...TIME],
  questionNew: ['questionText', ...VIEWER, ...TIME],
  gift: [
    'giftId',
    'repeatCount',
    'repeatEnd',
    'groupId',
    ...VIEWER,
    'msgId',
    ...TIME,
    'displayType',
    'label',
    'gift_id',
    'gift_repeat_count',
    'gift_repeat_end',
    'gift_type',
    'describe',
    'giftType',
    'diamondCount',
    'giftName',
    'giftPictureUrl',
    'timestamp',
    'receiverUserId',
    'extendedGiftInfo_can_put_in_gift_box',
    'extendedGiftInfo_combo',
    'extendedGiftInfo_describe',
    'extendedGiftInfo_diamond_count',
    'extendedGiftInfo_duration',
    'extendedGiftInfo_for_linkmic',
    'extendedGiftInfo_gift_label_type',
    'extendedGiftInfo_gift_rank_recommend_info',
    'extendedGiftInfo_is_box_gift',
    'extendedGiftInfo_is_broadcast_gift',
    'extendedGiftInfo_is_displayed_on_panel',
    'extendedGiftInfo_is_effect_befview',
    'extendedGiftInfo_is_gallery_gift',
    'extendedGiftInfo_is_random_gift',
    'extendedGiftInfo_name',
    'extendedGiftInfo_primary_effect_id',
    'extendedGiftInfo_type',
    'extendedGiftInfo_lock_info_gift_level',
    'extendedGiftInfo_lock_info_lock',
    'extendedGiftInfo_lock_info_lock_type',
    'extendedGiftInfo_tracker_params',
  ],
  roomUser: ['viewerCount', 'topViewers', ...TIME],
  linkMicBattle: ['battleUsers', 'createTime', 'createTimeFormatted'],
  linkMicArmies: ['battleStatus', 'battleArmies', 'createTime', 'createTimeFormatted'],
} as const;

const fixtureDir = join(import.meta.dirname, '../fixtures/events');

/** A fresh copy of a fixture from test/fixtures/events. */
export function fixture(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(fixtureDir, `${name}.json`), 'utf8')) as Record<string, unknown>;
}

/** Reads a nested member of a JSON value. */
export function at(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** Runs a body with process.env.TZ set, then restores it. */
export function inZone<T>(zone: string, body: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return body();
  } finally {
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}
