/**
 * The window's end of the live-session protocol: one event-client socket to the default namespace
 * of the local server the page was loaded from. `connect` asks for a live connection and settles
 * with the server's first answer; every (re)connection of the socket repeats the request while a
 * user name is held. Every other event passes straight through `on`.
 */
import { io, type Socket } from 'socket.io-client';
import type { ConnectedRecord } from '../dataExtractors/records.js';
import type { DefaultClientToServerEvents, DefaultServerToClientEvents, LiveConnectionOptions } from '../server/socketEvents.js';

/** The page's socket of the default namespace. */
export type LiveSessionSocket = Socket<DefaultServerToClientEvents, DefaultClientToServerEvents>;

/** How long `connect` waits for the server's answer. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** The failure text of a `connect` that got no answer in time. */
export const CONNECTION_TIMEOUT_TEXT = 'Connection Timeout';
/** A `tiktokDisconnected` reason that contains this text ends the request for good. */
export const LIVE_DISCONNECTED_TEXT = 'LIVE has Disconnected!';

export interface ConnectTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ConnectTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TikTokIOConnectionSettings {
  /** The socket (default: `io()`, the page's own origin with the client's default settings). */
  socket?: LiveSessionSocket;
  timeoutMs?: number;
  timers?: ConnectTimers;
}

/** A failed `connect`: the server's reason text, or "Connection Timeout". */
export class LiveConnectError extends Error {
  override readonly name = 'LiveConnectError';
}

type ServerEvent = keyof DefaultServerToClientEvents;

export class TikTokIOConnection {
  readonly socket: LiveSessionSocket;
  /** The user name of the current request; while set, every socket (re)connection repeats it. */
  uniqueId: string | null = null;
  options: LiveConnectionOptions | null = null;
  private readonly timeoutMs: number;
  private readonly timers: ConnectTimers;
  /** The client's own handlers and those of waiting `connect` calls: `off` leaves them alone. */
  private readonly own = new Set<unknown>();

  constructor(settings: TikTokIOConnectionSettings = {}) {
    this.timeoutMs = settings.timeoutMs ?? CONNECT_TIMEOUT_MS;
    this.timers = settings.timers ?? globalTimers;
    this.socket = settings.socket ?? io();
    console.log('Socket.IO backend URL:', typeof location === 'undefined' ? '(own origin)' : location.origin);

    const onConnect = (): void => {
      console.info('Socket connected!');
      if (this.uniqueId !== null) this.setUniqueId();
    };
    const onDisconnect = (): void => {
      console.warn('Socket disconnected!');
    };
    const onStreamEnd = (): void => {
      console.warn('LIVE has Ended!');
      this.uniqueId = null;
    };
    const onTiktokDisconnected = (reason: string): void => {
      console.warn(reason);
      if (typeof reason === 'string' && reason.includes(LIVE_DISCONNECTED_TEXT)) this.uniqueId = null;
    };
    this.socket.on('connect', onConnect);
    this.socket.on('disconnect', onDisconnect);
    this.socket.on('streamEnd', onStreamEnd);
    this.socket.on('tiktokDisconnected', onTiktokDisconnected);
    for (const handler of [onConnect, onDisconnect, onStreamEnd, onTiktokDisconnected]) this.own.add(handler);
  }

  /**
   * Asks for a live connection to `uniqueId`. Completes with the first `tiktokConnected` that
   * arrives after the call; fails with a `LiveConnectError` carrying the first `tiktokDisconnected`
   * reason, or "Connection Timeout" after 30 s. Answers are not matched to requests: calls that wait
   * together settle with the same answer.
   */
  connect(uniqueId: string, options?: LiveConnectionOptions): Promise<ConnectedRecord> {
    this.uniqueId = uniqueId;
    this.options = options ?? {};
    this.setUniqueId();
    return new Promise<ConnectedRecord>((resolve, reject) => {
      // The first answer wins; the losers' timer and listeners go with it.
      const settle = (): void => {
        this.timers.clearTimeout(timer);
        this.socket.off('tiktokConnected', onConnected);
        this.socket.off('tiktokDisconnected', onDisconnected);
        this.own.delete(onConnected);
        this.own.delete(onDisconnected);
      };
      const onConnected = (state: ConnectedRecord): void => {
        settle();
        resolve(state);
      };
      const onDisconnected = (reason: string): void => {
        settle();
        reject(new LiveConnectError(typeof reason === 'string' ? reason : String(reason)));
      };
      this.socket.on('tiktokConnected', onConnected);
      this.socket.on('tiktokDisconnected', onDisconnected);
      this.own.add(onConnected);
      this.own.add(onDisconnected);
      const timer = this.timers.setTimeout(() => {
        settle();
        reject(new LiveConnectError(CONNECTION_TIMEOUT_TEXT));
      }, this.timeoutMs);
    });
  }

  /** Sends `setUniqueId` with the stored user name and options. */
  setUniqueId(): void {
    if (this.uniqueId === null) return;
    this.socket.emit('setUniqueId', this.uniqueId, this.options ?? {});
  }

  /** Registers a handler for a server event. */
  on<E extends ServerEvent>(event: E, handler: DefaultServerToClientEvents[E]): void {
    (this.socket.on as (event: E, handler: DefaultServerToClientEvents[E]) => unknown)(event, handler);
  }

  /** Removes a handler registered with `on`, or every handler of the event (the client's own stay). */
  off<E extends ServerEvent>(event: E, handler?: DefaultServerToClientEvents[E]): void {
    const socket = this.socket as unknown as { listeners(event: string): unknown[]; off(event: string, handler: unknown): void };
    const targets = handler === undefined ? socket.listeners(event).filter((listener) => !this.own.has(listener)) : [handler];
    for (const target of targets) socket.off(event, target);
  }

  /** Sends an event with one payload. */
  emit<E extends keyof DefaultClientToServerEvents>(event: E, ...args: Parameters<DefaultClientToServerEvents[E]>): void {
    (this.socket.emit as (event: E, ...args: Parameters<DefaultClientToServerEvents[E]>) => unknown)(event, ...args);
  }
}
