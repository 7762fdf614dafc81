import type { ControllerTimers } from '../../src/controllers/tiktokController.js';

interface Pending {
  kind: 'timeout' | 'interval';
  ms: number;
  callback: () => void;
}

/** Timers that run only when the test says so: `fire` runs the pending ones of a kind and delay. */
export function manualTimers() {
  const pending = new Set<Pending>();
  const add = (kind: Pending['kind'], callback: () => void, ms: number): Pending => {
    const entry = { kind, ms, callback };
    pending.add(entry);
    return entry;
  };
  const timers: ControllerTimers = {
    setTimeout: (callback, ms) => add('timeout', callback, ms),
    clearTimeout: (handle) => void pending.delete(handle as Pending),
    setInterval: (callback, ms) => add('interval', callback, ms),
    clearInterval: (handle) => void pending.delete(handle as Pending),
  };
  return {
    timers,
    /** The delays of the waiting timers of a kind, in the order they were set. */
    waiting: (kind: Pending['kind']) => [...pending].filter((p) => p.kind === kind).map((p) => p.ms),
    /** Runs every waiting timer of this kind and delay (a time-out only once); returns how many ran. */
    fire(kind: Pending['kind'], ms: number): number {
      const due = [...pending].filter((p) => p.kind === kind && p.ms === ms);
      for (const entry of due) {
        if (kind === 'timeout') pending.delete(entry);
        entry.callback();
      }
      return due.length;
    },
  };
}
