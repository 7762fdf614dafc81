/**
 * A loopback TikTok LIVE room for tests and benchmarks: the real `tiktok-live-connector` client
 * connects to it and decodes real protobuf messages, encoded with the client's own proto package.
 *
 * - a fake signing service (plain HTTP on 127.0.0.1; the client reads its address from
 *   `SIGN_API_URL`, which `startLiveRoom` sets before the client library is first loaded):
 *   `GET /webcast/rooms/:roomId/connect` and `GET /webcast/anchors/:uniqueId/room_id`;
 * - an HTTPS server on 127.0.0.1 (certificate from `testTls()`) standing in for TikTok's web and
 *   webcast hosts: the live page with its SIGI_STATE, `api-live/user/room/` and `webcast/room/info/`;
 * - a push WebSocket server that sends `WebcastPushFrame`s with gzipped `ProtoMessageFetchResult`s.
 *
 * Scripts: a good connect; an unknown or offline user; a rate-limit or error answer of the signing
 * service; a push server that refuses or hangs; a drop mid-stream; the end of the live; a replay of
 * a list of events at a given rate.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type * as Library from 'tiktok-live-connector';
import { WebSocketServer, type WebSocket } from 'ws';
import type { LiveClientOverrides } from '../../../src/connection/liveRoomClient.js';
import { testTls } from '../tls.js';

export type Proto = typeof Library;

/** One live message: the proto type name and the message, complete (see `fill`). */
export interface RoomMessage {
  method: string;
  message: object;
}

export interface RoomUser {
  uniqueId: string;
  roomId: string;
  live: boolean;
  /** Members of the room info's `data` beside `status`; null: the answer carries no `data` (a room that gives no details). */
  roomInfo?: Record<string, unknown> | null;
}

/** What the signing service answers to the next connect requests. */
export type SignAnswer =
  | { kind: 'ok' }
  /** `Retry-After` in seconds; Infinity sends a whole number too long for a double, which reads as Infinity. */
  | { kind: 'rateLimit'; retryAfterSeconds: number }
  | { kind: 'status'; status: number }
  | { kind: 'noCookie' };

export type PushMode = 'accept' | 'refuse' | 'hang';

export interface SeenRequest {
  server: 'sign' | 'web';
  method: string;
  url: string;
  secure: boolean;
  headers: IncomingMessage['headers'];
}

let library: Proto | undefined;

async function loadProto(signUrl: string): Promise<Proto> {
  process.env['SIGN_API_URL'] = signUrl;
  library ??= await import('tiktok-live-connector');
  if (library.SignConfig.basePath !== signUrl) {
    // A second room in the same process: point the client's signing service at this one.
    library.SignConfig.basePath = signUrl;
    library.SignConfig.cachedInstance = undefined;
  }
  return library;
}

/** A complete proto message: the type's defaults with `fields` on top. */
export function fill<T>(type: { decode(input: Uint8Array): T }, fields: Partial<T>): T {
  return { ...type.decode(new Uint8Array()), ...fields };
}

function listen(server: HttpServer | HttpsServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LiveRoom {
  readonly proto: Proto;
  readonly signUrl: string;
  readonly webHost: string;
  readonly ca: string;
  /** Every HTTP request the client made, in order. */
  readonly requests: SeenRequest[] = [];
  /** Answers for the next connect requests; `ok` once they are used up. */
  readonly signAnswers: SignAnswer[] = [];
  /** Messages sent with the signing service's answer (the client's initial data). */
  initialMessages: RoomMessage[] = [];
  pushMode: PushMode = 'accept';
  /** Connect requests the signing service has answered. */
  connectRequests = 0;

  private readonly users = new Map<string, RoomUser>();
  private readonly sockets = new Set<WebSocket>();
  private readonly socketWaiters: ((socket: WebSocket) => void)[] = [];
  private readonly hanging: (() => void)[] = [];

  private constructor(
    proto: Proto,
    ca: string,
    private readonly signServer: HttpServer,
    signPort: number,
    private readonly webServer: HttpsServer,
    webPort: number,
    private readonly pushServer: WebSocketServer,
    private readonly pushPort: number,
  ) {
    this.proto = proto;
    this.ca = ca;
    this.signUrl = `http://127.0.0.1:${signPort}`;
    this.webHost = `127.0.0.1:${webPort}`;
  }

  static async start(): Promise<LiveRoom> {
    const tls = await testTls();
    // The servers answer through the room once it exists.
    const ref: { room?: LiveRoom } = {};
    const signServer = createHttpServer((req, res) => ref.room?.onSign(req, res));
    const webServer = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => ref.room?.onWeb(req, res));
    const signPort = await listen(signServer);
    const webPort = await listen(webServer);
    const pushServer = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_info, done) => ref.room?.verifyPush(done),
    });
    await new Promise<void>((resolve) => pushServer.once('listening', resolve));
    const pushPort = (pushServer.address() as AddressInfo).port;
    const proto = await loadProto(`http://127.0.0.1:${signPort}`);
    const room = new LiveRoom(proto, tls.ca, signServer, signPort, webServer, webPort, pushServer, pushPort);
    ref.room = room;
    pushServer.on('connection', (socket) => room.onPush(socket));
    return room;
  }

  addUser(user: RoomUser): void {
    this.users.set(user.uniqueId, user);
  }

  /**
   * Client settings that send every web request of the client to this room over HTTPS, trusting
   * the test CA (certificate checks stay on). With `roomId` the client skips the room lookup.
   */
  overrides(roomId?: string): LiveClientOverrides {
    return {
      ...(roomId === undefined ? {} : { roomId }),
      webClientOptions: { https: { certificateAuthority: this.ca }, retry: { limit: 0 } },
      webConfigOverrides: { TIKTOK_HOST_WEB: this.webHost, TIKTOK_HOST_WEBCAST: this.webHost },
    };
  }

  /** Push sockets now open. */
  get openSockets(): number {
    return [...this.sockets].filter((s) => s.readyState === s.OPEN).length;
  }

  /** Resolves with the next push socket that opens (or one already open when `fresh` is false). */
  nextSocket(fresh = true): Promise<WebSocket> {
    if (!fresh) {
      const open = [...this.sockets].find((s) => s.readyState === s.OPEN);
      if (open !== undefined) return Promise.resolve(open);
    }
    return new Promise((resolve) => this.socketWaiters.push(resolve));
  }

  /** One encoded live message, as the push server and the signing service send it. */
  encodeMessage({ method, message }: RoomMessage): Library.BaseProtoMessage {
    const type = (this.proto as unknown as Record<string, { encode(m: object): { finish(): Uint8Array } }>)[method];
    if (type === undefined) throw new Error(`No proto type ${method}`);
    return fill(this.proto.BaseProtoMessage, { method, payload: Buffer.from(type.encode(message).finish()) });
  }

  private fetchResult(messages: RoomMessage[]): Uint8Array {
    return this.encodedFetchResult(messages.map((m) => this.encodeMessage(m)));
  }

  private encodedFetchResult(messages: Library.BaseProtoMessage[]): Uint8Array {
    return this.proto.ProtoMessageFetchResult.encode(
      fill(this.proto.ProtoMessageFetchResult, {
        messages,
        cursor: `cursor-${Date.now()}`,
        internalExt: 'loopback-ext',
        pushServer: `ws://127.0.0.1:${this.pushPort}/webcast/im/push/v2/`,
        needAck: false,
      }),
    ).finish();
  }

  /** Sends the messages in one push frame to every open socket. */
  send(messages: RoomMessage[]): void {
    this.sendFetchResult(this.fetchResult(messages));
  }

  /**
   * Sends one good push frame whose messages carry the given bytes as their payload, encoded or
   * not (a damaged message inside a good frame).
   */
  sendPayloads(messages: { method: string; payload: Uint8Array }[]): void {
    this.sendFetchResult(this.encodedFetchResult(messages.map(({ method, payload }) => fill(this.proto.BaseProtoMessage, { method, payload: Buffer.from(payload) }))));
  }

  private sendFetchResult(result: Uint8Array): void {
    const frame = this.proto.WebcastPushFrame.encode(
      fill(this.proto.WebcastPushFrame, { payloadEncoding: 'pb', payloadType: 'msg', payload: gzipSync(result) }),
    ).finish();
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(frame);
  }

  /** Sends bytes that are no push frame (a damaged message). */
  sendRaw(bytes: Uint8Array): void {
    for (const socket of this.sockets) if (socket.readyState === socket.OPEN) socket.send(bytes);
  }

  /** Sends the messages at about `perSecond` messages a second; resolves when all are sent. */
  async replay(messages: RoomMessage[], perSecond: number): Promise<void> {
    const start = Date.now();
    let sent = 0;
    while (sent < messages.length) {
      const due = Math.min(messages.length, Math.max(sent + 1, Math.floor(((Date.now() - start) * perSecond) / 1000)));
      this.send(messages.slice(sent, due));
      sent = due;
      if (sent < messages.length) await sleep(Math.max(1, Math.min(10, 1000 / perSecond)));
    }
  }

  /** Drops every push connection without a closing handshake (a network loss mid-stream). */
  drop(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
  }

  /** The host ends (3) or the platform suspends (4) the live. */
  endLive(action: 3 | 4 = 3): void {
    this.send([{ method: 'WebcastControlMessage', message: fill(this.proto.WebcastControlMessage, { action }) }]);
  }

  async close(): Promise<void> {
    for (const release of this.hanging.splice(0)) release();
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.pushServer.close(() => resolve()));
    this.signServer.closeAllConnections();
    this.webServer.closeAllConnections();
    await Promise.all([
      new Promise<void>((resolve) => this.signServer.close(() => resolve())),
      new Promise<void>((resolve) => this.webServer.close(() => resolve())),
    ]);
  }

  private record(server: 'sign' | 'web', req: IncomingMessage): URL {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    this.requests.push({ server, method: req.method ?? 'GET', url: req.url ?? '/', secure: server === 'web' && 'encrypted' in req.socket, headers: req.headers });
    return url;
  }

  private userByRoom(roomId: string): RoomUser | undefined {
    return [...this.users.values()].find((u) => u.roomId === roomId);
  }

  private onSign(req: IncomingMessage, res: ServerResponse): void {
    const url = this.record('sign', req);
    const connect = /^\/webcast\/rooms\/([^/]+)\/connect$/.exec(url.pathname);
    if (connect !== null) {
      this.connectRequests += 1;
      const answer = this.signAnswers.shift() ?? { kind: 'ok' };
      switch (answer.kind) {
        case 'rateLimit':
          res.writeHead(429, {
            'content-type': 'application/json',
            'retry-after': answer.retryAfterSeconds === Infinity ? '9'.repeat(400) : String(answer.retryAfterSeconds),
          });
          res.end(JSON.stringify({ message: 'Too many requests', limit_label: 'minute' }));
          return;
        case 'status':
          res.writeHead(answer.status, { 'content-type': 'text/plain' });
          res.end('Service trouble 500 502 503');
          return;
        case 'noCookie':
          res.writeHead(200, { 'content-type': 'application/x-protobuf' });
          res.end(Buffer.from(this.fetchResult([])));
          return;
        case 'ok':
          res.writeHead(200, { 'content-type': 'application/x-protobuf', 'x-set-tt-cookie': 'ttwid=loopback-ttwid' });
          res.end(Buffer.from(this.fetchResult(this.initialMessages)));
          return;
      }
    }
    const roomIdLookup = /^\/webcast\/anchors\/([^/]+)\/room_id$/.exec(url.pathname);
    if (roomIdLookup !== null) {
      const user = this.users.get(decodeURIComponent(roomIdLookup[1] ?? ''));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(user === undefined ? { code: 404, ok: false, message: 'user_not_found' } : { code: 200, ok: true, room_id: user.roomId, is_live: user.live }));
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: 404, ok: false, message: 'Not found' }));
  }

  private onWeb(req: IncomingMessage, res: ServerResponse): void {
    const url = this.record('web', req);
    const page = /^\/@([^/]+)\/live$/.exec(url.pathname);
    if (page !== null) {
      const user = this.users.get(decodeURIComponent(page[1] ?? ''));
      const state = user === undefined ? { LiveRoom: {} } : { LiveRoom: { liveRoomUserInfo: { user: { roomId: user.roomId, uniqueId: user.uniqueId }, liveRoom: { status: user.live ? 2 : 4 } } } };
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><body><script id="SIGI_STATE" type="application/json">${JSON.stringify(state)}</script></body></html>`);
      return;
    }
    if (url.pathname === '/api-live/user/room/') {
      const user = this.users.get(url.searchParams.get('uniqueId') ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(user === undefined ? { statusCode: 19881007, message: 'user_not_found', data: {} } : { statusCode: 0, data: { user: { roomId: user.roomId }, liveRoom: { status: user.live ? 2 : 4, roomId: user.roomId } } }));
      return;
    }
    if (url.pathname === '/webcast/room/info/') {
      const user = this.userByRoom(url.searchParams.get('room_id') ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      const answer =
        user === undefined
          ? { status_code: 4003110, data: { message: 'room not found' } }
          : user.roomInfo === null
            ? { status_code: 0 }
            : { status_code: 0, data: { id_str: user.roomId, status: user.live ? 2 : 4, ...user.roomInfo } };
      res.end(JSON.stringify(answer));
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }

  private verifyPush(done: (result: boolean, code?: number) => void): void {
    if (this.pushMode === 'refuse') done(false, 503);
    else if (this.pushMode === 'hang') this.hanging.push(() => done(false, 503));
    else done(true);
  }

  private onPush(socket: WebSocket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    for (const waiter of this.socketWaiters.splice(0)) waiter(socket);
  }
}

/** Starts a loopback live room (and points the client's signing service at it). */
export function startLiveRoom(): Promise<LiveRoom> {
  return LiveRoom.start();
}
