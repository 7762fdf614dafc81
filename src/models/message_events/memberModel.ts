import { extractMemberData } from '../../dataExtractors/extractMemberData.js';
import type { MemberRecord } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../utils/userProfileLinkGenerator.js';
import { activityItemHtml } from './activityItem.js';
import type { ModelResult } from './chatModel.js';
import { InstancePool, type RecordView } from './instancePool.js';
import { processMemberJoinTTSMessage } from './processMemberJoinTTSMessage.js';

const on = (value: unknown): boolean => value === true;

/**
 * The join model: a viewer joined the live. Renders the activity item and asks the join speech
 * builder when a joined shout-out is on. Writes nothing: the member store has stored the viewer.
 */
export class MemberJoinModel {
  /** Views of member records, reused from event to event. */
  static readonly pool = new InstancePool<MemberRecord>(() => extractMemberData(null));

  /** The activity item and the join speech text (null when none is due). */
  static process(record: MemberRecord, states: ButtonStatesRecord): Promise<ModelResult> {
    const view = MemberJoinModel.pool.take(record);
    try {
      const joinedShoutout = on(states.ttsSubJoinedShoutout) || on(states.ttsModJoinedShoutout) || on(states.ttsTeamMemberLevelJoinedShoutout);
      const ttsMessage = joinedShoutout ? processMemberJoinTTSMessage(view.data, states) : null;
      const html = on(states.hideJoinedInActivity) ? '' : MemberJoinModel.generateHtml(view, states);
      return Promise.resolve({ html, ttsMessage });
    } finally {
      MemberJoinModel.pool.release(view);
    }
  }

  /** The join item: icon `icon-joined-live` in `text-primary`, the name lines and "Joined!". */
  static generateHtml(view: RecordView<MemberRecord>, states: ButtonStatesRecord): string {
    return activityItemHtml({
      icon: { symbol: 'icon-joined-live', colorClass: 'text-primary' },
      displayName: on(states.hideDisplayNameInActivity) ? null : { link: generateDisplaynameLink(view.data), notFollowing: view.getDotColor() !== '' },
      usernameLink: on(states.hideUsernameInActivity) ? null : generateUsernameLink(view.data),
      textLine: 'Joined!',
    });
  }
}
