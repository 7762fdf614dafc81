import { groupOf, memberOf } from './guards.js';
import type { RawMembers } from './records.js';

/**
 * The members of a room info that the room details and the live session row are made from, each
 * as delivered (not kind-checked): absent members and members of missing groups are undefined.
 */
export interface RoomInfoMembers {
  /** The host's account group as delivered (a room without one counts as adult). */
  owner: unknown;
  nickname: unknown;
  secUid: unknown;
  bioDescription: unknown;
  followingCount: unknown;
  followerCount: unknown;
  /** First entry of the owner's `avatar_thumb.url_list`. */
  avatarThumb: unknown;
  title: unknown;
  /** `age_restricted.restricted`. */
  ageRestricted: unknown;
  /** `stream_url.flv_pull_url` at FULL_HD1, SD1 and SD2. */
  flvUrlFullHD: unknown;
  flvUrlSD1: unknown;
  flvUrlSD2: unknown;
  /** `stream_url.hls_pull_url`. */
  hlsPullUrl: unknown;
  /** First entry of `cover.url_list`. */
  cover: unknown;
  /** `hashtag.title`. */
  liveCategory: unknown;
  /** First entry of `hashtag.image.url_list`. */
  liveCatImage: unknown;
}

/** The room info group of a connection state, when it is one. */
export function roomInfoOf(state: unknown): RawMembers | undefined {
  return groupOf(state, 'roomInfo');
}

/** The first entry of the `url_list` inside a picture group. */
function firstListEntry(group: unknown): unknown {
  const list = memberOf(group, 'url_list');
  return Array.isArray(list) ? (list[0] as unknown) : undefined;
}

/** Reads the room info's members; never fails on its shape. */
export function readRoomInfo(roomInfo: unknown): RoomInfoMembers {
  const owner = memberOf(roomInfo, 'owner');
  const followInfo = groupOf(owner, 'follow_info');
  const streamUrl = groupOf(roomInfo, 'stream_url');
  const flvPullUrl = groupOf(streamUrl, 'flv_pull_url');
  const hashtag = groupOf(roomInfo, 'hashtag');
  return {
    owner,
    nickname: memberOf(owner, 'nickname'),
    secUid: memberOf(owner, 'sec_uid'),
    bioDescription: memberOf(owner, 'bio_description'),
    followingCount: memberOf(followInfo, 'following_count'),
    followerCount: memberOf(followInfo, 'follower_count'),
    avatarThumb: firstListEntry(groupOf(owner, 'avatar_thumb')),
    title: memberOf(roomInfo, 'title'),
    ageRestricted: memberOf(groupOf(roomInfo, 'age_restricted'), 'restricted'),
    flvUrlFullHD: memberOf(flvPullUrl, 'FULL_HD1'),
    flvUrlSD1: memberOf(flvPullUrl, 'SD1'),
    flvUrlSD2: memberOf(flvPullUrl, 'SD2'),
    hlsPullUrl: memberOf(streamUrl, 'hls_pull_url'),
    cover: firstListEntry(groupOf(roomInfo, 'cover')),
    liveCategory: memberOf(hashtag, 'title'),
    liveCatImage: firstListEntry(groupOf(hashtag, 'image')),
  };
}
