/**
 * The live analytics panel: eleven tiles with the running figures of the current live. The event
 * server pushes the figures once a second on "/live-analytics-stats"; the panel formats and
 * writes them.
 */
import type { LiveAnalyticsStats } from '../../server/socketEvents.js';

/** One figure and where it is shown. */
export interface AnalyticsField {
  field: keyof LiveAnalyticsStats;
  /** The tile's id and extra class. */
  tile: string;
  caption: string;
  /** The value element's own id, for the two figures of the "Gift Type" tile. */
  valueId?: string;
  prefix?: string;
}

/** The figures in page order. */
export const ANALYTICS_FIELDS: readonly AnalyticsField[] = [
  { field: 'viewerCount', tile: 'currentViewersLA', caption: 'Current Viewers' },
  { field: 'totalViewsCount', tile: 'totalViewsLA', caption: 'Total Views' },
  { field: 'newFollowersCount', tile: 'newFollowersLA', caption: 'Followers' },
  { field: 'newSubscribersCount', tile: 'newSubscribersLA', caption: 'Subscribers' },
  { field: 'totalLikeCount', tile: 'likesLA', caption: 'Likes' },
  { field: 'shareCount', tile: 'sharesLA', caption: 'Shares' },
  { field: 'totalCommentCount', tile: 'totalCommentsLA', caption: 'Comments' },
  { field: 'totalDailyHearts', tile: 'totalDailyHeartsLA', caption: 'Daily Hearts' },
  { field: 'totalGiftTypeTeam', tile: 'giftTypeLA', caption: 'Gift Type', valueId: 'total-gift-type-team' },
  { field: 'totalGiftTypeStandard', tile: 'giftTypeLA', caption: 'Gift Type', valueId: 'total-gift-type-standard' },
  { field: 'totalDiamondCount', tile: 'totalDiamondsLA', caption: 'Diamonds' },
  { field: 'totalNetProfit', tile: 'totalNetProfitLA', caption: 'Net Profit', prefix: '$' },
];

export const LIVE_ANALYTICS_TEXTS = {
  connected: 'Connected to live analytics server',
  disconnected: 'Disconnected from live analytics server',
  updateFailed: 'Error updating live analytics stats:',
} as const;

/** A number in the window's locale: digit grouping, at most three fraction digits, no trailing zeros. */
export function formatNumber(value: number, locales?: string | string[]): string {
  return value.toLocaleString(locales, { maximumFractionDigits: 3 });
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Builds the tiles into the tile list, each value "0" until the first record. */
export function buildLiveAnalyticsTiles(container: HTMLElement): void {
  const doc = container.ownerDocument;
  const tiles: HTMLElement[] = [];
  for (const { tile, caption, valueId } of ANALYTICS_FIELDS) {
    if (valueId === 'total-gift-type-standard') continue;
    const stat = element(doc, 'div', `stat ${tile} px-3 py-2`);
    stat.id = tile;
    stat.append(element(doc, 'div', 'stat-title', caption));
    const value = element(doc, 'div', 'stat-value text-2xl');
    if (valueId === undefined) {
      value.textContent = '0';
      stat.append(value);
    } else {
      const team = element(doc, 'span', '', '0');
      team.id = 'total-gift-type-team';
      const standard = element(doc, 'span', '', '0');
      standard.id = 'total-gift-type-standard';
      value.append(team, ' / ', standard);
      stat.append(value, element(doc, 'div', 'stat-desc', 'TEAM / STANDARD'));
    }
    tiles.push(stat);
  }
  container.replaceChildren(...tiles);
}

/** The panel's end of "/live-analytics-stats". */
export interface AnalyticsSocket {
  on(event: 'connect' | 'disconnect', listener: () => void): unknown;
  on(event: 'updateLiveAnalyticsStats', listener: (stats: LiveAnalyticsStats) => void): unknown;
  off(event?: string): unknown;
  disconnect(): unknown;
}

export interface LiveAnalyticsPanelOptions {
  document: Document;
  socket: AnalyticsSocket;
  log?: Pick<Console, 'log' | 'error'>;
}

export class LiveAnalyticsPanel {
  private readonly doc: Document;
  private socket: AnalyticsSocket | null;
  private readonly log: Pick<Console, 'log' | 'error'>;
  /** The value element of each figure, looked up with the first record. */
  private valueElements: (HTMLElement | null)[] | null = null;

  constructor(options: LiveAnalyticsPanelOptions) {
    this.doc = options.document;
    this.socket = options.socket;
    this.log = options.log ?? console;
    this.socket.on('connect', () => this.log.log(LIVE_ANALYTICS_TEXTS.connected));
    this.socket.on('disconnect', () => this.log.log(LIVE_ANALYTICS_TEXTS.disconnected));
    this.socket.on('updateLiveAnalyticsStats', (stats) => this.updateLiveAnalyticsStats(stats));
  }

  updateLiveAnalyticsStats(stats: unknown): void {
    if (typeof stats !== 'object' || stats === null) return;
    try {
      this.valueElements ??= ANALYTICS_FIELDS.map(({ tile, valueId }) =>
        valueId !== undefined ? this.doc.getElementById(valueId) : (this.doc.getElementById(tile)?.querySelector<HTMLElement>('.stat-value') ?? null),
      );
      const record = stats as Partial<Record<keyof LiveAnalyticsStats, unknown>>;
      ANALYTICS_FIELDS.forEach(({ field, prefix }, index) => {
        const target = this.valueElements?.[index];
        if (!target) return;
        const value = record[field];
        target.textContent = `${prefix ?? ''}${formatNumber(typeof value === 'number' && Number.isFinite(value) ? value : 0)}`;
      });
    } catch (error) {
      this.log.error(LIVE_ANALYTICS_TEXTS.updateFailed, error);
    }
  }

  /** Drops the handlers, disconnects and forgets the value elements. */
  dispose(): void {
    const socket = this.socket;
    this.socket = null;
    this.valueElements = null;
    if (socket === null) return;
    socket.off();
    socket.disconnect();
  }
}
