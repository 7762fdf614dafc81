/**
 * The desktop shell as the main process sees it: the application, its windows, the message
 * hub and the system services. No browser-driver or protocol type appears here.
 */
import type {
  MainToPageChannel,
  MainToPageChannels,
  OneWayChannel,
  OneWayChannels,
  RequestArgs,
  RequestChannel,
  RequestResult,
} from './channels.js';

/** Events of a window and the values their listeners get. */
export interface ShellWindowEvents {
  /** The window is gone (closed by code, by the user, with its parent, or the browser ended). */
  closed: [];
  /** The first page loaded into the window has been parsed. Once per window. */
  'ready-to-show': [];
  'did-start-loading': [];
  /** A page has loaded (its load event). Not for pages that failed. */
  'did-finish-load': [];
  'did-fail-load': [errorCode: number, errorDescription: string, validatedURL: string];
}

export type ShellWindowEvent = keyof ShellWindowEvents;

/**
 * A window of the application showing one of our pages. Every operation on a window that is
 * gone does nothing and never throws; the promises never reject.
 */
export interface ShellWindow {
  readonly id: number;
  /** Loads a page; resolves when it has loaded or failed (failures come as `did-fail-load`). */
  loadURL(url: string): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** From minimised back to the state before it; from maximised to the normal size. */
  restore(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  /** Asks for a repaint without reloading; the browser repaints on its own, so this does nothing. */
  repaint(): Promise<void>;
  /** Closes the window; resolves once it is gone (its `closed` listeners have run). */
  close(): Promise<void>;
  isDestroyed(): boolean;
  on<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this;
  once<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this;
  removeListener<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this;
  removeAllListeners(event?: ShellWindowEvent): this;
}

/**
 * Options of a new window. Only the size and the parent take effect. The rest is accepted
 * so that window factories can state their wishes, and ignored: windows always get the
 * standard frame, the browser's icon, the bridge, no Node access, web security on,
 * insecure content refused, no plugins and no background throttling.
 */
export interface WindowOptions {
  width?: number;
  height?: number;
  /** The window closes together with its parent (its own close handling runs). */
  parent?: ShellWindow | null;
  /** Ignored: there are no transparent windows. */
  transparent?: boolean;
  /** Ignored: always the standard frame. */
  frame?: boolean;
  /** Ignored: the browser shows its own icon. */
  icon?: string;
  /** Ignored: every window gets the same safe settings and the bridge. */
  webPreferences?: Readonly<Record<string, unknown>>;
}

/** Who sent a message: always a window we opened, its top frame, on our origin. */
export interface IpcEvent {
  readonly window: ShellWindow;
  /** Address of the page that sent it. */
  readonly url: string;
}

export type RequestHandler<C extends RequestChannel> = (
  event: IpcEvent,
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

export type OneWayListener<C extends OneWayChannel> = (event: IpcEvent, ...args: OneWayChannels[C]) => void;

/**
 * The main-process end of the window channels. A message is accepted only from the top frame
 * of one of our windows on our page origin, on a known channel, with arguments that pass the
 * channel's guard; otherwise a one-way message is dropped (and logged) and a request fails.
 */
export interface MessageHub {
  /** Answers a request channel; gives back the undo of this registration. @throws when the channel already has a handler. */
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): () => void;
  removeHandler(channel: RequestChannel): void;
  /** Listens on a one-way channel; gives back the undo of this registration. */
  on<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void;
  once<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): () => void;
  removeListener<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void;
  /** Drops every handler and every listener (or only the listeners of one channel). */
  removeAll(channel?: OneWayChannel): void;
  /** Sends to one window's page; dropped when the window is gone or shows no page of ours. */
  send<C extends MainToPageChannel>(window: ShellWindow | null | undefined, channel: C, ...payload: MainToPageChannels[C]): void;
}

export interface BeforeQuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellAppEvents {
  ready: [];
  'before-quit': [event: BeforeQuitEvent];
  /** The last window has closed (not while quitting). With no listener, the app quits. */
  'window-all-closed': [];
  /** Another copy of the program was started and has ended. */
  'second-instance': [];
}

export type ShellAppEvent = keyof ShellAppEvents;

export type PathName = 'userData' | 'downloads';

export interface ShellApp {
  /** Starts the browser once; resolves when it is up. On failure one error line is printed and the process exits with code 1. */
  whenReady(): Promise<void>;
  readonly isReady: boolean;
  /** Emits a cancellable `before-quit`; unless cancelled, ends like `exit(0)`. */
  quit(): void;
  /** Closes the browser (politely, briefly) and ends the process with this code; no events. */
  exit(code?: number): void;
  getPath(name: PathName): string;
  getVersion(): string;
  /** Never true: this program always runs from its working tree. */
  readonly isPackaged: boolean;
  /** Adds a browser switch (`name=value`); only before ready. */
  appendSwitch(name: string, value?: string): void;
  /** Takes the single-instance lock; false when another copy holds it (it is told). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Whether this start only handles an installer event (never on Linux or macOS). */
  isInstallerEvent(argv?: readonly string[]): boolean;
  /** There are no automatic updates: logs that and does nothing. */
  checkForUpdates(): void;
  on<E extends ShellAppEvent>(event: E, listener: (...args: ShellAppEvents[E]) => void): this;
  once<E extends ShellAppEvent>(event: E, listener: (...args: ShellAppEvents[E]) => void): this;
  removeListener<E extends ShellAppEvent>(event: E, listener: (...args: ShellAppEvents[E]) => void): this;
}

/**
 * The browser's web storage. Clearing never shows a window. Before the first window of ours
 * has opened the browser has no page to clear on, and is closed and started again for it:
 * open windows once the promise has settled.
 */
export interface ShellSession {
  /** Clears the HTTP cache. */
  clearCache(): Promise<void>;
  /** Clears cookies, file systems, shader cache, WebSQL, service workers and cache storage of every site; local storage and IndexedDB stay. */
  clearStorageData(): Promise<void>;
}

/** Services of the operating system. Outside programs get argument lists, never a shell. */
export interface ShellSystem {
  /** Opens an http(s) address in the system browser; other schemes are refused and logged. */
  openExternal(address: string): Promise<void>;
  /** Opens a file or folder with its default program; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** The system's folder chooser: the chosen folder, or null when cancelled or unavailable. */
  chooseFolder(title?: string): Promise<string | null>;
}

export interface Shell {
  readonly app: ShellApp;
  readonly hub: MessageHub;
  readonly session: ShellSession;
  readonly system: ShellSystem;
  /** The origin of our pages, `http://127.0.0.1:<listening port>`; set before the first window. */
  setPageOrigin(origin: string): void;
  /** Opens a window (after ready); see `WindowOptions` for what applies. */
  createWindow(options?: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  /** The window that has the input focus, if any. */
  getFocusedWindow(): Promise<ShellWindow | null>;
  /** The browser's own Ctrl+Shift+I (Cmd+Opt+I) opens the developer tools of a headed window: true when that is available. */
  registerDevToolsShortcut(): boolean;
  /** App windows have no menu bar: nothing to remove. */
  removeApplicationMenu(): void;
}
