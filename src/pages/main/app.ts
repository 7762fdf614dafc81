/**
 * The main window's application: connects the host's live room through the event server with up
 * to ten attempts, reports the connection in alerts, and tells the page's other parts about it
 * with the `updateState` notice. It mounts the feeds, the live analytics and speech queue panels
 * and the speech playback (`MainWindowParts`) before the settings dropdowns.
 */
import type { MainWindowComponents } from '../../components/buttons/mainWindowComponents.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import type { DefaultServerToClientEvents, LiveConnectionOptions } from '../../server/socketEvents.js';
import { containsRetrySubstring } from '../../utils/retryTexts.js';
import { createAlertStack, type AlertKind, type AlertStack } from './alerts.js';
import { STATE_TEXTS, hostInformation, resetHostInformation, revealHostInformation, showHostInformation, writeStateText } from './hostInfo.js';
import { MainWindowParts, type MainWindowPartsOptions } from './mainWindowParts.js';
import type { DeleteTarget } from './speechQueuePanel.js';

/** The local-storage key of the host's user name; the login window writes it. */
export const UNIQUE_ID_KEY = 'uniqueId';

/** Sent with every attempt; the server hands it to the live-room client. */
export const CONNECTION_OPTIONS: Readonly<LiveConnectionOptions> = Object.freeze({
  processInitialData: false,
  fetchRoomInfoOnConnect: true,
  enableExtendedGiftInfo: true,
  enableWebsocketUpgrade: true,
});

export const MAX_ATTEMPTS = 10;
/** The pause after a retryable failure. */
export const RETRY_PAUSE_MS = 1000;


export const TEXTS = {
  connecting: 'Connecting to TikTok LIVE Servers. Please wait...',
  connected: 'Successfully connected to TikTok LIVE',
  serverUpdating: 'TikTok LIVE Server is Updating. Please Wait and Try Again Later.',
  streamEnded: 'Livestream has ended',
  adultRoom: 'LIVE Video Streams are not available on 18+ LIVES.',
  serverConnected: 'Connected to the VELMORANT Server | Socket.IO Running',
  serverDisconnected: 'Disconnected from the VELMORANT Server',
  resetFailed: 'Could not reset the live figures of the viewers, so no connection was started:',
} as const;

/** The document-wide notice of the connection; the settings dropdowns listen for it. */
export const CONNECTION_NOTICE = 'updateState';

export type ConnectionNoticeDetail = { connectionStatus: 'connected' } | { connectionStatus: 'failed'; error: string };

/** Whether a failure text is one that the run tries again (it holds one of the retry substrings). */
export const isRetryable = containsRetrySubstring;

type ServerEvents = DefaultServerToClientEvents;

/** The window's live connection client (`TikTokIOConnection`) as the application uses it. */
export interface AppConnection {
  connect(uniqueId: string, options?: LiveConnectionOptions): Promise<unknown>;
  on<E extends keyof ServerEvents>(event: E, handler: ServerEvents[E]): void;
  off<E extends keyof ServerEvents>(event: E, handler?: ServerEvents[E]): void;
  /** Sends a speech queue deletion (the panel's rows). */
  emit(event: 'deleteTTSMessage', target: DeleteTarget): void;
  /** The event-server client itself: its own `connect` and `disconnect`. */
  readonly socket: {
    on(event: 'connect' | 'disconnect', handler: () => void): unknown;
    off(event: 'connect' | 'disconnect', handler: () => void): unknown;
  };
}

export type AppBridge = Pick<ElectronAPI, 'invoke' | 'showLoginWindow'> & MainWindowPartsOptions['bridge'];

export interface AppDeps {
  connection: AppConnection;
  bridge: AppBridge;
  storage: Pick<Storage, 'getItem'>;
  document: Document;
  /** The settings dropdowns: mounted once at start, destroyed after the window's own clean-up. */
  components?: Pick<MainWindowComponents, 'initializeComponents' | 'cleanupComponents'>;
  /** Makes the feeds, panels and playback (default: `MainWindowParts` on the page's own server). */
  parts?: (options: MainWindowPartsOptions) => Pick<MainWindowParts, 'cleanUp'>;
}

/** `starting`: Connect or Restart was clicked and the run has not begun yet (the reset is awaited). */
type State = 'noUser' | 'ready' | 'starting' | 'connecting' | 'connected';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class App {
  private readonly connection: AppConnection;
  private readonly bridge: AppBridge;
  private readonly storage: Pick<Storage, 'getItem'>;
  private readonly doc: Document;
  private readonly components: AppDeps['components'];
  private readonly makeParts: NonNullable<AppDeps['parts']>;
  private parts: Pick<MainWindowParts, 'cleanUp'> | null = null;
  private state: State = 'noUser';
  /** The run that may go on; any other transition ends the run that was going. */
  private activeRun: object | null = null;
  /** Attempts whose answer is awaited now: their answer is theirs, not the window's listeners'. */
  private waitingAttempts = 0;
  private connectButton: HTMLButtonElement | null = null;
  private resetButton: HTMLButtonElement | null = null;
  private connectSection: HTMLElement | null = null;
  private alerts: AlertStack = createAlertStack(null);
  private readonly undo: (() => void)[] = [];

  constructor(deps: AppDeps) {
    this.connection = deps.connection;
    this.bridge = deps.bridge;
    this.storage = deps.storage;
    this.doc = deps.document;
    this.components = deps.components;
    this.makeParts = deps.parts ?? ((options) => new MainWindowParts(options));
    this.init();
  }

  /** Start of the window: without a stored user name the host goes back to the login window. */
  init(): void {
    const uniqueId = this.storage.getItem(UNIQUE_ID_KEY);
    if (uniqueId === null || uniqueId === '') {
      console.warn('No user name is stored: back to the login window.');
      this.bridge.showLoginWindow();
      return;
    }
    this.connectButton = this.doc.getElementById('connectButton') as HTMLButtonElement | null;
    this.resetButton = this.doc.getElementById('connectResetButton') as HTMLButtonElement | null;
    this.connectSection = this.doc.getElementById('connectSection');
    this.alerts = createAlertStack(this.doc.getElementById('alert-popup-container'));

    this.listenTo(this.connectButton, 'click', () => void this.onConnectClicked());
    this.listenTo(this.resetButton, 'click', () => void this.onRestartClicked());
    this.subscribe();
    // The analytics tiles are built here: the analytics dropdown, mounted next, shows and hides them.
    this.parts = this.makeParts({ document: this.doc, bridge: this.bridge, live: this.connection });
    this.state = 'ready';
    this.toggleConnectSectionVisibility(true);
    this.components?.initializeComponents();
  }

  /** A connection run with the stored user name; without one, nothing. */
  async connect(): Promise<void> {
    const uniqueId = this.storage.getItem(UNIQUE_ID_KEY);
    if (uniqueId === null || uniqueId === '') {
      if (this.state === 'starting') {
        this.state = 'ready';
        this.setButtonsDisabled(false);
      }
      return;
    }
    await this.initiateConnection(uniqueId);
  }

  /** The connection run itself: attempts numbered 10 down to 1, with a pause after each retryable failure. */
  async initiateConnection(uniqueId: string): Promise<void> {
    const run = {};
    this.activeRun = run;
    this.state = 'connecting';
    this.setButtonsDisabled(true);
    this.toggleConnectSectionVisibility(false);
    // The host strip shows this run's room only: its details, or the defaults.
    resetHostInformation(this.doc);
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // The alert and the state line read the same before each attempt.
      const waiting = `${TEXTS.connecting}${MAX_ATTEMPTS - attempt + 1}`;
      this.showAlert(waiting, 'alert-warning');
      this.updateStateText(waiting);
      let outcome: { ok: true; record: unknown } | { ok: false; text: string };
      this.waitingAttempts++;
      try {
        outcome = { ok: true, record: await this.connection.connect(uniqueId, { ...CONNECTION_OPTIONS }) };
      } catch (error) {
        outcome = { ok: false, text: failureText(error) };
      } finally {
        this.waitingAttempts--;
      }
      // Something else (the end of the live, a late answer) has settled the window meanwhile.
      if (this.activeRun !== run) return;
      if (outcome.ok) {
        this.handleConnectionSuccess(outcome.record);
        this.showAlert(TEXTS.connected, 'alert-success');
        return;
      }
      console.warn(`Connection attempt ${attempt} failed:`, outcome.text);
      if (!this.shouldRetry(outcome.text)) {
        this.onConnectionFailed(outcome.text);
        this.showAlert(outcome.text, 'alert-error');
        return;
      }
      this.updateStateText(outcome.text);
      await this.sleep(RETRY_PAUSE_MS);
      if (this.activeRun !== run) return;
    }
    this.onConnectionFailed(TEXTS.serverUpdating);
    this.showAlert(TEXTS.serverUpdating, 'alert-error');
  }

  shouldRetry(text: string): boolean {
    return isRetryable(text);
  }

  handleConnectionSuccess(record: unknown): void {
    console.log('Connected to TikTok LIVE:', record);
    this.activeRun = null;
    this.state = 'connected';
    this.setButtonsDisabled(true);
    this.toggleConnectSectionVisibility(false);
    this.updateStateText(STATE_TEXTS.connected);
    revealHostInformation(this.doc);
    this.notify({ connectionStatus: 'connected' });
  }

  onConnectionFailed(text: string): void {
    this.activeRun = null;
    this.state = 'ready';
    this.setButtonsDisabled(false);
    this.toggleConnectSectionVisibility(true);
    this.updateStateText(text);
    this.notify({ connectionStatus: 'failed', error: text });
  }

  handleStreamEnd(): void {
    this.activeRun = null;
    this.state = 'ready';
    this.setButtonsDisabled(false);
    this.toggleConnectSectionVisibility(true);
    this.updateStateText(STATE_TEXTS.streamEnded);
    this.showAlert(TEXTS.streamEnded, 'alert-info');
  }

  /** The live connection was lost after it was up: back to Ready, with the server's reason. */
  handleDisconnect(reason: string): void {
    this.onConnectionFailed(reason);
    this.updateStateText(STATE_TEXTS.disconnected);
    this.showAlert(reason, 'alert-error');
  }

  /** The host strip from the room details; an 18+ room also gets the notice that it has no video. */
  updateRoomDetails(details: unknown): void {
    try {
      if (typeof details === 'object' && details !== null && (details as { isAdult?: unknown }).isAdult === true) {
        this.showAlert(TEXTS.adultRoom, 'alert-warning');
      }
      showHostInformation(this.doc, hostInformation(details));
    } catch (error) {
      console.error('Error updating room details:', error);
    }
  }

  /** The one-line connection state of the window. */
  updateStateText(text: string): void {
    writeStateText(this.doc, text);
  }

  showAlert(message: string, kind: AlertKind): void {
    try {
      this.alerts.show(message, kind);
    } catch (error) {
      console.error('Error showing alert:', error);
    }
  }

  toggleConnectSectionVisibility(show: boolean): void {
    try {
      if (this.connectSection === null) {
        console.warn('Connect section not found.');
        return;
      }
      // Back to the style sheet's display: the section shows only in a wide enough window.
      this.connectSection.style.display = show ? '' : 'none';
    } catch (error) {
      console.error('Error toggling connect section visibility:', error);
    }
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The page unloads: the window's own listeners and alert timers go first, then the dropdowns. */
  dispose(): void {
    for (const step of this.undo.splice(0).reverse()) step();
    this.alerts.dispose();
    this.parts?.cleanUp();
    this.parts = null;
    this.components?.cleanupComponents();
  }

  /** Connect: the per-live figures are reset first; a failed reset starts no run. */
  private async onConnectClicked(): Promise<void> {
    if (this.state !== 'ready') return;
    // Disabled before the reset is awaited: a second click cannot start a second run.
    this.state = 'starting';
    this.setButtonsDisabled(true);
    try {
      await this.bridge.invoke('delete-live-data');
    } catch (error) {
      console.error('Error deleting live data:', error);
      if (this.state === 'starting') {
        this.state = 'ready';
        this.setButtonsDisabled(false);
      }
      this.showAlert(`${TEXTS.resetFailed} ${failureText(error)}`, 'alert-error');
      return;
    }
    // A late answer may have connected the window meanwhile.
    if (this.state !== 'starting') return;
    await this.connect();
  }

  /** Restart: a run at once, the per-live figures stay. */
  private async onRestartClicked(): Promise<void> {
    if (this.state !== 'ready') return;
    this.state = 'starting';
    this.setButtonsDisabled(true);
    await this.connect();
  }

  private subscribe(): void {
    const onServerConnect = (): void => this.showAlert(TEXTS.serverConnected, 'alert-success');
    const onServerDisconnect = (): void => this.showAlert(TEXTS.serverDisconnected, 'alert-error');
    const onConnected: ServerEvents['tiktokConnected'] = (record) => {
      // An answer that an attempt waits for is that attempt's.
      if (this.waitingAttempts > 0 || this.state === 'connected') return;
      this.handleConnectionSuccess(record);
      this.showAlert(TEXTS.connected, 'alert-success');
    };
    const onDisconnected: ServerEvents['tiktokDisconnected'] = (reason) => {
      if (this.waitingAttempts > 0 || this.state !== 'connected') return;
      this.handleDisconnect(typeof reason === 'string' ? reason : String(reason));
    };
    const onRoomDetails: ServerEvents['roomDetails'] = (details) => this.updateRoomDetails(details);
    const onStreamEnd: ServerEvents['streamEnd'] = () => this.handleStreamEnd();

    const socket = this.connection.socket;
    socket.on('connect', onServerConnect);
    socket.on('disconnect', onServerDisconnect);
    this.undo.push(() => {
      socket.off('connect', onServerConnect);
      socket.off('disconnect', onServerDisconnect);
    });
    this.on('tiktokConnected', onConnected);
    this.on('tiktokDisconnected', onDisconnected);
    this.on('roomDetails', onRoomDetails);
    this.on('streamEnd', onStreamEnd);
  }

  private on<E extends keyof ServerEvents>(event: E, handler: ServerEvents[E]): void {
    this.connection.on(event, handler);
    this.undo.push(() => this.connection.off(event, handler));
  }

  private listenTo(target: EventTarget | null, type: string, listener: () => void): void {
    if (target === null) return;
    target.addEventListener(type, listener);
    this.undo.push(() => target.removeEventListener(type, listener));
  }

  private setButtonsDisabled(disabled: boolean): void {
    if (this.connectButton) this.connectButton.disabled = disabled;
    if (this.resetButton) this.resetButton.disabled = disabled;
  }

  private notify(detail: ConnectionNoticeDetail): void {
    this.doc.dispatchEvent(new CustomEvent<ConnectionNoticeDetail>(CONNECTION_NOTICE, { detail }));
  }
}
