/*
 * Checks a live session client over a real Socket.IO connection to a local server: how a connect
 * call settles, when its request is repeated after a reconnection, and which handlers `off`
 * removes. `open` makes a client with hand-driven timers, and `serverSide` finds the matching
 * server socket, through which a test sends the answers. The connection handler just records
 * requests, so a test decides the outcome by what it emits or which timer it fires. The shared
 * arrays are emptied after each test, because the tests count requests from zero.
 */
import { join } from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_TIMEOUT_TEXT, TikTokIOConnection, type LiveSessionSocket } from '../../src/runtime/tiktokIOConnection.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import type { DefaultSocket } from '../../src/server/socketServer.js';
import { manualTimers } from '../controllers/manualTimers.js';
import { startTestServer, writeStaticFolder } from '../server/fixtures.js';
import { tempDir } from '../support/tmp.js';
import { until } from '../controllers/liveSession.js';

const dir = tempDir('velmorant-io-client-');
let server: LocalServer;
/** The server side of each window socket, and the requests it received. */
const serverSockets: DefaultSocket[] = [];
/**
 * The socket id tells a request repeated on the same connection from one sent on a new connection.
 */
const requests: { socketId: string; uniqueId: string; options: unknown }[] = [];
const clients: TikTokIOConnection[] = [];

const CONNECTED = { isConnected: true, upgradedToWebsocket: true, roomId: '7433333333333333333', roomInfo: {}, createTime: 1, createTimeFormatted: 'now' };

beforeAll(async () => {
  writeStaticFolder(join(dir.path, 'static'));
  server = await startTestServer({
    staticDir: join(dir.path, 'static'),
    // Runs once per connection, so a client that reconnects adds a second server socket with a new
    // id.
    onDefaultConnection: (socket) => {
      serverSockets.push(socket);
      socket.on('setUniqueId', (uniqueId, options) => requests.push({ socketId: socket.id, uniqueId, options }));
    },
  });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients. They are disconnected explicitly
  // because a client whose transport merely drops would reconnect by itself.
  for (const client of clients.splice(0)) client.socket.disconnect();
  // Cleared in place, since the server's callback keeps pushing to this same array.
  requests.length = 0;
  serverSockets.length = 0;
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

function open(timers = manualTimers()) {
  // `forceNew` gives each client its own connection instead of a shared one to the same origin.
  // The short delays keep the reconnection tests quick.
  const socket: LiveSessionSocket = connectClient(server.origin, { transports: ['websocket'], forceNew: true, reconnectionDelay: 10, reconnectionDelayMax: 20 });
  // With the timers passed in, the 30 s timeout passes when a test fires it, not by the clock.
  const client = new TikTokIOConnection({ socket, timers: timers.timers });
  clients.push(client);
  return { client, timers };
}

/** The server side of the client's socket, once it has connected. */
async function serverSide(client: TikTokIOConnection): Promise<DefaultSocket> {
  // Both sides are checked: the client has no id until it is connected, and the server's list must
  // hold that same id before the lookup below can succeed.
  await until(() => client.socket.connected && serverSockets.some((s) => s.id === client.socket.id), 'the socket to connect');
  return serverSockets.find((s) => s.id === client.socket.id)!;
}

describe('connect', () => {
  it('sends the request with an empty options record and completes with the first connected record', async () => {
    const { client, timers } = open();
    const side = await serverSide(client);
    const outcome = client.connect('host.live');
    await until(() => requests.length === 1, 'the request');
    expect(requests[0]).toMatchObject({ uniqueId: 'host.live', options: {} });
    side.emit('tiktokConnected', CONNECTED as never);
    await expect(outcome).resolves.toEqual(CONNECTED);
    // The answer took the timer and both answer listeners with it.
    expect(timers.waiting('timeout')).toEqual([]);
    expect(client.socket.listeners('tiktokConnected')).toHaveLength(0);
    // The one left belongs to the client itself and outlives any single connect call.
    expect(client.socket.listeners('tiktokDisconnected')).toHaveLength(1);
  });

  it('fails with the server reason, and two waiting calls settle with the same first answer', async () => {
    const { client } = open();
    const side = await serverSide(client);
    const first = client.connect('host.live', { fetchRoomInfoOnConnect: true });
    const second = client.connect('host.live', { fetchRoomInfoOnConnect: true });
    await until(() => requests.length === 2, 'both requests');
    side.emit('tiktokDisconnected', 'LIVE has ended');
    // Events on one socket arrive in the order sent, so this record reaches both calls after the
    // refusal has settled them.
    side.emit('tiktokConnected', CONNECTED as never);
    await expect(first).rejects.toThrow('LIVE has ended');
    await expect(second).rejects.toThrow('LIVE has ended');
  });

  it('fails with "Connection Timeout" after 30 s, and a later answer changes nothing', async () => {
    const { client, timers } = open();
    const side = await serverSide(client);
    const outcome = client.connect('host.live');
    // Exactly one timer is waiting, with the full 30 s delay.
    expect(timers.waiting('timeout')).toEqual([30_000]);
    timers.fire('timeout', 30_000);
    await expect(outcome).rejects.toThrow(CONNECTION_TIMEOUT_TEXT);
    // A timeout has to remove the answer listeners just as an answer does, or they would pile up
    // over repeated attempts.
    expect(client.socket.listeners('tiktokConnected')).toHaveLength(0);
    side.emit('tiktokConnected', CONNECTED as never);
    await expect(outcome).rejects.toThrow(CONNECTION_TIMEOUT_TEXT);
  });

  it('sends a request made before the socket connected once it connects, and once more on the connection', async () => {
    const { client } = open();
    // Called before the connection is up. Nothing answers this call, and the catch keeps a later
    // rejection from counting as unhandled.
    void client.connect('host.live').catch(() => undefined);
    await serverSide(client);
    // Socket.IO holds back an event emitted before the connection and sends it once connected; the
    // client's own repeat on connecting makes the second.
    await until(() => requests.length === 2, 'both requests');
    expect(new Set(requests.map((r) => r.socketId)).size).toBe(1);
  });
});

describe('after the socket reconnects', () => {
  // The number counts repeats after the reconnection, without the first request.
  it.each([
    ['a live connection is running', 1, null],
    ['the live ended', 0, 'streamEnd'],
    ['the server said the live has disconnected', 0, 'tiktokDisconnected'],
    ['the connection was lost and given up', 1, 'lostConnection'],
  ] as const)('when %s it repeats the request %i time(s)', async (_case, repeats, event) => {
    const { client } = open();
    const side = await serverSide(client);
    void client.connect('host.live', { processInitialData: false }).catch(() => undefined);
    await until(() => requests.length === 1, 'the request');
    if (event === 'streamEnd') side.emit('streamEnd');
    // This case and the next send the same event, and the reason text decides: this one ends the
    // session, with 0 repeats, while "Connection lost" keeps it, with 1.
    if (event === 'tiktokDisconnected') side.emit('tiktokDisconnected', 'LIVE has Disconnected! Try again later.');
    if (event === 'lostConnection') side.emit('tiktokDisconnected', 'Connection lost. Socket closed');
    // Let the event arrive, then drop the transport: the client reconnects by itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = client.socket.id;
    // Closes the transport underneath the socket. Calling `disconnect()` on the socket would count
    // as deliberate and turn off the automatic reconnection.
    client.socket.io.engine.close();
    // The id must differ, because `connected` alone could still be true from the old connection.
    await until(() => client.socket.connected && client.socket.id !== before, 'the reconnection');
    // Leaves time for a repeat that should not come; without it the cases expecting 0 could pass
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const repeated = requests.slice(1);
    expect(repeated).toHaveLength(repeats);
    for (const request of repeated) expect(request).toMatchObject({ uniqueId: 'host.live', options: { processInitialData: false } });
  });
});

describe('off', () => {
  it('removes the window handlers of an event and keeps the client own', async () => {
    const { client } = open();
    const side = await serverSide(client);
    const seen: string[] = [];
    const one = (reason: string) => seen.push(`one ${reason}`);
    client.on('tiktokDisconnected', one);
    client.on('tiktokDisconnected', (reason) => seen.push(`two ${reason}`));
    // Given a handler, `off` removes that one alone, so the first reason reaches just "two".
    client.off('tiktokDisconnected', one);
    side.emit('tiktokDisconnected', 'first');
    await until(() => seen.length === 1, 'the first reason');
    client.off('tiktokDisconnected');
    void client.connect('host.live').catch(() => undefined);
    // The two that remain are the client's own handler and the one the waiting connect call has
    // added.
    expect(client.socket.listeners('tiktokDisconnected')).toHaveLength(2);
    side.emit('tiktokDisconnected', 'LIVE has Disconnected!');
    // The cleared `uniqueId` proves that the second reason arrived and was handled, so its absence
    // from `seen` means the window handlers are gone, not that the event is late.
    await until(() => client.uniqueId === null, 'the client own handler');
    expect(seen).toEqual(['two first']);
  });
});
