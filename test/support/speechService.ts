import { execFile } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { testTls } from './tls.js';

let clip: Promise<Buffer> | undefined;

/** A short real MP3 (a third of a second of a 440 Hz tone), made once per test file with FFmpeg. */
export function testMp3(): Promise<Buffer> {
  clip ??= promisify(execFile)(
    process.env['VELMORANT_FFMPEG'] || 'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3', '-ac', '1', '-ar', '22050', '-c:a', 'libmp3lame', '-b:a', '32k', '-f', 'mp3', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1024 * 1024 },
  ).then(({ stdout }) => stdout);
  return clip;
}

/** One request as the fake received it. */
export interface SpeechRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The raw body bytes. */
  body: Buffer;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: Record<string, unknown> | undefined;
  /** Resolves when the client closed the connection before an answer was sent. */
  closedEarly: Promise<void>;
}

/** A planned answer: a status with headers and body, or no answer at all (`hang`). */
export type PlannedAnswer =
  | { status: number; headers?: Record<string, string>; body?: Buffer | string }
  | { hang: true }
  /** Sends the head and part of the body, then drops the connection. */
  | { cut: true };

export interface FakeSpeechService {
  /** `https://127.0.0.1:<port>`. */
  baseUrl: string;
  /** The CA that signed the fake's certificate: hand it to the client as its trusted CA. */
  ca: string;
  /** The key the fake accepts; any other gets 401. */
  key: string;
  mp3: Buffer;
  requests: SpeechRequest[];
  /** Answers the next requests with these, in order (then the usual answers again). */
  plan(...answers: PlannedAnswer[]): void;
  close(): Promise<void>;
}

/**
 * A loopback stand-in for the Unreal Speech streaming endpoint: `POST /stream` with the right
 * bearer key (below any base path) answers the MP3 as `audio/mpeg`; a wrong key gets 401,
 * another path 404.
 */
export async function startFakeSpeechService(key = 'test-speech-key-5f1c9a'): Promise<FakeSpeechService> {
  const [tls, mp3] = await Promise.all([testTls(), testMp3()]);
  const requests: SpeechRequest[] = [];
  const planned: PlannedAnswer[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        json = undefined;
      }
      const closedEarly = new Promise<void>((resolve) => res.on('close', () => !res.writableFinished && resolve()));
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json, closedEarly });
      const answer = planned.shift();
      if (answer && 'hang' in answer) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (answer && 'cut' in answer) {
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(mp3.length) });
        res.write(mp3.subarray(0, 64), () => res.destroy());
        return;
      }
      if (answer) {
        res.writeHead(answer.status, answer.headers ?? {}).end(answer.body ?? '');
        return;
      }
      if (req.method !== 'POST' || !/^(\/[^/?#]+)*\/stream$/.test(req.url ?? '')) {
        res.writeHead(404).end();
        return;
      }
      if (req.headers.authorization !== `Bearer ${key}`) {
        res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"Unauthorized"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(mp3.length) }).end(mp3);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    ca: tls.ca,
    key,
    mp3,
    requests,
    plan: (...answers) => planned.push(...answers),
    close: () =>
      new Promise<void>((done) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
