/**
 * One live connection to the room of one TikTok user name, with what the controller needs beyond
 * the client: a first connect that reports once (`connected` or `disconnected`), reconnects after a
 * lost connection (1000 ms, doubling, at most five attempts), an end on request that stops every
 * reconnect, and a process-wide count of open connections.
 *
 * A reconnect refused by the signing service's rate limit waits for its `Retry-After` when that is
 * at most a minute; a longer limit (they come per minute, hour or day) gives up at once with the
 * limit's text, so the window is not left showing a live that stays silent for hours.
 *
 * The controller subscribes to the live events on `connection` directly.
 */
import { EventEmitter } from 'node:events';
import { errorLogText, errorText } from './connectionErrors.js';
import { LiveRoomClient, type LiveClientErrorEvent, type LiveClientOverrides, type LiveConnectionState } from './liveRoomClient.js';

/** Count of open live connections, shared by all wrappers of the process. */
const connectionCounter = {
  count: 0,
  increment(): void {
    this.count += 1;
  },
  decrement(): void {
    this.count -= 1;
  },
  getCount(): number {
    return this.count;
  },
};

/** The number of open live connections of the process. */
export function getGlobalConnectionCount(): number {
  return connectionCounter.getCount();
}

/** The reconnect timer; injectable so that tests can run the schedule on their own clock. */
export interface ReconnectTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ReconnectTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Code-only settings (tests and benchmarks); never filled from a window. */
export interface WrapperSettings {
  clientOverrides?: LiveClientOverrides;
  timers?: ReconnectTimers;
}

const FIRST_RECONNECT_WAIT_MS = 1000;

/** Longest rate-limit wait a reconnect sits out; a longer one ends the reconnecting. */
export const MAX_RATE_LIMIT_WAIT_MS = 60_000;

function logName(uniqueId: unknown): string {
  // User names come from a window: keep the log line on one line.
  return typeof uniqueId === 'string' ? uniqueId.slice(0, 100).replace(/[\p{Cc}]/gu, '') : '(invalid user name)';
}

/**
 * The wait a rate limit asks for, in milliseconds; 0 when the reason names none. A wait too long
 * to be a finite number (a huge `Retry-After`) stays Infinity: a limit longer than any other.
 */
function retryAfterOf(reason: unknown): number {
  const value = typeof reason === 'object' && reason !== null ? (reason as { retryAfterMs?: unknown }).retryAfterMs : undefined;
  return typeof value === 'number' && value > 0 ? value : 0;
}

export class TikTokConnectionWrapper extends EventEmitter {
  readonly uniqueId: string;
  readonly enableLog: boolean;
  clientDisconnected = false;
  reconnectEnabled = true;
  reconnectCount = 0;
  reconnectWaitMs = FIRST_RECONNECT_WAIT_MS;
  readonly maxReconnectAttempts = 5;
  readonly connection: LiveRoomClient;

  /** Whether this wrapper's open connection is in the global count. */
  private counted = false;
  private reconnectTimer: unknown = undefined;
  private readonly timers: ReconnectTimers;

  constructor(uniqueId: unknown, options?: unknown, enableLog = false, settings: WrapperSettings = {}) {
    super();
    this.uniqueId = logName(uniqueId);
    this.enableLog = enableLog;
    this.timers = settings.timers ?? globalTimers;
    this.connection = new LiveRoomClient(uniqueId, options, settings.clientOverrides);
    this.connection.on('streamEnd', () => this.onStreamEnd());
    this.connection.on('disconnected', () => this.onDisconnected());
    this.connection.on('error', (event: LiveClientErrorEvent) => this.onError(event));
  }

  /**
   * Starts a connect. Always completes: with the state after a success, with nothing after a
   * failure (reported as `disconnected` on a first connect, or as the next reconnect).
   */
  async connect(isReconnect = false): Promise<LiveConnectionState | undefined> {
    let state: LiveConnectionState;
    try {
      state = await this.connection.connect();
    } catch (error) {
      this.connectFailed(error, isReconnect);
      return undefined;
    }
    this.log(`${isReconnect ? 'Reconnected' : 'Connected'} to roomId ${state.roomId}, websocket: ${String(state.upgradedToWebsocket)}`);
    if (this.clientDisconnected) {
      // Ended while the connect was under way: close it again, without counting it.
      await this.connection.disconnect();
      this.connectFailed(new Error('Client disconnected'), isReconnect);
      return undefined;
    }
    this.counted = true;
    connectionCounter.increment();
    this.reconnectCount = 0;
    this.reconnectWaitMs = FIRST_RECONNECT_WAIT_MS;
    if (!isReconnect) this.emit('connected', state);
    return state;
  }

  /** Ends the wrapper for good: no later reconnect, and a connect under way is closed when it completes. */
  disconnect(): void {
    this.log('Client connection disconnected');
    this.clientDisconnected = true;
    this.reconnectEnabled = false;
    if (this.reconnectTimer !== undefined) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    if (this.connection.getState().isConnected) void this.connection.disconnect();
    this.uncount();
    this.connection.removeAllListeners();
  }

  private connectFailed(error: unknown, isReconnect: boolean): void {
    const text = errorText(error);
    this.log(`${isReconnect ? 'Reconnect' : 'Connection'} failed, ${errorLogText(error)}`);
    if (isReconnect) this.scheduleReconnect(error);
    else this.emit('disconnected', text);
  }

  private mustGiveUp(): boolean {
    return !this.reconnectEnabled || this.reconnectCount >= this.maxReconnectAttempts;
  }

  private scheduleReconnect(reason?: unknown): void {
    if (this.mustGiveUp()) {
      this.giveUp('max reconnect attempts exceeded', reason);
      return;
    }
    // A rate limit asks for a wait of its own; a fast retry would only burn the budget.
    const retryAfterMs = retryAfterOf(reason);
    if (retryAfterMs > MAX_RATE_LIMIT_WAIT_MS) {
      this.giveUp(`the rate limit asks for a wait of ${retryAfterMs}ms`, reason);
      return;
    }
    const waitMs = Math.max(this.reconnectWaitMs, retryAfterMs);
    this.log(`Try reconnect in ${waitMs}ms`);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.mustGiveUp()) return;
      this.reconnectCount += 1;
      this.reconnectWaitMs *= 2;
      void this.connect(true);
    }, waitMs);
  }

  private giveUp(cause: string, reason: unknown): void {
    this.log(`Give up connection, ${cause}`);
    this.emit('disconnected', reason === undefined ? 'Connection lost.' : `Connection lost. ${errorText(reason)}`);
  }

  private uncount(): void {
    if (!this.counted) return;
    this.counted = false;
    connectionCounter.decrement();
  }

  private onStreamEnd(): void {
    this.log('streamEnd event received, giving up connection');
    this.reconnectEnabled = false;
  }

  private onDisconnected(): void {
    this.uncount();
    this.log('TikTok connection disconnected');
    this.scheduleReconnect();
  }

  private onError(event: LiveClientErrorEvent): void {
    // The event carries a safe text of the failure, never the client's raw error object.
    this.log(`Error event triggered: ${event.info}, ${event.exception}`);
  }

  private log(text: string): void {
    if (this.enableLog) console.log(`WRAPPER @${this.uniqueId}: ${text}`);
  }
}
