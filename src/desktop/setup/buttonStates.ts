import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeError, logger } from '../../utils/logger.js';

/** Version of the key set; raised whenever keys are added, removed or renamed. */
const BUTTON_STATES_SCHEMA_VERSION = 10;

/** Name of the settings file inside the user-data folder. */
const BUTTON_STATES_FILE_NAME = 'buttonStates.json';

/**
 * The flat record of every toggle setting and the colour theme. Key order matters: it is the
 * order of `defaultButtonStates`, in memory and in the file (the first true `ttsUsVoice_*` key
 * is the voice).
 *
 * Values are stored as given: a hand-edited file may put a text where a flag is expected.
 */
export interface ButtonStatesRecord {
  _schemaVersion: number;
  // speech queue list shown
  ttsQueueMessages: boolean;
  // speech commands: which chat comments are spoken
  ttsCommands_any_comment: boolean;
  ttsCommands_any_comment_no_tag: boolean;
  ttsCommands_tts: boolean;
  ttsCommands_dot: boolean;
  ttsCommands_slash: boolean;
  // speech on for: which chatters are spoken
  ttsOnForFollowers: boolean;
  ttsOnTeamMembers: boolean;
  ttsOnForSubs: boolean;
  ttsOnForMods: boolean;
  // voices
  ttsUsVoice_Scarlett: boolean;
  ttsUsVoice_Dan: boolean;
  ttsUsVoice_Liv: boolean;
  ttsUsVoice_Will: boolean;
  ttsUsVoice_Amy: boolean;
  // shout-outs: audience
  ttsFollowShoutout: boolean;
  ttsNewSubShoutout: boolean;
  ttsTeamLevelMilestoneShoutout: boolean;
  ttsViewerFollowersMilestoneShoutout: boolean;
  // shout-outs: joining
  ttsSubJoinedShoutout: boolean;
  ttsModJoinedShoutout: boolean;
  ttsTeamMemberLevelJoinedShoutout: boolean;
  ttsOneEachLiveJoinedShoutout: boolean;
  // shout-outs: likes
  ttsLikesShoutout_01: boolean;
  ttsLikesShoutout_25: boolean;
  ttsLikesShoutout_50: boolean;
  ttsLikesShoutout_100: boolean;
  ttsLikesShoutout_Milestone_1000: boolean;
  // shout-outs: shares
  ttsShare_1_Shoutout: boolean;
  ttsShare_5_Shoutout: boolean;
  ttsShare_10_Shoutout: boolean;
  ttsShare_Milestone_100_Shoutout: boolean;
  // shout-outs: gifts
  ttsGiftsShoutout_DH: boolean;
  ttsGiftsShoutout_TG: boolean;
  ttsGiftsShoutout_10: boolean;
  ttsGiftsShoutout_25: boolean;
  ttsGiftsShoutout_50: boolean;
  ttsGiftsShoutout_100: boolean;
  ttsGiftsShoutout_250: boolean;
  ttsGiftsShoutout_500: boolean;
  ttsGiftsShoutout_1000: boolean;
  // top five viewers, main window
  hideUserBadgesMain: boolean;
  hideCurrentFollowersMain: boolean;
  hideNewFollowersMain: boolean;
  hideViewerFollowedMain: boolean;
  hideLikesMain: boolean;
  hideSharesMain: boolean;
  hideDiamondsMain: boolean;
  hideProfitMain: boolean;
  // main-window sections
  ttsControlPanel: boolean;
  topViewersContainerMain: boolean;
  liveAnalyticsSection: boolean;
  chatLogSection: boolean;
  giftLogSection: boolean;
  activityLogSection: boolean;
  // gift feed
  giftFeedDiamonds: boolean;
  giftFeedNetProfit: boolean;
  // live analytics panel
  currentViewersLA: boolean;
  totalViewsLA: boolean;
  newFollowersLA: boolean;
  newSubscribersLA: boolean;
  likesLA: boolean;
  sharesLA: boolean;
  totalCommentsLA: boolean;
  totalDailyHeartsLA: boolean;
  giftTypeLA: boolean;
  totalDiamondsLA: boolean;
  totalNetProfitLA: boolean;
  // chat feed
  hideSingleWordMsgsInChat: boolean;
  hideTaggedInChat: boolean;
  hideESInChat: boolean;
  hideSubEmotesInChat: boolean;
  hideFollowStatsInChat: boolean;
  hideLikeShareStatsInChat: boolean;
  hideDisplayNameInChat: boolean;
  hideUsernameInChat: boolean;
  // activity feed
  hideJoinedInActivity: boolean;
  hideLikesInActivity: boolean;
  hideShareInActivity: boolean;
  hideFollowInActivity: boolean;
  hideSubscribedInActivity: boolean;
  hideDisplayNameInActivity: boolean;
  hideUsernameInActivity: boolean;
  // grow-host window: top five viewers
  activateTopViewers: boolean;
  hideTopViewersGrow: boolean;
  hideUserBadgesGrow: boolean;
  hideCurrentFollowersGrow: boolean;
  hideNewFollowersGrow: boolean;
  hideViewerFollowedGrow: boolean;
  hideLikesGrow: boolean;
  hideSharesGrow: boolean;
  hideDiamondsGrow: boolean;
  hideProfitGrow: boolean;
  // grow-host settings
  activateStatsCard: boolean;
  activateStatsQue: boolean;
  activateStatsOnLike: boolean;
  activateStatsOnLike_01: boolean;
  activateStatsOnLike_25: boolean;
  activateStatsOnLike_50: boolean;
  activateStatsOnLike_100: boolean;
  activateStatsOnShare: boolean;
  activateStatsOnFollow: boolean;
  activateStatsOnSubEmote: boolean;
  activateVideoPlayer: boolean;
  // grow-host title and bio
  hideBioTitleContainerGrow: boolean;
  // theme (a theme name of the styling configuration; not checked here)
  selectedTheme: string;
}

/** A key of the button-state record. */
export type ButtonStateKey = keyof ButtonStatesRecord;

/** The flag keys (every key but the version and the theme). */
export type ButtonStateFlag = Exclude<ButtonStateKey, '_schemaVersion' | 'selectedTheme'>;

/** The default record, in record key order. Frozen: copy it before changing anything. */
export const defaultButtonStates: Readonly<ButtonStatesRecord> = Object.freeze({
  _schemaVersion: BUTTON_STATES_SCHEMA_VERSION,
  ttsQueueMessages: false,
  ttsCommands_any_comment: false,
  ttsCommands_any_comment_no_tag: true,
  ttsCommands_tts: false,
  ttsCommands_dot: false,
  ttsCommands_slash: false,
  ttsOnForFollowers: false,
  ttsOnTeamMembers: false,
  ttsOnForSubs: false,
  ttsOnForMods: false,
  ttsUsVoice_Scarlett: true,
  ttsUsVoice_Dan: false,
  ttsUsVoice_Liv: false,
  ttsUsVoice_Will: false,
  ttsUsVoice_Amy: false,
  ttsFollowShoutout: false,
  ttsNewSubShoutout: false,
  ttsTeamLevelMilestoneShoutout: false,
  ttsViewerFollowersMilestoneShoutout: false,
  ttsSubJoinedShoutout: false,
  ttsModJoinedShoutout: false,
  ttsTeamMemberLevelJoinedShoutout: false,
  ttsOneEachLiveJoinedShoutout: false,
  ttsLikesShoutout_01: false,
  ttsLikesShoutout_25: false,
  ttsLikesShoutout_50: false,
  ttsLikesShoutout_100: false,
  ttsLikesShoutout_Milestone_1000: false,
  ttsShare_1_Shoutout: false,
  ttsShare_5_Shoutout: false,
  ttsShare_10_Shoutout: false,
  ttsShare_Milestone_100_Shoutout: false,
  ttsGiftsShoutout_DH: false,
  ttsGiftsShoutout_TG: false,
  ttsGiftsShoutout_10: false,
  ttsGiftsShoutout_25: false,
  ttsGiftsShoutout_50: false,
  ttsGiftsShoutout_100: false,
  ttsGiftsShoutout_250: false,
  ttsGiftsShoutout_500: false,
  ttsGiftsShoutout_1000: false,
  hideUserBadgesMain: false,
  hideCurrentFollowersMain: false,
  hideNewFollowersMain: false,
  hideViewerFollowedMain: false,
  hideLikesMain: false,
  hideSharesMain: false,
  hideDiamondsMain: true,
  hideProfitMain: true,
  ttsControlPanel: false,
  topViewersContainerMain: false,
  liveAnalyticsSection: false,
  chatLogSection: false,
  giftLogSection: false,
  activityLogSection: false,
  giftFeedDiamonds: false,
  giftFeedNetProfit: false,
  currentViewersLA: true,
  totalViewsLA: true,
  newFollowersLA: true,
  newSubscribersLA: true,
  likesLA: true,
  sharesLA: true,
  totalCommentsLA: true,
  totalDailyHeartsLA: true,
  giftTypeLA: true,
  totalDiamondsLA: true,
  totalNetProfitLA: true,
  hideSingleWordMsgsInChat: false,
  hideTaggedInChat: false,
  hideESInChat: false,
  hideSubEmotesInChat: false,
  hideFollowStatsInChat: false,
  hideLikeShareStatsInChat: false,
  hideDisplayNameInChat: false,
  hideUsernameInChat: true,
  hideJoinedInActivity: false,
  hideLikesInActivity: false,
  hideShareInActivity: false,
  hideFollowInActivity: false,
  hideSubscribedInActivity: false,
  hideDisplayNameInActivity: false,
  hideUsernameInActivity: true,
  activateTopViewers: true,
  hideTopViewersGrow: false,
  hideUserBadgesGrow: false,
  hideCurrentFollowersGrow: false,
  hideNewFollowersGrow: false,
  hideViewerFollowedGrow: false,
  hideLikesGrow: false,
  hideSharesGrow: false,
  hideDiamondsGrow: false,
  hideProfitGrow: false,
  activateStatsCard: false,
  activateStatsQue: false,
  activateStatsOnLike: false,
  activateStatsOnLike_01: false,
  activateStatsOnLike_25: false,
  activateStatsOnLike_50: false,
  activateStatsOnLike_100: false,
  activateStatsOnShare: false,
  activateStatsOnFollow: false,
  activateStatsOnSubEmote: false,
  activateVideoPlayer: false,
  hideBioTitleContainerGrow: false,
  selectedTheme: 'dark',
} satisfies ButtonStatesRecord);

/** The record keys in record order. */
export const BUTTON_STATE_KEYS: readonly ButtonStateKey[] = Object.freeze(Object.keys(defaultButtonStates) as ButtonStateKey[]);

/**
 * Whether `key` is a key of the record. Only own properties of the defaults count, so names like
 * `__proto__`, `constructor` or `toString` are never keys.
 */
export function isButtonStateKey(key: unknown): key is ButtonStateKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(defaultButtonStates, key);
}

/** A fresh copy of the defaults, in record order. */
export function copyDefaultButtonStates(): ButtonStatesRecord {
  return { ...defaultButtonStates };
}

/** Where a `ButtonStates` keeps its file: a folder, or a function that names it on first use. */
export type ButtonStatesFolder = string | (() => string);

/**
 * The button-state record and its file "buttonStates.json" in a folder the caller names.
 *
 * The file is read on first use (never at construction) and never written by loading; every
 * `updateStates` rewrites the whole record atomically (temporary file in the same folder, then
 * rename), so the file always holds one whole record.
 */
export class ButtonStates {
  private readonly folder: ButtonStatesFolder;
  private resolvedPath: string | undefined;
  private readonly defaultStates: Readonly<ButtonStatesRecord> = defaultButtonStates;
  private live: ButtonStatesRecord | undefined;

  constructor(folder: ButtonStatesFolder) {
    this.folder = folder;
  }

  /** Full path of the settings file. */
  get filePath(): string {
    // Fixed once the record is loaded; until then the folder may still be named.
    return this.resolvedPath ?? join(typeof this.folder === 'string' ? this.folder : this.folder(), BUTTON_STATES_FILE_NAME);
  }

  /** Whether the record has been read from the file yet. */
  get isLoaded(): boolean {
    return this.live !== undefined;
  }

  /**
   * The live record itself, not a copy: later changes through `updateStates` are visible to every
   * holder. Callers that hand it outside the main process must copy it.
   */
  getStates(): ButtonStatesRecord {
    if (this.live === undefined) {
      this.resolvedPath = this.filePath;
      this.live = this.loadStates();
    }
    return this.live;
  }

  /**
   * Applies each known key of `newStates` in order (unknown keys are logged and skipped), then
   * writes the whole record, also when nothing applied. Returns the live record.
   * @throws when the file cannot be written; the live record keeps the new values.
   */
  updateStates(newStates: Readonly<Record<string, unknown>>): ButtonStatesRecord {
    const states = this.getStates();
    const target = states as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(newStates)) {
      if (isButtonStateKey(key)) {
        target[key] = value;
      } else {
        logger.warn(`Invalid state key: ${key}`);
      }
    }
    this.saveStates();
    return states;
  }

  /**
   * Writes the whole live record synchronously: a temporary file in the same folder, then a
   * rename over the old file, so a failed write leaves the old file whole.
   * @throws when writing or renaming fails.
   */
  saveStates(): void {
    const states = this.getStates();
    const target = this.filePath;
    const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify(states), { encoding: 'utf8', flush: true });
      renameSync(temp, target);
    } catch (error) {
      try {
        rmSync(temp, { force: true });
      } catch {
        // Nothing more to tidy; the write's own error is the one that matters.
      }
      throw error;
    }
  }

  /**
   * Builds a record from the file and the defaults: the defaults when the file is missing, damaged
   * or of another schema version; otherwise the defaults overlaid with the file's known keys, in
   * record order. Never writes the file.
   */
  loadStates(): ButtonStatesRecord {
    const path = this.filePath;
    if (!existsSync(path)) return { ...this.defaultStates };
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      if (parsed === null || typeof parsed !== 'object') {
        // `null` and bare values carry no record at all: same road as a damaged file.
        if (parsed === null) throw new TypeError('Stored button states are null');
        logger.warn('Button states schema version mismatch. Resetting to default states.');
        return { ...this.defaultStates };
      }
      const stored = parsed as Record<string, unknown>;
      const version = Object.prototype.hasOwnProperty.call(stored, '_schemaVersion') ? stored['_schemaVersion'] : undefined;
      if (version !== this.defaultStates._schemaVersion) {
        logger.warn('Button states schema version mismatch. Resetting to default states.');
        return { ...this.defaultStates };
      }
      const result = { ...this.defaultStates } as unknown as Record<string, unknown>;
      for (const key of BUTTON_STATE_KEYS) {
        if (Object.prototype.hasOwnProperty.call(stored, key)) result[key] = stored[key];
      }
      return result as unknown as ButtonStatesRecord;
    } catch (error) {
      logger.error(`Error loading button states: ${describeError(error)}`);
      return { ...this.defaultStates };
    }
  }
}

/** A fresh `ButtonStates` whose file lies in `folder` (tests use a temporary folder). */
export function createButtonStates(folder: ButtonStatesFolder): ButtonStates {
  return new ButtonStates(folder);
}

let defaultFolder: string | undefined;

/**
 * Names the user-data folder of the default instance `buttonStates`. Start-up calls this once,
 * before anything reads the record.
 * @throws when the default instance already uses another folder.
 */
export function setButtonStatesFolder(folder: string): void {
  if (buttonStates.isLoaded && join(folder, BUTTON_STATES_FILE_NAME) !== buttonStates.filePath) {
    throw new Error('Button states are already in use from another folder');
  }
  defaultFolder = folder;
}

function resolveDefaultFolder(): string {
  const folder = defaultFolder ?? process.env['VELMORANT_USER_DATA'];
  if (folder === undefined || folder === '') {
    throw new Error('The user-data folder of the button states is not set (setButtonStatesFolder or VELMORANT_USER_DATA)');
  }
  return folder;
}

/** The process-wide record; its folder comes from `setButtonStatesFolder` (or `VELMORANT_USER_DATA`). */
export const buttonStates: ButtonStates = createButtonStates(resolveDefaultFolder);
