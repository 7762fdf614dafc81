/**
 * The program's live path for a benchmark, on temp files in one folder: the two stores, the
 * controller with its speech queue held paused and its like batches, and the real local server on a
 * free port. Plus the window that connects to it and starts the live of the loopback room.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { handleliveRoomStatsConnection } from '../src/controllers/liveRoomStats.js';
import { createTikTokController, speechQueueOf } from '../src/controllers/tiktokController.js';
import * as mainDb from '../src/db/database.js';
import * as analyticsDb from '../src/db/databaseAnalytics.js';
import { configureImageDownload } from '../src/db/downloadImage.js';
import { createButtonStates } from '../src/desktop/setup/buttonStates.js';
import { createLikeAccumulator } from '../src/models/message_events/likesModel.js';
import { createGrowHostPublisher } from '../src/server/growHostSocket.js';
import { startNodeServer } from '../src/server/nodeServer.js';
import { createTextToSpeechService } from '../src/services/tts/textToSpeechService.js';
import type { startLiveRoom } from '../test/support/liveRoom/liveRoom.js';

type LiveRoom = Awaited<ReturnType<typeof startLiveRoom>>;

export const ROOM_ID = '7433333333333333333';

/** Opens the stores in `folder` and starts the controller and the server; the live is in `room`, its pictures trust `ca`. */
export async function startBenchProgram(folder: string, room: LiveRoom, ca: string) {
  mainDb.setDbPath(join(folder, 'database.db'));
  analyticsDb.setDbPathAnalytics(join(folder, 'databaseAnalytics.db'));
  await mainDb.initializeDatabase();
  await analyticsDb.initializeDatabaseAnalytics();
  configureImageDownload({ ca });
  const states = join(folder, 'states');
  mkdirSync(states);
  const speech = createTextToSpeechService({ fetchAudio: () => Promise.reject(new Error('No audio in the benchmark')) });
  speech.pauseQueue();
  const likes = createLikeAccumulator();
  const controller = createTikTokController({ clientOverrides: room.overrides(ROOM_ID), speech: speechQueueOf(speech), likes, buttonStates: createButtonStates(states), env: {} });
  const staticDir = join(folder, 'static');
  mkdirSync(staticDir);
  const server = await startNodeServer({ port: 0, staticDir, growHost: createGrowHostPublisher(), onDefaultConnection: controller.onDefaultConnection, statsFeed: (namespace) => handleliveRoomStatsConnection(namespace) });
  controller.handleSocketConnection(server.io);
  return { likes, controller, server };
}

/** A window on the server at `origin` that hands every event to `onEvent` and has started the live of `room`. */
export async function connectBenchWindow(origin: string, room: LiveRoom, onEvent: (event: string, payload: unknown) => void): Promise<Socket> {
  const window = connectClient(origin, { transports: ['websocket'], reconnection: false, forceNew: true });
  window.onAny(onEvent);
  await new Promise<void>((resolve, reject) => {
    window.once('connect', () => resolve());
    window.once('connect_error', reject);
  });
  const push = room.nextSocket();
  const connected = new Promise((resolve) => window.once('tiktokConnected', resolve));
  window.emit('setUniqueId', 'bench.host', { processInitialData: false, fetchRoomInfoOnConnect: true });
  await connected;
  await push;
  return window;
}
