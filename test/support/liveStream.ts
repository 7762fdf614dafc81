import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * A live FLV stream on 127.0.0.1, the way a stream CDN serves one: FFmpeg encodes a test pattern
 * with a tone (H.264 and AAC, 25 fps, a keyframe every second) and a small relay hands it to any
 * number of clients at once. Each client gets the FLV header, the metadata and codec set-up tags,
 * and then the stream from the next keyframe on. Every path ending in ".flv" serves the stream;
 * `cut()` ends the live: open responses end and every later request gets 404. With `tls` (a key
 * and certificate for 127.0.0.1) it is served over https.
 */
export interface LiveStream {
  origin: string;
  /** The address of one quality's stream, e.g. `url('360p')`. */
  url(name: string): string;
  /** Paths requested so far, in order. */
  readonly hits: string[];
  /** Clients receiving the stream right now, by path. */
  openClients(path?: string): number;
  cut(): void;
  close(): Promise<void>;
}

interface Tag {
  bytes: Buffer;
  keyframe: boolean;
}

const HEADER_BYTES = 13; // "FLV", version, flags, header size, first previous-tag size

export async function startLiveStream(options: { tls?: { key: string; cert: string } } = {}): Promise<LiveStream> {
  const encoder: ChildProcess = spawn(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      '-re', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25',
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '25', '-b:v', '1M',
      '-c:a', 'aac', '-b:a', '64k',
      '-f', 'flv', 'pipe:1',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );

  let header: Buffer | undefined;
  const setup: Buffer[] = [];
  let pending = Buffer.alloc(0);
  let cut = false;
  const clients = new Map<ServerResponse, { path: string; started: boolean }>();
  const hits: string[] = [];

  const deliver = (tag: Tag): void => {
    for (const [res, client] of clients) {
      if (!client.started && !tag.keyframe) continue;
      client.started = true;
      res.write(tag.bytes);
    }
  };

  encoder.stdout!.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (!header) {
      if (pending.length < HEADER_BYTES) return;
      header = pending.subarray(0, HEADER_BYTES);
      pending = pending.subarray(HEADER_BYTES);
    }
    while (pending.length >= 11) {
      const size = pending.readUIntBE(1, 3);
      const total = 11 + size + 4;
      if (pending.length < total) break;
      const bytes = pending.subarray(0, total);
      pending = pending.subarray(total);
      const type = bytes[0]!;
      const first = bytes[11];
      const second = bytes[12];
      // Metadata and the codec set-up (AVC and AAC sequence headers) open every client's stream.
      const isSetup = type === 18 || (type === 9 && second === 0) || (type === 8 && second === 0);
      if (isSetup) {
        setup.push(bytes);
        continue;
      }
      deliver({ bytes, keyframe: type === 9 && first !== undefined && first >> 4 === 1 });
    }
  });

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const cors = { 'access-control-allow-origin': '*' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, { ...cors, 'access-control-allow-headers': '*' }).end();
    if (cut || !path.endsWith('.flv') || !header) return void res.writeHead(404, cors).end();
    res.writeHead(200, { ...cors, 'content-type': 'video/x-flv', 'cache-control': 'no-store' });
    res.write(header);
    for (const tag of setup) res.write(tag);
    clients.set(res, { path, started: false });
    const drop = (): void => void clients.delete(res);
    res.on('close', drop);
    req.on('close', drop);
  };
  const server = options.tls ? createTlsServer(options.tls, serve) : createServer(serve);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Ready once the codec set-up has passed and the first keyframe can follow.
  const deadline = Date.now() + 10_000;
  while (setup.length < 3) {
    if (Date.now() > deadline) throw new Error('The test stream did not start');
    await new Promise((r) => setTimeout(r, 20));
  }

  return {
    origin,
    url: (name) => `${origin}/live/${name}.flv`,
    hits,
    openClients: (path) => [...clients.values()].filter((c) => path === undefined || c.path === path).length,
    cut() {
      cut = true;
      for (const res of clients.keys()) res.end();
      clients.clear();
    },
    async close() {
      cut = true;
      for (const res of clients.keys()) res.destroy();
      clients.clear();
      encoder.kill('SIGKILL');
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** What ffprobe says of a media file: its streams' kinds and its duration in seconds. */
export async function probe(path: string): Promise<{ streams: string[]; duration: number; format: string }> {
  const out = await new Promise<string>((resolve, reject) => {
    const child = spawn('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type', '-of', 'json', path]);
    let text = '';
    child.stdout.on('data', (c: Buffer) => (text += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`ffprobe failed with code ${String(code)}`))));
  });
  const parsed = JSON.parse(out) as { streams: { codec_type: string }[]; format: { duration: string; format_name: string } };
  return { streams: parsed.streams.map((s) => s.codec_type).sort(), duration: Number(parsed.format.duration), format: parsed.format.format_name };
}
