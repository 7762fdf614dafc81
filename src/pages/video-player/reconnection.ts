/**
 * Reconnection runs of the live player. One run at a time: a run tries to play again, waiting
 * 1, 2, 4, 8 and 16 s after each failed try, and gives up after five tries with one message.
 * Asking for a run while one is under way, or while nothing is meant to play, does nothing.
 */
export interface ReconnectionOptions {
  /** One try: reset the player, give it the stream again and start playback. */
  attempt(): Promise<void>;
  /** Whether there is a stream to play. */
  canRun(): boolean;
  /** The run has used up its tries. */
  onGiveUp(): void;
  maxTries?: number;
  baseDelayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface Reconnection {
  /** Starts a run unless one is under way or there is nothing to play. */
  start(): void;
  readonly running: boolean;
}

export function createReconnection(options: ReconnectionOptions): Reconnection {
  const maxTries = options.maxTries ?? 5;
  const baseDelayMs = options.baseDelayMs ?? 1000;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  let running = false;

  const reconnect = async (tries: number): Promise<void> => {
    if (!options.canRun()) {
      running = false;
      return;
    }
    if (tries >= maxTries) {
      console.log('Max reconnection attempts reached');
      running = false;
      options.onGiveUp();
      return;
    }
    const delay = 2 ** tries * baseDelayMs;
    try {
      await options.attempt();
      running = false;
    } catch (error) {
      console.warn(`Reconnection try ${tries + 1} failed:`, error);
      setTimer(() => void reconnect(tries + 1), delay);
    }
  };

  return {
    start() {
      if (running || !options.canRun()) return;
      running = true;
      void reconnect(0);
    },
    get running() {
      return running;
    },
  };
}
