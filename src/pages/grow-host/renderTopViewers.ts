// Runs in the main process (not in the grow-host page): it reads the user data store and publishes
// on "/grow-host" through the main process's publisher.
import type { RoomUserRecord, TopViewerEntry } from '../../dataExtractors/records.js';
import { getUserData, type UserDataRecord } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { growHostSocket } from '../../server/growHostSocket.js';
import { escapeHtml, toFiniteNumber } from '../../utils/escapeHtml.js';
import { describeError, logger } from '../../utils/logger.js';
import { diamondsToMoney, formatMoney } from '../../utils/money.js';
import { badgesSectionHtmlGenerator, type BadgeSource } from '../../utils/renderBadges.js';
import { generateDisplaynameLink } from '../../utils/userProfileLinkGenerator.js';
import { GROW_HOST_ICON_SHEET, GROW_HOST_WINDOW, type WindowOpenTest } from './renderViewerStatsCard.js';

/** Viewers shown in the grow-host top viewers list. */
export const MAX_TOP_VIEWERS = 5;

/** The fields of a stored User data record that an item reads. */
export interface TopViewerStatsSource extends BadgeSource {
  readonly followerCount?: unknown;
  readonly newFollowers?: unknown;
  readonly newFollowing?: unknown;
  readonly viewerLikesSent?: unknown;
  readonly viewerShares?: unknown;
}

export type TopViewerStatField = 'followerCount' | 'newFollowers' | 'newFollowing' | 'viewerLikesSent' | 'viewerShares';

type HideKey = 'hideCurrentFollowersGrow' | 'hideNewFollowersGrow' | 'hideViewerFollowedGrow' | 'hideLikesGrow' | 'hideSharesGrow';

interface StatDefinition {
  readonly field: TopViewerStatField;
  readonly label: string;
  readonly icon: string;
  readonly colorClass: string;
  readonly hiddenBy: HideKey;
}

const TOP_VIEWER_STATS: readonly StatDefinition[] = [
  { field: 'followerCount', label: 'CURRENT FOLLOWERS', icon: 'icon-current-followers', colorClass: 'text-warning', hiddenBy: 'hideCurrentFollowersGrow' },
  { field: 'newFollowers', label: 'NEW FOLLOWERS', icon: 'icon-new-followers-plus', colorClass: 'text-accent', hiddenBy: 'hideNewFollowersGrow' },
  { field: 'newFollowing', label: 'USER HAS FOLLOWED', icon: 'icon-followed', colorClass: 'text-error', hiddenBy: 'hideViewerFollowedGrow' },
  { field: 'viewerLikesSent', label: 'LIKES SENT', icon: 'icon-liked-live', colorClass: 'text-info', hiddenBy: 'hideLikesGrow' },
  { field: 'viewerShares', label: 'SHARES', icon: 'icon-share', colorClass: 'text-success', hiddenBy: 'hideSharesGrow' },
];

const on = (value: unknown): boolean => value === true;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function entryOf(value: unknown): TopViewerEntry {
  const entry = (typeof value === 'object' && value !== null ? value : {}) as Partial<Record<keyof TopViewerEntry, unknown>>;
  return {
    userId: textOf(entry.userId),
    uniqueId: textOf(entry.uniqueId),
    nickname: textOf(entry.nickname),
    secUid: textOf(entry.secUid),
    coinCount: toFiniteNumber(typeof entry.coinCount === 'number' ? entry.coinCount : 0),
  };
}

/**
 * The grow-host top viewers renderer: for each room-user event while the grow-host window is open,
 * renders the room's top viewers with their badges, stored statistics, diamonds and money and
 * publishes the list as `topFiveViewersGrow`. It writes nothing.
 */
export class TopViewersGrow {
  /** The room's top viewers in the platform's order, each reduced to the five fields shown. */
  readonly topViewers: TopViewerEntry[];

  private static windowOpenTest: WindowOpenTest = () => false;

  constructor(data: Pick<RoomUserRecord, 'topViewers'> | null | undefined) {
    const list: unknown = data?.topViewers;
    this.topViewers = Array.isArray(list) ? list.map(entryOf) : [];
  }

  /** Sets the window test (start-up passes the window registry's `isWindowOpen`); closed until then. */
  static setWindowOpenTest(isWindowOpen: WindowOpenTest): void {
    TopViewersGrow.windowOpenTest = isWindowOpen;
  }

  /**
   * Renders and publishes the top viewers of one room-user record. Nothing is read or published
   * while the grow-host window is closed, nor for an empty list. Never rejects: failures are logged.
   */
  static async process(data: RoomUserRecord, currentButtonStates: ButtonStatesRecord): Promise<void> {
    try {
      if (!TopViewersGrow.isGrowHostOpen()) return;
      const model = new TopViewersGrow(data);
      const viewers = on(currentButtonStates.activateTopViewers) ? model.topViewers.slice(0, MAX_TOP_VIEWERS) : [];
      if (viewers.length === 0) {
        logger.warn('No viewers to render');
        return;
      }
      try {
        const stored = await Promise.all(viewers.map((viewer) => TopViewersGrow.readStored(viewer.uniqueId)));
        const html = viewers.map((viewer, i) => TopViewersGrow.generateItemHtml(viewer, i, stored[i] ?? null, currentButtonStates)).join('');
        growHostSocket.emit('topFiveViewersGrow', html);
      } catch (error) {
        logger.error(`Error rendering top viewers: ${describeError(error)}`);
      }
    } catch (error) {
      logger.error(`Error processing top viewers: ${describeError(error)}`);
    }
  }

  private static isGrowHostOpen(): boolean {
    try {
      return TopViewersGrow.windowOpenTest(GROW_HOST_WINDOW) === true;
    } catch (error) {
      logger.error(`Error checking the grow-host window: ${describeError(error)}`);
      return false;
    }
  }

  private static async readStored(uniqueId: string): Promise<UserDataRecord | null> {
    try {
      return (await getUserData(uniqueId)) ?? null;
    } catch (error) {
      logger.error(`Error fetching user data for ${uniqueId}: ${describeError(error)}`);
      return null;
    }
  }

  /** One item of the list: rank and link, the badge block, the statistics row and the money row. */
  static generateItemHtml(viewer: TopViewerEntry, index: number, userData: TopViewerStatsSource | null, states: ButtonStatesRecord): string {
    const badges = !on(states.hideUserBadgesGrow) && userData ? badgesSectionHtmlGenerator(userData) : '';
    return (
      `<div class="top-viewer-item" data-unique-id="${escapeHtml(viewer.uniqueId)}">` +
      `<div class="top-viewer-name text-lg font-bold">${index + 1}) ${generateDisplaynameLink(viewer)}</div>` +
      `<div class="badges">${badges}</div>` +
      `<div class="top-viewer-stats flex flex-wrap gap-2">${TopViewersGrow.generateStatsHtml(userData, states)}</div>` +
      `<div class="top-viewer-money flex flex-wrap gap-2">${TopViewersGrow.moneyHtml(viewer.coinCount, states)}</div>` +
      '</div>'
    );
  }

  /** The statistics row: the non-zero statistics whose hide key is off, in fixed order; empty without a record. */
  static generateStatsHtml(userData: TopViewerStatsSource | null | undefined, states: ButtonStatesRecord): string {
    if (!userData) return '';
    return TOP_VIEWER_STATS.filter((stat) => !on(states[stat.hiddenBy]))
      .map((stat) => TopViewersGrow.statsHtmlFragment(userData, stat.field, stat.label, stat.icon, stat.colorClass))
      .join('');
  }

  /** One statistic: a tooltip element with its icon and the value; empty when the value is 0 or absent. */
  static statsHtmlFragment(userData: TopViewerStatsSource, field: TopViewerStatField, label: string, icon: string, colorClass: string): string {
    // Coerced to a number, so only digits reach the markup.
    const value = toFiniteNumber(userData[field]);
    if (value === 0) return '';
    return (
      `<div class="tooltip" data-tip="${escapeHtml(label)}">` +
      `${TopViewersGrow.iconHtml(icon, colorClass)}<span class="${escapeHtml(colorClass)}">${value}</span>` +
      '</div>'
    );
  }

  /** An icon: the named symbol of the grow-host icon sheet in a 24 by 24 drawing box, in the colour. */
  static iconHtml(icon: string, colorClass: string): string {
    return (
      `<svg class="stat-icon inline-block size-5 ${escapeHtml(colorClass)}" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">` +
      `<use href="${GROW_HOST_ICON_SHEET}#${escapeHtml(icon)}"></use></svg>`
    );
  }

  private static moneyHtml(coinCount: number, states: ButtonStatesRecord): string {
    let html = '';
    if (!on(states.hideDiamondsGrow)) {
      html += `<span class="top-viewer-diamonds text-warning">${TopViewersGrow.smallIcon('icon-diamond', 'text-base-content')}${coinCount}</span>`;
    }
    if (!on(states.hideProfitGrow)) {
      html += `<span class="top-viewer-profit text-success">${TopViewersGrow.smallIcon('icon-usd', 'text-success')}${formatMoney(diamondsToMoney(coinCount))}</span>`;
    }
    return html;
  }

  private static smallIcon(icon: string, colorClass: string): string {
    return (
      `<svg class="money-icon inline-block size-4 ${colorClass}" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">` +
      `<use href="${GROW_HOST_ICON_SHEET}#${icon}"></use></svg>`
    );
  }
}
