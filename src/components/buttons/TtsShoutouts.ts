/**
 * The "TTS ShoutOuts" panel: which events get a spoken shout-out, in five columns. Most switches are
 * independent; within each single-activation group at most one is on.
 */
import type { ButtonStateFlag } from '../../desktop/setup/buttonStates.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import type { StoredStates } from './BaseButton.js';
import { SpeechPanel, showStoredStates, switchOffOthers, type PanelTable } from './speechPanel.js';

export const TTS_SHOUTOUTS_TABLE: PanelTable = {
  name: 'TtsShoutouts',
  heading: 'TTS ShoutOuts',
  columns: [
    {
      caption: 'Audience',
      entries: [
        { key: 'ttsFollowShoutout', label: 'New Follower' },
        { key: 'ttsNewSubShoutout', label: 'New Subscriber' },
        { key: 'ttsTeamLevelMilestoneShoutout', label: 'Team Member Level Milestone', comingSoon: true },
        { key: 'ttsViewerFollowersMilestoneShoutout', label: 'Viewer Followers Milestone', comingSoon: true },
      ],
    },
    {
      caption: 'Joining',
      entries: [
        { key: 'ttsSubJoinedShoutout', label: 'Subscriber' },
        { key: 'ttsModJoinedShoutout', label: 'Moderator' },
        { key: 'ttsTeamMemberLevelJoinedShoutout', label: 'Team Member' },
        { key: 'ttsOneEachLiveJoinedShoutout', label: 'One Each Live' },
      ],
    },
    {
      caption: 'Likes',
      entries: [
        { key: 'ttsLikesShoutout_01', label: 'Sent 1+' },
        { key: 'ttsLikesShoutout_25', label: 'Sent 25+' },
        { key: 'ttsLikesShoutout_50', label: 'Sent 50+' },
        { key: 'ttsLikesShoutout_100', label: 'Sent 100+' },
        { key: 'ttsLikesShoutout_Milestone_1000', label: 'Milestones', comingSoon: true },
      ],
    },
    {
      caption: 'Shares',
      entries: [
        { key: 'ttsShare_1_Shoutout', label: 'Shared with 1' },
        { key: 'ttsShare_5_Shoutout', label: 'Shared with 5' },
        { key: 'ttsShare_10_Shoutout', label: 'Shared with 10' },
        { key: 'ttsShare_10Plus_Shoutout', label: 'Power Shared 10+', comingSoon: true },
        { key: 'ttsShare_Milestone_100_Shoutout', label: 'Milestones', comingSoon: true },
      ],
    },
    {
      caption: 'Gift Shoutouts',
      entries: [
        { key: 'ttsGiftsShoutout_DH', label: 'Daily Heart Me' },
        { key: 'ttsGiftsShoutout_TG', label: 'Team Gift' },
        { key: 'ttsGiftsShoutout_10', label: '10+ Coins' },
        { key: 'ttsGiftsShoutout_25', label: '25+ Coins' },
        { key: 'ttsGiftsShoutout_50', label: '50+ Coins' },
        { key: 'ttsGiftsShoutout_100', label: '100+ Coins' },
        { key: 'ttsGiftsShoutout_250', label: '250+ Coins' },
        { key: 'ttsGiftsShoutout_500', label: '500+ Coins' },
        { key: 'ttsGiftsShoutout_1000', label: '1000+ Coins' },
      ],
    },
  ],
};

export type SingleActivationGroup = 'shares' | 'likes' | 'gifts';

/** The groups in the order the load walks them, each in list order. */
export const SINGLE_ACTIVATION_GROUPS: Readonly<Record<SingleActivationGroup, readonly ButtonStateFlag[]>> = {
  shares: ['ttsShare_1_Shoutout', 'ttsShare_5_Shoutout', 'ttsShare_10_Shoutout'],
  likes: ['ttsLikesShoutout_01', 'ttsLikesShoutout_25', 'ttsLikesShoutout_50', 'ttsLikesShoutout_100'],
  gifts: [
    'ttsGiftsShoutout_10',
    'ttsGiftsShoutout_25',
    'ttsGiftsShoutout_50',
    'ttsGiftsShoutout_100',
    'ttsGiftsShoutout_250',
    'ttsGiftsShoutout_500',
    'ttsGiftsShoutout_1000',
  ],
};

export class TtsShoutouts extends SpeechPanel {
  // Set by `beforeLoad` while the base constructor runs: an initialiser here would run after it.
  declare singleActivationGroups: Readonly<Record<SingleActivationGroup, readonly string[]>> | undefined;

  constructor(container: HTMLElement | null | undefined, api?: ElectronAPI) {
    super(container, TTS_SHOUTOUTS_TABLE, api);
  }

  protected override beforeLoad(): void {
    this.singleActivationGroups = SINGLE_ACTIVATION_GROUPS;
  }

  /** Shows the stored values, then keeps the first switch that is on in each group. */
  override updateUIBasedOnInitialStates(states: StoredStates): void {
    showStoredStates(this.checkboxes, states);
    this.enforceSingleActivationForAllGroups();
  }

  /** In each group, every switch after the first one that is on is switched off and saved as off. */
  enforceSingleActivationForAllGroups(): void {
    for (const keys of Object.values(this.singleActivationGroups ?? {})) {
      const first = keys.find((key) => this.checkboxes.get(key)?.checked === true);
      if (first === undefined) continue;
      for (const key of switchOffOthers(this.checkboxes, keys, first)) this.saveButtonState(key, false);
    }
  }

  /** The change is saved first; a grouped switch turned on then clears the rest of its group. */
  protected override applyChange(key: string, value: boolean): void {
    this.saveButtonState(key, value);
    if (value) this.handleSingleActivationForGroup(key);
  }

  /** Switches off and saves as off every other switch that is on in the group of `key`. */
  handleSingleActivationForGroup(key: string): void {
    const keys = Object.values(this.singleActivationGroups ?? {}).find((group) => group.includes(key));
    if (!keys) return;
    for (const off of switchOffOthers(this.checkboxes, keys, key)) this.saveButtonState(off, false);
  }
}
