/**
 * The "Grow Host Mode Settings" dropdown of the grow-host window: which sections the window shows
 * and which events queue a viewer statistics card. The card switches are button states of the
 * main process (read there by the card manager and the like, follow and share models); "Bio /
 * Live Title" acts on this window alone.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton, whileBusy, type StoredStates } from './BaseButton.js';
import { DropdownToggle, drawDropdown, type DropdownParts } from './dropdownMenu.js';
import {
  GROW_HOST_STORED_KEYS,
  HOST_BIO_TITLE_KEY,
  applyGrowHostRules,
  type GrowHostSwitchKey,
  type GrowHostSwitches,
} from './growHostRules.js';
import { createToggleItem, setShown, toggleIn, type ToggleEntry } from './toggleItems.js';

type Place = 'top' | 'trigger' | 'likeLevel' | 'bottom';

/** The switches in the order they are drawn, and where each sits. */
const ENTRIES: readonly (ToggleEntry & { key: GrowHostSwitchKey; place: Place })[] = [
  { key: HOST_BIO_TITLE_KEY, label: 'Bio / Live Title', place: 'top' },
  { key: 'activateStatsCard', label: 'Viewer Stats', place: 'top' },
  { key: 'activateStatsOnLike', label: 'LIKES', bold: true, place: 'trigger' },
  { key: 'activateStatsOnLike_01', label: 'Sent 1+', place: 'likeLevel' },
  { key: 'activateStatsOnLike_25', label: 'Sent 25+', place: 'likeLevel' },
  { key: 'activateStatsOnLike_50', label: 'Sent 50+', place: 'likeLevel' },
  { key: 'activateStatsOnShare', label: 'SHARES', place: 'trigger' },
  { key: 'activateStatsOnFollow', label: 'FOLLOWED', place: 'trigger' },
  { key: 'activateStatsOnSubEmote', label: 'SUB-EMOTE', place: 'trigger' },
  { key: 'activateStatsQue', label: 'Upcoming Stats', place: 'bottom' },
];

/** The page elements the dropdown shows and hides, by id. */
const PAGE_ELEMENTS = ['hostBioDescription', 'hostLivestreamTitle', 'statsCardTitle', 'statsUpcoming', 'topViewers', 'viewerStatsDetails', 'likesSubmenu'] as const;
type PageElementId = (typeof PAGE_ELEMENTS)[number];

/** What each switch shows while it is on. */
const SHOWS: Partial<Record<GrowHostSwitchKey, readonly PageElementId[]>> = {
  [HOST_BIO_TITLE_KEY]: ['hostBioDescription', 'hostLivestreamTitle'],
  activateStatsCard: ['statsCardTitle'],
  activateStatsQue: ['statsUpcoming'],
  activateStatsOnLike: ['likesSubmenu'],
};

/** How long after the stored states arrive they are applied. */
export const APPLY_STATES_DELAY_MS = 100;

function isSwitchKey(key: string): key is GrowHostSwitchKey {
  return ENTRIES.some((entry) => entry.key === key);
}

export class GameSettings extends BaseButton {
  /** The ten switches by key. */
  switches: Partial<Record<GrowHostSwitchKey, HTMLInputElement>> = {};
  /** The page elements the switches act on, by id (null where the page lacks one). */
  elements: Partial<Record<PageElementId, HTMLElement | null>> = {};
  protected parts: DropdownParts | null = null;
  protected toggle: DropdownToggle | null = null;
  private readonly onChange: (event: Event) => void;

  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, api);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bound here, so the same listener comes off again
    this.onChange = this.bindHandler(this.handleToggleChange, this);
    this.init();
  }

  init(): void {
    this.renderUI();
    this.cacheElements();
    this.hideInitialElements();
    void this.fetchInitialButtonStates();
    this.addEventListeners();
  }

  /** The button and its list: the switches in table order, the triggers in their foldable group. */
  renderUI(): void {
    if (!this.container) return;
    this.parts = drawDropdown(this.container, { title: 'Grow Host Mode Settings', opening: 'click', arrow: true });
    const page = this.container.ownerDocument;
    const details = page.createElement('details');
    details.id = 'viewerStatsDetails';
    const summary = page.createElement('summary');
    summary.textContent = 'Add Viewer Stats Trigger';
    const triggers = page.createElement('ul');
    details.append(summary, triggers);
    const levels = page.createElement('ul');
    levels.id = 'likesSubmenu';
    const group = page.createElement('li');
    group.append(details);
    let groupPlaced = false;
    for (const entry of ENTRIES) {
      const item = this.createToggleItem(entry);
      if (entry.place === 'likeLevel') {
        levels.append(item);
        continue;
      }
      if (entry.place === 'trigger') {
        triggers.append(item);
        // The like levels sit under "LIKES".
        if (entry.key === 'activateStatsOnLike') {
          const holder = page.createElement('li');
          holder.append(levels);
          triggers.append(holder);
        }
        continue;
      }
      if (entry.place === 'bottom' && !groupPlaced) {
        this.parts.list.append(group);
        groupPlaced = true;
      }
      this.parts.list.append(item);
    }
  }

  createToggleItem(entry: ToggleEntry): HTMLElement {
    return createToggleItem(this.container?.ownerDocument ?? document, entry);
  }

  override cacheElements(): void {
    if (!this.container) return;
    this.switches = {};
    for (const entry of ENTRIES) {
      const toggle = toggleIn(this.container, entry.key);
      if (toggle) this.switches[entry.key] = toggle;
    }
    const page = this.container.ownerDocument;
    for (const id of PAGE_ELEMENTS) this.elements[id] = page.getElementById(id);
  }

  /** Until the states are applied, the boxes, the three sections and the like levels are hidden. */
  hideInitialElements(): void {
    for (const id of ['hostBioDescription', 'hostLivestreamTitle', 'statsCardTitle', 'statsUpcoming', 'topViewers', 'likesSubmenu'] as const) {
      setShown(this.elements[id], false);
    }
  }

  /**
   * Asks for the stored states and applies them a moment after they arrive. Never rejects. The
   * container is marked busy until then.
   */
  override async fetchInitialButtonStates(): Promise<void> {
    await whileBusy(this.container, async () => {
      try {
        if (!this.api) throw new Error('The window bridge is missing');
        const states = await this.api.getButtonState();
        await new Promise((resolve) => setTimeout(resolve, APPLY_STATES_DELAY_MS));
        if (this.container === null) return;
        this.updateUIBasedOnInitialStates(states as unknown as StoredStates);
      } catch (error) {
        console.error('Failed to fetch initial button states:', error);
      }
    });
  }

  /**
   * Shows the stored positions without saving them, then runs the coupling rules once and saves
   * only the switches they moved.
   */
  override updateUIBasedOnInitialStates(states: StoredStates): void {
    for (const key of GROW_HOST_STORED_KEYS) {
      const toggle = this.switches[key];
      if (toggle && Object.prototype.hasOwnProperty.call(states, key)) toggle.checked = states[key] === true;
    }
    this.applyRules(undefined);
    this.updateUIBasedOnButtonStates();
  }

  /** A switch changed by the host: save it, let the coupling rules act and save what they moved. */
  handleToggleChange(event: Event): void {
    const toggle = event.target;
    if (!(toggle instanceof HTMLInputElement) || !isSwitchKey(toggle.id) || this.switches[toggle.id] !== toggle) return;
    const key = toggle.id;
    // The store has no key for the bio switch: it acts on this window alone.
    if (key !== HOST_BIO_TITLE_KEY) this.saveButtonState(key, toggle.checked);
    this.applyRules(key);
    this.updateUIBasedOnButtonStates();
  }

  private applyRules(changed: GrowHostSwitchKey | undefined): void {
    const positions = Object.fromEntries(ENTRIES.map((entry) => [entry.key, this.switches[entry.key]?.checked === true])) as GrowHostSwitches;
    for (const move of applyGrowHostRules(positions, changed)) {
      const toggle = this.switches[move.key];
      if (!toggle) continue;
      toggle.checked = move.value;
      this.saveButtonState(move.key, move.value);
    }
  }

  /** Shows what the switches ask for; the trigger group is open exactly while "Viewer Stats" is on. */
  override updateUIBasedOnButtonStates(): void {
    for (const entry of ENTRIES) {
      try {
        this.handleToggleVisibility(this.switches[entry.key], entry.key);
      } catch (error) {
        console.error('Error updating UI state:', error);
      }
    }
    const details = this.elements.viewerStatsDetails;
    if (details instanceof HTMLDetailsElement) details.open = this.switches.activateStatsCard?.checked === true;
  }

  /** The elements a switch shows while it is on, and hides while it is off. */
  override handleToggleVisibility(checkbox: HTMLInputElement | null | undefined, key: string): void {
    if (!checkbox || !isSwitchKey(key)) return;
    for (const id of SHOWS[key] ?? []) setShown(this.elements[id], checkbox.checked);
  }

  override addEventListeners(): void {
    for (const toggle of Object.values(this.switches)) toggle.addEventListener('change', this.onChange);
    if (this.parts && !this.toggle) this.toggle = new DropdownToggle(this.parts, 'click');
  }

  override removeEventListeners(): void {
    for (const toggle of Object.values(this.switches)) toggle.removeEventListener('change', this.onChange);
    this.toggle?.dispose();
    this.toggle = null;
  }

  override destroy(): void {
    super.destroy();
    this.switches = {};
    this.elements = {};
    this.parts = null;
  }
}

/** The name the grow-host page takes the dropdown by. */
export { GameSettings as GrowHostSettings };
