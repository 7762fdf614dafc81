/**
 * The main window's feeds: chat, gifts with the streak area, activity and the top five list. The
 * main process renders every item as a fragment; the feeds insert it as it is, keep each feed
 * bounded (at every insert, every 30 s and every 60 s) and scroll a feed to its newest item only
 * while the host is looking at its end.
 */
import {
  RecentIds,
  countItems,
  findStreakItem,
  fragmentNodes,
  rebuildWithNewest,
  removeOldest,
} from './feedContainers.js';

export const CHAT_ITEM_CLASS = 'chat';
/** Gift and activity items. */
export const ALERT_ITEM_CLASS = 'alert';
export const HIGHLIGHT_CLASS = 'highlight';

/** The trims: at an insert (tested before the item goes in), every 30 s and every 60 s. */
export const FEED_LIMITS = {
  chat: { insertAbove: 100, insertKeep: 50, halfMinuteAbove: 100, halfMinuteKeep: 100, minuteAbove: 50, minuteKeep: 25 },
  gift: { insertAbove: 200, insertRemove: 50, halfMinuteAbove: 100, halfMinuteKeep: 100 },
  activity: { insertAbove: 100, insertRemove: 50, halfMinuteAbove: 100, halfMinuteKeep: 100, minuteAbove: 25, minuteKeep: 15 },
} as const;

export const CLEANUP_INTERVAL_MS = 30_000;
export const MEMORY_CLEANUP_INTERVAL_MS = 60_000;
export const HIGHLIGHT_MS = 100;
/** A feed scrolls to its end when its end is at most this far below the view. */
export const SCROLL_SLACK_PX = 300;
/** The most pending streaks shown; beyond it the oldest one goes (a streak may never finish). */
export const MAX_STREAK_ITEMS = 50;
/** How many finished streak ids are remembered to drop their late pending events. */
export const FINISHED_STREAKS_REMEMBERED = 500;

/** The gift model's whole result as the feed reads it. */
export interface GiftResultPayload {
  html?: unknown;
  streakId?: unknown;
  isStreak?: unknown;
  repeatEnd?: unknown;
}

export interface FeedTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback at the next screen refresh. */
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const windowTimers: FeedTimers = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestFrame: (callback) => window.requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
};

export interface FeedLog {
  error(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

export interface MainFeedsOptions {
  document: Document;
  timers?: FeedTimers;
  log?: FeedLog;
}

interface FeedElements {
  chat: HTMLElement | null;
  gift: HTMLElement | null;
  streaks: HTMLElement | null;
  giftScroll: HTMLElement | null;
  activity: HTMLElement | null;
  topFive: HTMLElement | null;
}

function lookUp(doc: Document): FeedElements {
  const byClass = (name: string): HTMLElement | null => doc.getElementsByClassName(name)[0] as HTMLElement | undefined ?? null;
  return {
    chat: byClass('chatcontainer'),
    gift: byClass('giftcontainer'),
    streaks: doc.getElementById('streakLogContainer'),
    giftScroll: byClass('gift-and-streak-container'),
    activity: byClass('activitycontainer'),
    topFive: doc.getElementById('topFiveViewersMain'),
  };
}

const NO_ELEMENTS: FeedElements = { chat: null, gift: null, streaks: null, giftScroll: null, activity: null, topFive: null };

export class MainFeeds {
  private readonly doc: Document;
  private readonly timers: FeedTimers;
  private readonly log: FeedLog;
  private elements: FeedElements;
  private readonly finishedStreaks = new RecentIds(FINISHED_STREAKS_REMEMBERED);
  private readonly pendingTimeouts = new Set<unknown>();
  private readonly pendingFrames = new Set<unknown>();
  private intervals: unknown[] = [];

  constructor(options: MainFeedsOptions) {
    this.doc = options.document;
    this.timers = options.timers ?? windowTimers;
    this.log = options.log ?? console;
    this.elements = lookUp(this.doc);
  }

  /** Starts the 30 s and 60 s checks (once). */
  startCleanupTimers(): void {
    if (this.intervals.length > 0) return;
    this.intervals = [
      this.timers.setInterval(() => this.cleanupContainers(), CLEANUP_INTERVAL_MS),
      this.timers.setInterval(() => this.performMemoryCleanup(), MEMORY_CLEANUP_INTERVAL_MS),
    ];
  }

  addChatItem(html: unknown): void {
    try {
      const feed = this.elements.chat;
      if (feed === null || typeof html !== 'string') return;
      const limits = FEED_LIMITS.chat;
      if (countItems(feed, CHAT_ITEM_CLASS) > limits.insertAbove) rebuildWithNewest(feed, CHAT_ITEM_CLASS, limits.insertKeep);
      feed.append(fragmentNodes(this.doc, html));
      this.scrollContainerToBottom(feed);
    } catch (error) {
      this.log.error('Error adding chat item:', error);
    }
  }

  /**
   * A pending streak replaces its item in the streak area (or goes on top of it); a finished
   * streak or a single gift goes to the end of the gift feed and takes the streak's item away.
   * A pending event of a streak that has already finished is dropped.
   */
  addGiftItem(result: unknown): void {
    try {
      const { gift, streaks } = this.elements;
      if (gift === null || streaks === null || typeof result !== 'object' || result === null) return;
      const record = result as GiftResultPayload;
      if (typeof record.html !== 'string') return;
      const streakId = typeof record.streakId === 'string' ? record.streakId : '';
      const pending = record.isStreak === true && record.repeatEnd !== true;
      if (pending && streakId !== '' && this.finishedStreaks.has(streakId)) return;

      const limits = FEED_LIMITS.gift;
      if (countItems(gift, ALERT_ITEM_CLASS) > limits.insertAbove) removeOldest(gift, ALERT_ITEM_CLASS, limits.insertRemove);
      const found = findStreakItem(streaks, streakId);
      const nodes = fragmentNodes(this.doc, record.html);
      if (pending) {
        if (found) found.replaceWith(nodes);
        else {
          streaks.prepend(nodes);
          while (streaks.children.length > MAX_STREAK_ITEMS) streaks.lastElementChild?.remove();
        }
      } else {
        gift.append(nodes);
        found?.remove();
        if (record.repeatEnd === true && streakId !== '') this.finishedStreaks.add(streakId);
      }
      this.scrollContainerToBottom(this.elements.giftScroll);

      const shown = findStreakItem(streaks, streakId) ?? findStreakItem(gift, streakId);
      if (shown) this.flash(shown);
    } catch (error) {
      this.log.error('Error adding gift item:', error);
    }
  }

  addActivityItem(html: unknown): void {
    try {
      const feed = this.elements.activity;
      if (feed === null || typeof html !== 'string') return;
      const limits = FEED_LIMITS.activity;
      if (countItems(feed, ALERT_ITEM_CLASS) > limits.insertAbove) removeOldest(feed, ALERT_ITEM_CLASS, limits.insertRemove);
      feed.append(fragmentNodes(this.doc, html));
      this.scrollContainerToBottom(feed);
    } catch (error) {
      this.log.error('Error adding activity item:', error);
    }
  }

  /** The top five list becomes the fragment, whatever it held. */
  updateTopViewers(html: unknown): void {
    try {
      const list = this.elements.topFive;
      if (list === null || typeof html !== 'string') return;
      list.replaceChildren(fragmentNodes(this.doc, html));
    } catch (error) {
      this.log.error('Error updating top viewers:', error);
    }
  }

  /**
   * Scrolls the container to its end at the next screen refresh when its end is at most 300 px
   * below the view (measured after the insert); otherwise the view stays where the host put it.
   */
  scrollContainerToBottom(container: HTMLElement | null): void {
    try {
      if (container === null) return;
      if (container.scrollTop + container.clientHeight < container.scrollHeight - SCROLL_SLACK_PX) return;
      const frame = this.timers.requestFrame(() => {
        this.pendingFrames.delete(frame);
        container.scrollTop = container.scrollHeight;
      });
      this.pendingFrames.add(frame);
    } catch (error) {
      this.log.error('Error scrolling container:', error);
    }
  }

  /** The 30 s check: chat, gifts and activity above 100 items keep their newest 100. */
  cleanupContainers(): void {
    try {
      const { chat, gift, activity } = this.elements;
      const checks: [HTMLElement | null, string, { halfMinuteAbove: number; halfMinuteKeep: number }][] = [
        [chat, CHAT_ITEM_CLASS, FEED_LIMITS.chat],
        [gift, ALERT_ITEM_CLASS, FEED_LIMITS.gift],
        [activity, ALERT_ITEM_CLASS, FEED_LIMITS.activity],
      ];
      for (const [feed, itemClass, limits] of checks) {
        if (feed !== null && countItems(feed, itemClass) > limits.halfMinuteAbove) rebuildWithNewest(feed, itemClass, limits.halfMinuteKeep);
      }
    } catch (error) {
      this.log.error('Error during container cleanup:', error);
    }
  }

  /** The 60 s check: chat above 50 keeps its newest 25, activity above 25 its newest 15. */
  performMemoryCleanup(): void {
    try {
      const { chat, activity } = this.elements;
      if (chat !== null && countItems(chat, CHAT_ITEM_CLASS) > FEED_LIMITS.chat.minuteAbove) {
        rebuildWithNewest(chat, CHAT_ITEM_CLASS, FEED_LIMITS.chat.minuteKeep);
      }
      if (activity !== null && countItems(activity, ALERT_ITEM_CLASS) > FEED_LIMITS.activity.minuteAbove) {
        rebuildWithNewest(activity, ALERT_ITEM_CLASS, FEED_LIMITS.activity.minuteKeep);
      }
    } catch (error) {
      this.log.error('Error during memory cleanup:', error);
    }
  }

  /** Stops the timers, the pending flashes and scrolls, and forgets the page elements. */
  dispose(): void {
    for (const handle of this.intervals) this.timers.clearInterval(handle);
    this.intervals = [];
    for (const handle of this.pendingTimeouts) this.timers.clearTimeout(handle);
    this.pendingTimeouts.clear();
    for (const handle of this.pendingFrames) this.timers.cancelFrame(handle);
    this.pendingFrames.clear();
    this.finishedStreaks.clear();
    this.elements = NO_ELEMENTS;
  }

  private flash(element: HTMLElement): void {
    element.classList.add(HIGHLIGHT_CLASS);
    const handle = this.timers.setTimeout(() => {
      this.pendingTimeouts.delete(handle);
      element.classList.remove(HIGHLIGHT_CLASS);
    }, HIGHLIGHT_MS);
    this.pendingTimeouts.add(handle);
  }
}
