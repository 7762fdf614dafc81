/**
 * The grow-host window's page: the two settings dropdowns, and the three panels that the main
 * process fills over "/grow-host" (the viewer statistics card, the avatar group of the viewers
 * whose cards are coming, the top five viewers). The page only listens on that namespace.
 */
import type { ManagerOptions, Socket, SocketOptions, io as ioFunction } from 'socket.io-client';
import { GrowHostSettings, TopViewersSettingsGrow } from '../../components/buttons/index.js';
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import type { GrowHostClientToServerEvents, GrowHostServerToClientEvents } from '../../server/socketEvents.js';

export type GrowHostPageSocket = Socket<GrowHostServerToClientEvents, GrowHostClientToServerEvents>;

/** The client library's `io`, as the page script of the library publishes it. */
export type IoFunction = typeof ioFunction;

/** The page's connection: WebSocket only, up to 5 reconnection attempts 1000 ms apart. */
export const GROW_HOST_SOCKET_OPTIONS: Partial<ManagerOptions & SocketOptions> = {
  transports: ['websocket'],
  reconnectionAttempts: 5,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 1000,
  randomizationFactor: 0,
};

/** Opens the page's own client of "/grow-host" at the page's origin. */
export function connectGrowHost(io: IoFunction): GrowHostPageSocket {
  return io('/grow-host', GROW_HOST_SOCKET_OPTIONS);
}

/**
 * A picture of a published fragment that fails to load takes the address in its `data-fallback`
 * once: the attribute goes, so a fallback that fails too is not tried again. One listener of the
 * page does this for every picture (the fragments carry no handlers). Gives back its removal.
 */
export function installPictureFallback(doc: Document): () => void {
  const onError = (event: Event): void => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    const fallback = picture.getAttribute('data-fallback');
    if (fallback === null) return;
    picture.removeAttribute('data-fallback');
    picture.setAttribute('src', fallback);
  };
  // A picture's error does not bubble: the listener catches it on its way down.
  doc.addEventListener('error', onError, true);
  return () => doc.removeEventListener('error', onError, true);
}

/** Replaces the content of the element with the fragment, or writes `problem` to the console. */
function replaceContent(doc: Document, id: string, html: unknown, problem: string): void {
  const target = doc.getElementById(id);
  if (!target || typeof html !== 'string') {
    console.error(problem);
    return;
  }
  target.innerHTML = html;
}

/** Puts every published fragment in its place. */
export function showGrowHostEvents(socket: GrowHostPageSocket, doc: Document): void {
  socket.on('updateViewerStatsCard', (card) => {
    const html: unknown = (card as { html?: unknown } | null | undefined)?.html;
    const target = doc.getElementById('viewerStatsCard');
    if (!target || typeof html !== 'string' || html === '') {
      console.error('Target element for viewer stats card not found or data malformed');
      return;
    }
    target.innerHTML = html;
  });
  socket.on('updateAvatarQueue', (html) => replaceContent(doc, 'avatarQueue', html, 'Target element for avatar queue not found'));
  socket.on('topFiveViewersGrow', (html) => replaceContent(doc, 'topFiveViewersGrow', html, 'Target element for top viewers not found'));
  socket.on('cleanUp', () => {
    for (const id of ['viewerStatsCard', 'avatarQueue', 'topFiveViewersGrow']) doc.getElementById(id)?.replaceChildren();
  });
}

export interface GrowHostPageParts {
  settings: InstanceType<typeof GrowHostSettings> | null;
  topViewersSettings: TopViewersSettingsGrow | null;
  /** Drops the page's listeners and the connection. */
  close(): void;
}

/** Starts the page once the document is ready, on a connection opened as the page loaded. */
export function startGrowHostPage(win: Window, socket: GrowHostPageSocket | null, api: ElectronAPI | undefined): GrowHostPageParts {
  const doc = win.document;
  const removeFallback = installPictureFallback(doc);
  const parts: GrowHostPageParts = {
    settings: null,
    topViewersSettings: null,
    close() {
      win.removeEventListener('pagehide', onHide);
      removeFallback();
      socket?.removeAllListeners();
      socket?.disconnect();
    },
  };
  const onHide = (): void => parts.close();
  win.addEventListener('pagehide', onHide);

  if (api) api.onThemeChanged((theme) => doc.documentElement.setAttribute('data-theme', theme));
  else console.error('The window bridge is missing: the page gets no theme and no settings');

  const settingsContainer = doc.getElementById('grow-host-settings-container');
  if (settingsContainer) parts.settings = new GrowHostSettings(settingsContainer, api);
  const topViewersContainer = doc.getElementById('top-viewers-settings-button-grow');
  if (topViewersContainer) parts.topViewersSettings = new TopViewersSettingsGrow(topViewersContainer, api);

  if (socket) showGrowHostEvents(socket, doc);
  return parts;
}
