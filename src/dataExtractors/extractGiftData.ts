import { logExtraction } from './eventLogs.js';
import { getBoolean, getNumber, getString, groupOf, memberOf } from './guards.js';
import type { GiftRecord, RawGiftEvent } from './records.js';
import { eventTimeBlock } from './timeBlock.js';
import { viewerBlock } from './viewerBlock.js';

/**
 * A gift event: the gift and its streak state, the sender, the event time, the display texts, the
 * nested basic gift fields and the flattened extended catalogue entry. Every event of a streak gives
 * its own record.
 */
export function extractGiftData(raw?: RawGiftEvent | null, enableLogging = false): GiftRecord {
  const event: unknown = raw ?? {};
  const time = eventTimeBlock(memberOf(event, 'createTime'));
  const gift = groupOf(event, 'gift');
  const extended = groupOf(event, 'extendedGiftInfo');
  const lockInfo = groupOf(extended, 'lock_info');
  const trackerParams = memberOf(extended, 'tracker_params');

  const record: GiftRecord = {
    giftId: getNumber(memberOf(event, 'giftId'), 0),
    repeatCount: getNumber(memberOf(event, 'repeatCount'), 0),
    repeatEnd: getBoolean(memberOf(event, 'repeatEnd'), false),
    groupId: getString(memberOf(event, 'groupId')),
    ...viewerBlock(event),
    msgId: getString(memberOf(event, 'msgId')),
    ...time,
    displayType: getString(memberOf(event, 'displayType')),
    label: getString(memberOf(event, 'label')),
    gift_id: getNumber(memberOf(gift, 'gift_id'), 0),
    gift_repeat_count: getNumber(memberOf(gift, 'repeat_count'), 0),
    gift_repeat_end: getBoolean(memberOf(gift, 'repeat_end'), false),
    gift_type: getNumber(memberOf(gift, 'gift_type'), 0),
    describe: getString(memberOf(event, 'describe')),
    giftType: getNumber(memberOf(event, 'giftType'), 0),
    diamondCount: getNumber(memberOf(event, 'diamondCount'), 0),
    giftName: getString(memberOf(event, 'giftName')),
    giftPictureUrl: getString(memberOf(event, 'giftPictureUrl')),
    timestamp: getNumber(memberOf(event, 'timestamp'), 0),
    receiverUserId: getString(memberOf(event, 'receiverUserId')),
    extendedGiftInfo_can_put_in_gift_box: getBoolean(memberOf(extended, 'can_put_in_gift_box'), false),
    extendedGiftInfo_combo: getBoolean(memberOf(extended, 'combo'), false),
    extendedGiftInfo_describe: getString(memberOf(extended, 'describe')),
    extendedGiftInfo_diamond_count: getNumber(memberOf(extended, 'diamond_count'), 0),
    extendedGiftInfo_duration: getNumber(memberOf(extended, 'duration'), 0),
    extendedGiftInfo_for_linkmic: getBoolean(memberOf(extended, 'for_linkmic'), false),
    extendedGiftInfo_gift_label_type: getNumber(memberOf(extended, 'gift_label_type'), 0),
    extendedGiftInfo_gift_rank_recommend_info: getString(memberOf(extended, 'gift_rank_recommend_info')),
    extendedGiftInfo_is_box_gift: getBoolean(memberOf(extended, 'is_box_gift'), false),
    extendedGiftInfo_is_broadcast_gift: getBoolean(memberOf(extended, 'is_broadcast_gift'), false),
    extendedGiftInfo_is_displayed_on_panel: getBoolean(memberOf(extended, 'is_displayed_on_panel'), false),
    extendedGiftInfo_is_effect_befview: getBoolean(memberOf(extended, 'is_effect_befview'), false),
    extendedGiftInfo_is_gallery_gift: getBoolean(memberOf(extended, 'is_gallery_gift'), false),
    extendedGiftInfo_is_random_gift: getBoolean(memberOf(extended, 'is_random_gift'), false),
    extendedGiftInfo_name: getString(memberOf(extended, 'name')),
    extendedGiftInfo_primary_effect_id: getNumber(memberOf(extended, 'primary_effect_id'), 0),
    extendedGiftInfo_type: getNumber(memberOf(extended, 'type'), 0),
    extendedGiftInfo_lock_info_gift_level: getNumber(memberOf(lockInfo, 'gift_level'), 0),
    extendedGiftInfo_lock_info_lock: getBoolean(memberOf(lockInfo, 'lock'), false),
    extendedGiftInfo_lock_info_lock_type: getNumber(memberOf(lockInfo, 'lock_type'), 0),
    extendedGiftInfo_tracker_params: trackerParams ?? {},
  };
  logExtraction(event, record, 'gift', enableLogging);
  return record;
}
