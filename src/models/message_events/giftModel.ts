import type { GiftRecord } from '../../dataExtractors/records.js';
import { addGiftToSessionTotals, getCurrentLiveSession } from '../../db/liveSession.js';
import { storeUserData } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { escapeHtml, safeUrl, toFiniteNumber } from '../../utils/escapeHtml.js';
import { describeError, logger } from '../../utils/logger.js';
import { diamondsToMoney, formatMoney } from '../../utils/money.js';
import { generateDisplaynameLink } from '../../utils/userProfileLinkGenerator.js';
import { processGiftTTSMessage } from './processGiftTTSMessage.js';

/** The gift model's whole answer for one gift event, sent to the window as `gift`. */
export interface GiftResult {
  html: string;
  /** `userId`_`giftId`_`groupId`: the same for every event of one streak, the ending one included. */
  streakId: string;
  /** True while the streak runs (a streak gift whose ending event has not come yet). */
  isStreak: boolean;
  streakColorClass: string;
  giftType: number;
  repeatEnd: boolean;
  ttsMessage: string | null;
}

/** The fields of a gift record that the gift model reads. */
export type GiftFields = Pick<
  GiftRecord,
  | 'userId'
  | 'uniqueId'
  | 'nickname'
  | 'groupId'
  | 'giftName'
  | 'giftPictureUrl'
  | 'profilePictureUrl'
  | 'giftId'
  | 'giftType'
  | 'repeatCount'
  | 'diamondCount'
  | 'repeatEnd'
  | 'extendedGiftInfo_lock_info_lock_type'
>;

/** What the model works out of one gift before it counts, speaks and renders it. */
export interface GiftFacts {
  pending: boolean;
  streakId: string;
  streakColorClass: string;
  totalDiamonds: number;
  /** Dollar value of the total diamonds, unrounded. */
  money: number;
  dailyHeart: boolean;
  team: boolean;
}

export const DAILY_HEART_GIFT_ID = 7934;
const TEAM_LOCK_TYPES: readonly number[] = [4, 5, 6];
const SPEECH_THRESHOLDS = [10, 25, 50, 100, 250, 500, 1000] as const;

const ICON_SHEET = 'assets/images/icons.svg';
const DEFAULT_PROFILE_PICTURE = './assets/images/default-profile.png';
const DEFAULT_GIFT_PICTURE = './assets/images/gift-test-image.png';

const on = (value: unknown): boolean => value === true;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function copyFields(record: GiftFields): GiftFields {
  return {
    userId: record.userId,
    uniqueId: record.uniqueId,
    nickname: record.nickname,
    groupId: record.groupId,
    giftName: record.giftName,
    giftPictureUrl: record.giftPictureUrl,
    profilePictureUrl: record.profilePictureUrl,
    giftId: record.giftId,
    giftType: record.giftType,
    repeatCount: record.repeatCount,
    diamondCount: record.diamondCount,
    repeatEnd: record.repeatEnd,
    extendedGiftInfo_lock_info_lock_type: record.extendedGiftInfo_lock_info_lock_type,
  };
}

/** Instances free for the next call; every call takes one and gives it back when it ends. */
const pool: GiftModel[] = [];

/** A pooled (or new) instance holding a copy of the record's fields. */
export function getGiftModelInstance(record: GiftFields): GiftModel {
  const instance = pool.pop() ?? new GiftModel();
  instance.data = copyFields(record);
  return instance;
}

/** Clears the instance and puts it back into the pool. */
export function releaseGiftModelInstance(instance: GiftModel): void {
  instance.cleanUp();
  if (!pool.includes(instance)) pool.push(instance);
}

/**
 * The gift model: renders the gift feed item with the streak fields by which the main window keeps
 * one item per running streak, counts each finished gift into the viewer's statistics and the
 * newest live session's totals, and decides whether the gift is announced. An instance holds one
 * gift's fields while a call uses it; instances are pooled.
 */
export class GiftModel {
  /** The gift's fields while a call holds the instance; null in the pool. */
  data: GiftFields | null = null;

  /** Forgets the gift's fields. */
  cleanUp(): void {
    this.data = null;
  }

  /**
   * One gift event. Without an open main database the whole event fails (nothing is counted,
   * spoken or returned). A counted gift (not a running streak, worth diamonds) raises the newest
   * live session's totals in one statement, when there is such a row (totals that cannot be written
   * now wait for the next counter change), and then starts the viewer's statistics update, which is
   * not waited for; its failure is logged and the user data store keeps it for a later write.
   */
  static process(data: GiftRecord, states: ButtonStatesRecord): Promise<GiftResult> {
    try {
      return Promise.resolve(GiftModel.processGift(data, states));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(describeError(error)));
    }
  }

  private static processGift(data: GiftRecord, states: ButtonStatesRecord): GiftResult {
    const instance = getGiftModelInstance(data);
    try {
      const gift = instance.data!;
      const displayNameLink = generateDisplaynameLink(gift);
      const facts = GiftModel.giftFacts(gift);

      // Totals go to the row that started last, whatever the current live session id says.
      const session = getCurrentLiveSession();
      if (!facts.pending && toFiniteNumber(gift.diamondCount) > 0) {
        if (session) {
          addGiftToSessionTotals(session.id, { diamonds: facts.totalDiamonds, money: facts.money, dailyHeart: facts.dailyHeart, team: facts.team });
        }
        storeUserData({ ...data, liveViewerCoinCount: facts.totalDiamonds, liveViewerMoneySpent: facts.money }).catch((error: unknown) => {
          logger.error(`Error updating gift statistics for ${gift.uniqueId}: ${describeError(error)}`);
        });
      }

      const ttsMessage = GiftModel.isSpeechDue(gift, states) ? processGiftTTSMessage(gift) : null;
      const html = GiftModel.generateGiftHtml(gift, states, displayNameLink);
      return {
        html,
        streakId: facts.streakId,
        isStreak: facts.pending,
        streakColorClass: facts.streakColorClass,
        giftType: data.giftType,
        repeatEnd: data.repeatEnd,
        ttsMessage,
      };
    } finally {
      releaseGiftModelInstance(instance);
    }
  }

  /** A streak gift (type 1) whose ending event has not come yet. */
  static isPendingStreak(gift: Pick<GiftRecord, 'giftType' | 'repeatEnd'>): boolean {
    return gift.giftType === 1 && gift.repeatEnd !== true;
  }

  /** Streak state, streak id, totals and kind of one gift. */
  static giftFacts(gift: GiftFields): GiftFacts {
    const pending = GiftModel.isPendingStreak(gift);
    const totalDiamonds = toFiniteNumber(gift.diamondCount) * toFiniteNumber(gift.repeatCount);
    return {
      pending,
      streakId: `${text(gift.userId)}_${String(toFiniteNumber(gift.giftId))}_${text(gift.groupId)}`,
      streakColorClass: pending ? 'text-error' : 'text-base-content',
      totalDiamonds,
      money: diamondsToMoney(totalDiamonds),
      dailyHeart: gift.giftId === DAILY_HEART_GIFT_ID,
      team: TEAM_LOCK_TYPES.includes(gift.extendedGiftInfo_lock_info_lock_type),
    };
  }

  /**
   * Whether the gift is announced: a daily heart with its switch on (every event, running or not);
   * a finished team gift with the team switch on; a finished other gift whose total reaches a
   * threshold whose switch is on.
   */
  static isSpeechDue(gift: GiftFields, states: ButtonStatesRecord): boolean {
    const { dailyHeart, team, totalDiamonds } = GiftModel.giftFacts(gift);
    if (dailyHeart && on(states.ttsGiftsShoutout_DH)) return true;
    if (gift.repeatEnd !== true) return false;
    if (team) return on(states.ttsGiftsShoutout_TG);
    return SPEECH_THRESHOLDS.some((threshold) => threshold <= totalDiamonds && on(states[`ttsGiftsShoutout_${threshold}`]));
  }

  /**
   * The gift feed item: one element of class `alert` whose `data-streakid` holds the streak id
   * while the streak runs (empty otherwise), with the viewer's and the gift's pictures, the
   * display-name link, the gift name and the figures (count, diamonds, money). Every value from
   * the room is escaped; the link comes escaped from its generator.
   */
  static generateGiftHtml(gift: GiftFields, states: ButtonStatesRecord, displayNameLink: string): string {
    const facts = GiftModel.giftFacts(gift);
    const profilePicture = escapeHtml(safeUrl(gift.profilePictureUrl, DEFAULT_PROFILE_PICTURE));
    const giftPicture = escapeHtml(safeUrl(gift.giftPictureUrl, DEFAULT_GIFT_PICTURE));

    // The count follows the system locale's grouping; the diamonds figure is never grouped.
    let figures = `<span class="gift-count ${facts.streakColorClass}">X ${escapeHtml(toFiniteNumber(gift.repeatCount).toLocaleString())}</span>`;
    if (!on(states.giftFeedDiamonds)) {
      figures += `<span class="gift-diamonds text-warning flex items-center gap-1">${GiftModel.iconHtml('icon-diamond')}${String(facts.totalDiamonds)}</span>`;
    }
    if (!on(states.giftFeedNetProfit)) {
      figures += `<span class="gift-money text-success flex items-center gap-1">${GiftModel.iconHtml('icon-usd')}${formatMoney(facts.money)}</span>`;
    }

    return (
      `<div class="alert gift-item flex items-start gap-3" data-streakid="${facts.pending ? escapeHtml(facts.streakId) : ''}">` +
      '<div class="gift-pictures flex flex-col items-center gap-1">' +
      `<div class="avatar"><div class="w-10 rounded-full"><img src="${profilePicture}" alt="User Image"></div></div>` +
      `<img class="gift-image size-10" src="${giftPicture}" alt="Gift Image">` +
      '</div>' +
      '<div class="gift-text flex flex-col gap-1">' +
      `<div class="gift-sender">${displayNameLink}</div>` +
      `<div class="gift-name font-bold">${escapeHtml(gift.giftName)}</div>` +
      `<div class="gift-figures flex flex-wrap items-center gap-2">${figures}</div>` +
      '</div>' +
      '</div>'
    );
  }

  /** One symbol of the icon sheet, drawn in the colour of its figure. */
  static iconHtml(icon: string): string {
    return `<svg class="gift-icon inline-block size-4" aria-hidden="true"><use href="${ICON_SHEET}#${escapeHtml(icon)}"></use></svg>`;
  }
}
