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
/**
 * The time one screen refresh spends on the feeds: inserting fragments and the style and layout
 * that they cause (the scroll rule's measurement makes the browser do those at once). What does
 * not fit waits for the next refresh, in order. Painting comes on top.
 */
export const FRAME_BUDGET_MS = 16;
/** How many fragments a screen refresh takes before any was measured. */
export const FIRST_ITEMS_PER_REFRESH = 32;
/**
 * The most fragments one refresh takes: a screen refresh however cheap the ones before were, and
 * every refresh of a hidden page (a minimized window), which nobody sees and which gets a timer
 * about once a second at most.
 */
export const MAX_ITEMS_PER_REFRESH = 800;
/** A refresh within its budget lets the next one take at most this many times as many fragments. */
const MAX_PACE_GROWTH = 2;
/**
 * The class of a feed item that the screen has not drawn yet. Such an item is laid out even out
 * of view (see style.css), so the scroll rule measures its real height, and the browser keeps
 * that height for it once it is no longer drawn out of view.
 */
export const NEW_ITEM_CLASS = 'feed-item-new';
/** Above this many marked items the trimmed ones are forgotten; the feeds' limits keep fewer in them. */
const MAX_NEW_ITEMS_KEPT = 2048;

/**
 * A page that gets no screen refreshes (a minimized window) takes its fragments this long after
 * they came, so that nothing piles up while nobody looks.
 */
export const NO_FRAME_FALLBACK_MS = 100;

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
  /** Milliseconds on a steady clock. */
  now(): number;
}

export const windowTimers: FeedTimers = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  requestFrame: (callback) => window.requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
  now: () => performance.now(),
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

interface GiftRecord {
  html: string;
  streakId: string;
  pending: boolean;
  repeatEnd: boolean;
}

/** A fragment waiting for the next screen refresh, with the arrival (see `MainFeeds.arrival`) it came in. */
interface Queued {
  item: QueuedItem;
  arrival: number;
}

type QueuedItem =
  | { feed: 'chat'; html: string }
  | { feed: 'gift'; record: GiftRecord }
  | { feed: 'activity'; html: string }
  | { feed: 'topFive'; html: string }
  | { feed: 'check'; check: 'halfMinute' | 'minute' };

/** A feed's count of items, taken once per refresh and kept up to date by the inserts and trims. */
interface ItemCount {
  itemClass: string;
  value: number;
}

/** An insert into a scroll area in this refresh: the arrival of its fragment and the elements it added. */
interface AreaInsert {
  arrival: number;
  added: Element[];
}

/** How the scroll rule left a scroll area: the arrival of its last insert, whether that arrival follows the end, and the view. */
interface AreaFollow {
  arrival: number;
  follows: boolean;
  scrollTop: number;
}

/** The two kinds of refresh: a screen refresh, and the timer of a page that gets none (minimized). */
type RefreshKind = 'frame' | 'timer';

export class MainFeeds {
  private readonly doc: Document;
  private readonly timers: FeedTimers;
  private readonly log: FeedLog;
  private elements: FeedElements;
  private readonly finishedStreaks = new RecentIds(FINISHED_STREAKS_REMEMBERED);
  private readonly pendingTimeouts = new Set<unknown>();
  private intervals: unknown[] = [];
  /** The fragments not yet inserted, in the order they came; `queueHead` is the next one. */
  private queue: (Queued | undefined)[] = [];
  private queueHead = 0;
  private frame: { refresh: unknown; fallback: unknown } | null = null;
  /**
   * The fragments that come between two refreshes make one arrival: a page that inserted each
   * fragment as it came would judge them all against the same view. This is the number of the
   * arrival now coming in; each refresh starts the next one.
   */
  private arrival = 0;
  /** The arrival of the fragment being inserted. */
  private inserting = 0;
  /** The scroll areas that the scroll rule is to look at in this refresh, each with its inserts in order. */
  private readonly toMeasure = new Map<HTMLElement, AreaInsert[]>();
  private readonly follows = new Map<HTMLElement, AreaFollow>();
  private readonly counts = new Map<HTMLElement, ItemCount>();
  /** The top five list that this refresh shows. */
  private topViewers: string | null = null;
  /** The top five list on show: its fragment and its rows, each with the markup it came from. */
  private topViewersShown: { html: string | null; rows: { node: ChildNode; key: string }[] } = { html: null, rows: [] };
  /**
   * How many fragments the next screen refresh takes, learned from what screen refreshes cost. A
   * refresh by the timer draws nothing, so it says nothing about what the next screen refresh can
   * take; it takes as many as a screen refresh, or, in a hidden page, as many as one may.
   */
  private pace = FIRST_ITEMS_PER_REFRESH;
  /** Whether a timer refresh inserted items since the last screen refresh (the screen has not drawn them yet). */
  private insertedWithoutFrame = false;
  /** The items marked as not drawn yet, oldest first (trimmed ones among them until the next release). */
  private newItems: Element[] = [];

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
      this.timers.setInterval(() => this.checkInTurn('halfMinute'), CLEANUP_INTERVAL_MS),
      this.timers.setInterval(() => this.checkInTurn('minute'), MEMORY_CLEANUP_INTERVAL_MS),
    ];
  }

  /**
   * A check's tick runs after the fragments that came before it: at once when none waits, else in
   * turn with them, so that it trims what a fragment-at-a-time page would have trimmed.
   */
  private checkInTurn(check: 'halfMinute' | 'minute'): void {
    if (this.backlog === 0) this.runCheck(check);
    else this.enqueue({ feed: 'check', check });
  }

  private runCheck(check: 'halfMinute' | 'minute'): void {
    if (check === 'halfMinute') this.cleanupContainers();
    else this.performMemoryCleanup();
    // The checks change what the feeds hold: the counts of this refresh are taken again.
    this.counts.clear();
  }

  /** How many fragments wait for a screen refresh. */
  get backlog(): number {
    return this.queue.length - this.queueHead;
  }

  /** The chat fragment goes in at the next screen refresh. */
  addChatItem(html: unknown): void {
    if (this.elements.chat === null || typeof html !== 'string') return;
    this.enqueue({ feed: 'chat', html });
  }

  /** The gift result goes in at the next screen refresh (see `insertGift`). */
  addGiftItem(result: unknown): void {
    if (this.elements.gift === null || this.elements.streaks === null || typeof result !== 'object' || result === null) return;
    const record = result as GiftResultPayload;
    if (typeof record.html !== 'string') return;
    this.enqueue({
      feed: 'gift',
      record: {
        html: record.html,
        streakId: typeof record.streakId === 'string' ? record.streakId : '',
        pending: record.isStreak === true && record.repeatEnd !== true,
        repeatEnd: record.repeatEnd === true,
      },
    });
  }

  /** The activity fragment goes in at the next screen refresh. */
  addActivityItem(html: unknown): void {
    if (this.elements.activity === null || typeof html !== 'string') return;
    this.enqueue({ feed: 'activity', html });
  }

  /** The top five list becomes the fragment, whatever it held, in turn with the feeds' fragments. */
  updateTopViewers(html: unknown): void {
    if (this.elements.topFive === null || typeof html !== 'string') return;
    this.enqueue({ feed: 'topFive', html });
  }

  /**
   * The scroll rule, applied at the next screen refresh after that refresh's inserts: the
   * container scrolls to its end when its end is at most 300 px below the view; otherwise the view
   * stays where the host put it.
   */
  scrollContainerToBottom(container: HTMLElement | null): void {
    if (container === null) return;
    if (!this.toMeasure.has(container)) this.toMeasure.set(container, []);
    this.scheduleRefresh(NO_FRAME_FALLBACK_MS);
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

  /** Stops the timers, the pending flashes and the waiting fragments, and forgets the page elements. */
  dispose(): void {
    for (const handle of this.intervals) this.timers.clearInterval(handle);
    this.intervals = [];
    for (const handle of this.pendingTimeouts) this.timers.clearTimeout(handle);
    this.pendingTimeouts.clear();
    this.cancelRefresh();
    this.queue = [];
    this.queueHead = 0;
    this.toMeasure.clear();
    this.follows.clear();
    this.newItems = [];
    this.counts.clear();
    this.topViewers = null;
    this.topViewersShown = { html: null, rows: [] };
    this.finishedStreaks.clear();
    this.elements = NO_ELEMENTS;
  }

  private enqueue(item: QueuedItem): void {
    this.queue.push({ item, arrival: this.arrival });
    this.scheduleRefresh(NO_FRAME_FALLBACK_MS);
  }

  /**
   * Asks for the next screen refresh, and for a timer in case none comes (a page that is not
   * shown gets no refreshes); whichever comes first does the work. Without `fallbackMs` only a
   * screen refresh will do (there is nothing to insert).
   */
  private scheduleRefresh(fallbackMs: number | null): void {
    if (this.elements === NO_ELEMENTS) return;
    if (this.frame !== null) {
      if (this.frame.fallback !== null || fallbackMs === null) return;
      this.cancelRefresh();
    }
    this.frame = {
      refresh: this.timers.requestFrame(() => this.refresh('frame')),
      fallback: fallbackMs === null ? null : this.timers.setTimeout(() => this.refresh('timer'), fallbackMs),
    };
  }

  private cancelRefresh(): void {
    if (this.frame === null) return;
    this.timers.cancelFrame(this.frame.refresh);
    if (this.frame.fallback !== null) this.timers.clearTimeout(this.frame.fallback);
    this.frame = null;
  }

  /**
   * One refresh: the items that the screen has drawn since are released; the waiting fragments go
   * in, oldest first, as many as this kind of refresh takes (at least one); then every scroll area
   * that changed is measured once and scrolled. What is left waits for the next refresh.
   */
  private refresh(kind: RefreshKind): void {
    this.cancelRefresh();
    const start = this.timers.now();
    this.arrival += 1;
    if (kind === 'frame') this.releaseDrawnItems();
    const unseen = kind === 'timer' && this.doc.visibilityState === 'hidden';
    const allowed = unseen ? MAX_ITEMS_PER_REFRESH : this.pace;
    let inserted = 0;
    while (this.queueHead < this.queue.length && inserted < allowed) {
      // The insert itself may cost more than its estimate (a large fragment).
      if (inserted > 0 && !unseen && this.timers.now() - start >= FRAME_BUDGET_MS) break;
      const queued = this.queue[this.queueHead]!;
      this.queue[this.queueHead] = undefined;
      this.queueHead += 1;
      this.inserting = queued.arrival;
      this.insert(queued.item);
      inserted += 1;
    }
    if (this.queueHead === this.queue.length) {
      this.queue = [];
      this.queueHead = 0;
    } else if (this.queueHead > 1024) {
      this.queue = this.queue.slice(this.queueHead);
      this.queueHead = 0;
    }
    this.showTopViewers();
    this.counts.clear();
    this.applyScrollRule();
    if (inserted > 0) {
      if (kind === 'frame') this.learnPace(inserted, allowed, this.timers.now() - start);
      else this.insertedWithoutFrame = true;
    }
    // Without screen refreshes the rest follows at once, a budget at a time.
    if (this.backlog > 0) this.scheduleRefresh(kind === 'timer' ? 0 : NO_FRAME_FALLBACK_MS);
    else if (this.newItems.length > 0) this.scheduleRefresh(null);
  }

  /**
   * The items that the screen has drawn are drawn only in view from now on; the browser keeps the
   * size it drew them at for when they are out of view. Items that a timer refresh inserted since
   * the last screen refresh are drawn at this one first, so all wait for the next.
   */
  private releaseDrawnItems(): void {
    if (this.insertedWithoutFrame) {
      this.insertedWithoutFrame = false;
      return;
    }
    for (const item of this.newItems) item.classList.remove(NEW_ITEM_CLASS);
    this.newItems = [];
  }

  /** Marks the elements of a fragment as not drawn yet (before they go in, which costs nothing). */
  private markNew(elements: Element[]): void {
    for (const element of elements) element.classList.add(NEW_ITEM_CLASS);
    this.newItems.push(...elements);
    // A page without screen refreshes releases nothing: it forgets the ones trimmed meanwhile.
    if (this.newItems.length > MAX_NEW_ITEMS_KEPT) this.newItems = this.newItems.filter((item) => item.isConnected);
  }

  /**
   * The pace from what this screen refresh cost: one over its budget makes the next take what
   * would have fitted; one within it that took all it could lets the next take what would fit at
   * this one's cost, at most twice as many. So the pace follows what the refreshes cost now: a slow
   * refresh slows the next ones only while they are slow.
   */
  private learnPace(inserted: number, allowed: number, elapsed: number): void {
    if (!Number.isFinite(elapsed) || elapsed < 0) return;
    if (elapsed > FRAME_BUDGET_MS) {
      this.pace = Math.max(1, Math.floor((inserted * FRAME_BUDGET_MS) / elapsed));
    } else if (inserted >= allowed) {
      const growth = Math.min(MAX_PACE_GROWTH, FRAME_BUDGET_MS / Math.max(elapsed, Number.EPSILON));
      this.pace = Math.min(MAX_ITEMS_PER_REFRESH, Math.max(inserted, Math.floor(inserted * growth)));
    }
  }

  private insert(item: QueuedItem): void {
    switch (item.feed) {
      case 'chat':
        return this.insertChat(item.html);
      case 'gift':
        return this.insertGift(item.record);
      case 'activity':
        return this.insertActivity(item.html);
      case 'topFive':
        return this.insertTopViewers(item.html);
      case 'check':
        return this.runCheck(item.check);
    }
  }

  private insertChat(html: string): void {
    try {
      const feed = this.elements.chat;
      if (feed === null) return;
      const limits = FEED_LIMITS.chat;
      const count = this.countOf(feed, CHAT_ITEM_CLASS);
      if (count.value > limits.insertAbove) {
        rebuildWithNewest(feed, CHAT_ITEM_CLASS, limits.insertKeep);
        count.value = Math.min(count.value, limits.insertKeep);
      }
      this.append(feed, html, count);
    } catch (error) {
      this.log.error('Error adding chat item:', error);
    }
  }

  /**
   * A pending streak replaces its item in the streak area (or goes on top of it); a finished
   * streak or a single gift goes to the end of the gift feed and takes the streak's item away.
   * A pending event of a streak that has already finished is dropped.
   */
  private insertGift(record: GiftRecord): void {
    try {
      const { gift, streaks, giftScroll } = this.elements;
      if (gift === null || streaks === null) return;
      const { streakId, pending } = record;
      if (pending && streakId !== '' && this.finishedStreaks.has(streakId)) return;

      const limits = FEED_LIMITS.gift;
      const count = this.countOf(gift, ALERT_ITEM_CLASS);
      if (count.value > limits.insertAbove) {
        removeOldest(gift, ALERT_ITEM_CLASS, limits.insertRemove);
        count.value = Math.max(0, count.value - limits.insertRemove);
      }
      const found = findStreakItem(streaks, streakId);
      const nodes = fragmentNodes(this.doc, record.html);
      const elements = [...nodes.children];
      if (pending) {
        if (found) found.replaceWith(nodes);
        else {
          streaks.prepend(nodes);
          while (streaks.children.length > MAX_STREAK_ITEMS) streaks.lastElementChild?.remove();
        }
      } else {
        count.value += countWithClass(elements, ALERT_ITEM_CLASS);
        this.markNew(elements);
        gift.append(nodes);
        found?.remove();
        if (record.repeatEnd && streakId !== '') this.finishedStreaks.add(streakId);
      }
      // A replaced streak item keeps about the height of the one it replaced.
      this.watchScroll(giftScroll, found && pending ? [] : elements);

      const shown = this.streakItemShown(elements, pending, streaks, gift, streakId);
      if (shown) this.flash(shown);
    } catch (error) {
      this.log.error('Error adding gift item:', error);
    }
  }

  private insertActivity(html: string): void {
    try {
      const feed = this.elements.activity;
      if (feed === null) return;
      const limits = FEED_LIMITS.activity;
      const count = this.countOf(feed, ALERT_ITEM_CLASS);
      if (count.value > limits.insertAbove) {
        removeOldest(feed, ALERT_ITEM_CLASS, limits.insertRemove);
        count.value = Math.max(0, count.value - limits.insertRemove);
      }
      this.append(feed, html, count);
    } catch (error) {
      this.log.error('Error adding activity item:', error);
    }
  }

  /** Of several top five lists in one refresh only the last one is shown. */
  private insertTopViewers(html: string): void {
    this.topViewers = html;
  }

  /**
   * The list becomes the refresh's last fragment. Only its rows that differ from the shown ones
   * are replaced (an unchanged row keeps its elements and pictures), so a list that changed in one
   * row costs style and layout for that row only; a list like the shown one changes nothing.
   */
  private showTopViewers(): void {
    const html = this.topViewers;
    const list = this.elements.topFive;
    if (html === null || list === null) return;
    this.topViewers = null;
    try {
      const before = this.topViewersShown.rows;
      // Rows are kept only while the list is as the feeds left it.
      const shown = list.childNodes;
      const intact = shown.length === before.length && before.every((row, i) => shown[i] === row.node);
      if (intact && html === this.topViewersShown.html) return;
      const nodes = fragmentNodes(this.doc, html);
      const rows = [...nodes.childNodes].map((node) => ({ node, key: rowKey(node) }));
      if (!intact) list.replaceChildren(nodes);
      else {
        rows.forEach((row, i) => {
          const old = before[i];
          if (old === undefined) list.append(row.node);
          else if (old.key === row.key) row.node = old.node;
          else old.node.parentNode?.replaceChild(row.node, old.node);
        });
        for (const old of before.slice(rows.length)) old.node.parentNode?.removeChild(old.node);
      }
      this.topViewersShown = { html, rows };
    } catch (error) {
      this.topViewersShown = { html: null, rows: [] };
      this.log.error('Error updating top viewers:', error);
    }
  }

  /** Appends a fragment at the end of a feed that scrolls by itself. */
  private append(feed: HTMLElement, html: string, count: ItemCount): void {
    const nodes = fragmentNodes(this.doc, html);
    const elements = [...nodes.children];
    count.value += countWithClass(elements, count.itemClass);
    this.markNew(elements);
    feed.append(nodes);
    this.watchScroll(feed, elements);
  }

  /**
   * The element of the streak that flashes: the first one whose `data-streakid` equals the id,
   * in the streak area, then in the gift feed. A pending item goes where the streak's first item
   * stood, or on top, so when it carries the id it is that element.
   */
  private streakItemShown(inserted: Element[], pending: boolean, streaks: HTMLElement, gift: HTMLElement, streakId: string): HTMLElement | null {
    const first = inserted[0];
    if (pending && streakId !== '' && first instanceof HTMLElement && first.parentElement === streaks && first.getAttribute('data-streakid') === streakId) return first;
    return findStreakItem(streaks, streakId) ?? findStreakItem(gift, streakId);
  }

  private countOf(feed: HTMLElement, itemClass: string): ItemCount {
    let count = this.counts.get(feed);
    if (count === undefined) {
      count = { itemClass, value: countItems(feed, itemClass) };
      this.counts.set(feed, count);
    }
    return count;
  }

  /** Marks a scroll area for the scroll rule of this refresh, with what the insert added to it. */
  private watchScroll(area: HTMLElement | null, added: Element[]): void {
    if (area === null) return;
    const insert: AreaInsert = { arrival: this.inserting, added };
    const inserts = this.toMeasure.get(area);
    if (inserts === undefined) this.toMeasure.set(area, [insert]);
    else inserts.push(insert);
  }

  /**
   * The scroll rule for every marked scroll area, judged as a page that inserted each fragment as
   * it came would judge it. Such a page judges the fragments of one arrival against the view they
   * came to, so the first of them decides, and it scrolls to the end of them at the next refresh;
   * the next arrival is judged against that view. The areas are read once after all inserts (one
   * layout for all of them): where the end lay after an insert follows from the heights of what
   * the inserts after it added. An arrival that an earlier refresh found following, and that did
   * not fit in it, goes on following for as long as the view is where that refresh left it.
   */
  private applyScrollRule(): void {
    if (this.toMeasure.size === 0) return;
    const moves: { area: HTMLElement; toEnd: boolean; by: number; arrival: number; follows: boolean }[] = [];
    for (const [area, inserts] of this.toMeasure) {
      try {
        const distance = area.scrollHeight - area.scrollTop - area.clientHeight;
        const heights = inserts.map((insert) => addedHeight(insert.added));
        // How far above the present end the view lies, and the end lay after the insert at hand.
        let view = distance;
        let endAbove = heights.reduce((sum, height) => sum + height, 0);
        let follows = inserts.length === 0 && distance <= SCROLL_SLACK_PX;
        if (follows) view = 0;
        const before = this.follows.get(area);
        for (let i = 0; i < inserts.length; i++) {
          endAbove -= heights[i]!;
          const arrival = inserts[i]!.arrival;
          const next = inserts[i + 1];
          if (i === 0 || arrival !== inserts[i - 1]!.arrival) {
            const goesOn = i === 0 && before !== undefined && before.follows && before.arrival === arrival && before.scrollTop === area.scrollTop;
            follows = goesOn || view - endAbove <= SCROLL_SLACK_PX;
          }
          // The arrival's last insert: a following arrival takes the view to the end as it was then.
          if (follows && (next === undefined || next.arrival !== arrival)) view = endAbove;
        }
        const arrival = inserts.at(-1)?.arrival ?? -1;
        // The rule only ever takes the view down.
        moves.push({ area, toEnd: view <= 0, by: Math.max(0, distance - view), arrival, follows });
      } catch (error) {
        this.log.error('Error scrolling container:', error);
      }
    }
    this.toMeasure.clear();
    for (const move of moves) {
      if (move.toEnd) move.area.scrollTop = move.area.scrollHeight;
      else if (move.by > 0) move.area.scrollTop += move.by;
    }
    for (const { area, arrival, follows } of moves) this.follows.set(area, { arrival, follows, scrollTop: area.scrollTop });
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

/** A row of the top five list as markup, to tell whether a new list's row is the shown one. */
function rowKey(node: ChildNode): string {
  return node instanceof Element ? node.outerHTML : `${String(node.nodeType)}:${node.textContent ?? ''}`;
}

/** The height that an insert's elements take in their scroll area (the feeds' items have no margins). */
function addedHeight(elements: Element[]): number {
  let height = 0;
  for (const element of elements) if (element.isConnected) height += element.getBoundingClientRect().height;
  return height;
}

function countWithClass(elements: Element[], itemClass: string): number {
  let n = 0;
  for (const element of elements) if (element.classList.contains(itemClass)) n++;
  return n;
}
