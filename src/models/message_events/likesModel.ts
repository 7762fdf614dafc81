import { EventEmitter } from 'node:events';
import type { LikeRecord } from '../../dataExtractors/records.js';
import { storeUserData as storeUserDataInTable, type UserDataInput } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { updateViewerStatsCard as requestStatsCard } from '../../pages/grow-host/renderViewerStatsCard.js';
import { escapeHtml } from '../../utils/escapeHtml.js';
import { describeError, logger } from '../../utils/logger.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../utils/userProfileLinkGenerator.js';
import { activityItemHtml } from './activityItem.js';

/** A viewer's batch is flushed this long after the viewer's last like. */
export const LIKE_BATCH_DELAY_MS = 6000;

/** What one flushed batch gives: the activity item (empty: show nothing) and the speech text (empty: say nothing). */
export interface LikesResult {
  html: string;
  ttsMessage: string;
}

/** The events of the accumulator's `eventEmitter`. */
export interface LikesModelEvents {
  accumulatedLikes: [result: LikesResult];
}

/** The button states the accumulator reads; the record of the latest like, or empty before the first. */
export type LikeStates = Partial<ButtonStatesRecord>;

/** The timer functions the accumulator uses (the global ones by default; fake ones in tests). */
export interface LikeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One viewer's gathered likes. */
export interface LikeBatch {
  /** The sum of the like counts gathered since the batch opened. */
  count: number;
  /** The viewer's latest like. */
  record: LikeRecord;
  /** The pending flush; null once `cleanup` has begun, which flushes the batch itself. */
  timer: unknown;
}

export interface LikeAccumulatorOptions {
  timers?: LikeTimers;
  /**
   * Adds a flushed batch to the viewer's stored statistics; the user data store by default. A store
   * that fails keeps the batch to write it later, as the user data store does.
   */
  storeUserData?: (record: UserDataInput) => Promise<unknown>;
  /** Requests the viewer's grow-host statistics card; the card manager by default. */
  updateViewerStatsCard?: (view: LikesModel) => Promise<void>;
}

const on = (value: unknown): boolean => value === true;

const globalTimers: LikeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The key a viewer's likes gather under: the platform's user id, else the user name, so that two
 * viewers without ids are not merged. Likes without either share the empty key.
 */
export function likeBatchKey(record: Pick<LikeRecord, 'userId' | 'uniqueId'>): string {
  if (typeof record.userId === 'string' && record.userId !== '') return `id:${record.userId}`;
  if (typeof record.uniqueId === 'string' && record.uniqueId !== '') return `name:${record.uniqueId}`;
  return '';
}

/**
 * The rendering view of one flushed batch: the viewer's fields of the batch's latest like, with
 * the batch's count as `likeCount` and `viewerLikesSent`.
 */
export class LikesModel {
  readonly likeCount: number;
  readonly totalLikeCount: number;
  readonly viewerLikesSent: number;
  readonly userId: string;
  readonly secUid: string;
  readonly uniqueId: string;
  readonly nickname: string;
  readonly profilePictureUrl: string;
  readonly followRole: number;
  readonly followingCount: number;
  readonly followerCount: number;
  readonly followStatus: number;
  readonly isModerator: boolean;
  readonly isNewGifter: boolean;
  readonly isSubscriber: boolean;
  readonly msgId: string;
  readonly createTime: string;
  readonly createTimeFormatted: string | null;

  constructor(record: LikeRecord & { viewerLikesSent?: number }) {
    this.likeCount = record.likeCount;
    this.totalLikeCount = record.totalLikeCount;
    this.viewerLikesSent = record.viewerLikesSent ?? 0;
    this.userId = record.userId;
    this.secUid = record.secUid;
    this.uniqueId = record.uniqueId;
    this.nickname = record.nickname;
    this.profilePictureUrl = record.profilePictureUrl;
    this.followRole = record.followRole;
    this.followingCount = record.followingCount;
    this.followerCount = record.followerCount;
    this.followStatus = record.followStatus;
    this.isModerator = record.isModerator;
    this.isNewGifter = record.isNewGifter;
    this.isSubscriber = record.isSubscriber;
    this.msgId = record.msgId;
    this.createTime = record.createTime;
    this.createTimeFormatted = record.createTimeFormatted;
  }

  /** "bg-error" for a viewer who does not follow the host (follow status 0), else empty text. */
  getDotColor(): string {
    return this.followStatus === 0 ? 'bg-error' : '';
  }

  /** The speech text of a batch of `count` likes, or empty text when no like shout-out applies. */
  static likesSpeech(view: LikesModel, states: LikeStates, count: number): string {
    const due =
      (on(states.ttsLikesShoutout_01) && count >= 1) ||
      (on(states.ttsLikesShoutout_25) && count >= 25) ||
      (on(states.ttsLikesShoutout_50) && count >= 50) ||
      (on(states.ttsLikesShoutout_100) && count >= 100);
    return due ? `${view.nickname} sent ${String(count)} likes!` : '';
  }

  /** Whether a batch of `count` likes asks for the viewer's grow-host statistics card. */
  static wantsStatsCard(states: LikeStates, count: number): boolean {
    return (
      on(states.activateStatsOnLike) &&
      ((on(states.activateStatsOnLike_100) && count >= 100) ||
        (on(states.activateStatsOnLike_50) && count >= 50) ||
        (on(states.activateStatsOnLike_25) && count >= 25) ||
        (on(states.activateStatsOnLike_01) && count >= 1))
    );
  }

  /** The like item: icon `icon-liked-live` in `text-info`, the name lines and "Sent <count> Likes!". */
  static likeItemHtml(view: LikesModel, states: LikeStates, count: number): string {
    return activityItemHtml({
      icon: { symbol: 'icon-liked-live', colorClass: 'text-info' },
      displayName: on(states.hideDisplayNameInActivity) ? null : { link: generateDisplaynameLink(view), notFollowing: view.getDotColor() !== '' },
      usernameLink: on(states.hideUsernameInActivity) ? null : generateUsernameLink(view),
      // Grouped in the system locale; the speech text says the plain number.
      textLine: `Sent <span class="text-info">${escapeHtml(count.toLocaleString())}</span> Likes!`,
    });
  }

  // The process-wide accumulator, as the rest of the program calls it.

  static get eventEmitter(): EventEmitter<LikesModelEvents> {
    return likeAccumulator.eventEmitter;
  }

  static process(record: LikeRecord, states: ButtonStatesRecord): Promise<LikesResult> {
    return likeAccumulator.process(record, states);
  }

  static cleanup(): Promise<void> {
    return likeAccumulator.cleanup();
  }
}

/**
 * Gathers each viewer's likes into one batch and flushes it `LIKE_BATCH_DELAY_MS` after the
 * viewer's last like: the batch is added to the viewer's stored statistics, rendered, maybe carded,
 * and emitted as `accumulatedLikes`. A batch whose store failed is still rendered and emitted: the
 * user data store keeps its count and writes it later (see `storeUserData`); a batch is never
 * counted twice. The owner calls `cleanup` at quit, which stops every timer and flushes every batch
 * itself; a like that comes after it is refused, so no batch is left that nothing would flush.
 */
export class LikeAccumulator {
  /** The open batches by `likeBatchKey`, in the order they were opened; only viewers with pending likes. */
  readonly userLikeTimers = new Map<string, LikeBatch>();
  readonly eventEmitter = new EventEmitter<LikesModelEvents>();
  /** The button states passed with the latest like. */
  currentButtonStates: LikeStates = {};

  private readonly timers: LikeTimers;
  private readonly storeUserData: (record: UserDataInput) => Promise<unknown>;
  private readonly updateViewerStatsCard: (view: LikesModel) => Promise<void>;
  /** The flushes started by a timer and not yet ended. */
  private readonly flushes = new Set<Promise<void>>();
  /** Set when `cleanup` begins: from then on no batch gets a timer, `cleanup` flushes them all. */
  private closing = false;
  /** Set when `cleanup` has flushed the last batch: from then on a like is refused. */
  private closed = false;

  constructor(options: LikeAccumulatorOptions = {}) {
    this.timers = options.timers ?? globalTimers;
    this.storeUserData = options.storeUserData ?? storeUserDataInTable;
    this.updateViewerStatsCard = options.updateViewerStatsCard ?? requestStatsCard;
  }

  /**
   * Adds one like event to its viewer's batch and (re)starts the viewer's timer. A like whose
   * display type is absent or "Unknown" is not counted. Answers at once with an empty result; the
   * batch comes later as `accumulatedLikes`. Never rejects: a failure is logged. Once `cleanup`
   * has ended, a like is refused with a log line.
   */
  process(record: LikeRecord, states: ButtonStatesRecord): Promise<LikesResult> {
    try {
      const displayType: unknown = record.displayType;
      const counted = typeof displayType === 'string' && displayType !== 'Unknown';
      if (counted && this.closed) logger.warn('A like came after the likes were stored at quit; it is not counted.');
      else if (counted) this.add(record, states);
    } catch (error) {
      logger.error(`Error processing like: ${describeError(error)}`);
    }
    return Promise.resolve({ html: '', ttsMessage: '' });
  }

  private add(record: LikeRecord, states: ButtonStatesRecord): void {
    this.currentButtonStates = states;
    const key = likeBatchKey(record);
    const likes = typeof record.likeCount === 'number' && Number.isFinite(record.likeCount) ? record.likeCount : 0;
    const batch = this.userLikeTimers.get(key);
    const timer = this.closing ? null : this.timers.setTimeout(() => this.flushOnTimer(key, states), LIKE_BATCH_DELAY_MS);
    if (batch) {
      if (batch.timer !== null) this.timers.clearTimeout(batch.timer);
      batch.count += likes;
      batch.record = record;
      batch.timer = timer;
    } else {
      this.userLikeTimers.set(key, { count: likes, record, timer });
    }
  }

  private flushOnTimer(key: string, states: LikeStates): void {
    const flush = this.flush(key, states);
    this.flushes.add(flush);
    void flush.then(() => this.flushes.delete(flush));
  }

  /** Flushes the viewer's batch (by `likeBatchKey`), if any, with these button states. Never rejects. */
  processAccumulatedLikes(key: string, states: LikeStates): Promise<void> {
    return this.flush(key, states);
  }

  /**
   * Takes the batch out, stores, renders and emits it. Never rejects: a failure is logged
   * "Error processing accumulated likes:".
   */
  private async flush(key: string, states: LikeStates): Promise<void> {
    try {
      const batch = this.userLikeTimers.get(key);
      if (!batch) return;
      // Likes that come while this batch is being flushed open a new batch.
      this.userLikeTimers.delete(key);
      if (batch.timer !== null) this.timers.clearTimeout(batch.timer);
      const result = await this.renderAccumulatedLikes(batch, states);
      if (result !== null) this.eventEmitter.emit('accumulatedLikes', result);
    } catch (error) {
      logger.error(`Error processing accumulated likes: ${describeError(error)}`);
    }
  }

  /**
   * Stores the batch's likes for the viewer and renders the batch. A store that fails keeps the
   * count itself (the user data store writes it later, once), so the batch is rendered all the
   * same; a failure of the rendering only logs and answers null.
   */
  async renderAccumulatedLikes(batch: LikeBatch, states: LikeStates): Promise<LikesResult | null> {
    const flushed = { ...batch.record, likeCount: batch.count, viewerLikesSent: batch.count };
    // Likes without a user name are shown and spoken but belong to no stored viewer.
    if (flushed.uniqueId !== '') {
      try {
        await this.storeUserData(flushed);
      } catch {
        // Logged by the user data store, which keeps the count.
      }
    }
    try {
      return await this.renderLikes(new LikesModel(flushed), states, batch.count);
    } catch (error) {
      logger.error(`Error processing accumulated likes: ${describeError(error)}`);
      return null;
    }
  }

  /** The speech text, the card request (a failing card is logged) and the activity item of a batch. */
  async renderLikes(view: LikesModel, states: LikeStates, count: number): Promise<LikesResult> {
    const ttsMessage = LikesModel.likesSpeech(view, states, count);
    if (LikesModel.wantsStatsCard(states, count)) {
      try {
        await this.updateViewerStatsCard(view);
      } catch (error) {
        logger.error(`Error updating the viewer statistics card: ${describeError(error)}`);
      }
    }
    if (on(states.hideLikesInActivity)) return { html: '', ttsMessage };
    return { html: LikesModel.likeItemHtml(view, states, count), ttsMessage };
  }

  /**
   * Stops every batch timer at once, so that no batch leaves by its timer any more; likes that come
   * later gather without one. Then waits for the flushes that timers had started, and flushes every
   * open batch, in the order they were opened, each with the button states of the latest like,
   * until none is left; a like that comes meanwhile is flushed too, one that comes after is
   * refused. Resolves once every batch is flushed. A batch whose store failed is not a failure of
   * the clean-up: the user data store keeps its count, and the program's clean-up tries those kept
   * writes once more before the databases close (`writeKeptUserData`), which reports what stays
   * unwritten.
   */
  async cleanup(): Promise<void> {
    this.closing = true;
    for (const batch of this.userLikeTimers.values()) {
      if (batch.timer !== null) this.timers.clearTimeout(batch.timer);
      batch.timer = null;
    }
    await Promise.all([...this.flushes]);
    for (let key = this.firstBatch(); key !== undefined; key = this.firstBatch()) {
      await this.flush(key, this.currentButtonStates);
    }
    // No batch is left, and none may open that nothing would flush.
    this.closed = true;
  }

  private firstBatch(): string | undefined {
    for (const key of this.userLikeTimers.keys()) return key;
    return undefined;
  }
}

/** A fresh accumulator with its own batches and event channel. */
export function createLikeAccumulator(options: LikeAccumulatorOptions = {}): LikeAccumulator {
  return new LikeAccumulator(options);
}

/** The process-wide accumulator; `LikesModel.process`, `.eventEmitter` and `.cleanup` use it. */
export const likeAccumulator: LikeAccumulator = createLikeAccumulator();
