import { describeError, logger } from '../utils/logger.js';

/** Something that lets go of what it holds; calling it twice does nothing more. */
export interface Disposable {
  dispose(): void;
}

/** The interval functions a lifetime uses (the global ones by default; a test clock in tests). */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalIntervalTimers: IntervalTimers = {
  setInterval: (callback, ms) => {
    const handle = setInterval(callback, ms);
    // A timer of a socket or a connection never keeps the process alive on its own.
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The listener methods of an event source (Node's emitters and Socket.IO sockets alike). */
export interface ListenerSource<Listener> {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
}

/**
 * The owner of what one socket or one live connection holds: listeners, timers and handles. Each
 * registration is undone by `dispose`, the last one first. `dispose` runs once; what is added
 * afterwards is undone at once. A failing undo is logged and the others still run.
 */
export class Lifetime implements Disposable {
  private readonly undos: (() => void)[] = [];
  private disposed = false;

  constructor(private readonly timers: IntervalTimers = globalIntervalTimers) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes ownership of `item`; returns a function that undoes it early (and only once). */
  add(item: Disposable | (() => void)): () => void {
    let done = false;
    const undo = (): void => {
      if (done) return;
      done = true;
      const index = this.undos.indexOf(undo);
      if (index >= 0) this.undos.splice(index, 1);
      if (typeof item === 'function') item();
      else item.dispose();
    };
    if (this.disposed) {
      undo();
      return undo;
    }
    this.undos.push(undo);
    return undo;
  }

  /** Registers `listener` on `source` until the lifetime ends (or the returned undo runs). */
  on<Listener>(source: ListenerSource<Listener>, event: string, listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    source.on(event, listener);
    return this.add(() => {
      source.off(event, listener);
    });
  }

  /** Runs `callback` every `ms` until the lifetime ends (or the returned undo runs). */
  every(ms: number, callback: () => void): () => void {
    if (this.disposed) return () => undefined;
    const handle = this.timers.setInterval(callback, ms);
    return this.add(() => {
      this.timers.clearInterval(handle);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (let undo = this.undos.pop(); undo !== undefined; undo = this.undos.pop()) {
      try {
        undo();
      } catch (error) {
        logger.error(`Error while releasing a resource: ${describeError(error)}`);
      }
    }
  }
}
