/*
 * Checks the HTML of the top viewers list by parsing it back into what a reader of the page would
 * see. The first group stores records in a temporary database and calls process, so the room
 * message, the stored records and the button settings meet in one fragment; the second does the
 * same with no database open. The later groups hand ready-made records straight to the generator
 * methods and need no store. The helper items reduces a fragment to plain values, so that
 * comparisons with it do not depend on the surrounding markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TopViewerEntry } from '../../../src/dataExtractors/records.js';
import { getDatabase } from '../../../src/db/database.js';
import { clearUserCache, storeUserData } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { RoomUserModel, type TopViewerData } from '../../../src/models/message_events/roomUserModel.js';
import { captureLogs } from '../../support/logCapture.js';
import { roomUser, states, topViewer, useTempDatabase, withoutDatabase } from '../../support/userData.js';
import { type AllowedMarkup, elementsIn, elementsOf, expectOnlyAllowed, HOSTILE_TEXTS, parse, type ParsedElement, skeleton } from './htmlTree.js';

/** What a viewer item shows, read back from the parsed fragment. */
interface ItemView {
  title: string;
  badges?: string;
  stats?: [string, string][];
  coins?: string[];
}

/**
 * Sections that are not in the markup leave their key out of the view, while an empty statistics
 * element gives an empty array. The table of settings below relies on that difference.
 */
function items(html: string): ItemView[] {
  return elementsOf(html)
    .filter((el) => el.classes.includes('top-viewer-item'))
    .map((item) => {
      const inside = elementsIn(item.node);
      const find = (className: string): ParsedElement | undefined => inside.find((el) => el.classes.includes(className));
      const view: ItemView = { title: find('top-viewer-title')!.text };
      const badges = find('badges-section');
      if (badges) view.badges = badges.text;
      const stats = find('top-viewer-stats');
      if (stats) {
        // Depth 0 keeps the direct children of the element only, one per statistic, so icons and
        // wrappers further down do not count as statistics.
        view.stats = elementsIn(stats.node)
          .filter((el) => el.depth === 0)
          .map((stat) => {
            const inside = elementsIn(stat.node);
            // The label is read from the tooltip attribute and the number from the span directly
            // under the statistic. A statistic without either one throws here and fails the test.
            return [inside.find((el) => el.classes.includes('tooltip'))!.attrs['data-tip']!, inside.find((el) => el.depth === 0 && el.tag === 'span')!.text];
          });
      }
      const coins = find('top-viewer-coins');
      // One text per direct child, in markup order: with both parts on, the coin count comes
      // before the money.
      if (coins) view.coins = elementsIn(coins.node).filter((el) => el.depth === 0).map((el) => el.text);
      return view;
    });
}

/**
 * The order matters, since toEqual compares arrays by position and the cases below pick entries 0,
 * 2 and 4 from this list and from ANN.
 */
const ZERO_STATS: [string, string][] = [
  ['CURRENT FOLLOWERS', '0'],
  ['NEW FOLLOWERS', '0'],
  ['USER HAS FOLLOWED', '0'],
  ['LIKES SENT', '0'],
  ['SHARES', '0'],
];

describe('RoomUserModel with the user data store', () => {
  useTempDatabase();

  beforeAll(async () => {
    // Records cached earlier must go first, or the counts stored below could build on them.
    clearUserCache();
    // Ann: three events, so that her new followers count rises above the first one seen this live.
    await storeUserData({ uniqueId: 'ann', nickname: 'Ann', followerCount: 100, teamMemberLevel: 2, isSubscriber: true });
    // This call and the next carry no nickname, level or subscriber flag, yet Ann is still
    // expected with her TML and SUB badges: a store call changes what it names and keeps the rest.
    await storeUserData({ uniqueId: 'ann', followerCount: 100, viewerLikesSent: 40, viewerShares: 1 });
    await storeUserData({ uniqueId: 'ann', followerCount: 103 });
    // Bob has a record with no counts in it, which must show as five zeros. Ghost is not stored at
    // all, so that viewer gets no statistics element.
    await storeUserData({ uniqueId: 'bob', nickname: 'Bob' });
  });

  beforeEach(() => {
    // Half of the reads come from the table, half from the cache.
    clearUserCache();
  });

  // New followers is 103 - 100 = 3, the last count less the first. The 40 likes and 1 share come
  // from the second store call and outlive the third.
  const ANN: [string, string][] = [
    ['CURRENT FOLLOWERS', '103'],
    ['NEW FOLLOWERS', '3'],
    ['USER HAS FOLLOWED', '0'],
    ['LIKES SENT', '40'],
    ['SHARES', '1'],
  ];
  // The last argument is the coin count. Bob with 0 stands before Ghost with 3, so sorting by
  // coins would change the numbered titles and fail the cases.
  const listed = roomUser([topViewer('ann', 'Ann', 25), topViewer('bob', 'Bob', 0), topViewer('ghost', 'Ghost', 3)]);

  // Each row names only the settings that differ from the defaults, then the expected view of all
  // three viewers. The coin count and the money are hidden unless a row sets their flag to false.
  it.each<[string, Partial<ButtonStatesRecord>, ItemView[]]>([
    ['defaults: badges and all statistics, also at 0; no coin row; an unknown viewer has only its title', {}, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: ANN },
      { title: '2) Bob', stats: ZERO_STATS },
      { title: '3) Ghost' },
    ]],
    ['coin count shown, money hidden', { hideDiamondsMain: false }, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: ANN, coins: ['25'] },
      { title: '2) Bob', stats: ZERO_STATS, coins: ['0'] },
      { title: '3) Ghost', coins: ['3'] },
    ]],
    ['coin count and money shown', { hideDiamondsMain: false, hideProfitMain: false }, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: ANN, coins: ['25', '0.13'] },
      { title: '2) Bob', stats: ZERO_STATS, coins: ['0', '0.00'] },
      { title: '3) Ghost', coins: ['3', '0.01'] },
    ]],
    ['money alone', { hideProfitMain: false }, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: ANN, coins: ['0.13'] },
      { title: '2) Bob', stats: ZERO_STATS, coins: ['0.00'] },
      { title: '3) Ghost', coins: ['0.01'] },
    ]],
    ['badges hidden', { hideUserBadgesMain: true }, [
      { title: '1) Ann', stats: ANN },
      { title: '2) Bob', stats: ZERO_STATS },
      { title: '3) Ghost' },
    ]],
    ['some statistics hidden', { hideNewFollowersMain: true, hideLikesMain: true }, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: [ANN[0]!, ANN[2]!, ANN[4]!] },
      { title: '2) Bob', stats: [ZERO_STATS[0]!, ZERO_STATS[2]!, ZERO_STATS[4]!] },
      { title: '3) Ghost' },
    ]],
    ['every statistic hidden: the element stays, empty', {
      hideCurrentFollowersMain: true, hideNewFollowersMain: true, hideViewerFollowedMain: true, hideLikesMain: true, hideSharesMain: true,
    }, [
      { title: '1) Ann', badges: 'TML #2 SUB ', stats: [] },
      { title: '2) Bob', stats: [] },
      { title: '3) Ghost' },
    ]],
  ])('%s', async (_name, changes, expected) => {
    const html = await RoomUserModel.process(listed, states(changes));
    // With viewers to show, the fragment is a bare run of items; the list wrapper appears only
    // around the two messages tested further down.
    expect(elementsOf(html).filter((el) => el.depth === 0).every((el) => el.classes.includes('top-viewer-item'))).toBe(true);
    // A section that should be hidden but is drawn adds a key with a value, and toEqual fails on
    // it.
    expect(items(html)).toEqual(expected);
  });

  // None of the seven names is stored, so each read leaves one warning. The warnings therefore
  // count the reads: five lines, for v1 to v5, show that v6 and v7 were not looked up.
  it('lists the first five of seven in the room order and reads only those', async () => {
    const names = ['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7'];
    const logs = captureLogs();
    try {
      const html = await RoomUserModel.process(roomUser(names.map((n) => topViewer(n, n.toUpperCase()))), states());
      expect(items(html).map((item) => item.title)).toEqual(['1) V1', '2) V2', '3) V3', '4) V4', '5) V5']);
    } finally {
      // Capturing ends even when an expectation throws, so that later tests do not run with it on.
      // The collected lines stay readable afterwards.
      logs.stop();
    }
    expect(logs.lines).toEqual(names.slice(0, 5).map((n) => `warn: No user data found or user data is empty for ${n}`));
  });

  it('answers the message fragment for a room without top viewers', async () => {
    expect(await RoomUserModel.process(roomUser([]), states())).toBe('<div class="top-viewers-list">No viewers to display.</div>');
  });

  it('answers empty text while the list is switched off, whatever the room sends', async () => {
    // True switches the list off here, although the setting has no "hide" in its name. The second
    // call shows that the switch also wins over the message for an empty room.
    expect(await RoomUserModel.process(listed, states({ topViewersContainerMain: true }))).toBe('');
    expect(await RoomUserModel.process(roomUser([]), states({ topViewersContainerMain: true }))).toBe('');
  });

  it('turns a failure while building the items into the error message', async () => {
    const broken = {
      ...topViewer('ann', 'Ann'),
      // The getter must follow the spread, or the plain nickname would replace it. It throws when
      // the nickname is read, which places the failure inside the rendering and not in the input.
      get nickname(): string {
        throw new Error('broken entry');
      },
    };
    const logs = captureLogs();
    try {
      const html = await RoomUserModel.process(roomUser([broken]), states());
      expect(html).toBe('<div class="top-viewers-list">Error loading top viewers.</div>');
    } finally {
      logs.stop();
    }
    // Ann has a stored record, so no warning about absent data joins this line, and the whole log
    // can be compared.
    expect(logs.lines).toEqual(['error: Error rendering top viewers: Error: broken entry']);
  });
});

describe('RoomUserModel without a database', () => {
  it('logs each failed read and shows those viewers with their titles and coin rows only', async () => {
    const logs = captureLogs();
    try {
      // The first callback runs while no database is open, the second once reads are possible
      // again.
      await withoutDatabase(
        async () => {
          // Coin counts come from the room entry and not from the store, so they survive the
          // failed reads. One viewer's failure does not stop the next.
          const html = await RoomUserModel.process(roomUser([topViewer('ann', 'Ann', 5), topViewer('bob', 'Bob', 1)]), states({ hideDiamondsMain: false, hideProfitMain: false }));
          expect(items(html)).toEqual([
            { title: '1) Ann', coins: ['5', '0.03'] },
            { title: '2) Bob', coins: ['1', '0.01'] },
          ]);
          expect(logs.lines.filter((line) => line.includes('Error fetching user data for'))).toEqual([
            'error: Error fetching user data for ann: Database not initialized',
            'error: Error fetching user data for bob: Database not initialized',
          ]);
        },
        // It still opens after the failed reads.
        () => expect(getDatabase()).toBeDefined(),
      );
    } finally {
      logs.stop();
    }
  });
});

describe('top viewer item', () => {
  // Holds the awkward forms a field may take: an empty text that must show as 0, a level of 0 that
  // must give no TML badge, and the text 'false', which is truthy in JavaScript but must not count
  // as set.
  const full: TopViewerData = {
    followerCount: 120,
    newFollowers: 0,
    newFollowing: '',
    viewerLikesSent: 40,
    viewerShares: 1,
    teamMemberLevel: 0,
    gifterLevel: 12,
    isSubscriber: 'true',
    isModerator: 'true',
    isNewGifter: 'false',
    isGifter: 'true',
  };
  // The 2 becomes the "2)" of the title. The changes are spread last, so a test can hide the coin
  // row again.
  const render = (viewer: TopViewerEntry, userData: TopViewerData | null, changes: Partial<ButtonStatesRecord> = {}) =>
    RoomUserModel.generateViewerItemHtml(2, viewer, userData, states({ hideDiamondsMain: false, hideProfitMain: false, ...changes }));

  it('draws each statistic in its class and colour, with its tooltip and icon', () => {
    const html = render(topViewer('ann', 'Ann', 25), full);
    // The icon elements share the "stat-" prefix and would otherwise be taken for statistics.
    const stats = elementsOf(html).filter((el) => el.classes.some((c) => c.startsWith('stat-') && c !== 'stat-icon'));
    expect(stats.map((el) => el.classes[0])).toEqual(['stat-current-followers', 'stat-new-followers', 'stat-followed', 'stat-likes-sent', 'stat-shares']);
    const colours = ['text-warning', 'text-accent', 'text-error', 'text-info', 'text-success'];
    const icons = ['icon-current-followers', 'icon-new-followers-plus', 'icon-followed', 'icon-liked-live', 'icon-share'];
    // Colours and icons are matched by position, so both lists must keep the order of the classes
    // checked above.
    stats.forEach((stat, i) => {
      const inside = elementsIn(stat.node);
      const tooltip = inside.find((el) => el.classes.includes('tooltip'))!;
      expect(tooltip.classes).toEqual(expect.arrayContaining(['tooltip', 'tooltip-bottom', colours[i]]));
      expect(inside.find((el) => el.tag === 'svg')?.classes).toContain(colours[i]);
      expect(inside.find((el) => el.tag === 'use')?.attrs['href']).toBe(`assets/images/icons.svg#${icons[i]}`);
      expect(inside.find((el) => el.tag === 'span')?.classes).toContain(colours[i]);
    });
    expect(items(html)[0]).toEqual({
      title: '2) Ann',
      badges: 'GL #12 SUB MOD Gifter ',
      stats: [['CURRENT FOLLOWERS', '120'], ['NEW FOLLOWERS', '0'], ['USER HAS FOLLOWED', '0'], ['LIKES SENT', '40'], ['SHARES', '1']],
      coins: ['25', '0.13'],
    });
    const coin = elementsOf(html).find((el) => el.classes.includes('diamond-section'))!;
    const money = elementsOf(html).find((el) => el.classes.includes('profit-section'))!;
    expect(coin.classes).toContain('text-warning');
    expect(money.classes).toContain('text-success');
    expect(elementsIn(coin.node).find((el) => el.tag === 'use')?.attrs['href']).toBe('assets/images/icons.svg#icon-diamond');
    expect(elementsIn(money.node).find((el) => el.tag === 'use')?.attrs['href']).toBe('assets/images/icons.svg#icon-usd');
  });

  it('shows no badge section for a record without badges', () => {
    expect(items(render(topViewer('bob', 'Bob'), { followerCount: 3 }))[0]?.badges).toBeUndefined();
  });

  // The amounts fit 0.005 a coin, cut to two decimals by toFixed-like rounding of binary numbers:
  // 5 coins make 0.025 and show 0.03, but 3 coins make 0.015, stored slightly below that, and show
  // 0.01. In the same way 1001 coins, 5.005, stay at 5.00.
  it.each<[number, string]>([
    [1, '0.01'],
    [3, '0.01'],
    [5, '0.03'],
    [25, '0.13'],
    [100, '0.50'],
    [1000, '5.00'],
    [1001, '5.00'],
  ])('%i coins are worth %s', (coinCount, money) => {
    // The record is null on purpose: the coin row must not depend on stored data.
    expect(items(render(topViewer('ann', 'Ann', coinCount), null))[0]?.coins).toEqual([String(coinCount), money]);
  });

  it('names only symbols that the main icon sheet holds', () => {
    const sheet = readFileSync(join(import.meta.dirname, '../../../src/assets/images/icons.svg'), 'utf8');
    const symbols = new Set(elementsOf(sheet).filter((el) => el.tag === 'symbol').map((el) => el.attrs['id']));
    const used = elementsOf(render(topViewer('ann', 'Ann', 1), full)).filter((el) => el.tag === 'use').map((el) => el.attrs['href']!.split('#')[1]);
    // Five statistics, the coin and the money make seven. Without this count, an item that drew no
    // icons would pass the loop below.
    expect(used).toHaveLength(7);
    for (const id of used) expect(symbols.has(id), id).toBe(true);
  });
});

describe('hostile input in the top viewers list', () => {
  const PAYLOADS = [
    ...HOSTILE_TEXTS,
    '</div></div><a href="javascript:alert(1)">x</a>',
  ];
  // The href pattern admits a profile address or an icon from the sheet, and so refuses a
  // javascript: link.
  const ALLOWED: AllowedMarkup = {
    tags: new Set(['div', 'span', 'a', 'svg', 'use']),
    attrs: new Set(['class', 'href', 'target', 'rel', 'data-tip', 'aria-hidden']),
    values: { href: /^(https:\/\/www\.tiktok\.com\/@|assets\/images\/icons\.svg#icon-)/ },
  };
  // Every count is above 0 and every flag is set, so that each badge and statistic is drawn and a
  // hostile value has a place to land.
  const viewerData: TopViewerData = { followerCount: 1, newFollowers: 2, newFollowing: 3, viewerLikesSent: 4, viewerShares: 5, teamMemberLevel: 1, gifterLevel: 1, isSubscriber: 'true', isModerator: 'true', isNewGifter: 'true', isGifter: 'true' };

  // The two arrays are parallel: data[i] is the record of viewers[i], or null.
  type Build = (value: string) => { viewers: TopViewerEntry[]; data: (TopViewerData | null)[] };
  const one = (viewer: TopViewerEntry, data: TopViewerData | null = viewerData) => ({ viewers: [viewer], data: [data] });
  // Each builder puts the value into one field or one group of fields and leaves the others
  // harmless, so a failing case names the field at fault. The cast lets a text stand where the
  // type asks for a number.
  const FIELDS: [string, Build][] = [
    ['nickname', (v) => one(topViewer('ann', v))],
    ['uniqueId', (v) => one(topViewer(v, 'Ann'))],
    ['uniqueId without nickname', (v) => one(topViewer(v, ''))],
    ['coinCount as a text', (v) => one({ ...topViewer('ann', 'Ann'), coinCount: v as unknown as number })],
    ['statistic values', (v) => one(topViewer('ann', 'Ann'), { ...viewerData, followerCount: v, newFollowers: v, newFollowing: v, viewerLikesSent: v, viewerShares: v })],
    ['badge values', (v) => one(topViewer('ann', 'Ann'), { ...viewerData, teamMemberLevel: v, gifterLevel: v, isSubscriber: v, isGifter: v })],
  ];
  const cases = FIELDS.flatMap(([field, build]) => PAYLOADS.map((payload) => [field, payload, build] as const));
  const settings = states({ hideDiamondsMain: false, hideProfitMain: false });

  it.each(cases)('%s = %j creates no element or attribute', (_field, payload, build) => {
    const { viewers, data } = build(payload);
    const html = RoomUserModel.generateTopViewersHtml(viewers, data, settings);
    expectOnlyAllowed(html, ALLOWED);
    const twin = build('x');
    // The allowed list alone would accept an injected div or span, since the template uses both.
    // Comparing with the same fragment built from a plain 'x' also catches an added, lost or moved
    // element.
    expect(skeleton(html)).toEqual(skeleton(RoomUserModel.generateTopViewersHtml(twin.viewers, twin.data, settings)));
  });

  it.each(PAYLOADS)('shows a hostile display name literally: %j', (payload) => {
    const html = RoomUserModel.generateTopViewersHtml([topViewer('ann', payload)], [null], settings);
    const link = elementsIn(parse(html)).find((el) => el.classes.includes('displaynamelink'));
    // The text must come back unchanged, so the name has to be escaped; stripping the markup from
    // it would fail here.
    expect(link?.text).toBe(payload);
  });
});
