/**
 * A hand-driven clock for timers handed to a module: `advance` fires every timer that falls due, in
 * time order, without any real wait.
 */
export function fakeClock() {
  let now = 0;
  let nextId = 0;
  const timers = new Map<number, { at: number; every: number | null; callback: () => void }>();

  const add = (callback: () => void, ms: number, every: number | null): number => {
    nextId += 1;
    timers.set(nextId, { at: now + ms, every, callback });
    return nextId;
  };
  const remove = (handle: unknown): void => {
    timers.delete(handle as number);
  };

  return {
    setTimeout: (callback: () => void, ms: number): unknown => add(callback, ms, null),
    clearTimeout: remove,
    setInterval: (callback: () => void, ms: number): unknown => add(callback, ms, ms),
    clearInterval: remove,
    /** Timers still pending. */
    get pending(): number {
      return timers.size;
    },
    get now(): number {
      return now;
    },
    /** Moves the clock on by `ms`, firing each timer that falls due on the way. */
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; every: number | null; callback: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
        if (due === undefined) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.callback();
      }
      now = end;
    },
  };
}

/** Lets pending promise chains and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
