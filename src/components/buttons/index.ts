// The settings dropdowns of every window, under the names the pages take them by.
export { ActivitySettings } from './ActivitySettings.js';
export { AppLauncher } from './AppLauncher.js';
export { BaseButton } from './BaseButton.js';
export { ChatSettings } from './ChatSettings.js';
export { GiftSettings } from './GiftSettings.js';
export { GrowHostSettings } from './GrowHostSettings.js';
export { LiveAnalyticsSettings } from './LiveAnalyticsSettings.js';
export { ThemeSettings } from './ThemeSettings.js';
export { TopViewersSettingsGrow } from './TopViewersSettingsGrow.js';
export { TopViewersSettingsMain } from './TopViewersSettingsMain.js';
export { TtsCommands } from './TtsCommands.js';
export { TtsSettings } from './TtsSettings.js';
export { TtsShoutouts } from './TtsShoutouts.js';
export { TtsVoiceSelect } from './TtsVoiceSelect.js';
