import type { ThemeName } from '../../desktop/setup/themes.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { BaseButton } from './BaseButton.js';
import { DropdownToggle, drawDropdown, type DropdownParts } from './dropdownMenu.js';

export interface ThemeRow {
  value: ThemeName;
  label: string;
}

/** The radio group of the theme choices. */
export const THEME_RADIO_GROUP = 'theme-dropdown';

/** The eight themes of the styles, in their order; "dark" is the styles' default. */
export const THEME_CHOICES: readonly ThemeRow[] = [
  { value: 'dark', label: 'Default Dark' },
  { value: 'synthwave', label: 'Synthwave' },
  { value: 'halloween', label: 'Halloween' },
  { value: 'forest', label: 'Forest' },
  { value: 'dracula', label: 'Dracula' },
  { value: 'night', label: 'Night' },
  { value: 'dim', label: 'Dim' },
  { value: 'sunset', label: 'Sunset' },
];

/**
 * The theme of every window: a choice is stored under `selectedTheme` and announced, and the main
 * process pushes it to every open window, this one included. The radios follow the pushes only;
 * the first push comes once the window has loaded, with the stored theme.
 */
export class ThemeSettings extends BaseButton {
  radios: HTMLInputElement[] = [];
  protected parts: DropdownParts | null;
  protected toggle: DropdownToggle | null = null;
  private readonly onRadioChange: (event: Event) => void;

  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, api);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bindHandler binds it
    this.onRadioChange = this.bindHandler(this.handleRadioChange, this);
    this.parts = drawDropdown(this.container!, { title: 'Themes', opening: 'click', arrow: true, alignEnd: true });
    this.drawRadios(this.parts.list);
    this.radios = [...this.parts.list.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${THEME_RADIO_GROUP}"]`)];
    void this.fetchInitialButtonStates();
    this.addEventListeners();
    // The bridge keeps this subscription for the page's life: a push after `destroy` is ignored.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bindHandler binds it
    this.api?.onThemeChanged(this.bindHandler(this.applyTheme, this));
  }

  handleRadioChange(event: Event): void {
    const radio = event.target as HTMLInputElement;
    if (!radio.checked) return;
    const theme = radio.value;
    console.log('Radio button state changed:', theme);
    this.saveButtonState('selectedTheme', theme);
    this.api?.changeTheme(theme);
  }

  /** Selects the pushed theme's radio (none for a theme no radio carries) and gives the page that theme. */
  applyTheme(theme: string): void {
    if (this.container === null) return;
    for (const radio of this.radios) radio.checked = radio.value === theme;
    this.container.ownerDocument.documentElement.setAttribute('data-theme', theme);
  }

  override addEventListeners(): void {
    for (const radio of this.radios) radio.addEventListener('change', this.onRadioChange);
    if (this.parts && !this.toggle) this.toggle = new DropdownToggle(this.parts, 'click');
  }

  override removeEventListeners(): void {
    for (const radio of this.radios) radio.removeEventListener('change', this.onRadioChange);
    this.toggle?.dispose();
    this.toggle = null;
  }

  override destroy(): void {
    super.destroy();
    this.radios = [];
    this.parts = null;
  }

  private drawRadios(list: HTMLElement): void {
    const page = list.ownerDocument;
    for (const { value, label } of THEME_CHOICES) {
      const item = page.createElement('li');
      const wrap = page.createElement('label');
      wrap.className = 'label cursor-pointer justify-start gap-3';
      const input = page.createElement('input');
      input.type = 'radio';
      input.name = THEME_RADIO_GROUP;
      input.value = value;
      input.className = 'theme-controller radio radio-sm';
      const text = page.createElement('span');
      text.textContent = label;
      wrap.append(input, text);
      item.append(wrap);
      list.append(item);
    }
  }
}
