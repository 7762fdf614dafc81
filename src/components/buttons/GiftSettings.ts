import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SwitchDropdown, type SwitchTable } from './SwitchDropdown.js';

/**
 * Read by the gift model for the next gift. The main window marks no element with these keys, so
 * the marked-element step finds nothing there.
 */
export const GIFT_SETTINGS: SwitchTable = {
  title: 'Gift Feed Settings',
  visibility: 'marked',
  rows: [
    { key: 'giftFeedDiamonds', label: 'Hide Diamonds' },
    { key: 'giftFeedNetProfit', label: 'Hide Profit' },
  ],
};

export class GiftSettings extends SwitchDropdown {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, GIFT_SETTINGS, api);
  }
}
