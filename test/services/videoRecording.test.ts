import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupRecordingHandlers, streamUrlForQuality } from '../../src/desktop/events/handlers/recordingHandlers.js';
import type { FlvUrls } from '../../src/dataExtractors/records.js';
import type { RequestArgs, RequestChannel, RequestResult } from '../../src/desktop/shell/channels.js';
import { ffmpegPath, setFfmpegPath } from '../../src/services/video-recording/ffmpeg.config.js';
import { createVideoRecorder, type VideoRecorder, type VideoRecorderOptions } from '../../src/services/video-recording/video-recording.js';
import { REAL_FFMPEG, fakeFfmpeg as makeFakeFfmpeg } from '../support/fakeFfmpeg.js';
import { startForwardProxy } from '../support/forwardProxy.js';
import { captureLogs } from '../support/logCapture.js';
import { probe, startLiveStream, type LiveStream } from '../support/liveStream.js';
import { testTls } from '../support/tls.js';
import { tempDir } from '../support/tmp.js';
import { until } from '../support/until.js';


/** The recording channels as a page would ask them, without a browser. */
function channels(recorder: VideoRecorder, urls: () => FlvUrls) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const hub = {
    handle: (channel: string, handler: (...args: unknown[]) => unknown) => {
      handlers.set(channel, handler);
      return () => void handlers.delete(channel);
    },
  };
  const undo = setupRecordingHandlers(hub as never, { recorder, getFlvUrls: urls });
  return {
    handlers,
    undo,
    ask<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>> {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return Promise.resolve(handler({}, ...args) as RequestResult<C>);
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const dir = tempDir('velmorant-recording-');
const out = join(dir.path, 'out');
const bin = join(dir.path, 'bin');
let stream: LiveStream;
let sampleTs: string;
let counter = Date.now();

/** A fresh output path in the way the player window forms it. */
const nextPath = (): string => join(out, `recording_${counter++}.ts`);

/** A stand-in FFmpeg in this file's folder (see `fakeFfmpeg`). */
const fakeFfmpeg = (name: string, record: string, convertFirst = ''): string => makeFakeFfmpeg(bin, name, record, convertFirst);

beforeAll(async () => {
  mkdirSync(out, { recursive: true });
  mkdirSync(bin, { recursive: true });
  sampleTs = join(dir.path, 'sample.ts');
  execFileSync(REAL_FFMPEG, [
    '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-f', 'mpegts', sampleTs,
  ]);
  stream = await startLiveStream();
});

afterAll(async () => {
  await stream?.close();
  dir.remove();
});

let logs: ReturnType<typeof captureLogs>;
let recorders: VideoRecorder[] = [];
function recorder(options: VideoRecorderOptions = {}): VideoRecorder {
  const r = createVideoRecorder({ ffmpegPath: REAL_FFMPEG, ...options });
  recorders.push(r);
  return r;
}
beforeAll(() => void (logs = captureLogs()));
afterAll(() => logs.stop());
afterEach(async () => {
  // Nothing may keep recording after a test.
  await Promise.all(recorders.map((r) => r.stopRecording().catch(() => undefined)));
  recorders = [];
  logs.lines.length = 0;
});

const urlsOf = (s: LiveStream): FlvUrls => ({ flvUrlFullHD: s.url('1080p'), flvUrlSD1: s.url('540p'), flvUrlSD2: s.url('360p') });

describe('recording the live stream', () => {
  it('records a few seconds, stops, and leaves only a playable MP4 with video and audio', async () => {
    const r = recorder();
    const api = channels(r, () => urlsOf(stream));
    const path = nextPath();
    expect(await api.ask('start-recording', '540p', path)).toEqual({ success: true });
    expect(await api.ask('get-recording-state')).toBe('recording');
    await until(() => stream.openClients('/live/540p.flv') === 1, 'the recorder to pull the 540p stream');
    const started = Date.now();
    // FFmpeg reads a little of the stream before it writes anything, and writes in large pieces.
    await until(() => existsSync(path) && statSync(path).size > 0, 'the recording to grow');
    await sleep(Math.max(0, 3500 - (Date.now() - started)));
    const seconds = (Date.now() - started) / 1000;

    const answer = await api.ask('stop-recording');
    const mp4 = path.replace(/\.ts$/, '.mp4');
    expect(answer).toEqual({ success: true, filePath: mp4, fileCheck: { exists: true, size: statSync(mp4).size, path: mp4 } });
    expect(existsSync(path)).toBe(false);
    expect(await api.ask('check-recording-file')).toEqual({ exists: true, size: statSync(mp4).size, path: mp4 });
    expect(r.getRecordingState()).toBe('stopped');

    const info = await probe(mp4);
    expect(info.format).toContain('mp4');
    expect(info.streams).toEqual(['audio', 'video']);
    expect(Math.abs(info.duration - seconds)).toBeLessThan(2);

    expect(logs.lines.some((l) => l.startsWith('info: FFmpeg stderr: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('info: Conversion stderr: '))).toBe(true);
    expect(logs.lines).toContain('info: FFmpeg process closed with code: 255 and signal: null');
    expect(logs.lines.join('\n')).not.toMatch(/terminated unexpectedly|Forcing FFmpeg/);
  });

  it('refuses a new start while the last stop is still converting, then accepts one', async () => {
    // The remux of this FFmpeg takes a few seconds longer, so the starts land while it runs even
    // on a busy machine.
    const r = recorder({ ffmpegPath: fakeFfmpeg('slow-remux', `exec ${JSON.stringify(REAL_FFMPEG)} "$@"`, 'sleep 2;') });
    const api = channels(r, () => urlsOf(stream));
    const first = nextPath();
    expect(await api.ask('start-recording', '360p', first)).toEqual({ success: true });
    await until(() => existsSync(first) && statSync(first).size > 0, 'the first recording to grow');

    const stopping = api.ask('stop-recording');
    const busy = { success: false, error: 'Recording is already in progress or stopping' };
    expect(await api.ask('start-recording', '360p', nextPath())).toEqual(busy);
    await until(() => r.getRecordingState() === 'stopped', 'FFmpeg to end');
    // FFmpeg has ended but the remux of the first recording still runs.
    expect(await api.ask('start-recording', '360p', nextPath())).toEqual(busy);
    expect(await api.ask('stop-recording')).toMatchObject({ success: true, fileCheck: { exists: true, path: first } });

    const stopped = await stopping;
    expect(stopped).toMatchObject({ success: true, filePath: first.replace(/\.ts$/, '.mp4') });
    const second = nextPath();
    expect(await api.ask('start-recording', '360p', second)).toEqual({ success: true });
    await until(() => existsSync(second), 'the second recording');
    expect(await api.ask('stop-recording')).toMatchObject({ success: true, filePath: second.replace(/\.ts$/, '.mp4') });
    expect(readdirSync(out).filter((f) => f.endsWith('.ts'))).toEqual([]);
  });

  it('reports a stream that dies, and its stop then answers the MPEG-TS file without converting it', async () => {
    const live = await startLiveStream();
    try {
      const r = recorder();
      const api = channels(r, () => urlsOf(live));
      const path = nextPath();
      expect(await api.ask('start-recording', 'best', path)).toEqual({ success: true });
      await until(() => existsSync(path) && statSync(path).size > 0, 'the recording to grow');
      expect(live.hits).toContain('/live/1080p.flv');
      live.cut();
      await until(() => r.getRecordingState() === 'stopped', 'FFmpeg to give up');
      expect(logs.lines).toContain('error: FFmpeg terminated unexpectedly during recording');

      const answer = await api.ask('stop-recording');
      expect(answer).toEqual({ success: true, fileCheck: { exists: true, size: statSync(path).size, path } });
      expect(existsSync(path.replace(/\.ts$/, '.mp4'))).toBe(false);
      expect((await probe(path)).streams).toEqual(['audio', 'video']);
    } finally {
      await live.close();
    }
  });
});

describe('an https stream', () => {
  it('is read: the protocols FFmpeg may use cover a live stream over TLS', async () => {
    const { key, cert } = await testTls();
    let requests = 0;
    // The live ends after one answer: FFmpeg's reconnect then finds nothing and it ends.
    const server = createHttpsServer({ key, cert }, (_req, res) => {
      requests++;
      if (requests > 1) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(readFileSync(sampleTs));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const r = recorder();
      const path = nextPath();
      await r.startRecording(`https://127.0.0.1:${(server.address() as AddressInfo).port}/live/stream.flv`, path);
      await until(() => r.getRecordingState() === 'stopped', 'the live to end');
      expect((await probe(path)).streams).toEqual(['audio', 'video']);
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});

describe('behind a proxy', () => {
  // FFmpeg takes its proxy from http_proxy alone, for http and https streams alike; https goes
  // through a CONNECT tunnel.
  it.each([
    ['an http stream', false, (s: LiveStream) => `GET ${s.url('360p')}`],
    ['an https stream', true, (s: LiveStream) => `CONNECT ${new URL(s.origin).host}`],
  ])('records %s through the proxy named by http_proxy', async (_case, tls, asked) => {
    const [live, proxy] = await Promise.all([startLiveStream(tls ? { tls: await testTls() } : {}), startForwardProxy()]);
    try {
      vi.stubEnv('http_proxy', proxy.url);
      vi.stubEnv('no_proxy', '');
      vi.stubEnv('NO_PROXY', '');
      const r = recorder();
      const path = nextPath();
      await r.startRecording(live.url('360p'), path);
      await until(() => (existsSync(path) && statSync(path).size > 0) || r.getRecordingState() !== 'recording', 'the recording to grow');
      expect(r.getRecordingState()).toBe('recording');
      expect(proxy.requests).toEqual([asked(live)]);
      expect(await r.stopRecording()).toEqual({ success: true, filePath: path.replace(/\.ts$/, '.mp4') });
      expect((await probe(path.replace(/\.ts$/, '.mp4'))).streams).toEqual(['audio', 'video']);
      expect(logs.lines.join('\n')).not.toMatch(/whitelist|terminated unexpectedly/);
    } finally {
      await Promise.all([live.close(), proxy.close()]);
    }
  });
});

describe('stopping', () => {
  it('kills an FFmpeg that ignores the interrupt, and converts what it wrote', async () => {
    const stubborn = fakeFfmpeg('stubborn', `trap '' INT; cp ${JSON.stringify(sampleTs)} "$out"; exec sleep 30`);
    const r = recorder({ ffmpegPath: stubborn, stopTimeoutMs: 300 });
    const path = nextPath();
    await r.startRecording(stream.url('360p'), path);
    await until(() => existsSync(path), 'the stand-in to write');
    const result = await r.stopRecording();
    expect(result).toEqual({ success: true, filePath: path.replace(/\.ts$/, '.mp4') });
    expect(logs.lines).toContain('warn: Forcing FFmpeg to stop');
    expect(logs.lines).toContain('info: FFmpeg process closed with code: null and signal: SIGKILL');
  });

  it.each([
    ['no file was written', 'exec sleep 30', /^Timeout waiting for file .*recording_\d+\.ts$/],
    ['the file cannot be remuxed', `echo not-a-stream > "$out"; exec sleep 30`, /^Conversion failed with code [1-9]\d*$/],
  ])('fails the stop when %s, and a new start is accepted afterwards', async (_case, record, message) => {
    const r = recorder({ ffmpegPath: fakeFfmpeg(`broken-${counter}`, record), fileWaitMs: 300 });
    const api = channels(r, () => urlsOf(stream));
    const path = nextPath();
    expect(await api.ask('start-recording', '360p', path)).toEqual({ success: true });
    await sleep(100);
    const answer = await api.ask('stop-recording');
    expect(answer).toMatchObject({ success: false });
    expect((answer as { error: string }).error).toMatch(message);
    expect(logs.lines.some((l) => l.startsWith('error: Error during file check or conversion:'))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('error: Error stopping recording:'))).toBe(true);
    expect(r.getRecordingState()).toBe('stopped');
    // What was written stays the current file.
    expect(r.checkRecordingFile()).toEqual(existsSync(path) ? { exists: true, size: statSync(path).size, path } : { exists: false, error: 'File not found' });
    expect(r.canStartRecording()).toBe(true);
  });

  it('answers a stop with nothing running at once, with the file check', async () => {
    const api = channels(recorder(), () => urlsOf(stream));
    expect(await api.ask('stop-recording')).toEqual({ success: true, fileCheck: { exists: false, error: 'No output file path set' } });
    expect(await api.ask('get-recording-state')).toBe('idle');
  });
});

describe('FFmpeg missing', () => {
  it('logs its path when located, and every start fails without taking the process down', async () => {
    const missing = join(dir.path, 'nowhere', 'ffmpeg');
    const r = recorder({ ffmpegPath: undefined });
    expect(setFfmpegPath(r, { VELMORANT_FFMPEG: missing })).toBe(missing);
    expect(logs.lines).toContain(`error: FFmpeg binary does not exist at the path: ${missing}`);
    const api = channels(r, () => urlsOf(stream));
    for (let i = 0; i < 2; i++) {
      const answer = await api.ask('start-recording', '360p', nextPath());
      expect(answer).toEqual({ success: false, error: expect.stringContaining('ENOENT') });
      expect(r.getRecordingState()).toBe('stopped');
    }
    expect(logs.lines.filter((l) => l.startsWith('error: Error in FFmpeg process:'))).toHaveLength(2);
    expect(logs.lines.join('\n')).not.toContain('terminated unexpectedly');
  });

  it.each([
    ['the setting, made absolute', { VELMORANT_FFMPEG: 'tools/ffmpeg', PATH: '/usr/bin' }, join(process.cwd(), 'tools/ffmpeg')],
    ['the first on PATH', { PATH: ['/nonexistent', '/usr/bin'].join(':') }, '/usr/bin/ffmpeg'],
    ['the bare name when none is on PATH', { PATH: '/nonexistent' }, 'ffmpeg'],
  ])('is located from %s', (_case, env, expected) => {
    expect(ffmpegPath(env, 'linux')).toBe(expected);
  });
});

describe('what a recording may be started with', () => {
  const existing = join(out, 'recording_1.ts');
  const twin = join(out, 'recording_2.mp4');
  beforeAll(() => {
    writeFileSync(existing, 'keep me');
    writeFileSync(twin, 'keep me too');
  });

  it.each([
    ['a relative path', () => 'recording_3.ts', /absolute/],
    ['a path with ..', () => join(out, 'sub', '..', 'recording_4.ts').replace('/recording_4', '/sub/../recording_4'), /normalised/],
    ['an option', () => '-y', /absolute/],
    ['an existing file', () => existing, /already exists/],
    ['a file whose .mp4 twin exists', () => join(out, 'recording_2.ts'), /already exists/],
    ['another file name', () => join(out, 'notes.txt'), /recording_<digits>\.ts/],
    ['a folder that does not exist', () => join(out, 'missing', 'recording_5.ts'), /folder does not exist/],
  ])('refuses %s as the output', async (_case, path, message) => {
    const r = recorder();
    await expect(r.startRecording(stream.url('360p'), path())).rejects.toThrow(message);
    expect(r.getRecordingState()).toBe('idle');
    expect(r.checkRecordingFile()).toEqual({ exists: false, error: 'No output file path set' });
  });

  it.each([
    ['file:', 'file:///etc/passwd'],
    ['concat:', 'concat:/etc/passwd|/etc/hostname'],
    ['rtmp:', 'rtmp://127.0.0.1/live'],
    ['an option', '-y'],
    ['an address with a blank', 'http://127.0.0.1/a b.flv'],
  ])('refuses %s as the stream address', async (_case, url) => {
    const r = recorder();
    await expect(r.startRecording(url, nextPath())).rejects.toThrow('The stream address must be an http(s) address');
    expect(r.getRecordingState()).toBe('idle');
  });

  it('keeps the existing files untouched', () => {
    expect(readdirSync(out)).toEqual(expect.arrayContaining(['recording_1.ts', 'recording_2.mp4']));
    expect(statSync(existing).size).toBe('keep me'.length);
  });

  it.each([
    ['', 'a', 'Invalid input URL or output path'],
    ['http://x/a.flv', '', 'Invalid input URL or output path'],
  ])('refuses an empty address or path (%j, %j)', async (url, path, message) => {
    await expect(recorder().startRecording(url, path)).rejects.toThrow(message);
    expect(logs.lines).toContain(`error: ${message}`);
  });
});

describe('the stream of each quality', () => {
  const all: FlvUrls = { flvUrlFullHD: 'http://h/fhd.flv', flvUrlSD1: 'http://h/sd1.flv', flvUrlSD2: 'http://h/sd2.flv' };
  const onlySd1: FlvUrls = { flvUrlFullHD: null, flvUrlSD1: 'http://h/sd1.flv', flvUrlSD2: null };
  it.each([
    ['1080p', all, 'http://h/fhd.flv'],
    ['540p', all, 'http://h/sd1.flv'],
    ['360p', all, 'http://h/sd2.flv'],
    ['other', all, 'http://h/fhd.flv'],
    ['1080p', onlySd1, null],
    ['360p', onlySd1, null],
    ['', onlySd1, 'http://h/sd1.flv'],
    ['720p', { flvUrlFullHD: '', flvUrlSD1: null, flvUrlSD2: 'http://h/sd2.flv' }, 'http://h/sd2.flv'],
  ])('%j takes %#', (quality, urls, expected) => {
    expect(streamUrlForQuality(quality, urls)).toBe(expected);
  });

  it('refuses every start before a room was connected, and a named quality the room lacks', async () => {
    const r = recorder();
    let urls: FlvUrls = { flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null };
    const api = channels(r, () => urls);
    const refused = { success: false, error: 'No valid FLV URL found for the selected quality' };
    expect(await api.ask('start-recording', 'anything', nextPath())).toEqual(refused);
    urls = { ...urls, flvUrlSD1: stream.url('540p') };
    expect(await api.ask('start-recording', '1080p', nextPath())).toEqual(refused);
    expect(logs.lines).toContain('error: No valid FLV URL found for the selected quality');
    expect(logs.lines.filter((l) => l.startsWith('error: Error starting recording:'))).toHaveLength(2);
    expect(r.getRecordingState()).toBe('idle');
    api.undo();
    expect(api.handlers.size).toBe(0);
  });
});
