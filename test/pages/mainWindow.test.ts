/*
 * Runs the main window page against a simulated live room and checks the connect flow as the host
 * sees it: alerts, state line, notices, controls and host strip. One room, one program and one
 * shared main window carry through the run. openMain loads the page and plants a controlled clock
 * and recorders in it; beforeEach ends a live left connected, empties the notice and state lists
 * and reopens the window if a test destroyed it. A typical test starts a run with
 * restartAndSettle, compares what was recorded and finishes with endLiveConnection, so that the
 * next one begins at Ready.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalIntervalTimers } from '../../src/controllers/lifetime.js';
import { getDatabase } from '../../src/db/database.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { until } from '../shell/support.js';
import { startLiveRoom, type LiveRoom, type SignAnswer } from '../support/liveRoom/liveRoom.js';
import { installPageClock, startLiveProgramWindows, type LiveProgramWindows } from './programWindows.js';

const HOST = 'host.live';
/**
 * A prefix: the page appends the number of attempts left, 10 on the first attempt and 1 on the
 * tenth.
 */
const CONNECTING = 'Connecting to TikTok LIVE Servers. Please wait...';
const CONNECTED = 'Successfully connected to TikTok LIVE';
const UPDATING = 'TikTok LIVE Server is Updating. Please Wait and Try Again Later.';
/**
 * The state line and the success alert word the same event differently, hence two constants.
 */
const STATE_CONNECTED = 'Connected to TikTok LIVE';

let room: LiveRoom;
let p: LiveProgramWindows;
let main: ShellWindow;
let page: PageDriver;

/**
 * The kind is the alert's first class other than 'alert', so an element with the classes alert and
 * alert-error gives 'alert-error'.
 */
type Alert = [kind: string, text: string];
const js = (value: unknown): string => JSON.stringify(value);
const alerts = () =>
  page.evaluate<Alert[]>(`[...document.querySelectorAll('#alert-popup-container .alert')].map((a) => [[...a.classList].find((c) => c !== 'alert'), a.querySelector('span').textContent])`);
/** Lets the time of every alert so far run out. */
const clearAlerts = () => page.evaluate(`window.__clock?.run(5000), document.getElementById('alert-popup-container').replaceChildren(), 0`);
/**
 * The trailing 0 is the value the script returns, so evaluate gets a plain number back whatever
 * the call before it yields.
 */
const click = (id: string) => page.evaluate(`document.getElementById(${js(id)}).click(), 0`);
/** The connect controls: section shown, Connect enabled, Restart enabled. */
const controls = () =>
  page.evaluate<[boolean, boolean, boolean]>(`[getComputedStyle(document.getElementById('connectSection')).display !== 'none',
    !document.getElementById('connectButton').disabled, !document.getElementById('connectResetButton').disabled]`);
/**
 * The details of the updateState events the page has dispatched since the list was last emptied,
 * oldest first.
 */
const notices = () => page.evaluate<unknown[]>('window.__notices');
/** Every text written to the state line since the test began, in order. */
const states = () => page.evaluate<string[]>('window.__states');
/**
 * Same order as controls() returns: section shown, Connect enabled, Restart enabled.
 */
const READY: [boolean, boolean, boolean] = [true, true, true];
/**
 * Holds while a live is connected too, not just while an attempt is running; the controls come
 * back when the live ends or the run fails.
 */
const BUSY: [boolean, boolean, boolean] = [false, false, false];

/**
 * Matches the whole text of any alert still in the container. One left from an earlier step ends
 * the wait at once, so clear the alerts before waiting for a text that has been shown already.
 */
async function waitForAlert(text: string, timeoutMs = 10_000): Promise<void> {
  await page.waitFor(`[...document.querySelectorAll('#alert-popup-container .alert span')].some((s) => s.textContent === ${js(text)})`, { timeoutMs });
}

/**
 * A main window in its slot, wide enough for the connect section (a headless window does not
 * maximise), its page started, with the page clock and a notice recorder.
 */
async function openMain(): Promise<void> {
  main = p.t.shell.createWindow({ width: 1280, height: 800 });
  // Registered by hand because the window is made directly by the shell. Without the slot the
  // program would refuse its requests to reset the live figures.
  p.registry.setWindow('mainWindow', main);
  // Empties the slot only while it still holds the window in main, so another window registered
  // there in the meantime is not thrown out.
  main.on('closed', () => p.registry.getWindow('mainWindow') === main && p.registry.setWindow('mainWindow', null));
  await main.loadURL(`${p.server.origin}/`);
  page = p.page(main);
  await page.waitFor(`document.documentElement.dataset.appReady === 'true'`, { timeoutMs: 10_000 });
  // This start-up alert has to be in before the clearing at the end, or it would turn up later in
  // the first test's list.
  await waitForAlert('Connected to the VELMORANT Server | Socket.IO Running');
  // Retry pauses pass at once; alerts and connect time-outs wait until the test lets their time run out.
  await installPageClock(page, { instant: [1000], held: [5000, 30_000] });
  // The recorders live on the page's window object and are gone after a reload, so they are
  // planted here for each new page.
  await page.evaluate(`window.__notices = [], document.addEventListener('updateState', (e) => window.__notices.push(e.detail)), 0`);
  // Each write of the state line replaces its text node: the added nodes are the texts written.
  await page.evaluate(`window.__states = [], new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) window.__states.push(n.textContent);
  }).observe(document.getElementById('stateText'), { childList: true }), 0`);
  // Wraps console.log to keep the record logged on connecting. Other calls are not recorded, and
  // each call is still passed on to the real log.
  await page.evaluate(`(() => {
    window.__connectedLogs = [];
    const log = console.log.bind(console);
    console.log = (...args) => { if (args[0] === 'Connected to TikTok LIVE:') window.__connectedLogs.push(args[1]); log(...args); };
  })(), 0`);
  await clearAlerts();
}

/** Runs Restart and waits until the window is connected or back to Ready. */
async function restartAndSettle(): Promise<void> {
  await click('connectResetButton');
  // A notice alone is not enough: the last alert must also have moved past the waiting text, whose
  // prefix matches whatever number follows it. The notice list has to be empty before the call, or
  // a notice from an earlier run would fulfil the first half. The length check also comes first so
  // that at(-1) is not asked of an empty container before anything has happened.
  await page.waitFor(
    `window.__notices.length > 0 && [...document.querySelectorAll('#alert-popup-container .alert span')].at(-1).textContent.startsWith(${js(CONNECTING)}) === false`,
    { timeoutMs: 15_000 },
  );
}

async function endLiveConnection(): Promise<void> {
  // Callers read the controls and the state line directly after this, so the alert serves as the
  // sign that the page is back at Ready. It needs a connected live; without one the wait runs into
  // its time-out.
  room.endLive();
  await waitForAlert('Livestream has ended');
}

beforeAll(async () => {
  room = await startLiveRoom();
  // Shared by two of the rooms. The third, host.adult, gets no owner on purpose, which is what
  // makes it count as 18+.
  const owner = { nickname: 'The Host', bio_description: 'Hello' };
  room.addUser({ uniqueId: HOST, roomId: '7400000000000000011', live: true, roomInfo: { title: 'Evening stream', owner } });
  room.addUser({ uniqueId: 'host.sleeping', roomId: '7400000000000000012', live: false, roomInfo: { owner } });
  room.addUser({ uniqueId: 'host.adult', roomId: '7400000000000000013', live: true, roomInfo: { title: 'Late stream' } });
  // A lost live connection gives up after its five quick retries.
  p = await startLiveProgramWindows(room, HOST, {
    timers: { ...globalIntervalTimers, setTimeout: (callback, ms) => setTimeout(callback, ms / 100), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
  });
  await openMain();
}, 60_000);

afterAll(async () => {
  await p?.close();
  await room?.close();
});

beforeEach(async () => {
  // Answers left in the queue by a failed test would otherwise be handed to the next test's first
  // attempt.
  room.signAnswers.length = 0;
  // Undoes 'hang' and 'refuse', which would keep later runs from connecting.
  room.pushMode = 'accept';
  // The test without a stored user name ends with this window destroyed.
  if (main.isDestroyed()) await openMain();
  // A test that failed while connected leaves the live to end here.
  if ((await controls()).some((on) => !on)) await endLiveConnection();
  // Comes after a leftover live has been ended, because that end itself writes to the state line
  // and raises an alert.
  await page.evaluate(`localStorage.setItem('uniqueId', ${js(HOST)}), window.__notices.length = 0, window.__states.length = 0`);
  await clearAlerts();
});

describe('the main window page', () => {
  it('has the title and the layout the other parts of the window use', async () => {
    expect(await page.evaluate('document.title')).toBe('VELMORANT SOFTWARE');
    const ids = [
      'alert-popup-container', 'connectSection', 'connectButton', 'connectResetButton', 'app-launcher-button-container', 'themes-container',
      'topViewersContainerMain', 'top-viewers-settings-button-main', 'topFiveViewersMain', 'ttsControlPanel', 'liveAnalyticsSection',
      'live-analytics-settings-container', 'liveAnalyticsContainer', 'chatLogSection', 'chat-settings-container', 'chatLogContainer',
      'activityLogSection', 'activity-settings-container', 'activityLogContainer', 'giftLogSection', 'gift-settings-container',
      'giftLogContainer', 'streakLogContainer', 'hostInformation', 'avatarThumb', 'hostLivestreamTitleMain', 'liveCatImage', 'liveCategory',
      'hostBioDescriptionMain', 'stateText',
    ];
    // Filtering for the missing ids, where a plain true or false would do, makes a failure name
    // the elements that are gone.
    expect(await page.evaluate(`${js(ids)}.filter((id) => !document.getElementById(id))`)).toEqual([]);
    expect(await page.evaluate(`[document.getElementById('connectButton').textContent, document.getElementById('connectResetButton').textContent,
      document.getElementById('connectSection').dataset.tip]`)).toEqual(['CONNECT TO LIVE', 'RESTART LIVE', 'MUST GO LIVE on TikTok FIRST!']);
    // Compares the order of the sections as well as their presence. A wrapper without an id is
    // represented by the id of its first child.
    expect(await page.evaluate(`[...document.querySelector('main').children].map((c) => c.id || c.firstElementChild.id)`)).toEqual([
      'topViewersContainerMain', 'liveAnalyticsSection', 'chatLogSection', 'activityLogSection', 'giftLogSection',
    ]);
    // The plus in the selector asks for the streak container directly after the gift container,
    // inside their common wrapper.
    expect(await page.evaluate(`[document.getElementById('chatLogContainer').className.includes('chatcontainer'),
      document.getElementById('activityLogContainer').firstElementChild.className, document.querySelector('.gift-and-streak-container > .giftcontainer + .streakcontainer') !== null]`)).toEqual([true, 'activitystreakcontainer', true]);
    expect(await page.evaluate(`document.querySelector('img[alt="Velmorant Logo"]').closest('a')`)).toBeNull();
    expect(await controls()).toEqual(READY);
    // No room yet: the host strip waits for one, the state line is empty.
    expect(await page.evaluate(`[document.getElementById('hostInformation').hidden, document.getElementById('stateText').textContent]`)).toEqual([true, '']);
    // The settings dropdowns are mounted into their containers, each once.
    const dropdowns = ['app-launcher-button-container', 'themes-container', 'top-viewers-settings-button-main', 'live-analytics-settings-container',
      'chat-settings-container', 'activity-settings-container', 'gift-settings-container'];
    expect(await page.evaluate(`${js(dropdowns)}.map((id) => document.getElementById(id).childElementCount)`)).toEqual(dropdowns.map(() => 1));
  });
});

describe('connecting to the live', () => {
  it('connects on the first attempt: one waiting alert numbered 10, the success alert, the notice, the controls stay hidden', async () => {
    await restartAndSettle();
    expect(await alerts()).toEqual([
      ['alert-warning', `${CONNECTING}10`],
      ['alert-success', CONNECTED],
    ]);
    // Exact equality: one run gives one notice, and the waiting phase gives none.
    expect(await notices()).toEqual([{ connectionStatus: 'connected' }]);
    expect(await controls()).toEqual(BUSY);
    expect(await states()).toEqual([`${CONNECTING}10`, STATE_CONNECTED]);
    await endLiveConnection();
    expect(await controls()).toEqual(READY);
    // Only the last text is compared. Its wording differs from that of the alert, 'Livestream has
    // ended'.
    expect((await states()).at(-1)).toBe('Livestream has Ended.');
  });

  // A SignAnswer is queued as the signing service's next answer, while 'offline' and 'unknown' are
  // brought about by the stored user name. For the rate limit, 125 seconds are 2 times 60 plus 5,
  // hence "2 minutes and 5 seconds" in the text.
  it.each<{ when: string; failure: SignAnswer | 'offline' | 'unknown'; text: RegExp; retried: boolean }>([
    { when: 'the signing service answers 503', failure: { kind: 'status', status: 503 }, text: /503/, retried: true },
    { when: 'the signing service answers 500', failure: { kind: 'status', status: 500 }, text: /500/, retried: true },
    { when: 'the signing service answers 429 (a rate limit)', failure: { kind: 'rateLimit', retryAfterSeconds: 125 }, text: /Please wait 2 minutes and 5 seconds/, retried: false },
    { when: 'the host is not live', failure: 'offline', text: /not live/, retried: false },
    { when: 'there is no such user', failure: 'unknown', text: /user_not_found/, retried: false },
  ])('after a failure when $when, tries again: $retried', async ({ failure, text, retried }) => {
    // No reload follows: the page reads the stored name when a run starts, so changing it here is
    // enough to switch rooms.
    if (failure === 'offline') await page.evaluate(`localStorage.setItem('uniqueId', 'host.sleeping')`);
    else if (failure === 'unknown') await page.evaluate(`localStorage.setItem('uniqueId', 'nobody.here')`);
    else room.signAnswers.push(failure);
    await restartAndSettle();
    const shown = await alerts();
    expect(shown[0]).toEqual(['alert-warning', `${CONNECTING}10`]);
    // The single queued answer is used up by the first attempt, so the second, numbered 9, meets a
    // signing service that works again.
    if (retried) {
      expect(shown.slice(1)).toEqual([
        ['alert-warning', `${CONNECTING}9`],
        ['alert-success', CONNECTED],
      ]);
      // The reason of a retried failure appears on the state line alone; the alerts go straight
      // from 10 to 9.
      expect(await states()).toEqual([`${CONNECTING}10`, expect.stringMatching(text), `${CONNECTING}9`, STATE_CONNECTED]);
      await endLiveConnection();
    } else {
      expect(shown).toHaveLength(2);
      expect(shown[1]![0]).toBe('alert-error');
      expect(shown[1]![1]).toMatch(text);
      const notice = (await notices())[0] as { connectionStatus: string; error: string };
      // Alert, notice and state line must carry the same text, so the expected error is taken from
      // the alert.
      expect(notice).toEqual({ connectionStatus: 'failed', error: shown[1]![1] });
      expect(await controls()).toEqual(READY);
      // Two writes and no waiting text with 9: a failure that trying again cannot cure ends the
      // run after one attempt.
      expect(await states()).toEqual([`${CONNECTING}10`, shown[1]![1]]);
    }
  });

  it('tries again after a connect that got no answer in time ("Connection Timeout")', async () => {
    // The push server takes no part in the exchange now, so the attempt can end only through the
    // page's own 30-second time-out, which the clock holds.
    room.pushMode = 'hang';
    const before = room.connectRequests;
    await click('connectResetButton');
    // One pending timer shows that the attempt has started its time-out; running the clock earlier
    // would find nothing to fire.
    await page.waitFor(`window.__clock.pending(30000) === 1`);
    await until(() => room.connectRequests > before, 'the connect request');
    // The client has its signed answer and now waits for the push server that does not answer.
    await new Promise((r) => setTimeout(r, 200));
    // Has to come before the time-out is run. The retry pause of 1000 ms passes at once on this
    // clock, so the second attempt may start immediately and would hang as well.
    room.pushMode = 'accept';
    expect(await page.evaluate('window.__clock.run(30000)')).toBe(1);
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    expect(await alerts()).toEqual([
      ['alert-warning', `${CONNECTING}10`],
      ['alert-warning', `${CONNECTING}9`],
      ['alert-success', CONNECTED],
    ]);
    await endLiveConnection();
  });

  it('gives up after the tenth retryable failure: ten waiting alerts from 10 down to 1, then the updating text', async () => {
    // One failing answer for each of the ten attempts. An eleventh attempt would find the queue
    // empty and connect, which the checks below would show.
    for (let i = 0; i < 10; i++) room.signAnswers.push({ kind: 'status', status: 502 });
    const before = room.connectRequests;
    await restartAndSettle();
    expect(room.connectRequests - before).toBe(10);
    const shown = await alerts();
    // i = 0 gives the number 10 and i = 9 gives 1; with the closing error there are eleven alerts.
    expect(shown).toEqual([
      ...Array.from({ length: 10 }, (_, i): Alert => ['alert-warning', `${CONNECTING}${10 - i}`]),
      ['alert-error', UPDATING],
    ]);
    expect(await notices()).toEqual([{ connectionStatus: 'failed', error: UPDATING }]);
    expect(await controls()).toEqual(READY);
    // Each attempt's own failure text stands on the state line until the next attempt.
    expect(await states()).toEqual([
      ...Array.from({ length: 10 }, (_, i): unknown[] => [`${CONNECTING}${10 - i}`, expect.stringMatching(/502/) as unknown]).flat(),
      UPDATING,
    ]);
  });

  it('Connect resets the per-live figures first, Restart leaves them', async () => {
    // The program runs in the same process as this test, so its open database can be filled and
    // read directly.
    const db = getDatabase()!;
    // Two different figures, 7 and 70, tell which column a reset touched. REPLACE lets the row be
    // written again if it already exists.
    db.prepare(`INSERT OR REPLACE INTO userData (uniqueId, liveViewerCoinCount, allTimeViewerCoinCount) VALUES ('viewer.one', 7, 70)`).run();
    const coins = () => db.prepare(`SELECT liveViewerCoinCount AS live, allTimeViewerCoinCount AS allTime FROM userData WHERE uniqueId = 'viewer.one'`).get();
    await restartAndSettle();
    // Restart is meant to resume a live, so the 7 coins counted so far stay.
    expect(coins()).toEqual({ live: 7, allTime: 70 });
    await endLiveConnection();
    await clearAlerts();
    // The Restart run has left its notice here, and the wait below would take it for the answer to
    // the Connect click.
    await page.evaluate('window.__notices.length = 0');
    await click('connectButton');
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    // The per-live figure is back at 0 while the all-time figure keeps its 70.
    expect(coins()).toEqual({ live: 0, allTime: 70 });
    expect((await alerts()).at(-1)).toEqual(['alert-success', CONNECTED]);
    await endLiveConnection();
  });

  it('takes a double click on Connect as one run', async () => {
    const before = room.connectRequests;
    // Both clicks happen in one script, so nothing asynchronous can run between them. The page has
    // to block the second one within the handling of the first; a block set after the reset
    // request had come back would be too late.
    await page.evaluate(`(() => { const b = document.getElementById('connectButton'); b.click(); b.click(); })(), 0`);
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    expect(await alerts()).toEqual([
      ['alert-warning', `${CONNECTING}10`],
      ['alert-success', CONNECTED],
    ]);
    // Counted at the room as well, since a second run could reach the server without leaving an
    // alert of its own.
    expect(room.connectRequests - before).toBe(1);
    await endLiveConnection();
  });

  it('starts no run when the reset fails: an error alert, and Connect and Restart can be used again', async () => {
    // The reset is refused to a window that is not the registered main window.
    const other = p.t.shell.createWindow({ width: 1280, height: 800 });
    await other.loadURL(`${p.server.origin}/`);
    const driver = p.page(other);
    await driver.waitFor(`document.documentElement.dataset.appReady === 'true'`);
    // Taken after the second window has loaded, so the comparison at the end covers the click
    // alone.
    const before = room.connectRequests;
    await driver.evaluate(`document.getElementById('connectButton').click(), 0`);
    // installPageClock is not called for this window, so its alerts run on real time and the text
    // has to be read soon after it appears.
    await driver.waitFor(`[...document.querySelectorAll('#alert-popup-container .alert-error span')].length > 0`);
    expect(await driver.evaluate(`document.querySelector('#alert-popup-container .alert-error span').textContent`)).toBe(
      'Could not reset the live figures of the viewers, so no connection was started: Only the main window may delete the live data',
    );
    // The refused reset must release both buttons, or the host could not try again without
    // reloading the page.
    expect(await driver.evaluate(`[document.getElementById('connectButton').disabled, document.getElementById('connectResetButton').disabled]`)).toEqual([false, false]);
    expect(room.connectRequests).toBe(before);
    await other.close();
  });

  it('starts a new run with Connect or Restart after the end of the live', async () => {
    await restartAndSettle();
    await endLiveConnection();
    expect((await alerts()).at(-1)).toEqual(['alert-info', 'Livestream has ended']);
    expect(await controls()).toEqual(READY);
    await clearAlerts();
    await page.evaluate('window.__notices.length = 0');
    await click('connectButton');
    // The second run is measured on emptied lists, so the alerts start again at 10: the count of
    // attempts does not carry over from the run before.
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    expect(await alerts()).toEqual([
      ['alert-warning', `${CONNECTING}10`],
      ['alert-success', CONNECTED],
    ]);
    await endLiveConnection();
  });

  it('warns that an 18+ room has no video', async () => {
    // The room details of this room carry no owner: the room counts as 18+.
    await page.evaluate(`localStorage.setItem('uniqueId', 'host.adult')`);
    await restartAndSettle();
    // Waited for separately, because settling depends on the connected notice and the room's
    // details may reach the page after it.
    await waitForAlert('LIVE Video Streams are not available on 18+ LIVES.');
    expect((await alerts()).map(([kind]) => kind)).toContain('alert-warning');
    // hostStrip is a const declared further down. That works because test bodies run after the
    // whole module has been evaluated.
    expect(await hostStrip()).toMatchObject({ title: 'Livestream title not available for 18+ streams.', category: '18+ Category' });
    await endLiveConnection();
  });

});

/** What the host strip shows. */
const hostStrip = () =>
  page.evaluate<{ title: string; bio: string; category: string; avatar: string; categoryImage: string }>(`(() => {
    const text = (id) => document.getElementById(id).textContent;
    const src = (id) => document.getElementById(id).getAttribute('src');
    return { title: text('hostLivestreamTitleMain'), bio: text('hostBioDescriptionMain'), category: text('liveCategory'),
      avatar: src('avatarThumb'), categoryImage: src('liveCatImage') };
  })()`);

/**
 * The page's own pictures, shown when a room gives no address, gives one that is not http(s), or
 * counts as 18+.
 */
const DEFAULT_AVATAR = '/assets/images/default-profile.png';
const DEFAULT_CATEGORY = '/assets/images/default-category.svg';
/** A closed port on the loopback: an address the page may load, that answers nothing. */
const PICTURES = 'http://127.0.0.1:9';

describe('the host strip', () => {
  it('shows the connected room’s host, title and category, and the window logs the connected record', async () => {
    // Addresses on the program's own server, so the pictures really load and the check on
    // naturalWidth can pass without an outside network.
    const avatar = `${p.server.origin}/assets/images/icon.png`;
    const categoryImage = `${p.server.origin}/assets/images/gift-test-image.png`;
    room.addUser({
      uniqueId: 'host.cooking',
      roomId: '7400000000000000014',
      live: true,
      roomInfo: {
        title: 'Cooking <b>live</b>',
        owner: { nickname: 'The Cook', bio_description: 'Recipes & more', avatar_thumb: { url_list: [avatar] } },
        hashtag: { title: 'Food', image: { url_list: [categoryImage] } },
      },
    });
    // beforeEach does not empty the list of logged records, so earlier connections would be
    // counted here without this.
    await page.evaluate(`localStorage.setItem('uniqueId', 'host.cooking'), window.__connectedLogs.length = 0`);
    await restartAndSettle();
    // The category is the sign that this room's details have arrived; before that, the strip may
    // still show something else.
    await page.waitFor(`document.getElementById('liveCategory').textContent === 'Food'`);
    expect(await hostStrip()).toEqual({ title: 'Cooking <b>live</b>', bio: 'Recipes & more', category: 'Food', avatar, categoryImage });
    expect(await page.evaluate(`document.getElementById('hostInformation').hidden`)).toBe(false);
    // The pictures come from the room's addresses and are loaded.
    await page.waitFor(`['avatarThumb', 'liveCatImage'].every((id) => document.getElementById(id).complete && document.getElementById(id).naturalWidth > 0)`);
    const logged = await page.evaluate<{ isConnected: boolean; roomId: string; roomInfo: { title: string } }[]>('window.__connectedLogs');
    // One connection logs one record, and the title in it is still the raw text with its markup.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ isConnected: true, roomId: '7400000000000000014', roomInfo: { title: 'Cooking <b>live</b>' } });
    await endLiveConnection();
  });

  it('shows nothing of the last live in a new run: a room that gives no details shows the defaults', async () => {
    // No details at all is a different case from details without an owner: this room gets the "not
    // available" texts, not those for 18+.
    room.addUser({ uniqueId: 'host.quiet', roomId: '7400000000000000015', live: true, roomInfo: null });
    // The first run fills the strip with the other host's data. Without it, the defaults seen
    // later would not prove that anything had been taken away.
    await restartAndSettle();
    await page.waitFor(`document.getElementById('hostLivestreamTitleMain').textContent === 'Evening stream'`);
    expect(await hostStrip()).toMatchObject({ title: 'Evening stream', bio: 'Hello' });
    await endLiveConnection();

    await page.evaluate(`localStorage.setItem('uniqueId', 'host.quiet'), window.__notices.length = 0`);
    await clearAlerts();
    await restartAndSettle();
    expect(await notices()).toEqual([{ connectionStatus: 'connected' }]);
    // Compared right after settling, with no wait for details: the old texts must already be gone
    // when the connection is reported.
    expect(await hostStrip()).toEqual({
      title: 'Livestream title not available.',
      bio: 'Bio description not available.',
      category: 'Category not available.',
      avatar: DEFAULT_AVATAR,
      categoryImage: DEFAULT_CATEGORY,
    });
    // The defaults are drawn: the title stands in the window, at a real size.
    const title = await page.evaluate<{ width: number; height: number; bottom: number; inView: number }>(`(() => {
      const r = document.getElementById('hostLivestreamTitleMain').getBoundingClientRect();
      return { width: r.width, height: r.height, bottom: r.bottom, inView: window.innerHeight };
    })()`);
    // Right texts in the page do not prove that they can be seen, so the title must have a real
    // size and end above the lower edge of the window.
    expect(title.width).toBeGreaterThan(50);
    expect(title.height).toBeGreaterThan(10);
    expect(title.bottom).toBeLessThanOrEqual(title.inView);
    await endLiveConnection();
  });

  // The details are sent to the page directly, without a live. Null and the empty string both lead
  // to the default; isAdult outweighs the other fields; and a javascript: or data: address is
  // replaced by the default picture.
  it.each([
    {
      room: 'a room with everything',
      details: { isAdult: false, bioDescription: 'Hello', livestreamTitle: 'Evening', avatar_thumb: `${PICTURES}/a.webp`, liveCatImage: `${PICTURES}/c.png`, liveCategory: 'Gaming' },
      shown: { title: 'Evening', bio: 'Hello', category: 'Gaming', avatar: `${PICTURES}/a.webp`, categoryImage: `${PICTURES}/c.png` },
    },
    {
      room: 'a room whose details are empty',
      details: { isAdult: false, bioDescription: '', livestreamTitle: null, avatar_thumb: null, liveCatImage: '', liveCategory: null },
      shown: { title: 'Livestream title not available.', bio: 'Bio description not available.', category: 'Category not available.', avatar: DEFAULT_AVATAR, categoryImage: DEFAULT_CATEGORY },
    },
    {
      room: 'an 18+ room, whatever its details hold',
      details: { isAdult: true, bioDescription: 'Hello', livestreamTitle: 'Evening', avatar_thumb: `${PICTURES}/a.webp`, liveCatImage: `${PICTURES}/c.png`, liveCategory: 'Gaming' },
      shown: { title: 'Livestream title not available for 18+ streams.', bio: 'Bio description not available for 18+ streams.', category: '18+ Category', avatar: DEFAULT_AVATAR, categoryImage: DEFAULT_CATEGORY },
    },
    {
      room: 'a room with markup in its texts and addresses that are not http(s)',
      details: {
        isAdult: false,
        bioDescription: '<img src=x onerror="window.__injected = true">',
        livestreamTitle: '<b>bold</b>',
        avatar_thumb: 'javascript:window.__injected = true',
        liveCatImage: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
        liveCategory: '"><i>x</i>',
      },
      shown: { title: '<b>bold</b>', bio: '<img src=x onerror="window.__injected = true">', category: '"><i>x</i>', avatar: DEFAULT_AVATAR, categoryImage: DEFAULT_CATEGORY },
    },
  ])('shows $room', async ({ details, shown }) => {
    // Emptied first so that the wait below notices the new details. This works because each of the
    // cases ends with a category text that is not empty.
    await page.evaluate(`document.getElementById('liveCategory').textContent = '', 0`);
    // Goes to the clients connected to the server's default namespace, this page among them, as
    // the room's own details would.
    p.server.io.of('/').emit('roomDetails', details as never);
    await page.waitFor(`document.getElementById('liveCategory').textContent !== ''`);
    expect(await hostStrip()).toEqual(shown);
    // Texts go in as text: the strip holds no elements but its own.
    expect(await page.evaluate(`document.querySelectorAll('#hostInformation b, #hostInformation i, #hostInformation img:not(#avatarThumb, #liveCatImage)').length`)).toBe(0);
    // The payloads set this flag if one of them runs. It is normally undefined, which the fallback
    // turns into false.
    expect(await page.evaluate('window.__injected ?? false')).toBe(false);
  });
});

describe('alerts', () => {
  it('stack up as text, each with a Close button, and go 5000 ms after they came', async () => {
    // The clock lists the delay of each timer started; emptying the list leaves the timers of this
    // run alone to be counted.
    await page.evaluate(`window.__clock.started.length = 0`);
    await restartAndSettle();
    // A first-attempt connect raises two alerts, the waiting one and the success one, and each
    // starts its own 5000 ms timer.
    expect(await page.evaluate(`window.__clock.started.filter((ms) => ms === 5000).length`)).toBe(2);
    expect(await page.evaluate(`[...document.querySelectorAll('#alert-popup-container .alert')].map((a) => [a.getAttribute('role'), a.querySelector('button').textContent])`)).toEqual([
      ['alert', 'Close'],
      ['alert', 'Close'],
    ]);
    // Close takes one away at once; the other goes when its time is up.
    await page.evaluate(`document.querySelector('#alert-popup-container .alert button').click(), 0`);
    // The first Close button belongs to the oldest alert, the waiting one, so the success alert
    // remains.
    expect(await alerts()).toEqual([['alert-success', CONNECTED]]);
    // One timer and not two: closing an alert by hand also cancels its timer.
    expect(await page.evaluate('window.__clock.run(5000)')).toBe(1);
    expect(await alerts()).toEqual([]);
    await endLiveConnection();
  });

  it('puts the live room’s texts in as text, never as markup', async () => {
    room.signAnswers.push({ kind: 'status', status: 418 });
    // A name made of markup would create an img element wherever a text quoting it were parsed as
    // HTML.
    await page.evaluate(`localStorage.setItem('uniqueId', '<img src=x>')`);
    await restartAndSettle();
    expect(await page.evaluate(`document.querySelector('#alert-popup-container img')`)).toBeNull();
  });
});

describe('without a stored user name', () => {
  it('goes back to the login window and closes', async () => {
    await page.evaluate(`localStorage.removeItem('uniqueId')`);
    const old = main;
    // The stored name is looked up when the page starts, so the window is loaded again after the
    // name has been removed.
    await old.loadURL(`${p.server.origin}/`);
    await until(() => old.isDestroyed() && p.registry.isWindowOpen('loginWindow'), 'the login window to replace the main window', 10_000);
    const login = p.registry.getWindow('loginWindow')!;
    await p.page(login).waitFor(`location.pathname === '/pages/login/login.html'`);
    // Must be restored here, through the login window, which shares the origin. beforeEach writes
    // the name only after openMain has loaded the page, and that page would leave for the login
    // window again.
    await p.page(login).evaluate(`localStorage.setItem('uniqueId', ${js(HOST)})`);
    await login.close();
  });

  it('is heard only from the main window', async () => {
    const login = p.windows.createLoginWindow();
    await p.page(login).waitFor(`document.documentElement.dataset.appReady === 'true'`);
    // The same request that replaces the main window when it comes from there; sent from a login
    // window it has to be ignored.
    await p.page(login).evaluate(`window.electronAPI.showLoginWindow(), 0`);
    // Nothing observable follows an ignored request, so a wrong reaction gets 300 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(main.isDestroyed()).toBe(false);
    await login.close();
  });
});

describe('the connect section', () => {
  it('is not shown in a window narrower than 1024 px', async () => {
    // At 900 px this lies under the limit, while openMain uses 1280 px so that the other tests
    // find the section on show.
    const narrow = p.t.shell.createWindow({ width: 900, height: 700 });
    await narrow.loadURL(`${p.server.origin}/`);
    const driver = p.page(narrow);
    await driver.waitFor(`document.documentElement.dataset.appReady === 'true'`);
    expect(await driver.evaluate(`getComputedStyle(document.getElementById('connectSection')).display`)).toBe('none');
    await narrow.close();
  });
});

// Last: after the event-server client has reconnected, its own timers run on the page clock too.
describe('a lost connection', () => {
  it('returns to Ready with the reason when the live connection is lost, and connects again when the server brings it back', async () => {
    await restartAndSettle();
    // Removes the alerts of the successful connect, so that the list further down holds the
    // message of the loss alone.
    await clearAlerts();
    await page.evaluate('window.__notices.length = 0');
    // Set before the drop: with the push server still accepting, the first quick retry would bring
    // the live back and no loss would be reported.
    room.pushMode = 'refuse';
    room.drop();
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    const [notice] = (await notices()) as { connectionStatus: string; error: string }[];
    expect(notice!.connectionStatus).toBe('failed');
    expect(notice!.error).toMatch(/^Connection lost\./);
    expect(await alerts()).toEqual([['alert-error', notice!.error]]);
    expect(await controls()).toEqual(READY);
    // The reason is written first and the disconnected text after it, so the state line does not
    // keep the reason; the alert does.
    expect((await states()).slice(-2)).toEqual([notice!.error, 'Disconnected from TikTok LIVE']);

    // The event-server connection drops and comes back: the client asks for the live again.
    room.pushMode = 'accept';
    await clearAlerts();
    await page.evaluate('window.__notices.length = 0');
    // Closing the transport looks like a network failure to a Socket.IO client, which then
    // reconnects by itself. An orderly disconnect by the server would not start that reconnection.
    for (const socket of p.server.io.sockets.sockets.values()) socket.conn.close();
    await waitForAlert('Disconnected from the VELMORANT Server');
    await waitForAlert('Connected to the VELMORANT Server | Socket.IO Running');
    // No button is clicked in this half: the new notice comes from the page asking for the live
    // again after its server connection has returned.
    await page.waitFor(`window.__notices.length > 0`, { timeoutMs: 15_000 });
    expect(await notices()).toEqual([{ connectionStatus: 'connected' }]);
    expect(await controls()).toEqual(BUSY);
    await endLiveConnection();
  });
});
