import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFlvUrls, registerFlvUrlsChannel, setRoomInfo } from '../../src/dataExtractors/index.js';
import type { RawRoomInfo } from '../../src/dataExtractors/index.js';
import { fixture } from './fieldLists.js';

function roomInfo(): Record<string, unknown> {
  return fixture('connected')['roomInfo'] as Record<string, unknown>;
}

const FIELD_ORDER = [
  'isAdult',
  'ageRestricted',
  'nickname',
  'sec_uid',
  'following_count',
  'follower_count',
  'bioDescription',
  'avatar_thumb',
  'livestreamTitle',
  'hls_pull_url',
  'cover',
  'liveCatImage',
  'liveCategory',
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('room details', () => {
  it('forms the details of a room, fields in order', () => {
    const details = setRoomInfo(roomInfo());
    expect(Object.keys(details)).toEqual(FIELD_ORDER);
    expect(details).toEqual({
      isAdult: false,
      ageRestricted: 'false',
      nickname: 'Our Host',
      sec_uid: 'MS4wLjABAAAAourHostSecUid',
      following_count: 310,
      follower_count: 15230,
      bioDescription: 'Evening music lives, requests welcome',
      avatar_thumb: 'https://p16-sign.example-cdn.com/avatar/our_host_100.webp',
      livestreamTitle: 'Friday night requests',
      hls_pull_url: 'https://pull-hls.example-cdn.com/stage/stream-7481234567890123456/index.m3u8',
      cover: 'https://p16-webcast.example-cdn.com/cover/abc.jpg',
      liveCatImage: 'https://p16-webcast.example-cdn.com/hashtag/music.png',
      liveCategory: 'Music',
    });
  });

  it('counts a room without owner as adult, with the owner fields at their defaults', () => {
    const info = roomInfo();
    delete info['owner'];
    expect(setRoomInfo(info)).toMatchObject({
      isAdult: true,
      nickname: null,
      sec_uid: null,
      following_count: null,
      follower_count: null,
      bioDescription: 'Bio description not available.',
      avatar_thumb: null,
      livestreamTitle: 'Friday night requests',
    });
  });

  it('gives every default for a room info without the members read', () => {
    const details = setRoomInfo({ user_count: 3 });
    expect(Object.keys(details)).toEqual(FIELD_ORDER);
    expect(details).toEqual({
      isAdult: true,
      ageRestricted: 'false',
      nickname: null,
      sec_uid: null,
      following_count: null,
      follower_count: null,
      bioDescription: 'Bio description not available.',
      avatar_thumb: null,
      livestreamTitle: 'Livestream title not available.',
      hls_pull_url: null,
      cover: null,
      liveCatImage: null,
      liveCategory: null,
    });
  });

  const DELETE = Symbol('delete');

  /** Sets (or deletes) a nested member of the fixture's room info. */
  function changed(path: string[], value: unknown): Record<string, unknown> {
    const info = roomInfo();
    let group: Record<string, unknown> = info;
    for (const key of path.slice(0, -1)) group = group[key] as Record<string, unknown>;
    const last = path[path.length - 1]!;
    if (value === DELETE) delete group[last];
    else group[last] = value;
    return info;
  }

  it.each([
    ['an empty title', ['title'], '', { livestreamTitle: 'Livestream title not available.' }],
    ['a host with 0 followers', ['owner', 'follow_info', 'follower_count'], 0, { follower_count: null }],
    ['restricted true', ['age_restricted'], { restricted: true }, { ageRestricted: 'true' }],
    ['age_restricted absent', ['age_restricted'], DELETE, { ageRestricted: 'false' }],
    ['an owner of null', ['owner'], null, { isAdult: true, nickname: null }],
    ['an empty bio', ['owner', 'bio_description'], '', { bioDescription: 'Bio description not available.' }],
    ['no hashtag', ['hashtag'], DELETE, { liveCategory: null, liveCatImage: null }],
    ['a cover url_list that is not a list', ['cover', 'url_list'], 'https://x.test/c.jpg', { cover: null }],
  ])('%s', (_case, path, value, expected) => {
    expect(setRoomInfo(changed(path, value))).toMatchObject(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:image/png;base64,AAAA'],
    ['file:///etc/passwd'],
    ['ftp://x.test/a.flv'],
    ['/relative/path.flv'],
    ['-i /etc/passwd'],
    [' https://x.test/a.flv'],
    ['https://x.test/a.flv\n-i'],
    ['ht\ttps://x.test/a.flv'],
    [42],
  ])('turns the non-http address %s into null everywhere', (address) => {
    const info = changed(['stream_url'], { hls_pull_url: address, flv_pull_url: { FULL_HD1: address, SD1: address, SD2: address } });
    info['owner'] = { avatar_thumb: { url_list: [address] } };
    info['cover'] = { url_list: [address] };
    info['hashtag'] = { image: { url_list: [address] } };
    expect(setRoomInfo(info)).toMatchObject({ avatar_thumb: null, cover: null, liveCatImage: null, hls_pull_url: null });
    expect(getFlvUrls()).toEqual({ flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null });
  });
});

describe('stream URL record', () => {
  it('is all null before any room, and the channel answers it', async () => {
    vi.resetModules();
    const fresh = await import('../../src/dataExtractors/roomDetails.js');
    expect(fresh.getFlvUrls()).toEqual({ flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null });

    const handlers = new Map<string, () => unknown>();
    fresh.registerFlvUrlsChannel({ handle: (channel, handler) => handlers.set(channel, handler) });
    expect([...handlers.keys()]).toEqual(['get-flv-urls']);
    expect(handlers.get('get-flv-urls')!()).toEqual({ flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null });
    expect(console.log).toHaveBeenCalledWith('Returning FLV URLs:', { flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null });
  });

  it('takes the three FLV qualities of the room', () => {
    setRoomInfo(roomInfo());
    expect(getFlvUrls()).toEqual({
      flvUrlFullHD: 'https://pull-flv.example-cdn.com/stage/stream-7481234567890123456_or4.flv',
      flvUrlSD1: 'https://pull-flv.example-cdn.com/stage/stream-7481234567890123456_sd.flv',
      flvUrlSD2: 'https://pull-flv.example-cdn.com/stage/stream-7481234567890123456_ld.flv',
    });
  });

  it('keeps null for the qualities a room does not offer', () => {
    setRoomInfo({ stream_url: { flv_pull_url: { SD1: 'http://pull.x.test/sd.flv' } } });
    expect(getFlvUrls()).toEqual({ flvUrlFullHD: null, flvUrlSD1: 'http://pull.x.test/sd.flv', flvUrlSD2: null });
  });

  it('holds the last connected room, replaces the record whole and keeps it after the live', () => {
    const handlers = new Map<string, () => unknown>();
    registerFlvUrlsChannel({ handle: (channel, handler) => handlers.set(channel, handler) });

    setRoomInfo({ stream_url: { flv_pull_url: { FULL_HD1: 'https://a.test/1.flv' } } });
    const earlier = getFlvUrls();
    setRoomInfo({ stream_url: { flv_pull_url: { SD2: 'https://b.test/3.flv' } } });

    expect(earlier).toEqual({ flvUrlFullHD: 'https://a.test/1.flv', flvUrlSD1: null, flvUrlSD2: null });
    expect(Object.isFrozen(earlier)).toBe(true);
    expect(handlers.get('get-flv-urls')!()).toEqual({ flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: 'https://b.test/3.flv' });
  });

  it.each([[null], [undefined], [''], [0], [false]])('refuses the empty room info %s and keeps the record', (empty) => {
    setRoomInfo(roomInfo());
    const before = getFlvUrls();
    expect(setRoomInfo(empty as RawRoomInfo | null)).toEqual({ isAdult: true });
    expect(getFlvUrls()).toBe(before);
    expect(console.error).toHaveBeenCalledWith('Invalid roomInfo data provided: setRoomInfo', empty);
  });
});
