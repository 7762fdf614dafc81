/*
 * Drives the speech settings window in a real browser and compares three things: the switches
 * shown, the save requests that reached the main process, and the states held in the store. One
 * set of tool windows serves the whole file, so its store lives on from test to test. Opening the
 * window through the helper puts the switches' stored states back to their defaults plus the
 * test's own changes, and hands over the saves made while opening. Clicks are followed by a round
 * trip to the main process before the saves are read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultButtonStates, type ButtonStateFlag } from '../../src/desktop/setup/buttonStates.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { until } from '../shell/support.js';
import { clickSwitch, openOnStored, positions, roundTrip, startToolWindows, statesShown, type Save, type ToolWindows } from './toolWindows.js';

/** The switches of each panel, in panel order. */
const PANELS = {
  settings: ['ttsOnForFollowers', 'ttsOnForSubs', 'ttsOnForMods', 'ttsOnTeamMembers'],
  commands: ['ttsCommands_tts', 'ttsCommands_dot', 'ttsCommands_slash', 'ttsCommands_any_comment', 'ttsCommands_any_comment_no_tag'],
  voices: ['ttsUsVoice_Scarlett', 'ttsUsVoice_Dan', 'ttsUsVoice_Liv', 'ttsUsVoice_Will', 'ttsUsVoice_Amy'],
  shoutouts: [
    'ttsFollowShoutout', 'ttsNewSubShoutout', 'ttsSubJoinedShoutout', 'ttsModJoinedShoutout', 'ttsTeamMemberLevelJoinedShoutout', 'ttsOneEachLiveJoinedShoutout',
    'ttsLikesShoutout_01', 'ttsLikesShoutout_25', 'ttsLikesShoutout_50', 'ttsLikesShoutout_100',
    'ttsShare_1_Shoutout', 'ttsShare_5_Shoutout', 'ttsShare_10_Shoutout',
    'ttsGiftsShoutout_DH', 'ttsGiftsShoutout_TG', 'ttsGiftsShoutout_10', 'ttsGiftsShoutout_25', 'ttsGiftsShoutout_50', 'ttsGiftsShoutout_100',
    'ttsGiftsShoutout_250', 'ttsGiftsShoutout_500', 'ttsGiftsShoutout_1000',
  ],
} as const satisfies Record<string, readonly ButtonStateFlag[]>;
/**
 * Panel order, then order within the panel. Lists of switches that are on are filtered from this
 * one, so expected lists must follow the same order, not the order of clicks.
 */
const ALL = Object.values(PANELS).flat();
/**
 * Entries shown as not yet available. They are kept out of `ALL`, so the lists of switches that
 * are on do not cover them.
 */
const COMING_SOON = ['ttsTeamLevelMilestoneShoutout', 'ttsViewerFollowersMilestoneShoutout', 'ttsLikesShoutout_Milestone_1000', 'ttsShare_10Plus_Shoutout', 'ttsShare_Milestone_100_Shoutout'];

type Key = (typeof ALL)[number];
type Stored = Partial<Record<Key | 'ttsTeamLevelMilestoneShoutout', boolean>>;

let w: ToolWindows;
/**
 * `openTts` sets both this and `page`; a test that opens its window another way must not use them.
 */
let tts: ShellWindow | null = null;
let page: PageDriver;

/** The keys of the page's switches that are on. */
async function onKeys(): Promise<string[]> {
  // Reads all positions in one evaluation, so the answer is a single moment of the page and not a
  // mix of several.
  const shownPositions = await positions(page, ALL);
  return ALL.filter((key) => shownPositions[key]);
}

/** The stored keys of the panels that are on. */
function storedOn(): string[] {
  // Read directly from the store in the main process, so a difference from `onKeys` shows that the
  // page and the store disagree.
  const states = w.buttonStates.getStates() as unknown as Record<string, unknown>;
  return ALL.filter((key) => states[key] === true);
}

/** Opens the window on the store's defaults changed by `stored`, and waits until every panel shows the stored states. */
async function openTts(stored: Stored = {}): Promise<Save[]> {
  // Usually `afterEach` has closed the last window already; the check avoids closing a destroyed
  // one.
  if (tts && !tts.isDestroyed()) await tts.close();
  // Only keys with a default can be reset, so a "COMING SOON" entry that the store does not know
  // is dropped here.
  const keys = [...ALL, ...COMING_SOON].filter((key) => Object.prototype.hasOwnProperty.call(defaultButtonStates, key)) as ButtonStateFlag[];
  let saves: Save[];
  // The parentheses make this an assignment to the outer variables; without them the opening brace
  // would start a block.
  ({ window: tts, page, saves } = await openOnStored(w, () => w.windows.createTtsWindow(), keys, stored));
  return saves;
}

beforeAll(async () => {
  // The long limit covers building the pages and starting the server and browser, which happens
  // once for the file.
  w = await startToolWindows();
}, 90_000);

afterAll(async () => {
  await w?.close();
});

afterEach(async () => {
  // Must be reset even when a test fails, or the next window would open with its stored states
  // unreadable.
  w.failLoads = false;
  // Closes every window of the shell, not just `tts`, because the theme test opens two windows
  // without `openTts`.
  for (const window of w.t.shell.getAllWindows()) await window.close();
});

describe('the speech settings window', () => {
  it('shows its four panels with the store defaults on first opening, and saves nothing', async () => {
    // An empty list means that showing the defaults sent no save request; merely opening the
    // window must not write to the store.
    expect(await openTts()).toEqual([]);
    expect(await page.evaluate('document.title')).toBe('VELMORANT | TTS Settings');
    expect(await onKeys()).toEqual(['ttsCommands_any_comment_no_tag', 'ttsUsVoice_Scarlett']);
    const headings = await page.evaluate<string[]>(`[...document.querySelectorAll('h2, h3')].map((h) => h.textContent)`);
    expect(headings).toEqual(['Turn TTS on for:', 'TTS Commands', 'TTS Voices', 'TTS ShoutOuts', 'Audience', 'Joining', 'Likes', 'Shares', 'Gift Shoutouts']);
    // Each panel sits in its own container, its switches in table order.
    const byContainer = await page.evaluate<Record<string, string[]>>(`Object.fromEntries(
      ['tts-settings-container', 'tts-commands-container', 'tts-voice-select-container', 'tts-shoutouts-container'].map((id) =>
        [id, [...document.getElementById(id).querySelectorAll('input[type=checkbox]:not(.toggle-coming-soon)')].map((i) => i.id)]))`);
    expect(byContainer).toEqual({
      'tts-settings-container': PANELS.settings,
      'tts-commands-container': PANELS.commands,
      'tts-voice-select-container': PANELS.voices,
      'tts-shoutouts-container': PANELS.shoutouts,
    });
    expect(await page.evaluate(`document.querySelector('label[for="ttsCommands_slash"]').textContent`)).toBe('Comments Starting with BACK/SLASH ( / )');
  });

  // Each row gives the stored changes, the saves expected while opening and the switches left on.
  // Stored conflicts are settled on opening: with likes 25 and 100 both on, 25 comes first in the
  // list and stays, and 100 is saved off. Voices and commands are not settled this way, so several
  // may stay on.
  it.each<[string, Stored, Save[], string[]]>([
    ['voices and commands are shown as stored, several on included', { ttsUsVoice_Dan: true, ttsUsVoice_Amy: true, ttsUsVoice_Scarlett: false, ttsCommands_dot: true }, [], ['ttsCommands_dot', 'ttsCommands_any_comment_no_tag', 'ttsUsVoice_Dan', 'ttsUsVoice_Amy']],
    ['two like shout-outs: the first in list order stays', { ttsLikesShoutout_25: true, ttsLikesShoutout_100: true }, [['ttsLikesShoutout_100', false]], ['ttsCommands_any_comment_no_tag', 'ttsUsVoice_Scarlett', 'ttsLikesShoutout_25']],
    [
      'each group keeps its first: shares, then likes, then gifts',
      { ttsGiftsShoutout_50: true, ttsGiftsShoutout_10: true, ttsShare_5_Shoutout: true, ttsShare_10_Shoutout: true, ttsLikesShoutout_01: true, ttsLikesShoutout_50: true, ttsGiftsShoutout_DH: true },
      [['ttsShare_10_Shoutout', false], ['ttsLikesShoutout_50', false], ['ttsGiftsShoutout_50', false]],
      ['ttsCommands_any_comment_no_tag', 'ttsUsVoice_Scarlett', 'ttsLikesShoutout_01', 'ttsShare_5_Shoutout', 'ttsGiftsShoutout_DH', 'ttsGiftsShoutout_10'],
    ],
  ])('on opening: %s', async (_name, stored, saves, on) => {
    expect(await openTts(stored)).toEqual(saves);
    expect(await onKeys()).toEqual(on);
    // The same list is expected from the store, which shows that the corrections were kept and not
    // just displayed.
    expect(storedOn()).toEqual(on);
  });

  // Each row gives the stored changes, the clicks, the saves in order and the switches on
  // afterwards. The order differs by group: voices and commands save the old choice off before the
  // new one on, while shares and coin levels save the new one on first. Turning "Liv" on with
  // "Dan" and "Amy" on therefore gives Dan off, Amy off, Liv on.
  it.each<[string, Stored, string[], Save[], string[]]>([
    ['"Liv" on while "Dan" and "Amy" are on: both are saved off before "Liv" is saved on', { ttsUsVoice_Scarlett: false, ttsUsVoice_Dan: true, ttsUsVoice_Amy: true }, ['ttsUsVoice_Liv'], [['ttsUsVoice_Dan', false], ['ttsUsVoice_Amy', false], ['ttsUsVoice_Liv', true]], ['ttsUsVoice_Liv']],
    ['the only voice off: none is on', {}, ['ttsUsVoice_Scarlett'], [['ttsUsVoice_Scarlett', false]], []],
    ['a command on: the one on is saved off first', {}, ['ttsCommands_dot'], [['ttsCommands_any_comment_no_tag', false], ['ttsCommands_dot', true]], ['ttsCommands_dot']],
    ['the only command off: none is on', {}, ['ttsCommands_any_comment_no_tag'], [['ttsCommands_any_comment_no_tag', false]], []],
    ['the chat roles are independent', { ttsOnForSubs: true }, ['ttsOnForFollowers', 'ttsOnForMods', 'ttsOnForSubs'], [['ttsOnForFollowers', true], ['ttsOnForMods', true], ['ttsOnForSubs', false]], ['ttsOnForFollowers', 'ttsOnForMods']],
    ['"Shared with 10" on while "Shared with 1" is on: saved on, then "Shared with 1" saved off', { ttsShare_1_Shoutout: true }, ['ttsShare_10_Shoutout'], [['ttsShare_10_Shoutout', true], ['ttsShare_1_Shoutout', false]], ['ttsShare_10_Shoutout']],
    [
      '"Daily Heart Me", "Team Gift" and a coin level stay on together; another coin level replaces the first',
      {},
      ['ttsGiftsShoutout_DH', 'ttsGiftsShoutout_100', 'ttsGiftsShoutout_TG', 'ttsGiftsShoutout_25'],
      [['ttsGiftsShoutout_DH', true], ['ttsGiftsShoutout_100', true], ['ttsGiftsShoutout_TG', true], ['ttsGiftsShoutout_25', true], ['ttsGiftsShoutout_100', false]],
      ['ttsGiftsShoutout_DH', 'ttsGiftsShoutout_TG', 'ttsGiftsShoutout_25'],
    ],
    ['a like level turned off clears nothing', { ttsLikesShoutout_50: true }, ['ttsLikesShoutout_50'], [['ttsLikesShoutout_50', false]], []],
    ['"One Each Live" saves its own key only', {}, ['ttsOneEachLiveJoinedShoutout'], [['ttsOneEachLiveJoinedShoutout', true]], ['ttsOneEachLiveJoinedShoutout']],
    ['a "COMING SOON" entry sends nothing', { ttsTeamLevelMilestoneShoutout: true }, ['ttsTeamLevelMilestoneShoutout', 'ttsShare_10Plus_Shoutout'], [], []],
  ])('%s', async (_name, stored, clicks, saves, on) => {
    await openTts(stored);
    // These are clicks on the row's label, so they take the same path as a user's click and run
    // the page's change handling.
    for (const key of clicks) await clickSwitch(page, key);
    // A click does not wait for its save to be answered; without this the list could be read
    // before the last request arrived.
    await roundTrip(page);
    expect(w.takeSaves()).toEqual(saves);
    const panels: readonly (readonly string[])[] = Object.values(PANELS);
    // Only panels that were clicked are compared, so a voice row need not list the default command
    // that is also on. A "COMING SOON" key belongs to no panel and adds nothing, which leaves the
    // expected list empty.
    const panelKeys = new Set(clicks.flatMap((key) => panels.find((keys) => keys.includes(key)) ?? []));
    expect((await onKeys()).filter((key) => panelKeys.has(key))).toEqual(on);
  });

  it('keeps the "COMING SOON" entries out of sight, out of loading and unchanged in the store', async () => {
    await openTts({ ttsTeamLevelMilestoneShoutout: true });
    const entries = await page.evaluate<[string, boolean, boolean, boolean][]>(`${JSON.stringify(COMING_SOON)}.map((key) => {
      const toggle = document.getElementById(key);
      const row = document.querySelector('label[for="' + key + '"]');
      return [key, getComputedStyle(toggle).display === 'none', toggle.checked, row.textContent.includes('COMING SOON')];
    })`);
    // The columns are key, hidden, checked and labelled. The first entry is stored as on yet reads
    // as unchecked, so its stored state was not loaded into the page.
    expect(entries).toEqual(COMING_SOON.map((key) => [key, true, false, true]));
    expect(w.buttonStates.getStates().ttsTeamLevelMilestoneShoutout).toBe(true);
  });

  it('shows every switch off when the stored states cannot be read; a change then saves only its own key', async () => {
    w.failLoads = true;
    // The stored changes are still written, since only the page's read request fails. No save may
    // follow, or the off positions shown would overwrite the real states.
    expect(await openTts({ ttsShare_1_Shoutout: true, ttsOnForMods: true })).toEqual([]);
    expect(await onKeys()).toEqual([]);
    await clickSwitch(page, 'ttsShare_5_Shoutout');
    await clickSwitch(page, 'ttsUsVoice_Will');
    await roundTrip(page);
    // "Shared with 1" is on in the store but off in the page, so turning on "Shared with 5" sends
    // no save to clear it. The same goes for "Scarlett" when "Will" is turned on.
    expect(w.takeSaves()).toEqual([['ttsShare_5_Shoutout', true], ['ttsUsVoice_Will', true]]);
    // The store keeps what it held; it accepts any combination.
    expect(storedOn()).toEqual(['ttsOnForMods', 'ttsCommands_any_comment_no_tag', 'ttsUsVoice_Scarlett', 'ttsUsVoice_Will', 'ttsShare_1_Shoutout', 'ttsShare_5_Shoutout']);
  });

  it('takes the stored theme once loaded and a theme changed in another window at once', async () => {
    w.buttonStates.updateStates({ selectedTheme: 'forest' });
    const grow = w.windows.createGrowHostWindow();
    const growPage = w.page(grow);
    await statesShown(growPage);
    // Opened by a request from the other page, so no window object comes back; the test waits for
    // the registry to know it and takes it from there.
    await growPage.evaluate('window.electronAPI.openTtsSettingsWindow()');
    await until(() => w.registry.isWindowOpen('ttsWindow'), 'the speech settings window');
    const ttsPage = w.page(w.registry.getWindow('ttsWindow')!);
    // This theme was stored before the window existed, so it can only have come from loading the
    // stored states.
    await ttsPage.waitFor(`document.documentElement.dataset.theme === 'forest'`);
    await growPage.evaluate(`window.electronAPI.setButtonState('selectedTheme', 'sunset')`);
    // The change was sent by the grow-host page, so this window has to be told of it while open;
    // the sender must show it as well.
    await ttsPage.waitFor(`document.documentElement.dataset.theme === 'sunset'`);
    await growPage.waitFor(`document.documentElement.dataset.theme === 'sunset'`);
    // `openTts` resets only switches, so the theme is set here and does not stay on "sunset" in
    // the shared store.
    w.buttonStates.updateStates({ selectedTheme: 'dark' });
  });
});
