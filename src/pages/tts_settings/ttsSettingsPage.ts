/**
 * The speech settings window's page: four panels of switches, each a button state that the
 * speech parts of the main process read afresh for every event or clip.
 */
import { TtsCommands, TtsSettings, TtsShoutouts, TtsVoiceSelect } from '../../components/buttons/index.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';

/** The panels in the order they are made, with their containers. */
const PANELS = [
  ['tts-settings-container', TtsSettings],
  ['tts-voice-select-container', TtsVoiceSelect],
  ['tts-commands-container', TtsCommands],
  ['tts-shoutouts-container', TtsShoutouts],
] as const;

export type TtsPanel = TtsSettings | TtsVoiceSelect | TtsCommands | TtsShoutouts;

/** Follows the theme, then makes each panel whose container the page has. */
export function startTtsSettingsPage(doc: Document, api: ElectronAPI | undefined): TtsPanel[] {
  if (api) api.onThemeChanged((theme) => doc.documentElement.setAttribute('data-theme', theme));
  else console.error('The window bridge is missing: the page gets no theme and no settings');
  const panels: TtsPanel[] = [];
  for (const [id, Panel] of PANELS) {
    const container = doc.getElementById(id);
    if (container) panels.push(new Panel(container, api));
  }
  return panels;
}
