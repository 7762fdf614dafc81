/**
 * What the four panels of the speech settings window share: drawing a panel from its table, finding
 * its switches by id, showing the stored states and saving a change. Each switch's element id is its
 * button-state key. The panels load once, when the window opens, and do not follow later changes.
 */
import type { ButtonStateFlag } from '../../desktop/setup/buttonStates.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton, whileBusy, type StoredStates } from './BaseButton.js';
import { COMING_SOON_CLASS, createToggleItem, toggleIn, type ToggleEntry } from './toggleItems.js';

/** One switch of a panel; an entry marked `comingSoon` may name a key the store lacks. */
export type PanelEntry = ToggleEntry & ({ key: ButtonStateFlag; comingSoon?: false } | { key: string; comingSoon: true });

/** A column of a panel: an optional caption row and its entries. */
export interface PanelColumn {
  caption?: string;
  entries: readonly PanelEntry[];
}

/** Draws the panel into `container`, replacing what it held: the heading, then the columns side by side. */
export function drawPanel(container: HTMLElement, heading: string | null, columns: readonly PanelColumn[]): void {
  const page = container.ownerDocument;
  const panel = page.createElement('div');
  panel.className = 'card bg-base-200 shadow';
  const body = page.createElement('div');
  body.className = 'card-body gap-2 p-4';
  if (heading !== null) {
    const title = page.createElement('h2');
    title.className = 'card-title';
    title.textContent = heading;
    body.append(title);
  }
  const row = page.createElement('div');
  row.className = columns.length > 1 ? 'grid gap-4 md:grid-cols-5' : 'flex flex-col';
  for (const column of columns) {
    const list = page.createElement('div');
    list.className = 'flex flex-col';
    if (column.caption !== undefined) {
      const caption = page.createElement('h3');
      caption.className = 'font-bold';
      caption.textContent = column.caption;
      list.append(caption);
    }
    for (const entry of column.entries) list.append(createToggleItem(page, entry, 'div'));
    row.append(list);
  }
  body.append(row);
  panel.append(body);
  container.replaceChildren(panel);
}

/** The panel's switches by key in table order; entries marked "COMING SOON" are left out. */
export function panelSwitches(container: ParentNode, columns: readonly PanelColumn[]): Map<string, HTMLInputElement> {
  const switches = new Map<string, HTMLInputElement>();
  for (const column of columns) {
    for (const entry of column.entries) {
      if (entry.comingSoon === true) continue;
      const toggle = toggleIn(container, entry.key);
      if (toggle && !toggle.classList.contains(COMING_SOON_CLASS)) switches.set(entry.key, toggle);
    }
  }
  return switches;
}

/** Sets each switch whose key the stored record has to the stored value; nothing is saved. */
export function showStoredStates(switches: ReadonlyMap<string, HTMLInputElement>, states: StoredStates): void {
  for (const [key, toggle] of switches) {
    if (Object.prototype.hasOwnProperty.call(states, key)) toggle.checked = states[key] === true;
  }
}

/** Switches off every switch of `keys` but `keep` that is on, in the order of `keys`; gives the keys it switched off. */
export function switchOffOthers(switches: ReadonlyMap<string, HTMLInputElement>, keys: Iterable<string>, keep: string): string[] {
  const off: string[] = [];
  for (const key of keys) {
    const toggle = switches.get(key);
    if (key === keep || !toggle?.checked) continue;
    toggle.checked = false;
    off.push(key);
  }
  return off;
}

/**
 * The single choice of the "TTS Commands" and "TTS Voices" panels: turning a switch on first
 * switches off and saves as off every other switch of the panel that is on, in panel order, and then
 * saves the changed one. Turning a switch off only saves it, so a panel may end with none on.
 */
export function singleActivate(
  switches: ReadonlyMap<string, HTMLInputElement>,
  key: string,
  value: boolean,
  save: (key: string, value: boolean) => void,
): void {
  if (value) for (const off of switchOffOthers(switches, switches.keys(), key)) save(off, false);
  save(key, value);
}

/** What a panel is drawn from. */
export interface PanelTable {
  /** The component's name, for the container error. */
  name: string;
  /** The panel's own heading, or null where the page heads it. */
  heading: string | null;
  columns: readonly PanelColumn[];
}

/**
 * A panel of the speech settings window. Making one draws it into its container, finds its
 * switches, gives each one change handler and starts loading the stored states without waiting.
 * A change is saved at once; subclasses add their single-choice rules.
 */
export class SpeechPanel extends BaseButton {
  readonly table: PanelTable;
  /** The switches by key, in panel order ("COMING SOON" entries are not in it). */
  checkboxes = new Map<string, HTMLInputElement>();
  private readonly onChange: (event: Event) => void;

  /** @throws "Container element is required for " and the panel's name, without a container. */
  constructor(container: HTMLElement | null | undefined, table: PanelTable, api?: ElectronAPI) {
    if (!container) throw new Error(`Container element is required for ${table.name}`);
    super(container, api);
    this.table = table;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bound here, so the same listener comes off again
    this.onChange = this.bindHandler(this.handleCheckboxChange, this);
    this.render();
    this.cacheElements();
    this.addEventListeners();
    this.beforeLoad();
    void this.fetchInitialButtonStates();
  }

  /** Draws the panel into the container, replacing what it held. */
  render(): void {
    if (this.container) drawPanel(this.container, this.table.heading, this.table.columns);
  }

  override cacheElements(): void {
    this.checkboxes = this.container ? panelSwitches(this.container, this.table.columns) : new Map<string, HTMLInputElement>();
  }

  /** Loads the stored states; the container is marked busy until they are shown. */
  override async fetchInitialButtonStates(): Promise<void> {
    await whileBusy(this.container, () => super.fetchInitialButtonStates());
  }

  /** Runs after the handlers are added and before the load starts. */
  protected beforeLoad(): void {}

  /** Shows the stored values as they are; nothing is saved. */
  override updateUIBasedOnInitialStates(states: StoredStates): void {
    showStoredStates(this.checkboxes, states);
  }

  handleCheckboxChange(event: Event): void {
    const toggle = event.target;
    if (!(toggle instanceof HTMLInputElement) || this.checkboxes.get(toggle.id) !== toggle) return;
    this.applyChange(toggle.id, toggle.checked);
  }

  /** A switch the host changed: saved with its new value. */
  protected applyChange(key: string, value: boolean): void {
    this.saveButtonState(key, value);
  }

  override addEventListeners(): void {
    for (const toggle of this.checkboxes.values()) toggle.addEventListener('change', this.onChange);
  }

  override removeEventListeners(): void {
    for (const toggle of this.checkboxes.values()) toggle.removeEventListener('change', this.onChange);
  }

  override destroy(): void {
    super.destroy();
    this.checkboxes.clear();
  }
}
