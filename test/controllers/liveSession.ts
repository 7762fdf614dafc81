/**
 * A whole live session on loopback: the loopback live room, the real client library behind our
 * adapter, the real controller on a real local server, both databases on temp files, a local
 * picture server, a fresh speech queue (paused, so what was queued stays listed) and a fresh like
 * accumulator, and socket.io-client windows that record what they receive.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { vi } from 'vitest';
import { handleliveRoomStatsConnection } from '../../src/controllers/liveRoomStats.js';
import { createTikTokController, speechQueueOf, type TikTokController } from '../../src/controllers/tiktokController.js';
import * as mainDb from '../../src/db/database.js';
import * as analyticsDb from '../../src/db/databaseAnalytics.js';
import { configureImageDownload } from '../../src/db/downloadImage.js';
import { createButtonStates, type ButtonStates } from '../../src/desktop/setup/buttonStates.js';
import { createLikeAccumulator, type LikeAccumulator } from '../../src/models/message_events/likesModel.js';
import { createGrowHostPublisher } from '../../src/server/growHostSocket.js';
import { startNodeServer, type LocalServer } from '../../src/server/nodeServer.js';
import { createTextToSpeechService, type TextToSpeechService } from '../../src/services/tts/textToSpeechService.js';
import { startPictureServer } from '../db/pictureServer.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import type { PictureAddress } from '../support/liveRoom/sampleEvents.js';
import { tempDir } from '../support/tmp.js';
import { manualTimers } from './manualTimers.js';
import { until } from '../support/until.js';

export const ROOM_ID = '7433333333333333333';
export const HOST = 'host.live';
/** The options the main window sends. */
export const WINDOW_OPTIONS = { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: true, enableWebsocketUpgrade: true };

export interface Received {
  event: string;
  args: unknown[];
}

/** A window's socket with everything it received, in order. */
export interface Window {
  socket: Socket;
  received: Received[];
  /** Payloads (first argument) of one event, in order. */
  payloads(event: string): unknown[];
  /** Resolves once `count` events of this name have arrived. */
  waitFor(event: string, count?: number): Promise<unknown[]>;
}

export { until };

export type LiveSession = Awaited<ReturnType<typeof startLiveSession>>;

export async function startLiveSession() {
  // The stores and the wrapper write many console lines; the tests read the logger where it matters.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  const dir = tempDir('velmorant-live-');
  const staticDir = join(dir.path, 'static');
  mkdirSync(staticDir, { recursive: true });
  mainDb.setDbPath(join(dir.path, 'database.db'));
  analyticsDb.setDbPathAnalytics(join(dir.path, 'databaseAnalytics.db'));
  await mainDb.initializeDatabase();
  await analyticsDb.initializeDatabaseAnalytics();
  const main = mainDb.peekDatabase()!;
  const analytics = analyticsDb.peekDatabaseAnalytics()!;

  const pictures = await startPictureServer();
  configureImageDownload({ ca: pictures.ca });
  /** Every picture of the scripted live comes from the local picture server. */
  const picture: PictureAddress = (host, name) => `${pictures.url('/png')}?${host}=${encodeURIComponent(name)}`;

  const room: LiveRoom = await startLiveRoom();
  room.addUser({ uniqueId: HOST, roomId: ROOM_ID, live: true, roomInfo: { title: 'Loopback live', owner: { nickname: 'The Host', bio_description: 'Hello from the host' } } });

  const buttonStates: ButtonStates = createButtonStates(dir.path);
  const clock = manualTimers();
  const likeClock = manualTimers();
  const speechService: TextToSpeechService = createTextToSpeechService({
    fetchAudio: () => Promise.reject(new Error('No audio in these tests')),
  });
  speechService.pauseQueue();
  const likes: LikeAccumulator = createLikeAccumulator({ timers: likeClock.timers });
  const env: Record<string, string | undefined> = {};
  const controller: TikTokController = createTikTokController({
    clientOverrides: room.overrides(ROOM_ID),
    timers: clock.timers,
    speech: speechQueueOf(speechService),
    likes,
    buttonStates,
    env,
  });
  const server: LocalServer = await startNodeServer({
    port: 0,
    staticDir,
    growHost: createGrowHostPublisher(),
    onDefaultConnection: controller.onDefaultConnection,
    statsFeed: (namespace) => handleliveRoomStatsConnection(namespace),
  });
  controller.handleSocketConnection(server.io);

  const windows: Window[] = [];

  /** A window's socket of the default namespace, connected. */
  async function openWindow(options: { headers?: Record<string, string> } = {}): Promise<Window> {
    const socket = connectClient(server.origin, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: options.headers ?? {} });
    const received: Received[] = [];
    socket.onAny((event: string, ...args: unknown[]) => received.push({ event, args }));
    const window: Window = {
      socket,
      received,
      payloads: (event) => received.filter((r) => r.event === event).map((r) => r.args[0]),
      async waitFor(event, count = 1) {
        await until(() => window.payloads(event).length >= count, `${count} × ${event}`);
        return window.payloads(event);
      },
    };
    windows.push(window);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return window;
  }

  /** Asks for the host's live and waits until it is connected and its push socket is open. */
  async function goLive(window: Window, options: object = WINDOW_OPTIONS): Promise<void> {
    const before = window.payloads('tiktokConnected').length;
    const push = room.nextSocket();
    window.socket.emit('setUniqueId', HOST, options);
    await window.waitFor('tiktokConnected', before + 1);
    await push;
  }

  function count(db: 'main' | 'analytics', table: string, where = ''): number {
    const connection = db === 'main' ? main : analytics;
    return (connection.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get() as { n: number }).n;
  }

  async function close(): Promise<void> {
    for (const window of windows) window.socket.disconnect();
    controller.close();
    await server.close();
    await room.close();
    await pictures.close();
    mainDb.closeDatabase();
    analyticsDb.closeDatabaseAnalytics();
    dir.remove();
  }

  return { room, pictures, picture, main, analytics, buttonStates, clock, likeClock, speechService, likes, env, controller, server, openWindow, goLive, count, close };
}
