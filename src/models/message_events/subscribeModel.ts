import { extractSubscribeData } from '../../dataExtractors/extractSubscribeData.js';
import type { SubscribeRecord } from '../../dataExtractors/records.js';
import { storeUserData } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { describeError, logger } from '../../utils/logger.js';
import { generateDisplaynameLink } from '../../utils/userProfileLinkGenerator.js';
import { activityItemHtml } from './activityItem.js';
import type { ModelResult } from './chatModel.js';
import { InstancePool, type RecordView } from './instancePool.js';

const on = (value: unknown): boolean => value === true;

/** The subscription model's answer: the speech text is a text, empty when nothing is to be spoken. */
export interface SubscribeResult extends ModelResult {
  ttsMessage: string;
}

/**
 * The subscription model: marks the viewer as a subscriber, renders the activity item and speaks
 * "We have a New Subscriber, <nickname>!" when the host asks for it (no cooldown).
 */
export class NewSubscriberModel {
  /** Views of subscribe records, reused from event to event. */
  static readonly pool = new InstancePool<SubscribeRecord>(() => extractSubscribeData(null));

  /**
   * Every subscribe record marks its viewer as a subscriber first; that store runs on its own and a
   * failure is only logged. A record without a display type, or of the display type "Unknown",
   * gives an empty item and an empty speech text.
   */
  static process(record: SubscribeRecord, states: ButtonStatesRecord): Promise<SubscribeResult> {
    storeUserData({ ...record, isSubscriber: true }).catch((error: unknown) => {
      logger.error(`Error marking the viewer as a subscriber: ${describeError(error)}`);
    });

    const view = NewSubscriberModel.pool.take(record);
    try {
      const displayType: unknown = view.data.displayType;
      if (typeof displayType !== 'string' || displayType === 'Unknown') return Promise.resolve({ html: '', ttsMessage: '' });
      // Speech text is no HTML: the nickname goes in as it is.
      const ttsMessage = on(states.ttsNewSubShoutout) ? `We have a New Subscriber, ${view.data.nickname}!` : '';
      const html = on(states.hideSubscribedInActivity) ? '' : NewSubscriberModel.generateHtml(view);
      return Promise.resolve({ html, ttsMessage });
    } finally {
      NewSubscriberModel.pool.release(view);
    }
  }

  /**
   * The subscription item: icon `icon-new-subscription` in `text-error`, the display-name line
   * (never a marker, whatever the name settings say), no user-name line, "SUBSCRIBED!".
   */
  static generateHtml(view: RecordView<SubscribeRecord>): string {
    return activityItemHtml({
      icon: { symbol: 'icon-new-subscription', colorClass: 'text-error' },
      displayName: { link: generateDisplaynameLink(view.data), notFollowing: false },
      usernameLink: null,
      textLine: 'SUBSCRIBED!',
    });
  }
}
