/*
 * Runs `TopViewersGrow.process` against a real user store and a real socket connection, and checks
 * the list HTML that a connected page client receives. The bench is started and the viewers are
 * stored once, before the tests. Most tests then build a record, let `publishedItems` process it,
 * drain the page's events and parse the HTML into one element array per viewer, which `part` and
 * `tips` search. The tests share the bench, the database and the `windowOpen` flag, so a test that
 * changes one of them relies on `afterEach` or its own `finally` to put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RoomUserRecord, TopViewerEntry } from '../../../src/dataExtractors/records.js';
import { closeDatabase } from '../../../src/db/database.js';
import { clearUserCache } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { MAX_TOP_VIEWERS, TopViewersGrow } from '../../../src/pages/grow-host/renderTopViewers.js';
import type * as RendererModule from '../../../src/pages/grow-host/renderTopViewers.js';
import { captureLogs } from '../../support/logCapture.js';
import { elementsIn, elementsOf, type ParsedElement } from '../../models/message_events/htmlTree.js';
import { openDatabase, roomUser, states, topViewer } from '../../support/userData.js';
import { flush, growHostBench, storeViewer } from './support.js';

const bench = growHostBench();
/**
 * Read by the window test registered in `beforeAll` each time it is asked, so a test closes the
 * window by assigning false here, without registering a new window test.
 */
let windowOpen = true;

/**
 * The default nickname has the same form as the one `storeViewer` writes, so a stored viewer's
 * record and store entry agree unless a test passes another name.
 */
const viewer = (uniqueId: string, coinCount = 0, nickname = `${uniqueId} nick`): TopViewerEntry => topViewer(uniqueId, nickname, coinCount);

beforeAll(async () => {
  await bench.start();
  // A renderer that asked for any other window name would get false and publish nothing, so the
  // tests that expect a list also pin the name it asks for.
  TopViewersGrow.setWindowOpenTest((name) => name === 'growHostWindow' && windowOpen);
  await storeViewer('ann', { followerCount: 120, followingCount: 4, isSubscriber: true, gifterLevel: 7 });
  // Later stores of a known viewer set the starting counts, then the per-live counts grow.
  await storeViewer('ann', { followerCount: 120, followingCount: 4, viewerLikesSent: 30, viewerShares: 2 });
  // 125 followers against the starting 120 give NEW FOLLOWERS=5, and 6 followed against 4 give
  // USER HAS FOLLOWED=2. Likes and shares are left out here and are still expected at 30 and 2, as
  // are the badges from the first store.
  await storeViewer('ann', { followerCount: 125, followingCount: 6 });
  // Stored, but without any counts. This differs from `nobody`, who has no stored record at all.
  await storeViewer('zero');
});

afterEach(async () => {
  windowOpen = true;
  // Takes away what a test published but did not read, for instance after a failed expectation;
  // otherwise the next `publishedItems` would find more than its own event.
  await bench.drain();
});

afterAll(() => bench.stop());

/** Processes one record and returns the items of the one list published (or null when none was). */
async function publishedItems(record: RoomUserRecord, settings = states()): Promise<ParsedElement[][] | null> {
  await TopViewersGrow.process(record, settings);
  const events = await bench.drain();
  if (events.length === 0) return null;
  // Exactly one event of this name is accepted, so a list published twice fails here even if its
  // content is right.
  expect(events.map((e) => e.event)).toEqual(['topFiveViewersGrow']);
  const items = elementsOf(events[0]?.payload as string).filter((el) => el.depth === 0);
  // The item's own element goes first, which is why the tests read `data-unique-id` from index 0;
  // the elements inside it follow.
  return items.map((item) => [item, ...elementsIn(item.node)]);
}

const part = (item: ParsedElement[], className: string): ParsedElement | undefined => item.find((el) => el.classes.includes(className));
/**
 * Gives one "label=value" text per tooltip element in document order, so comparing the whole array
 * checks the order of the figures and that no extra one is shown.
 */
const tips = (item: ParsedElement[]): string[] => item.filter((el) => el.classes.includes('tooltip')).map((el) => `${el.attrs['data-tip']}=${el.text}`);

describe('the list', () => {
  it('shows the first five of eight viewers, ranked in the record order', async () => {
    // Reverse alphabetical and all with 0 coins: a list sorted by name would start with a, while
    // the record order gives h to d.
    const names = ['h', 'g', 'f', 'e', 'd', 'c', 'b', 'a'];
    const items = await publishedItems(roomUser(names.map((name) => viewer(name))));
    expect(items).toHaveLength(MAX_TOP_VIEWERS);
    expect(items!.map((item) => item[0]?.attrs['data-unique-id'])).toEqual(names.slice(0, 5));
    expect(items!.map((item) => part(item, 'top-viewer-name')?.text)).toEqual(['1) h nick', '2) g nick', '3) f nick', '4) e nick', '5) d nick']);
    expect(items!.map((item) => item[0]?.classes)).toEqual(Array(5).fill(['top-viewer-item']));
  });

  it('shows a stored viewer with badges and non-zero statistics, and one with nothing stored bare', async () => {
    const items = await publishedItems(roomUser([viewer('ann', 25), viewer('nobody', 1000), viewer('zero', 3)]));
    const [ann, nobody, zero] = items!;
    expect(part(ann!, 'badges')?.text).toBe('GL #7 SUB ');
    expect(tips(ann!)).toEqual(['CURRENT FOLLOWERS=125', 'NEW FOLLOWERS=5', 'USER HAS FOLLOWED=2', 'LIKES SENT=30', 'SHARES=2']);
    // Cutting off the sprite path leaves the icon ids. An address with another path would stay
    // uncut and fail the comparison. The first five icons belong to the statistics in the order of
    // the tooltips, the last two to diamonds and dollars.
    expect(ann!.filter((el) => el.tag === 'use').map((el) => el.attrs['href']?.replace('../../assets/grow-host/images/icons.svg#', ''))).toEqual([
      'icon-current-followers', 'icon-new-followers-plus', 'icon-followed', 'icon-liked-live', 'icon-share', 'icon-diamond', 'icon-usd',
    ]);
    expect(ann!.filter((el) => el.tag === 'svg').every((el) => el.attrs['viewBox'] === '0 0 24 24')).toBe(true);
    // The richest of the three with 1000 coins, yet second: the rank is the place in the record,
    // not the coin count. With nothing stored, the nickname can come from the record.
    expect(part(nobody!, 'top-viewer-name')?.text).toBe('2) nobody nick');
    expect(part(nobody!, 'badges')?.text).toBe('');
    expect(part(nobody!, 'top-viewer-stats')?.text).toBe('');
    // A stored record whose statistics are all zero: the row is empty too.
    expect(part(zero!, 'top-viewer-stats')?.text).toBe('');
  });

  // The dollars are half a cent per coin with two decimals. 25 coins make 0.125, which is exact in
  // binary and rounds up to 0.13; 3 coins make 0.015, which double precision holds slightly too
  // low, so 0.01 is expected.
  it.each<[number, string, string]>([
    [0, '0', '0.00'],
    [3, '3', '0.01'],
    [25, '25', '0.13'],
    [1000, '1000', '5.00'],
    // 617.285 in decimals, just below it in double precision
    [123457, '123457', '617.28'],
  ])('%i coins show as %s diamonds and %s dollars', async (coins, diamonds, money) => {
    const [item] = (await publishedItems(roomUser([viewer('nobody', coins)])))!;
    expect(part(item!, 'top-viewer-diamonds')?.text).toBe(diamonds);
    expect(part(item!, 'top-viewer-profit')?.text).toBe(money);
  });

  // The columns after the settings are the tooltips that remain, whether badges still show, and
  // the texts of the money row joined by a space: 25 diamonds and 0.13 dollars, less what is
  // hidden.
  it.each<[string, Partial<ButtonStatesRecord>, string[], boolean, string]>([
    ['current followers', { hideCurrentFollowersGrow: true }, ['NEW FOLLOWERS=5', 'USER HAS FOLLOWED=2', 'LIKES SENT=30', 'SHARES=2'], true, '25 0.13'],
    ['new followers and likes', { hideNewFollowersGrow: true, hideLikesGrow: true }, ['CURRENT FOLLOWERS=125', 'USER HAS FOLLOWED=2', 'SHARES=2'], true, '25 0.13'],
    ['followed and shares', { hideViewerFollowedGrow: true, hideSharesGrow: true }, ['CURRENT FOLLOWERS=125', 'NEW FOLLOWERS=5', 'LIKES SENT=30'], true, '25 0.13'],
    ['every statistic', { hideCurrentFollowersGrow: true, hideNewFollowersGrow: true, hideViewerFollowedGrow: true, hideLikesGrow: true, hideSharesGrow: true }, [], true, '25 0.13'],
    ['badges', { hideUserBadgesGrow: true }, ['CURRENT FOLLOWERS=125', 'NEW FOLLOWERS=5', 'USER HAS FOLLOWED=2', 'LIKES SENT=30', 'SHARES=2'], false, '25 0.13'],
    ['diamonds', { hideDiamondsGrow: true }, ['CURRENT FOLLOWERS=125', 'NEW FOLLOWERS=5', 'USER HAS FOLLOWED=2', 'LIKES SENT=30', 'SHARES=2'], true, '0.13'],
    ['diamonds and money', { hideDiamondsGrow: true, hideProfitGrow: true }, ['CURRENT FOLLOWERS=125', 'NEW FOLLOWERS=5', 'USER HAS FOLLOWED=2', 'LIKES SENT=30', 'SHARES=2'], true, ''],
  ])('hiding %s', async (_name, changes, shown, badges, money) => {
    const [item] = (await publishedItems(roomUser([viewer('ann', 25)]), states(changes)))!;
    expect(tips(item!)).toEqual(shown);
    // Where badges are hidden the element must still exist with empty text; a missing element
    // would give undefined and count as shown.
    expect(part(item!, 'badges')?.text !== '').toBe(badges);
    const row = part(item!, 'top-viewer-money');
    expect(elementsIn(row!.node).filter((el) => el.tag === 'span').map((el) => el.text).join(' ')).toBe(money);
  });

  // The page hides the section by itself, so lists must keep arriving for the latest one to be
  // there when the switch goes off again.
  it('the window\'s own "Hide Top Viewers" switch does not stop the list', async () => {
    expect(await publishedItems(roomUser([viewer('ann')]), states({ hideTopViewersGrow: true }))).toHaveLength(1);
  });
});

describe('nothing to publish', () => {
  it.each<[string, RoomUserRecord, Partial<ButtonStatesRecord>]>([
    ['no top viewers', roomUser([]), {}],
    ['a record without the list', { ...roomUser([]), topViewers: undefined as unknown as TopViewerEntry[] }, {}],
    ['the list switched off', roomUser([viewer('ann')]), { activateTopViewers: false }],
  ])('%s: "No viewers to render" and nothing is published', async (_name, record, changes) => {
    const logs = captureLogs();
    try {
      expect(await publishedItems(record, states(changes))).toBeNull();
      expect(logs.lines).toContain('warn: No viewers to render');
    } finally {
      logs.stop();
    }
  });

  it('while the grow-host window is closed nothing is read or published', async () => {
    const logs = captureLogs();
    try {
      windowOpen = false;
      expect(await publishedItems(roomUser([viewer('ann')]))).toBeNull();
      expect(logs.lines).toEqual([]);
    } finally {
      logs.stop();
    }
  });

  it('until a window test is set the window counts as closed', async () => {
    // A second copy of the module, as loaded before start-up; it publishes through the same socket.
    const freshPath: string = '../../../src/pages/grow-host/renderTopViewers.js?fresh';
    // The query makes the loader treat this as a separate module with its own static state, so the
    // window test set in `beforeAll` does not apply to it. The path is held in a plain string
    // variable so that TypeScript does not try to resolve it.
    const fresh = (await import(freshPath)) as typeof RendererModule;
    const logs = captureLogs();
    try {
      await fresh.TopViewersGrow.process(roomUser([viewer('ann')]), states());
      expect(await bench.drain()).toEqual([]);
      expect(logs.lines).toEqual([]);
      // The same call now publishes, which shows that the silence before came from the unset
      // window test and not from the record or the settings.
      fresh.TopViewersGrow.setWindowOpenTest((name) => name === 'growHostWindow');
      await fresh.TopViewersGrow.process(roomUser([viewer('ann')]), states());
      expect((await bench.drain()).map((e) => e.event)).toEqual(['topFiveViewersGrow']);
    } finally {
      logs.stop();
    }
  });

  it('failed store reads leave the items without badges and statistics; the list is still published', async () => {
    const logs = captureLogs();
    try {
      // Without this, records stored earlier could be answered from memory and the closed database
      // would go unnoticed.
      clearUserCache();
      closeDatabase();
      const items = await publishedItems(roomUser([viewer('ann', 25), viewer('zero')]));
      // The dollars survive because they are worked out from the record's coin count, which needs
      // no store read.
      expect(items!.map((item) => [part(item, 'badges')?.text, part(item, 'top-viewer-stats')?.text, part(item, 'top-viewer-profit')?.text])).toEqual([
        ['', '', '0.13'],
        ['', '', '0.00'],
      ]);
      expect(logs.lines.filter((line) => line.startsWith('error: Error fetching user data for'))).toEqual([
        'error: Error fetching user data for ann: Error: Database not initialized',
        'error: Error fetching user data for zero: Error: Database not initialized',
      ]);
    } finally {
      logs.stop();
      // The tests below store viewers again, so the database has to be reopened even when an
      // expectation above has failed.
      await openDatabase();
      await flush();
    }
  });
});

describe('hostile input', () => {
  it.each<[string, string, string]>([
    ['markup in the user name', 'a"><script>alert(1)</script>', 'Nick'],
    ['an attribute break-out in the user name', "x' onmouseover='alert(1)", 'Nick'],
    ['markup in the nickname', 'plain_name', '<img src=x onerror=alert(1)>'],
  ])('%s stays text', async (_name, uniqueId, nickname) => {
    // The casts put markup into fields typed as numbers, so figures are covered as well as names;
    // the coin count in the record gets the same treatment.
    await storeViewer(uniqueId, { nickname, teamMemberLevel: '<b>3</b>' as unknown as number, followerCount: '<i>9</i>' as unknown as number });
    const items = await publishedItems(roomUser([viewer(uniqueId, '<u>5</u>' as unknown as number, nickname)]));
    const all = items!.flat();
    expect(all.some((el) => ['script', 'img', 'b', 'i', 'u'].includes(el.tag))).toBe(false);
    expect(all.flatMap((el) => Object.keys(el.attrs)).filter((name) => name.startsWith('on'))).toEqual([]);
    // The parsed attribute must equal the raw name: escaping may change the HTML source but not
    // the value a page reads back.
    expect(items![0]![0]?.attrs['data-unique-id']).toBe(uniqueId);
    expect(part(items![0]!, 'displaynamelink')?.text).toBe(nickname);
    // `encodeURIComponent` leaves apostrophes and parentheses as they are, so in the second case
    // the link still contains `'` and depends on the attribute's own quoting or escaping.
    expect(part(items![0]!, 'displaynamelink')?.attrs['href']).toBe(`https://www.tiktok.com/@${encodeURIComponent(uniqueId)}`);
  });
});
