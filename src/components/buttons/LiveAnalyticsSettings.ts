import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SwitchDropdown, type SwitchTable } from './SwitchDropdown.js';

/**
 * The tiles of the live analytics panel: each tile is the element whose id is the key, shown while
 * its switch is on (the opposite sense of the other dropdowns). Hidden tiles keep their values.
 */
export const LIVE_ANALYTICS_SETTINGS: SwitchTable = {
  title: 'LIVE Analytics',
  visibility: 'tiles',
  rows: [
    { key: 'currentViewersLA', label: 'Viewers' },
    { key: 'totalViewsLA', label: 'Total Views' },
    { key: 'newFollowersLA', label: 'Followers' },
    { key: 'newSubscribersLA', label: 'Subscribers' },
    { key: 'likesLA', label: 'Likes' },
    { key: 'sharesLA', label: 'Shares' },
    { key: 'totalCommentsLA', label: 'Comments' },
    { key: 'totalDailyHeartsLA', label: 'Heart-Me' },
    { key: 'giftTypeLA', label: 'Gift Type' },
    { key: 'totalDiamondsLA', label: 'Diamonds' },
    { key: 'totalNetProfitLA', label: 'Net Profit' },
  ],
};

export class LiveAnalyticsSettings extends SwitchDropdown {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, LIVE_ANALYTICS_SETTINGS, api);
  }
}
