/** The "TTS Commands" panel: which chat comments are speech candidates. A single choice. */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SpeechPanel, singleActivate, type PanelTable } from './speechPanel.js';

export const TTS_COMMANDS_TABLE: PanelTable = {
  name: 'TtsCommands',
  heading: 'TTS Commands',
  columns: [
    {
      entries: [
        { key: 'ttsCommands_tts', label: 'Comments Starting with TTS ( tts )' },
        { key: 'ttsCommands_dot', label: 'Comments Starting with DOT ( . )' },
        { key: 'ttsCommands_slash', label: 'Comments Starting with BACK/SLASH ( / )' },
        { key: 'ttsCommands_any_comment', label: 'Every Comment' },
        { key: 'ttsCommands_any_comment_no_tag', label: 'Every Comment with No Tag @' },
      ],
    },
  ],
};

export class TtsCommands extends SpeechPanel {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, TTS_COMMANDS_TABLE, api);
  }

  protected override applyChange(key: string, value: boolean): void {
    this.singleActivate(key, value);
  }

  /** Turning a command on turns the others off first (each saved as off), then saves it. */
  singleActivate(key: string, value: boolean): void {
    singleActivate(this.checkboxes, key, value, (k, v) => this.saveButtonState(k, v));
  }
}
