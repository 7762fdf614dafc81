/**
 * The live-room client as the rest of the system sees it: a small adapter around the npm
 * `tiktok-live-connector` client (`TikTokLiveConnection`).
 *
 * - The options record from a window is an allow-list: only `processInitialData` and
 *   `fetchRoomInfoOnConnect` reach the client. The extended gift list is never asked for (it is a
 *   paid, signed call that can fail the connect); the gift event's own catalogue entry fills
 *   `extendedGiftInfo` instead.
 * - The client's nested events become the flat raw events the extractors read (`flatEvents.ts`);
 *   follows and shares arrive as one `social` event again, subscriptions as `subscribe`.
 * - Failures become `LiveConnectionError`s with safe texts (`connectionErrors.ts`).
 * - The library is loaded at first use, so its signing address (`SIGN_API_URL`, read once when it
 *   loads) can be set before.
 * - Every connect makes a fresh client; events of an earlier client are dropped.
 * - Nothing from the room is skipped without a log line: a message or frame that cannot be decoded
 *   and an event whose payload is not an object are logged (a burst as one count every few
 *   seconds), and a gift id beyond the safe integers is logged once per id.
 */
import { EventEmitter } from 'node:events';
import type * as Library from 'tiktok-live-connector';
import type { ClientOptions as WsClientOptions } from 'ws';
import type { RawConnectionState, RawRoomInfo } from '../dataExtractors/records.js';
import { logger } from '../utils/logger.js';
import { LiveConnectionError, errorLogText, errorText, toLiveConnectionError } from './connectionErrors.js';
import { FLAT_EVENTS, giftIdText, type FlatEventName } from './flatEvents.js';
import { createRepeatLog, type RepeatLog } from '../utils/repeatLog.js';

type LibraryModule = typeof Library;
type ClientOptionsRecord = Library.TikTokLiveConstructorConnectionOptions;

/** Longest user name accepted, in characters. */
export const MAX_USER_NAME_LENGTH = 100;

/**
 * Client settings for tests and benchmarks only: set in code, never filled from a window.
 * `roomId` connects to that room directly, without asking TikTok for the user's room.
 */
export interface LiveClientOverrides {
  roomId?: string;
  webClientOptions?: Omit<NonNullable<ClientOptionsRecord['webClientOptions']>, 'cookieJar'>;
  wsClientOptions?: WsClientOptions;
  webConfigOverrides?: ClientOptionsRecord['webConfigOverrides'];
  wsConfigOverrides?: ClientOptionsRecord['wsConfigOverrides'];
}

/** The connection state the wrapper and the controller read. */
export interface LiveConnectionState extends RawConnectionState {
  isConnected: boolean;
  upgradedToWebsocket: boolean;
  roomId: string;
  isConnecting: boolean;
  availableGifts: unknown[];
  /** The room info record itself (the `data` member of TikTok's answer), or null. */
  roomInfo: RawRoomInfo | null;
}

/** What the client reports with `error`: where it happened and a safe text of the failure. */
export interface LiveClientErrorEvent {
  info: string;
  exception: string;
}

let libraryPromise: Promise<LibraryModule> | undefined;

function loadLibrary(): Promise<LibraryModule> {
  libraryPromise ??= import('tiktok-live-connector').then((library) => {
    guardSignServerMessage(library);
    alwaysHttps(library);
    return library;
  });
  return libraryPromise;
}

/**
 * The client frames the signing service's message in a box and throws a RangeError for messages
 * under 19 characters (and a TypeError for none), which would turn a rate limit into an unknown
 * error and lose its wait. The framed text is never shown here, so a failure just gives the text.
 */
function guardSignServerMessage(library: LibraryModule): void {
  const original = library.SignAPIError.formatSignServerMessage.bind(library.SignAPIError);
  library.SignAPIError.formatSignServerMessage = (message: string): string => {
    try {
      return original(message);
    } catch {
      return typeof message === 'string' ? message : '';
    }
  };
}

/**
 * The client's web requests go to `https://` only on loopback and to plain `http://` everywhere
 * else, so the room lookups (user name, cookies) would cross the network in the clear. TikTok's hosts
 * speak https, so every request does.
 */
function alwaysHttps(library: LibraryModule): void {
  const prototype = library.WebcastHttpClient.prototype as unknown as { getBaseUrl(host: string): string };
  prototype.getBaseUrl = (host: string): string => `https://${host}`;
}

let sessionNoticeWritten = false;

/** What the client reports as the place of a push frame that could not be decoded. */
const FRAME_DECODE_FAILED = 'Websocket message decoding failed';

/** The allowed options of a window's record: flags of the right kind only. */
function allowedOptions(options: unknown): { processInitialData?: boolean; fetchRoomInfoOnConnect?: boolean } {
  const out: { processInitialData?: boolean; fetchRoomInfoOnConnect?: boolean } = {};
  if (typeof options !== 'object' || options === null) return out;
  const record = options as Record<string, unknown>;
  const take = (key: 'processInitialData' | 'fetchRoomInfoOnConnect'): void => {
    if (Object.prototype.hasOwnProperty.call(record, key) && typeof record[key] === 'boolean') out[key] = record[key];
  };
  take('processInitialData');
  take('fetchRoomInfoOnConnect');
  if (Object.prototype.hasOwnProperty.call(record, 'sessionId') && typeof record['sessionId'] === 'string' && record['sessionId'] !== '' && !sessionNoticeWritten) {
    // The client would send the session cookie over plain http to TikTok's hosts, so it is not used.
    sessionNoticeWritten = true;
    logger.warn('SESSIONID is set but has no effect: the live connection never sends a TikTok session.');
  }
  return out;
}

function roomData(roomInfo: unknown): RawRoomInfo | null {
  if (typeof roomInfo !== 'object' || roomInfo === null) return null;
  const data = (roomInfo as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as RawRoomInfo) : null;
}

function validUserName(uniqueId: unknown): uniqueId is string {
  return typeof uniqueId === 'string' && uniqueId.trim() !== '' && uniqueId.length <= MAX_USER_NAME_LENGTH;
}

export class LiveRoomClient extends EventEmitter {
  private readonly uniqueId: unknown;
  private readonly options: { processInitialData?: boolean; fetchRoomInfoOnConnect?: boolean };
  private readonly overrides: LiveClientOverrides;
  private client: Library.TikTokLiveConnection | null = null;
  private readonly skipped: RepeatLog = createRepeatLog({
    write: (line) => logger.warn(line),
    summary: (count) => `${count} more live messages were skipped`,
  });
  private readonly unsafeGiftIds = new Set<string>();

  constructor(uniqueId: unknown, options?: unknown, overrides: LiveClientOverrides = {}) {
    super();
    this.uniqueId = uniqueId;
    this.options = allowedOptions(options);
    this.overrides = overrides;
  }

  /** Connects to the user's live room. Fails with a `LiveConnectionError`. */
  async connect(): Promise<LiveConnectionState> {
    const client = await this.freshClient();
    try {
      const state = await client.connect(this.overrides.roomId);
      return {
        isConnected: state.isConnected,
        upgradedToWebsocket: true,
        roomId: state.roomId,
        isConnecting: false,
        // The extended gift list is never fetched.
        availableGifts: [],
        roomInfo: roomData(state.roomInfo),
      };
    } catch (error) {
      throw toLiveConnectionError(error);
    }
  }

  /** Closes the connection; safe when not connected. */
  async disconnect(): Promise<void> {
    this.skipped.dispose();
    const client = this.client;
    if (client === null) return;
    try {
      await client.disconnect();
    } catch (error) {
      logger.warn(`Live client disconnect failed: ${errorLogText(toLiveConnectionError(error))}`);
    }
  }

  getState(): LiveConnectionState {
    const client = this.client;
    const isConnected = client?.isConnected ?? false;
    return {
      isConnected,
      upgradedToWebsocket: isConnected,
      roomId: client?.roomId ?? '',
      isConnecting: client?.isConnecting ?? false,
      availableGifts: [],
      roomInfo: roomData(client?.roomInfo),
    };
  }

  /**
   * The room info of the user's live room, without opening a connection. An unknown user name
   * fails with a message that contains "user_not_found".
   */
  async getRoomInfo(): Promise<RawRoomInfo> {
    const library = await loadLibrary();
    if (!validUserName(this.uniqueId)) throw new LiveConnectionError('Error', 'Invalid user name');
    try {
      const client = new library.TikTokLiveConnection(this.uniqueId, this.clientOptions());
      const answer: unknown = await client.fetchRoomInfo(this.overrides.roomId);
      const data = roomData(answer);
      if (data === null) throw new LiveConnectionError('RoomInfoError', 'TikTok gave no room information.');
      return data;
    } catch (error) {
      throw toLiveConnectionError(error);
    }
  }

  private clientOptions(): ClientOptionsRecord {
    const o = this.overrides;
    return {
      ...this.options,
      enableExtendedGiftInfo: false,
      ...(o.webClientOptions === undefined ? {} : { webClientOptions: o.webClientOptions as NonNullable<ClientOptionsRecord['webClientOptions']> }),
      ...(o.wsClientOptions === undefined ? {} : { wsClientOptions: o.wsClientOptions }),
      ...(o.webConfigOverrides === undefined ? {} : { webConfigOverrides: o.webConfigOverrides }),
      ...(o.wsConfigOverrides === undefined ? {} : { wsConfigOverrides: o.wsConfigOverrides }),
    };
  }

  private async freshClient(): Promise<Library.TikTokLiveConnection> {
    if (!validUserName(this.uniqueId)) throw new LiveConnectionError('Error', 'Invalid user name');
    const library = await loadLibrary();
    const old = this.client;
    this.client = null;
    if (old !== null) {
      old.removeAllListeners();
      if (old.isConnected) await old.disconnect().catch(() => undefined);
    }
    let client: Library.TikTokLiveConnection;
    try {
      client = new library.TikTokLiveConnection(this.uniqueId, this.clientOptions());
    } catch (error) {
      throw toLiveConnectionError(error);
    }
    this.client = client;
    this.relay(client);
    return client;
  }

  /** A gift id beyond 2^53 loses digits in the record's number: said once per id. */
  private checkGiftId(data: object): void {
    const id = giftIdText(data);
    if (!/^-?\d+$/.test(id) || Number.isSafeInteger(Number(id)) || this.unsafeGiftIds.has(id)) return;
    this.unsafeGiftIds.add(id);
    logger.warn(`Gift id ${id.slice(0, 40)} is beyond the safe integers: its records keep the number ${String(Number(id))}`);
  }

  /** Re-emits the client's events in flat form, as long as it is the current client. */
  private relay(client: Library.TikTokLiveConnection): void {
    const current = (): boolean => this.client === client;
    // The client's typed event map is keyed by enums; its events are plain names underneath.
    const source = client as unknown as EventEmitter;
    for (const [name, entry] of Object.entries(FLAT_EVENTS) as [FlatEventName, (typeof FLAT_EVENTS)[FlatEventName]][]) {
      for (const from of entry.from) {
        source.on(from, (data: unknown) => {
          if (!current()) return;
          if (typeof data !== 'object' || data === null || Array.isArray(data)) {
            // It would become a record of defaults (a chat of nobody that still counts as a comment).
            this.skipped.note(`Dropped a live ${from} event whose payload is not an object`);
            return;
          }
          if (name === 'gift') this.checkGiftId(data);
          this.emit(name, entry.flatten(data));
        });
      }
    }
    // A message that fails to decode inside a good frame is only marked by the client, then skipped.
    source.on('websocketConnected', (socket: EventEmitter) => {
      socket.on('protoMessageFetchResult', (result: { messages?: unknown }) => {
        if (!current() || !Array.isArray(result.messages)) return;
        for (const message of result.messages as unknown[]) {
          if (typeof message !== 'object' || message === null || (message as { decodeError?: unknown }).decodeError === undefined) continue;
          const type = (message as { method?: unknown }).method;
          const method = typeof type === 'string' ? type.slice(0, 64).replace(/[^\w.-]/g, '') : 'unknown';
          this.skipped.note(`A live message of type ${method} could not be decoded and was skipped`);
        }
      });
    });
    source.on('streamEnd', () => {
      if (current()) this.emit('streamEnd');
    });
    source.on('disconnected', (event: { code: number }) => {
      if (current()) this.emit('disconnected', { code: event.code });
    });
    source.on('error', (event: { info?: unknown; exception?: unknown }) => {
      if (current() && event.info === FRAME_DECODE_FAILED) {
        this.skipped.note(`A live frame could not be decoded and was skipped: ${errorText(toLiveConnectionError(event.exception))}`);
      }
      // A failed connect is reported by `connect` itself.
      if (!current() || event.info === 'Error while connecting' || this.listenerCount('error') === 0) return;
      const report: LiveClientErrorEvent = {
        info: typeof event.info === 'string' ? event.info : 'Live client error',
        exception: errorText(toLiveConnectionError(event.exception)),
      };
      this.emit('error', report);
    });
  }
}
