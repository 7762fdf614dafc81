// The window bridge. The shell injects it into every window before the page's own scripts,
// inside a function that names `__velmorantBridge`. It publishes `electronAPI` (and `global`)
// only in the top frame of an http(s) page of our own origin; it keeps no channel list and
// checks no arguments: the main process does both for every message.
import type { BridgeConfig, MainToPageMessage, PageToMainMessage } from './shell/bridgeProtocol.js';
import type { BridgeGlobal, ElectronAPI } from './shell/channels.js';

declare const __velmorantBridge: BridgeConfig;

type Callback = (...payload: unknown[]) => void;
/** Any page callback; the payload's type is the channel's. */
type PageCallback = (...payload: never[]) => void;
type Binding = (payload: string) => void;

(() => {
  const config = __velmorantBridge;
  const win = window as unknown as Record<string, unknown>;
  // Take the binding away from the page in every frame, whether or not it gets a bridge.
  const binding = win[config.binding];
  delete win[config.binding];
  // Only a page of our origin itself: a blob: or about:blank document can carry our origin too.
  const { protocol, origin } = window.location;
  if (typeof binding !== 'function' || window.top !== window || (protocol !== 'http:' && protocol !== 'https:') || origin !== config.origin) return;

  const post = binding as Binding;
  const stringify = JSON.stringify;
  const listeners = new Map<string, Callback[]>();
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;

  // Trailing undefined values are no arguments at all (JSON would turn them into null).
  const trim = (values: unknown[]): unknown[] => {
    let end = values.length;
    while (end > 0 && values[end - 1] === undefined) end--;
    return values.slice(0, end);
  };

  const send = (channel: string, values: unknown[]): void => {
    const message: PageToMainMessage = { kind: 'send', channel: String(channel), args: trim(values) };
    post(stringify(message));
  };

  const invoke = (channel: string, values: unknown[]): Promise<never> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const message: PageToMainMessage = { kind: 'invoke', id, channel: String(channel), args: trim(values) };
      try {
        post(stringify(message));
      } catch (error) {
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const listen = (channel: string, callback: PageCallback): void => {
    if (typeof callback !== 'function') return;
    const list = listeners.get(channel) ?? [];
    list.push(callback as Callback);
    listeners.set(channel, list);
  };

  const dispatch = (message: MainToPageMessage): void => {
    if (message.kind === 'reply') {
      const entry = waiting.get(message.id);
      if (!entry) return;
      waiting.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.error));
      return;
    }
    for (const callback of listeners.get(message.channel) ?? []) {
      try {
        callback(...message.args);
      } catch (error) {
        console.error(error);
      }
    }
  };
  Object.defineProperty(window, config.dispatcher, { value: dispatch, enumerable: false, configurable: false, writable: false });

  const api = {
    getAppVersion: () => invoke('get-app-version', []),
    onPlayAudio: (callback: PageCallback) => listen('play-audio', callback),
    audioPlaybackFinished: (clipId: number) => send('audio-playback-finished', [clipId]),
    audioPlaybackError: (clipId: number, error: string) => send('audio-playback-error', [clipId, error]),
    on: ((channel: string, callback: PageCallback) => listen(channel, callback)) as ElectronAPI['on'],
    send: (channel: string, data?: unknown) => send(channel, [data]),
    invoke: (channel: string, ...values: unknown[]) => invoke(channel, values),
    checkRoomInfo: (uniqueId: string) => invoke('check-room-info', [uniqueId]),
    setButtonState: (key: string, value: unknown) => invoke('set-button-state', [key, value]),
    getButtonState: () => invoke('get-button-state', []),
    onUpdateAllStates: (callback: PageCallback) => listen('update-all-states', callback),
    showLoginWindow: () => send('show-login-window', []),
    openVideoWindow: () => send('open-video-window', []),
    openGrowHostWindow: () => send('open-grow-host-window', []),
    openTarotReaderWindow: () => send('open-tarot-reader-window', []),
    openTtsSettingsWindow: () => send('open-tts-settings-window', []),
    getFlvUrls: () => invoke('get-flv-urls', []),
    onThemeChanged: (callback: (theme: string) => void) => listen('theme-changed', callback),
    changeTheme: (theme: string) => send('theme-changed', [theme]),
    minimizeWindow: () => send('minimize-window', []),
    maximizeWindow: () => send('maximize-window', []),
    closeWindow: () => send('close-window', []),
    openExternalLink: (address: string) => invoke('open-external-link', [address]),
    selectOutputPath: () => invoke('select-output-path', []),
    startRecording: (quality: string, outputPath: string) => invoke('start-recording', [quality, outputPath]),
    stopRecording: () => invoke('stop-recording', []),
    getDefaultDownloadPath: () => invoke('get-default-download-path', []),
    joinPaths: (...parts: string[]) => invoke('join-paths', parts),
    checkRecordingFile: (path?: string) => invoke('check-recording-file', [path]),
    refreshWindow: () => send('refresh-window', []),
    openItemInFolder: (path: string) => invoke('open-item-in-folder', [path]),
  } satisfies ElectronAPI;

  Object.defineProperty(window, 'electronAPI', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
  if (!('global' in window)) {
    const record: BridgeGlobal = { isElectron: true, liveSessionId: null };
    win['global'] = record;
  }
})();
