import { groupOf, memberOf } from './guards.js';
import type { EmptyRoomDetails, FlvUrls, RawRoomInfo, RoomDetails } from './records.js';

/** The message hub as far as this module needs it. */
export interface FlvUrlsChannelHub {
  handle(channel: 'get-flv-urls', handler: () => unknown): void;
}

const NO_FLV_URLS: FlvUrls = Object.freeze({ flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null });

/** The last connected room's FLV addresses; replaced whole, never changed in place. */
let flvUrls: FlvUrls = NO_FLV_URLS;

/** Absent, null, false, 0 and the empty text count as empty. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

function orDefault(value: unknown, fallback: string | null): unknown {
  return isEmpty(value) ? fallback : value;
}

/**
 * An address from the room that may go to the player, the recorder or a page: the text itself when it
 * is an http(s) address, else null.
 */
export function httpAddressOrNull(value: unknown): string | null {
  // The URL parser forgives blanks and control characters that a player or recorder would not: such a
  // text could be read as something other than the address that was checked.
  if (typeof value !== 'string' || value === '' || /[\s\p{Cc}]/u.test(value)) return null;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** The first entry of the `url_list` inside the named picture group. */
function firstPictureAddress(group: unknown): string | null {
  const list = memberOf(group, 'url_list');
  return Array.isArray(list) ? httpAddressOrNull(list[0]) : null;
}

/**
 * Forms the room details from the raw room info and replaces the stream URL record with the room's
 * FLV addresses. Never fails on the shape of the room info.
 */
export function setRoomInfo(roomInfo: RawRoomInfo | null | undefined): RoomDetails | EmptyRoomDetails {
  if (isEmpty(roomInfo)) {
    console.error('Invalid roomInfo data provided: setRoomInfo', roomInfo);
    return { isAdult: true };
  }
  const owner = memberOf(roomInfo, 'owner');
  const isAdult = isEmpty(owner);
  const followInfo = groupOf(owner, 'follow_info');
  const streamUrl = groupOf(roomInfo, 'stream_url');
  const flvPullUrl = groupOf(streamUrl, 'flv_pull_url');
  const hashtag = groupOf(roomInfo, 'hashtag');

  flvUrls = Object.freeze({
    flvUrlFullHD: httpAddressOrNull(memberOf(flvPullUrl, 'FULL_HD1')),
    flvUrlSD1: httpAddressOrNull(memberOf(flvPullUrl, 'SD1')),
    flvUrlSD2: httpAddressOrNull(memberOf(flvPullUrl, 'SD2')),
  });
  console.log('Setting FLV URLs:', flvUrls);

  const details: RoomDetails = {
    isAdult,
    ageRestricted: isEmpty(memberOf(groupOf(roomInfo, 'age_restricted'), 'restricted')) ? 'false' : 'true',
    nickname: orDefault(memberOf(owner, 'nickname'), null),
    sec_uid: orDefault(memberOf(owner, 'sec_uid'), null),
    following_count: orDefault(memberOf(followInfo, 'following_count'), null),
    follower_count: orDefault(memberOf(followInfo, 'follower_count'), null),
    bioDescription: orDefault(memberOf(owner, 'bio_description'), 'Bio description not available.'),
    avatar_thumb: firstPictureAddress(groupOf(owner, 'avatar_thumb')),
    livestreamTitle: orDefault(memberOf(roomInfo, 'title'), 'Livestream title not available.'),
    hls_pull_url: httpAddressOrNull(memberOf(streamUrl, 'hls_pull_url')),
    cover: firstPictureAddress(groupOf(roomInfo, 'cover')),
    liveCatImage: firstPictureAddress(groupOf(hashtag, 'image')),
    liveCategory: orDefault(memberOf(hashtag, 'title'), null),
  };
  console.log('Sending FLV URLs:', flvUrls);
  return details;
}

/** The current stream URL record (all null before the first connection). */
export function getFlvUrls(): FlvUrls {
  return flvUrls;
}

/** Answers `get-flv-urls` on the message hub; start-up calls this once, before the recording handlers. */
export function registerFlvUrlsChannel(hub: FlvUrlsChannelHub): void {
  hub.handle('get-flv-urls', () => {
    const current = getFlvUrls();
    console.log('Returning FLV URLs:', current);
    return current;
  });
}
