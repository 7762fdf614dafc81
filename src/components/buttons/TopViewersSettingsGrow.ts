/**
 * The "Top 5 Viewers" dropdown of the grow-host window. Two switches act at once in the window
 * (the whole section, the badge blocks of the list shown); the others act in the main process on
 * the next published list.
 */
import type { ButtonStateFlag } from '../../desktop/setup/buttonStates.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton, whileBusy, type StoredStates } from './BaseButton.js';
import { DropdownToggle, drawDropdown, type DropdownParts } from './dropdownMenu.js';
import { createToggleItem, setShown, toggleIn, type ToggleEntry } from './toggleItems.js';

/** The switches in the order they are drawn. */
export const TOP_VIEWERS_GROW_ENTRIES: readonly (ToggleEntry & { key: ButtonStateFlag })[] = [
  { key: 'hideTopViewersGrow', label: 'Hide Top Viewers' },
  { key: 'hideUserBadgesGrow', label: 'Hide User Badges' },
  { key: 'hideCurrentFollowersGrow', label: 'Hide Followers' },
  { key: 'hideNewFollowersGrow', label: 'Hide New Followers' },
  { key: 'hideViewerFollowedGrow', label: 'Hide Followed' },
  { key: 'hideLikesGrow', label: 'Hide Likes' },
  { key: 'hideSharesGrow', label: 'Hide Shares' },
  { key: 'hideDiamondsGrow', label: 'Hide Diamonds' },
  { key: 'hideProfitGrow', label: 'Hide Profit' },
];

/** The class of the page elements each window-side switch hides while it is on. */
const HIDES: Partial<Record<string, string>> = {
  hideTopViewersGrow: 'topViewers',
  hideUserBadgesGrow: 'badges',
};

export class TopViewersSettingsGrow extends BaseButton {
  /** The nine switches by key. */
  switches = new Map<string, HTMLInputElement>();
  protected parts: DropdownParts | null = null;
  protected toggle: DropdownToggle | null = null;
  private readonly onChange: (event: Event) => void;

  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, api);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bound here, so the same listener comes off again
    this.onChange = this.bindHandler(this.handleCheckboxChange, this);
    this.init();
  }

  init(): void {
    this.renderUI();
    this.cacheElements();
    void this.fetchInitialButtonStates();
    this.addEventListeners();
  }

  renderUI(): void {
    if (!this.container) return;
    this.parts = drawDropdown(this.container, { title: 'Top 5 Viewers', opening: 'click', arrow: true });
    for (const entry of TOP_VIEWERS_GROW_ENTRIES) this.parts.list.append(this.createToggleItem(entry));
  }

  createToggleItem(entry: ToggleEntry): HTMLElement {
    return createToggleItem(this.container?.ownerDocument ?? document, entry);
  }

  override cacheElements(): void {
    this.switches.clear();
    if (!this.container) return;
    for (const { key } of TOP_VIEWERS_GROW_ENTRIES) {
      const toggle = toggleIn(this.container, key);
      if (toggle) this.switches.set(key, toggle);
    }
  }

  /** Loads the stored states; the container is marked busy until they are shown. */
  override async fetchInitialButtonStates(): Promise<void> {
    await whileBusy(this.container, () => super.fetchInitialButtonStates());
  }

  /** Shows the stored positions as soon as they arrive, without saving, then the visibility. */
  override updateUIBasedOnInitialStates(states: StoredStates): void {
    for (const [key, toggle] of this.switches) {
      if (Object.prototype.hasOwnProperty.call(states, key)) toggle.checked = states[key] === true;
    }
    this.updateUIBasedOnButtonStates();
  }

  /** Saves the changed switch, then the visibility. */
  handleCheckboxChange(event: Event): void {
    const toggle = event.target;
    if (!(toggle instanceof HTMLInputElement) || this.switches.get(toggle.id) !== toggle) return;
    this.saveButtonState(toggle.id, toggle.checked);
    this.updateUIBasedOnButtonStates();
  }

  override updateUIBasedOnButtonStates(): void {
    for (const [key, toggle] of this.switches) this.handleToggleVisibility(toggle, key);
  }

  /** Every element of the page with the switch's class is hidden while the switch is on. */
  override handleToggleVisibility(checkbox: HTMLInputElement | null | undefined, key: string): void {
    const className = HIDES[key];
    if (!checkbox || className === undefined) return;
    const page = this.container?.ownerDocument ?? document;
    for (const element of page.getElementsByClassName(className)) {
      if (element instanceof HTMLElement) setShown(element, !checkbox.checked);
    }
  }

  override addEventListeners(): void {
    for (const toggle of this.switches.values()) toggle.addEventListener('change', this.onChange);
    if (this.parts && !this.toggle) this.toggle = new DropdownToggle(this.parts, 'click');
  }

  override removeEventListeners(): void {
    for (const toggle of this.switches.values()) toggle.removeEventListener('change', this.onChange);
    this.toggle?.dispose();
    this.toggle = null;
  }

  override destroy(): void {
    super.destroy();
    this.switches.clear();
    this.parts = null;
  }
}
