/*
 * Feeds hostile texts as viewer names through the real extractors and into each activity item
 * renderer, then inspects the resulting markup as a tree. An item passes when it uses only allowed
 * tags and attributes, has the same structure as one made for a harmless name, and shows the text
 * literally. The renderers share one signature, so each is crossed with each payload.
 */
import { describe, expect, it } from 'vitest';
import { extractLikeData } from '../../../src/dataExtractors/extractLikeData.js';
import { extractMemberData } from '../../../src/dataExtractors/extractMemberData.js';
import { extractSocialData } from '../../../src/dataExtractors/extractSocialData.js';
import { extractSubscribeData } from '../../../src/dataExtractors/extractSubscribeData.js';
import { copyDefaultButtonStates } from '../../../src/desktop/setup/buttonStates.js';
import { LikesModel } from '../../../src/models/message_events/likesModel.js';
import { MemberJoinModel } from '../../../src/models/message_events/memberModel.js';
import { SOCIAL_EVENT_TYPES, SocialSharesFollowsModel } from '../../../src/models/message_events/socialModel.js';
import { NewSubscriberModel } from '../../../src/models/message_events/subscribeModel.js';
import { type AllowedMarkup, byClass, expectOnlyAllowed, HOSTILE_TEXTS, skeleton } from './htmlTree.js';

/**
 * The two added payloads use tags that the items themselves contain, so a check by tag name alone
 * would let them through. Their link targets and the changed structure give them away.
 */
const PAYLOADS = [
  ...HOSTILE_TEXTS,
  '</span></div><a href="javascript:alert(1)">x</a>',
  '<svg><use href="data:image/svg+xml,x"/></svg>',
];
/**
 * Links may lead only to a profile page or to a symbol of the icon sheet; other href values fail
 * even on an allowed tag.
 */
const ALLOWED: AllowedMarkup = {
  tags: new Set(['div', 'span', 'a', 'svg', 'use']),
  attrs: new Set(['class', 'href', 'target', 'rel', 'viewBox', 'aria-hidden']),
  values: { href: /^(https:\/\/www\.tiktok\.com\/@[^"<>]*|assets\/images\/icons\.svg#icon-[a-z-]+)$/ },
};

// Both name lines shown and a viewer who does not follow, so every part of each item is drawn.
const everything = { ...copyDefaultButtonStates(), hideUsernameInActivity: false };
const viewerOf = (nickname: string, uniqueId: string) => ({ userId: '42', nickname, uniqueId, followInfo: { followStatus: 0 }, displayType: 'x' });

/** Each activity fragment renderer, given the viewer's nickname and user name. */
const RENDERERS: [string, (nickname: string, uniqueId: string) => string][] = [
  ['like', (nickname, uniqueId) => {
    const record = extractLikeData({ ...viewerOf(nickname, uniqueId), likeCount: 3 });
    return LikesModel.likeItemHtml(new LikesModel(record), everything, 3);
  }],
  ['join', (nickname, uniqueId) => MemberJoinModel.generateHtml(MemberJoinModel.pool.take(extractMemberData(viewerOf(nickname, uniqueId))), everything)],
  ...(['Follow', 'Share_5_', 'Unknown'] as const).map((type): [string, (nickname: string, uniqueId: string) => string] => [
    `social ${type}`,
    (nickname, uniqueId) => {
      // The raw event's display type 'x' is none of the tested kinds, so the event type is set by
      // hand after extraction.
      const view = SocialSharesFollowsModel.pool.take({ ...extractSocialData(viewerOf(nickname, uniqueId)), eventType: type });
      return SocialSharesFollowsModel.generateHtml(view, SOCIAL_EVENT_TYPES[type], everything);
    },
  ]),
  ['subscribe', (nickname, uniqueId) => NewSubscriberModel.generateHtml(NewSubscriberModel.pool.take(extractSubscribeData(viewerOf(nickname, uniqueId))))],
];

describe('hostile names in activity items', () => {
  const cases = RENDERERS.flatMap(([kind, render]) => PAYLOADS.map((payload) => [kind, payload, render] as const));

  it.each(cases)('%s item with %j: no new element or attribute, the names shown literally', (kind, payload, render) => {
    const html = render(payload, payload);
    expectOnlyAllowed(html, ALLOWED);
    // Compared with a plain name, an additional element shows up even when its tag is on the
    // allowed list.
    expect(skeleton(html)).toEqual(skeleton(render('Ann', 'ann')));
    expect(byClass(html, 'displaynamelink')?.text).toBe(payload);
    // The name is percent-encoded in the link, so a quote or angle bracket in it cannot end the
    // attribute: '<' becomes %3C.
    expect(byClass(html, 'displaynamelink')?.attrs['href']).toBe(`https://www.tiktok.com/@${encodeURIComponent(payload)}`);
    if (kind !== 'subscribe') expect(byClass(html, 'usernamelink')?.text).toBe(payload);
  });
});
