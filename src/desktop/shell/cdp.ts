/*
 * Turns a pair of byte streams into promise-based commands and event callbacks. A command gets a
 * number and waits in a map until an answer with that number arrives; messages without a number go
 * to the listeners stored under their session and method. Session objects hold no state of their
 * own: they add their id to calls on the one shared connection. When either stream fails or the
 * input closes, waiting commands are rejected and later ones are refused at once.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

type AnyListener = (params: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

/** An error answer of the browser to one command. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

/**
 * A DevTools protocol client over the browser's debugging pipe (NUL-delimited JSON,
 * browser reads fd 3 and writes fd 4). Flat sessions: every message names its session.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<AnyListener>>();
  private readonly closeListeners = new Set<() => void>();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    output.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The browser-level session. */
  readonly root: CdpSession = new CdpSession(this, undefined);

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /** Sends one command; rejects with the browser's error or when the pipe closes. */
  sendRaw(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new ProtocolError(`${method}: the browser connection is closed`));
    const id = this.nextId++;
    // Ids count up across all sessions, so an answer is matched by id alone, without its session.
    const message = JSON.stringify(sessionId ? { id, method, params: params ?? {}, sessionId } : { id, method, params: params ?? {} });
    return new Promise((resolve, reject) => {
      // Registered before the write, so the answer always finds its entry.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  /** Listens to an event; `sessionId` undefined means the browser session. Returns the removal. */
  onRaw(method: string, sessionId: string | undefined, listener: AnyListener): () => void {
    // The browser session has an empty prefix: `|Target.targetCreated` against
    // `S1|Page.loadEventFired`. `dispatch` builds the same key.
    const key = `${sessionId ?? ''}|${method}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Drops every listener of one session (when its target is gone). */
  dropSession(sessionId: string): void {
    // The separator is part of the prefix, so dropping `S1` leaves the listeners of `S12` alone.
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${sessionId}|`)) this.listeners.delete(key);
  }

  /**
   * Has two roles: with a listener it only registers it; without one it performs the close, as the
   * stream handlers do.
   */
  onClose(listener?: () => void): void {
    if (listener) {
      this.closeListeners.add(listener);
      return;
    }
    if (this.closed) return;
    // Set first, so a command sent from a close listener is refused, and a second stream event
    // returns above instead of notifying twice.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new ProtocolError(`${p.method}: the browser connection closed`));
    this.pending.clear();
    for (const l of this.closeListeners) l();
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A chunk may end inside a message or hold several: `{"id":1}\0{"id"` dispatches the first and
    // keeps `{"id"` for the next chunk.
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      this.dispatch(text);
    }
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    // Only answers carry a numeric id; one that matches no waiting command is ignored.
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new ProtocolError(`${p.method}: ${message.error.message ?? 'protocol error'}`));
      else p.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    const set = this.listeners.get(`${message.sessionId ?? ''}|${message.method}`);
    if (!set) return;
    // Iterates over a copy, so listeners can be added or removed during delivery without changing
    // this round.
    for (const l of [...set]) l(message.params);
  }
}

/** Typed view of one flat session (or of the browser session). */
export class CdpSession {
  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    // For a command called without parameters `params[0]` is undefined, which `sendRaw` turns into
    // `{}`.
    return this.connection.sendRaw(method, params[0], this.id) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.onRaw(event, this.id, listener as AnyListener);
  }
}
