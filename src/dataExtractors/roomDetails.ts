import type { EmptyRoomDetails, FlvUrls, RawRoomInfo, RoomDetails } from './records.js';
import { readRoomInfo } from './roomInfoReader.js';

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

/**
 * Forms the room details from the raw room info and replaces the stream URL record with the room's
 * FLV addresses. Never fails on the shape of the room info.
 */
export function setRoomInfo(roomInfo: RawRoomInfo | null | undefined): RoomDetails | EmptyRoomDetails {
  if (isEmpty(roomInfo)) {
    console.error('Invalid roomInfo data provided: setRoomInfo', roomInfo);
    return { isAdult: true };
  }
  const room = readRoomInfo(roomInfo);

  flvUrls = Object.freeze({
    flvUrlFullHD: httpAddressOrNull(room.flvUrlFullHD),
    flvUrlSD1: httpAddressOrNull(room.flvUrlSD1),
    flvUrlSD2: httpAddressOrNull(room.flvUrlSD2),
  });
  console.log('Setting FLV URLs:', flvUrls);

  const details: RoomDetails = {
    isAdult: isEmpty(room.owner),
    ageRestricted: isEmpty(room.ageRestricted) ? 'false' : 'true',
    nickname: orDefault(room.nickname, null),
    sec_uid: orDefault(room.secUid, null),
    following_count: orDefault(room.followingCount, null),
    follower_count: orDefault(room.followerCount, null),
    bioDescription: orDefault(room.bioDescription, 'Bio description not available.'),
    avatar_thumb: httpAddressOrNull(room.avatarThumb),
    livestreamTitle: orDefault(room.title, 'Livestream title not available.'),
    hls_pull_url: httpAddressOrNull(room.hlsPullUrl),
    cover: httpAddressOrNull(room.cover),
    liveCatImage: httpAddressOrNull(room.liveCatImage),
    liveCategory: orDefault(room.liveCategory, null),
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
