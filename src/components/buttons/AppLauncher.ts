/*
 * Draws a click-opened menu with one button per table entry, each calling the window bridge. The
 * constructor creates the buttons and stores a bound handler under each button id; attaching and
 * detaching then look the buttons up again by that id inside the container. It has no switches, so
 * it neither loads nor saves button states.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton } from './BaseButton.js';
import { DropdownToggle, drawDropdown, type DropdownParts } from './dropdownMenu.js';

type LaunchCall = 'openVideoWindow' | 'openGrowHostWindow' | 'openTarotReaderWindow';

export interface LauncherEntry {
  label: string;
  /** The button's id in the page. */
  id: string;
  /** The bridge call that opens the window (or brings the open one to the front). */
  call: LaunchCall;
}

export const APP_LAUNCHER_ENTRIES: readonly LauncherEntry[] = [
  { label: 'Live Video Player', id: 'openVideoWindow', call: 'openVideoWindow' },
  { label: 'Grow Host Mode', id: 'openGrowHostWindowButton', call: 'openGrowHostWindow' },
  { label: 'Tarot Card Reader', id: 'openTarotReaderWindowButton', call: 'openTarotReaderWindow' },
];

/** Opens the other windows; the main process opens each once and brings an open one to the front. */
export class AppLauncher extends BaseButton {
  protected parts: DropdownParts | null;
  protected toggle: DropdownToggle | null = null;
  /**
   * Button id -> bound handler; removal needs the same function object that was added.
   */
  private readonly onClick = new Map<string, () => void>();

  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, api);
    this.parts = drawDropdown(this.container!, { title: 'App Launcher', opening: 'click', arrow: true, alignEnd: true });
    const page = this.parts.list.ownerDocument;
    for (const entry of APP_LAUNCHER_ENTRIES) {
      const item = page.createElement('li');
      const button = page.createElement('button');
      button.type = 'button';
      button.id = entry.id;
      button.textContent = entry.label;
      item.append(button);
      this.parts.list.append(item);
      // A plain function, since an arrow would ignore the bound `this`. It is created anew per
      // entry because `boundHandlers` is keyed by the unbound function, and a shared one would
      // overwrite its earlier record.
      const launch = function (this: AppLauncher): void {
        this.api?.[entry.call]();
      };
      this.onClick.set(entry.id, this.bindHandler(launch, this));
    }
    this.addEventListeners();
  }

  override addEventListeners(): void {
    for (const [id, handler] of this.onClick) this.button(id)?.addEventListener('click', handler);
    // The check keeps a repeated call from creating a second toggle; after removal the field is
    // null, so attaching works again.
    if (this.parts && !this.toggle) this.toggle = new DropdownToggle(this.parts, 'click');
  }

  override removeEventListeners(): void {
    for (const [id, handler] of this.onClick) this.button(id)?.removeEventListener('click', handler);
    this.toggle?.dispose();
    this.toggle = null;
  }

  override destroy(): void {
    // Must run first: it calls `removeEventListeners`, which still needs the map and the container
    // to find the buttons.
    super.destroy();
    this.onClick.clear();
    this.parts = null;
  }

  private button(id: string): HTMLElement | null {
    return this.container?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
  }
}
