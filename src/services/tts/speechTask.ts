// Small pieces shared by the speech client, the audio hand-off and the speech queue.

/**
 * A failure of one speech step whose cause was logged where it happened, so the queue does not
 * log it again. Its message never holds the service key.
 */
export class SpeechError extends Error {
  override name = 'SpeechError';
}

/**
 * A throttled request (429): the speech service takes no further request for `holdMs`, that is
 * until `heldUntil` (epoch milliseconds on the client's clock). Logged where it happened, like
 * every `SpeechError`.
 */
export class SpeechHoldError extends SpeechError {
  override name = 'SpeechHoldError';
  constructor(
    message: string,
    readonly holdMs: number,
    readonly heldUntil: number,
  ) {
    super(message);
  }
}

/** The reason a speech task is aborted at its time bound. */
export class SpeechTimeoutError extends Error {
  override name = 'SpeechTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Speech task ran longer than ${timeoutMs} ms`);
  }
}

/** Timers the speech modules use; tests hand in their own clock. */
export interface SpeechTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The process's timers, unref'd: a waiting speech task never keeps the process alive. */
export const systemTimers: SpeechTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The abort reason of a signal as an error. */
export function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('Aborted');
}

/**
 * Settles with `work`, or rejects with the signal's reason as soon as it is aborted (whatever
 * `work` does afterwards is caught and dropped).
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => {
      work.catch(() => undefined);
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Waits `ms` on the given timers; rejects with the signal's reason when it is aborted first. */
export function delay(ms: number, timers: SpeechTimers, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) return reject(abortReason(signal));
    const onAbort = (): void => {
      timers.clearTimeout(handle);
      reject(abortReason(signal!));
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
