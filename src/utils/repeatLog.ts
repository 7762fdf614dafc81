/**
 * A log line that may repeat fast (a flood of bad packets, a stream of damaged messages): the first
 * one is written at once, the ones that follow within `intervalMs` are only counted, and the count
 * is written as one summary line at the end of each interval in which some arrived. Nothing is lost
 * and a flood costs one line per interval.
 */

/** The timer of the summary lines; injectable so tests run on their own clock. */
export interface RepeatLogTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RepeatLogTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // A pending summary never keeps the process alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Default length of one interval. */
export const REPEAT_LOG_INTERVAL_MS = 5000;

export interface RepeatLogOptions {
  /** Writes one line (say `logger.warn`). */
  write(line: string): void;
  /** The summary of `count` lines that were counted and not written. */
  summary(count: number): string;
  intervalMs?: number;
  timers?: RepeatLogTimers;
}

export interface RepeatLog {
  /** Writes `line`, or counts it when a line was written within the current interval. */
  note(line: string): void;
  /** Writes the summary of what is still counted and stops the timer (the owner calls this at its end). */
  dispose(): void;
}

export function createRepeatLog(options: RepeatLogOptions): RepeatLog {
  const intervalMs = options.intervalMs ?? REPEAT_LOG_INTERVAL_MS;
  const timers = options.timers ?? globalTimers;
  let timer: unknown;
  let counted = 0;

  function flush(): void {
    if (counted === 0) return;
    const count = counted;
    counted = 0;
    options.write(options.summary(count));
  }

  function endOfInterval(): void {
    timer = undefined;
    if (counted === 0) return;
    flush();
    timer = timers.setTimeout(endOfInterval, intervalMs);
  }

  return {
    note(line) {
      if (timer !== undefined) {
        counted += 1;
        return;
      }
      options.write(line);
      timer = timers.setTimeout(endOfInterval, intervalMs);
    },
    dispose() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      flush();
    },
  };
}
