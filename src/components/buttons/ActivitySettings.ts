/*
 * Hands the activity feed's switch table to SwitchDropdown, which draws the rows, loads their
 * stored positions and saves a switch when it changes; with visibility `none`, flipping one
 * changes no other element of the page.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { SwitchDropdown, type SwitchTable } from './SwitchDropdown.js';

/** Read by the activity models and the like accumulator when they render the next item. */
export const ACTIVITY_SETTINGS: SwitchTable = {
  title: 'Activity Feed Filters',
  visibility: 'none',
  rows: [
    { key: 'hideJoinedInActivity', label: 'Joined' },
    { key: 'hideLikesInActivity', label: 'Liked' },
    { key: 'hideShareInActivity', label: 'Shared' },
    { key: 'hideFollowInActivity', label: 'Followed' },
    { key: 'hideSubscribedInActivity', label: 'Subscribed' },
    { key: 'hideDisplayNameInActivity', label: 'Display Name' },
    { key: 'hideUsernameInActivity', label: 'Username' },
  ],
};

export class ActivitySettings extends SwitchDropdown {
  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    // When `api` is omitted, undefined is passed up and BaseButton's default parameter picks the
    // page's own bridge.
    super(container, ACTIVITY_SETTINGS, api);
  }
}
