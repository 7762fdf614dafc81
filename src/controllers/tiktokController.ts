/**
 * The live-session controller: the server side of a live session on the event server's default
 * namespace. For each window socket it opens one live connection on `setUniqueId`, reports its
 * outcome, routes every live event through extraction, storage and its model (the families of
 * `LIVE_EVENTS`), sends the fragments to the socket and queues their speech texts, relays the
 * speech queue's state and takes its commands. It broadcasts the number of open live connections
 * every 5000 ms and, once a live connection is made, empties the user data cache every 30 minutes.
 *
 * Start-up creates one controller with `createTikTokController`, hands `onDefaultConnection` to the
 * event server, calls `handleSocketConnection(io)` once the server exists, and calls `close()` at
 * shut-down.
 */
import type { EventEmitter } from 'node:events';
import { clientBlocked } from '../connection/connectionLimiter.js';
import { errorText } from '../connection/connectionErrors.js';
import type { LiveClientOverrides, LiveConnectionState } from '../connection/liveRoomClient.js';
import { TikTokConnectionWrapper, getGlobalConnectionCount, type ReconnectTimers } from '../connection/tiktokConnectionWrapper.js';
import { extractConnectedData, setRoomInfo } from '../dataExtractors/index.js';
import { storeConnectedData } from '../db/liveSession.js';
import { clearUserCache } from '../db/userDataStore.js';
import { buttonStates as defaultButtonStates, type ButtonStatesRecord } from '../desktop/setup/buttonStates.js';
import type { DefaultSocket, EventServer } from '../server/socketServer.js';
import type { SpeechQueueEntry } from '../server/socketEvents.js';
import { likeAccumulator, type LikeAccumulator, type LikesResult } from '../models/message_events/likesModel.js';
import { textToSpeechService, type QueueStatus, type TextToSpeechService, type TtsQueueEvents } from '../services/tts/textToSpeechService.js';
import { describeError, logger } from '../utils/logger.js';
import { Lifetime, globalIntervalTimers, type IntervalTimers } from './lifetime.js';
import { LIVE_EVENTS, TASK_EVENTS, type SocketPayloadOf, type TaskEventName, type TaskResult } from './liveEvents.js';

export { handleliveRoomStatsConnection } from './liveRoomStats.js';

/** Period of the `statistic` broadcast. */
export const STATISTICS_INTERVAL_MS = 5000;
/** Period of the user data cache clearing. */
export const CACHE_CLEAR_INTERVAL = 30 * 60 * 1000;

/** Sent when the limiter refuses a request. */
export const RATE_LIMIT_TEXT = 'You have opened too many connections or made too many connection requests. Please try again later.';
/** Sent when the live session row of a new connect could not be written. */
export const SESSION_ROW_FAILED_TEXT = 'Could not record the live session.';

/** The timers of the controller and of its live connections (the global ones by default). */
export interface ControllerTimers extends IntervalTimers, ReconnectTimers {}

const globalTimers: ControllerTimers = {
  ...globalIntervalTimers,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the controller calls in the speech queue. */
export interface SpeechQueue {
  processAudio(text: string, priority?: number): void;
  pauseTTS(): void;
  resumeTTS(): void;
  clearTTSQueue(): void;
  getTTSQueueStatus(): QueueStatus;
  /** The listed items with their ids, in list order. */
  getTTSQueueItems(): SpeechQueueEntry[];
  /** Deletes by the item's id (or its index in the list). */
  deleteTTSMessage(target: unknown): void;
  readonly ttsEventEmitter: EventEmitter<TtsQueueEvents>;
}

/** What the controller calls in the like accumulator. */
export type LikeAccumulatorLike = Pick<LikeAccumulator, 'process' | 'eventEmitter'>;

/** Code-only settings (start-up, tests and benchmarks); nothing here is ever filled from a window. */
export interface TikTokControllerOptions {
  /** Client settings for the live connections (tests and benchmarks). */
  clientOverrides?: LiveClientOverrides;
  timers?: ControllerTimers;
  /** The speech queue (default: the process-wide one). */
  speech?: SpeechQueue;
  /** The like accumulator (default: the process-wide one). */
  likes?: LikeAccumulatorLike;
  /** The live button-state record (default: the process-wide one). */
  buttonStates?: { getStates(): ButtonStatesRecord };
  /** Where `SESSIONID` and `ENABLE_RATE_LIMIT` are read, at every `setUniqueId` (default: the environment). */
  env?: Readonly<Record<string, string | undefined>>;
}

/** A socket's entry: its current wrapper, none until the first accepted `setUniqueId`. */
export interface SocketEntry {
  tiktokConnectionWrapper: TikTokConnectionWrapper | undefined;
}

export interface TikTokController {
  /** Starts the `statistic` broadcast on the server's default namespace; later calls do nothing. */
  handleSocketConnection(io: EventServer): void;
  /** Serves one socket of the default namespace (the event server's `onDefaultConnection`). */
  readonly onDefaultConnection: (socket: DefaultSocket, io: EventServer) => void;
  /**
   * Runs one live event through its family: extract, store, model. Fails with "Unknown task type: "
   * and the name for an event outside the routed ones, and with the failure of its model. A store
   * that fails is reported and the model runs all the same.
   */
  processTask(event: string, data: unknown): Promise<TaskResult<unknown>>;
  /** The sockets being served. */
  readonly socketConnections: ReadonlyMap<DefaultSocket, Readonly<SocketEntry>>;
  /** Stops the broadcast and ends every socket's live connection, timers and relays. Idempotent. */
  close(): void;
}

function isTaskEvent(event: string): event is TaskEventName {
  return Object.prototype.hasOwnProperty.call(LIVE_EVENTS, event) && LIVE_EVENTS[event as TaskEventName].road === 'task';
}

/** A fragment worth sending: a non-empty text, or a record (the gift result). */
function isShown(payload: unknown): boolean {
  return (typeof payload === 'string' && payload !== '') || (typeof payload === 'object' && payload !== null);
}

/** The window's options with the keys that must never reach the live-room client removed. */
function connectionOptions(options: unknown, env: Readonly<Record<string, string | undefined>>): Record<string, unknown> {
  const copy: Record<string, unknown> = typeof options === 'object' && options !== null ? { ...(options as Record<string, unknown>) } : {};
  delete copy['requestOptions'];
  delete copy['websocketOptions'];
  const sessionId = env['SESSIONID'];
  if (typeof sessionId === 'string' && sessionId !== '') copy['sessionId'] = sessionId;
  return copy;
}

/** Sends one live event's payload under its own name. */
function send<N extends TaskEventName>(socket: DefaultSocket, event: N, payload: SocketPayloadOf<N>): void {
  // The registry ties each event to its payload type; the socket's overloads cannot follow a union.
  (socket.emit as (event: N, payload: SocketPayloadOf<N>) => boolean)(event, payload);
}

/** An item of the speech queue as a window sees it: its id (to delete it by) and its text. */
function toQueueEntry(item: { id: string; message: string }): SpeechQueueEntry {
  return { id: item.id, message: item.message };
}

/** The controller's view of a speech queue (the process-wide one, or a fresh one in tests). */
export function speechQueueOf(service: TextToSpeechService): SpeechQueue {
  return {
    processAudio: (text, priority) => service.enqueue(text, priority),
    pauseTTS: () => service.pauseQueue(),
    resumeTTS: () => service.resumeQueue(),
    clearTTSQueue: () => service.clearQueue(),
    getTTSQueueStatus: () => service.getQueueStatus(),
    getTTSQueueItems: () => service.getQueueItems().map(toQueueEntry),
    deleteTTSMessage: (target) => service.deleteMessage(target),
    ttsEventEmitter: service,
  };
}

/**
 * Creates a controller. Nothing runs until the event server hands it sockets; the `statistic`
 * timer starts with `handleSocketConnection` (or the first socket) and stops with `close`.
 */
export function createTikTokController(options: TikTokControllerOptions = {}): TikTokController {
  const timers = options.timers ?? globalTimers;
  const speech = options.speech ?? speechQueueOf(textToSpeechService);
  const likes = options.likes ?? likeAccumulator;
  const states = options.buttonStates ?? defaultButtonStates;
  const env = options.env ?? process.env;
  const root = new Lifetime(timers);
  const socketConnections = new Map<DefaultSocket, SocketEntry>();
  let attachedTo: EventServer | undefined;

  const readStates = (): ButtonStatesRecord => states.getStates();

  function handleSocketConnection(io: EventServer): void {
    if (attachedTo !== undefined || root.isDisposed) return;
    attachedTo = io;
    root.every(STATISTICS_INTERVAL_MS, () => {
      io.emit('statistic', { globalConnectionCount: getGlobalConnectionCount() });
    });
  }

  function reportTaskFailure(event: string, error: unknown): void {
    const line = `Error processing task: ${event.slice(0, 64)}: ${describeError(error)}`;
    console.error(line);
    logger.error(line);
  }

  async function processTask(event: string, data: unknown): Promise<TaskResult<unknown>> {
    // The live record: a change made while the task waits is seen by the model.
    const current = readStates();
    try {
      if (!isTaskEvent(event)) throw new Error(`Unknown task type: ${event}`);
      // The client's raw event of this name is the extractor's input; the extractors read it defensively.
      const task = LIVE_EVENTS[event].extract(data as never);
      try {
        await task.store();
      } catch (error) {
        // The event's row could not be stored (the store has reported why). The event is still
        // shown and spoken, and its model still counts it into the viewer's figures.
        reportTaskFailure(event, error);
      }
      if (task.alongside !== undefined) {
        task.alongside(current).catch((error: unknown) => {
          logger.error(`Error processing task alongside ${event}: ${describeError(error)}`);
        });
      }
      return await task.model(current);
    } catch (error) {
      reportTaskFailure(event, error);
      throw error;
    }
  }

  function onDefaultConnection(socket: DefaultSocket, io: EventServer): void {
    if (root.isDisposed) {
      socket.disconnect(true);
      return;
    }
    handleSocketConnection(io);
    const life = new Lifetime(timers);
    const entry: SocketEntry = { tiktokConnectionWrapper: undefined };
    /** The current live connection's own lifetime: its wrapper, relays and cache timer. */
    let connection: Lifetime | undefined;

    socketConnections.set(socket, entry);
    life.add(() => socketConnections.delete(socket));
    life.add(endLiveConnection);
    const leaveRoot = root.add(life);

    socket.on('setUniqueId', (uniqueId, windowOptions) => {
      // After `close()` (or the socket's own end) nothing would own a new live connection.
      if (life.isDisposed) return;
      startLiveConnection(uniqueId, windowOptions);
    });
    socket.once('disconnect', () => {
      leaveRoot();
    });

    // The speech queue's state, at once and on every change.
    const sendStatus = (status: QueueStatus): void => {
      socket.emit('ttsQueueStatus', status);
      socket.emit('ttsQueueUpdate', speech.getTTSQueueItems());
    };
    sendStatus(speech.getTTSQueueStatus());
    const queue = speech.ttsEventEmitter;
    const relay = <K extends keyof TtsQueueEvents>(event: K, listener: (...args: TtsQueueEvents[K]) => void): void => {
      // Node's typed emitter cannot resolve its listener type for a generic event name.
      const typed = listener as never;
      queue.on(event, typed);
      life.add(() => queue.off(event, typed));
    };
    relay('queueAdd', sendStatus);
    relay('queueNext', sendStatus);
    relay('queueIdle', () => socket.emit('ttsQueueIdle'));
    relay('queuePaused', () => socket.emit('ttsQueuePaused'));
    relay('queueResumed', () => socket.emit('ttsQueueResumed'));
    relay('queueCleared', () => socket.emit('ttsQueueCleared'));
    relay('queueUpdate', (items) => socket.emit('ttsQueueUpdate', items.map(toQueueEntry)));

    socket.on('pauseTTS', () => speech.pauseTTS());
    socket.on('resumeTTS', () => speech.resumeTTS());
    socket.on('clearTTSQueue', () => speech.clearTTSQueue());
    socket.on('getTTSQueueStatus', () => socket.emit('ttsQueueStatus', speech.getTTSQueueStatus()));
    socket.on('getTTSQueueMessages', () => socket.emit('ttsQueueUpdate', speech.getTTSQueueItems()));
    socket.on('deleteTTSMessage', (target) => {
      speech.deleteTTSMessage(target);
      socket.emit('ttsQueueUpdate', speech.getTTSQueueItems());
    });

    /** Ends the socket's current live connection, if any: relays, wrapper, cache timer. */
    function endLiveConnection(): void {
      connection?.dispose();
      connection = undefined;
      entry.tiktokConnectionWrapper = undefined;
    }

    function startLiveConnection(uniqueId: string, windowOptions: unknown): void {
      const copy = connectionOptions(windowOptions, env);
      const limited = env['ENABLE_RATE_LIMIT'];
      if (typeof limited === 'string' && limited !== '' && clientBlocked(io, socket)) {
        socket.emit('tiktokDisconnected', RATE_LIMIT_TEXT);
        return;
      }
      endLiveConnection();

      const own = new Lifetime(timers);
      let wrapper: TikTokConnectionWrapper;
      try {
        wrapper = new TikTokConnectionWrapper(uniqueId, copy, true, { clientOverrides: options.clientOverrides, timers });
        own.add(() => wrapper.disconnect());
        connection = own;
        entry.tiktokConnectionWrapper = wrapper;
        attachRelays(wrapper, own);
        wrapper.connect().catch((error: unknown) => {
          logger.error(`Error connecting to TikTok: ${describeError(error)}`);
        });
      } catch (error) {
        logger.error(`Error connecting to TikTok: ${describeError(error)}`);
        if (connection === own) endLiveConnection();
        else own.dispose();
        socket.emit('tiktokDisconnected', errorText(error));
      }
    }

    function attachRelays(wrapper: TikTokConnectionWrapper, own: Lifetime): void {
      // Events wait until the live session row is written, so that none is stored under the id of
      // an earlier live; after a failed row they are dropped with the connection.
      let held: (() => void)[] | null = [];
      const deliver = (run: () => void): void => {
        if (own.isDisposed) return;
        if (held === null) run();
        else held.push(run);
      };

      const onConnected = (state: LiveConnectionState): void => {
        try {
          storeConnectedData(state);
        } catch (error) {
          logger.error(`Could not record the live session: ${describeError(error)}`);
          held = [];
          if (connection === own) endLiveConnection();
          else own.dispose();
          socket.emit('tiktokDisconnected', SESSION_ROW_FAILED_TEXT);
          return;
        }
        socket.emit('tiktokConnected', extractConnectedData(state));
        if (state.roomInfo !== null && state.roomInfo !== undefined) {
          socket.emit('roomDetails', setRoomInfo(state.roomInfo));
        } else {
          console.warn('Room info is not available for this live.');
          logger.warn('Room info is not available for this live.');
        }
        own.every(CACHE_CLEAR_INTERVAL, () => clearUserCache());
        const waiting = held ?? [];
        held = null;
        for (const run of waiting) run();
      };
      const onDisconnected = (reason: string): void => {
        socket.emit('tiktokDisconnected', reason);
      };
      wrapper.on('connected', onConnected);
      wrapper.on('disconnected', onDisconnected);
      own.add(() => {
        wrapper.off('connected', onConnected);
        wrapper.off('disconnected', onDisconnected);
      });

      const client = wrapper.connection;
      const listen = (event: string, listener: (raw: unknown) => void): void => {
        client.on(event, listener);
        own.add(() => client.off(event, listener));
      };
      listen('streamEnd', () => deliver(() => socket.emit('streamEnd')));
      listen('like', (raw) => deliver(() => void likeRoad(raw)));

      const onLikes = (result: LikesResult): void => {
        socket.emit('like', result.html);
        if (result.ttsMessage === '') return;
        try {
          speech.processAudio(result.ttsMessage, LIVE_EVENTS.like.speechPriority);
        } catch (error) {
          console.error('Error processing TTS for likes:', describeError(error));
          logger.error(`Error processing TTS for likes: ${describeError(error)}`);
        }
      };
      likes.eventEmitter.on('accumulatedLikes', onLikes);
      own.add(() => likes.eventEmitter.off('accumulatedLikes', onLikes));

      for (const event of TASK_EVENTS) {
        listen(event, (raw) => deliver(() => void handleEvent(event, raw, own)));
      }
    }

    async function likeRoad(raw: unknown): Promise<void> {
      try {
        const route = LIVE_EVENTS.like;
        const record = route.extract(raw as never);
        try {
          await route.store(record);
        } catch (error) {
          // As in `processTask`: a like whose row could not be stored is still gathered.
          logger.error(`Error handling event like: ${describeError(error)}`);
        }
        const current = readStates();
        likes.process(record, current).catch((error: unknown) => {
          logger.error(`Error gathering likes: ${describeError(error)}`);
        });
      } catch (error) {
        logger.error(`Error handling event like: ${describeError(error)}`);
      }
    }

    async function handleEvent<N extends TaskEventName>(event: N, raw: unknown, own: Lifetime): Promise<void> {
      let result: TaskResult<unknown>;
      try {
        result = await processTask(event, raw);
      } catch (error) {
        console.error(`Error handling event ${event}:`, describeError(error));
        return;
      }
      // The connection was replaced or its socket closed while the event was on its way.
      if (own.isDisposed) return;
      if (isShown(result.html)) send(socket, event, result.html as SocketPayloadOf<N>);
      if (result.ttsMessage === null || result.ttsMessage === '') return;
      try {
        speech.processAudio(result.ttsMessage, LIVE_EVENTS[event].speechPriority);
      } catch (error) {
        console.error(`Error processing TTS for event ${event}:`, describeError(error));
      }
    }
  }

  return {
    handleSocketConnection,
    onDefaultConnection,
    processTask,
    socketConnections,
    close: () => root.dispose(),
  };
}
