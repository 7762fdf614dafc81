/** How long one viewer waits between two shout-outs of the same kind. */
const USER_COOLDOWN_PERIOD_MS = 10_000;

/** How often expired entries are swept from the map. */
const COOLDOWN_SWEEP_INTERVAL_MS = 60_000;

export interface CooldownManagerOptions {
  /** Wall-clock time in milliseconds since the Unix epoch; `Date.now` by default. */
  now?: () => number;
}

/**
 * Keeps one viewer from triggering the same kind of shout-out more often than once every
 * `userCooldownPeriod` milliseconds. The cooldown always runs from the last pass: refused
 * attempts do not extend it.
 *
 * The sweep timer starts with the instance and is unref'd, so it never keeps the process alive;
 * `destroy` stops it (the owner calls it once, at shut-down).
 */
export class CooldownManager {
  readonly userCooldownPeriod = USER_COOLDOWN_PERIOD_MS;

  // Key "<userId>:<eventType>" -> time of the last pass. A Map, so no user id can reach
  // inherited object properties.
  private readonly entries = new Map<string, number>();
  private readonly now: () => number;
  private cleanupInterval: ReturnType<typeof setInterval> | null;

  constructor(options: CooldownManagerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.cleanupInterval = setInterval(() => this.cleanup(), COOLDOWN_SWEEP_INTERVAL_MS);
    this.cleanupInterval.unref();
  }

  /** The live entries, key to time of the last pass (read-only view). */
  get cooldowns(): ReadonlyMap<string, number> {
    return this.entries;
  }

  /**
   * True when the viewer may trigger a shout-out of this kind now, and records the pass in the
   * same step; false while the pair is cooling down (the entry is then left unchanged).
   */
  canProcess(userId: string, eventType: string): boolean {
    const key = `${userId}:${eventType}`;
    const now = this.now();
    const lastPass = this.entries.get(key);
    if (lastPass !== undefined && now - lastPass < this.userCooldownPeriod) return false;
    this.entries.set(key, now);
    return true;
  }

  /** Drops every entry whose cooldown is over; an expired entry would pass anyway. */
  cleanup(): void {
    const now = this.now();
    for (const [key, lastPass] of this.entries) {
      if (now - lastPass >= this.userCooldownPeriod) this.entries.delete(key);
    }
  }

  /** Stops the sweep timer. `canProcess` goes on answering; the map is no longer swept. */
  destroy(): void {
    if (this.cleanupInterval !== null) {
      clearInterval(this.cleanupInterval);
      this.cleanupInterval = null;
    }
  }
}

/** A fresh manager with an empty map and its own sweep timer. */
export function createCooldownManager(options: CooldownManagerOptions = {}): CooldownManager {
  return new CooldownManager(options);
}

/** The process-wide manager used by the join, follow and share shout-outs. */
export const cooldownManager = createCooldownManager();
