/** The voice panel (the page heads it "TTS Voices"): which voice speaks. A single choice. */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SpeechPanel, singleActivate, type PanelTable } from './speechPanel.js';

export const TTS_VOICE_TABLE: PanelTable = {
  name: 'TtsVoiceSelect',
  heading: null,
  columns: [
    {
      entries: [
        { key: 'ttsUsVoice_Scarlett', label: 'Scarlett' },
        { key: 'ttsUsVoice_Dan', label: 'Dan' },
        { key: 'ttsUsVoice_Liv', label: 'Liv' },
        { key: 'ttsUsVoice_Will', label: 'Will' },
        { key: 'ttsUsVoice_Amy', label: 'Amy' },
      ],
    },
  ],
};

export class TtsVoiceSelect extends SpeechPanel {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, TTS_VOICE_TABLE, api);
  }

  /** Turning a voice on turns the others off first (each saved as off), then saves it. */
  protected override applyChange(key: string, value: boolean): void {
    singleActivate(this.checkboxes, key, value, (k, v) => this.saveButtonState(k, v));
  }
}
