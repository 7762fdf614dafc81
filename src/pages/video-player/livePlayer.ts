/**
 * The player of the live video: FLV through mpegts.js where the browser has Media Source
 * Extensions, the video element's own playback otherwise. The stream is live and fetched
 * cross-origin without credentials.
 */
import type Mpegts from 'mpegts.js';

export type MpegtsLibrary = typeof Mpegts;

/** How long playback may take to start before the try counts as failed. */
const PLAY_START_LIMIT_MS = 10_000;

export interface LivePlayer {
  /** Plays `url` (an FLV live stream) from now on. */
  setSource(url: string): void;
  /** Starts playback; rejects when the stream fails first or playback has not started within 10 s. */
  play(): Promise<void>;
  /** Drops the current stream. */
  reset(): void;
  onError(listener: () => void): void;
}

export function createLivePlayer(video: HTMLVideoElement, mpegts: MpegtsLibrary | undefined): LivePlayer {
  const errorListeners: (() => void)[] = [];
  const emitError = (): void => {
    for (const listener of [...errorListeners]) listener();
  };
  const useFlv = mpegts !== undefined && mpegts.isSupported();
  let player: Mpegts.Player | null = null;
  video.addEventListener('error', () => {
    // A video element without a source reports an error too: that is no stream failing.
    if (video.currentSrc !== '' || player !== null) emitError();
  });

  const reset = (): void => {
    if (player) {
      const old = player;
      player = null;
      old.unload();
      old.detachMediaElement();
      old.destroy();
    } else if (video.childElementCount > 0) {
      video.replaceChildren();
      video.load();
    }
  };

  return {
    setSource(url) {
      reset();
      if (useFlv && mpegts) {
        const next = mpegts.createPlayer(
          { type: 'flv', isLive: true, cors: true, withCredentials: false, url },
          { enableStashBuffer: false, liveBufferLatencyChasing: true },
        );
        next.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) => {
          console.error('Player error:', type, detail);
          if (player === next) emitError();
        });
        next.attachMediaElement(video);
        next.load();
        player = next;
      } else {
        const source = document.createElement('source');
        source.src = url;
        source.type = 'video/x-flv';
        video.replaceChildren(source);
        video.load();
      }
    },
    play() {
      // A stream that fails leaves the video's own start waiting for ever: its error ends the wait.
      return new Promise<void>((resolve, reject) => {
        const settle = (error?: Error): void => {
          clearTimeout(timer);
          const index = errorListeners.indexOf(onError);
          if (index >= 0) errorListeners.splice(index, 1);
          if (error) reject(error);
          else resolve();
        };
        const onError = (): void => settle(new Error('The stream failed'));
        const timer = setTimeout(() => settle(new Error('Playback did not start')), PLAY_START_LIMIT_MS);
        errorListeners.unshift(onError);
        video.play().then(
          () => settle(),
          (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
        );
      });
    },
    reset,
    onError(listener) {
      errorListeners.push(listener);
    },
  };
}
