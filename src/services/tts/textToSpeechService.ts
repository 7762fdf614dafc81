import { EventEmitter } from 'node:events';
import PQueue from 'p-queue';
import { buttonStates } from '../../desktop/setup/buttonStates.js';
import { cleanText } from '../../utils/textUtils.js';
import { describeError, logger } from '../../utils/logger.js';
import { SpeechError, SpeechHoldError, SpeechTimeoutError, systemTimers, untilAborted, type SpeechTimers } from './speechTask.js';
import { ttsUnrealSpeechAudio } from './ttsApi.js';
import { audioHandOff, type AudioHandOff } from './ttsAudio.js';

/** The most items the list holds, waiting and running together. */
export const MAX_QUEUE_SIZE = 25;

/** The longest text spoken; longer cleaned texts are cut. */
export const MAX_MESSAGE_LENGTH = 1000;

/** How long one task (fetch and playback) may run before it is stopped and the next starts. */
export const TASK_TIMEOUT_MS = 30_000;

/** The voice when no `ttsUsVoice_` switch is on. */
export const DEFAULT_VOICE = 'Scarlett';

const VOICE_KEY_PREFIX = 'ttsUsVoice_';

/** One listed text. `id` is the item's own: the list never matches items by their text. */
export interface QueueItem {
  readonly id: string;
  readonly message: string;
  readonly priority: number;
}

/** The task queue's counts and whether it is paused. */
export interface QueueStatus {
  size: number;
  pending: number;
  isPaused: boolean;
  status: 'Paused' | 'Active';
}

/** The events of the speech queue and their payloads. */
export interface TtsQueueEvents {
  /** A task was added (counted as waiting, not yet started). */
  queueAdd: [status: QueueStatus];
  /** A task ended, after the next waiting one (if any, and not paused) has started. */
  queueNext: [status: QueueStatus];
  /** A task ended and nothing waits or runs; comes just before that end's `queueNext`. */
  queueIdle: [];
  /** The item list after a change. */
  queueUpdate: [items: QueueItem[]];
  queuePaused: [];
  queueResumed: [];
  /** The list was emptied; its `queueUpdate` follows. */
  queueCleared: [];
}

export type TtsQueueEvent = keyof TtsQueueEvents;

/** The first `ttsUsVoice_` key that is on, in the record's key order, without its prefix. */
export function selectVoice(states: Readonly<Record<string, unknown>>): string {
  for (const key of Object.keys(states)) {
    if (key.startsWith(VOICE_KEY_PREFIX) && states[key] === true) return key.slice(VOICE_KEY_PREFIX.length);
  }
  return DEFAULT_VOICE;
}

/** A value from outside, short and safe for a log line. */
function shown(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return (JSON.stringify(value) ?? String(value)).slice(0, 80);
  return value === null ? 'null' : typeof value;
}

export interface TextToSpeechServiceOptions {
  /** The live button-state record, read when each task starts (for the voice). */
  getStates?: () => Readonly<Record<string, unknown>>;
  /** Fetches the clip of a text in a voice. */
  fetchAudio?: (text: string, voice: string, options: { signal: AbortSignal }) => Promise<Uint8Array>;
  /** Hands clips to the main window. */
  playback?: Pick<AudioHandOff, 'requireMainWindow' | 'playAudioAndWaitForCompletion'>;
  taskTimeoutMs?: number;
  timers?: SpeechTimers;
}

/**
 * The speech queue: reads texts aloud one at a time, highest priority first, equal priorities in
 * arrival order. It keeps the list of texts waiting or being spoken (at most 25) and emits the
 * events of `TtsQueueEvents`.
 *
 * Every task ends by itself: after its clip has been played, when it fails (logged once), or at
 * the task bound, which aborts the request or the wait for the window's answer. The item leaves
 * the list when its task ends, whatever the outcome.
 *
 * While the speech service holds requests (after a 429) no task starts: the waiting items stay
 * listed and the next one starts when the hold has passed, so each task's bound counts from its
 * own start and none runs out waiting for the service. The queue counts as paused meanwhile: its
 * status says "Paused", `queuePaused` goes out when the hold begins and `queueResumed` when it
 * ends, and the log says once until when. The host's pause and resume keep their meaning: a
 * resume during a hold takes effect when the hold has passed, a pause stays after it.
 */
export class TextToSpeechService extends EventEmitter<TtsQueueEvents> {
  readonly maxQueueSize = MAX_QUEUE_SIZE;
  /** The listed items, by priority from highest to lowest, equal ones in arrival order. */
  private queueMessages: QueueItem[] = [];
  private readonly ttsQueue = new PQueue({ concurrency: 1 });
  /** Ids of the items whose task is running. */
  private readonly running = new Set<string>();
  /** The bounds of the running tasks, so that `close` can end them. */
  private readonly runningBounds = new Set<AbortController>();
  /** The host's pause; the task queue is also stopped during a hold of the speech service. */
  private paused = false;
  /** The timer that ends the speech service's hold, while one is in force. */
  private holdTimer: unknown;
  private closed = false;
  private lastId = 0;
  private readonly getStates: () => Readonly<Record<string, unknown>>;
  private readonly fetchAudio: NonNullable<TextToSpeechServiceOptions['fetchAudio']>;
  private readonly playback: NonNullable<TextToSpeechServiceOptions['playback']>;
  private readonly taskTimeoutMs: number;
  private readonly timers: SpeechTimers;

  constructor(options: TextToSpeechServiceOptions = {}) {
    super();
    this.getStates = options.getStates ?? (() => buttonStates.getStates() as unknown as Record<string, unknown>);
    this.fetchAudio = options.fetchAudio ?? ttsUnrealSpeechAudio;
    this.playback = options.playback ?? audioHandOff;
    this.taskTimeoutMs = options.taskTimeoutMs ?? TASK_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    this.ttsQueue.on('add', () => this.emit('queueAdd', this.getQueueStatus()));
    // The task queue's own 'idle' also fires on a resume with nothing waiting; only a task's end counts.
    this.ttsQueue.on('next', () => {
      if (this.ttsQueue.size === 0 && this.ttsQueue.pending === 0) this.emit('queueIdle');
      this.emit('queueNext', this.getQueueStatus());
    });
  }

  /** Cleans the text, cuts it to 1000 characters and lists it with its task (a text left empty is dropped). */
  enqueue(text: string, priority = 0): void {
    if (this.closed) {
      logger.debug('The speech queue is closed; the text is not queued.');
      return;
    }
    logger.debug(`Enqueue called. Priority: ${priority}`);
    let message = cleanText(text);
    if (message.length > MAX_MESSAGE_LENGTH) {
      message = message.slice(0, MAX_MESSAGE_LENGTH);
      logger.warn(`Input text truncated to ${MAX_MESSAGE_LENGTH} characters.`);
    }
    if (message === '') {
      logger.debug('Nothing left to speak after the clean-up; the text is not queued.');
      return;
    }

    if (this.queueMessages.length >= this.maxQueueSize) {
      let lowest = 0;
      for (let i = 1; i < this.queueMessages.length; i++) {
        if (this.queueMessages[i]!.priority < this.queueMessages[lowest]!.priority) lowest = i;
      }
      const evicted = this.queueMessages[lowest]!;
      if (evicted.priority >= priority) {
        logger.warn('Queue is full and new item has lower or equal priority. Discarding new message.');
        return;
      }
      this.queueMessages.splice(lowest, 1);
      logger.debug(`Removed lower priority item: ${evicted.message}`);
      this.ttsQueue.clear();
      this.rebuildQueue();
    }

    const item: QueueItem = { id: `msg-${++this.lastId}`, message, priority };
    this.queueMessages.push(item);
    this.queueMessages.sort((a, b) => b.priority - a.priority);
    this.addTask(item, true);
    this.emitUpdate();
  }

  /** Lets the running clip end and starts nothing more until `resumeQueue`. */
  pauseQueue(): void {
    this.paused = true;
    this.ttsQueue.pause();
    this.emit('queuePaused');
  }

  /**
   * Lets waiting tasks start again. During a hold of the speech service the queue stays paused
   * until the hold has passed, and the hold's end says so with `queueResumed`.
   */
  resumeQueue(): void {
    if (this.closed) return;
    this.paused = false;
    if (this.isHeld()) return;
    this.ttsQueue.start();
    this.emit('queueResumed');
  }

  /** Drops every waiting task and empties the list; a running clip plays to its end. */
  clearQueue(): void {
    this.ttsQueue.clear();
    this.queueMessages = [];
    this.emit('queueCleared');
    this.emitUpdate();
  }

  /**
   * Ends the queue for good (at shut-down): nothing more is queued or started, the waiting items
   * are dropped and a running task is aborted (its request or its wait for the window ends).
   * Idempotent.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.paused = true;
    this.ttsQueue.pause();
    this.endHold();
    this.ttsQueue.clear();
    this.queueMessages = [];
    for (const bound of this.runningBounds) bound.abort(new SpeechError('The speech queue is closed'));
    this.emitUpdate();
  }

  getQueueStatus(): QueueStatus {
    const isPaused = this.paused || this.isHeld();
    return { size: this.ttsQueue.size, pending: this.ttsQueue.pending, isPaused, status: isPaused ? 'Paused' : 'Active' };
  }

  /** The listed texts, in list order. */
  getQueueMessages(): string[] {
    return this.queueMessages.map((item) => item.message);
  }

  /** A copy of the listed items, in list order. */
  getQueueItems(): QueueItem[] {
    return this.queueMessages.map((item) => ({ ...item }));
  }

  /**
   * Removes one item: by its index in the list (a whole number from 0 below the length) or by its
   * id. Anything else is logged and changes nothing. A clip being played plays to its end.
   */
  deleteMessage(target: unknown): void {
    const index =
      typeof target === 'string'
        ? this.queueMessages.findIndex((item) => item.id === target)
        : typeof target === 'number' && Number.isInteger(target) && target >= 0 && target < this.queueMessages.length
          ? target
          : -1;
    if (index < 0) {
      if (typeof target === 'string') logger.warn(`No queued message with id: ${shown(target)}`);
      else logger.warn(`Invalid index for message deletion: ${shown(target)}`);
      return;
    }
    const [removed] = this.queueMessages.splice(index, 1);
    logger.debug(`Removed message from queue: ${removed!.message}`);
    this.ttsQueue.clear();
    this.rebuildQueue();
    this.emitUpdate();
  }

  /** Queues again every listed item whose task is not running; run just after the waiting tasks were dropped. */
  private rebuildQueue(): void {
    for (const item of this.queueMessages) {
      if (!this.running.has(item.id)) this.addTask(item, false);
    }
  }

  private isHeld(): boolean {
    return this.holdTimer !== undefined;
  }

  /**
   * Starts no task for `ms`, until `until` (the speech service's hold); a later hold replaces an
   * earlier one. Runs before the throttled task has ended, so that the next one does not start
   * meanwhile. Unless the host had paused, the queue's pause and resume events mark the hold.
   */
  private holdTasks(ms: number, until: number): void {
    if (ms <= 0 || this.closed) return;
    const wasPaused = this.getQueueStatus().isPaused;
    this.endHold();
    const end = new Date(until);
    const when = Number.isNaN(end.getTime()) ? `${ms} ms from now` : end.toISOString();
    logger.warn(`The speech service asked to wait: speech is paused until ${when}.`);
    this.ttsQueue.pause();
    this.holdTimer = this.timers.setTimeout(() => {
      this.holdTimer = undefined;
      if (this.paused) return;
      this.ttsQueue.start();
      this.emit('queueResumed');
    }, ms);
    if (!wasPaused) this.emit('queuePaused');
  }

  private endHold(): void {
    if (this.holdTimer === undefined) return;
    this.timers.clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  private addTask(item: QueueItem, logLifecycle: boolean): void {
    this.ttsQueue.add(() => this.runTask(item, logLifecycle), { priority: item.priority }).catch((error: unknown) => {
      logger.error(`Speech task failed: ${describeError(error)}`);
    });
  }

  private async runTask(item: QueueItem, logLifecycle: boolean): Promise<void> {
    const { message, priority } = item;
    if (logLifecycle) logger.debug(`Processing task with priority: ${priority} | Message: "${message}"`);
    const bound = new AbortController();
    this.runningBounds.add(bound);
    const timer = this.timers.setTimeout(() => bound.abort(new SpeechTimeoutError(this.taskTimeoutMs)), this.taskTimeoutMs);
    this.running.add(item.id);
    try {
      await untilAborted(this.speak(message, bound.signal), bound.signal);
      if (logLifecycle) logger.debug(`Completed task with priority: ${priority} | Message: "${message}"`);
    } catch (error) {
      if (error instanceof SpeechHoldError) {
        this.holdTasks(error.holdMs, error.heldUntil);
      } else if (error instanceof SpeechTimeoutError) {
        logger.warn(`Speech task stopped after ${error.timeoutMs} ms: "${message}"`);
      } else if (!(error instanceof SpeechError)) {
        logger.error(`Speech task failed: ${describeError(error)}`);
      }
    } finally {
      this.timers.clearTimeout(timer);
      this.running.delete(item.id);
      this.runningBounds.delete(bound);
      const index = this.queueMessages.findIndex((listed) => listed.id === item.id);
      if (index >= 0) this.queueMessages.splice(index, 1);
      this.emitUpdate();
    }
  }

  private async speak(message: string, signal: AbortSignal): Promise<void> {
    // No clip is fetched (and paid for) that no window could play.
    this.playback.requireMainWindow();
    logger.debug(`Generating audio for: "${message}"`);
    const voice = selectVoice(this.getStates());
    const audio = await this.fetchAudio(message, voice, { signal });
    await this.playback.playAudioAndWaitForCompletion(audio, { signal });
  }

  private emitUpdate(): void {
    this.emit('queueUpdate', this.getQueueItems());
  }
}

/** A fresh speech queue (tests make their own). */
export function createTextToSpeechService(options: TextToSpeechServiceOptions = {}): TextToSpeechService {
  return new TextToSpeechService(options);
}

/** The process-wide speech queue. */
export const textToSpeechService: TextToSpeechService = createTextToSpeechService();

export const processAudio = (text: string, priority = 0): void => textToSpeechService.enqueue(text, priority);
export const pauseTTS = (): void => textToSpeechService.pauseQueue();
export const resumeTTS = (): void => textToSpeechService.resumeQueue();
export const clearTTSQueue = (): void => textToSpeechService.clearQueue();
export const getTTSQueueStatus = (): QueueStatus => textToSpeechService.getQueueStatus();
export const getTTSQueueMessages = (): string[] => textToSpeechService.getQueueMessages();
export const deleteTTSMessage = (target: unknown): void => textToSpeechService.deleteMessage(target);
/** The source of the queue events (`TtsQueueEvents`). */
export const ttsEventEmitter: TextToSpeechService = textToSpeechService;
