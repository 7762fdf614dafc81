import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { Namespace, Socket } from 'socket.io';
import { logger } from '../utils/logger.js';
import { createRepeatLog } from '../utils/repeatLog.js';
import { growHostSocket } from './growHostSocket.js';
import type { GrowHostNamespace, GrowHostPublisher } from './growHostSocket.js';
import { isLoopbackHost, isOwnOriginOrAbsent } from './serverAddress.js';
import { defaultClientEventGuards, GROW_HOST_NAMESPACE, LIVE_ANALYTICS_STATS_NAMESPACE } from './socketEvents.js';
import type {
  ClientEventGuards,
  DefaultClientToServerEvents,
  DefaultServerToClientEvents,
  LiveAnalyticsStatsClientToServerEvents,
  LiveAnalyticsStatsServerToClientEvents,
} from './socketEvents.js';

/** The event server with the default namespace's typed events. */
export type EventServer = Server<DefaultClientToServerEvents, DefaultServerToClientEvents>;

/** A client socket of the default namespace. */
export type DefaultSocket = Socket<DefaultClientToServerEvents, DefaultServerToClientEvents>;

/** The "/live-analytics-stats" namespace with its typed events. */
export type LiveAnalyticsStatsNamespace = Namespace<LiveAnalyticsStatsClientToServerEvents, LiveAnalyticsStatsServerToClientEvents>;

export interface SocketServerOptions {
  /**
   * Serves each socket of the default namespace (the live-session controller). Its events pass
   * the runtime guards first; listen with `socket.on(event)`, not `onAny`, which sees packets
   * before the guards.
   */
  onDefaultConnection: (socket: DefaultSocket, io: EventServer) => void;
  /** The publisher bound to "/grow-host" (default: the process-wide `growHostSocket`). */
  growHost?: GrowHostPublisher;
  /** Serves "/live-analytics-stats" (the live analytics stats feed); called once, with the namespace. */
  statsFeed: (namespace: LiveAnalyticsStatsNamespace) => void;
}

/**
 * Whether a handshake may open a connection: the Host must name our loopback at the port the
 * request came in on, and an Origin, when present, must be our own. Local programs (the main
 * process, tests) send no Origin; a page of another site always does for scripts, but not for an
 * `<img>` or a link: its browser's `Sec-Fetch-Site`, when present, must say the request comes
 * from our own origin ("same-origin") or from no page at all ("none").
 */
function isAllowedHandshake(req: IncomingMessage): boolean {
  const port = req.socket.localPort;
  if (port === undefined) return false;
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  return isLoopbackHost(req.headers.host, port) && isOwnOriginOrAbsent(origin, port);
}

/** Packets the guards drop before a socket is disconnected: our pages never send a bad one. */
export const MAX_DROPPED_PACKETS = 100;

/**
 * Drops client events that the namespace does not take or whose arguments fail their guard. The
 * first drop is logged at once, later ones as a count per socket every few seconds; a socket that
 * reaches `MAX_DROPPED_PACKETS` is disconnected.
 */
function guardEvents<Events>(socket: Socket, guards: ClientEventGuards<Events>): void {
  let dropped = 0;
  const log = createRepeatLog({
    write: (line) => logger.warn(line),
    summary: (count) => `Dropped ${count} more events from socket ${socket.id}`,
  });
  socket.once('disconnect', () => log.dispose());
  socket.use(([event, ...rest], next) => {
    const args = typeof rest[rest.length - 1] === 'function' ? rest.slice(0, -1) : rest;
    const guard = Object.prototype.hasOwnProperty.call(guards, event) ? (guards as Record<string, (a: readonly unknown[]) => boolean>)[event] : undefined;
    if (guard?.(args) === true) {
      next();
      return;
    }
    // Packets that were already on their way when the socket was disconnected.
    if (!socket.connected) return;
    dropped += 1;
    log.note(`Dropped event from socket ${socket.id}: ${typeof event === 'string' ? JSON.stringify(event.slice(0, 64)) : 'unnamed'}`);
    if (dropped === MAX_DROPPED_PACKETS) {
      log.dispose();
      logger.warn(`Disconnected socket ${socket.id} after ${MAX_DROPPED_PACKETS} dropped events`);
      socket.disconnect(true);
    }
  });
}

/**
 * Creates the event server on `httpServer` (before it listens) with its three namespaces: the
 * default one served by `onDefaultConnection`, "/live-analytics-stats" served by the stats feed,
 * and "/grow-host", which only the main process publishes to (through the publisher) and whose
 * clients only receive. No cross-origin access is granted. The server closes with `httpServer`.
 */
export function setupSocketServer(httpServer: HttpServer, options: SocketServerOptions): EventServer {
  const io: EventServer = new Server(httpServer, {
    allowRequest: (req, callback) => {
      callback(null, isAllowedHandshake(req));
    },
  });

  io.on('connection', (socket) => {
    guardEvents(socket, defaultClientEventGuards);
    options.onDefaultConnection(socket, io);
  });

  const statsNamespace = io.of(LIVE_ANALYTICS_STATS_NAMESPACE) as unknown as LiveAnalyticsStatsNamespace;
  statsNamespace.on('connection', (socket) => {
    // The panel only receives, like the grow-host pages.
    guardEvents(socket, {});
  });
  options.statsFeed(statsNamespace);

  const growHostNamespace = io.of(GROW_HOST_NAMESPACE) as unknown as GrowHostNamespace;
  growHostNamespace.on('connection', (socket) => {
    // Grow-host pages only listen; anything they send is ignored.
    guardEvents(socket, {});
  });
  const publisher = options.growHost ?? growHostSocket;
  publisher.attach(growHostNamespace);
  httpServer.once('close', () => {
    publisher.detach(growHostNamespace);
  });

  return io;
}
