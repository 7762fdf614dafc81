// Runs in the main process (not in the grow-host page): it reads the user data store and publishes
// on "/grow-host" through the main process's publisher.
import { getUserData, type UserDataRecord } from '../../db/userDataStore.js';
import { growHostSocket, type GrowHostPublisher } from '../../server/growHostSocket.js';
import { escapeHtml, safeUrl, toFiniteNumber } from '../../utils/escapeHtml.js';
import { describeError, logger } from '../../utils/logger.js';
import { badgesSectionHtmlGenerator } from '../../utils/renderBadges.js';
import { generateDisplaynameLink } from '../../utils/userProfileLinkGenerator.js';

/** Period of the card timer, in milliseconds. */
export const INTERVAL_TIME_MS = 6000;
/** Pictures shown in the avatar group before the item that counts the rest. */
export const MAX_VISIBLE_AVATARS = 12;
/** Side of an icon's drawing box. */
export const DEFAULT_ICON_SIZE = 24;
/** Side of the drawing box of the "USER HAS FOLLOWED" icon. */
export const FOLLOWED_ICON_SIZE = 56;
/** Picture of a viewer without one (relative to the grow-host page). */
export const DEFAULT_PROFILE_PICTURE_URL = '../../assets/grow-host/images/default-profile.png';
/** Icon sheet of the grow-host page (relative to the page). */
export const GROW_HOST_ICON_SHEET = '../../assets/grow-host/images/icons.svg';
/** Slot name of the grow-host window in the window registry. */
export const GROW_HOST_WINDOW = 'growHostWindow';
/**
 * Most viewers that wait for a card, and most pictures in the avatar group. Beyond it the oldest
 * waiting viewer is dropped with their picture, so a long live cannot grow either list without end
 * (300 viewers are half an hour of cards).
 */
export const MAX_QUEUED_VIEWERS = 300;

/** Answers whether the window registered under a slot name is open (the window registry's test). */
export type WindowOpenTest = (windowName: string) => boolean;

/** The card timer: a repeating timer and its stop (the platform's `setInterval` by default). */
export interface CardTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Publishing on "/grow-host" (the main process's `growHostSocket`). */
export type GrowHostEmitter = Pick<GrowHostPublisher, 'emit'>;

/** What a caller hands in for a card: the viewer's user name, and as a rule the names and picture. */
export interface ViewerStatsRequest {
  readonly uniqueId: string;
  readonly nickname?: unknown;
  readonly profilePictureUrl?: unknown;
  readonly [field: string]: unknown;
}

/** The manager's own copy of a viewer it holds: what the queue and the avatar group use. */
export interface QueuedViewer {
  readonly uniqueId: string;
  readonly profilePictureUrl: string;
}

/** The fields of a stored User data record that a card reads. */
export type CardSource = Partial<Pick<UserDataRecord,
  'uniqueId' | 'nickname' | 'profilePictureUrl' | 'followerCount' | 'newFollowers' | 'newFollowing' | 'viewerLikesSent' | 'viewerShares' |
  'teamMemberLevel' | 'gifterLevel' | 'isSubscriber' | 'isModerator' | 'isNewGifter' | 'isGifter'>>;

export type CardStatField = 'followerCount' | 'newFollowers' | 'newFollowing' | 'viewerLikesSent' | 'viewerShares';

/** The five icons of one card, by statistic. */
export type CardIcons = Readonly<Record<CardStatField, string>>;

export interface ScoreboardManagerOptions {
  /** Where cards and the avatar group go (default: the process-wide `growHostSocket`). */
  publisher?: GrowHostEmitter;
  /** The card timer (default: the platform's, not keeping the process alive). */
  timer?: CardTimer;
  /** The window test; until one is set the grow-host window counts as closed. */
  isWindowOpen?: WindowOpenTest;
  /** Bound of the waiting viewers and of the avatar group (default `MAX_QUEUED_VIEWERS`). */
  maxQueuedViewers?: number;
}

interface CardStat {
  readonly field: CardStatField;
  readonly label: string;
  readonly icon: string;
  readonly colorClass: string;
  readonly iconSize: number;
}

const CARD_ROWS: readonly (readonly CardStat[])[] = [
  [
    { field: 'followerCount', label: 'FOLLOWERS', icon: 'icon-current-followers', colorClass: 'text-warning', iconSize: DEFAULT_ICON_SIZE },
    { field: 'newFollowers', label: 'NEW FOLLOWERS', icon: 'icon-new-followers-plus', colorClass: 'text-accent', iconSize: DEFAULT_ICON_SIZE },
    { field: 'newFollowing', label: 'USER HAS FOLLOWED', icon: 'icon-followed', colorClass: 'text-error', iconSize: FOLLOWED_ICON_SIZE },
  ],
  [
    { field: 'viewerLikesSent', label: 'LIKES SENT', icon: 'icon-liked-live', colorClass: 'text-info', iconSize: DEFAULT_ICON_SIZE },
    { field: 'viewerShares', label: 'SHARES', icon: 'icon-share', colorClass: 'text-success', iconSize: DEFAULT_ICON_SIZE },
  ],
];
const CARD_STATS: readonly CardStat[] = CARD_ROWS.flat();

const platformTimer: CardTimer = {
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    // A display timer: it must not hold the process open at shut-down.
    handle.unref();
    return handle;
  },
  clearInterval(handle) {
    clearInterval(handle as ReturnType<typeof setInterval>);
  },
};

const closedWindow: WindowOpenTest = () => false;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value for a log line: JSON where it can be, never a failure of its own. */
function describeValue(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The viewer statistics card manager of the grow-host window: queues viewers, publishes the
 * avatar group of the waiting viewers and one card at a time, a new one at most every
 * `INTERVAL_TIME_MS`. It works only while the grow-host window is open; `cleanUp` empties it and
 * stops its timer. It keeps copies of what it is given: callers may reuse their records at once.
 */
export class ScoreboardManager {
  /** Viewers waiting for a card by user name, oldest first. */
  readonly scoreboardQueue = new Map<string, QueuedViewer>();
  /** The running card timer's handle, or null when idle. */
  scoreboardInterval: unknown = null;
  /** True while one card is being prepared. */
  isProcessing = false;
  /** The viewers shown in the avatar group, in order of arrival. */
  avatarQueue: QueuedViewer[] = [];

  private readonly publisher: GrowHostEmitter;
  private readonly timer: CardTimer;
  private readonly maxQueuedViewers: number;
  private windowOpenTest: WindowOpenTest;
  // Bumped by `cleanUp`, so a card prepared before it does not clear the flag of a later one.
  private generation = 0;

  constructor(options: ScoreboardManagerOptions = {}) {
    this.publisher = options.publisher ?? growHostSocket;
    this.timer = options.timer ?? platformTimer;
    this.windowOpenTest = options.isWindowOpen ?? closedWindow;
    this.maxQueuedViewers = Math.max(1, Math.trunc(options.maxQueuedViewers ?? MAX_QUEUED_VIEWERS));
  }

  /** Sets the window test (start-up passes the window registry's `isWindowOpen`). */
  setWindowOpenTest(isWindowOpen: WindowOpenTest): void {
    this.windowOpenTest = isWindowOpen;
  }

  private isGrowHostOpen(): boolean {
    try {
      return this.windowOpenTest(GROW_HOST_WINDOW) === true;
    } catch (error) {
      logger.error(`Error checking the grow-host window: ${describeError(error)}`);
      return false;
    }
  }

  /** True for an object with a non-empty `uniqueId`; anything else is logged "Invalid user data:". */
  static isValidUserData(userData: unknown): userData is ViewerStatsRequest {
    const valid = typeof userData === 'object' && userData !== null &&
      typeof (userData as { uniqueId?: unknown }).uniqueId === 'string' && (userData as { uniqueId: string }).uniqueId !== '';
    if (!valid) logger.error(`Invalid user data: ${describeValue(userData)}`);
    return valid;
  }

  /**
   * Queues a viewer for a card and shows their picture in the avatar group; an idle manager
   * publishes the first card at once. Dropped while the grow-host window is closed, for an invalid
   * record and for a viewer who already waits. Never rejects: failures are logged here.
   */
  async updateViewerStatsCard(userData: unknown): Promise<void> {
    try {
      if (!this.isGrowHostOpen()) return;
      if (!ScoreboardManager.isValidUserData(userData)) return;
      const uniqueId = userData.uniqueId;
      if (this.scoreboardQueue.has(uniqueId)) return;
      const viewer: QueuedViewer = { uniqueId, profilePictureUrl: textOf(userData.profilePictureUrl) };
      this.scoreboardQueue.set(uniqueId, viewer);
      this.dropOldestWaiting();

      try {
        await this.addAvatarToQueue(viewer);
      } catch (error) {
        // A viewer whose picture could not be added would wait without being shown: take it out.
        logger.error(`Error adding avatar for user ${uniqueId}: ${describeError(error)}`);
        if (this.scoreboardQueue.get(uniqueId) === viewer) this.scoreboardQueue.delete(uniqueId);
        return;
      }

      if (this.scoreboardInterval === null) {
        this.scoreboardInterval = this.timer.setInterval(() => void this.processScoreboardQueue(), INTERVAL_TIME_MS);
        await this.processNextUser();
      }
    } catch (error) {
      logger.error(`Error updating viewer stats card: ${describeError(error)}`);
    }
  }

  /** The timer tick: stops the timer when the window is closed or nobody waits, else prepares a card. */
  async processScoreboardQueue(): Promise<void> {
    try {
      if (!this.isGrowHostOpen() || this.scoreboardQueue.size === 0) {
        this.stopTimer();
        return;
      }
      await this.processNextUser();
    } catch (error) {
      logger.error(`Error processing scoreboard queue: ${describeError(error)}`);
    }
  }

  /** Publishes the card of the oldest waiting viewer, unless another card is being prepared. */
  async processNextUser(): Promise<void> {
    if (this.isProcessing) return;
    this.isProcessing = true;
    const generation = this.generation;
    let uniqueId: string | undefined;
    try {
      uniqueId = this.scoreboardQueue.keys().next().value;
      if (uniqueId === undefined) return;
      this.scoreboardQueue.delete(uniqueId);

      let stored: UserDataRecord | null;
      try {
        stored = await getUserData(uniqueId);
      } catch (error) {
        logger.error(`Error fetching user data for ${uniqueId}: ${describeError(error)}`);
        return;
      }
      if (!stored) {
        logger.warn(`No latest user data found for uniqueId: ${uniqueId}`);
        return;
      }
      // Rendered at once: the store changes its cached record in place later.
      const html = ScoreboardManager.renderViewerStatsCard(stored);
      this.publisher.emit('updateViewerStatsCard', { userId: uniqueId, html });
      await this.removeAvatarFromQueue(uniqueId);
    } catch (error) {
      logger.error(`Error processing stats card for ${uniqueId ?? 'unknown user'}: ${describeError(error)}`);
    } finally {
      if (this.generation === generation) this.isProcessing = false;
    }
  }

  /**
   * Adds a viewer's picture to the avatar group (from their stored record, else the given one) and
   * publishes the group; a viewer already shown is logged and left. A failed store read rejects.
   */
  async addAvatarToQueue(viewer: QueuedViewer): Promise<void> {
    if (this.hasAvatar(viewer.uniqueId)) {
      logger.info(`Avatar for user ${viewer.uniqueId} already in queue`);
      return;
    }
    const stored = await getUserData(viewer.uniqueId);
    // Checked again: another request may have added the picture while the store was read.
    if (this.hasAvatar(viewer.uniqueId)) {
      logger.info(`Avatar for user ${viewer.uniqueId} already in queue`);
      return;
    }
    this.avatarQueue.push(stored ? { uniqueId: viewer.uniqueId, profilePictureUrl: textOf(stored.profilePictureUrl) } : { ...viewer });
    this.dropOldestAvatars();
    this.updateAvatarQueue();
  }

  /** Takes a viewer's picture out of the avatar group and publishes the group. */
  removeAvatarFromQueue(uniqueId: string): Promise<void> {
    const index = this.avatarQueue.findIndex((entry) => entry.uniqueId === uniqueId);
    if (index === -1) {
      logger.info(`Avatar for user ${uniqueId} not found in queue`);
      return Promise.resolve();
    }
    this.avatarQueue.splice(index, 1);
    this.updateAvatarQueue();
    return Promise.resolve();
  }

  /** Renders the avatar group and publishes it; a failure is logged and the lists stay as they are. */
  updateAvatarQueue(): void {
    try {
      this.publisher.emit('updateAvatarQueue', this.renderAvatarGroup());
    } catch (error) {
      logger.error(`Error updating avatar queue: ${describeError(error)}`);
    }
  }

  /** The avatar group: the first `MAX_VISIBLE_AVATARS` pictures, then an item counting the rest. */
  renderAvatarGroup(): string {
    const items = this.avatarQueue.slice(0, MAX_VISIBLE_AVATARS).map((entry) => this.renderAvatarItem(entry));
    const rest = this.avatarQueue.length - MAX_VISIBLE_AVATARS;
    if (rest > 0) {
      items.push(`<div class="avatar placeholder"><div class="w-12 rounded-full bg-neutral text-neutral-content"><span>+${rest}</span></div></div>`);
    }
    return `<div class="avatar-group -space-x-4">${items.join('')}</div>`;
  }

  /** One picture of the avatar group. */
  renderAvatarItem(entry: QueuedViewer): string {
    return (
      `<div class="avatar" data-unique-id="${escapeHtml(entry.uniqueId)}">` +
      '<div class="w-12 rounded-full ring ring-primary ring-offset-base-100 ring-offset-2">' +
      `${profileImage(entry.profilePictureUrl, 'User Image')}` +
      '</div></div>'
    );
  }

  /** Empties both lists, stops the card timer and clears `isProcessing`; publishes nothing. */
  cleanUp(): void {
    this.avatarQueue = [];
    this.scoreboardQueue.clear();
    this.stopTimer();
    this.isProcessing = false;
    this.generation += 1;
  }

  private stopTimer(): void {
    if (this.scoreboardInterval === null) return;
    this.timer.clearInterval(this.scoreboardInterval);
    this.scoreboardInterval = null;
  }

  private hasAvatar(uniqueId: string): boolean {
    return this.avatarQueue.some((entry) => entry.uniqueId === uniqueId);
  }

  // Beyond the bound the oldest waiting viewer goes, and their picture with them.
  private dropOldestWaiting(): void {
    while (this.scoreboardQueue.size > this.maxQueuedViewers) {
      const oldest = this.scoreboardQueue.keys().next().value;
      if (oldest === undefined) return;
      this.scoreboardQueue.delete(oldest);
      logger.warn(`Stats card queue is full: dropped user ${oldest}`);
      const index = this.avatarQueue.findIndex((entry) => entry.uniqueId === oldest);
      if (index !== -1) {
        this.avatarQueue.splice(index, 1);
        this.updateAvatarQueue();
      }
    }
  }

  // Beyond the bound the oldest pictures of viewers who no longer wait go first.
  private dropOldestAvatars(): void {
    while (this.avatarQueue.length > this.maxQueuedViewers) {
      const index = this.avatarQueue.findIndex((entry) => !this.scoreboardQueue.has(entry.uniqueId));
      this.avatarQueue.splice(index === -1 ? 0 : index, 1);
    }
  }

  /** The card of a stored record; an invalid record gives empty text (and the error log). */
  static renderViewerStatsCard(userData: CardSource | null | undefined): string {
    if (!ScoreboardManager.isValidUserData(userData)) return '';
    const icons = ScoreboardManager.generateIcons();
    return (
      '<div class="card viewer-stats-card bg-base-100 shadow-xl">' +
      '<div class="card-body">' +
      '<div class="card-header flex items-center gap-4">' +
      '<div class="avatar"><div class="w-[72px] h-[72px] rounded-full ring ring-primary ring-offset-base-100 ring-offset-2">' +
      `${profileImage(userData.profilePictureUrl, 'Profile', 72)}` +
      '</div></div>' +
      '<div class="card-title-block">' +
      `<h2 class="card-title text-3xl">${generateDisplaynameLink(userData)}</h2>` +
      `<div class="badges-section">${badgesSectionHtmlGenerator(userData)}</div>` +
      '</div>' +
      '</div>' +
      ScoreboardManager.generateStatsHtml(userData, icons) +
      '</div>' +
      '</div>'
    );
  }

  /** The five icons of a card, made once per card. */
  static generateIcons(): CardIcons {
    const icons = {} as Record<CardStatField, string>;
    for (const stat of CARD_STATS) icons[stat.field] = ScoreboardManager.generateIconHtml(stat.icon, stat.colorClass, stat.iconSize);
    return icons;
  }

  /** The two statistics rows of a card; every statistic appears, zeros included. */
  static generateStatsHtml(userData: CardSource, icons: CardIcons): string {
    return CARD_ROWS.map(
      (row) =>
        `<div class="stats-row flex justify-around gap-4">${row
          .map((stat) => ScoreboardManager.generateStatHtml(stat.label, userData[stat.field], icons[stat.field], stat.colorClass))
          .join('')}</div>`,
    ).join('');
  }

  /** One statistic: a tooltip element with its icon, then the value as a plain integer. */
  static generateStatHtml(label: string, value: unknown, iconHtml: string, colorClass: string): string {
    // Coerced to a number, so only digits reach the markup.
    const shown = Math.trunc(toFiniteNumber(value));
    return (
      `<div class="tooltip stat-item flex items-center gap-2" data-tip="${escapeHtml(label)}">` +
      `${iconHtml}<span class="text-3xl font-bold ${escapeHtml(colorClass)}">${shown}</span>` +
      '</div>'
    );
  }

  /** An icon: the named symbol of the grow-host icon sheet in a drawing box of `size`, in the colour. */
  static generateIconHtml(symbol: string, colorClass: string, size: number = DEFAULT_ICON_SIZE): string {
    const side = Math.trunc(toFiniteNumber(size)) || DEFAULT_ICON_SIZE;
    return (
      `<svg class="stat-icon ${escapeHtml(colorClass)}" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}" fill="currentColor" aria-hidden="true">` +
      `<use href="${GROW_HOST_ICON_SHEET}#${escapeHtml(symbol)}"></use></svg>`
    );
  }
}

/**
 * A viewer's picture: an http(s) address (or our picture route), else the default picture. The page
 * swaps a picture that fails to load for `data-fallback` once (no inline handlers).
 */
function profileImage(url: unknown, alt: string, size?: number): string {
  const src = escapeHtml(safeUrl(url, DEFAULT_PROFILE_PICTURE_URL));
  const dimensions = size === undefined ? '' : ` width="${size}" height="${size}"`;
  return `<img class="rounded-full" src="${src}" alt="${alt}"${dimensions} data-fallback="${DEFAULT_PROFILE_PICTURE_URL}">`;
}

/** A fresh manager (tests; start-up uses `scoreboardManager`). */
export function createScoreboardManager(options: ScoreboardManagerOptions = {}): ScoreboardManager {
  return new ScoreboardManager(options);
}

/** The process-wide manager; it counts the grow-host window as closed until start-up sets the test. */
export const scoreboardManager: ScoreboardManager = createScoreboardManager();

/** Queues a viewer for a card on `scoreboardManager` (see `ScoreboardManager.updateViewerStatsCard`). */
export function updateViewerStatsCard(userData: unknown): Promise<void> {
  return scoreboardManager.updateViewerStatsCard(userData);
}

/** Takes a viewer's picture out of `scoreboardManager`'s avatar group. */
export function removeAvatarFromQueue(uniqueId: string): Promise<void> {
  return scoreboardManager.removeAvatarFromQueue(uniqueId);
}
