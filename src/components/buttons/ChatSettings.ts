/*
 * Hands the chat feed's filter table to SwitchDropdown; a changed switch is only stored through
 * the bridge, so it hides nothing in the page by itself.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SwitchDropdown, type SwitchTable } from './SwitchDropdown.js';

/** Read by the chat model for the next chat message. */
export const CHAT_SETTINGS: SwitchTable = {
  title: 'Chat Feed Filters',
  visibility: 'none',
  rows: [
    { key: 'hideTaggedInChat', label: '@ Tagged' },
    { key: 'hideSingleWordMsgsInChat', label: 'Single Words' },
    { key: 'hideESInChat', label: 'Emojis' },
    { key: 'hideSubEmotesInChat', label: 'Sub Emotes' },
    { key: 'hideFollowStatsInChat', label: 'Follow Stats' },
    { key: 'hideLikeShareStatsInChat', label: 'Like / Share Stats' },
    { key: 'hideDisplayNameInChat', label: 'Display Name' },
    { key: 'hideUsernameInChat', label: 'Username' },
  ],
};

export class ChatSettings extends SwitchDropdown {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    // Drawing, loading and attaching listeners all start inside this call, so the switches exist
    // when it returns, while their stored positions arrive later.
    super(container, CHAT_SETTINGS, api);
  }
}
