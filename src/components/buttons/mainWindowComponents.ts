/**
 * The settings dropdowns of the main window: where each is mounted, in which order, and their
 * tear-down when the window unloads.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { ActivitySettings, AppLauncher, ChatSettings, GiftSettings, LiveAnalyticsSettings, ThemeSettings, TopViewersSettingsMain } from './index.js';

export interface MountedDropdown {
  destroy(): void;
}

interface DropdownPlace {
  containerId: string;
  make(container: HTMLElement, api: ElectronAPI | undefined): MountedDropdown;
  /** Said when the page lacks the container; other dropdowns are skipped silently. */
  missing?: string;
}

/** Registry entries in registry order (the order of the tear-down). */
export const MAIN_WINDOW_DROPDOWNS = {
  appLauncher: { containerId: 'app-launcher-button-container', make: (c, api) => new AppLauncher(c, api) },
  chatSettings: { containerId: 'chat-settings-container', make: (c, api) => new ChatSettings(c, api) },
  activitySettings: { containerId: 'activity-settings-container', make: (c, api) => new ActivitySettings(c, api) },
  topViewersSettings: { containerId: 'top-viewers-settings-button-main', make: (c, api) => new TopViewersSettingsMain(c, api) },
  giftSettings: {
    containerId: 'gift-settings-container',
    make: (c, api) => new GiftSettings(c, api),
    missing: 'Gift settings container not found - Element ID: gift-settings-container',
  },
  liveAnalyticsSettings: {
    containerId: 'live-analytics-settings-container',
    make: (c, api) => new LiveAnalyticsSettings(c, api),
    missing: 'Live analytics settings container not found',
  },
  themeSettings: { containerId: 'themes-container', make: (c, api) => new ThemeSettings(c, api) },
} as const satisfies Record<string, DropdownPlace>;

export type DropdownEntry = keyof typeof MAIN_WINDOW_DROPDOWNS;

/** The order of mounting: the theme before the analytics tiles. */
const MOUNT_ORDER: readonly DropdownEntry[] = [
  'appLauncher',
  'chatSettings',
  'activitySettings',
  'topViewersSettings',
  'giftSettings',
  'themeSettings',
  'liveAnalyticsSettings',
];

export interface MainWindowComponents {
  /** Each entry holds its mounted dropdown, or null. */
  readonly components: { [E in DropdownEntry]: MountedDropdown | null };
  /** Mounts every dropdown whose container the page has; an entry already mounted stays as it is. */
  initializeComponents(): void;
  /** Destroys every mounted dropdown in registry order, then empties every entry. */
  cleanupComponents(): void;
}

export function createMainWindowComponents(page: Document = document, api?: ElectronAPI): MainWindowComponents {
  const components: { [E in DropdownEntry]: MountedDropdown | null } = {
    appLauncher: null,
    chatSettings: null,
    activitySettings: null,
    topViewersSettings: null,
    giftSettings: null,
    liveAnalyticsSettings: null,
    themeSettings: null,
  };
  return {
    components,
    initializeComponents() {
      for (const entry of MOUNT_ORDER) {
        if (components[entry] !== null) continue;
        const place: DropdownPlace = MAIN_WINDOW_DROPDOWNS[entry];
        const container = page.getElementById(place.containerId);
        if (!container) {
          if (place.missing) console.warn(place.missing);
          continue;
        }
        components[entry] = place.make(container, api);
      }
    },
    cleanupComponents() {
      const entries = Object.keys(components) as DropdownEntry[];
      for (const entry of entries) {
        const dropdown = components[entry];
        if (dropdown && typeof dropdown.destroy === 'function') {
          try {
            dropdown.destroy();
          } catch (error) {
            console.error(`Error destroying ${entry}:`, error);
          }
        }
      }
      for (const entry of entries) components[entry] = null;
    },
  };
}
