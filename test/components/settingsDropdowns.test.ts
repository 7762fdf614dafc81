/*
 * Drives the main window's dropdowns in real shell windows and compares what the page shows, what
 * it has logged in `window.pageLogs` and what the settings file holds. One server and one shell
 * serve all tests, while `wire` gives each test a new registry, store and set of message handlers
 * on a folder of its own. A typical test opens a page, waits for the load answers, acts through
 * `page.evaluate` and polls the file, since a save lands later than its click. Code inside the
 * template strings runs in the page and cannot see variables of this module except as inserted
 * text.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACTIVITY_SETTINGS } from '../../src/components/buttons/ActivitySettings.js';
import { APP_LAUNCHER_ENTRIES } from '../../src/components/buttons/AppLauncher.js';
import { CHAT_SETTINGS } from '../../src/components/buttons/ChatSettings.js';
import { GIFT_SETTINGS } from '../../src/components/buttons/GiftSettings.js';
import { LIVE_ANALYTICS_SETTINGS } from '../../src/components/buttons/LiveAnalyticsSettings.js';
import { MAIN_WINDOW_DROPDOWNS } from '../../src/components/buttons/mainWindowComponents.js';
import type { SwitchTable } from '../../src/components/buttons/SwitchDropdown.js';
import { THEME_CHOICES } from '../../src/components/buttons/ThemeSettings.js';
import { TOP_VIEWERS_SETTINGS_MAIN } from '../../src/components/buttons/TopViewersSettingsMain.js';
import { setupIpcHandlers } from '../../src/desktop/events/setupIpcHandlers.js';
import { createButtonStates, defaultButtonStates, type ButtonStateFlag, type ButtonStates } from '../../src/desktop/setup/buttonStates.js';
import { THEME_NAMES } from '../../src/desktop/setup/themes.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { createWindowFactories, type WindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager, type WindowManager, type WindowSlot } from '../../src/desktop/windows/windowManager.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { startTestServer } from '../server/fixtures.js';
import { startTestShell, until, type TestShell } from '../shell/support.js';
import { tempDir } from '../support/tmp.js';
import { buildComponentsSite, TEST_PAGES } from './support.js';

/** The five switch dropdowns: registry entry and table. */
const SWITCH_DROPDOWNS: [keyof typeof MAIN_WINDOW_DROPDOWNS, SwitchTable][] = [
  ['chatSettings', CHAT_SETTINGS],
  ['activitySettings', ACTIVITY_SETTINGS],
  ['topViewersSettings', TOP_VIEWERS_SETTINGS_MAIN],
  ['giftSettings', GIFT_SETTINGS],
  ['liveAnalyticsSettings', LIVE_ANALYTICS_SETTINGS],
];

/**
 * Takes the element id from the registry that mounts the dropdowns, so a renamed container needs
 * no change in the tests that use this.
 */
const containerOf = (entry: keyof typeof MAIN_WINDOW_DROPDOWNS) => MAIN_WINDOW_DROPDOWNS[entry].containerId;

/**
 * The keys of all five tables in one list, in table order. The theme is not among them, as it is a
 * choice and not a switch.
 */
const ALL_SWITCH_KEYS: ButtonStateFlag[] = SWITCH_DROPDOWNS.flatMap(([, table]) => table.rows.map((row) => row.key));

const dir = tempDir('velmorant-dropdowns-');
const site = join(dir.path, 'site');
let server: LocalServer;
let t: TestShell;
let registry: WindowManager;
let windows: WindowFactories;
let states: ButtonStates;
let statesFolder: { path: string; remove(): void };
let undo: () => void;

/**
 * Builds everything that hangs on one states folder. It runs before each test, and a second time
 * inside the theme test to play a restart on the same folder. The handlers sit on the hub of the
 * shared shell, so the previous `undo` has to run before this is called again.
 */
function wire(folder: string): void {
  registry = createWindowManager();
  windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: () => server.origin,
    scoreboard: { cleanUp: () => undefined },
    recorder: { stopRecording: () => Promise.resolve(undefined) },
  });
  states = createButtonStates(folder);
  undo = setupIpcHandlers(t.shell.hub, {
    shell: t.shell,
    registry,
    windows,
    buttonStates: states,
    apiKeys: { openAi: null, unrealSpeech: null },
    recorder: createVideoRecorder(),
  });
}

// The order is fixed: the server serves the built site, and the shell is started with the server's
// origin.
beforeAll(async () => {
  await buildComponentsSite(site);
  server = await startTestServer({ staticDir: site });
  t = await startTestShell(server.origin, {}, undefined, { pageDriver: true });
}, 60_000);

afterAll(async () => {
  await t?.dispose();
  await server?.close();
  dir.remove();
});

beforeEach(() => {
  statesFolder = tempDir('velmorant-states-');
  wire(statesFolder.path);
});

// Handlers go first and the folder last, so a message from a closing window cannot reach a store
// whose folder is already gone. `undo` is read at this moment, so after a second `wire` it removes
// the newer handlers.
afterEach(async () => {
  undo();
  await Promise.all(t.shell.getAllWindows().map((w) => w.close()));
  statesFolder.remove();
});

/** The settings file as it is on disk now ({} before the first change). */
function stored(folder = statesFolder.path): Record<string, unknown> {
  // Reads the file anew on each call, which is what makes it fit for polling with `until`.
  const file = join(folder, 'buttonStates.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
}

/** Opens a test page in a new window (registered in `slot` when given) and waits for its script. */
async function open(path: string, slot?: WindowSlot): Promise<{ window: ShellWindow; page: PageDriver }> {
  const window = t.shell.createWindow();
  // Registered before the page loads, so the slot is already filled when the page's script sends
  // its first messages.
  if (slot) registry.setWindow(slot, window);
  await window.loadURL(`${server.origin}${path}`);
  const page = t.shell.drivePage(window);
  // The end of loading is not enough: the flag set by the page's script tells that the test
  // objects are there. It does not mean that the switch values have arrived; `loadsAnswered` waits
  // for those.
  await page.waitFor(`document.documentElement.dataset.fixtureReady === 'true'`);
  return { window, page };
}

/**
 * Pairs of level and text, in the order in which the page logged them.
 */
const logs = (page: PageDriver) => page.evaluate<[string, string][]>('window.pageLogs');

/** Waits until the page has logged `count` load answers. */
async function loadsAnswered(page: PageDriver, count: number): Promise<void> {
  // "At least" and not "exactly", so an additional answer cannot make the wait hang. A failed load
  // logs a different line and is not counted here.
  await page.waitFor(`window.pageLogs.filter(([, text]) => text.startsWith('Initial button states:')).length >= ${count}`);
}

/** The switch dropdowns and the theme dropdown each ask once. */
const MAIN_PAGE_LOADS = SWITCH_DROPDOWNS.length + 1;

/** Each switch of the page: [key, on]. */
const switchStates = (page: PageDriver) =>
  page.evaluate<Record<string, boolean>>(`Object.fromEntries([...document.querySelectorAll('input[data-toggle-target]')].map((i) => [i.dataset.toggleTarget, i.checked]))`);

/**
 * Gives source text for use inside page code, not an element. `JSON.stringify` escapes the quotes
 * of the selector: `switchOf('a')` becomes
 * `document.querySelector("input[data-toggle-target=\"a\"]")`.
 */
const q = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;
const switchOf = (key: string) => q(`input[data-toggle-target="${key}"]`);

describe('switch dropdowns of the main window', () => {
  it('show their titles and labels, each tied to its switch, with the defaults of the store at first start', async () => {
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    await loadsAnswered(page, MAIN_PAGE_LOADS);
    // For each container, collects the title and one row per switch: label text, key, checked, and
    // whether the label encloses the input. A switch tied to more than one label gets null for its
    // text and so fails the comparison.
    const drawn = await page.evaluate<Record<string, { title: string; rows: [string, string, boolean, boolean][] }>>(`Object.fromEntries(
      ${JSON.stringify(SWITCH_DROPDOWNS.map(([entry]) => containerOf(entry)))}.map((id) => {
        const box = document.getElementById(id);
        return [id, {
          title: box.querySelector('button').textContent,
          rows: [...box.querySelectorAll('input[type="checkbox"]')].map((input) => [
            input.labels.length === 1 ? input.labels[0].textContent.trim() : null,
            input.dataset.toggleTarget,
            input.checked,
            input.labels[0].contains(input),
          ]),
        }];
      }))`);
    // Built from the same tables the dropdowns are drawn from, so this part checks the drawing and
    // not the wording. The closing `true` of a row demands that the input lies inside its label.
    const expected = Object.fromEntries(
      SWITCH_DROPDOWNS.map(([entry, table]) => [
        containerOf(entry),
        { title: table.title, rows: table.rows.map((row) => [row.label, row.key, defaultButtonStates[row.key], true]) },
      ]),
    );
    expect(drawn).toEqual(expected);
    // At first start only "Username" is on in the activity and chat lists, "Hide Diamonds" and
    // "Hide Profit" in the top viewers list, nothing in the gift list, every analytics switch.
    const on = (table: SwitchTable) => table.rows.filter((row) => defaultButtonStates[row.key] === true).map((row) => row.label);
    // Written out by hand, because the comparison above would follow any change of the defaults
    // without notice.
    expect([ACTIVITY_SETTINGS, CHAT_SETTINGS, TOP_VIEWERS_SETTINGS_MAIN, GIFT_SETTINGS].map(on)).toEqual([
      ['Username'],
      ['Username'],
      ['Hide Diamonds', 'Hide Profit'],
      [],
    ]);
    expect(on(LIVE_ANALYTICS_SETTINGS)).toHaveLength(LIVE_ANALYTICS_SETTINGS.rows.length);
    // The computed style also catches a tile hidden by a style sheet, which the inline style would
    // not show.
    const hiddenTiles = await page.evaluate(`[...document.querySelectorAll('#liveAnalyticsContainer > *')].filter((tile) => getComputedStyle(tile).display === 'none').length`);
    expect(hiddenTiles).toBe(0);
    // The gift keys mark nothing on this page: normal, so said at debug level only.
    const said = await logs(page);
    expect(said).toContainEqual(['debug', 'No elements found with data-giftFeedDiamonds attribute - this may be normal']);
    expect(said.filter(([level, text]) => level === 'warn' && text.includes('giftFeed'))).toEqual([]);
    // The store file is written on the first change only.
    expect(stored()).toEqual({});
  });

  it('load every switch from the store and save each change to it', async () => {
    // Every switch is stored as the opposite of its default, so one that ignored the store and
    // showed its default would be found.
    const flipped = Object.fromEntries(ALL_SWITCH_KEYS.map((key) => [key, !defaultButtonStates[key]]));
    states.updateStates(flipped);
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    await loadsAnswered(page, MAIN_PAGE_LOADS);
    expect(await switchStates(page)).toEqual(flipped);
    // One click on each switch turns the flipped values back into the defaults, so both directions
    // get saved, depending on the switch.
    await page.evaluate(`document.querySelectorAll('input[data-toggle-target]').forEach((input) => input.click())`);
    const defaults = Object.fromEntries(ALL_SWITCH_KEYS.map((key) => [key, defaultButtonStates[key]]));
    // The saves come in one by one, so the wait ends only when the file holds the default for
    // every key.
    await until(() => ALL_SWITCH_KEYS.every((key) => stored()[key] === defaults[key]), 'every change in the store file');
    expect(await switchStates(page)).toEqual(defaults);
    const said = await logs(page);
    // Traced for one key: the default is false, the store was given true, and the click made it
    // false, which is the value logged.
    expect(said).toContainEqual(['log', 'Checkbox state changed: hideTaggedInChat false']);
  });

  it('hide an analytics tile while its switch is off and show it again when on, the store following', async () => {
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    await loadsAnswered(page, MAIN_PAGE_LOADS);
    // Reads the display value that applies in the end, whether it comes from the tile's own style
    // or from a sheet.
    const tileShown = () => page.evaluate<string>(`getComputedStyle(document.getElementById('totalDailyHeartsLA')).display`);
    // Finds the switch as the host would, by its visible label; `control` is the input that the
    // label belongs to.
    const heartMe = `[...document.querySelectorAll('#live-analytics-settings-container label')].find((l) => l.textContent.trim() === 'Heart-Me').control`;
    await page.evaluate(`${heartMe}.click()`);
    // Checked without a wait: the tile has to disappear during the click itself, not after the
    // save has been answered.
    expect(await tileShown()).toBe('none');
    // The text is still there, so the tile is hidden and not removed or emptied.
    expect(await page.evaluate(`document.getElementById('totalDailyHeartsLA').textContent`)).toBe('Daily Hearts');
    await until(() => stored()['totalDailyHeartsLA'] === false, 'the stored tile switch');
    await page.evaluate(`${heartMe}.click()`);
    expect(await tileShown()).toBe('block');
    await until(() => stored()['totalDailyHeartsLA'] === true, 'the stored tile switch back on');
    // The other tiles stayed as they were.
    expect(await page.evaluate(`[...document.querySelectorAll('#liveAnalyticsContainer > *')].filter((t) => getComputedStyle(t).display === 'none').length`)).toBe(0);
  });

  it('keep a switch the host changed before the load answer arrived', async () => {
    // The store starts with the first switch off and the second on, so the answer can be told
    // apart from the host's click on one and must still reach the other.
    states.updateStates({ hideTaggedInChat: false, hideUsernameInChat: true });
    const { page } = await open(TEST_PAGES.bare);
    // The load is asked before the change is saved, so its answer still holds the old value.
    const before = await page.evaluate<boolean>(`(() => {
      window.dropdown = new velmorantTest.ChatSettings(document.getElementById('box'));
      const tagged = ${switchOf('hideTaggedInChat')};
      tagged.click();
      return tagged.checked;
    })()`);
    // Switches are drawn off until the answer comes, so the click turned this one on.
    expect(before).toBe(true);
    await loadsAnswered(page, 1);
    // Proves that the race took place: the answer carried the old false. The true seen afterwards
    // can therefore only be the host's click.
    const said = await logs(page);
    expect(said.find(([, text]) => text.startsWith('Initial button states:'))![1]).toContain('"hideTaggedInChat":false');
    // The host's change stays; the untouched switches show the answer.
    expect(await switchStates(page)).toMatchObject({ hideTaggedInChat: true, hideUsernameInChat: true });
    await until(() => stored()['hideTaggedInChat'] === true, 'the change in the store');
  });

  it('log the connection notice of the main window and change nothing for it', async () => {
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    // All answers must be in before the snapshot, or a late one could alter a switch and look like
    // an effect of the notice.
    await loadsAnswered(page, MAIN_PAGE_LOADS);
    const before = await switchStates(page);
    await page.evaluate(`document.dispatchEvent(new CustomEvent('updateState', { detail: { connectionStatus: 'failed', error: 'Connection Timeout' } }))`);
    const said = (await logs(page)).filter(([, text]) => text === 'Connection status updated: failed');
    // One line from each of the five switch dropdowns.
    expect(said).toHaveLength(SWITCH_DROPDOWNS.length);
    expect(await switchStates(page)).toEqual(before);
  });

  it('leave out the gift dropdown on a page without its container, and say so', async () => {
    const { page } = await open(TEST_PAGES.noGift, 'mainWindow');
    // One answer fewer than on the full page, because the dropdown that is not built does not ask:
    // 6 - 1 = 5.
    await loadsAnswered(page, MAIN_PAGE_LOADS - 1);
    // The entry stays in the list of components with the value null, so code that goes through
    // them has to allow for it.
    expect(await page.evaluate('velmorantTest.main.components.giftSettings')).toBeNull();
    expect(await page.evaluate('velmorantTest.main.components.chatSettings !== null')).toBe(true);
    expect(await logs(page)).toContainEqual(['warn', 'Gift settings container not found - Element ID: gift-settings-container']);
  });
});

describe('the settings button base', () => {
  it('refuses a missing container in every dropdown and draws nothing', async () => {
    const { page } = await open(TEST_PAGES.bare);
    // Constructs each class with null and keeps the error message, or "built" if nothing was
    // thrown. The body's markup is compared before and after to show that no class drew anything
    // before refusing.
    const refused = await page.evaluate<Record<string, string>>(`(() => {
      const before = document.body.innerHTML;
      const names = ['BaseButton', 'ActivitySettings', 'ChatSettings', 'GiftSettings', 'TopViewersSettingsMain', 'LiveAnalyticsSettings', 'ThemeSettings', 'AppLauncher'];
      const out = {};
      for (const name of names) {
        try { new velmorantTest[name](null); out[name] = 'built'; } catch (error) { out[name] = error.message; }
      }
      out.unchanged = String(document.body.innerHTML === before);
      return out;
    })()`);
    expect(refused).toEqual({
      BaseButton: 'Container element is required',
      ActivitySettings: 'Container element is required',
      ChatSettings: 'Container element is required',
      GiftSettings: 'Container element is required',
      TopViewersSettingsMain: 'Container element is required',
      LiveAnalyticsSettings: 'Container element is required',
      ThemeSettings: 'Container element is required',
      AppLauncher: 'Container element is required',
      unchanged: 'true',
    });
  });

  it('shows stored values, keeps switches whose key is not stored, and hides marked elements anywhere in the page', async () => {
    const { page } = await open(TEST_PAGES.bare);
    // Uses the base class on hand-made markup: one marked element inside the container and one
    // outside, and a switch, ticked by hand, whose key the given states lack. The mixed-case
    // attribute names work because HTML lowers them in the markup and matches them in selectors
    // without regard to case.
    const result = await page.evaluate<Record<string, unknown>>(`(() => {
      const box = document.getElementById('box');
      box.innerHTML = '<input type="checkbox" data-toggle-target="giftFeedDiamonds"><input type="checkbox" data-toggle-target="notStored"><p data-giftFeedDiamonds>in</p>';
      document.getElementById('other').innerHTML = '<span data-giftFeedDiamonds>out</span>';
      const base = new velmorantTest.BaseButton(box);
      base.cacheElements();
      const [diamonds, notStored] = base.uiCheckboxes;
      notStored.checked = true;
      const shown = () => [...document.querySelectorAll('[data-giftFeedDiamonds]')].map((e) => e.style.display);
      base.updateUIBasedOnInitialStates({ giftFeedDiamonds: true });
      const whenOn = shown();
      diamonds.checked = false;
      base.updateUIBasedOnButtonStates();
      const whenOff = shown();
      base.handleToggleVisibility(null, 'giftFeedDiamonds');
      return {
        keys: base.uiElements.map((e) => e.targetId),
        diamonds: diamonds.checked,
        notStored: notStored.checked,
        whenOn, whenOff,
        id: base.getCheckboxId(diamonds), none: base.getCheckboxId(undefined) ?? null,
      };
    })()`);
    // A switch that is on hides what it marks: with `giftFeedDiamonds` on, both elements get
    // "none", and after it is unticked both get "block". `notStored` keeps its tick because no
    // value was given for it.
    expect(result).toEqual({
      keys: ['giftFeedDiamonds', 'notStored'],
      diamonds: false,
      notStored: true,
      whenOn: ['none', 'none'],
      whenOff: ['block', 'block'],
      id: 'giftFeedDiamonds',
      none: null,
    });
    const said = await logs(page);
    expect(said).toContainEqual(['warn', 'No elements found with data-notStored attribute']);
    // A null checkbox leads to this warning and not to an exception; had the call thrown, the page
    // code would not have returned its result.
    expect(said).toContainEqual(['warn', 'Missing checkbox for toggle visibility']);
  });

  it('after destroy leaves the markup, detaches its handlers, empties its lists and ignores a late load answer', async () => {
    const { page } = await open(TEST_PAGES.bare);
    // Building and destroying happen in one piece of synchronous page code, so the answer to the
    // load cannot arrive in between and must come after `destroy`.
    const afterDestroy = await page.evaluate<Record<string, unknown>>(`(() => {
      const dropdown = new velmorantTest.ChatSettings(document.getElementById('box'));
      const bound = dropdown.boundHandlers.size;
      dropdown.destroy();
      return { bound, left: dropdown.boundHandlers.size, lists: dropdown.uiCheckboxes.length + dropdown.uiElements.length, container: dropdown.container };
    })()`);
    // Two handlers were attached and none is left. The container reference is cleared as well,
    // although the drawn markup stays in the page.
    expect(afterDestroy).toEqual({ bound: 2, left: 0, lists: 0, container: null });
    // The late answer is still logged, which gives the test a moment to wait for; it is just not
    // applied.
    await loadsAnswered(page, 1);
    // The store has "Username" on; the late answer did not turn it on.
    expect(await switchStates(page)).toEqual(Object.fromEntries(CHAT_SETTINGS.rows.map((row) => [row.key, false])));
    // The input itself still works as plain markup; what must be missing is the reaction to it,
    // both in the log and in the store.
    await page.evaluate(`${switchOf('hideTaggedInChat')}.click()`);
    await page.evaluate(`document.dispatchEvent(new CustomEvent('updateState', { detail: { connectionStatus: 'connected' } }))`);
    // Gives a handler that was left attached time to log or save before its absence is checked.
    await new Promise((r) => setTimeout(r, 200));
    const said = await logs(page);
    expect(said.filter(([, text]) => text.startsWith('Checkbox state changed') || text.startsWith('Connection status updated'))).toEqual([]);
    expect(stored()).toEqual({});
  });

  it('leaves every switch off when the load fails, and still saves', async () => {
    const hub = t.shell.hub;
    // The regular handler is taken off first and a throwing one put in its place, so the page's
    // request for the states is rejected.
    hub.removeHandler('get-button-state');
    const off = hub.handle('get-button-state', () => {
      throw new Error('states unreadable');
    });
    // The hub outlives this test, so the throwing handler has to go even when an expectation
    // fails.
    try {
      // Stored as on, so that seeing it off shows the failed load and not simply the stored value.
      states.updateStates({ hideTaggedInChat: true });
      const { page } = await open(TEST_PAGES.bare);
      await page.evaluate(`window.dropdown = new velmorantTest.ChatSettings(document.getElementById('box'))`);
      await page.waitFor(`window.pageLogs.some(([, text]) => text.startsWith('Failed to fetch initial button states:'))`);
      expect(Object.values(await switchStates(page))).toEqual(CHAT_SETTINGS.rows.map(() => false));
      // Saving does not depend on a load that succeeded: the click goes from off to on and must
      // reach the file.
      await page.evaluate(`${switchOf('hideESInChat')}.click()`);
      await until(() => stored()['hideESInChat'] === true, 'the save');
    } finally {
      off();
    }
  });

  it('warns of a missing analytics tile; its switch still saves', async () => {
    // The bare page has the container but no analytics tiles, so the switches find nothing to
    // hide.
    const { page } = await open(TEST_PAGES.bare);
    await page.evaluate(`window.dropdown = new velmorantTest.LiveAnalyticsSettings(document.getElementById('box'))`);
    await loadsAnswered(page, 1);
    const said = await logs(page);
    expect(said).toContainEqual(['warn', 'Live analytics tile not found: totalDailyHeartsLA']);
    // The tile switch is on by default and was loaded as on, so one click stores false.
    await page.evaluate(`${switchOf('totalDailyHeartsLA')}.click()`);
    await until(() => stored()['totalDailyHeartsLA'] === false, 'the save');
  });
});

describe('opening and closing the dropdowns', () => {
  /** One step: what is done in the page, and whether the list is open afterwards. */
  type Step = [action: string, open: boolean, focusOnTitle?: boolean];

  // Source text for the title button; it has to be a direct child of `.dropdown`, which keeps
  // buttons inside the list from matching.
  const title = (id: string) => `document.querySelector('#${id} .dropdown > button')`;
  // `bubbles` lets a listener on an element further up receive the key, and `cancelable` lets it
  // prevent the default. A key event made by script triggers no click on a button, so what Enter
  // or the blank does here comes from the dropdown's own key handling.
  const key = (target: string, name: string) => `${target}.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(name)}, bubbles: true, cancelable: true }))`;
  // Does not bubble, just as real `mouseenter` and `mouseleave` do not, so the event must be sent
  // to the very element that listens: the title's parent.
  const mouse = (target: string, type: string) => `${target}.dispatchEvent(new MouseEvent(${JSON.stringify(type)}))`;

  // The steps of a case build on each other and on the focus the last one left, so their order
  // cannot be changed. The cases also record a difference: focus alone opens a switch dropdown,
  // while the launcher stays closed until a key is pressed.
  it.each<[string, string, Step[]]>([
    [
      'a switch dropdown by keyboard',
      'chat-settings-container',
      [
        [`${title('chat-settings-container')}.focus()`, true],
        [key('document.activeElement', 'Escape'), false],
        [key('document.activeElement', 'Enter'), true],
        [key('document.activeElement', ' '), false],
        [key('document.activeElement', 'ArrowDown'), true],
        // Escape from a switch gives the focus back to the title, and the list stays closed.
        [key('document.activeElement', 'Escape'), false, true],
        [`document.getElementById('elsewhere').focus(); ${title('chat-settings-container')}.focus()`, true],
        [`document.getElementById('elsewhere').focus()`, false],
      ],
    ],
    [
      'a switch dropdown by mouse',
      'activity-settings-container',
      [
        [mouse(`${title('activity-settings-container')}.parentElement`, 'mouseenter'), true],
        [mouse(`${title('activity-settings-container')}.parentElement`, 'mouseleave'), false],
      ],
    ],
    [
      'the theme dropdown by mouse and keyboard',
      'themes-container',
      [
        [`${title('themes-container')}.click()`, true],
        [`${title('themes-container')}.click()`, false],
        [`${title('themes-container')}.focus(); ${key('document.activeElement', 'Enter')}`, true],
        [key(`document.querySelector('#themes-container input')`, 'Escape'), false, true],
        [key('document.activeElement', 'ArrowDown'), true],
        [`document.getElementById('elsewhere').focus()`, false],
      ],
    ],
    [
      'the launcher by keyboard',
      'app-launcher-button-container',
      [
        [`${title('app-launcher-button-container')}.focus()`, false],
        [key('document.activeElement', ' '), true],
        [key('document.activeElement', 'Escape'), false],
      ],
    ],
  ])('opens and closes %s', async (_what, containerId, steps) => {
    const { page } = await open(TEST_PAGES.main);
    // The first value is what the title tells assistive technology; the second confirms that
    // `aria-controls` names a list inside the same container.
    const state = () =>
      page.evaluate<[string, boolean]>(`(() => {
        const button = ${title(containerId)};
        return [button.getAttribute('aria-expanded'), document.getElementById(button.getAttribute('aria-controls')).closest('#${containerId}') !== null];
      })()`);
    // In this loop `open` is the expected state and hides the function of that name.
    for (const [action, open, focusOnTitle] of steps) {
      await page.evaluate(action);
      // Checked at once after the action, without polling. The action is passed as the message, so
      // a failure names the step that caused it.
      expect(await state(), action).toEqual([String(open), true]);
      if (focusOnTitle) expect(await page.evaluate(`document.activeElement === ${title(containerId)}`), action).toBe(true);
      // What the styles show follows (the list fades out over a moment).
      await page.waitFor(`(getComputedStyle(document.getElementById(${title(containerId)}.getAttribute('aria-controls'))).display !== 'none') === ${open}`);
    }
  });

  it('moves to the first entry with ArrowDown', async () => {
    const { page } = await open(TEST_PAGES.main);
    // The focus has already opened the list, so this covers ArrowDown on an open list, where it
    // moves on to the first switch.
    await page.evaluate(`${title('gift-settings-container')}.focus(); ${key('document.activeElement', 'ArrowDown')}`);
    expect(await page.evaluate(`document.activeElement.dataset.toggleTarget`)).toBe('giftFeedDiamonds');
  });
});

describe('themes', () => {
  it('offers the eight themes of the styles in one radio group, none selected until the first push', async () => {
    // Compares the order as well as the names, so the list offered to the host and the list of the
    // store's side cannot drift apart.
    expect(THEME_CHOICES.map((c) => c.value)).toEqual([...THEME_NAMES]);
    const { page } = await open(TEST_PAGES.main);
    // The shared `name` is what makes the radios one group, in which the browser lets only one be
    // selected.
    const radios = await page.evaluate(`[...document.querySelectorAll('#themes-container input')].map((r) => [r.type, r.name, r.value, r.labels[0].textContent.trim(), r.checked, r.classList.contains('theme-controller')])`);
    expect(radios).toEqual(THEME_CHOICES.map((c) => ['radio', 'theme-dropdown', c.value, c.label, false, true]));
    expect(await page.evaluate(`document.querySelector('#themes-container .dropdown > button').textContent`)).toBe('Themes');
  });

  it('applies a choice to every open window and keeps it for the next start', async () => {
    // Two windows in different slots show the same page, so the second one reveals whether a
    // choice made in the first is passed on.
    const main = await open(TEST_PAGES.main, 'mainWindow');
    const other = await open(TEST_PAGES.main, 'ttsWindow');
    // Again source text: it is evaluated anew in whichever page it is sent to, later also in the
    // window opened after the restart.
    const dracula = `[...document.querySelectorAll('#themes-container label')].find((l) => l.textContent.trim() === 'Dracula').control`;
    await main.page.evaluate(`${dracula}.click()`);
    for (const { page } of [main, other]) {
      await page.waitFor(`document.documentElement.dataset.theme === 'dracula'`);
      expect(await page.evaluate(`${dracula}.checked`)).toBe(true);
      // Selecting the new theme must also have cleared any earlier selection, in the window that
      // was only told of the choice too.
      expect(await page.evaluate(`[...document.querySelectorAll('#themes-container input:checked')].length`)).toBe(1);
    }
    await until(() => stored()['selectedTheme'] === 'dracula', 'the stored theme');
    expect(await logs(main.page)).toContainEqual(['log', 'Radio button state changed: dracula']);
    // The styles give the page the theme's colours.
    const colour = (page: PageDriver) => page.evaluate<string>(`getComputedStyle(document.documentElement).getPropertyValue('--color-base-100')`);
    // Kept for comparison with the colour after the next choice: a changed attribute without
    // matching styles would leave it the same.
    const draculaColour = await colour(main.page);
    await main.page.evaluate(`${`[...document.querySelectorAll('#themes-container label')].find((l) => l.textContent.trim() === 'Default Dark').control`}.click()`);
    await other.page.waitFor(`document.documentElement.dataset.theme === 'dark'`);
    expect(await colour(main.page)).not.toBe(draculaColour);
    // Back to a theme that is not the default, so that finding it after the restart can only come
    // from the file.
    await main.page.evaluate(`${dracula}.click()`);
    await until(() => stored()['selectedTheme'] === 'dracula', 'the stored theme');

    // Started anew: a fresh store reads the file, the login window hands over to a new main window.
    states.updateStates({ hideTaggedInChat: true });
    // Plays the end of the program and its next start: handlers off, windows closed, then new
    // objects on the same folder. Only the file carries anything over.
    undo();
    await Promise.all(t.shell.getAllWindows().map((w) => w.close()));
    wire(statesFolder.path);
    const login = t.shell.createWindow();
    registry.setWindow('loginWindow', login);
    await login.loadURL(`${server.origin}/pages/login/login.html`);
    // Stores a user name and reports the login as done. The closing `, 0` makes the expression
    // yield a plain number and not whatever `send` returns.
    await t.shell.drivePage(login).evaluate(`localStorage.setItem('uniqueId', 'host.live'), window.electronAPI.send('login-success'), 0`);
    await until(() => registry.isWindowOpen('mainWindow'), 'the main window');
    // The program's own main page, with its dropdowns mounted by the window's application.
    const next = t.shell.drivePage(registry.getWindow('mainWindow')!);
    await next.waitFor(`document.documentElement.dataset.theme === 'dracula'`);
    // The path tells the program's own page from the test pages used elsewhere in this file.
    expect(await next.evaluate('location.pathname')).toBe('/');
    expect(await next.evaluate(`${dracula}.checked`)).toBe(true);
    expect(await next.evaluate(`[...document.querySelectorAll('#themes-container input:checked')].length`)).toBe(1);
    // Polled, as the switch values come with a load answer of their own. It shows that an ordinary
    // switch survives the restart next to the theme.
    await next.waitFor(`${switchOf('hideTaggedInChat')}.checked`);
  });

  it('ignores a theme push after the window unloaded its dropdowns', async () => {
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    await loadsAnswered(page, MAIN_PAGE_LOADS);
    // Wraps `destroy` of each mounted dropdown to count its calls, then cleans up twice. The
    // second run must find nothing left to destroy.
    const cleared = await page.evaluate<unknown[]>(`(() => {
      const main = velmorantTest.main;
      const mounted = Object.values(main.components);
      let destroyed = 0;
      for (const dropdown of mounted) { const d = dropdown.destroy.bind(dropdown); dropdown.destroy = () => { destroyed++; d(); }; }
      main.cleanupComponents();
      main.cleanupComponents();
      return [destroyed, mounted.length, Object.values(main.components).every((c) => c === null), document.querySelectorAll('#themes-container input').length];
    })()`);
    // Seven dropdowns (five with switches, the themes and the launcher) are destroyed once each:
    // the second clean-up leaves the count at 7. All entries are null, while the eight radios
    // remain in the page.
    expect(cleared).toEqual([7, 7, true, 8]);
    await page.evaluate(`window.electronAPI.changeTheme('forest'), 0`);
    // Leaves time for a push that would wrongly be applied, since an ignored one gives no sign to
    // wait for.
    await new Promise((r) => setTimeout(r, 200));
    expect(await page.evaluate(`document.documentElement.dataset.theme`)).toBe('dark');
    expect(await page.evaluate(`document.querySelectorAll('#themes-container input:checked').length`)).toBe(0);
  });
});

describe('app launcher', () => {
  it('opens each tool window once and brings an open one forward; the tarot window stays in the default theme', async () => {
    // A stored theme other than the default is needed here: with the default, a tarot page that
    // did follow the store could look the same.
    states.updateStates({ selectedTheme: 'dracula' });
    const { page } = await open(TEST_PAGES.main, 'mainWindow');
    expect(await page.evaluate(`[...document.querySelectorAll('#app-launcher-button-container li button')].map((b) => [b.id, b.textContent])`)).toEqual(
      APP_LAUNCHER_ENTRIES.map((e) => [e.id, e.label]),
    );
    // Must be in the order of `APP_LAUNCHER_ENTRIES`, because the loop below pairs entry and slot
    // by index.
    const slots: WindowSlot[] = ['videoWindow', 'growHostWindow', 'tarotReaderWindow'];
    for (const [index, entry] of APP_LAUNCHER_ENTRIES.entries()) {
      await page.evaluate(`document.getElementById(${JSON.stringify(entry.id)}).click()`);
      // Waits for each window before the next click, so a click that opens the wrong tool is
      // noticed at its own entry.
      await until(() => registry.isWindowOpen(slots[index]!), `${slots[index]} to open`);
    }
    const first = slots.map((slot) => registry.getWindow(slot));
    // The second round of clicks, with all three windows open: it may bring them forward but must
    // not create or replace one.
    for (const entry of APP_LAUNCHER_ENTRIES) await page.evaluate(`document.getElementById(${JSON.stringify(entry.id)}).click()`);
    await new Promise((r) => setTimeout(r, 300));
    expect(slots.map((slot) => registry.getWindow(slot))).toEqual(first);
    // The main window and three tools make four; a duplicate outside the registry would show up
    // only in this count.
    expect(t.shell.getAllWindows()).toHaveLength(1 + slots.length);

    const tarot = t.shell.drivePage(registry.getWindow('tarotReaderWindow')!);
    await tarot.waitFor(`document.readyState === 'complete'`);
    expect(await tarot.evaluate(`[document.querySelector('h1').textContent, document.querySelector('p').textContent]`)).toEqual([
      'COMING SOON',
      'TikTok Live Tarot Card Game',
    ]);
    // It was sent the stored theme and does not take it.
    await new Promise((r) => setTimeout(r, 200));
    // The attribute is missing altogether, so not even the default theme was written to this page.
    expect(await tarot.evaluate(`document.documentElement.getAttribute('data-theme')`)).toBeNull();
  });
});
