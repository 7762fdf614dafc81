/**
 * A dropdown of switches drawn from one table: a row per switch (its key, its label and, where the
 * list is split, its group). A new switch is one more row.
 */
import type { ButtonStateFlag } from '../../desktop/setup/buttonStates.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton } from './BaseButton.js';
import { DropdownToggle, drawDropdown, type DropdownParts } from './dropdownMenu.js';

export interface SwitchRow {
  key: ButtonStateFlag;
  label: string;
  /** A caption drawn once above the rows that share it; rows of one group stand together. */
  group?: string;
}

/**
 * What the switches do in the window itself:
 * - `none`: nothing; the models of the main process read the stored values.
 * - `marked`: the base's step on the page elements marked `data-<key>` (hidden while on); a key
 *   without such elements is normal and said at debug level only.
 * - `tiles`: the element whose id is the key is shown while its switch is on and hidden while off.
 */
export type SwitchVisibility = 'none' | 'marked' | 'tiles';

export interface SwitchTable {
  title: string;
  rows: readonly SwitchRow[];
  visibility: SwitchVisibility;
}

/** The detail of the page-wide `updateState` notice that the main window sends on connecting. */
export interface ConnectionNotice {
  connectionStatus?: 'connected' | 'failed';
  error?: string;
}

/** Draws the rows into the list, each a label tied to its switch. */
export function drawSwitchRows(list: HTMLElement, rows: readonly SwitchRow[]): void {
  const page = list.ownerDocument;
  let group: string | undefined;
  for (const row of rows) {
    if (row.group !== undefined && row.group !== group) {
      const caption = page.createElement('li');
      caption.className = 'menu-title';
      caption.textContent = row.group;
      list.append(caption);
    }
    group = row.group;
    const item = page.createElement('li');
    const label = page.createElement('label');
    label.className = 'label cursor-pointer justify-between gap-4';
    const text = page.createElement('span');
    text.textContent = row.label;
    const input = page.createElement('input');
    input.type = 'checkbox';
    input.className = 'toggle toggle-sm toggle-primary';
    input.setAttribute('data-toggle-target', row.key);
    label.append(text, input);
    item.append(label);
    list.append(item);
  }
}

export class SwitchDropdown extends BaseButton {
  readonly table: SwitchTable;
  /** The tile of each switch (for `tiles`): key -> element, found when the switches are cached. */
  readonly tiles = new Map<string, HTMLElement>();
  protected parts: DropdownParts | null = null;
  protected toggle: DropdownToggle | null = null;
  private readonly onChange: (event: Event) => void;
  private readonly onUpdateState: (event: Event) => void;

  constructor(container: HTMLElement | null | undefined, table: SwitchTable, api?: ElectronAPI) {
    super(container, api);
    this.table = table;
    // bindHandler binds them: the listeners added are exactly the ones removed.
    /* eslint-disable @typescript-eslint/unbound-method */
    this.onChange = this.bindHandler(this.handleCheckboxChange, this);
    this.onUpdateState = this.bindHandler(this.handleUpdateState, this);
    /* eslint-enable @typescript-eslint/unbound-method */
    this.parts = drawDropdown(this.container!, { title: table.title, opening: 'hover' });
    drawSwitchRows(this.parts.list, table.rows);
    this.cacheElements();
    void this.fetchInitialButtonStates();
    this.addEventListeners();
  }

  override cacheElements(): void {
    super.cacheElements();
    if (this.table.visibility !== 'tiles') return;
    this.tiles.clear();
    const page = this.container?.ownerDocument ?? document;
    for (const { targetId } of this.uiElements) {
      const tile = page.getElementById(targetId);
      if (tile) this.tiles.set(targetId, tile);
      else console.warn(`Live analytics tile not found: ${targetId}`);
    }
  }

  override updateUIBasedOnButtonStates(): void {
    if (this.table.visibility === 'none') return;
    super.updateUIBasedOnButtonStates();
  }

  override handleToggleVisibility(checkbox: HTMLInputElement | null | undefined, key: string): void {
    if (this.table.visibility !== 'tiles') {
      super.handleToggleVisibility(checkbox, key);
      return;
    }
    const tile = this.tiles.get(key);
    if (!checkbox || !tile) return;
    tile.style.display = checkbox.checked ? 'block' : 'none';
  }

  /** Saves a changed switch at once, then applies the visibility step to every switch again. */
  handleCheckboxChange(event: Event): void {
    const checkbox = event.target as HTMLInputElement;
    const key = this.getCheckboxId(checkbox);
    if (key === undefined) return;
    const checked = checkbox.checked;
    console.log('Checkbox state changed:', key, checked);
    this.saveButtonState(key, checked);
    this.updateUIBasedOnButtonStates();
  }

  handleUpdateState(event: Event): void {
    const detail = (event as CustomEvent<ConnectionNotice | null | undefined>).detail;
    if (detail?.connectionStatus) console.log(`Connection status updated: ${detail.connectionStatus}`);
  }

  override addEventListeners(): void {
    for (const checkbox of this.uiCheckboxes) checkbox.addEventListener('change', this.onChange);
    this.container?.ownerDocument.addEventListener('updateState', this.onUpdateState);
    if (this.parts && !this.toggle) this.toggle = new DropdownToggle(this.parts, 'hover');
  }

  override removeEventListeners(): void {
    for (const checkbox of this.uiCheckboxes) checkbox.removeEventListener('change', this.onChange);
    this.container?.ownerDocument.removeEventListener('updateState', this.onUpdateState);
    this.toggle?.dispose();
    this.toggle = null;
  }

  override destroy(): void {
    super.destroy();
    this.tiles.clear();
    this.parts = null;
  }

  protected override reportNoMarkedElements(key: string): void {
    console.debug(`No elements found with data-${key} attribute - this may be normal`);
  }
}
