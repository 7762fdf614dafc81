/**
 * The main window's speech playback: plays each clip that the main process hands over with
 * `play-audio` and answers with the clip's id when it has played to its end or has failed. At most
 * one clip is current: a newer clip cuts the current one off, and a clip cut off that way (or
 * still being decoded when a newer one arrives) sends no answer, since the main process hands over
 * a newer clip only once it has stopped waiting for the older one.
 */
import type { AudioClip, ElectronAPI } from '../../desktop/shell/channels.js';

export type PlaybackBridge = Pick<ElectronAPI, 'onPlayAudio' | 'audioPlaybackFinished' | 'audioPlaybackError'>;

/** What the playback needs of the window's audio output. */
export type PlaybackContext = Pick<AudioContext, 'decodeAudioData' | 'createBufferSource' | 'destination' | 'close'>;

export interface AudioPlaybackOptions {
  bridge: PlaybackBridge;
  /** Makes the audio output (with the first clip). */
  createContext?: () => PlaybackContext;
  log?: Pick<Console, 'error'>;
}

export const PLAYBACK_TEXTS = {
  decodeError: 'Audio decode error:',
  playbackError: 'Audio playback error:',
} as const;

function isClip(value: unknown): value is AudioClip {
  if (typeof value !== 'object' || value === null) return false;
  const { id, audio } = value as { id?: unknown; audio?: unknown };
  return typeof id === 'number' && Number.isSafeInteger(id) && typeof audio === 'string';
}

/** The bytes of Base64 text. @throws on text that is not Base64. */
export function decodeBase64(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

interface CurrentClip {
  id: number;
  source: AudioBufferSourceNode;
}

export class AudioPlayback {
  private readonly bridge: PlaybackBridge;
  private readonly createContext: () => PlaybackContext;
  private readonly log: Pick<Console, 'error'>;
  private context: PlaybackContext | null = null;
  private current: CurrentClip | null = null;
  /** Rises with every clip that gets as far as decoding; a decode of an older clip is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(options: AudioPlaybackOptions) {
    this.bridge = options.bridge;
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.log = options.log ?? console;
  }

  /** Hands every `play-audio` of the bridge to `play` (the bridge keeps its listener for the page's life). */
  initAudioPlayback(): void {
    this.bridge.onPlayAudio((clip) => this.play(clip));
  }

  /** The id of the clip playing now, if any. */
  get currentClipId(): number | null {
    return this.current?.id ?? null;
  }

  play(clip: unknown): void {
    if (this.disposed) return;
    if (!isClip(clip)) {
      // Without its id no answer can name the clip: the main process's time limit ends its wait.
      this.log.error(PLAYBACK_TEXTS.playbackError, 'a clip without its id or audio');
      return;
    }
    const { id } = clip;
    let context: PlaybackContext;
    let bytes: ArrayBuffer;
    try {
      context = this.context ??= this.createContext();
      bytes = decodeBase64(clip.audio);
      this.stopCurrent();
    } catch (error) {
      this.log.error(PLAYBACK_TEXTS.playbackError, error);
      this.bridge.audioPlaybackError(id, messageOf(error));
      return;
    }
    const generation = ++this.generation;
    const stillWanted = (): boolean => !this.disposed && generation === this.generation;
    let decoding: Promise<AudioBuffer>;
    try {
      decoding = context.decodeAudioData(bytes);
    } catch (error) {
      this.log.error(PLAYBACK_TEXTS.decodeError, error);
      this.bridge.audioPlaybackError(id, messageOf(error));
      return;
    }
    decoding.then(
      (buffer) => {
        if (!stillWanted()) return;
        try {
          this.start(context, id, buffer);
        } catch (error) {
          this.current = null;
          this.log.error(PLAYBACK_TEXTS.playbackError, error);
          this.bridge.audioPlaybackError(id, messageOf(error));
        }
      },
      (error: unknown) => {
        if (!stillWanted()) return;
        this.log.error(PLAYBACK_TEXTS.decodeError, error);
        this.bridge.audioPlaybackError(id, messageOf(error));
      },
    );
  }

  /** Stops a clip that plays (no answer) and closes the audio output. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopCurrent();
    const context = this.context;
    this.context = null;
    context?.close().catch(() => undefined);
  }

  private start(context: PlaybackContext, id: number, buffer: AudioBuffer): void {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    this.current = { id, source };
    source.onended = () => {
      if (this.current?.source !== source) return;
      source.disconnect();
      this.current = null;
      this.bridge.audioPlaybackFinished(id);
    };
    source.start();
  }

  /** Cuts the current clip off the output and drops it, without an answer. */
  private stopCurrent(): void {
    const current = this.current;
    if (current === null) return;
    this.current = null;
    current.source.onended = null;
    try {
      current.source.stop();
    } catch {
      // never started
    }
    current.source.disconnect();
  }
}
