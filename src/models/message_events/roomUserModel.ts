import type { RoomUserRecord, TopViewerEntry } from '../../dataExtractors/records.js';
import { getUserData } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { escapeHtml, toFiniteNumber } from '../../utils/escapeHtml.js';
import { describeError, logger } from '../../utils/logger.js';
import { diamondsToMoney, formatMoney } from '../../utils/money.js';
import { badgesSectionHtmlGenerator } from '../../utils/renderBadges.js';
import { generateDisplaynameLink } from '../../utils/userProfileLinkGenerator.js';
import type { ChatStatField, ChatViewerData } from './chatModel.js';

/** The fields of a viewer's User data record that a top-viewer item reads (statistics and badges). */
export type TopViewerData = ChatViewerData;

/** How many of the room's top viewers the main window lists. */
export const TOP_VIEWERS_SHOWN = 5;

const ICON_SHEET = 'assets/images/icons.svg';

/** Shown in place of the list when the room names no top viewer. */
export const NO_VIEWERS_HTML = '<div class="top-viewers-list">No viewers to display.</div>';
/** Shown in place of the list when reading or rendering failed. */
export const TOP_VIEWERS_ERROR_HTML = '<div class="top-viewers-list">Error loading top viewers.</div>';

type StatKey = 'hideCurrentFollowersMain' | 'hideNewFollowersMain' | 'hideViewerFollowedMain' | 'hideLikesMain' | 'hideSharesMain';

export interface StatDefinition {
  readonly field: ChatStatField;
  readonly className: string;
  readonly tooltip: string;
  readonly icon: string;
  readonly colorClass: string;
  readonly hiddenBy: StatKey;
}

const TOP_VIEWER_STATS: readonly StatDefinition[] = [
  { field: 'followerCount', className: 'stat-current-followers', tooltip: 'CURRENT FOLLOWERS', icon: 'icon-current-followers', colorClass: 'text-warning', hiddenBy: 'hideCurrentFollowersMain' },
  { field: 'newFollowers', className: 'stat-new-followers', tooltip: 'NEW FOLLOWERS', icon: 'icon-new-followers-plus', colorClass: 'text-accent', hiddenBy: 'hideNewFollowersMain' },
  { field: 'newFollowing', className: 'stat-followed', tooltip: 'USER HAS FOLLOWED', icon: 'icon-followed', colorClass: 'text-error', hiddenBy: 'hideViewerFollowedMain' },
  { field: 'viewerLikesSent', className: 'stat-likes-sent', tooltip: 'LIKES SENT', icon: 'icon-liked-live', colorClass: 'text-info', hiddenBy: 'hideLikesMain' },
  { field: 'viewerShares', className: 'stat-shares', tooltip: 'SHARES', icon: 'icon-share', colorClass: 'text-success', hiddenBy: 'hideSharesMain' },
];

const on = (value: unknown): boolean => value === true;

function isEmptyRecord(value: unknown): boolean {
  return typeof value !== 'object' || value === null || Object.keys(value).length === 0;
}

function iconHtml(icon: string, colorClass: string): string {
  return `<svg class="stat-icon inline-block size-4 ${colorClass}" aria-hidden="true"><use href="${ICON_SHEET}#${icon}"></use></svg>`;
}

/**
 * The main window's "Top 5 Viewers" list: the room's first five top viewers in the room's order,
 * each with rank, display-name link, badges and statistics from the viewer's User data record and,
 * when the host asks for them, the room's coin count and its money value. Keeps nothing between
 * calls; every event redraws the whole list.
 */
export class RoomUserModel {
  /**
   * The list's fragment for one room-user event: empty when the list is switched off, the message
   * "No viewers to display." without top viewers, the error message when reading or rendering
   * failed. Every viewer's record is read before any item is built; a viewer whose read fails or
   * finds nothing is shown without badges and statistics.
   */
  static async process(data: RoomUserRecord, states: ButtonStatesRecord): Promise<string> {
    if (on(states.topViewersContainerMain)) return '';
    try {
      const listed = Array.isArray(data.topViewers) ? data.topViewers.slice(0, TOP_VIEWERS_SHOWN) : [];
      const viewers = listed.map((entry): TopViewerEntry => ({
        userId: entry.userId,
        uniqueId: entry.uniqueId,
        nickname: entry.nickname,
        secUid: entry.secUid,
        coinCount: entry.coinCount,
      }));
      if (viewers.length === 0) return NO_VIEWERS_HTML;
      const userData = await Promise.all(viewers.map((viewer) => RoomUserModel.readViewer(viewer.uniqueId)));
      return RoomUserModel.generateTopViewersHtml(viewers, userData, states);
    } catch (error) {
      logger.error(`Error rendering top viewers: ${describeError(error)}`);
      return TOP_VIEWERS_ERROR_HTML;
    }
  }

  /** One viewer's User data record, or null (with a warning or an error in the log). */
  static async readViewer(uniqueId: string): Promise<TopViewerData | null> {
    try {
      const record: unknown = await getUserData(uniqueId);
      if (isEmptyRecord(record)) {
        logger.warn(`No user data found or user data is empty for ${uniqueId}`);
        return null;
      }
      return record as TopViewerData;
    } catch (error) {
      logger.error(`Error fetching user data for ${uniqueId}: ${error instanceof Error ? error.message : describeError(error)}`);
      return null;
    }
  }

  /** The items of the listed viewers (each with its record or null), joined with nothing between them. */
  static generateTopViewersHtml(viewers: readonly TopViewerEntry[], userData: readonly (TopViewerData | null | undefined)[], states: ButtonStatesRecord): string {
    return viewers.map((viewer, index) => RoomUserModel.generateViewerItemHtml(index + 1, viewer, userData[index], states)).join('');
  }

  /**
   * One item: "n) " and the display-name link; the badges (with a record, when not hidden and not
   * empty); the statistics (with a record; each shown also at 0 unless hidden, the element present
   * even when all are hidden); the coin row when the coin count or the money value is shown.
   */
  static generateViewerItemHtml(rank: number, viewer: TopViewerEntry, userData: TopViewerData | null | undefined, states: ButtonStatesRecord): string {
    let html = `<div class="top-viewer-title">${String(rank)}) ${generateDisplaynameLink(viewer)}</div>`;

    if (userData) {
      const badges = on(states.hideUserBadgesMain) ? '' : badgesSectionHtmlGenerator(userData);
      if (badges !== '') html += `<div class="badges-section">${badges}</div>`;
      const stats = TOP_VIEWER_STATS.filter((stat) => !on(states[stat.hiddenBy]))
        .map((stat) => RoomUserModel.statHtml(userData, stat))
        .join('');
      html += `<div class="top-viewer-stats flex flex-wrap gap-2">${stats}</div>`;
    }

    const showCoins = !on(states.hideDiamondsMain);
    const showMoney = !on(states.hideProfitMain);
    if (showCoins || showMoney) {
      const coins = toFiniteNumber(viewer.coinCount);
      let row = '';
      if (showCoins) row += `<span class="text-warning diamond-section flex items-center gap-1">${iconHtml('icon-diamond', 'text-warning')}${String(coins)}</span>`;
      if (showMoney) row += `<span class="text-success profit-section flex items-center gap-1">${iconHtml('icon-usd', 'text-success')}${formatMoney(diamondsToMoney(coins))}</span>`;
      html += `<div class="top-viewer-coins flex gap-2">${row}</div>`;
    }

    return `<div class="top-viewer-item">${html}</div>`;
  }

  /** One statistic: its tooltip with the icon, then the value (0 when missing or empty), all in its colour. */
  static statHtml(userData: TopViewerData, stat: StatDefinition): string {
    // Coerced to a number, so only digits reach the markup.
    const value = toFiniteNumber(userData[stat.field]);
    return (
      `<div class="${stat.className} flex items-center gap-1">` +
      `<div class="tooltip tooltip-bottom ${stat.colorClass}" data-tip="${escapeHtml(stat.tooltip)}">${iconHtml(stat.icon, stat.colorClass)}</div>` +
      `<span class="${stat.colorClass}">${String(value)}</span>` +
      '</div>'
    );
  }
}
