import { extractSocialData } from '../../dataExtractors/extractSocialData.js';
import { SOCIAL_FOLLOW_DISPLAY_TYPE, type SocialRecord } from '../../dataExtractors/records.js';
import { storeUserData } from '../../db/userDataStore.js';
import type { ButtonStateFlag, ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { updateViewerStatsCard } from '../../pages/grow-host/renderViewerStatsCard.js';
import { describeError, logger } from '../../utils/logger.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../utils/userProfileLinkGenerator.js';
import { activityItemHtml } from './activityItem.js';
import type { ModelResult } from './chatModel.js';
import { InstancePool, type RecordView } from './instancePool.js';
import { processNewFollowerTTSMessage, processSharedTTSMessage } from './processSSFTTSMessage.js';

/** The model's name of a social event. */
export type SocialEventType = 'Follow' | 'Share_1_' | 'Share_5_' | 'Share_10_' | 'Unknown';

/** A social record as the model holds it: the record's fields and the event type. */
export type SocialView = SocialRecord & { eventType: SocialEventType };

/** Display type of the live room to the model's event type; any other display type is "Unknown". */
export const eventTypeMap: ReadonlyMap<string, SocialEventType> = new Map<string, SocialEventType>([
  [SOCIAL_FOLLOW_DISPLAY_TYPE, 'Follow'],
  ['pm_mt_guidance_share', 'Share_1_'],
  ['pm_mt_guidance_viewer_5_share', 'Share_5_'],
  ['pm_mt_guidance_viewer_10_share', 'Share_10_'],
]);

interface SocialTypeRow {
  readonly icon: { readonly symbol: string; readonly colorClass: string } | null;
  /** The item's text line; null: the item names the viewer only. */
  readonly textLine: string | null;
  readonly hideKey: ButtonStateFlag | null;
  readonly speechKey: ButtonStateFlag | null;
  readonly cardKey: ButtonStateFlag | null;
  readonly isShare: boolean;
}

const SHARE_ICON = { symbol: 'icon-share', colorClass: 'text-success' } as const;

/** What each event type shows, speaks and cards. The speech key is "tts", the type and "Shoutout". */
export const SOCIAL_EVENT_TYPES: { readonly [T in SocialEventType]: SocialTypeRow } = {
  Follow: {
    icon: { symbol: 'icon-followed', colorClass: 'text-error' },
    textLine: 'Followed HOST!',
    hideKey: 'hideFollowInActivity',
    speechKey: 'ttsFollowShoutout',
    cardKey: 'activateStatsOnFollow',
    isShare: false,
  },
  Share_1_: { icon: SHARE_ICON, textLine: 'Shared the LIVE!', hideKey: 'hideShareInActivity', speechKey: 'ttsShare_1_Shoutout', cardKey: 'activateStatsOnShare', isShare: true },
  Share_5_: { icon: SHARE_ICON, textLine: 'Shared the LIVE with 5-9!', hideKey: 'hideShareInActivity', speechKey: 'ttsShare_5_Shoutout', cardKey: 'activateStatsOnShare', isShare: true },
  Share_10_: { icon: SHARE_ICON, textLine: 'Shared the LIVE with 10 or More!', hideKey: 'hideShareInActivity', speechKey: 'ttsShare_10_Shoutout', cardKey: 'activateStatsOnShare', isShare: true },
  // Only the viewer's name: none of the known texts would describe an action we cannot name.
  Unknown: { icon: null, textLine: null, hideKey: null, speechKey: null, cardKey: null, isShare: false },
};

const on = (value: unknown): boolean => value === true;

/** The event type of a display type; "Unknown" for any display type that the table lacks. */
export function socialEventType(displayType: string): SocialEventType {
  return eventTypeMap.get(displayType) ?? 'Unknown';
}

/**
 * The follow and share model: adds a share to the viewer's statistics, asks the follow or share
 * speech builder, requests the viewer's grow-host statistics card and renders the activity item.
 */
export class SocialSharesFollowsModel {
  /** Views of social records, reused from event to event. */
  static readonly pool = new InstancePool<SocialView>(() => ({ ...extractSocialData(null), eventType: 'Unknown' }));

  /**
   * The activity item (empty when hidden) and the speech text (null when none is due). A record
   * without a display type, or of the display type "Unknown", is dropped: nothing is stored or
   * shown. A failing store or card request is logged; the item and its speech still come.
   */
  static async process(record: SocialRecord, states: ButtonStatesRecord): Promise<ModelResult> {
    const displayType: unknown = record.displayType;
    if (typeof displayType !== 'string' || displayType === 'Unknown') {
      logger.warn(`Unknown or undefined displayType: ${JSON.stringify(record)}`);
      return { html: '', ttsMessage: null };
    }
    const eventType = socialEventType(displayType);
    const row = SOCIAL_EVENT_TYPES[eventType];

    try {
      // A share adds one to the viewer's shares, whatever the number of people it reached.
      await storeUserData(row.isShare ? { ...record, viewerShares: 1 } : record);
    } catch (error) {
      logger.error(`Error storing user data of a social event: ${describeError(error)}`);
    }

    if (eventType === 'Unknown') logger.warn(`Unknown displayType: ${displayType} ${JSON.stringify(record)}`);
    const view = SocialSharesFollowsModel.pool.take({ ...record, eventType });
    try {
      let ttsMessage: string | null = null;
      if (row.speechKey !== null && on(states[row.speechKey])) {
        ttsMessage = eventType === 'Follow' ? processNewFollowerTTSMessage(view.data) : processSharedTTSMessage(view.data);
      }
      if (row.cardKey !== null && on(states[row.cardKey])) {
        try {
          await updateViewerStatsCard(view.data);
        } catch (error) {
          logger.error(`Error updating the viewer statistics card: ${describeError(error)}`);
        }
      }
      const hidden = row.hideKey !== null && on(states[row.hideKey]);
      return { html: hidden ? '' : SocialSharesFollowsModel.generateHtml(view, row, states), ttsMessage };
    } finally {
      SocialSharesFollowsModel.pool.release(view);
    }
  }

  /** The follow or share item: the type's icon, the name lines and the type's text line. */
  static generateHtml(view: RecordView<SocialView>, row: SocialTypeRow, states: ButtonStatesRecord): string {
    return activityItemHtml({
      icon: row.icon,
      displayName: on(states.hideDisplayNameInActivity) ? null : { link: generateDisplaynameLink(view.data), notFollowing: view.getDotColor() !== '' },
      usernameLink: on(states.hideUsernameInActivity) ? null : generateUsernameLink(view.data),
      textLine: row.textLine,
    });
  }
}
