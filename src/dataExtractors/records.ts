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
import type {
  COMMERCE_INFO,
  GroupOf,
  LINK_MIC,
  LIVING_ROOM_ATTRS,
  OWNER,
  ROOM_IMAGE,
  ROOM_INFO,
  SHARE_INFO,
} from './connectedLayout.js';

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
export interface RoomUserRecord extends ClockCalendarBlock {
  viewerCount: number;
  topViewers: TopViewerEntry[];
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

export type CommerceInfoGroup = GroupOf<typeof COMMERCE_INFO>;

/** Shape of both `cover` and `feed_room_label`. */
export type RoomImageGroup = GroupOf<typeof ROOM_IMAGE>;

export type LinkMicGroup = GroupOf<typeof LINK_MIC>;

export type LivingRoomAttrsGroup = GroupOf<typeof LIVING_ROOM_ATTRS>;

/** The host's account, 61 fields. */
export type RoomOwnerGroup = GroupOf<typeof OWNER>;

export type ShareInfoGroup = GroupOf<typeof SHARE_INFO>;

/** The room info group of the connected record, 95 fields with 7 nested groups. */
export type RoomInfoGroup = GroupOf<typeof ROOM_INFO>;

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
