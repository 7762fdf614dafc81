/**
 * A mixed live load as live-room messages for the loopback room: about 40 % likes, 25 % chat, 17 %
 * joins, 8 % gift streak steps, 5 % follows and shares, 3 % viewer counts with top viewers, 2 % the
 * rest; viewers skewed so a few are very active. Every message of a viewer carries its sequence
 * number as "#<n>" in the viewer's nickname, so a fragment at the window tells which send it came from.
 */
import { FLAT_EVENTS, type FlatEventName } from '../src/connection/flatEvents.js';
import { LIVE_EVENTS } from '../src/controllers/liveEvents.js';
import { fill, type Proto, type RoomMessage } from '../test/support/liveRoom/liveRoom.js';
import { giftStreaks, mixViewers, type EventMixOptions } from './eventMix.js';
import type { BenchEvent } from './storageEvents.js';

export interface PipelineMessage extends RoomMessage {
  /** The flat event name the client emits it as. */
  event: FlatEventName;
  /**
   * Position in the load, counted from 0. Message ids and creation times derive from it, and the
   * benchmark uses it as the index of the send time.
   */
  seq: number;
  /** Rows it adds to the databases. */
  rows: number;
}

/** The sequence number a fragment carries, or undefined. */
export function sequenceOf(html: string): number | undefined {
  // The first "#" followed by digits wins, so "Viewer 12 #345" gives 345. The html must not carry
  // another such text ahead of the nickname.
  const match = /#(\d+)\b/.exec(html);
  return match === null ? undefined : Number(match[1]);
}

/**
 * Builds exactly one message per sequence number. All choices draw from one seeded source, so
 * adding, removing or reordering a `next()` call changes every message after it.
 */
export function generatePipelineMessages(p: Proto, options: EventMixOptions): { messages: PipelineMessage[]; viewersWithPicture: number } {
  const { next, withPicture, pickViewer } = mixViewers(options, 7);
  const baseTime = 1_741_352_709_000;

  // The nickname is the only field that changes from send to send; the rest depends on the viewer
  // number alone. Viewer 40, for example, always has 1480 followers (40 * 37) and follow status 0,
  // as 40 is not divisible by 3. The ids go through BigInt because numbers of this size would lose
  // their last digits.
  const user = (i: number, seq: number) =>
    fill(p.User, {
      id: String(7_100_000_000_000_000_000n + BigInt(i)),
      idStr: String(7_100_000_000_000_000_000n + BigInt(i)),
      nickname: `Viewer ${i} #${seq}`,
      displayId: `viewer_${i}`,
      secUid: `MS4wLjABAAAA-viewer-${i}`,
      avatarThumb: fill(p.ImageModel, { urlList: withPicture.has(i) ? [options.pictureUrl(i)] : [] }),
      followInfo: fill(p.FollowInfo, { followingCount: String(i % 300), followerCount: String((i * 37) % 5000), followStatus: String(i % 3 === 0 ? 1 : 0), pushStatus: '0' }),
    });
  // Message ids differ by sequence number, and creation times step by 10 ms per message whatever
  // rate the load is really sent at.
  const common = (seq: number, key = '', pattern = '') =>
    fill(p.CommonMessageData, { msgId: String(7_400_000_000_000_000_000n + BigInt(seq)), createTime: String(baseTime + seq * 10), displayText: fill(p.MessageCommonText, { key, defaultPattern: pattern }) });
  const rose = fill(p.Gift, { id: '5655', name: 'Rose', diamondCount: 1, type: 1, describe: 'sent Rose', combo: true, image: fill(p.ImageModel, { urlList: [] }), lockInfo: fill(p.GiftLockInfo, { lock: false, lockType: 0 }) });

  const messages: PipelineMessage[] = [];
  // Shares the random source and the viewer pick with the rest of the mix, so streaks repeat from
  // run to run too.
  const streakStep = giftStreaks(next, pickViewer);
  let likesTotal = 0;
  for (let seq = 0; seq < options.count; seq += 1) {
    // One roll picks the kind, and the bounds below are cumulative: 0.7 is past 0.65 and under
    // 0.82, so it makes a join.
    const roll = next();
    const push = (event: FlatEventName, method: string, message: object, rows = 1) => messages.push({ event, method, message, seq, rows });
    if (roll < 0.4) {
      // 1 to 15 likes per message. The total keeps growing over the whole load, across all
      // viewers.
      const count = 1 + Math.floor(next() * 15);
      likesTotal += count;
      push('like', 'WebcastLikeMessage', fill(p.WebcastLikeMessage, { common: common(seq, 'pm_mt_msg_viewer'), user: user(pickViewer(), seq), count, total: String(likesTotal) }));
    } else if (roll < 0.65) {
      push('chat', 'WebcastChatMessage', fill(p.WebcastChatMessage, { common: common(seq), user: user(pickViewer(), seq), content: `message number ${seq} from the room` }));
    } else if (roll < 0.82) {
      push('member', 'WebcastMemberMessage', fill(p.WebcastMemberMessage, { common: common(seq, 'live_room_enter_toast'), user: user(pickViewer(), seq), action: 1 }));
    } else if (roll < 0.9) {
      // The id passed in is used only if this call starts a streak; a continued one returns the id
      // it began with. That is why the message takes `streak.group` and `streak.viewer`, not fresh
      // values.
      const streak = streakStep(String(baseTime + seq));
      push(
        'gift',
        'WebcastGiftMessage',
        fill(p.WebcastGiftMessage, { common: common(seq, 'webcast_gift_group_message', '{0:user} sent {1:gift} {2:string}'), giftId: '5655', repeatCount: streak.count, repeatEnd: streak.end ? 1 : 0, groupId: streak.group, user: user(streak.viewer, seq), gift: rose }),
      );
    } else if (roll < 0.95) {
      // Six in ten are follows. The display text key matters beyond the window: the storage floor
      // tells a follow from a share by it.
      const follow = next() < 0.6;
      push('social', 'WebcastSocialMessage', fill(p.WebcastSocialMessage, { common: common(seq, follow ? 'pm_main_follow_message_viewer_2' : 'pm_mt_guidance_share'), user: user(pickViewer(), seq), action: follow ? '1' : '3' }));
    } else if (roll < 0.98) {
      // Viewers 0 to 4, the ones the skewed pick favours, with scores 5000, 4300, 3600, 2900 and
      // 2200. All five nicknames carry the same sequence number, so it does not matter which one
      // is found first.
      const ranks = Array.from({ length: 5 }, (_, rank) => fill(p.Contributor, { user: user(rank, seq), score: String(5000 - rank * 700), rank: String(rank + 1) }));
      push('roomUser', 'WebcastRoomUserSeqMessage', fill(p.WebcastRoomUserSeqMessage, { common: common(seq), total: String(300 + Math.floor(next() * 200)), ranks }));
    } else {
      // Each of the five kinds gets a fifth of the last 2 %, about 0.4 % of the load. The battle
      // and armies messages hold no "#<n>" text, so their fragments cannot be matched to a send
      // time.
      const which = Math.floor(next() * 5);
      const i = pickViewer();
      if (which === 0) push('subscribe', 'WebcastSubNotifyMessage', fill(p.WebcastSubNotifyMessage, { common: common(seq, 'ttlive_subscribe'), user: user(i, seq), subMonth: '1', subscribingStatus: 1 }));
      else if (which === 1) push('envelope', 'WebcastEnvelopeMessage', fill(p.WebcastEnvelopeMessage, { common: common(seq), envelopeInfo: fill(p.MessageRedEnvelopInfo, { envelopeId: String(seq), sendUserId: String(i), sendUserName: `Viewer ${i} #${seq}`, diamondCount: 100 }) }));
      else if (which === 2) push('questionNew', 'WebcastQuestionNewMessage', fill(p.WebcastQuestionNewMessage, { common: common(seq), data: fill(p.Question, { questionId: String(seq), content: 'When is the next live?', user: user(i, seq) }) }));
      else if (which === 3)
        push('linkMicBattle', 'WebcastLinkMicBattle', fill(p.WebcastLinkMicBattle, {
          common: common(seq),
          battleId: String(seq),
          anchorsInfo: [fill(p.BattleUserInfoWrapper, { key: '1', value: fill(p.BattleUserInfo, { user: fill(p.BattleBaseUserInfo, { userId: '1', nickName: 'Us', displayId: 'our_host' }) }) })],
        }));
      else
        push('linkMicArmies', 'WebcastLinkMicArmies', fill(p.WebcastLinkMicArmies, {
          common: common(seq),
          battleId: String(seq),
          triggerReason: 1,
          armies: { '1': fill(p.BattleUserArmies, { anchorIdStr: '1', hostscore: '250', userArmies: [fill(p.BattleUserArmy, { userId: String(i), userIdStr: String(i), nickname: `Fan ${i}`, score: '250' })] }) },
        }));
    }
  }
  return { messages, viewersWithPicture: withPicture.size };
}

/** The records the stores write for the messages, for the storage floor of the same writes. */
export function floorEvents(messages: readonly PipelineMessage[]): BenchEvent[] {
  // Takes each message through the program's own flattening and extraction, so the floor writes
  // the values the live path would extract.
  return messages.map((m) => {
    const raw: unknown = FLAT_EVENTS[m.event].flatten(m.message);
    const route = LIVE_EVENTS[m.event];
    // The accumulate road's `extract` returns the record itself, while the others return an object
    // that holds it under `record`.
    const record = route.road === 'accumulate' ? route.extract(raw as never) : route.extract(raw as never).record;
    return { kind: m.event, record } as BenchEvent;
  });
}
