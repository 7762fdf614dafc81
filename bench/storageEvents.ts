/*
 * Makes up a list of live-room records of mixed kinds by filling in raw event fields and passing
 * them through the extract functions, so the records have the shape those functions return. One
 * loop draws a number to choose a kind, builds the fields and pushes the result. A clock, a
 * message counter and a running like total carry over from event to event, and the viewer picker
 * and gift streaks come from the event mix module. The order of draws from the shared number
 * source matters, since moving one changes what later events get.
 */
import * as extract from '../src/dataExtractors/index.js';
import type {
  ChatRecord,
  EnvelopeRecord,
  GiftRecord,
  LikeRecord,
  LinkMicArmiesRecord,
  LinkMicBattleRecord,
  MemberRecord,
  QuestionNewRecord,
  RoomUserRecord,
  SocialRecord,
  SubscribeRecord,
} from '../src/dataExtractors/records.js';
import { giftStreaks, mixViewers, type EventMixOptions } from './eventMix.js';

/**
 * Testing `kind` narrows `record` to the matching type, so a consumer can switch on it without
 * casts.
 */
export type BenchEvent =
  | { kind: 'like'; record: LikeRecord }
  | { kind: 'chat'; record: ChatRecord }
  | { kind: 'member'; record: MemberRecord }
  | { kind: 'gift'; record: GiftRecord }
  | { kind: 'social'; record: SocialRecord }
  | { kind: 'roomUser'; record: RoomUserRecord }
  | { kind: 'subscribe'; record: SubscribeRecord }
  | { kind: 'envelope'; record: EnvelopeRecord }
  | { kind: 'questionNew'; record: QuestionNewRecord }
  | { kind: 'linkMicBattle'; record: LinkMicBattleRecord }
  | { kind: 'linkMicArmies'; record: LinkMicArmiesRecord };

/**
 * A live room's mix: about 40 % likes, 25 % chat, 20 % joins, 5 % gift streak steps, 5 % follows and
 * shares, 3 % viewer counts with top viewers, 2 % the rest; viewers skewed so a few are very active.
 */
export function generateEvents(options: EventMixOptions): { events: BenchEvent[]; viewersWithPicture: number } {
  const { next, withPicture, pickViewer } = mixViewers(options, 42);

  // Every field follows from the index alone, so a viewer looks the same in each event. Index 194
  // is a moderator (194 % 97 is 0) but no subscriber (194 % 11 is 7), with follow role 2 and
  // gifter level 14.
  const viewer = (i: number) => ({
    userId: String(7_000_000_000_000_000 + i),
    secUid: `MS4wLjABAAAA${i.toString(36)}`,
    uniqueId: `viewer_${i}`,
    nickname: `Viewer ${i}`,
    profilePictureUrl: withPicture.has(i) ? options.pictureUrl(i) : '',
    followRole: i % 3,
    followInfo: { followingCount: 50 + (i % 400), followerCount: 10 + (i % 900), followStatus: i % 3 },
    isModerator: i % 97 === 0,
    isNewGifter: i % 13 === 0,
    isSubscriber: i % 11 === 0,
    gifterLevel: i % 30,
    teamMemberLevel: i % 5,
  });

  let clock = Date.UTC(2025, 2, 7, 19, 0, 0);
  let totalLikes = 0;
  // Stays below the largest safe integer (about 9.007e15), so adding 1 is exact.
  let msg = 7_480_000_000_000_000;
  // Has side effects: each call moves the clock and the message id on, so call it once per event.
  const common = (i: number) => {
    clock += 50 + Math.floor(next() * 200);
    msg += 1;
    return { ...viewer(i), msgId: String(msg), createTime: String(clock) };
  };
  const streakStep = giftStreaks(next, pickViewer);

  const events: BenchEvent[] = [];
  // Each pass pushes exactly one event, so the list ends at `count`; a count of 0 gives an empty
  // list.
  while (events.length < options.count) {
    // The bounds below are cumulative: 0.87 fails the first three tests and gives a gift, whose
    // share is 0.9 - 0.85.
    const roll = next();
    if (roll < 0.4) {
      const likeCount = 1 + Math.floor(next() * 15);
      // Added before reporting, so the total includes this like: 100 plus 7 reports 107, or 67
      // when late. A late report leaves the running total untouched.
      totalLikes += likeCount;
      // Now and then a like arrives late with an older total.
      const reported = next() < 0.05 ? totalLikes - 40 : totalLikes;
      events.push({ kind: 'like', record: extract.extractLikeData({ ...common(pickViewer()), likeCount, totalLikeCount: reported, displayType: 'pm_mt_msg_viewer' }) });
    } else if (roll < 0.65) {
      const emotes = next() < 0.1 ? [{ emoteId: '7100', emoteImageUrl: 'https://p16-webcast.example/emote.png' }] : [];
      events.push({ kind: 'chat', record: extract.extractChatData({ ...common(pickViewer()), comment: `message ${events.length}`, emotes }) });
    } else if (roll < 0.85) {
      events.push({ kind: 'member', record: extract.extractMemberData({ ...common(pickViewer()), displayType: 'live_room_enter_toast', actionId: 1 }) });
    } else if (roll < 0.9) {
      // The step sees the clock as the previous event left it; `common` moves it on afterwards.
      // The giver comes from the step, so sender, count and group belong together.
      const { viewer: giver, count: repeatCount, end, group } = streakStep(String(clock));
      events.push({
        kind: 'gift',
        record: extract.extractGiftData({
          ...common(giver),
          giftId: 5655,
          repeatCount,
          repeatEnd: end,
          groupId: group,
          displayType: 'webcast_aweme_gift_send_message',
          label: '{0:user} sent {1:gift} {2:string}',
          gift: { gift_id: 5655, repeat_count: repeatCount, repeat_end: end, gift_type: 1 },
          describe: 'sent Rose',
          giftType: 1,
          diamondCount: 1,
          giftName: 'Rose',
          giftPictureUrl: 'https://p19-webcast.example/gift/rose.png',
          timestamp: Math.floor(clock / 1000),
          receiverUserId: '7000000000000000001',
          extendedGiftInfo: { combo: true, describe: 'Rose', diamond_count: 1, name: 'Rose', type: 1, lock_info: { lock: false, lock_type: 0 }, tracker_params: { gift_property: 'normal' } },
        }),
      });
    } else if (roll < 0.95) {
      const displayType = next() < 0.6 ? 'pm_main_follow_message_viewer_2' : 'pm_mt_guidance_share';
      events.push({ kind: 'social', record: extract.extractSocialData({ ...common(pickViewer()), displayType }) });
    } else if (roll < 0.98) {
      // Uses `viewer` rather than `common`, so the clock and message id stand still. Coins fall by
      // rank: 5000, 4300, 3600, 2900, 2200.
      const topViewers = Array.from({ length: 5 }, (_, rank) => ({ user: { ...viewer(rank) }, coinCount: 5000 - rank * 700 }));
      events.push({ kind: 'roomUser', record: extract.extractRoomUserData({ viewerCount: 300 + Math.floor(next() * 200), topViewers }) });
    } else {
      const which = Math.floor(next() * 5);
      // Picked before the kind is tested, though the two battle kinds do not use it.
      const i = pickViewer();
      if (which === 0) events.push({ kind: 'subscribe', record: extract.extractSubscribeData({ ...common(i), subMonth: 1, subscribingStatus: 1, displayType: 'pm_mt_sub' }) });
      else if (which === 1) events.push({ kind: 'envelope', record: extract.extractEnvelopeData({ ...common(i), coins: 100, canOpen: 1, timestamp: clock }) });
      else if (which === 2) events.push({ kind: 'questionNew', record: extract.extractQuestionNewData({ ...common(i), questionText: 'When is the next live?' }) });
      else if (which === 3) {
        events.push({ kind: 'linkMicBattle', record: extract.extractLinkMicBattleData({ battleUsers: [{ userId: '1', uniqueId: 'our_host', nickname: 'Us', profilePictureUrl: '' }, { userId: '2', uniqueId: 'rival', nickname: 'Them', profilePictureUrl: '' }] }) });
      } else {
        const participants = (n: number) => Array.from({ length: n }, (_, k) => ({ userId: String(k), nickname: `Fan ${k}` }));
        events.push({ kind: 'linkMicArmies', record: extract.extractLinkMicArmiesData({ battleStatus: 1, battleArmies: [{ hostUserId: '1', points: 2750, participants: participants(3) }, { hostUserId: '2', points: 1900, participants: participants(2) }] }) });
      }
    }
  }
  // Counts viewers that have a picture, not events that carry one.
  return { events, viewersWithPicture: withPicture.size };
}
