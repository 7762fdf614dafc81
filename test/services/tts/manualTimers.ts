import type { SpeechTimers } from '../../../src/services/tts/speechTask.js';

/** Timers on a hand-moved clock: nothing fires until `advance` moves past it. */
export function manualTimers() {
  let clock = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; ms: number; callback: () => void }>();
  const timers: SpeechTimers = {
    setTimeout(callback, ms) {
      const id = nextId++;
      pending.set(id, { at: clock + ms, ms, callback });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    now: () => clock,
    /** The delays of the timers still waiting, in the order they were set. */
    waiting: () => [...pending.values()].map((t) => t.ms),
    /** Moves the clock on and runs every timer that is due, earliest first. */
    advance(ms: number) {
      clock += ms;
      for (;;) {
        const due = [...pending.entries()].filter(([, t]) => t.at <= clock).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) return;
        pending.delete(due[0]);
        due[1].callback();
      }
    },
  };
}
