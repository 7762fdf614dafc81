/*
 * Connects real socket clients and raw polling requests to one shared server, and checks who may
 * connect, which packets reach the handlers and what the grow-host namespace delivers. The
 * server's default handler records its sockets and the events that pass the guards in shared
 * arrays, which the tests compare with what clients sent. Clients are disconnected and the
 * recorded events cleared after each test. Tests of shutdown start servers of their own, so the
 * shared one stays up until the end.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { createGrowHostPublisher } from '../../src/server/growHostSocket.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { MAX_DROPPED_PACKETS, type DefaultSocket } from '../../src/server/socketServer.js';
import { tempDir } from '../support/tmp.js';
import { captureLogs } from '../support/logCapture.js';
import { client, connected, next, settle, startTestServer, writeStaticFolder } from './fixtures.js';

const dir = tempDir('velmorant-io-');
/**
 * Created here and handed to the server, so that the tests can publish through the very object the
 * server is attached to.
 */
const growHost = createGrowHostPublisher();
const defaultSockets: DefaultSocket[] = [];
const received: { event: string; args: unknown[] }[] = [];
let server: LocalServer;
let clients: Socket[] = [];

/**
 * Registers the client for the clean-up after each test, also when its connection is refused.
 */
function open(namespace: string, options: Parameters<typeof client>[2] = {}): Socket {
  const socket = client(server.origin, namespace, options);
  clients.push(socket);
  return socket;
}

/** The status and headers of a raw polling handshake with the given headers. */
function handshake(headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
  // Node adds no Origin or Sec-Fetch-Site by itself, so the server sees just the headers passed
  // in, and a given Host replaces the default one. This shows the HTTP status of a refusal, which
  // the socket client reports only as a connection error.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: '/socket.io/?EIO=4&transport=polling', headers, agent: false },
      (res) => {
        // The body is not needed, but it has to be consumed for the response to finish.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function handshakeStatus(headers: Record<string, string>): Promise<number> {
  return (await handshake(headers)).status;
}

beforeAll(async () => {
  writeStaticFolder(join(dir.path, 'static'));
  server = await startTestServer({
    staticDir: join(dir.path, 'static'),
    growHost,
    onDefaultConnection: (socket) => {
      defaultSockets.push(socket);
      // `onAny` sees packets before the guards; handlers listen per event.
      for (const event of ['setUniqueId', 'deleteTTSMessage', 'pauseTTS', 'evalThis'] as const) {
        // evalThis is no known command. It is listened for so that it would show up in received if
        // the guards let it through; the cast is there because the typed socket has no such event.
        (socket as unknown as { on(e: string, f: (...a: unknown[]) => void): void }).on(event, (...args) => received.push({ event, args }));
      }
    },
  });
});

afterEach(() => {
  for (const socket of clients) socket.disconnect();
  clients = [];
  // Emptied in place, because the server's handlers hold on to this same array.
  received.length = 0;
});

afterAll(async () => {
  await server.close();
  dir.remove();
});

describe('handshake', () => {
  it('accepts a loopback client without Origin and hands the socket to the default handler', async () => {
    const socket = open('/');
    await connected(socket);
    // Client and server know a connection by the same id, so this finds the server side of the
    // socket.
    expect(defaultSockets.some((s) => s.id === socket.id)).toBe(true);
  });

  it('accepts our own pages (Origin http://127.0.0.1:<port>)', async () => {
    await connected(open('/', { extraHeaders: { Origin: server.origin } }));
  });

  // The rows are functions of the port because the table is built before beforeAll has started the
  // server.
  it.each<[string, (port: number) => Record<string, string>]>([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['our address on another port', (port) => ({ Origin: `http://127.0.0.1:${port + 1}` })],
    ['localhost instead of our origin', (port) => ({ Origin: `http://localhost:${port}` })],
    ['a null Origin', () => ({ Origin: 'null' })],
    ['a foreign Host', (port) => ({ Host: `evil.example:${port}` })],
    ['a rebound name', (port) => ({ Host: `127.0.0.1.nip.io:${port}` })],
  ])('refuses %s', async (_name, headersFor) => {
    const headers = headersFor(server.port);
    expect(await handshakeStatus(headers)).toBe(403);
    // The check applies to the connection and not to one namespace, so real clients of both
    // namespaces have to fail with the same headers.
    await expect(connected(open('/', { extraHeaders: headers }))).rejects.toThrow();
    await expect(connected(open('/grow-host', { extraHeaders: headers }))).rejects.toThrow();
  });

  it.each(['cross-site', 'same-site', 'something-new'])('refuses Sec-Fetch-Site: %s, also without an Origin', async (site) => {
    // Compared again at the end: a refused handshake must leave no connection behind in the
    // engine.
    const before = server.io.engine.clientsCount;
    expect(await handshakeStatus({ 'Sec-Fetch-Site': site })).toBe(403);
    // Our own Origin does not outweigh the fetch header. The made-up value something-new shows
    // that only known good values pass.
    expect(await handshakeStatus({ 'Sec-Fetch-Site': site, Origin: server.origin })).toBe(403);
    await expect(connected(open('/', { extraHeaders: { 'Sec-Fetch-Site': site } }))).rejects.toThrow();
    expect(server.io.engine.clientsCount).toBe(before);
  });

  it.each<[string, Record<string, string>]>([
    ['same-origin from our page', { 'Sec-Fetch-Site': 'same-origin', Origin: 'own' }],
    ['none (typed by the user)', { 'Sec-Fetch-Site': 'none' }],
  ])('accepts Sec-Fetch-Site: %s', async (_name, headers) => {
    // The word own stands in the table for the server's origin, which is not known until the
    // server runs.
    const extraHeaders = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'own' ? server.origin : v]));
    await connected(open('/', { extraHeaders }));
  });

  it.each<[string, Record<string, string>, number]>([
    ['an accepted handshake', {}, 200],
    ['a refused handshake', { 'Sec-Fetch-Site': 'cross-site' }, 403],
  ])('%s carries the security headers', async (_name, headers, status) => {
    const reply = await handshake(headers);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'content-security-policy': "script-src 'self'; object-src 'none'; frame-ancestors 'self'",
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('grants no cross-origin access', async () => {
    // Holds the value of the access-control-allow-origin header; undefined means that the header
    // is absent, and a browser then keeps the reply from pages of other origins.
    const status = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/socket.io/?EIO=4&transport=polling', agent: false },
        (res) => {
          res.resume();
          resolve(res.headers['access-control-allow-origin']);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBeUndefined();
  });
});

describe('default namespace guards', () => {
  it('passes well-formed commands and drops unknown events and bad arguments', async () => {
    const socket = open('/');
    await connected(socket);
    // Seven packets are sent and four should arrive. The number 42 is no valid name, the first
    // deleteTTSMessage lacks its argument, and evalThis is unknown.
    socket.emit('setUniqueId', 42);
    socket.emit('deleteTTSMessage');
    socket.emit('evalThis', 'code');
    socket.emit('setUniqueId', 'host_name', { enableExtendedGiftInfo: true });
    socket.emit('deleteTTSMessage', 1);
    socket.emit('deleteTTSMessage', 'first');
    socket.emit('pauseTTS');
    // Packets of one socket are handled in order, so once the final pauseTTS is in, the dropped
    // ones have been dealt with too.
    await expect.poll(() => received.length).toBe(4);
    expect(received).toEqual([
      { event: 'setUniqueId', args: ['host_name', { enableExtendedGiftInfo: true }] },
      { event: 'deleteTTSMessage', args: [1] },
      // a bad index still reaches the queue, whose answer tells the page the queue is unchanged
      { event: 'deleteTTSMessage', args: ['first'] },
      { event: 'pauseTTS', args: [] },
    ]);
  });
});

describe('bad packets', () => {
  it.each(['/', '/grow-host', '/live-analytics-stats'])('a socket of %s that floods them gives a few log lines and is disconnected', async (namespace) => {
    const logs = captureLogs();
    try {
      const socket = open(namespace);
      await connected(socket);
      // Kept in a variable because the client clears socket.id when it is disconnected, and the
      // log lines are matched by it.
      const id = socket.id!;
      const gone = next(socket, 'disconnect');
      // 5000 has to stay above MAX_DROPPED_PACKETS, or the server would never disconnect the
      // socket.
      for (let i = 0; i < 5000; i += 1) socket.emit('evalThis', i);
      // This reason tells the client that the server ended the connection on purpose, as opposed
      // to a transport failure.
      expect((await gone)[0]).toBe('io server disconnect');
      await settle();
      // The first drop is logged by name and the others are only counted, hence
      // MAX_DROPPED_PACKETS - 1 in the second line. The exact list also proves that the rest of
      // the flood adds no further lines.
      expect(logs.lines.filter((line) => line.includes(id))).toEqual([
        `warn: Dropped event from socket ${id}: "evalThis"`,
        `warn: Dropped ${MAX_DROPPED_PACKETS - 1} more events from socket ${id}`,
        `warn: Disconnected socket ${id} after ${MAX_DROPPED_PACKETS} dropped events`,
      ]);
    } finally {
      logs.stop();
    }
  });

  it('a few bad packets only cost a line and a count, and the socket stays', async () => {
    const logs = captureLogs();
    try {
      const socket = open('/');
      await connected(socket);
      const id = socket.id!;
      // Three numbers where a name is expected: the first costs a log line and the other two end
      // up in the count of 2.
      for (let i = 0; i < 3; i += 1) socket.emit('setUniqueId', i);
      socket.emit('pauseTTS');
      // The valid pauseTTS serves as a marker: when it arrives, the three bad packets before it
      // have been handled and the socket has survived them.
      await expect.poll(() => received.length).toBe(1);
      expect(socket.connected).toBe(true);
      socket.disconnect();
      await expect.poll(() => logs.lines.filter((line) => line.includes(id))).toEqual([
        `warn: Dropped event from socket ${id}: "setUniqueId"`,
        `warn: Dropped 2 more events from socket ${id}`,
      ]);
    } finally {
      logs.stop();
    }
  });
});

describe('/grow-host', () => {
  it('delivers what the main process publishes to every page connected now, payloads unchanged', async () => {
    const first = open('/grow-host');
    const second = open('/grow-host');
    await Promise.all([connected(first), connected(second)]);
    const card = { userId: 'alice', html: '<div class="card">alice</div>' };
    // Both listeners are in place before the publish, since an event sent earlier would be lost to
    // them.
    const got = Promise.all([next(first, 'updateViewerStatsCard'), next(second, 'updateViewerStatsCard')]);
    growHost.emit('updateViewerStatsCard', card);
    expect(await got).toEqual([[card], [card]]);

    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      first.on('topFiveViewersGrow', (html: string) => order.push(`top:${html}`));
      first.on('updateAvatarQueue', (html: string) => order.push(`queue:${html}`));
      // cleanUp is published last and a socket receives events in order, so its arrival means that
      // the other two were delivered if they were sent at all. The logged 0 shows that it carries
      // no arguments.
      first.on('cleanUp', (...args: unknown[]) => {
        order.push(`clean:${args.length}`);
        resolve();
      });
    });
    growHost.emit('topFiveViewersGrow', '<ol></ol>');
    growHost.emit('updateAvatarQueue', '<img>');
    growHost.emit('cleanUp');
    await done;
    expect(order).toEqual(['top:<ol></ol>', 'queue:<img>', 'clean:0']);
  });

  it("relays nothing a page sends: another page's emit reaches nobody", async () => {
    const sender = open('/grow-host');
    const listener = open('/grow-host');
    await Promise.all([connected(sender), connected(listener)]);
    const seen: string[] = [];
    // Listens for any event on both pages, so an echo to the sender would be noticed as well as a
    // relay to the other page.
    for (const socket of [sender, listener]) socket.onAny((event: string) => seen.push(event));

    // The server handles a socket's packets in order: once it has seen the sender leave, it has
    // handled every event sent before.
    const gone = new Promise<void>((resolve) => {
      // The matching server-side socket is looked up by id, and its listener has to be in place
      // before the sender disconnects.
      for (const s of server.io.of('/grow-host').sockets.values()) if (s.id === sender.id) s.once('disconnect', () => resolve());
    });
    sender.emit('topFiveViewersGrow', '<ol>forged</ol>');
    sender.emit('updateViewerStatsCard', { userId: 'x', html: '<img src=x onerror=alert(1)>' });
    sender.emit('cleanUp');
    sender.disconnect();
    await gone;
    // Anything relayed would have been queued for the listener before this marker. Once the marker
    // is in, seen is therefore complete, and it must hold the marker alone.
    const marker = next(listener, 'updateAvatarQueue');
    growHost.emit('updateAvatarQueue', 'marker');
    expect(await marker).toEqual(['marker']);
    expect(seen).toEqual(['updateAvatarQueue']);
  });

  it('a page that connects later receives only what is published after it connected', async () => {
    // Published with the late page not yet connected. If the publisher kept events for newcomers,
    // this one would be able to reach it.
    growHost.emit('topFiveViewersGrow', 'before');
    const late = open('/grow-host');
    await connected(late);
    const got = next(late, 'topFiveViewersGrow');
    growHost.emit('topFiveViewersGrow', 'after');
    expect(await got).toEqual(['after']);
  });

  it('drops what is published once the server has closed', async () => {
    const publisher = createGrowHostPublisher();
    const other = await startTestServer({ staticDir: join(dir.path, 'static'), growHost: publisher });
    expect(publisher.isAttached).toBe(true);
    await other.close();
    expect(publisher.isAttached).toBe(false);
    // A publisher without a server has to swallow the event, so that code still publishing during
    // shutdown does not fail.
    expect(() => publisher.emit('cleanUp')).not.toThrow();
  });
});

describe('closing', () => {
  it('ends connected sockets and completes', async () => {
    const other = await startTestServer({ staticDir: join(dir.path, 'static') });
    const socket = client(other.origin, '/grow-host');
    await connected(socket);
    // Registered before the close, because the event may fire while close is still running.
    const closed = next(socket, 'disconnect');
    await other.close();
    // The client passes two arguments to a disconnect listener, the reason and its details, and
    // next collects both.
    expect(await closed).toHaveLength(2);
    expect(socket.connected).toBe(false);
    socket.disconnect();
  });
});
