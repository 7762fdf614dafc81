/*
 * Runs the connection limiter behind a real Socket.IO server and asks it, over real client
 * sockets, whether a client is blocked. Each test socket can claim an address through the
 * forwarding header, and the answer comes back as the acknowledgement of its event. The limiter
 * module holds its counts for the whole file, so every test begins by moving the faked interval
 * clock one full window on. Console output is collected in a list that the tests compare with the
 * expected limiter messages.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as LimiterModule from '../../src/connection/connectionLimiter.js';

/**
 * The import above is of types only and vanishes at run time, so the module is not loaded before
 * the fake timers are in place.
 */
type Limiter = typeof LimiterModule;

const REQUEST_MESSAGE = (address: string) => `LIMITER: Max request count of 10 exceeded for client ${address}`;
const CONNECTION_MESSAGE = (address: string) => `LIMITER: Max connection count of 10 exceeded for client ${address}`;

let limiter: Limiter;
let http: HttpServer;
let io: Server;
let url: string;
const clients: ClientSocket[] = [];
let lines: string[];

/**
 * Port 0 lets the system choose a free port, which is read back for the URL. A failed listen
 * rejects, and the IPv6 test relies on that to detect a machine without that loopback.
 */
async function listen(host: string): Promise<{ http: HttpServer; io: Server; url: string }> {
  const server = createServer();
  const ioServer = new Server(server);
  ioServer.on('connection', (socket) => {
    socket.on('setUniqueId', (_name: string, answer: (blocked: boolean) => void) => answer(limiter.clientBlocked(ioServer, socket)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host contains colons and must stand in brackets, or the port could not be told apart
  // from it.
  return { http: server, io: ioServer, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` };
}

/**
 * forceNew gives every call a connection of its own, which the tests that count sockets per
 * address need. The client is listed before it connects, so one that fails is cleaned up as well.
 */
async function socketFrom(forwardedFor?: string, at = url): Promise<ClientSocket> {
  const client = connectClient(at, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...(forwardedFor === undefined ? {} : { extraHeaders: { 'x-forwarded-for': forwardedFor } }),
  });
  clients.push(client);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('connect_error', reject);
  });
  return client;
}

function ask(client: ClientSocket): Promise<boolean> {
  // A missing acknowledgement rejects after two seconds instead of leaving the test hanging.
  return client.timeout(2000).emitWithAck('setUniqueId', 'someone') as Promise<boolean>;
}

async function askTimes(client: ClientSocket, times: number): Promise<boolean[]> {
  const answers: boolean[] = [];
  // One request waits for the answer to the one before, so the position in the list is the
  // position in the window.
  for (let i = 0; i < times; i += 1) answers.push(await ask(client));
  return answers;
}

beforeAll(async () => {
  // The clearing window runs on the test's clock; the module starts it when it loads.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Only the interval functions are faked. setTimeout stays real, because the socket libraries and
  // the short pause in a test below depend on it.
  limiter = await import('../../src/connection/connectionLimiter.js');
  ({ http, io, url } = await listen('127.0.0.1'));
});

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  // Fires the clearing once, so no counts are left from the test before and the new test starts
  // exactly at the beginning of a window.
  vi.advanceTimersByTime(limiter.CLEAR_INTERVAL_MS);
});

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
});

afterAll(async () => {
  await io.close();
  http.closeAllConnections();
  vi.useRealTimers();
});

describe('requests per window', () => {
  it('allows eleven requests of one address in a window and refuses the twelfth; the next window starts at zero', async () => {
    const client = await socketFrom('203.0.113.7');
    // Requests 1 to 11 answer false and the 12th answers true, with a single log line for that one
    // refusal.
    expect(await askTimes(client, 12)).toEqual([...Array<boolean>(11).fill(false), true]);
    expect(lines).toEqual([REQUEST_MESSAGE('203.0.113.7')]);
    // A thirteenth request in the same window is still refused; only the clearing lifts the block.
    expect(await ask(client)).toBe(true);

    vi.advanceTimersByTime(limiter.CLEAR_INTERVAL_MS);
    expect(limiter.ipRequestCounts.size).toBe(0);
    expect(await askTimes(client, 11)).toEqual(Array<boolean>(11).fill(false));
  });

  it('counts eleven requests just before a clearing and eleven just after as allowed', async () => {
    const client = await socketFrom('198.51.100.20');
    // The clock stood at the start of a window, so this stops 1 ms before the next clearing. The
    // two groups of eleven are therefore 1 ms apart on the faked clock, yet each is counted in its
    // own window.
    vi.advanceTimersByTime(limiter.CLEAR_INTERVAL_MS - 1);
    expect(await askTimes(client, 11)).toEqual(Array<boolean>(11).fill(false));
    vi.advanceTimersByTime(1);
    expect(await askTimes(client, 11)).toEqual(Array<boolean>(11).fill(false));
    expect(lines).toEqual([]);
  });

  it('takes the forwarding header whole, as one address', async () => {
    const client = await socketFrom('203.0.113.9, 10.0.0.1');
    await ask(client);
    expect([...limiter.ipRequestCounts.keys()]).toEqual(['203.0.113.9, 10.0.0.1']);
  });
});

describe('sockets per address', () => {
  it('refuses any request once an address holds eleven sockets, whatever its request count', async () => {
    const sockets = await Promise.all(Array.from({ length: 11 }, () => socketFrom('192.0.2.44')));
    // A single request has been made, so the refusal can only come from the eleven open sockets.
    // Any of them would do; the limit belongs to the address and not to the last socket that came.
    expect(await ask(sockets[3]!)).toBe(true);
    expect(lines).toEqual([CONNECTION_MESSAGE('192.0.2.44')]);
    // Other addresses are not affected.
    expect(await ask(await socketFrom('192.0.2.45'))).toBe(false);

    sockets.pop()?.disconnect();
    // Gives the server a moment to notice the disconnect. With ten sockets left, the next request
    // is allowed again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ask(sockets[0]!)).toBe(false);
  });
});

describe('our own windows', () => {
  it('allows a loopback client without the header every time, with the retrieval message', async () => {
    const client = await socketFrom();
    // Fifteen is more than the eleven a counted address may send, so all answers being false shows
    // that this client is not counted at all.
    expect(await askTimes(client, 15)).toEqual(Array<boolean>(15).fill(false));
    expect(lines).toEqual(Array<string>(15).fill('LIMITER: Failed to retrieve socket IP.'));
    expect(limiter.ipRequestCounts.size).toBe(0);
  });

  it('treats the IPv6 loopback like the IPv4 one', async (context) => {
    let v6: Awaited<ReturnType<typeof listen>>;
    try {
      // A failed listen means that the machine has no IPv6 loopback, and the test is skipped
      // instead of failed.
      v6 = await listen('::1');
    } catch {
      context.skip('no IPv6 loopback on this machine');
      return;
    }
    try {
      const bare = await socketFrom(undefined, v6.url);
      expect(await ask(bare)).toBe(false);
      expect(lines).toEqual(['LIMITER: Failed to retrieve socket IP.']);
      const forwarded = await socketFrom('203.0.113.80', v6.url);
      await ask(forwarded);
      // The exemption depends on the missing header: a client that names an address over the same
      // loopback is counted under it.
      expect(limiter.ipRequestCounts.get('203.0.113.80')).toBe(1);
    } finally {
      // This server is closed here and not in afterAll, so its clients go first. The splice leaves
      // nothing for afterEach to disconnect again.
      for (const client of clients.splice(0)) client.disconnect();
      await v6.io.close();
      v6.http.closeAllConnections();
    }
  });
});

describe('the clearing timer', () => {
  it('does not keep the process alive', async () => {
    const { execFile } = await import('node:child_process');
    // Loads the module in a separate Node process, with real timers. If the clearing interval held
    // the event loop open, the process would run into the 20-second limit and be killed, which
    // gives a code of null instead of 0.
    const started = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', "await import('./src/connection/connectionLimiter.ts'); console.log('loaded');"],
        { cwd: process.cwd(), timeout: 20_000 },
        (error, stdout) => resolve({ code: error === null ? 0 : (typeof error.code === 'number' ? error.code : null), out: stdout }),
      );
      child.stdin?.end();
    });
    expect(started).toEqual({ code: 0, out: 'loaded\n' });
  });
});
