/*
 * Drives the queue that shows viewer cards one at a time in the grow-host window. A request puts
 * the viewer in scoreboardQueue and a picture in avatarQueue; the viewer's turn publishes a card
 * and then the group without that picture. The tests read what was published with bench.drain and
 * move time by hand, so no test waits for a real interval. The bench and its database are shared
 * by the whole file, while each test makes its own manager, which afterEach cleans up. Tests that
 * alter shared state put it back themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase } from '../../../src/db/database.js';
import { clearUserCache, storeUserData } from '../../../src/db/userDataStore.js';
import {
  createScoreboardManager,
  DEFAULT_PROFILE_PICTURE_URL,
  INTERVAL_TIME_MS,
  scoreboardManager,
  ScoreboardManager,
  updateViewerStatsCard,
  type ScoreboardManagerOptions,
} from '../../../src/pages/grow-host/renderViewerStatsCard.js';
import { captureLogs } from '../../support/logCapture.js';
import { openDatabase } from '../../support/userData.js';
import { byClass, elementsIn, elementsOf, skeleton } from '../../models/message_events/htmlTree.js';
import { flush, growHostBench, manualTimer, storeViewer, UNREACHABLE_PICTURE, type Received } from './support.js';

/**
 * One bench serves all tests, so events left undrained by one would show up in the next.
 */
const bench = growHostBench();
/**
 * Managers ask for this value through a closure each time, so a test can close and open the window
 * in the middle of a run.
 */
let windowOpen = true;
let managers: ScoreboardManager[] = [];

beforeAll(async () => {
  await bench.start();
  // These five have stored records, which a card needs. Names used elsewhere without being stored
  // stand for viewers the program does not know yet.
  for (const name of ['ann', 'bob', 'cid', 'dee', 'eve']) await storeViewer(name, { profilePictureUrl: `${UNREACHABLE_PICTURE}${name}.png` });
});

afterEach(async () => {
  // Managers are stopped before the drain, so that nothing new is published once the leftovers
  // have been thrown away.
  for (const manager of managers) manager.cleanUp();
  managers = [];
  // A test that fails while the window is closed must not leave it closed for the next one.
  windowOpen = true;
  await bench.drain();
});

afterAll(() => bench.stop());

function manager(options: Partial<ScoreboardManagerOptions> = {}) {
  const timer = manualTimer();
  // Only the name 'growHostWindow' counts as open, so asking about another window would publish
  // nothing. The options come last and can replace the timer or the window test.
  const made = createScoreboardManager({ timer, isWindowOpen: (name) => name === 'growHostWindow' && windowOpen, ...options });
  managers.push(made);
  return { manager: made, timer };
}

/** The viewer names in an avatar group fragment, and the "+N" item's text when there is one. */
function group(html: string): { ids: string[]; more: string | undefined } {
  // The "+N" item is told apart by its placeholder class and is kept out of the names, which would
  // otherwise gain an empty entry.
  const elements = elementsOf(html);
  return {
    ids: elements.filter((el) => el.classes.includes('avatar') && !el.classes.includes('placeholder')).map((el) => el.attrs['data-unique-id'] ?? ''),
    more: elements.find((el) => el.classes.includes('placeholder'))?.text,
  };
}

/** A page's view of the events: "group:ann,bob" or "card:ann". */
function view(events: Received[]): string[] {
  // Events of another kind pass through under their own name, so an unexpected one breaks the
  // comparison. An emptied group reads as "group:".
  return events.map(({ event, payload }) => {
    // The payload differs by event: the group is sent as plain HTML, the card as an object with
    // the user name and its HTML.
    if (event === 'updateAvatarQueue') return `group:${group(payload as string).ids.join(',')}`;
    if (event === 'updateViewerStatsCard') return `card:${(payload as { userId: string }).userId}`;
    return event;
  });
}

describe('cards and the card timer', () => {
  it('an idle manager shows the picture, then the card at once, then the group without the viewer', async () => {
    const { manager: m, timer } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann', userId: '555', nickname: 'Ann' });
    const events = await bench.drain();
    expect(view(events)).toEqual(['group:ann', 'card:ann', 'group:']);
    // The card names the viewer by user name, not by the platform's numeric id.
    expect((events[1]?.payload as { userId: string }).userId).toBe('ann');
    // The last group is sent as an empty wrapper and not as empty text.
    expect(events[2]?.payload).toBe('<div class="avatar-group -space-x-4"></div>');
    // Exactly one timer was started, although the first card did not wait for it.
    expect(timer.periods).toEqual([INTERVAL_TIME_MS]);

    // The first tick finds nobody waiting and stops the timer.
    await timer.advance(INTERVAL_TIME_MS);
    expect(timer.running).toBe(0);
    expect(m.scoreboardInterval).toBeNull();
  });

  // Ann finds the manager idle and gets her card at once. Bob and cid arrive while the timer runs,
  // so each only adds a picture and then waits for a tick of their own.
  it('sends one card per tick in request order, stops when the queue is empty, and starts again at once', async () => {
    const { manager: m, timer } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    await m.updateViewerStatsCard({ uniqueId: 'bob' });
    await m.updateViewerStatsCard({ uniqueId: 'cid' });
    expect(view(await bench.drain())).toEqual(['group:ann', 'card:ann', 'group:', 'group:bob', 'group:bob,cid']);

    // One millisecond short of the period nothing may go out; the next millisecond brings bob's
    // card.
    await timer.advance(INTERVAL_TIME_MS - 1);
    expect(await bench.drain()).toEqual([]);
    await timer.advance(1);
    expect(view(await bench.drain())).toEqual(['card:bob', 'group:cid']);
    await timer.advance(INTERVAL_TIME_MS);
    expect(view(await bench.drain())).toEqual(['card:cid', 'group:']);
    // The tick after the last card finds the queue empty, and only then does the timer stop.
    await timer.advance(INTERVAL_TIME_MS);
    expect(timer.running).toBe(0);
    expect(await bench.drain()).toEqual([]);

    // With the timer stopped the manager is idle again, so dee is served without waiting.
    await m.updateViewerStatsCard({ uniqueId: 'dee' });
    expect(view(await bench.drain())).toEqual(['group:dee', 'card:dee', 'group:']);
  });

  it('ignores a viewer who already waits and queues one whose card has gone out', async () => {
    const logs = captureLogs();
    try {
      const { manager: m, timer } = manager();
      await m.updateViewerStatsCard({ uniqueId: 'ann' });
      await m.updateViewerStatsCard({ uniqueId: 'bob' });
      await bench.drain();
      await m.updateViewerStatsCard({ uniqueId: 'bob' });
      expect(await bench.drain()).toEqual([]);
      expect([...m.scoreboardQueue.keys()]).toEqual(['bob']);
      // A waiting viewer is turned away before the picture step, which is where the "already in
      // queue" line comes from in the newcomer test below.
      expect(logs.lines.filter((line) => line.includes('already in queue'))).toEqual([]);

      // Ann's card is out and she no longer waits, so the same name is accepted again and goes
      // behind bob.
      await m.updateViewerStatsCard({ uniqueId: 'ann' });
      expect(view(await bench.drain())).toEqual(['group:bob,ann']);
      // Two periods give two ticks: bob first, then ann.
      await timer.advance(2 * INTERVAL_TIME_MS);
      expect(view(await bench.drain())).toEqual(['card:bob', 'group:ann', 'card:ann', 'group:']);
    } finally {
      logs.stop();
    }
  });

  it('reads the stored record when the turn comes, not when the viewer was queued', async () => {
    const { manager: m, timer } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    await m.updateViewerStatsCard({ uniqueId: 'eve' });
    // Eve is already waiting when the likes are stored. A card built from a record taken at
    // queueing time would not show the 25.
    await storeUserData({ uniqueId: 'eve', viewerLikesSent: 25 });
    await bench.drain();
    await timer.advance(INTERVAL_TIME_MS);
    const [card] = await bench.drain();
    const likes = elementsOf((card?.payload as { html: string }).html).find((el) => el.attrs['data-tip'] === 'LIKES SENT');
    expect(likes?.text).toBe('25');
  });
});

describe('the grow-host window', () => {
  it('while it is closed nothing is queued or published; once it is open again requests work', async () => {
    const { manager: m, timer } = manager();
    // A request made while the window is closed is dropped, not kept for later: ann has to be
    // asked for again once it opens.
    windowOpen = false;
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    expect(await bench.drain()).toEqual([]);
    expect(m.scoreboardQueue.size).toBe(0);
    expect(m.avatarQueue).toEqual([]);
    expect(timer.running).toBe(0);

    windowOpen = true;
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    expect(view(await bench.drain())).toEqual(['group:ann', 'card:ann', 'group:']);
  });

  // Unlike a new request, a viewer already waiting survives the closing. The tick must notice the
  // closed window before it takes bob from the queue, or his card would be lost.
  it('a tick with the window closed stops the timer and keeps the waiting viewers for when it opens', async () => {
    const { manager: m, timer } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    await m.updateViewerStatsCard({ uniqueId: 'bob' });
    await bench.drain();
    windowOpen = false;
    await timer.advance(INTERVAL_TIME_MS);
    expect(timer.running).toBe(0);
    expect(await bench.drain()).toEqual([]);
    expect([...m.scoreboardQueue.keys()]).toEqual(['bob']);

    windowOpen = true;
    // The timer is stopped, so cid's request starts it again, and the card that goes out at once
    // is bob's. Cid is left for the next tick.
    await m.updateViewerStatsCard({ uniqueId: 'cid' });
    // The oldest waiting viewer goes first.
    expect(view(await bench.drain())).toEqual(['group:bob,cid', 'card:bob', 'group:cid']);
  });

  it('cleanUp empties both lists, stops the timer and publishes nothing', async () => {
    const { manager: m, timer } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    await m.updateViewerStatsCard({ uniqueId: 'bob' });
    await m.updateViewerStatsCard({ uniqueId: 'cid' });
    await bench.drain();
    // Bob and cid are still waiting here and the timer is running, so there is something to clear.
    m.cleanUp();
    expect(timer.running).toBe(0);
    expect(m.scoreboardQueue.size).toBe(0);
    expect(m.avatarQueue).toEqual([]);
    expect(m.isProcessing).toBe(false);
    // Three periods are more than the two dropped viewers would need, so a surviving timer or
    // queue entry would show.
    await timer.advance(3 * INTERVAL_TIME_MS);
    expect(await bench.drain()).toEqual([]);

    // A cleaned manager stays usable and behaves like an idle one.
    await m.updateViewerStatsCard({ uniqueId: 'dee' });
    expect(view(await bench.drain())).toEqual(['group:dee', 'card:dee', 'group:']);
  });

  it('the process-wide manager counts the window as closed until a window test is set', async () => {
    try {
      // The exported function works on the shared scoreboardManager, which starts with no window
      // test and so drops the request.
      await updateViewerStatsCard({ uniqueId: 'ann' });
      expect(await bench.drain()).toEqual([]);
      scoreboardManager.setWindowOpenTest((name) => name === 'growHostWindow');
      await updateViewerStatsCard({ uniqueId: 'ann' });
      expect(view(await bench.drain())).toEqual(['group:ann', 'card:ann', 'group:']);
    } finally {
      // This manager is not in the managers list, so afterEach does not reach it. Its queue and
      // timer have to be cleared here, and its window test set back to closed.
      scoreboardManager.cleanUp();
      scoreboardManager.setWindowOpenTest(() => false);
    }
  });
});

describe('refused requests and failures', () => {
  // The values are typed as unknown because the method itself must check what it is given. A user
  // name has to be a text with at least one character.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'ann'],
    ['a record without a user name', { nickname: 'Ann' }],
    ['an empty user name', { uniqueId: '' }],
    ['a user name that is no text', { uniqueId: 42 }],
  ])('refuses %s with "Invalid user data:" and changes nothing', async (_name, value) => {
    const logs = captureLogs();
    try {
      const { manager: m, timer } = manager();
      await m.updateViewerStatsCard(value);
      // One line for each refusal, so the check is neither silent nor repeated by a later step.
      expect(logs.lines.filter((line) => line.startsWith('error: Invalid user data:'))).toHaveLength(1);
      expect(await bench.drain()).toEqual([]);
      // None of the three counts can be negative, so a sum of 0 means that both lists are empty
      // and no timer runs.
      expect(m.scoreboardQueue.size + m.avatarQueue.length + timer.running).toBe(0);
    } finally {
      logs.stop();
    }
  });

  it('a viewer with nothing stored gets no card; the picture given stays until their next card', async () => {
    const logs = captureLogs();
    try {
      const { manager: m, timer } = manager();
      await m.updateViewerStatsCard({ uniqueId: 'newcomer', profilePictureUrl: 'https://cdn.test/new.png' });
      const events = await bench.drain();
      // Only the picture goes out. It is removed together with a card, so without a card there is
      // no second group event.
      expect(view(events)).toEqual(['group:newcomer']);
      expect(byClass(events[0]?.payload as string, 'avatar')?.node.childNodes.length).toBe(1);
      expect(elementsOf(events[0]?.payload as string).find((el) => el.tag === 'img')?.attrs['src']).toBe('https://cdn.test/new.png');
      expect(logs.lines).toContain('warn: No latest user data found for uniqueId: newcomer');
      // A turn that ends without a card must still release the manager, or later viewers would
      // wait forever.
      expect(m.isProcessing).toBe(false);

      // Queued again: no second picture; once stored, the card goes out and the picture leaves.
      await timer.advance(INTERVAL_TIME_MS);
      // The stopped timer is what lets the next request be served at once.
      expect(timer.running).toBe(0);
      await storeViewer('newcomer');
      await m.updateViewerStatsCard({ uniqueId: 'newcomer' });
      expect(logs.lines).toContain('info: Avatar for user newcomer already in queue');
      // There is no "group:newcomer" before the card: the kept picture is reused, and the log line
      // above records it.
      expect(view(await bench.drain())).toEqual(['card:newcomer', 'group:']);
    } finally {
      logs.stop();
    }
  });

  it('a failed store read leaves nobody stuck: not when the picture is added, not when the turn comes', async () => {
    const logs = captureLogs();
    const { manager: m, timer } = manager();
    try {
      await m.updateViewerStatsCard({ uniqueId: 'ann' });
      await m.updateViewerStatsCard({ uniqueId: 'bob' });
      await bench.drain();
      // Both steps are needed: a cached record would be found even with the database closed, and
      // the read would not fail.
      clearUserCache();
      closeDatabase();

      // The picture step fails: the viewer is not left waiting, and the call does not reject.
      await expect(m.updateViewerStatsCard({ uniqueId: 'cid' })).resolves.toBeUndefined();
      expect(logs.lines.some((line) => line.startsWith('error: Error adding avatar for user cid: Error: Database not initialized'))).toBe(true);
      // Cid's request is undone completely, while bob, who was waiting before the failure, keeps
      // his place.
      expect([...m.scoreboardQueue.keys()]).toEqual(['bob']);

      // The card step fails: logged with the user name, no card, the picture stays.
      await timer.advance(INTERVAL_TIME_MS);
      expect(logs.lines.some((line) => line.startsWith('error: Error fetching user data for bob: Error: Database not initialized'))).toBe(true);
      expect(await bench.drain()).toEqual([]);
      expect(m.avatarQueue.map((entry) => entry.uniqueId)).toEqual(['bob']);
      expect(m.isProcessing).toBe(false);
      // Bob's turn is used up although the read failed. He is not tried again until someone asks
      // for him.
      expect(m.scoreboardQueue.size).toBe(0);
    } finally {
      logs.stop();
      // The later tests need the store, so it is opened again even when an expectation above has
      // thrown.
      await openDatabase();
    }
    await flush();
  });
});

describe('copies and bounds', () => {
  // Ann goes first so that the timer is running and the viewers after her stay in the queue with
  // their pictures.
  it('keeps its own copies: a caller reusing its record or a later store changes nothing held', async () => {
    const { manager: m } = manager();
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    // Stranger has no stored record, so the picture can come only from this object, which the test
    // changes after the call.
    const pooled: Record<string, unknown> = { uniqueId: 'stranger', profilePictureUrl: 'https://cdn.test/one.png' };
    await m.updateViewerStatsCard(pooled);
    await m.updateViewerStatsCard({ uniqueId: 'bob' });
    pooled['uniqueId'] = '';
    pooled['profilePictureUrl'] = 'https://cdn.test/two.png';
    // The store changes its cached record of bob in place.
    await storeUserData({ uniqueId: 'bob', profilePictureUrl: `${UNREACHABLE_PICTURE}bob-new.png` });
    await bench.drain();

    // Any new request publishes the whole group again, which shows what the manager holds for the
    // earlier viewers.
    await m.updateViewerStatsCard({ uniqueId: 'cid' });
    const [published] = await bench.drain();
    const pictures = elementsOf(published?.payload as string).filter((el) => el.tag === 'img').map((el) => el.attrs['src']);
    expect(group(published?.payload as string).ids).toEqual(['stranger', 'bob', 'cid']);
    // The addresses are those valid when each viewer was queued: one.png and not two.png, bob.png
    // and not bob-new.png.
    expect(pictures).toEqual(['https://cdn.test/one.png', `${UNREACHABLE_PICTURE}bob.png`, `${UNREACHABLE_PICTURE}cid.png`]);
    // Puts bob's stored picture back for the tests that follow.
    await storeViewer('bob', { profilePictureUrl: `${UNREACHABLE_PICTURE}bob.png` });
  });

  it('beyond the bound drops the oldest waiting viewer and their picture', async () => {
    const { manager: m, timer } = manager({ maxQueuedViewers: 3 });
    // Ann is served at once and takes no place. Bob, cid and dee fill the three places, so eve
    // pushes out bob, the oldest. That is why a group without bob is published before the one with
    // eve.
    for (const name of ['ann', 'bob', 'cid', 'dee', 'eve']) await m.updateViewerStatsCard({ uniqueId: name });
    expect(view(await bench.drain())).toEqual(['group:ann', 'card:ann', 'group:', 'group:bob', 'group:bob,cid', 'group:bob,cid,dee', 'group:cid,dee', 'group:cid,dee,eve']);
    expect([...m.scoreboardQueue.keys()]).toEqual(['cid', 'dee', 'eve']);
    await timer.advance(3 * INTERVAL_TIME_MS);
    expect(view(await bench.drain()).filter((item) => item.startsWith('card:'))).toEqual(['card:cid', 'card:dee', 'card:eve']);
  });

  // Ghost1 has its turn at once and ghost2 on the tick, but both pictures stay. Ann's picture is
  // the third and bob's the fourth, so ghost1's is dropped; ann and bob are still waiting and keep
  // theirs.
  it('beyond the bound the avatar group first drops pictures of viewers who no longer wait', async () => {
    const { manager: m, timer } = manager({ maxQueuedViewers: 3 });
    // Nothing is stored for these: their pictures stay after their turn.
    await m.updateViewerStatsCard({ uniqueId: 'ghost1' });
    await m.updateViewerStatsCard({ uniqueId: 'ghost2' });
    await timer.advance(INTERVAL_TIME_MS);
    await m.updateViewerStatsCard({ uniqueId: 'ann' });
    await m.updateViewerStatsCard({ uniqueId: 'bob' });
    expect(m.avatarQueue.map((entry) => entry.uniqueId)).toEqual(['ghost2', 'ann', 'bob']);
  });

  it('shows 12 pictures and an item counting the rest', async () => {
    const { manager: m } = manager();
    const names = Array.from({ length: 16 }, (_, i) => `many_${i}`);
    for (const name of names) await storeViewer(name);
    for (const name of names) await m.updateViewerStatsCard({ uniqueId: name });
    // Every request publishes a group, and only the last one holds everybody.
    const last = (await bench.drain()).at(-1);
    const { ids, more } = group(last?.payload as string);
    // Of the 16, many_0 was served at once and has left, so 15 remain: many_1 to many_12 are drawn
    // and the other 3 become "+3".
    expect(ids).toEqual(names.slice(1, 13));
    expect(more).toBe('+3');
  });
});

describe('fragments', () => {
  it('the card: header, then FOLLOWERS, NEW FOLLOWERS, USER HAS FOLLOWED, then LIKES SENT and SHARES, zeros shown', () => {
    // The record is passed in directly, without the store. It gives no followed count, likes or
    // shares, which must appear as 0 and not be left out.
    const html = ScoreboardManager.renderViewerStatsCard({ uniqueId: 'ann', nickname: 'Ann', profilePictureUrl: '', followerCount: 120, newFollowers: 3, teamMemberLevel: 2 });
    const stats = elementsOf(html).filter((el) => el.classes.includes('tooltip'));
    expect(stats.map((el) => [el.attrs['data-tip'], el.text])).toEqual([
      ['FOLLOWERS', '120'],
      ['NEW FOLLOWERS', '3'],
      ['USER HAS FOLLOWED', '0'],
      ['LIKES SENT', '0'],
      ['SHARES', '0'],
    ]);
    const rows = elementsOf(html).filter((el) => el.classes.includes('stats-row'));
    expect(rows.map((row) => elementsIn(row.node).filter((el) => el.classes.includes('tooltip')).map((el) => el.attrs['data-tip']))).toEqual([
      ['FOLLOWERS', 'NEW FOLLOWERS', 'USER HAS FOLLOWED'],
      ['LIKES SENT', 'SHARES'],
    ]);
    // The paths climb two levels because the page is served from /pages/grow-host/.
    const uses = elementsOf(html).filter((el) => el.tag === 'use').map((el) => el.attrs['href']);
    expect(uses).toEqual([
      '../../assets/grow-host/images/icons.svg#icon-current-followers',
      '../../assets/grow-host/images/icons.svg#icon-new-followers-plus',
      '../../assets/grow-host/images/icons.svg#icon-followed',
      '../../assets/grow-host/images/icons.svg#icon-liked-live',
      '../../assets/grow-host/images/icons.svg#icon-share',
    ]);
    // The followed icon has a view box of 56 where the others have 24; with a common value it
    // would be drawn at the wrong scale.
    expect(elementsOf(html).filter((el) => el.tag === 'svg').map((el) => el.attrs['viewBox'])).toEqual(['0 0 24 24', '0 0 24 24', '0 0 56 56', '0 0 24 24', '0 0 24 24']);
    const img = elementsOf(html).find((el) => el.tag === 'img');
    // An empty picture address falls back to the default picture.
    expect(img?.attrs).toMatchObject({ src: DEFAULT_PROFILE_PICTURE_URL, alt: 'Profile', width: '72', height: '72' });
    expect(byClass(html, 'badges-section')?.text).toBe('TML #2 ');
    expect(byClass(html, 'displaynamelink')?.text).toBe('Ann');
    // The card itself must be the outermost element of the fragment.
    expect(skeleton(html)[0]).toMatch(/^div\[class=card /);
  });

  it('an invalid record gives no card', () => {
    expect(ScoreboardManager.renderViewerStatsCard({ nickname: 'no name' })).toBe('');
  });

  // The quote and bracket would end an attribute value and its tag if the name were written
  // unescaped, and the img would then bring its own onerror handler.
  const HOSTILE_NAME = 'x"><img src=z onerror=alert(1)>';
  it.each<[string, string]>([
    ['a javascript: address', 'javascript:alert(1)'],
    ['an address that breaks out of the attribute', 'https://cdn.test/a.png"onerror="alert(1)'],
    ['a data: address', 'data:image/svg+xml,<svg onload=alert(1)>'],
  ])('hostile names and %s stay text in the card and the group', async (_name, address) => {
    const nickname = '<script>alert(1)</script>';
    const card = ScoreboardManager.renderViewerStatsCard({ uniqueId: HOSTILE_NAME, nickname, profilePictureUrl: address });
    const { manager: m } = manager();
    // This viewer is not stored, so the address in the request is the one that reaches the group,
    // and the first event is that group.
    await m.updateViewerStatsCard({ uniqueId: `${HOSTILE_NAME}2`, profilePictureUrl: address });
    const [published] = await bench.drain();
    for (const html of [card, published?.payload as string]) {
      const elements = elementsOf(html);
      expect(elements.some((el) => el.tag === 'script')).toBe(false);
      // Looks at the attribute names of every element, so a handler that got loose is found
      // wherever it landed.
      expect(elements.flatMap((el) => Object.keys(el.attrs)).filter((name) => name.startsWith('on'))).toEqual([]);
      for (const img of elements.filter((el) => el.tag === 'img')) {
        const src = img.attrs['src'] ?? '';
        // The javascript: and data: addresses must give way to the default picture. The one with a
        // quote begins like a normal https address and may stay, as long as the quote does not end
        // the attribute.
        expect(src === DEFAULT_PROFILE_PICTURE_URL || src.startsWith('https://cdn.test/')).toBe(true);
      }
    }
    expect(byClass(card, 'displaynamelink')?.text).toBe(nickname);
    // The full name read back from the attribute shows that it was escaped and not shortened.
    expect(group(published?.payload as string).ids).toEqual([`${HOSTILE_NAME}2`]);
  });
});
