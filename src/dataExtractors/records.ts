/**
 * Live event records and the raw events they are read from.
 *
 * Every live event of a connected room is flattened, on arrival, into one record by the extractor
 * of its type; downstream code (stores, models, speech) reads only these records, never the raw
 * event. Field order matters: the extractors build each record in the order declared here, and
 * the extracted event log writes the fields in that order.
 *
 * Raw events are the flat members as the live connection delivers them: ids and times as text,
 * counts and codes as numbers, flags as booleans. The extractors never trust those kinds: a member
 * of the wrong kind gives the field's default.
 */

import type { CalendarParts } from '../utils/localTime.js';

// ---------------------------------------------------------------------------------------------
// Raw input
// ---------------------------------------------------------------------------------------------

/** A member group of a raw event: any named members, of any kind. */
export interface RawMembers {
  readonly [member: string]: unknown;
}

/** Follow info of the acting viewer. */
export interface RawFollowInfo extends RawMembers {
  readonly followingCount?: number | null;
  readonly followerCount?: number | null;
  readonly followStatus?: number | null;
}

/** Members that describe the acting viewer, at the top of a viewer-action event. */
export interface RawViewer extends RawMembers {
  readonly userId?: string | null;
  readonly secUid?: string | null;
  readonly uniqueId?: string | null;
  readonly nickname?: string | null;
  readonly profilePictureUrl?: string | null;
  readonly followRole?: number | null;
  readonly followInfo?: RawFollowInfo | null;
  readonly isModerator?: boolean | null;
  readonly isNewGifter?: boolean | null;
  readonly isSubscriber?: boolean | null;
  readonly gifterLevel?: number | null;
  readonly teamMemberLevel?: number | null;
}

/** Event-time members: `createTime` is the decimal text of epoch milliseconds. */
export interface RawEventTime {
  readonly createTime?: string | null;
}

/** One emote of a chat message, as delivered; entries are passed on unchanged. */
export interface ChatEmote extends RawMembers {
  readonly emoteId?: unknown;
  readonly emoteImageUrl?: unknown;
}

export interface RawChatEvent extends RawViewer, RawEventTime {
  readonly comment?: string | null;
  readonly msgId?: string | null;
  readonly emotes?: readonly unknown[] | null;
}

export interface RawLikeEvent extends RawViewer, RawEventTime {
  readonly likeCount?: number | null;
  readonly totalLikeCount?: number | null;
  readonly msgId?: string | null;
  readonly displayType?: string | null;
}

export interface RawMemberEvent extends RawViewer, RawEventTime {
  readonly msgId?: string | null;
  readonly displayType?: string | null;
  /** Delivered by the client (1 = joined); no record field reads it. */
  readonly actionId?: number | null;
}

export interface RawSocialEvent extends RawViewer, RawEventTime {
  readonly msgId?: string | null;
  readonly displayType?: string | null;
}

export interface RawSubscribeEvent extends RawViewer, RawEventTime {
  readonly subMonth?: number | null;
  readonly subscribeType?: number | null;
  readonly subscribingStatus?: number | null;
  readonly oldSubscribeStatus?: number | null;
  readonly msgId?: string | null;
  readonly displayType?: string | null;
}

export interface RawEnvelopeEvent extends RawViewer, RawEventTime {
  readonly coins?: number | null;
  readonly canOpen?: number | null;
  readonly timestamp?: number | null;
}

export interface RawQuestionNewEvent extends RawViewer, RawEventTime {
  readonly questionText?: string | null;
}

/** The nested basic gift member of a gift event. */
export interface RawGiftBasics extends RawMembers {
  readonly gift_id?: number | null;
  readonly repeat_count?: number | null;
  readonly repeat_end?: boolean | null;
  readonly gift_type?: number | null;
}

export interface RawGiftLockInfo extends RawMembers {
  readonly gift_level?: number | null;
  readonly lock?: boolean | null;
  readonly lock_type?: number | null;
}

/** The gift's extended catalogue entry (snake_case members). */
export interface RawExtendedGiftInfo extends RawMembers {
  readonly can_put_in_gift_box?: boolean | null;
  readonly combo?: boolean | null;
  readonly describe?: string | null;
  readonly diamond_count?: number | null;
  readonly duration?: number | null;
  readonly for_linkmic?: boolean | null;
  readonly gift_label_type?: number | null;
  readonly gift_rank_recommend_info?: string | null;
  readonly is_box_gift?: boolean | null;
  readonly is_broadcast_gift?: boolean | null;
  readonly is_displayed_on_panel?: boolean | null;
  readonly is_effect_befview?: boolean | null;
  readonly is_gallery_gift?: boolean | null;
  readonly is_random_gift?: boolean | null;
  readonly name?: string | null;
  readonly primary_effect_id?: number | null;
  readonly type?: number | null;
  readonly lock_info?: RawGiftLockInfo | null;
  /** Passed on unchanged, whatever it holds. */
  readonly tracker_params?: unknown;
}

export interface RawGiftEvent extends RawViewer, RawEventTime {
  readonly giftId?: number | null;
  readonly repeatCount?: number | null;
  readonly repeatEnd?: boolean | null;
  readonly groupId?: string | null;
  readonly msgId?: string | null;
  readonly displayType?: string | null;
  readonly label?: string | null;
  readonly gift?: RawGiftBasics | null;
  readonly describe?: string | null;
  readonly giftType?: number | null;
  readonly diamondCount?: number | null;
  readonly giftName?: string | null;
  readonly giftPictureUrl?: string | null;
  readonly timestamp?: number | null;
  readonly receiverUserId?: string | null;
  readonly extendedGiftInfo?: RawExtendedGiftInfo | null;
}

export interface RawTopViewerUser extends RawMembers {
  readonly userId?: string | null;
  readonly secUid?: string | null;
  readonly uniqueId?: string | null;
  readonly nickname?: string | null;
}

export interface RawTopViewer extends RawMembers {
  readonly user?: RawTopViewerUser | null;
  readonly coinCount?: number | null;
}

export interface RawRoomUserEvent extends RawMembers {
  readonly viewerCount?: number | null;
  readonly topViewers?: readonly (RawTopViewer | null)[] | null;
}

export interface RawBattleUser extends RawMembers {
  readonly userId?: string | null;
  readonly uniqueId?: string | null;
  readonly nickname?: string | null;
  readonly profilePictureUrl?: string | null;
}

export interface RawLinkMicBattleEvent extends RawMembers {
  /** Must be a list when present; anything else fails the extraction. */
  readonly battleUsers?: readonly (RawBattleUser | null)[] | null;
}

export interface RawArmyParticipant extends RawMembers {
  readonly userId?: string | null;
  readonly nickname?: string | null;
}

export interface RawBattleArmy extends RawMembers {
  readonly hostUserId?: string | null;
  readonly points?: number | null;
  /** Must be a list when present; anything else fails the extraction. */
  readonly participants?: readonly (RawArmyParticipant | null)[] | null;
}

export interface RawLinkMicArmiesEvent extends RawMembers {
  readonly battleStatus?: number | null;
  /** Must be a list when present; anything else fails the extraction. */
  readonly battleArmies?: readonly (RawBattleArmy | null)[] | null;
}

/** A member group holding a list of picture addresses. */
export interface RawImage extends RawMembers {
  readonly url_list?: readonly unknown[] | null;
}

/** The host's account inside the room info. */
export interface RawRoomOwner extends RawMembers {
  readonly nickname?: unknown;
  readonly sec_uid?: unknown;
  readonly bio_description?: unknown;
  readonly follow_info?: (RawMembers & { readonly following_count?: unknown; readonly follower_count?: unknown }) | null;
  readonly avatar_thumb?: RawImage | null;
}

export interface RawFlvPullUrls extends RawMembers {
  readonly FULL_HD1?: unknown;
  readonly SD1?: unknown;
  readonly SD2?: unknown;
}

export interface RawStreamUrl extends RawMembers {
  readonly hls_pull_url?: unknown;
  readonly flv_pull_url?: RawFlvPullUrls | null;
}

/**
 * The room info record of the live-room client (the `data` member of its room-info answer), in its
 * own snake_case members. Only the members that the room details read are named here; the connected
 * record copies many more.
 */
export interface RawRoomInfo extends RawMembers {
  readonly owner?: RawRoomOwner | null;
  readonly title?: unknown;
  readonly age_restricted?: (RawMembers & { readonly restricted?: unknown }) | null;
  readonly stream_url?: RawStreamUrl | null;
  readonly cover?: RawImage | null;
  readonly hashtag?: (RawMembers & { readonly title?: unknown; readonly image?: RawImage | null }) | null;
}

/** The connection state the live connection reports when it connects. */
export interface RawConnectionState extends RawMembers {
  readonly isConnected?: boolean | null;
  readonly upgradedToWebsocket?: boolean | null;
  readonly roomId?: string | null;
  readonly roomInfo?: RawRoomInfo | null;
}

// ---------------------------------------------------------------------------------------------
// Shared blocks
// ---------------------------------------------------------------------------------------------

/** Follow-relation code: 0 not following, 1 follows, 2 friends; other values passed on as delivered. */
export type FollowRelationCode = number;

/** The acting viewer, 14 fields in this order. */
export interface ViewerBlock {
  userId: string;
  secUid: string;
  uniqueId: string;
  nickname: string;
  profilePictureUrl: string;
  followRole: FollowRelationCode;
  followingCount: number;
  followerCount: number;
  followStatus: FollowRelationCode;
  isModerator: boolean;
  isNewGifter: boolean;
  isSubscriber: boolean;
  gifterLevel: number;
  teamMemberLevel: number;
}

/**
 * Event-time block, 8 fields in this order. Without an event time `createTime` and
 * `createTimeFormatted` are empty and the calendar fields null; with a time text that has no
 * leading integer `createTimeFormatted` is null and the calendar fields are NaN.
 */
export interface EventTimeBlock {
  createTime: string;
  createTimeFormatted: string | null;
  year: number | null;
  month: number | null;
  day: number | null;
  hour: number | null;
  minute: number | null;
  second: number | null;
}

/** Clock block: the instant of extraction. */
export interface ClockTimeBlock {
  createTime: number;
  createTimeFormatted: string;
}

/** Clock block with the instant's local calendar fields. */
export interface ClockCalendarBlock extends ClockTimeBlock, CalendarParts {}

// ---------------------------------------------------------------------------------------------
// Viewer-action records
// ---------------------------------------------------------------------------------------------

/** Chat message, 25 fields: `comment`, viewer block, `msgId`, time block, `emotes`. */
export interface ChatRecord extends ViewerBlock, EventTimeBlock {
  comment: string;
  msgId: string;
  /** The raw entries as delivered (usually {@link ChatEmote}); read `emoteImageUrl` with a kind check. */
  emotes: unknown[];
}

/** Likes, 26 fields: `likeCount`, `totalLikeCount`, viewer block, `msgId`, time block, `displayType`. */
export interface LikeRecord extends ViewerBlock, EventTimeBlock {
  likeCount: number;
  totalLikeCount: number;
  msgId: string;
  displayType: string;
}

/** A viewer joined, 24 fields: viewer block, `msgId`, time block, `displayType`. */
export interface MemberRecord extends ViewerBlock, EventTimeBlock {
  msgId: string;
  displayType: string;
}

/** Display types of the social record that the system tells apart. */
export const SOCIAL_FOLLOW_DISPLAY_TYPE = 'pm_main_follow_message_viewer_2';
export const SOCIAL_SHARE_DISPLAY_TYPES: readonly string[] = [
  'pm_mt_guidance_share',
  'pm_mt_guidance_viewer_5_share',
  'pm_mt_guidance_viewer_10_share',
];

/** A follow or share, 24 fields in the member record's order; `displayType` tells the action. */
export type SocialRecord = MemberRecord;

/**
 * A subscription, 22 fields: `subMonth`, `subscribeType`, `subscribingStatus`,
 * `oldSubscribeStatus`, the first eight viewer fields, `msgId`, time block, `displayType`.
 */
export interface SubscribeRecord extends EventTimeBlock {
  subMonth: number;
  subscribeType: number;
  subscribingStatus: number;
  oldSubscribeStatus: number;
  userId: string;
  secUid: string;
  uniqueId: string;
  nickname: string;
  profilePictureUrl: string;
  followRole: FollowRelationCode;
  followingCount: number;
  followerCount: number;
  msgId: string;
  displayType: string;
}

/** A treasure-chest envelope, 25 fields: viewer block, `coins`, `canOpen`, `timestamp`, time block. */
export interface EnvelopeRecord extends ViewerBlock, EventTimeBlock {
  coins: number;
  canOpen: number;
  timestamp: number;
}

/** A viewer's question, 23 fields: `questionText`, viewer block, time block. */
export interface QuestionNewRecord extends ViewerBlock, EventTimeBlock {
  questionText: string;
}

// ---------------------------------------------------------------------------------------------
// Gift record
// ---------------------------------------------------------------------------------------------

/** A gift event, 61 fields in this order. */
export interface GiftRecord extends ViewerBlock, EventTimeBlock {
  giftId: number;
  repeatCount: number;
  repeatEnd: boolean;
  groupId: string;
  msgId: string;
  displayType: string;
  label: string;
  gift_id: number;
  gift_repeat_count: number;
  gift_repeat_end: boolean;
  gift_type: number;
  describe: string;
  /** 1 marks a streak gift, running while `repeatEnd` is false. */
  giftType: number;
  /** Value of one gift; the event's value is `diamondCount` times `repeatCount`. */
  diamondCount: number;
  giftName: string;
  giftPictureUrl: string;
  timestamp: number;
  receiverUserId: string;
  extendedGiftInfo_can_put_in_gift_box: boolean;
  extendedGiftInfo_combo: boolean;
  extendedGiftInfo_describe: string;
  extendedGiftInfo_diamond_count: number;
  extendedGiftInfo_duration: number;
  extendedGiftInfo_for_linkmic: boolean;
  extendedGiftInfo_gift_label_type: number;
  extendedGiftInfo_gift_rank_recommend_info: string;
  extendedGiftInfo_is_box_gift: boolean;
  extendedGiftInfo_is_broadcast_gift: boolean;
  extendedGiftInfo_is_displayed_on_panel: boolean;
  extendedGiftInfo_is_effect_befview: boolean;
  extendedGiftInfo_is_gallery_gift: boolean;
  extendedGiftInfo_is_random_gift: boolean;
  extendedGiftInfo_name: string;
  extendedGiftInfo_primary_effect_id: number;
  extendedGiftInfo_type: number;
  extendedGiftInfo_lock_info_gift_level: number;
  extendedGiftInfo_lock_info_lock: boolean;
  /** 4, 5 and 6 mark team gifts. */
  extendedGiftInfo_lock_info_lock_type: number;
  /** Passed on unchanged; an empty member group when absent or null. */
  extendedGiftInfo_tracker_params: unknown;
}

// ---------------------------------------------------------------------------------------------
// Room and battle records
// ---------------------------------------------------------------------------------------------

/** One of the room's top viewers, 5 fields. */
export interface TopViewerEntry {
  userId: string;
  secUid: string;
  uniqueId: string;
  nickname: string;
  coinCount: number;
}

/** Viewer count and top viewers, 10 fields; times from the clock. */
export interface RoomUserRecord {
  viewerCount: number;
  topViewers: TopViewerEntry[];
  createTime: number;
  createTimeFormatted: string;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A user in a link-mic battle, 4 fields. */
export interface BattleUserEntry {
  userId: string;
  uniqueId: string;
  nickname: string;
  profilePictureUrl: string;
}

/** Link-mic battle, 3 fields; times from the clock. */
export interface LinkMicBattleRecord {
  battleUsers: BattleUserEntry[];
  createTime: number;
  createTimeFormatted: string;
}

/** A member of a battle army, 2 fields. */
export interface ArmyParticipantEntry {
  userId: string;
  nickname: string;
}

/** One host's army, 3 fields. */
export interface BattleArmyEntry {
  hostUserId: string;
  points: number;
  participants: ArmyParticipantEntry[];
}

/** Link-mic armies, 4 fields; times from the clock. */
export interface LinkMicArmiesRecord {
  battleStatus: number;
  battleArmies: BattleArmyEntry[];
  createTime: number;
  createTimeFormatted: string;
}

// ---------------------------------------------------------------------------------------------
// Connected record
// ---------------------------------------------------------------------------------------------

/** Object fields: the raw value as delivered when present and not null, else an empty member group. */
export type PassedOnValue = unknown;

export interface CommerceInfoGroup {
  commerce_permission: string;
  oec_live_enter_room_init_data: string;
  use_async_load: boolean;
}

/** Shape of both `cover` and `feed_room_label`. */
export interface RoomImageGroup {
  avg_color: string;
  height: number;
  image_type: string;
  is_animated: boolean;
  open_web_url: string;
  uri: string;
  url_list: unknown[];
  width: number;
}

export interface LinkMicGroup {
  audience_id_list: unknown[];
  battle_scores: unknown[];
  battle_settings: PassedOnValue;
  channel_id: string;
  followed_count: number;
  linked_user_list: unknown[];
  multi_live_enum: string;
  rival_anchor_id: string;
  show_user_list: unknown[];
}

export interface LivingRoomAttrsGroup {
  admin_flag: boolean;
  rank: string;
  room_id: string;
  room_id_str: string;
  silence_flag: boolean;
}

/** The host's account, 61 fields. */
export interface RoomOwnerGroup {
  allow_find_by_contacts: boolean;
  allow_others_download_video: boolean;
  allow_others_download_when_sharing_video: boolean;
  allow_share_show_profile: boolean;
  allow_show_in_gossip: boolean;
  allow_show_my_action: boolean;
  allow_strange_comment: boolean;
  allow_unfollower_comment: boolean;
  allow_use_linkmic: boolean;
  avatar_large: PassedOnValue;
  avatar_medium: PassedOnValue;
  avatar_thumb: PassedOnValue;
  badge_image_list: unknown[];
  badge_list: unknown[];
  bg_img_url: string;
  bio_description: string;
  block_status: string;
  border_list: unknown[];
  comment_restrict: string;
  commerce_webcast_config_ids: unknown[];
  constellation: string;
  create_time: number;
  disable_ichat: string;
  display_id: string;
  enable_ichat_img: string;
  exp: number;
  fan_ticket_count: string;
  fold_stranger_chat: boolean;
  follow_info: PassedOnValue;
  follow_status: string;
  ichat_restrict_type: string;
  id: string;
  id_str: string;
  is_follower: boolean;
  is_following: boolean;
  link_mic_stats: string;
  media_badge_image_list: unknown[];
  modify_time: number;
  need_profile_guide: boolean;
  new_real_time_icons: unknown[];
  nickname: string;
  own_room: PassedOnValue;
  pay_grade: PassedOnValue;
  pay_score: string;
  pay_scores: string;
  push_comment_status: boolean;
  push_digg: boolean;
  push_follow: boolean;
  push_friend_action: boolean;
  push_ichat: boolean;
  push_status: boolean;
  push_video_post: boolean;
  push_video_recommend: boolean;
  real_time_icons: unknown[];
  sec_uid: string;
  special_id: string;
  stats: PassedOnValue;
  tab_mode: string;
  ticket_count: string;
  union_id: string;
  verify_info: PassedOnValue;
}

export interface ShareInfoGroup {
  description: string;
  photo: string;
  title: string;
}

/** The room info group of the connected record, 95 fields with 7 nested groups. */
export interface RoomInfoGroup {
  AnchorABMap: PassedOnValue;
  admin_user_ids: unknown[];
  anchor_scheduled_time_text: string;
  anchor_share_text: string;
  anchor_tab_type: string;
  answering_question_content: string;
  app_id: string;
  audio_mute: string;
  auto_cover: string;
  book_end_time: number;
  book_time: number;
  business_live: string;
  challenge_info: string;
  client_version: string;
  comment_has_text_emoji_emote: string;
  comment_name_mode: string;
  commerce_info: CommerceInfoGroup;
  common_label_list: string;
  content_tag: string;
  cover: RoomImageGroup;
  create_time: number;
  disable_preload_stream: boolean;
  drawer_tab_position: string;
  effect_info: PassedOnValue;
  existed_commerce_goods: boolean;
  fansclub_msg_style: string;
  feed_room_label: RoomImageGroup;
  feed_room_labels: unknown[];
  filter_msg_rules: unknown[];
  finish_reason: string;
  finish_time: number;
  finish_url: string;
  finish_url_v2: string;
  follow_msg_style: string;
  forum_extra_data: string;
  game_tag: unknown[];
  gift_msg_style: string;
  gift_poll_vote_enabled: boolean;
  group_source: string;
  has_commerce_goods: boolean;
  have_wishlist: boolean;
  hot_sentence_info: string;
  id: string;
  id_str: string;
  indicators: unknown[];
  interaction_question_version: string;
  introduction: string;
  is_gated_room: boolean;
  is_replay: boolean;
  is_show_user_card_switch: boolean;
  last_ping_time: number;
  layout: string;
  like_count: number;
  link_mic: LinkMicGroup;
  linker_map: PassedOnValue;
  linkmic_layout: string;
  live_distribution: unknown[];
  live_id: string;
  live_reason: string;
  live_room_mode: string;
  live_sub_only: string;
  live_type_audio: boolean;
  live_type_linkmic: boolean;
  live_type_normal: boolean;
  live_type_sandbox: boolean;
  live_type_screenshot: boolean;
  live_type_social_live: boolean;
  live_type_third_party: boolean;
  living_room_attrs: LivingRoomAttrsGroup;
  lottery_finish_time: number;
  mosaic_status: string;
  os_type: string;
  owner: RoomOwnerGroup;
  pause_time: number;
  post_digg: boolean;
  primary_color: string;
  publish_settings: PassedOnValue;
  push_at_me: boolean;
  push_comment: boolean;
  push_digg: boolean;
  push_follow: boolean;
  push_friend_action: boolean;
  push_ichat: boolean;
  push_status: boolean;
  push_video_post: boolean;
  push_video_recommend: boolean;
  recommend_mode: string;
  release_mode: string;
  room_comment_reply_visibility: boolean;
  room_key: string;
  room_server: string;
  room_type: string;
  server_area: string;
  share_info: ShareInfoGroup;
  show_on_profile: boolean;
  show_on_profile_flag: boolean;
  stream_url: string;
  stream_with_tickers: boolean;
  stream_with_tickers_promo: boolean;
  tag: string;
  title: string;
  user_short_title: string;
}

/** What `tiktokConnected` carries: a guarded copy of the connection state, 6 fields. */
export interface ConnectedRecord {
  isConnected: boolean;
  upgradedToWebsocket: boolean;
  roomId: string;
  roomInfo: RoomInfoGroup;
  createTime: number;
  createTimeFormatted: string;
}

// ---------------------------------------------------------------------------------------------
// Room details and stream URLs
// ---------------------------------------------------------------------------------------------

/** A room info member taken as delivered (not kind-checked): check its kind before use. */
export type DeliveredValue = unknown;

/**
 * The formatted room info sent as `roomDetails`, 13 fields in this order. The address fields
 * (`avatar_thumb`, `hls_pull_url`, `cover`, `liveCatImage`) are http(s) texts or null.
 */
export interface RoomDetails {
  /** True when the room info has no owner (the room counts as adult). */
  isAdult: boolean;
  ageRestricted: 'true' | 'false';
  nickname: DeliveredValue;
  sec_uid: DeliveredValue;
  following_count: DeliveredValue;
  follower_count: DeliveredValue;
  /** "Bio description not available." when empty. */
  bioDescription: DeliveredValue;
  avatar_thumb: string | null;
  /** "Livestream title not available." when empty. */
  livestreamTitle: DeliveredValue;
  hls_pull_url: string | null;
  cover: string | null;
  liveCatImage: string | null;
  liveCategory: DeliveredValue;
}

/** What `setRoomInfo` answers for empty room info. */
export interface EmptyRoomDetails {
  isAdult: true;
}

/** The live video's FLV addresses at three qualities: http(s) texts or null. */
export interface FlvUrls {
  /** 1080p */
  readonly flvUrlFullHD: string | null;
  /** 540p */
  readonly flvUrlSD1: string | null;
  /** 360p */
  readonly flvUrlSD2: string | null;
}
