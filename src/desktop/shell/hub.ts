import { describeError, logger } from '../../utils/logger.js';
import type { MainToPageMessage, PageToMainMessage } from './bridgeProtocol.js';
import {
  isOneWayChannel,
  isRequestChannel,
  oneWayGuards,
  requestGuards,
  type MainToPageChannel,
  type MainToPageChannels,
  type OneWayChannel,
  type RequestChannel,
} from './channels.js';
import type { IpcEvent, MessageHub, OneWayListener, RequestHandler, ShellWindow } from './api.js';

/** Where a page message came from, as the browser reports it (never as the message says). */
export interface SenderContext {
  /** The window whose page sent it, or null when the target is not one of ours. */
  window: PageWindow | null;
  origin: string;
  /** The top frame's main world (not a sub-frame, not an isolated world). */
  isTopFrame: boolean;
  /** Address of the document in the window's top frame. */
  url: string;
  /** Answers the very context that asked. */
  reply(message: MainToPageMessage): void;
}

/** What the hub needs of a window to talk to its page. */
export interface PageWindow extends ShellWindow {
  postToPage(message: MainToPageMessage): void;
}

/**
 * Whether an address is a page of this origin: http(s) and exactly that origin. A blob:,
 * about:, data: or filesystem: document is not one, even where the browser gives it our origin.
 */
export function isPageOf(url: string, origin: string | undefined): boolean {
  if (origin === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === origin;
}

type AnyHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
type AnyListener = (event: IpcEvent, ...args: unknown[]) => void;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Request failed';
}

/** A channel name from a page, safe to put into a log line. */
function shown(name: unknown): string {
  return JSON.stringify(typeof name === 'string' ? name.slice(0, 80) : typeof name);
}

/** The message hub: checks every page message and routes it to its handler or listeners. */
export class Hub implements MessageHub {
  private readonly handlers = new Map<RequestChannel, AnyHandler>();
  private readonly listeners = new Map<OneWayChannel, { listener: AnyListener; once: boolean; original: AnyListener }[]>();
  private trustedOrigin: string | undefined;

  setTrustedOrigin(origin: string): void {
    this.trustedOrigin = origin;
  }

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): () => void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    const registered = handler as unknown as AnyHandler;
    this.handlers.set(channel, registered);
    return () => {
      // A later handler of the same channel is not this registration's to remove.
      if (this.handlers.get(channel) === registered) this.handlers.delete(channel);
    };
  }

  removeHandler(channel: RequestChannel): void {
    this.handlers.delete(channel);
  }

  on<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void {
    return this.add(channel, listener as unknown as AnyListener, false);
  }

  once<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void {
    return this.add(channel, listener as unknown as AnyListener, true);
  }

  removeListener<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const index = list.findIndex((entry) => entry.original === (listener as unknown as AnyListener));
    if (index >= 0) list.splice(index, 1);
  }

  removeAll(channel?: OneWayChannel): void {
    if (channel) {
      this.listeners.delete(channel);
      return;
    }
    this.listeners.clear();
    this.handlers.clear();
  }

  send<C extends MainToPageChannel>(window: ShellWindow | null | undefined, channel: C, ...payload: MainToPageChannels[C]): void {
    if (!window || window.isDestroyed() || !isPageWindow(window)) return;
    window.postToPage({ kind: 'message', channel, args: payload });
  }

  /** Takes one raw message from a page's binding. */
  receive(sender: SenderContext, raw: string): void {
    let message: PageToMainMessage;
    try {
      message = parseMessage(raw);
    } catch {
      logger.warn(`[Shell] Dropped a malformed page message from ${sender.origin}`);
      return;
    }
    const refuse = (reason: string): void => {
      logger.warn(`[Shell] Dropped message on ${shown(message.channel)} from ${sender.origin}: ${reason}`);
      if (message.kind === 'invoke') sender.reply({ kind: 'reply', id: message.id, ok: false, error: `Message refused: ${reason}` });
    };

    const window = sender.window;
    if (!window || window.isDestroyed()) return refuse('not one of our windows');
    if (!sender.isTopFrame) return refuse('not the top frame of the window');
    if (this.trustedOrigin === undefined || sender.origin !== this.trustedOrigin) return refuse('not our origin');
    if (!isPageOf(sender.url, this.trustedOrigin)) return refuse('not one of our pages');
    const event: IpcEvent = { window, url: sender.url };

    if (message.kind === 'invoke') {
      const { channel, id } = message;
      if (!isRequestChannel(channel)) return refuse('unknown request channel');
      const parsed = (requestGuards[channel] as (values: readonly unknown[]) => unknown[] | null)(message.args);
      if (parsed === null) return refuse('arguments do not fit the channel');
      const handler = this.handlers.get(channel);
      if (!handler) {
        sender.reply({ kind: 'reply', id, ok: false, error: `No handler registered for '${channel}'` });
        return;
      }
      void (async () => {
        try {
          const value = await handler(event, ...parsed);
          sender.reply(value === undefined ? { kind: 'reply', id, ok: true } : { kind: 'reply', id, ok: true, value });
        } catch (error) {
          sender.reply({ kind: 'reply', id, ok: false, error: errorText(error) });
        }
      })();
      return;
    }

    const { channel } = message;
    if (!isOneWayChannel(channel)) return refuse('unknown channel');
    const parsed = (oneWayGuards[channel] as (values: readonly unknown[]) => unknown[] | null)(message.args);
    if (parsed === null) return refuse('arguments do not fit the channel');
    const list = this.listeners.get(channel);
    if (!list || list.length === 0) return;
    for (const entry of [...list]) {
      if (entry.once) this.removeListener(channel, entry.original as OneWayListener<typeof channel>);
      try {
        entry.listener(event, ...parsed);
      } catch (error) {
        logger.error(`[Shell] A listener of '${channel}' failed: ${describeError(error)}`);
      }
    }
  }

  private add(channel: OneWayChannel, listener: AnyListener, once: boolean): () => void {
    const list = this.listeners.get(channel) ?? [];
    const entry = { listener, once, original: listener };
    list.push(entry);
    this.listeners.set(channel, list);
    return () => {
      const current = this.listeners.get(channel);
      const index = current?.indexOf(entry) ?? -1;
      if (index >= 0) current?.splice(index, 1);
    };
  }
}

function isPageWindow(window: ShellWindow): window is PageWindow {
  return typeof (window as Partial<PageWindow>).postToPage === 'function';
}

function parseMessage(raw: string): PageToMainMessage {
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  const record = value as Record<string, unknown>;
  const { kind, channel, args } = record;
  if (typeof channel !== 'string' || !Array.isArray(args)) throw new Error('bad shape');
  if (kind === 'send') return { kind, channel, args: args as unknown[] };
  if (kind === 'invoke' && typeof record['id'] === 'number' && Number.isSafeInteger(record['id'])) {
    return { kind, id: record['id'], channel, args: args as unknown[] };
  }
  throw new Error('bad kind');
}
