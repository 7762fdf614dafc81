import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractConnectedData } from '../../src/dataExtractors/index.js';
import { fixture, inZone } from './fieldLists.js';

/** The room info group and its nested groups, field:kind in order (t text, n number, f flag, l list, o object, g group). */
const LAYOUTS: Record<string, string> = {
  roomInfo: `AnchorABMap:o admin_user_ids:l anchor_scheduled_time_text:t anchor_share_text:t anchor_tab_type:t answering_question_content:t app_id:t audio_mute:t auto_cover:t book_end_time:n book_time:n business_live:t challenge_info:t client_version:t comment_has_text_emoji_emote:t comment_name_mode:t commerce_info:g common_label_list:t content_tag:t cover:g create_time:n disable_preload_stream:f drawer_tab_position:t effect_info:o existed_commerce_goods:f fansclub_msg_style:t feed_room_label:g feed_room_labels:l filter_msg_rules:l finish_reason:t finish_time:n finish_url:t finish_url_v2:t follow_msg_style:t forum_extra_data:t game_tag:l gift_msg_style:t gift_poll_vote_enabled:f group_source:t has_commerce_goods:f have_wishlist:f hot_sentence_info:t id:t id_str:t indicators:l interaction_question_version:t introduction:t is_gated_room:f is_replay:f is_show_user_card_switch:f last_ping_time:n layout:t like_count:n link_mic:g linker_map:o linkmic_layout:t live_distribution:l live_id:t live_reason:t live_room_mode:t live_sub_only:t live_type_audio:f live_type_linkmic:f live_type_normal:f live_type_sandbox:f live_type_screenshot:f live_type_social_live:f live_type_third_party:f living_room_attrs:g lottery_finish_time:n mosaic_status:t os_type:t owner:g pause_time:n post_digg:f primary_color:t publish_settings:o push_at_me:f push_comment:f push_digg:f push_follow:f push_friend_action:f push_ichat:f push_status:f push_video_post:f push_video_recommend:f recommend_mode:t release_mode:t room_comment_reply_visibility:f room_key:t room_server:t room_type:t server_area:t share_info:g show_on_profile:f show_on_profile_flag:f stream_url:t stream_with_tickers:f stream_with_tickers_promo:f tag:t title:t user_short_title:t`,
  commerce_info: `commerce_permission:t oec_live_enter_room_init_data:t use_async_load:f`,
  cover: `avg_color:t height:n image_type:t is_animated:f open_web_url:t uri:t url_list:l width:n`,
  link_mic: `audience_id_list:l battle_scores:l battle_settings:o channel_id:t followed_count:n linked_user_list:l multi_live_enum:t rival_anchor_id:t show_user_list:l`,
  living_room_attrs: `admin_flag:f rank:t room_id:t room_id_str:t silence_flag:f`,
  owner: `allow_find_by_contacts:f allow_others_download_video:f allow_others_download_when_sharing_video:f allow_share_show_profile:f allow_show_in_gossip:f allow_show_my_action:f allow_strange_comment:f allow_unfollower_comment:f allow_use_linkmic:f avatar_large:o avatar_medium:o avatar_thumb:o badge_image_list:l badge_list:l bg_img_url:t bio_description:t block_status:t border_list:l comment_restrict:t commerce_webcast_config_ids:l constellation:t create_time:n disable_ichat:t display_id:t enable_ichat_img:t exp:n fan_ticket_count:t fold_stranger_chat:f follow_info:o follow_status:t ichat_restrict_type:t id:t id_str:t is_follower:f is_following:f link_mic_stats:t media_badge_image_list:l modify_time:n need_profile_guide:f new_real_time_icons:l nickname:t own_room:o pay_grade:o pay_score:t pay_scores:t push_comment_status:f push_digg:f push_follow:f push_friend_action:f push_ichat:f push_status:f push_video_post:f push_video_recommend:f real_time_icons:l sec_uid:t special_id:t stats:o tab_mode:t ticket_count:t union_id:t verify_info:o`,
  share_info: `description:t photo:t title:t`,
};
LAYOUTS['feed_room_label'] = LAYOUTS['cover']!;

function layout(group: string): [string, string][] {
  return LAYOUTS[group]!.split(' ').map((entry) => entry.split(':') as [string, string]);
}

/** The group of defaults that a missing raw group gives. */
function defaults(group: string): Record<string, unknown> {
  const values: Record<string, unknown> = { t: '', n: 0, f: false, l: [], o: {} };
  return Object.fromEntries(layout(group).map(([field, kind]) => [field, kind === 'g' ? defaults(field) : values[kind]]));
}

describe('connected record', () => {
  const now = new Date('2025-03-07T13:05:09.123Z');
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has its fields, the room info group and every nested group in order (197 fields)', () => {
    const record = extractConnectedData(fixture('connected'));
    expect(Object.keys(record)).toEqual(['isConnected', 'upgradedToWebsocket', 'roomId', 'roomInfo', 'createTime', 'createTimeFormatted']);
    const info = record.roomInfo as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(info)).toEqual(layout('roomInfo').map(([field]) => field));
    let count = 5;
    for (const [field, kind] of layout('roomInfo')) {
      if (kind !== 'g') {
        count += 1;
        continue;
      }
      expect(Object.keys(info[field]!), field).toEqual(layout(field).map(([name]) => name));
      count += layout(field).length;
    }
    expect(count).toBe(197);
  });

  it('gives all defaults, with every nested group present, for a null state', () => {
    const record = inZone('Europe/Berlin', () => extractConnectedData(null));
    expect(record).toEqual({
      isConnected: false,
      upgradedToWebsocket: false,
      roomId: '',
      roomInfo: defaults('roomInfo'),
      createTime: now.getTime(),
      createTimeFormatted: '2025-03-07T14:05:09.123+01:00',
    });
    expect(Object.hasOwn(record, 'year')).toBe(false);
  });

  it('reads the connection members and copies the room info of the fixture', () => {
    const state = fixture('connected');
    const roomInfo = state['roomInfo'] as Record<string, unknown>;
    const record = extractConnectedData(state);
    expect(record).toMatchObject({ isConnected: true, upgradedToWebsocket: true, roomId: '7481234567890123456' });
    expect(record.roomInfo).toMatchObject({
      title: 'Friday night requests',
      id: '',
      id_str: '7481234567890123456',
      like_count: 48210,
      live_type_normal: true,
      stream_url: '',
      owner: { nickname: 'Our Host', id: '', sec_uid: 'MS4wLjABAAAAourHostSecUid', bio_description: 'Evening music lives, requests welcome', verify_info: '' },
      commerce_info: { commerce_permission: '0', use_async_load: true },
      link_mic: { battle_settings: { battle_id: 0 }, multi_live_enum: '1' },
      living_room_attrs: { room_id: '', room_id_str: '7481234567890123456' },
      share_info: { title: 'Our Host is LIVE' },
    });
    expect(record.roomInfo.cover.url_list).toBe((roomInfo['cover'] as Record<string, unknown>)['url_list']);
    expect(record.roomInfo.AnchorABMap).toBe(roomInfo['AnchorABMap']);
    expect(Object.hasOwn(record.roomInfo, 'user_count')).toBe(false);
    expect(Object.hasOwn(record.roomInfo, 'hashtag')).toBe(false);
  });

  it.each([
    ['like_count as a text of digits', 'like_count', '12', 0],
    ['is_replay as 1', 'is_replay', 1, false],
    ['effect_info as a text', 'effect_info', 'sparkles', 'sparkles'],
    ['effect_info as null', 'effect_info', null, {}],
    ['effect_info as 0', 'effect_info', 0, 0],
    ['game_tag as a member group', 'game_tag', { 0: 'x' }, []],
    ['stream_url as a member group', 'stream_url', { hls_pull_url: 'https://x.test/a.m3u8' }, ''],
    ['id as a number', 'id', 7481234567890123, ''],
    ['title as a list', 'title', ['t'], ''],
    ['finish_time as a fraction', 'finish_time', 1.5, 1.5],
    ['owner as a text', 'owner', 'host', defaults('owner')],
    ['cover as a list', 'cover', [{ url_list: [] }], defaults('cover')],
  ])('%s', (_case, field, value, expected) => {
    const record = extractConnectedData({ roomInfo: { [field]: value } });
    expect((record.roomInfo as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it.each([
    ['isConnected as "true"', { isConnected: 'true' }, 'isConnected', false],
    ['upgradedToWebsocket as 1', { upgradedToWebsocket: 1 }, 'upgradedToWebsocket', false],
    ['roomId as a number', { roomId: 7481234567890123 }, 'roomId', ''],
    ['roomInfo as a text', { roomInfo: 'room' }, 'roomInfo', defaults('roomInfo')],
  ])('%s', (_case, state, field, expected) => {
    expect((extractConnectedData(state as never) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  it('gives an owner of 61 defaults when the owner is absent', () => {
    const state = fixture('connected');
    delete (state['roomInfo'] as Record<string, unknown>)['owner'];
    const { owner } = extractConnectedData(state).roomInfo;
    expect(owner).toEqual(defaults('owner'));
    expect(Object.keys(owner)).toHaveLength(61);
  });

  it('builds fresh default values for every record', () => {
    const first = extractConnectedData(null);
    const second = extractConnectedData(null);
    expect(first.roomInfo.effect_info).not.toBe(second.roomInfo.effect_info);
    expect(first.roomInfo.game_tag).not.toBe(second.roomInfo.game_tag);
  });
});
