// The settings dropdowns of every window, under the names the pages take them by.
export { ActivitySettings } from './ActivitySettings.js';
export { AppLauncher } from './AppLauncher.js';
export { BaseButton } from './BaseButton.js';
export { ChatSettings } from './ChatSettings.js';
export { GiftSettings } from './GiftSettings.js';
export { LiveAnalyticsSettings } from './LiveAnalyticsSettings.js';
export { ThemeSettings } from './ThemeSettings.js';
export { TopViewersSettingsMain } from './TopViewersSettingsMain.js';
