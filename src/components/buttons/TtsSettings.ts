/** The "Turn TTS on for:" panel: whose chat may be spoken. Four independent switches. */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SpeechPanel, type PanelTable } from './speechPanel.js';

export const TTS_SETTINGS_TABLE: PanelTable = {
  name: 'TtsSettings',
  heading: 'Turn TTS on for:',
  columns: [
    {
      entries: [
        { key: 'ttsOnForFollowers', label: 'TTS on for Followers' },
        { key: 'ttsOnForSubs', label: 'TTS on for Subscribers' },
        { key: 'ttsOnForMods', label: 'TTS on for Moderators' },
        { key: 'ttsOnTeamMembers', label: 'TTS on for Team Members' },
      ],
    },
  ],
};

/**
 * Leaves `applyChange` as inherited, where `TtsCommands` and `TtsVoiceSelect` override it to clear
 * the other entries.
 */
export class TtsSettings extends SpeechPanel {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    // The base constructor runs hooks such as `beforeLoad` before it returns, so a field
    // initialised in this class would be set too late for them.
    super(container, TTS_SETTINGS_TABLE, api);
  }
}
