// A fake main window for the speech hand-off: the real message hub, with page windows that
// record what the hub posts to them and answer as a page would.
import type { AudioClip } from '../../../src/desktop/shell/channels.js';
import type { MainToPageMessage } from '../../../src/desktop/shell/bridgeProtocol.js';
import { Hub, type PageWindow } from '../../../src/desktop/shell/hub.js';
import type { PlaybackHub } from '../../../src/services/tts/ttsAudio.js';

const ORIGIN = 'http://127.0.0.1:8216';

export interface FakePageWindow extends PageWindow {
  /** The clips posted to this window, in order. */
  clips: AudioClip[];
  gone: boolean;
  /** Answers as the page does after playing a clip (or failing to). */
  finished(id: number): void;
  failed(id: number, message: string): void;
}

export interface FakePlayback {
  hub: Hub;
  /** The hub as the hand-off sees it, counting the answer listeners it holds. */
  playbackHub: PlaybackHub;
  listeners(): number;
  window(): FakePageWindow;
}

export function fakePlayback(): FakePlayback {
  const hub = new Hub();
  hub.setTrustedOrigin(ORIGIN);
  let ids = 1;
  let listeners = 0;

  const window = (): FakePageWindow => {
    const w = {
      id: ids++,
      clips: [] as AudioClip[],
      gone: false,
      postToPage(message: MainToPageMessage) {
        if (message.kind === 'message' && message.channel === 'play-audio') w.clips.push(message.args[0] as AudioClip);
      },
      isDestroyed: () => w.gone,
      finished: (id: number) => answer('audio-playback-finished', [id]),
      failed: (id: number, text: string) => answer('audio-playback-error', [id, text]),
    };
    const answer = (channel: string, args: unknown[]): void =>
      hub.receive(
        { window: w as unknown as PageWindow, origin: ORIGIN, isTopFrame: true, url: `${ORIGIN}/`, reply: () => undefined },
        JSON.stringify({ kind: 'send', channel, args }),
      );
    return w as unknown as FakePageWindow;
  };

  const playbackHub: PlaybackHub = {
    on: (channel, listener) => {
      listeners++;
      const off = hub.on(channel, listener);
      let done = false;
      return () => {
        if (!done) listeners--;
        done = true;
        off();
      };
    },
    send: (target, channel, ...payload) => hub.send(target, channel, ...payload),
  };

  return { hub, playbackHub, listeners: () => listeners, window };
}
