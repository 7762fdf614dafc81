import type { IpcEvent, MessageHub, ShellWindow } from '../../desktop/shell/api.js';
import { logger } from '../../utils/logger.js';
import { SpeechError, untilAborted } from './speechTask.js';

/** What the hand-off needs of the message hub. */
export type PlaybackHub = Pick<MessageHub, 'on' | 'send'>;

/** Where clips go: the hub and the lookup of the registered main window. */
export interface AudioPlaybackTarget {
  hub: PlaybackHub;
  /** The window registered as the main window, if any. */
  getMainWindow(): ShellWindow | null | undefined;
}

export interface PlaybackOptions {
  /** Ends the wait (rejecting with the signal's reason) and removes its listeners. */
  signal?: AbortSignal;
}

/** Hands speech clips to the main window's page and waits for its answer. */
export interface AudioHandOff {
  /** The main window when one is registered and not closed, else null. */
  findMainWindow(): ShellWindow | null;
  /**
   * The open main window.
   * @throws SpeechError "Main window not found" (logged) when there is none.
   */
  requireMainWindow(): ShellWindow;
  /**
   * Sends the clip to the main window as `play-audio` `{ id, audio }` and resolves when that
   * window answers `audio-playback-finished` with the clip's id. Answers for other clips, and
   * answers from any other window, are ignored.
   * @throws SpeechError "Main window not found" when there is no main window, or the page's
   * error text on `audio-playback-error`; the signal's reason when it is aborted first.
   */
  playAudioAndWaitForCompletion(audio: Uint8Array, options?: PlaybackOptions): Promise<void>;
}

const NO_MAIN_WINDOW = 'Main window not found';

/**
 * An audio hand-off over the target that `target()` returns at each call; null means there is
 * no main window (yet).
 */
export function createAudioHandOff(target: () => AudioPlaybackTarget | null): AudioHandOff {
  let lastClipId = 0;

  const findMainWindow = (): ShellWindow | null => {
    const window = target()?.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  const requireMainWindow = (): ShellWindow => {
    const window = findMainWindow();
    if (!window) {
      logger.error('Main window not found. Cannot send audio buffer to renderer process.');
      throw new SpeechError(NO_MAIN_WINDOW);
    }
    return window;
  };

  const playAudioAndWaitForCompletion = (audio: Uint8Array, options: PlaybackOptions = {}): Promise<void> => {
    let window: ShellWindow;
    let hub: PlaybackHub;
    try {
      window = requireMainWindow();
      hub = target()!.hub;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const id = ++lastClipId;
    const base64 = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString('base64');

    let stop = (): void => undefined;
    const answer = new Promise<void>((resolve, reject) => {
      const fromMainWindow = (event: IpcEvent, clipId: number): boolean => {
        if (clipId !== id) return false;
        if (event.window !== window) {
          logger.warn('Ignored a playback answer from a window other than the main window.');
          return false;
        }
        return true;
      };
      const onFinished = (event: IpcEvent, clipId: number): void => {
        if (!fromMainWindow(event, clipId)) return;
        stop();
        resolve();
      };
      const onError = (event: IpcEvent, clipId: number, message: string): void => {
        if (!fromMainWindow(event, clipId)) return;
        logger.error(`Received audio-playback-error event: ${message}`);
        stop();
        reject(new SpeechError(message));
      };
      const undo = [hub.on('audio-playback-finished', onFinished), hub.on('audio-playback-error', onError)];
      stop = () => {
        for (const off of undo.splice(0)) off();
      };
    });
    hub.send(window, 'play-audio', { id, audio: base64 });
    const waiting = untilAborted(answer, options.signal);
    // However the wait ends, its listeners go with it.
    waiting.catch(() => undefined).finally(stop);
    return waiting;
  };

  return { findMainWindow, requireMainWindow, playAudioAndWaitForCompletion };
}

let playbackTarget: AudioPlaybackTarget | null = null;

/**
 * Names the hub and the main-window lookup of the process-wide hand-off (start-up calls this
 * once the shell is up; null again makes the main window absent). Until then there is no main
 * window, and every clip fails with "Main window not found".
 */
export function setAudioPlayback(target: AudioPlaybackTarget | null): void {
  playbackTarget = target;
}

/** The process-wide hand-off, over the target named by `setAudioPlayback`. */
export const audioHandOff: AudioHandOff = createAudioHandOff(() => playbackTarget);

/** `playAudioAndWaitForCompletion` of the process-wide hand-off. */
export function playAudioAndWaitForCompletion(audio: Uint8Array, options?: PlaybackOptions): Promise<void> {
  return audioHandOff.playAudioAndWaitForCompletion(audio, options);
}
