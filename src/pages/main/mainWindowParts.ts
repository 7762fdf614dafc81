/**
 * The main window's feeds, live analytics panel, speech queue panel and speech playback, mounted
 * together on the main page and released together at unload. The application creates them once
 * its page elements are there and before the settings dropdowns are mounted (the analytics
 * dropdown shows and hides the tiles built here).
 */
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import type { DefaultServerToClientEvents } from '../../server/socketEvents.js';
import { AudioPlayback, type PlaybackBridge, type PlaybackContext } from './audioPlayback.js';
import { MainFeeds, type FeedTimers } from './feeds.js';
import { LiveAnalyticsPanel, buildLiveAnalyticsTiles, type AnalyticsSocket } from './liveAnalyticsPanel.js';
import { SpeechQueuePanel, buildSpeechQueuePanel, type DeleteTarget, type SpeechPanelSocket } from './speechQueuePanel.js';

export const LIVE_ANALYTICS_NAMESPACE = '/live-analytics-stats';

/** Both panel connections: WebSocket only, at most 5 reconnection attempts 1000 ms apart. */
export const PANEL_SOCKET_OPTIONS: Readonly<Partial<ManagerOptions & SocketOptions>> = {
  transports: ['websocket'],
  reconnectionAttempts: 5,
  reconnectionDelay: 1000,
  // Each panel keeps a line of its own, beside the window's live connection.
  forceNew: true,
};

/** The live connection's events that fill the feeds. */
export type FeedEvent = 'chat' | 'gift' | 'subscribe' | 'member' | 'like' | 'social' | 'roomUser';

/** The window's live connection (`TikTokIOConnection`) as the feeds and the speech panel use it. */
export interface LiveFeedConnection {
  on<E extends FeedEvent>(event: E, handler: DefaultServerToClientEvents[E]): unknown;
  off<E extends FeedEvent>(event: E, handler: DefaultServerToClientEvents[E]): unknown;
  emit(event: 'deleteTTSMessage', target: DeleteTarget): unknown;
}

export interface MainWindowPartsOptions {
  document: Document;
  bridge: PlaybackBridge & Pick<ElectronAPI, 'openTtsSettingsWindow'>;
  live: LiveFeedConnection;
  /** Opens a panel connection to a namespace of the page's own server (default: `io` with the panel options). */
  connect?: (namespace: string) => AnalyticsSocket & SpeechPanelSocket;
  timers?: FeedTimers;
  createAudioContext?: () => PlaybackContext;
}

const connectPanel = (namespace: string): AnalyticsSocket & SpeechPanelSocket =>
  // The client writes into the options it is given: each connection gets its own copy.
  io(namespace, { ...PANEL_SOCKET_OPTIONS, transports: ['websocket'] });

export class MainWindowParts {
  readonly feeds: MainFeeds;
  readonly analytics: LiveAnalyticsPanel;
  readonly speechPanel: SpeechQueuePanel;
  readonly playback: AudioPlayback;
  private readonly undo: (() => void)[] = [];
  private disposed = false;

  constructor(options: MainWindowPartsOptions) {
    const doc = options.document;
    const connect = options.connect ?? connectPanel;
    const live = options.live;

    this.feeds = new MainFeeds({ document: doc, timers: options.timers });
    const on = <E extends FeedEvent>(event: E, handler: DefaultServerToClientEvents[E]): void => {
      live.on(event, handler);
      this.undo.push(() => live.off(event, handler));
    };
    on('chat', (html) => this.feeds.addChatItem(html));
    on('gift', (result) => this.feeds.addGiftItem(result));
    for (const event of ['subscribe', 'member', 'like', 'social'] as const) on(event, (html) => this.feeds.addActivityItem(html));
    on('roomUser', (html) => this.feeds.updateTopViewers(html));

    const tiles = doc.getElementById('liveAnalyticsContainer');
    if (tiles) buildLiveAnalyticsTiles(tiles);
    this.analytics = new LiveAnalyticsPanel({ document: doc, socket: connect(LIVE_ANALYTICS_NAMESPACE) });

    this.playback = new AudioPlayback({ bridge: options.bridge, createContext: options.createAudioContext });
    this.playback.initAudioPlayback();

    const panel = doc.getElementById('ttsControlPanel');
    if (panel) buildSpeechQueuePanel(panel);
    this.speechPanel = new SpeechQueuePanel({
      document: doc,
      socket: connect('/'),
      deleteMessage: (target) => live.emit('deleteTTSMessage', target),
      openSettings: () => options.bridge.openTtsSettingsWindow(),
    });

    this.feeds.startCleanupTimers();
  }

  /**
   * The unload clean-up: stops handling the live connection's feed events, disconnects both
   * panel connections after dropping their handlers, stops a clip that plays and closes the audio
   * output, stops the feed timers and forgets the page elements.
   */
  cleanUp(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const step of this.undo.splice(0).reverse()) step();
    this.analytics.dispose();
    this.speechPanel.dispose();
    this.playback.dispose();
    this.feeds.dispose();
  }
}
