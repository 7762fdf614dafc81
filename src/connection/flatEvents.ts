/**
 * Turns the live client's nested event payloads into the flat raw members the extractors read.
 *
 * Kinds follow the extractors' guards: ids and times stay text (64-bit ids never pass through
 * `Number`), counts and codes become numbers, flags become booleans. Members the client does not
 * carry get their default here (see `MEMBERS_WITHOUT_SOURCE`).
 */
import type {
  RawBattleArmy,
  RawBattleUser,
  RawChatEvent,
  RawEnvelopeEvent,
  RawExtendedGiftInfo,
  RawGiftEvent,
  RawLikeEvent,
  RawLinkMicArmiesEvent,
  RawLinkMicBattleEvent,
  RawMemberEvent,
  RawQuestionNewEvent,
  RawRoomUserEvent,
  RawSocialEvent,
  RawSubscribeEvent,
  RawTopViewer,
  RawViewer,
} from '../dataExtractors/records.js';

/** Any nested payload as the client decodes it: read defensively, every member may be missing. */
type Payload = Readonly<Record<string, unknown>>;

/**
 * Flat members that the live client of this version does not deliver, so they always hold their
 * default. Kept here so the list in the documentation and the code agree.
 */
export const MEMBERS_WITHOUT_SOURCE: Readonly<Record<string, readonly string[]>> = {
  viewer: ['isNewGifter'],
  envelope: ['secUid', 'uniqueId', 'followRole', 'followInfo', 'isModerator', 'isNewGifter', 'isSubscriber', 'gifterLevel', 'teamMemberLevel', 'canOpen'],
};

// Badge scene types of the viewer's badge list.
const SCENE_MODERATOR = 1;
const SCENE_SUBSCRIBER = 4;
const SCENE_NEW_SUBSCRIBER = 7;
const SCENE_GIFTER_LEVEL = 8;
const SCENE_TEAM_LEVEL = 10;

function group(value: unknown): Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {};
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // A 64-bit id decoded as a bigint keeps every digit as text.
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** A count or code delivered as a number or as decimal text; anything else is 0. */
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return false;
}

function firstUrl(image: unknown): string {
  const first = list(group(image)['urlList'])[0];
  return typeof first === 'string' ? first : '';
}

/** The first non-empty text of the candidates. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const t = text(value);
    if (t !== '') return t;
  }
  return '';
}

interface Badge {
  scene: number;
  level: number;
}

function badges(user: Payload): Badge[] {
  return list(user['badgeList']).map((entry) => {
    const badge = group(entry);
    return { scene: count(badge['sceneType']), level: count(group(badge['privilegeLogExtra'])['level']) };
  });
}

const BADGE_KINDS: Readonly<Record<number, string>> = { 1: 'image', 2: 'text', 3: 'string', 4: 'combine' };

/** The viewer's badges in a small form: the kind of badge and its text. No extractor reads them. */
export function flatBadges(userValue: unknown): { type: string; name: string }[] {
  return list(group(userValue)['badgeList']).map((entry) => {
    const badge = group(entry);
    const privileged = text(group(badge['privilegeLogExtra'])['privilegeId']) !== '';
    return {
      type: privileged ? 'privilege' : (BADGE_KINDS[count(badge['displayType'])] ?? 'unknown'),
      name: firstText(group(badge['text'])['defaultPattern'], group(badge['str'])['str'], group(badge['combine'])['str']),
    };
  });
}

/** The acting viewer's members, from the client's user record. */
export function flatViewer(userValue: unknown): Required<Pick<RawViewer, 'userId' | 'secUid' | 'uniqueId' | 'nickname' | 'profilePictureUrl' | 'followRole' | 'followInfo' | 'isModerator' | 'isNewGifter' | 'isSubscriber' | 'gifterLevel' | 'teamMemberLevel'>> {
  const user = group(userValue);
  const follow = group(user['followInfo']);
  const userBadges = badges(user);
  const levelOf = (scene: number): number => userBadges.find((b) => b.scene === scene)?.level ?? 0;
  const gifterLevel = levelOf(SCENE_GIFTER_LEVEL) || count(group(user['payGrade'])['level']);
  const teamMemberLevel = levelOf(SCENE_TEAM_LEVEL) || count(group(group(user['fansClub'])['data'])['level']);
  return {
    userId: firstText(user['idStr'], user['id']),
    secUid: text(user['secUid']),
    uniqueId: text(user['displayId']),
    nickname: text(user['nickname']),
    profilePictureUrl: firstText(firstUrl(user['avatarThumb']), firstUrl(user['avatarMedium']), firstUrl(user['avatarLarge'])),
    followRole: count(follow['followStatus']),
    followInfo: {
      followingCount: count(follow['followingCount']),
      followerCount: count(follow['followerCount']),
      followStatus: count(follow['followStatus']),
    },
    isModerator: userBadges.some((b) => b.scene === SCENE_MODERATOR) || group(user['userAttr'])['isAdmin'] === true,
    isNewGifter: false,
    isSubscriber: userBadges.some((b) => b.scene === SCENE_SUBSCRIBER || b.scene === SCENE_NEW_SUBSCRIBER),
    gifterLevel,
    teamMemberLevel,
  };
}

interface CommonMembers {
  msgId: string;
  createTime: string;
  displayType: string;
  label: string;
}

function common(event: Payload): CommonMembers {
  const c = group(event['common']);
  const display = group(c['displayText']);
  return {
    msgId: text(c['msgId']),
    createTime: text(c['createTime']),
    displayType: text(display['key']),
    label: text(display['defaultPattern']),
  };
}

export function flatChat(value: unknown): RawChatEvent {
  const event = group(value);
  return {
    comment: text(event['content']),
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
    emotes: list(event['emotes']).map((entry) => {
      const e = group(entry);
      const emote = group(e['emote']);
      return { emoteId: text(emote['emoteId']), emoteImageUrl: firstUrl(emote['image']), placeInComment: count(e['index']) };
    }),
  };
}

export function flatLike(value: unknown): RawLikeEvent {
  const event = group(value);
  return {
    likeCount: count(event['count']),
    totalLikeCount: count(event['total']),
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
  };
}

export function flatMember(value: unknown): RawMemberEvent {
  const event = group(value);
  return {
    actionId: count(event['action']),
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
  };
}

/** Follows, shares and the other social messages: one `social` event, told apart by `displayType`. */
export function flatSocial(value: unknown): RawSocialEvent {
  const event = group(value);
  return {
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
  };
}

export function flatSubscribe(value: unknown): RawSubscribeEvent {
  const event = group(value);
  return {
    subMonth: count(event['subMonth']),
    subscribeType: count(event['subscribeType']),
    subscribingStatus: count(event['subscribingStatus']),
    oldSubscribeStatus: count(event['oldSubscribeStatus']),
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
  };
}

/** Treasure chests carry their sender in the envelope record, not as a user. */
export function flatEnvelope(value: unknown): RawEnvelopeEvent {
  const event = group(value);
  const info = group(event['envelopeInfo']);
  const c = common(event);
  return {
    ...flatViewer({}),
    userId: text(info['sendUserId']),
    nickname: text(info['sendUserName']),
    profilePictureUrl: firstUrl(info['sendUserAvatar']),
    coins: count(info['diamondCount']),
    canOpen: 0,
    timestamp: count(info['unpackAt']),
    createTime: c.createTime,
  };
}

export function flatQuestionNew(value: unknown): RawQuestionNewEvent {
  const event = group(value);
  const question = group(event['data']);
  const c = common(event);
  return {
    questionText: text(question['content']),
    ...flatViewer(question['user']),
    createTime: c.createTime,
  };
}

/** The gift's catalogue entry in the snake_case members of the extended gift list. */
function extendedGiftInfo(giftValue: unknown): RawExtendedGiftInfo {
  const gift = group(giftValue);
  const lock = group(gift['lockInfo']);
  return {
    can_put_in_gift_box: flag(gift['canPutInGiftBox']),
    combo: flag(gift['combo']),
    describe: text(gift['describe']),
    diamond_count: count(gift['diamondCount']),
    duration: count(gift['duration']),
    for_linkmic: flag(gift['forLinkmic']),
    gift_label_type: count(gift['giftLabelType']),
    gift_rank_recommend_info: text(gift['giftRankRecommendInfo']),
    is_box_gift: flag(gift['isBoxGift']),
    is_broadcast_gift: flag(gift['isBroadcastGift']),
    is_displayed_on_panel: flag(gift['isDisplayedOnPanel']),
    is_effect_befview: flag(gift['isEffectBefview']),
    is_gallery_gift: flag(gift['isGalleryGift']),
    is_random_gift: flag(gift['isRandomGift']),
    name: text(gift['name']),
    primary_effect_id: count(gift['primaryEffectId']),
    type: count(gift['type']),
    lock_info: { gift_level: count(lock['giftLevel']), lock: flag(lock['lock']), lock_type: count(lock['lockType']) },
    tracker_params: { ...group(gift['trackerParams']) },
  };
}

/**
 * The gift id as the client delivers it (decimal text of a 64-bit id): the event's own, else the
 * catalogue entry's; "" when neither is set.
 */
export function giftIdText(value: unknown): string {
  const event = group(value);
  const own = event['giftId'];
  const ownText = typeof own === 'number' ? String(own) : text(own);
  if (ownText !== '' && count(ownText) !== 0) return ownText;
  const entry = group(event['gift'])['id'];
  return typeof entry === 'number' ? String(entry) : text(entry);
}

export function flatGift(value: unknown): RawGiftEvent {
  const event = group(value);
  const gift = group(event['gift']);
  const c = common(event);
  // A number, as the records keep it; `giftIdText` has the digits when they are beyond 2^53.
  const giftId = count(giftIdText(value));
  const repeatCount = count(event['repeatCount']);
  const repeatEnd = flag(event['repeatEnd']);
  const giftType = count(gift['type']);
  return {
    giftId,
    repeatCount,
    repeatEnd,
    groupId: text(event['groupId']),
    ...flatViewer(event['user']),
    userBadges: flatBadges(event['user']),
    ...common(event),
    gift: { gift_id: giftId, repeat_count: repeatCount, repeat_end: repeatEnd, gift_type: giftType },
    describe: text(gift['describe']),
    giftType,
    diamondCount: count(gift['diamondCount']),
    giftName: text(gift['name']),
    giftPictureUrl: firstUrl(gift['image']),
    // The event time in whole seconds.
    timestamp: Math.floor(count(c.createTime) / 1000),
    receiverUserId: firstText(group(event['toUser'])['idStr'], group(event['toUser'])['id']),
    extendedGiftInfo: extendedGiftInfo(gift),
  };
}

export function flatRoomUser(value: unknown): RawRoomUserEvent {
  const event = group(value);
  return {
    viewerCount: count(event['total']),
    topViewers: list(event['ranks']).map((entry): RawTopViewer => {
      const rank = group(entry);
      const viewer = flatViewer(rank['user']);
      return {
        user: { userId: viewer.userId, secUid: viewer.secUid, uniqueId: viewer.uniqueId, nickname: viewer.nickname },
        coinCount: count(rank['score']),
      };
    }),
  };
}

export function flatLinkMicBattle(value: unknown): RawLinkMicBattleEvent {
  const event = group(value);
  return {
    battleId: text(event['battleId']),
    battleUsers: list(event['anchorsInfo']).map((entry): RawBattleUser => {
      const user = group(group(group(entry)['value'])['user']);
      return {
        userId: text(user['userId']),
        uniqueId: text(user['displayId']),
        nickname: text(user['nickName']),
        profilePictureUrl: firstUrl(user['avatarThumb']),
      };
    }),
  };
}

export function flatLinkMicArmies(value: unknown): RawLinkMicArmiesEvent {
  const event = group(value);
  return {
    battleId: text(event['battleId']),
    // The armies message carries its state in the trigger reason (score update, battle end, ...).
    battleStatus: count(event['triggerReason']),
    battleArmies: Object.entries(group(event['armies'])).map(([hostId, armyValue]): RawBattleArmy => {
      const army = group(armyValue);
      return {
        hostUserId: firstText(army['anchorIdStr'], hostId),
        points: count(army['hostscore']),
        participants: list(army['userArmies']).map((entry) => {
          const member = group(entry);
          return { userId: firstText(member['userIdStr'], member['userId']), nickname: text(member['nickname']) };
        }),
      };
    }),
  };
}

/** The flat event names and the client events they are made from. */
export const FLAT_EVENTS = {
  chat: { from: ['chat'], flatten: flatChat },
  like: { from: ['like'], flatten: flatLike },
  member: { from: ['member'], flatten: flatMember },
  social: { from: ['social', 'follow', 'share'], flatten: flatSocial },
  subscribe: { from: ['subNotify'], flatten: flatSubscribe },
  envelope: { from: ['envelope'], flatten: flatEnvelope },
  questionNew: { from: ['questionNew'], flatten: flatQuestionNew },
  gift: { from: ['gift'], flatten: flatGift },
  roomUser: { from: ['roomUser'], flatten: flatRoomUser },
  linkMicBattle: { from: ['linkMicBattle'], flatten: flatLinkMicBattle },
  linkMicArmies: { from: ['linkMicArmies'], flatten: flatLinkMicArmies },
} as const satisfies Record<string, { from: readonly string[]; flatten: (value: unknown) => object }>;

export type FlatEventName = keyof typeof FLAT_EVENTS;
