import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUnrealSpeechClient, retryAfterMs, streamEndpoint, type UnrealSpeechClientOptions } from '../../../src/services/tts/ttsApi.js';
import { captureLogs } from '../../support/logCapture.js';
import { startFakeSpeechService, type FakeSpeechService } from '../../support/speechService.js';
import { manualTimers } from './manualTimers.js';

let fake: FakeSpeechService;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  fake = await startFakeSpeechService();
});
afterAll(async () => {
  await fake?.close();
});
beforeEach(() => {
  fake.requests.length = 0;
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // Whatever a case did, the key shows up in no log line.
  expect(logs.lines.filter((line) => line.includes(fake.key))).toEqual([]);
});

const client = (options: UnrealSpeechClientOptions = {}) =>
  createUnrealSpeechClient({ baseUrl: fake.baseUrl, ca: fake.ca, getApiKey: () => fake.key, ...options });

/** The failure's message, which must never hold the key. */
async function failure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );
  expect(error.message).not.toContain(fake.key);
  return error.message;
}

const errors = (): string[] => logs.lines.filter((line) => line.startsWith('error:'));

describe('speech service client', () => {
  it('posts the compact body with the bearer key and answers the MP3 bytes', async () => {
    const audio = await client().ttsUnrealSpeechAudio('hello there', 'Scarlett');
    expect(audio.equals(fake.mp3)).toBe(true);
    const [request] = fake.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/stream' });
    expect(request!.headers.authorization).toBe(`Bearer ${fake.key}`);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body.toString('utf8')).toBe(
      '{"Text":"hello there","VoiceId":"Scarlett","Bitrate":"192k","Speed":"0","Pitch":"1","Codec":"libmp3lame","Temperature":0.5}',
    );
  });

  it.each([
    ['Will', '0.92'],
    ['Dan', '0.92'],
    ['Liv', '1'],
    ['Amy', '1'],
    ['Zed', '1'],
    ['constructor', '1'],
  ])('sends voice %s with pitch %s', async (voice, pitch) => {
    await client().ttsUnrealSpeechAudio('hi', voice);
    expect(fake.requests[0]!.json).toMatchObject({ VoiceId: voice, Pitch: pitch });
  });

  it('counts the body length in bytes', async () => {
    const text = 'one\u00A0two';
    await client().ttsUnrealSpeechAudio(text, 'Dan');
    const request = fake.requests[0]!;
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(request.body.length).toBe(request.body.toString('utf8').length + 1);
    expect(request.json!['Text']).toBe(text);
  });

  it('asks the base address’s path for /stream', async () => {
    await client({ baseUrl: `${fake.baseUrl}/v7/` }).ttsUnrealSpeechAudio('hi', 'Dan');
    expect(fake.requests[0]!.path).toBe('/v7/stream');
  });

  it.each([
    ['a wrong key', () => client({ getApiKey: () => 'wrong-key' }), undefined, 401],
    ['an outage', () => client(), { status: 500, body: 'down' }, 500],
    ['a redirect', () => client(), { status: 302, headers: { Location: 'https://127.0.0.1:1/elsewhere' } }, 302],
  ])('fails on %s with the status, logged once', async (_name, make, answer, status) => {
    if (answer) fake.plan(answer);
    expect(await failure(make().ttsUnrealSpeechAudio('hi', 'Dan'))).toBe(`HTTP Status Code: ${status}`);
    expect(errors()).toEqual([`error: HTTP Status Code: ${status}`]);
    expect(fake.requests).toHaveLength(1);
  });

  it('without a key sends nothing and says so once per client', async () => {
    const keyless = client({ getApiKey: () => '' });
    expect(await failure(keyless.ttsUnrealSpeechAudio('hi', 'Dan'))).toBe('Missing Unreal Speech API key.');
    expect(await failure(keyless.ttsUnrealSpeechAudio('again', 'Dan'))).toBe('Missing Unreal Speech API key.');
    expect(errors()).toEqual(['error: Unreal Speech API key is not set.']);
    expect(fake.requests).toEqual([]);
  });

  it('holds further requests until the Retry-After of a 429 has passed', async () => {
    const clock = manualTimers();
    const throttled = client({ now: clock.now, timers: clock.timers });
    fake.plan({ status: 429, headers: { 'Retry-After': '2' } });
    expect(await failure(throttled.ttsUnrealSpeechAudio('first', 'Dan'))).toBe('HTTP Status Code: 429');

    const second = throttled.ttsUnrealSpeechAudio('second', 'Dan');
    await new Promise((r) => setTimeout(r, 50));
    expect(clock.waiting()).toEqual([2000]);
    expect(fake.requests).toHaveLength(1);
    clock.advance(1999);
    expect(fake.requests).toHaveLength(1);
    clock.advance(1);
    expect((await second).equals(fake.mp3)).toBe(true);
    expect(fake.requests.map((r) => r.json!['Text'])).toEqual(['first', 'second']);
  });

  it('gives up the hold when the task is aborted while it waits', async () => {
    const clock = manualTimers();
    const throttled = client({ now: clock.now, timers: clock.timers });
    fake.plan({ status: 429, headers: { 'Retry-After': '60' } });
    await failure(throttled.ttsUnrealSpeechAudio('first', 'Dan'));
    const bound = new AbortController();
    const second = throttled.ttsUnrealSpeechAudio('second', 'Dan', { signal: bound.signal });
    bound.abort(new Error('bound reached'));
    expect(await failure(second)).toBe('bound reached');
    expect(clock.waiting()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  it('aborts a hung answer when the signal fires, closing the connection, without an error line', async () => {
    fake.plan({ hang: true });
    const bound = new AbortController();
    const pending = client().ttsUnrealSpeechAudio('hi', 'Dan', { signal: bound.signal });
    await expect.poll(() => fake.requests.length).toBe(1);
    bound.abort(new Error('bound reached'));
    expect(await failure(pending)).toBe('bound reached');
    await fake.requests[0]!.closedEarly;
    expect(errors()).toEqual([]);
  });

  it('refuses an answer above the size cap', async () => {
    expect(await failure(client({ maxAudioBytes: 100 }).ttsUnrealSpeechAudio('hi', 'Dan'))).toBe('Speech answer is larger than 100 bytes.');
    fake.plan({ status: 200, body: Buffer.alloc(300) });
    expect(await failure(client({ maxAudioBytes: 100 }).ttsUnrealSpeechAudio('hi', 'Dan'))).toBe('Speech answer is larger than 100 bytes.');
  });

  it('fails on an answer cut off before its end', async () => {
    fake.plan({ cut: true });
    const message = await failure(client().ttsUnrealSpeechAudio('hi', 'Dan'));
    expect(errors()).toEqual([`error: Error in ttsUnrealSpeechAudio: ${message}`]);
  });

  it('checks the service’s certificate: without the test authority the request fails', async () => {
    const message = await failure(createUnrealSpeechClient({ baseUrl: fake.baseUrl, getApiKey: () => fake.key }).ttsUnrealSpeechAudio('hi', 'Dan'));
    expect(message).toMatch(/certificate/i);
    expect(errors()).toEqual([`error: Error in ttsUnrealSpeechAudio: ${message}`]);
    expect(fake.requests).toEqual([]);
  });

  it('reports a refused connection with the request’s own message', async () => {
    const closed = await startFakeSpeechService();
    const base = closed.baseUrl;
    await closed.close();
    const message = await failure(client({ baseUrl: base }).ttsUnrealSpeechAudio('hi', 'Dan'));
    expect(message).toMatch(/ECONNREFUSED/);
    expect(errors()).toEqual([`error: Error in ttsUnrealSpeechAudio: ${message}`]);
  });
});

describe('speech service address and Retry-After', () => {
  it.each([
    ['https://api.v7.unrealspeech.com', 'https://api.v7.unrealspeech.com/stream'],
    ['https://api.v8.unrealspeech.com/', 'https://api.v8.unrealspeech.com/stream'],
    ['https://127.0.0.1:8443/base/?x=1#y', 'https://127.0.0.1:8443/base/stream'],
    ['http://api.v7.unrealspeech.com', null],
    ['https://user:secret@api.v7.unrealspeech.com', null],
    ['ftp://api.v7.unrealspeech.com', null],
    ['not an address', null],
  ])('%s gives %s', (base, endpoint) => {
    expect(streamEndpoint(base)?.href ?? null).toBe(endpoint);
  });

  it.each([
    ['5', 5000],
    [' 0 ', 0],
    ['Thu, 01 Jan 1970 00:00:10 GMT', 7000],
    ['Thu, 01 Jan 1970 00:00:01 GMT', 0],
    ['soon', 1000],
    [undefined, 1000],
    // Beyond what a timer can wait: held as long as one can, not released at once.
    ['99999999999', 2_147_483_647],
    ['Fri, 31 Dec 9999 23:59:59 GMT', 2_147_483_647],
  ])('Retry-After %j holds for %i ms', (header, ms) => {
    expect(retryAfterMs(header, 3000)).toBe(ms);
  });
});
