/*
 * Declares eight switches as data and hands them to `SwitchDropdown`, so the class adds no
 * drawing, saving or listener code of its own; unlike the grow-host dropdown, the table has no
 * switch that hides the whole section.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SwitchDropdown, type SwitchTable } from './SwitchDropdown.js';

/** Read by the top viewers model for the next viewer-list update. */
export const TOP_VIEWERS_SETTINGS_MAIN: SwitchTable = {
  title: 'Top 5 Viewers',
  visibility: 'none',
  rows: [
    { key: 'hideUserBadgesMain', label: 'Hide User Badges' },
    { key: 'hideCurrentFollowersMain', label: 'Hide Followers' },
    { key: 'hideNewFollowersMain', label: 'Hide New Followers' },
    { key: 'hideViewerFollowedMain', label: 'Hide Followed' },
    { key: 'hideLikesMain', label: 'Hide Likes' },
    { key: 'hideSharesMain', label: 'Hide Shares' },
    { key: 'hideDiamondsMain', label: 'Hide Diamonds' },
    { key: 'hideProfitMain', label: 'Hide Profit' },
  ],
};

export class TopViewersSettingsMain extends SwitchDropdown {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    // The table is a module constant, so instances share one object: changing it at run time would
    // reach them all.
    super(container, TOP_VIEWERS_SETTINGS_MAIN, api);
  }
}
