/*
 * Runs joins, follows, shares, subscriptions and likes through their models and checks what comes
 * out: the item's markup and, where the model has it, the text to speak. The process calls work
 * against a temporary database, so stored shares and subscriber marks are read back from it, and
 * viewer cards are caught by a replacement for the grow-host socket. Each event normally belongs
 * to a new viewer, because statistics and speech cooldowns are kept per viewer. Settings start
 * from the defaults, with only the keys under test changed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractMemberData } from '../../../src/dataExtractors/extractMemberData.js';
import { extractSocialData } from '../../../src/dataExtractors/extractSocialData.js';
import { extractSubscribeData } from '../../../src/dataExtractors/extractSubscribeData.js';
import type { MemberRecord, RawMemberEvent, RawSubscribeEvent, SocialRecord, SubscribeRecord } from '../../../src/dataExtractors/records.js';
import { closeDatabase, getDatabase } from '../../../src/db/database.js';
import { clearUserCache, storeUserData } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { LikesModel } from '../../../src/models/message_events/likesModel.js';
import { MemberJoinModel } from '../../../src/models/message_events/memberModel.js';
import { SocialSharesFollowsModel } from '../../../src/models/message_events/socialModel.js';
import { NewSubscriberModel } from '../../../src/models/message_events/subscribeModel.js';
import { scoreboardManager } from '../../../src/pages/grow-host/renderViewerStatsCard.js';
import { growHostSocket, type GrowHostNamespace } from '../../../src/server/growHostSocket.js';
import { captureLogs } from '../../support/logCapture.js';
import { openDatabase, states, useTempDatabase } from '../../support/userData.js';
import { byClass, elementsOf } from './htmlTree.js';

/**
 * Display types as the raw events carry them. The social model picks icon, wording, speech key and
 * share count by them.
 */
const FOLLOW = 'pm_main_follow_message_viewer_2';
const SHARE_1 = 'pm_mt_guidance_share';
const SHARE_5 = 'pm_mt_guidance_viewer_5_share';
const SHARE_10 = 'pm_mt_guidance_viewer_10_share';

let seq = 0;
/** A fresh viewer per call: no shared statistics, no shared cooldowns. */
function viewer(): { userId: string; uniqueId: string; nickname: string } {
  // The number goes into all three fields: the first call gives user id 80001, user name fan_1 and
  // nickname Fan 1.
  seq += 1;
  return { userId: String(80_000 + seq), uniqueId: `fan_${seq}`, nickname: `Fan ${seq}` };
}

/**
 * Follow status 1 keeps the marker for non-followers out of the items unless a test asks for
 * another status.
 */
const base = {
  profilePictureUrl: '',
  followRole: 1,
  followInfo: { followerCount: 10, followingCount: 5, followStatus: 1 },
  msgId: 'm1',
  createTime: '1700000000000',
};
/**
 * Later spreads win, so raw can replace a default or a generated name. The merge is shallow: a
 * followInfo given in raw replaces the whole object, including the follower counts.
 */
const member = (raw: Partial<RawMemberEvent> = {}): MemberRecord => extractMemberData({ ...base, ...viewer(), displayType: 'live_room_enter_toast', ...raw });
const social = (raw: Partial<RawMemberEvent> = {}): SocialRecord => extractSocialData({ ...base, ...viewer(), displayType: FOLLOW, ...raw });
const subscribe = (raw: Partial<RawSubscribeEvent> = {}): SubscribeRecord =>
  extractSubscribeData({ ...base, ...viewer(), displayType: 'pm_mt_subscribe', subMonth: 1, ...raw });

/** The lines of an activity item: display name, user name and text (null when absent). */
function lines(html: string) {
  // toEqual ignores properties that are undefined, so an absent line is turned into null to make
  // its absence part of the comparison.
  return {
    name: byClass(html, 'activity-displayname')?.text ?? null,
    user: byClass(html, 'activity-username')?.text ?? null,
    text: byClass(html, 'activity-text')?.text ?? null,
  };
}

/**
 * Returns null for an item without an activity icon. Otherwise it gives the link of the first use
 * element and the first class beginning with text-, which carries the colour.
 */
function icon(html: string): { href: string | undefined; colour: string | undefined } | null {
  const svg = byClass(html, 'activity-icon');
  if (!svg) return null;
  return { href: elementsOf(html).find((el) => el.tag === 'use')?.attrs['href'], colour: svg.classes.find((c) => c.startsWith('text-')) };
}

/**
 * Gives undefined when the viewer was never stored. The database must be open, and isSubscriber is
 * a text column, so it is compared with 'true' and not with a boolean.
 */
function row(uniqueId: string): { viewerShares: number; allTimeViewerShares: number; isSubscriber: string } | undefined {
  return getDatabase()!.prepare('SELECT viewerShares, allTimeViewerShares, isSubscriber FROM userData WHERE uniqueId = ?').get(uniqueId) as
    | { viewerShares: number; allTimeViewerShares: number; isSubscriber: string }
    | undefined;
}

describe('activity models with the user data store', () => {
  let logs: ReturnType<typeof captureLogs>;
  let published: { event: string; payload: unknown }[];
  // Only emit is provided. It reads the published variable at each call, so the new array made
  // before each test is the one that gets filled.
  const namespace = { emit: (event: string, payload: unknown) => published.push({ event, payload }) } as unknown as GrowHostNamespace;
  // The userId field of a card's payload holds the viewer's unique name, which is why the results
  // are compared with record.uniqueId.
  const cards = () => published.filter((entry) => entry.event === 'updateViewerStatsCard').map((entry) => (entry.payload as { userId: string }).userId);

  useTempDatabase();

  beforeAll(() => {
    growHostSocket.attach(namespace);
    // The scoreboard manager is shared by the whole module, so it is told here that the grow-host
    // window is open and told the opposite after the suite.
    scoreboardManager.setWindowOpenTest((name) => name === 'growHostWindow');
  });
  afterAll(() => {
    scoreboardManager.setWindowOpenTest(() => false);
    growHostSocket.detach(namespace);
  });
  beforeEach(() => {
    clearUserCache();
    published = [];
    logs = captureLogs();
  });
  afterEach(() => {
    // The shared scoreboard is cleaned up each time, so that a card waiting from one test is not
    // published in the next.
    scoreboardManager.cleanUp();
    logs.stop();
  });

  describe('joins', () => {
    // NAME and USER are filled in once the viewer exists. The blank before NAME belongs to the
    // item's text. A null in the fourth column means that no item is shown at all, and in the last
    // that nothing is spoken.
    it.each<[string, Partial<RawMemberEvent>, Partial<ButtonStatesRecord>, ReturnType<typeof lines> | null, string | null]>([
      ['defaults: display name and "Joined!", no speech', {}, {}, { name: ' NAME', user: null, text: 'Joined!' }, null],
      ['the user name switched on', {}, { hideUsernameInActivity: false }, { name: ' NAME', user: '@USER', text: 'Joined!' }, null],
      ['the display name hidden', {}, { hideDisplayNameInActivity: true }, { name: null, user: null, text: 'Joined!' }, null],
      ['a subscriber with the join shout-out', { isSubscriber: true }, { ttsSubJoinedShoutout: true }, { name: ' NAME', user: null, text: 'Joined!' }, 'Shoutout to our Subscriber NAME joining the lyve!'],
      ['hidden, yet still spoken', { isModerator: true }, { hideJoinedInActivity: true, ttsModJoinedShoutout: true }, null, 'Our Moderator NAME here to help!'],
      ['a viewer without a role is not spoken', {}, { ttsSubJoinedShoutout: true, ttsModJoinedShoutout: true }, { name: ' NAME', user: null, text: 'Joined!' }, null],
    ])('%s', async (_name, raw, changes, shown, speech) => {
      const record = member(raw);
      const result = await MemberJoinModel.process(record, states(changes));
      const fill = (text: string) => text.replace('NAME', record.nickname).replace('USER', record.uniqueId);
      expect(result.ttsMessage).toBe(speech === null ? null : fill(speech));
      if (shown === null) {
        expect(result.html).toBe('');
      } else {
        // The && keeps a null line as null, since only a real text can be filled in.
        expect(lines(result.html)).toEqual({ name: shown.name && fill(shown.name), user: shown.user && fill(shown.user), text: shown.text });
        expect(icon(result.html)).toEqual({ href: 'assets/images/icons.svg#icon-joined-live', colour: 'text-primary' });
      }
    });

    it('gives a reused instance nothing of the event before it', async () => {
      // Leaves an instance behind in the model's pool that holds a nickname and the subscriber
      // role.
      await MemberJoinModel.process(member({ nickname: 'Previous', isSubscriber: true }), states({ ttsSubJoinedShoutout: true }));
      // Lacks exactly those two fields. Were they left over from the event before, the item would
      // read Previous and the shout-out would be spoken; instead the name falls back to the user
      // name.
      const partial = { userId: '1', uniqueId: 'bare_viewer', displayType: 'x', followStatus: 1 } as MemberRecord;
      const result = await MemberJoinModel.process(partial, states({ ttsSubJoinedShoutout: true }));
      expect(lines(result.html).name).toBe(' bare_viewer');
      expect(result.ttsMessage).toBeNull();
    });
  });

  it.each<[string, (followStatus: number) => Promise<string>]>([
    ['join', async (followStatus) => (await MemberJoinModel.process(member({ followInfo: { followStatus } }), states())).html],
    ['follow', async (followStatus) => (await SocialSharesFollowsModel.process(social({ followInfo: { followStatus } }), states())).html],
    ['share', async (followStatus) => (await SocialSharesFollowsModel.process(social({ displayType: SHARE_1, followInfo: { followStatus } }), states())).html],
    ['like', (followStatus) => {
      // Likes are drawn straight from a model instance, so the finished text is wrapped in a
      // promise to fit the other three renderers.
      const view = new LikesModel({ ...extractMemberData({ ...viewer(), followInfo: { followStatus } }), likeCount: 1, totalLikeCount: 1 });
      return Promise.resolve(LikesModel.likeItemHtml(view, states(), 1));
    }],
  ])('the %s item marks exactly the viewers with follow status 0', async (_kind, render) => {
    // The results keep the order of the statuses, so index 0 belongs to status 0, and the
    // remaining three must carry no marker.
    const marked = await Promise.all([0, 1, 2, 3].map(async (status) => byClass(await render(status), 'dot-icon')?.classes ?? null));
    expect(marked[0]).toEqual(expect.arrayContaining(['bg-error', 'dot-icon']));
    expect(marked.slice(1)).toEqual([null, null, null]);
  });

  describe('follows and shares', () => {
    const ALL_SPEECH: Partial<ButtonStatesRecord> = { ttsFollowShoutout: true, ttsShare_1_Shoutout: true, ttsShare_5_Shoutout: true, ttsShare_10_Shoutout: true };

    // The columns are display type, icon symbol, colour class, text, speech key, spoken sentence
    // and the shares that one event adds.
    it.each<[string, string, string, string, keyof ButtonStatesRecord, string, number]>([
      [FOLLOW, 'icon-followed', 'text-error', 'Followed HOST!', 'ttsFollowShoutout', 'We have a New Follower NAME!', 0],
      [SHARE_1, 'icon-share', 'text-success', 'Shared the LIVE!', 'ttsShare_1_Shoutout', 'NAME shared the livestream!', 1],
      [SHARE_5, 'icon-share', 'text-success', 'Shared the LIVE with 5-9!', 'ttsShare_5_Shoutout', 'NAME shared the livestream with 5 to 9 people!', 1],
      [SHARE_10, 'icon-share', 'text-success', 'Shared the LIVE with 10 or More!', 'ttsShare_10_Shoutout', 'NAME shared the livestream with 10 or more people!', 1],
    ])('%s: item, speech under its own key only, shares stored', async (displayType, symbol, colour, text, speechKey, speech, shares) => {
      const record = social({ displayType });
      // Storing the viewer adds no share by itself, so the totals below come from the two process
      // calls alone.
      await storeUserData(record);
      // Switches on the three other speech keys; the event must stay silent although they are all
      // active.
      const others = Object.fromEntries(Object.keys(ALL_SPEECH).filter((key) => key !== speechKey).map((key) => [key, true]));

      const silent = await SocialSharesFollowsModel.process(record, states(others));
      expect(silent.ttsMessage).toBeNull();
      expect(lines(silent.html)).toEqual({ name: ` ${record.nickname}`, user: null, text });
      expect(icon(silent.html)).toEqual({ href: `assets/images/icons.svg#${symbol}`, colour });

      // The user id changes, for example from 80001 to 800010, so a cooldown kept for the first
      // call cannot silence this one. The unique name stays the same, so both calls count in one
      // database row.
      const spoken = await SocialSharesFollowsModel.process({ ...record, userId: `${record.userId}0` }, states({ [speechKey]: true }));
      expect(spoken.ttsMessage).toBe(speech.replace('NAME', record.nickname));
      // One share each time, whatever the number of people it reached; a follow adds none.
      expect(row(record.uniqueId)).toMatchObject({ viewerShares: 2 * shares, allTimeViewerShares: 2 * shares });
    });

    // The last column tells whether the keys belong to the event's own kind. If so, the item is
    // hidden and a card is sent; with the other kind's keys the item is shown and no card goes
    // out.
    it.each<[string, Partial<ButtonStatesRecord>, boolean]>([
      [FOLLOW, { hideFollowInActivity: true, activateStatsOnFollow: true }, true],
      [FOLLOW, { hideShareInActivity: true, activateStatsOnShare: true }, false],
      [SHARE_5, { hideShareInActivity: true, activateStatsOnShare: true }, true],
      [SHARE_10, { hideFollowInActivity: true, activateStatsOnFollow: true }, false],
    ])('%s with %j: hidden and carded by its own keys only', async (displayType, changes, own) => {
      const record = social({ displayType });
      await storeUserData(record);
      // Speech is switched on for all kinds to show that hiding an item does not silence it.
      const result = await SocialSharesFollowsModel.process(record, states({ ...changes, ...ALL_SPEECH }));
      expect(result.html === '').toBe(own);
      expect(result.ttsMessage).not.toBeNull();
      expect(cards()).toEqual(own ? [record.uniqueId] : []);
    });

    it('speaks the first of two quick follows of one viewer only, and shows both', async () => {
      const record = social();
      const first = await SocialSharesFollowsModel.process(record, states({ ttsFollowShoutout: true }));
      const second = await SocialSharesFollowsModel.process(record, states({ ttsFollowShoutout: true }));
      // The cooldown limits speech only. The second event yields null there but still draws its
      // item.
      expect([first.ttsMessage, second.ttsMessage]).toEqual([`We have a New Follower ${record.nickname}!`, null]);
      expect(first.html).not.toBe('');
      expect(second.html).not.toBe('');
    });

    it('drops a record of the display type "Unknown": nothing stored, shown or spoken', async () => {
      const record = social({ displayType: 'Unknown' });
      // Speech and cards are all switched on, so the empty result can come only from the display
      // type and not from a setting.
      const result = await SocialSharesFollowsModel.process(record, states({ ...ALL_SPEECH, activateStatsOnFollow: true, activateStatsOnShare: true }));
      expect(result).toEqual({ html: '', ttsMessage: null });
      // No row exists at all, in contrast to the next test, where the viewer is stored with zero
      // shares.
      expect(row(record.uniqueId)).toBeUndefined();
      expect(logs.lines.filter((line) => line.startsWith('warn: Unknown or undefined displayType'))).toHaveLength(1);
    });

    it('shows another display type as a bare name: stored without a share, never spoken, carded or hidden', async () => {
      const record = social({ displayType: '' });
      // The hide keys are on as well, yet the item must appear: they apply to recognised follows
      // and shares, and this type is neither.
      const everything = states({
        ...ALL_SPEECH,
        activateStatsOnFollow: true,
        activateStatsOnShare: true,
        hideFollowInActivity: true,
        hideShareInActivity: true,
      });
      const result = await SocialSharesFollowsModel.process(record, everything);
      expect(result.ttsMessage).toBeNull();
      // The item keeps its name line but has no text line and no icon, because both are chosen by
      // the kind of event.
      expect(lines(result.html)).toEqual({ name: ` ${record.nickname}`, user: null, text: null });
      expect(icon(result.html)).toBeNull();
      expect(cards()).toEqual([]);
      expect(row(record.uniqueId)).toMatchObject({ viewerShares: 0 });
      expect(logs.lines.filter((line) => line.startsWith('warn: Unknown displayType: '))).toHaveLength(1);
    });

    it('goes on without the store: the item and the speech still come', async () => {
      // With the database closed, storing fails. The model must catch that, log it once and still
      // return the item and the speech.
      closeDatabase();
      try {
        const record = social({ displayType: SHARE_1 });
        const result = await SocialSharesFollowsModel.process(record, states({ ttsShare_1_Shoutout: true }));
        expect(result.ttsMessage).toBe(`${record.nickname} shared the livestream!`);
        expect(lines(result.html).text).toBe('Shared the LIVE!');
        expect(logs.lines.filter((line) => line.startsWith('error: Error storing user data of a social event:'))).toHaveLength(1);
      } finally {
        // The later tests use the same database, so it is opened again even when an expectation
        // above fails.
        await openDatabase();
      }
    });

    it('keeps interleaved events apart', async () => {
      const [a, b] = [social({ displayType: SHARE_1 }), social({ displayType: FOLLOW })];
      // Both events are under way at once. If they shared one model instance across an await, the
      // later one could overwrite the name or text of the earlier.
      const [ra, rb] = await Promise.all([SocialSharesFollowsModel.process(a, states()), SocialSharesFollowsModel.process(b, states())]);
      expect([lines(ra.html), lines(rb.html)]).toEqual([
        { name: ` ${a.nickname}`, user: null, text: 'Shared the LIVE!' },
        { name: ` ${b.nickname}`, user: null, text: 'Followed HOST!' },
      ]);
    });
  });

  describe('subscriptions', () => {
    // A silent subscription gives an empty text, where joins and follows give null. The empty
    // nickname is spoken as it is, without falling back to the user name, and the "Unknown" type
    // still marks the viewer although nothing is shown or spoken.
    it.each<[string, Partial<RawSubscribeEvent>, Partial<ButtonStatesRecord>, boolean, string]>([
      ['defaults: shown, not spoken', {}, {}, true, ''],
      ['spoken when asked', {}, { ttsNewSubShoutout: true }, true, 'We have a New Subscriber, NAME!'],
      ['an empty nickname', { nickname: '' }, { ttsNewSubShoutout: true }, true, 'We have a New Subscriber, !'],
      ['hidden, still spoken', {}, { hideSubscribedInActivity: true, ttsNewSubShoutout: true }, false, 'We have a New Subscriber, NAME!'],
      ['the display type "Unknown"', { displayType: 'Unknown' }, { ttsNewSubShoutout: true }, false, ''],
    ])('%s; the viewer is marked as a subscriber', async (_name, raw, changes, shown, speech) => {
      const record = subscribe(raw);
      const result = await NewSubscriberModel.process(record, states(changes));
      expect(result.ttsMessage).toBe(speech.replace('NAME', record.nickname));
      expect(result.html !== '').toBe(shown);
      // The mark may reach the database after process has resolved, so the row is polled instead
      // of read once.
      await vi.waitFor(() => expect(row(record.uniqueId)?.isSubscriber).toBe('true'));
    });

    it('shows the display name whatever the name settings say, never a user name or marker', async () => {
      const record = subscribe();
      // Both settings are turned against the expected result: for a join they would hide the
      // display name and allow the user name.
      const { html } = await NewSubscriberModel.process(record, states({ hideDisplayNameInActivity: true, hideUsernameInActivity: false }));
      expect(lines(html)).toEqual({ name: ` ${record.nickname}`, user: null, text: 'SUBSCRIBED!' });
      expect(icon(html)).toEqual({ href: 'assets/images/icons.svg#icon-new-subscription', colour: 'text-error' });
      expect(byClass(html, 'dot-icon')).toBeUndefined();
    });

    it('speaks every subscription, with no cooldown', async () => {
      const record = subscribe();
      // The same record is processed twice at once and speaks both times, unlike a repeated
      // follow, whose second speech is dropped.
      const spoken = await Promise.all([1, 2].map(() => NewSubscriberModel.process(record, states({ ttsNewSubShoutout: true }))));
      expect(spoken.map((result) => result.ttsMessage)).toEqual([`We have a New Subscriber, ${record.nickname}!`, `We have a New Subscriber, ${record.nickname}!`]);
    });
  });

  it('draws only symbols that the main icon sheet holds', async () => {
    const sheet = readFileSync(join(import.meta.dirname, '../../../src/assets/images/icons.svg'), 'utf8');
    // Collects the symbol ids that the sheet defines, so a renamed or removed symbol fails here
    // instead of leaving an empty icon in the item.
    const symbols = new Set([...sheet.matchAll(/<symbol id="([^"]+)"/g)].map((match) => match[1]));
    const everything = states({ hideUsernameInActivity: false });
    const fragments = [
      (await MemberJoinModel.process(member({ followInfo: { followStatus: 0 } }), everything)).html,
      ...(await Promise.all([FOLLOW, SHARE_1, SHARE_5, SHARE_10].map(async (displayType) => (await SocialSharesFollowsModel.process(social({ displayType }), everything)).html))),
      (await NewSubscriberModel.process(subscribe(), everything)).html,
      LikesModel.likeItemHtml(new LikesModel({ ...extractMemberData({ ...viewer() }), likeCount: 1, totalLikeCount: 1 }), everything, 1),
    ];
    const used = fragments.flatMap((html) => elementsOf(html).filter((el) => el.tag === 'use').map((el) => el.attrs['href']));
    // There are seven fragments, so more than seven links means that at least one item draws a
    // second icon. It also keeps the loop below from passing on an empty list.
    expect(used.length).toBeGreaterThan(fragments.length);
    for (const href of used) {
      expect(href).toMatch(/^assets\/images\/icons\.svg#/);
      // The part after the # is the symbol's id, such as icon-joined-live; the full link is passed
      // along as the failure message.
      expect(symbols, href).toContain(href!.split('#')[1]);
    }
  });
});
