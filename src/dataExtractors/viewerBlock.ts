/*
 * Flattens a loosely shaped raw event into a flat viewer record: members are looked up by name,
 * then passed through a getter for the kind the field needs.
 */
import { getBoolean, getNumber, getString, groupOf, memberOf } from './guards.js';
import type { ViewerBlock } from './records.js';

/** The acting viewer's 14 fields, in order, from the top members of the raw event. */
export function viewerBlock(raw: unknown): ViewerBlock {
  // The three follow fields sit one level down in this group; the others are read straight from
  // the event.
  const followInfo = groupOf(raw, 'followInfo');
  // A missing count and a real count of 0 both come out as 0, so readers of the block cannot tell
  // them apart.
  return {
    userId: getString(memberOf(raw, 'userId')),
    secUid: getString(memberOf(raw, 'secUid')),
    uniqueId: getString(memberOf(raw, 'uniqueId')),
    nickname: getString(memberOf(raw, 'nickname')),
    profilePictureUrl: getString(memberOf(raw, 'profilePictureUrl')),
    followRole: getNumber(memberOf(raw, 'followRole'), 0),
    followingCount: getNumber(memberOf(followInfo, 'followingCount'), 0),
    followerCount: getNumber(memberOf(followInfo, 'followerCount'), 0),
    followStatus: getNumber(memberOf(followInfo, 'followStatus'), 0),
    isModerator: getBoolean(memberOf(raw, 'isModerator'), false),
    isNewGifter: getBoolean(memberOf(raw, 'isNewGifter'), false),
    isSubscriber: getBoolean(memberOf(raw, 'isSubscriber'), false),
    gifterLevel: getNumber(memberOf(raw, 'gifterLevel'), 0),
    teamMemberLevel: getNumber(memberOf(raw, 'teamMemberLevel'), 0),
  };
}
