/*
 * Drives the real grow-host page in its window: stores switch values, opens the window, clicks
 * switches or publishes events, then compares the page's DOM with the saves that reached the main
 * process. `w`, the running set of windows, server and store, is started once for all tests.
 * `openGrowHost` replaces `grow` and `page`, and the helpers work on whichever page was opened
 * last, so a test opens its window before it clicks or publishes. After each test the windows are
 * closed and the scoreboard is cleared, while the button states stay in the store until the next
 * opening sets them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RoomUserRecord, TopViewerEntry } from '../../src/dataExtractors/records.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { TopViewersGrow } from '../../src/pages/grow-host/renderTopViewers.js';
import { growHostSocket } from '../../src/server/growHostSocket.js';
import { until } from '../shell/support.js';
import { UNREACHABLE_PICTURE, storeViewer } from './growHost/support.js';
import { clickSwitch, openOnStored, positions, recordConsoleErrors, roundTrip, shown, startToolWindows, statesShown, type Save, type ToolWindows } from './toolWindows.js';

const SETTINGS_KEYS = [
  'activateHostBioTitle',
  'activateStatsCard',
  'activateStatsOnLike',
  'activateStatsOnLike_01',
  'activateStatsOnLike_25',
  'activateStatsOnLike_50',
  'activateStatsOnShare',
  'activateStatsOnFollow',
  'activateStatsOnSubEmote',
  'activateStatsQue',
] as const;
/**
 * The bio switch is left out because it is not saved: clicking it sends nothing, and it is off
 * again in a newly opened window.
 */
const STORED_KEYS = SETTINGS_KEYS.filter((key) => key !== 'activateHostBioTitle');
const TOP_VIEWERS_KEYS = ['hideTopViewersGrow', 'hideUserBadgesGrow', 'hideCurrentFollowersGrow', 'hideNewFollowersGrow', 'hideViewerFollowedGrow', 'hideLikesGrow', 'hideSharesGrow', 'hideDiamondsGrow', 'hideProfitGrow'] as const;
/**
 * Element ids whose visibility is checked. The first four appear through "activate" switches,
 * whereas `topViewers` is visible until its "hide" switch is on.
 */
const SECTIONS = ['hostBioDescription', 'hostLivestreamTitle', 'statsCardTitle', 'statsUpcoming', 'topViewers'] as const;

type Key = (typeof SETTINGS_KEYS)[number] | (typeof TOP_VIEWERS_KEYS)[number];
type Stored = Partial<Record<Key, boolean>>;

let w: ToolWindows;
/**
 * Keeps pointing at a closed window between tests, which is why `openGrowHost` also asks
 * `isDestroyed` before closing it.
 */
let grow: ShellWindow | null = null;
let page: PageDriver;

/**
 * JSON text is also a valid JavaScript literal, so a value can be placed in code evaluated in the
 * page with its quotes already escaped.
 */
const js = (value: unknown): string => JSON.stringify(value);
const html = (id: string) => page.evaluate<string>(`document.getElementById(${js(id)}).innerHTML`);

/** Every switch of `keys` off but the ones given on. */
function allOffBut(on: readonly Key[], keys: readonly Key[] = [...SETTINGS_KEYS, ...TOP_VIEWERS_KEYS]): Record<string, boolean> {
  // Gives every key a value, so a `toEqual` against it also catches a switch that moved without
  // being expected to. For example, `allOffBut(['activateStatsQue'], SETTINGS_KEYS)` has ten
  // entries, one of them true.
  return Object.fromEntries(keys.map((key) => [key, on.includes(key)]));
}

/** The stored values of the dropdowns' keys. */
function storedValues(): Record<string, unknown> {
  const states = w.buttonStates.getStates() as unknown as Record<string, unknown>;
  return Object.fromEntries([...STORED_KEYS, ...TOP_VIEWERS_KEYS].map((key) => [key, states[key]]));
}

/** Opens the grow-host window on these stored switches (the rest at their defaults) and waits until it shows them. */
async function openGrowHost(stored: Stored = {}): Promise<Save[]> {
  // Closes the window a test opened earlier, so that opening twice in one test gives a new page
  // and not the old one with its switches still set.
  if (grow && !grow.isDestroyed()) await grow.close();
  const namespace = w.server.io.of('/grow-host');
  // Must be taken before the window is created: a former page's socket may still be listed, so an
  // id outside this set is what proves that the new page has connected.
  const before = new Set(namespace.sockets.keys());
  let saves: Save[];
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The assignment sets the shared `grow` and `page`; `saves` holds what opening the window saved
  // by itself.
  ({ window: grow, page, saves } = await openOnStored(w, () => w.windows.createGrowHostWindow(), [...STORED_KEYS, ...TOP_VIEWERS_KEYS], stored));
  // What is published before the new page's socket has connected reaches no one.
  await until(() => [...namespace.sockets.keys()].some((id) => !before.has(id)), 'the grow-host page to connect');
  return saves;
}

function viewer(uniqueId: string, coinCount = 10): TopViewerEntry {
  return { userId: `id-${uniqueId}`, secUid: `sec-${uniqueId}`, uniqueId, nickname: `${uniqueId} nick`, coinCount };
}

function roomUser(names: string[]): RoomUserRecord {
  return { viewerCount: 9, topViewers: names.map((name) => viewer(name)), createTime: 0, createTimeFormatted: '', year: 2026, month: 12, day: 31, hour: 10, minute: 0, second: 0 };
}

/** Publishes the top list as the renderer does on a room-user event, with the stored settings. */
async function publishTopViewers(names: string[]): Promise<void> {
  // Reads the stored switches at the moment of the call. When a click is meant to affect the list,
  // wait with `roundTrip` first so that its save has arrived.
  await TopViewersGrow.process(roomUser(names), w.buttonStates.getStates());
}

beforeAll(async () => {
  w = await startToolWindows();
  await storeViewer('ann', { followerCount: 120, followingCount: 4, isSubscriber: true, gifterLevel: 7 });
  // Raises the followers by 5 and adds 30 likes, so Ann's item has a LIKES SENT figure that the
  // switch tests can look for.
  await storeViewer('ann', { followerCount: 125, followingCount: 4, viewerLikesSent: 30 });
  // Bob's picture address cannot be reached, which the fallback test further down depends on.
  await storeViewer('bob', { followerCount: 8, profilePictureUrl: `${UNREACHABLE_PICTURE}bob.png` });
}, 90_000);

afterAll(async () => {
  // `w` is still undefined if starting the windows failed; the optional call keeps that first
  // error from being followed by a second one here.
  await w?.close();
});

afterEach(async () => {
  w.failLoads = false;
  for (const window of w.t.shell.getAllWindows()) await window.close();
  // The scoreboard lives in the main process and outlasts the windows. A card left over from one
  // test could make the first card of the next one wait in the queue instead of showing at once.
  w.scoreboard.cleanUp();
});

describe('opening the grow-host window', () => {
  it('takes the stored theme once loaded and the theme the host picks in another window', async () => {
    w.buttonStates.updateStates({ selectedTheme: 'dracula' });
    const other = w.windows.createTtsWindow();
    const otherPage = w.page(other);
    await statesShown(otherPage);
    // Opens the window through the other page's API, as a click there would, so `page` has to be
    // fetched from the registry afterwards instead of coming from `openGrowHost`.
    await otherPage.evaluate('window.electronAPI.openGrowHostWindow()');
    await until(() => w.registry.isWindowOpen('growHostWindow'), 'the grow-host window');
    page = w.page(w.registry.getWindow('growHostWindow')!);
    await page.waitFor(`document.documentElement.dataset.theme === 'dracula'`);
    expect(await page.evaluate('document.title')).toBe('VELMORANT | Grow Host Mode');
    await otherPage.evaluate(`window.electronAPI.setButtonState('selectedTheme', 'night')`);
    await page.waitFor(`document.documentElement.dataset.theme === 'night'`);
    // The window in which the theme was picked must follow as well, not just the grow-host window.
    await otherPage.waitFor(`document.documentElement.dataset.theme === 'night'`);
    // The theme is not among the keys that `openGrowHost` sets, so without this the later tests
    // would run with "night".
    w.buttonStates.updateStates({ selectedTheme: 'dark' });
  });

  it('with the default settings shows only the top five, with every switch off, and saves nothing', async () => {
    expect(await openGrowHost()).toEqual([]);
    // The top five show although no switch is on, because their switch hides the section instead
    // of activating it.
    expect(await shown(page, SECTIONS)).toEqual({ hostBioDescription: false, hostLivestreamTitle: false, statsCardTitle: false, statsUpcoming: false, topViewers: true });
    expect(await positions(page, [...SETTINGS_KEYS, ...TOP_VIEWERS_KEYS])).toEqual(allOffBut([]));
    expect(await page.evaluate(`document.getElementById('viewerStatsDetails').open`)).toBe(false);
  });

  // Columns: stored switches, saves caused by opening, switches on afterwards, and section
  // visibility. The rules on opening: a trigger needs "Viewer Stats", a like level needs LIKES,
  // and one level at most stays on. The order of the saves counts too: in the first case LIKES and
  // shares are cleared before the level "25", although the level comes earlier in `SETTINGS_KEYS`.
  it.each<[string, Stored, Save[], Key[], Record<string, boolean>]>([
    [
      'Viewer Stats stored off: the triggers stored on are switched off; Upcoming Stats keeps its value',
      { activateStatsQue: true, activateStatsOnLike: true, activateStatsOnLike_25: true, activateStatsOnShare: true },
      [['activateStatsOnLike', false], ['activateStatsOnShare', false], ['activateStatsOnLike_25', false]],
      ['activateStatsQue'],
      { statsCardTitle: false, statsUpcoming: true },
    ],
    [
      'several like levels stored on: the last one stays on',
      { activateStatsCard: true, activateStatsQue: true, activateStatsOnLike: true, activateStatsOnLike_01: true, activateStatsOnLike_50: true },
      [['activateStatsOnLike_01', false]],
      ['activateStatsCard', 'activateStatsQue', 'activateStatsOnLike', 'activateStatsOnLike_50'],
      { statsCardTitle: true, statsUpcoming: true, likesSubmenu: true },
    ],
    [
      'LIKES stored off: its level is switched off',
      { activateStatsCard: true, activateStatsOnLike_25: true, activateStatsOnFollow: true },
      [['activateStatsOnLike_25', false]],
      ['activateStatsCard', 'activateStatsOnFollow'],
      { statsCardTitle: true, statsUpcoming: false, likesSubmenu: false },
    ],
    [
      'stored switches that fit the rules: shown as they are',
      { activateStatsCard: true, activateStatsOnLike: true, activateStatsOnLike_25: true, activateStatsOnSubEmote: true, hideUserBadgesGrow: true },
      [],
      ['activateStatsCard', 'activateStatsOnLike', 'activateStatsOnLike_25', 'activateStatsOnSubEmote', 'hideUserBadgesGrow'],
      { statsCardTitle: true, statsUpcoming: false, likesSubmenu: true, topViewers: true },
    ],
    ['Hide Top Viewers stored on: the section stays hidden', { hideTopViewersGrow: true }, [], ['hideTopViewersGrow'], { topViewers: false }],
  ])('%s, and only what the rules changed is saved', async (_name, stored, saves, on, sections) => {
    expect(await openGrowHost(stored)).toEqual(saves);
    expect(await positions(page, [...SETTINGS_KEYS, ...TOP_VIEWERS_KEYS])).toEqual(allOffBut(on));
    expect(await shown(page, Object.keys(sections))).toEqual(sections);
    // The details element is expected to be open exactly when "Viewer Stats" is on.
    expect(await page.evaluate(`document.getElementById('viewerStatsDetails').open`)).toBe(on.includes('activateStatsCard'));
    // The store now holds what the window shows.
    expect(storedValues()).toEqual(Object.fromEntries([...STORED_KEYS, ...TOP_VIEWERS_KEYS].map((key) => [key, on.includes(key)])));
  });

  it('leaves every switch off and every section hidden when the stored settings cannot be read; a change still saves', async () => {
    // Has to be set before the window opens, since the page reads the stored settings while
    // loading. `afterEach` resets it.
    w.failLoads = true;
    // Two switches are stored on, yet nothing may be saved: the page must not write its own "off"
    // positions over settings it could not read.
    expect(await openGrowHost({ activateStatsCard: true, activateStatsQue: true })).toEqual([]);
    expect(await positions(page, SETTINGS_KEYS)).toEqual(allOffBut([], SETTINGS_KEYS));
    // The top five are hidden too, unlike with the default settings, so their section does not
    // appear until settings have been read.
    expect(Object.values(await shown(page, SECTIONS))).toEqual([false, false, false, false, false]);
    await clickSwitch(page, 'activateStatsOnFollow');
    await roundTrip(page);
    // The store still holds "Viewer Stats" on, but the window shows it off: the trigger is cleared again.
    expect(w.takeSaves()).toEqual([['activateStatsOnFollow', true], ['activateStatsOnFollow', false]]);
  });
});

describe('the "Grow Host Mode Settings" switches', () => {
  // Columns: stored switches, clicks, saves, switches on afterwards, and section visibility. The
  // clicked switch is saved first and the corrections follow. Switches that are already off are
  // not saved again: turning "Viewer Stats" off with follow off gives six saves and none for
  // `activateStatsOnFollow`. A click also treats "Upcoming Stats" differently from opening: it
  // goes on and off with "Viewer Stats", while a stored value is kept when the window opens.
  it.each<[string, Stored, Key[], Save[], Key[], Record<string, boolean>]>([
    [
      '"Viewer Stats" on: its section and "Upcoming Stats" appear',
      {},
      ['activateStatsCard'],
      [['activateStatsCard', true], ['activateStatsQue', true]],
      ['activateStatsCard', 'activateStatsQue'],
      { statsCardTitle: true, statsUpcoming: true },
    ],
    [
      '"Viewer Stats" off: both sections go, "Upcoming Stats" and every trigger are switched off',
      { activateStatsCard: true, activateStatsQue: true, activateStatsOnLike: true, activateStatsOnLike_25: true, activateStatsOnShare: true, activateStatsOnSubEmote: true },
      ['activateStatsCard'],
      [['activateStatsCard', false], ['activateStatsQue', false], ['activateStatsOnLike', false], ['activateStatsOnShare', false], ['activateStatsOnSubEmote', false], ['activateStatsOnLike_25', false]],
      [],
      { statsCardTitle: false, statsUpcoming: false },
    ],
    [
      '"LIKES" off with "Sent 25+" on: the levels go and "Sent 25+" is switched off',
      { activateStatsCard: true, activateStatsOnLike: true, activateStatsOnLike_25: true },
      ['activateStatsOnLike'],
      [['activateStatsOnLike', false], ['activateStatsOnLike_25', false]],
      ['activateStatsCard'],
      { likesSubmenu: false },
    ],
    [
      '"Sent 50+" on while "Sent 1+" is on: "Sent 1+" is switched off',
      { activateStatsCard: true, activateStatsOnLike: true, activateStatsOnLike_01: true },
      ['activateStatsOnLike_50'],
      [['activateStatsOnLike_50', true], ['activateStatsOnLike_01', false]],
      ['activateStatsCard', 'activateStatsOnLike', 'activateStatsOnLike_50'],
      { likesSubmenu: true },
    ],
    [
      'a trigger turned on while "Viewer Stats" is off: switched off again at once',
      {},
      ['activateStatsOnShare'],
      [['activateStatsOnShare', true], ['activateStatsOnShare', false]],
      [],
      { statsCardTitle: false },
    ],
    [
      '"Upcoming Stats" changed by itself',
      { activateStatsCard: true, activateStatsQue: true },
      ['activateStatsQue'],
      [['activateStatsQue', false]],
      ['activateStatsCard'],
      { statsCardTitle: true, statsUpcoming: false },
    ],
    [
      '"Bio / Live Title" on: the two boxes appear and nothing is sent',
      {},
      ['activateHostBioTitle'],
      [],
      ['activateHostBioTitle'],
      { hostBioDescription: true, hostLivestreamTitle: true },
    ],
  ])('%s', async (_name, stored, clicks, saves, on, sections) => {
    // The stored switches in these cases already fit the rules, so opening saves nothing and the
    // saves taken below come from the clicks alone.
    await openGrowHost(stored);
    for (const key of clicks) await clickSwitch(page, key);
    // Saves travel from the page to the main process, so the test waits for a full round trip
    // before taking them; otherwise the last ones could be missing.
    await roundTrip(page);
    expect(w.takeSaves()).toEqual(saves);
    expect(await positions(page, SETTINGS_KEYS)).toEqual(allOffBut(on, SETTINGS_KEYS));
    expect(await shown(page, Object.keys(sections))).toEqual(sections);
    expect(await page.evaluate(`document.getElementById('viewerStatsDetails').open`)).toBe(on.includes('activateStatsCard'));
  });

  it('"Bio / Live Title" is off again when the window opens anew', async () => {
    await openGrowHost();
    await clickSwitch(page, 'activateHostBioTitle');
    // The second opening closes the first window and loads a new page. The empty list shows that
    // the earlier click left nothing to correct.
    expect(await openGrowHost()).toEqual([]);
    expect(await positions(page, ['activateHostBioTitle'])).toEqual({ activateHostBioTitle: false });
    expect(await shown(page, ['hostBioDescription', 'hostLivestreamTitle'])).toEqual({ hostBioDescription: false, hostLivestreamTitle: false });
  });
});

describe('the "Top 5 Viewers" switches', () => {
  it('"Hide Top Viewers" hides the section at once; the lists keep coming and the latest shows when it is off again', async () => {
    await openGrowHost();
    await publishTopViewers(['ann']);
    await page.waitFor(`document.querySelector('#topFiveViewersGrow [data-unique-id="ann"]') !== null`);
    await clickSwitch(page, 'hideTopViewersGrow');
    // Checked right after the click without waiting, because the page hides the section itself and
    // needs no new list for it.
    expect(await shown(page, ['topViewers'])).toEqual({ topViewers: false });
    await publishTopViewers(['bob', 'ann']);
    // Looks at the DOM and not at what is visible: Bob's list has to be rendered while the section
    // is still hidden.
    await page.waitFor(`document.querySelector('#topFiveViewersGrow .top-viewer-item').dataset.uniqueId === 'bob'`);
    await clickSwitch(page, 'hideTopViewersGrow');
    expect(await shown(page, ['topViewers'])).toEqual({ topViewers: true });
    await roundTrip(page);
    expect(w.takeSaves()).toEqual([['hideTopViewersGrow', true], ['hideTopViewersGrow', false]]);
  });

  it('"Hide User Badges" hides the badges shown at once and later lists carry none; "Hide Followers" acts on the next list only', async () => {
    await openGrowHost();
    await publishTopViewers(['ann']);
    await page.waitFor(`document.querySelector('#topFiveViewersGrow .badges')?.textContent.includes('SUB')`);
    await clickSwitch(page, 'hideUserBadgesGrow');
    await clickSwitch(page, 'hideCurrentFollowersGrow');
    // The badge elements stay in the list already shown and are hidden by style. Lists published
    // later carry the element with empty text instead, which is what the two empty strings below
    // check.
    expect(await page.evaluate(`getComputedStyle(document.querySelector('#topFiveViewersGrow .badges')).display`)).toBe('none');
    // The list shown keeps its followers figure until the next list.
    expect(await html('topFiveViewersGrow')).toContain('CURRENT FOLLOWERS');
    // Both clicks must be in the store before the next list is published, since
    // `publishTopViewers` takes its settings from there.
    await roundTrip(page);
    expect(w.takeSaves()).toEqual([['hideUserBadgesGrow', true], ['hideCurrentFollowersGrow', true]]);
    await publishTopViewers(['ann', 'bob']);
    // The list before held one item, so a count of two shows that the new list has replaced it.
    await page.waitFor(`document.querySelectorAll('#topFiveViewersGrow .top-viewer-item').length === 2`);
    expect(await page.evaluate(`[...document.querySelectorAll('#topFiveViewersGrow .badges')].map((b) => b.textContent)`)).toEqual(['', '']);
    expect(await html('topFiveViewersGrow')).not.toContain('CURRENT FOLLOWERS');
    // Ann's 30 likes still show, so the switch removed the followers figure and left the other
    // statistics alone.
    expect(await html('topFiveViewersGrow')).toContain('LIKES SENT');
  });
});

describe('what the main process publishes', () => {
  it('shows the card, the avatar group and the top list; a published cleanUp empties all three', async () => {
    await openGrowHost({ activateStatsCard: true, activateStatsQue: true });
    await publishTopViewers(['ann', 'bob']);
    await w.scoreboard.updateViewerStatsCard({ uniqueId: 'ann', nickname: 'ann nick' });
    await w.scoreboard.updateViewerStatsCard({ uniqueId: 'bob', nickname: 'bob nick' });
    // Ann's card shows at once; Bob waits for the next one, with his picture in the avatar group.
    await page.waitFor(`document.querySelector('#viewerStatsCard .viewer-stats-card') !== null && document.querySelector('#avatarQueue [data-unique-id="bob"]') !== null`);
    expect(await page.evaluate(`document.querySelector('#viewerStatsCard .card-title').textContent`)).toBe('ann nick');
    expect(await page.evaluate(`[...document.querySelectorAll('#avatarQueue [data-unique-id]')].map((a) => a.dataset.uniqueId)`)).toEqual(['bob']);
    expect(await page.evaluate(`[...document.querySelectorAll('#topFiveViewersGrow .top-viewer-item')].map((a) => a.dataset.uniqueId)`)).toEqual(['ann', 'bob']);

    growHostSocket.emit('cleanUp');
    // Counts child nodes and not elements, so leftover text or white space would also keep this
    // waiting.
    await page.waitFor(`['viewerStatsCard', 'avatarQueue', 'topFiveViewersGrow'].every((id) => document.getElementById(id).childNodes.length === 0)`);
  });

  // Columns: event, malformed payload, id of the panel it is meant for, and the expected console
  // message. An empty `html` counts as malformed, and the avatar event takes a plain string, so an
  // object with an `html` field is refused there.
  it.each([
    ['a card without html', 'updateViewerStatsCard', { userId: 'x', html: '' }, 'viewerStatsCard', 'Target element for viewer stats card not found or data malformed'],
    ['a card that is no record', 'updateViewerStatsCard', null, 'viewerStatsCard', 'Target element for viewer stats card not found or data malformed'],
    ['an avatar group that is no text', 'updateAvatarQueue', { html: '<b>x</b>' }, 'avatarQueue', 'Target element for avatar queue not found'],
  ] as const)('%s leaves the panel as it is and says so in the console', async (_name, event, payload, id, error) => {
    await openGrowHost();
    // Both panels get known content first, so an unchanged panel can be told from one that was
    // empty all along.
    growHostSocket.emit('updateAvatarQueue', '<p class="kept">kept</p>');
    growHostSocket.emit('updateViewerStatsCard', { userId: 'x', html: '<p class="kept">kept</p>' });
    await page.waitFor(`document.querySelector('#${id} .kept') !== null`);
    // Recording starts once the good content has arrived and before the malformed event is sent,
    // so the one message expected below belongs to that event.
    await recordConsoleErrors(page);
    // The cast is needed because the typed `emit` would not accept these payloads.
    (growHostSocket.emit as (event: string, payload: unknown) => void)(event, payload);
    // The message also shows that the page has handled the event. Checking the panel earlier could
    // pass merely because nothing had arrived yet.
    await page.waitFor(`window.__errors.length > 0`);
    expect(await page.evaluate('window.__errors')).toEqual([error]);
    expect(await html(id)).toBe('<p class="kept">kept</p>');
  });

  it('swaps a picture that fails to load for its fallback, once', async () => {
    await openGrowHost({ activateStatsCard: true });
    await w.scoreboard.updateViewerStatsCard({ uniqueId: 'bob', nickname: 'bob nick' });
    // Bob's stored picture cannot be fetched: the default picture takes its place.
    await page.waitFor(`(() => { const img = document.querySelector('#viewerStatsCard img'); return img && !img.hasAttribute('data-fallback') && img.complete && img.naturalWidth > 0; })()`);
    // Compares the path alone, since the origin depends on where the local server is running.
    expect(await page.evaluate(`new URL(document.querySelector('#viewerStatsCard img').src).pathname`)).toBe('/assets/grow-host/images/default-profile.png');

    // A fallback that fails too is not tried again: the page answers it with HTML, not a picture.
    growHostSocket.emit('topFiveViewersGrow', `<img id="twice" src="${UNREACHABLE_PICTURE}a.png" data-fallback="/no-such-picture.png">`);
    // `complete` also becomes true for a picture that failed, so this waits until the attempt to
    // load the fallback has ended, whatever its result.
    await page.waitFor(`(() => { const img = document.getElementById('twice'); return img && img.getAttribute('src') === '/no-such-picture.png' && img.complete; })()`);
    await recordConsoleErrors(page);
    // Gives the page time to handle the second failure, so a further swap would already be visible
    // in the values read next.
    await roundTrip(page);
    // The first swap removes `data-fallback`, so the second failure finds no address to change to.
    // This is what keeps a broken fallback from being requested over and over.
    expect(await page.evaluate(`[document.getElementById('twice').getAttribute('src'), document.getElementById('twice').hasAttribute('data-fallback')]`)).toEqual(['/no-such-picture.png', false]);
  });

  it('connects to "/grow-host" of its own origin over WebSocket and drops the connection when the window closes', async () => {
    const namespace = w.server.io.of('/grow-host');
    // An earlier grow-host page may still be going away: tell the new page's socket by its id.
    const before = new Set(namespace.sockets.keys());
    await openGrowHost();
    // Evaluated anew on each call, so it follows sockets that connect or leave while the test is
    // waiting.
    const fresh = () => [...namespace.sockets.values()].filter((s) => !before.has(s.id));
    await until(() => fresh().length === 1, 'the page to connect');
    const socket = fresh()[0]!;
    // Checked as soon as the socket is there: the connection is expected to use WebSocket and not
    // long polling.
    expect(socket.conn.transport.name).toBe('websocket');
    expect(socket.handshake.headers.origin).toBe(w.server.origin);
    await grow!.close();
    // The server learns of the closed page a little later than `close` returns, so the test waits
    // for this one id to leave instead of checking at once.
    await until(() => !namespace.sockets.has(socket.id), 'the page to disconnect');
  });
});
