/**
 * One live message of every event type the system reads, with known values, built as complete
 * proto messages for the loopback room.
 */
import { fill, type Proto, type RoomMessage } from './liveRoom.js';

/** A 19-digit id beyond the safe integer range: it must arrive digit for digit. */
export const VIEWER_ID = '7234567890123456789';
/**
 * Kept as a string for the same reason as the viewer's id: as a number it would round to
 * 7000000000000000000. The battle samples use it as user id and map key, so they all refer to the
 * same host.
 */
export const HOST_ID = '7000000000000000001';
/**
 * Shared by all samples through common(). Read as milliseconds it is second 1741352709, so the
 * envelope's unpackAt of 1741352769, given in seconds, falls 60 seconds later.
 */
export const CREATE_TIME = '1741352709123';

/**
 * The parts of a user that differ between samples; sampleUser fixes or derives the rest.
 */
export interface SampleViewer {
  id: string;
  nickname: string;
  /**
   * Becomes displayId, the tail of secUid and the avatar's file name: viewer.one gives
   * viewer.one.webp. The envelope and battle samples spell out those file names by hand, so a
   * changed handle must be changed there too.
   */
  handle: string;
}

/** Where the sample pictures live: the picture's host and name give its address. */
export type PictureAddress = (host: 'sign' | 'webcast', name: string) => string;

/** The addresses the live room itself would give (never fetched by tests that pass their own). */
export const tiktokPictures: PictureAddress = (host, name) => `https://p16-${host}.tiktokcdn.com/${name}`;

/**
 * Pass undefined as the viewer to keep the default one while choosing another picture address.
 * Follow counts and badges are the same for whichever viewer is given, so the host sample carries
 * the moderator and fan badges as well.
 */
export function sampleUser(p: Proto, viewer: SampleViewer = { id: VIEWER_ID, nickname: 'Viewer One', handle: 'viewer.one' }, picture: PictureAddress = tiktokPictures) {
  const image = (url: string) => fill(p.ImageModel, { urlList: [url] });
  // The extra fields are spread last and replace whole members, not parts of them. That is why the
  // scene 8 badge, which adds a privilegeId, has to repeat level 17: its own privilegeLogExtra
  // takes the place of the one built here, and without the repeat the level would fall back to the
  // proto default.
  const badge = (sceneType: number, level: string, fields: Partial<Parameters<typeof p.BadgeStruct.encode>[0]> = {}) =>
    fill(p.BadgeStruct, { sceneType, privilegeLogExtra: fill(p.PrivilegeLogExtra, { level }), ...fields });
  // The id goes into both id and idStr, so a reader gets the same digits from either. The badges
  // cover different shapes: one with text, one with neither text nor combine, one with a privilege
  // id, and one whose combined text repeats its level, 6.
  return fill(p.User, {
    id: viewer.id,
    idStr: viewer.id,
    nickname: viewer.nickname,
    displayId: viewer.handle,
    secUid: `MS4wLjABAAAA-${viewer.handle}`,
    avatarThumb: image(picture('sign', `${viewer.handle}.webp`)),
    followInfo: fill(p.FollowInfo, { followingCount: '12', followerCount: '3400', followStatus: '1', pushStatus: '0' }),
    badgeList: [
      badge(1, '0', { displayType: 2, text: fill(p.TextBadge, { displayType: 2, key: 'moderator', defaultPattern: 'Moderator' }) }),
      badge(4, '0', { displayType: 1 }),
      badge(8, '17', { privilegeLogExtra: fill(p.PrivilegeLogExtra, { level: '17', privilegeId: '7138381747292542756' }) }),
      badge(10, '6', { displayType: 4, combine: fill(p.CombineBadgeStruct, { str: 'Fans 6' }) }),
    ],
  });
}

/**
 * The key matters most for the social samples: follow, share and otherSocial have the same method
 * and differ in their key and action. Each caller passes its own msgId, ending in 01 to 13, so no
 * two samples share one.
 */
function common(p: Proto, msgId: string, key = '', pattern = '') {
  return fill(p.CommonMessageData, {
    msgId,
    createTime: CREATE_TIME,
    displayText: fill(p.MessageCommonText, { key, defaultPattern: pattern }),
  });
}

/** The sample messages, keyed by the flat event name they must arrive as. */
export function sampleMessages(p: Proto, picture: PictureAddress = tiktokPictures) {
  // This one object is shared by the samples that carry a full user, and fill copies only the top
  // level. Changing it through one message would change the others too.
  const user = sampleUser(p, undefined, picture);
  // Used whole only as the gift's receiver. The battle sample writes the host's nickname and
  // handle out again in its own smaller user type, so keep the two in step.
  const host = sampleUser(p, { id: HOST_ID, nickname: 'The Host', handle: 'the.host' }, picture);
  // Its id must equal the giftId of the gift message below. With a diamondCount of 1 and a
  // repeatCount of 7 there, the finished streak is worth 7 diamonds.
  const gift = fill(p.Gift, {
    id: '5655',
    name: 'Rose',
    diamondCount: 1,
    type: 1,
    describe: 'sent Rose',
    combo: true,
    duration: 1000,
    isDisplayedOnPanel: true,
    primaryEffectId: '0',
    image: fill(p.ImageModel, { urlList: [picture('webcast', 'rose.png')] }),
    lockInfo: fill(p.GiftLockInfo, { lock: true, lockType: 4, giftLevel: 2 }),
    trackerParams: { gift_property: 'normal' },
  });
  // The satisfies check at the end holds each entry to RoomMessage yet keeps the exact keys and
  // message types for callers. Some values are there for edge cases: the chat text contains
  // markup, the second contributor in roomUser has no user, and otherSocial sets no action. The
  // two battle samples share one battleId, and the host's score of 250 equals that of the single
  // viewer in the army.
  return {
    chat: {
      method: 'WebcastChatMessage',
      message: fill(p.WebcastChatMessage, {
        common: common(p, '7400000000000000001'),
        user,
        content: 'hello <b>room</b>',
        emotes: [
          fill(p.EmojiEmoteWithIndex, {
            index: 5,
            emote: fill(p.EmoteModel, { emoteId: '7100000000000000001', image: fill(p.ImageModel, { urlList: [picture('webcast', 'emote.webp')] }) }),
          }),
        ],
      }),
    },
    like: {
      method: 'WebcastLikeMessage',
      message: fill(p.WebcastLikeMessage, { common: common(p, '7400000000000000002', 'pm_mt_msg_viewer'), user, count: 15, total: '123456' }),
    },
    member: {
      method: 'WebcastMemberMessage',
      message: fill(p.WebcastMemberMessage, { common: common(p, '7400000000000000003', 'live_room_enter_toast'), user, action: 1, memberCount: 88 }),
    },
    follow: {
      method: 'WebcastSocialMessage',
      message: fill(p.WebcastSocialMessage, { common: common(p, '7400000000000000004', 'pm_main_follow_message_viewer_2'), user, action: '1' }),
    },
    share: {
      method: 'WebcastSocialMessage',
      message: fill(p.WebcastSocialMessage, { common: common(p, '7400000000000000005', 'pm_mt_guidance_share'), user, action: '3' }),
    },
    otherSocial: {
      method: 'WebcastSocialMessage',
      message: fill(p.WebcastSocialMessage, { common: common(p, '7400000000000000006', 'pm_mt_guidance_repost'), user }),
    },
    subscribe: {
      method: 'WebcastSubNotifyMessage',
      message: fill(p.WebcastSubNotifyMessage, { common: common(p, '7400000000000000007', 'ttlive_subscribe'), user, subMonth: '3', subscribeType: 1, oldSubscribeStatus: 2, subscribingStatus: 1 }),
    },
    envelope: {
      method: 'WebcastEnvelopeMessage',
      message: fill(p.WebcastEnvelopeMessage, {
        common: common(p, '7400000000000000008'),
        envelopeInfo: fill(p.MessageRedEnvelopInfo, {
          envelopeId: '7300000000000000001',
          sendUserId: VIEWER_ID,
          sendUserName: 'Viewer One',
          sendUserAvatar: fill(p.ImageModel, { urlList: [picture('sign', 'viewer.one.webp')] }),
          diamondCount: 500,
          peopleCount: 10,
          unpackAt: 1741352769,
        }),
      }),
    },
    questionNew: {
      method: 'WebcastQuestionNewMessage',
      message: fill(p.WebcastQuestionNewMessage, {
        common: common(p, '7400000000000000009'),
        data: fill(p.Question, { questionId: '7500000000000000001', content: 'What game is this?', user }),
      }),
    },
    gift: {
      method: 'WebcastGiftMessage',
      message: fill(p.WebcastGiftMessage, {
        common: common(p, '7400000000000000010', 'webcast_gift_group_message', '{0:user} sent {1:gift} {2:string}'),
        giftId: '5655',
        repeatCount: 7,
        repeatEnd: 1,
        groupId: '1741352709000',
        user,
        toUser: host,
        gift,
      }),
    },
    roomUser: {
      method: 'WebcastRoomUserSeqMessage',
      message: fill(p.WebcastRoomUserSeqMessage, {
        common: common(p, '7400000000000000011'),
        total: '4321',
        ranks: [fill(p.Contributor, { user, score: '900', rank: '1' }), fill(p.Contributor, { score: '5', rank: '2' })],
      }),
    },
    linkMicBattle: {
      method: 'WebcastLinkMicBattle',
      message: fill(p.WebcastLinkMicBattle, {
        common: common(p, '7400000000000000012'),
        battleId: '7600000000000000001',
        anchorsInfo: [
          fill(p.BattleUserInfoWrapper, {
            key: HOST_ID,
            value: fill(p.BattleUserInfo, {
              user: fill(p.BattleBaseUserInfo, { userId: HOST_ID, nickName: 'The Host', displayId: 'the.host', avatarThumb: fill(p.ImageModel, { urlList: [picture('sign', 'the.host.webp')] }) }),
            }),
          }),
        ],
      }),
    },
    linkMicArmies: {
      method: 'WebcastLinkMicArmies',
      message: fill(p.WebcastLinkMicArmies, {
        common: common(p, '7400000000000000013'),
        battleId: '7600000000000000001',
        triggerReason: 1,
        armies: {
          [HOST_ID]: fill(p.BattleUserArmies, {
            anchorIdStr: HOST_ID,
            hostscore: '250',
            userArmies: [fill(p.BattleUserArmy, { userId: VIEWER_ID, userIdStr: VIEWER_ID, nickname: 'Viewer One', score: '250' })],
          }),
        },
      }),
    },
  } satisfies Record<string, RoomMessage>;
}
