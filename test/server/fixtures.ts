import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { io as connectClient, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { handleliveRoomStatsConnection, type LiveRoomStatsOptions } from '../../src/controllers/liveRoomStats.js';
import { createGrowHostPublisher } from '../../src/server/growHostSocket.js';
import { startNodeServer, type LocalServer, type StartNodeServerOptions } from '../../src/server/nodeServer.js';

/** The first bytes of real image files, enough for type detection. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
export const WEBP_BYTES = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
export const DEFAULT_PICTURE_BYTES = Buffer.concat([PNG_BYTES, Buffer.from('default')]);

/** A small static folder laid out like the build output. */
export function writeStaticFolder(root: string): void {
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>main</title>',
    'pages/login/login.html': '<!doctype html><title>login</title>',
    'js/renderer.bundle.js': 'console.log("renderer");',
    'css/style.css': 'body{}',
    'assets/images/default-profile.png': DEFAULT_PICTURE_BYTES,
  };
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
}

/** Starts a local server on a free port with a fresh grow-host publisher and the stats feed (with `stats` as its options). */
export function startTestServer(
  options: Partial<StartNodeServerOptions> & { staticDir: string; stats?: LiveRoomStatsOptions },
): Promise<LocalServer> {
  const { stats, ...rest } = options;
  return startNodeServer({
    port: 0,
    growHost: createGrowHostPublisher(),
    onDefaultConnection: () => undefined,
    statsFeed: (namespace) => handleliveRoomStatsConnection(namespace, stats),
    ...rest,
  });
}

/** A WebSocket client of `namespace` that does not reconnect. */
export function client(origin: string, namespace = '/', options: Partial<ManagerOptions & SocketOptions> = {}): Socket {
  return connectClient(`${origin}${namespace}`, { transports: ['websocket'], reconnection: false, forceNew: true, ...options });
}

/** Resolves once the socket is connected; rejects with the connect error. */
export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

/** Resolves with the payload list of the next `event` on `socket`. */
export function next(socket: Socket, event: string): Promise<unknown[]> {
  return new Promise((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));
}

/** A round trip through the server: lets already sent packets arrive first. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
