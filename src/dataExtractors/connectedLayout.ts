/**
 * The layout of the connected record's room info: every group's fields in order with their kinds.
 * The extractor builds the groups from it and the record types are derived from it.
 */
import type { PassedOnValue } from './records.js';

/** How a field of the room info is read. */
export type FieldKind = 'text' | 'number' | 'flag' | 'list' | 'object';

/** A group's fields in order, each with its kind or its nested group's layout. */
export type Layout = { readonly [field: string]: FieldKind | Layout };

/** The record group a layout builds: its fields in the layout's order with the kinds' value types. */
export type GroupOf<L extends Layout> = {
  -readonly [K in keyof L]: L[K] extends 'text'
    ? string
    : L[K] extends 'number'
      ? number
      : L[K] extends 'flag'
        ? boolean
        : L[K] extends 'list'
          ? unknown[]
          : L[K] extends 'object'
            ? PassedOnValue
            : L[K] extends Layout
              ? GroupOf<L[K]>
              : never;
};

export const COMMERCE_INFO = {
  commerce_permission: 'text',
  oec_live_enter_room_init_data: 'text',
  use_async_load: 'flag',
} as const satisfies Layout;

export const ROOM_IMAGE = {
  avg_color: 'text',
  height: 'number',
  image_type: 'text',
  is_animated: 'flag',
  open_web_url: 'text',
  uri: 'text',
  url_list: 'list',
  width: 'number',
} as const satisfies Layout;

export const LINK_MIC = {
  audience_id_list: 'list',
  battle_scores: 'list',
  battle_settings: 'object',
  channel_id: 'text',
  followed_count: 'number',
  linked_user_list: 'list',
  multi_live_enum: 'text',
  rival_anchor_id: 'text',
  show_user_list: 'list',
} as const satisfies Layout;

export const LIVING_ROOM_ATTRS = {
  admin_flag: 'flag',
  rank: 'text',
  room_id: 'text',
  room_id_str: 'text',
  silence_flag: 'flag',
} as const satisfies Layout;

export const OWNER = {
  allow_find_by_contacts: 'flag',
  allow_others_download_video: 'flag',
  allow_others_download_when_sharing_video: 'flag',
  allow_share_show_profile: 'flag',
  allow_show_in_gossip: 'flag',
  allow_show_my_action: 'flag',
  allow_strange_comment: 'flag',
  allow_unfollower_comment: 'flag',
  allow_use_linkmic: 'flag',
  avatar_large: 'object',
  avatar_medium: 'object',
  avatar_thumb: 'object',
  badge_image_list: 'list',
  badge_list: 'list',
  bg_img_url: 'text',
  bio_description: 'text',
  block_status: 'text',
  border_list: 'list',
  comment_restrict: 'text',
  commerce_webcast_config_ids: 'list',
  constellation: 'text',
  create_time: 'number',
  disable_ichat: 'text',
  display_id: 'text',
  enable_ichat_img: 'text',
  exp: 'number',
  fan_ticket_count: 'text',
  fold_stranger_chat: 'flag',
  follow_info: 'object',
  follow_status: 'text',
  ichat_restrict_type: 'text',
  id: 'text',
  id_str: 'text',
  is_follower: 'flag',
  is_following: 'flag',
  link_mic_stats: 'text',
  media_badge_image_list: 'list',
  modify_time: 'number',
  need_profile_guide: 'flag',
  new_real_time_icons: 'list',
  nickname: 'text',
  own_room: 'object',
  pay_grade: 'object',
  pay_score: 'text',
  pay_scores: 'text',
  push_comment_status: 'flag',
  push_digg: 'flag',
  push_follow: 'flag',
  push_friend_action: 'flag',
  push_ichat: 'flag',
  push_status: 'flag',
  push_video_post: 'flag',
  push_video_recommend: 'flag',
  real_time_icons: 'list',
  sec_uid: 'text',
  special_id: 'text',
  stats: 'object',
  tab_mode: 'text',
  ticket_count: 'text',
  union_id: 'text',
  verify_info: 'object',
} as const satisfies Layout;

export const SHARE_INFO = {
  description: 'text',
  photo: 'text',
  title: 'text',
} as const satisfies Layout;

export const ROOM_INFO = {
  AnchorABMap: 'object',
  admin_user_ids: 'list',
  anchor_scheduled_time_text: 'text',
  anchor_share_text: 'text',
  anchor_tab_type: 'text',
  answering_question_content: 'text',
  app_id: 'text',
  audio_mute: 'text',
  auto_cover: 'text',
  book_end_time: 'number',
  book_time: 'number',
  business_live: 'text',
  challenge_info: 'text',
  client_version: 'text',
  comment_has_text_emoji_emote: 'text',
  comment_name_mode: 'text',
  commerce_info: COMMERCE_INFO,
  common_label_list: 'text',
  content_tag: 'text',
  cover: ROOM_IMAGE,
  create_time: 'number',
  disable_preload_stream: 'flag',
  drawer_tab_position: 'text',
  effect_info: 'object',
  existed_commerce_goods: 'flag',
  fansclub_msg_style: 'text',
  feed_room_label: ROOM_IMAGE,
  feed_room_labels: 'list',
  filter_msg_rules: 'list',
  finish_reason: 'text',
  finish_time: 'number',
  finish_url: 'text',
  finish_url_v2: 'text',
  follow_msg_style: 'text',
  forum_extra_data: 'text',
  game_tag: 'list',
  gift_msg_style: 'text',
  gift_poll_vote_enabled: 'flag',
  group_source: 'text',
  has_commerce_goods: 'flag',
  have_wishlist: 'flag',
  hot_sentence_info: 'text',
  id: 'text',
  id_str: 'text',
  indicators: 'list',
  interaction_question_version: 'text',
  introduction: 'text',
  is_gated_room: 'flag',
  is_replay: 'flag',
  is_show_user_card_switch: 'flag',
  last_ping_time: 'number',
  layout: 'text',
  like_count: 'number',
  link_mic: LINK_MIC,
  linker_map: 'object',
  linkmic_layout: 'text',
  live_distribution: 'list',
  live_id: 'text',
  live_reason: 'text',
  live_room_mode: 'text',
  live_sub_only: 'text',
  live_type_audio: 'flag',
  live_type_linkmic: 'flag',
  live_type_normal: 'flag',
  live_type_sandbox: 'flag',
  live_type_screenshot: 'flag',
  live_type_social_live: 'flag',
  live_type_third_party: 'flag',
  living_room_attrs: LIVING_ROOM_ATTRS,
  lottery_finish_time: 'number',
  mosaic_status: 'text',
  os_type: 'text',
  owner: OWNER,
  pause_time: 'number',
  post_digg: 'flag',
  primary_color: 'text',
  publish_settings: 'object',
  push_at_me: 'flag',
  push_comment: 'flag',
  push_digg: 'flag',
  push_follow: 'flag',
  push_friend_action: 'flag',
  push_ichat: 'flag',
  push_status: 'flag',
  push_video_post: 'flag',
  push_video_recommend: 'flag',
  recommend_mode: 'text',
  release_mode: 'text',
  room_comment_reply_visibility: 'flag',
  room_key: 'text',
  room_server: 'text',
  room_type: 'text',
  server_area: 'text',
  share_info: SHARE_INFO,
  show_on_profile: 'flag',
  show_on_profile_flag: 'flag',
  stream_url: 'text',
  stream_with_tickers: 'flag',
  stream_with_tickers_promo: 'flag',
  tag: 'text',
  title: 'text',
  user_short_title: 'text',
} as const satisfies Layout;

