/**
 * The window message channels: every channel a page may use, what it carries and what it
 * answers, with one runtime guard per page-to-main channel. The message hub accepts nothing
 * else; the bridge's members are typed from the same maps. Types only cross into pages.
 */
import type { FlvUrls } from '../../dataExtractors/records.js';
import type { ButtonStatesRecord } from '../setup/buttonStates.js';
import { args, isClipId, isScalar, isString, noArgs, restOf, type ArgsGuard } from './guards.js';

export type { FlvUrls };

/** The recorder's check of its current output file. */
export type RecordingFileCheck =
  | { exists: true; size: number; path: string }
  | { exists: false; error: 'File not found' | 'No output file path set' | (string & {}) };

export type RecordingState = 'idle' | 'recording' | 'stopping' | 'stopped';

export type StartRecordingResult = { success: true } | { success: false; error: string };

export type StopRecordingResult =
  | { success: true; fileCheck: RecordingFileCheck; filePath?: string }
  | { success: false; error: string };

/** One speech clip for the main window to play: its id (answered back) and the MP3 bytes as Base64. */
export interface AudioClip {
  id: number;
  audio: string;
}

/** A value a toggle setting can hold. */
export type ButtonStateValue = string | number | boolean | null;

/** Request channels: the page waits for one answer (name -> arguments and answer). */
export interface RequestChannels {
  'get-app-version': { args: []; result: string };
  /** Whether the service's key is set; the key itself never reaches a page. */
  'get-api-key': { args: [service: string]; result: boolean };
  'check-room-info': { args: [uniqueId: string]; result: unknown };
  'request-user-data': { args: []; result: Record<string, unknown>[] };
  'delete-live-data': { args: []; result: true };
  'start-recording': { args: [quality: string, outputPath: string]; result: StartRecordingResult };
  'stop-recording': { args: []; result: StopRecordingResult };
  'get-recording-state': { args: []; result: RecordingState };
  'check-recording-file': { args: []; result: RecordingFileCheck };
  'open-external-link': { args: [address: string]; result: void };
  'open-item-in-folder': { args: [path: string]; result: void };
  'get-default-download-path': { args: []; result: string };
  'join-paths': { args: string[]; result: string };
  'select-output-path': { args: []; result: string | null };
  'set-button-state': { args: [key: string, value: ButtonStateValue]; result: ButtonStatesRecord };
  'get-button-state': { args: []; result: ButtonStatesRecord };
  'get-flv-urls': { args: []; result: FlvUrls };
}

/** One-way channels from a page: nothing is answered (name -> arguments). */
export interface OneWayChannels {
  'login-success': [];
  /** From the main window only: back to the login window. */
  'show-login-window': [];
  'open-video-window': [];
  'open-grow-host-window': [];
  'open-tarot-reader-window': [];
  'open-tts-settings-window': [];
  'minimize-window': [];
  'maximize-window': [];
  'close-window': [];
  'refresh-window': [];
  'theme-changed': [theme: string];
  'audio-playback-finished': [clipId: number];
  'audio-playback-error': [clipId: number, message: string];
}

/** Messages from the main process to a page (name -> payload). */
export interface MainToPageChannels {
  'update-all-states': [states: ButtonStatesRecord];
  'theme-changed': [theme: string];
  'play-audio': [clip: AudioClip];
}

export type RequestChannel = keyof RequestChannels;
export type OneWayChannel = keyof OneWayChannels;
export type MainToPageChannel = keyof MainToPageChannels;
export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type RequestResult<C extends RequestChannel> = RequestChannels[C]['result'];

/** Guards of the request channels: a channel without one does not compile. */
export const requestGuards: { readonly [C in RequestChannel]: ArgsGuard<RequestArgs<C>> } = {
  'get-app-version': noArgs,
  'get-api-key': args<[string]>(isString),
  'check-room-info': args<[string]>(isString),
  'request-user-data': noArgs,
  'delete-live-data': noArgs,
  'start-recording': args<[string, string]>(isString, isString),
  'stop-recording': noArgs,
  'get-recording-state': noArgs,
  // The page may pass a path; the check is always of the recorder's own file.
  'check-recording-file': noArgs,
  'open-external-link': args<[string]>(isString),
  'open-item-in-folder': args<[string]>(isString),
  'get-default-download-path': noArgs,
  'join-paths': restOf(isString, 1),
  'select-output-path': noArgs,
  'set-button-state': args<[string, ButtonStateValue]>(isString, isScalar),
  'get-button-state': noArgs,
  'get-flv-urls': noArgs,
};

/** Guards of the one-way channels. */
export const oneWayGuards: { readonly [C in OneWayChannel]: ArgsGuard<OneWayChannels[C]> } = {
  'login-success': noArgs,
  'show-login-window': noArgs,
  'open-video-window': noArgs,
  'open-grow-host-window': noArgs,
  'open-tarot-reader-window': noArgs,
  'open-tts-settings-window': noArgs,
  'minimize-window': noArgs,
  'maximize-window': noArgs,
  'close-window': noArgs,
  'refresh-window': noArgs,
  'theme-changed': args<[string]>(isString),
  'audio-playback-finished': args<[number]>(isClipId),
  'audio-playback-error': args<[number, string]>(isClipId, isString),
};

export function isRequestChannel(name: string): name is RequestChannel {
  return Object.prototype.hasOwnProperty.call(requestGuards, name);
}

export function isOneWayChannel(name: string): name is OneWayChannel {
  return Object.prototype.hasOwnProperty.call(oneWayGuards, name);
}

type Listener<A extends unknown[]> = (...payload: A) => void;

/**
 * What the bridge publishes on a page as `window.electronAPI`. The named members are bound to
 * their channels; `invoke`, `send` and `on` reach any channel (the main process refuses
 * the ones it does not know).
 */
export interface ElectronAPI {
  getAppVersion(): Promise<string>;
  onPlayAudio(callback: (clip: AudioClip) => void): void;
  audioPlaybackFinished(clipId: number): void;
  audioPlaybackError(clipId: number, error: string): void;
  on<C extends MainToPageChannel>(channel: C, callback: Listener<MainToPageChannels[C]>): void;
  /** Carries one value at most: a channel of two arguments needs its own member. */
  send<C extends OneWayChannel>(channel: C, ...data: OneWayChannels[C] extends [] | [unknown] ? OneWayChannels[C] : never): void;
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>>;
  checkRoomInfo(uniqueId: string): Promise<unknown>;
  setButtonState(key: string, value: ButtonStateValue): Promise<ButtonStatesRecord>;
  getButtonState(): Promise<ButtonStatesRecord>;
  onUpdateAllStates(callback: (states: ButtonStatesRecord) => void): void;
  /** Back to the login window (the main window only; the main window then closes). */
  showLoginWindow(): void;
  openVideoWindow(): void;
  openGrowHostWindow(): void;
  openTarotReaderWindow(): void;
  openTtsSettingsWindow(): void;
  getFlvUrls(): Promise<FlvUrls>;
  onThemeChanged(callback: (theme: string) => void): void;
  changeTheme(theme: string): void;
  minimizeWindow(): void;
  maximizeWindow(): void;
  closeWindow(): void;
  openExternalLink(address: string): Promise<void>;
  selectOutputPath(): Promise<string | null>;
  startRecording(quality: string, outputPath: string): Promise<StartRecordingResult>;
  stopRecording(): Promise<StopRecordingResult>;
  getDefaultDownloadPath(): Promise<string>;
  joinPaths(...parts: string[]): Promise<string>;
  checkRecordingFile(path?: string): Promise<RecordingFileCheck>;
  refreshWindow(): void;
  openItemInFolder(path: string): Promise<void>;
}

/** The small record the bridge publishes as `window.global` when the page has none. */
export interface BridgeGlobal {
  isElectron: true;
  liveSessionId: null;
}
