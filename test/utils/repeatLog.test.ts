/*
 * Checks a log that writes the first line of a burst at once and then only counts until its
 * interval ends. The tests replace the timers with a hand-driven clock and gather output in an
 * array, so an interval ends exactly when tick is called.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatLog, type RepeatLogTimers } from '../../src/utils/repeatLog.js';

function manualClock() {
  let pending: { callback: () => void; ms: number } | undefined;
  const timers: RepeatLogTimers = {
    setTimeout(callback, ms) {
      pending = { callback, ms };
      return pending;
    },
    clearTimeout(handle) {
      // Only the handle still pending is cleared, so a stale handle cannot cancel a newer timer.
      if (handle === pending) pending = undefined;
    },
  };
  return {
    timers,
    // A getter, so each read shows the current timer instead of the one at creation.
    get pending() {
      return pending;
    },
    /** Ends the current interval. */
    tick() {
      const due = pending;
      // Cleared before the callback runs, because the callback may start the next interval;
      // clearing afterwards would wipe that new timer.
      pending = undefined;
      due?.callback();
    },
  };
}

function repeatLog() {
  const clock = manualClock();
  const lines: string[] = [];
  const log = createRepeatLog({ write: (line) => lines.push(line), summary: (count) => `${count} more`, intervalMs: 5000, timers: clock.timers });
  return { clock, lines, log };
}

describe('repeated log lines', () => {
  it('writes the first at once, counts the rest of the interval and writes the count when it ends', () => {
    const { clock, lines, log } = repeatLog();
    log.note('bad 1');
    // Notes 2 to 1000 make 999 calls, all counted and none written before the tick.
    for (let i = 2; i <= 1000; i += 1) log.note(`bad ${i}`);
    expect(lines).toEqual(['bad 1']);
    expect(clock.pending?.ms).toBe(5000);
    clock.tick();
    expect(lines).toEqual(['bad 1', '999 more']);
    // A quiet interval ends the window: the next line is written at once again.
    clock.tick();
    expect(clock.pending).toBeUndefined();
    log.note('bad again');
    expect(lines).toEqual(['bad 1', '999 more', 'bad again']);
  });

  it('keeps counting while the flood lasts, one summary per interval', () => {
    const { clock, lines, log } = repeatLog();
    log.note('first');
    for (let interval = 0; interval < 3; interval += 1) {
      for (let i = 0; i < 10; i += 1) log.note('again');
      clock.tick();
    }
    // 'first' opens the window and is not counted; each tick reports its 10 notes and starts again
    // from zero.
    expect(lines).toEqual(['first', '10 more', '10 more', '10 more']);
  });

  it('dispose writes what is still counted and stops the timer', () => {
    const { clock, lines, log } = repeatLog();
    log.note('first');
    log.note('second');
    log.dispose();
    expect(lines).toEqual(['first', '1 more']);
    expect(clock.pending).toBeUndefined();
    log.dispose();
    expect(lines).toHaveLength(2);
  });
});
