import { request } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { logger } from '../../utils/logger.js';
import { cachedApiKeys } from './apiKeys.js';
import { SpeechError, SpeechHoldError, abortReason, delay, systemTimers, type SpeechTimers } from './speechTask.js';

/** The speech service's base address when `UNREAL_SPEECH_BASE_URL` names none. */
export const DEFAULT_UNREAL_SPEECH_BASE_URL = 'https://api.v7.unrealspeech.com';

/** The largest answer taken as a clip; a 1000-character text at 192 kbit/s stays well below. */
export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;

/** How long further requests wait after a 429 that names no (readable) `Retry-After`. */
export const DEFAULT_RETRY_AFTER_MS = 1000;

/** Pitch per voice; any other voice speaks at "1". */
export const VOICE_PITCH_MAP: Readonly<Record<string, string>> = Object.freeze({
  Dan: '0.92',
  Will: '0.92',
  Scarlett: '1',
  Liv: '1',
  Amy: '1',
});

export function pitchForVoice(voice: string): string {
  return Object.prototype.hasOwnProperty.call(VOICE_PITCH_MAP, voice) ? VOICE_PITCH_MAP[voice]! : '1';
}

/** The request body, members in the service's order, compact. */
export function speechRequestBody(text: string, voice: string): string {
  return JSON.stringify({
    Text: text,
    VoiceId: voice,
    Bitrate: '192k',
    Speed: '0',
    Pitch: pitchForVoice(voice),
    Codec: 'libmp3lame',
    Temperature: 0.5,
  });
}

/**
 * The streaming endpoint of a base address: "/stream" below its path. Null for anything that is
 * not a plain https address (the key must never travel in the clear).
 */
export function streamEndpoint(base: string): URL | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/stream`;
  url.search = '';
  url.hash = '';
  return url;
}

/** The longest wait a timer can hold; a longer one would fire at once. */
const MAX_HOLD_MS = 2_147_483_647;

/** Milliseconds to hold further requests for a `Retry-After` value (seconds or an HTTP date). */
export function retryAfterMs(header: string | undefined, now: number): number {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Math.min(Number(value) * 1000, MAX_HOLD_MS);
  const date = value === '' ? Number.NaN : Date.parse(value);
  if (Number.isFinite(date)) return Math.min(Math.max(0, date - now), MAX_HOLD_MS);
  return DEFAULT_RETRY_AFTER_MS;
}

export interface UnrealSpeechClientOptions {
  /** The key, read before every request; `cachedApiKeys.unrealSpeech` by default. */
  getApiKey?: () => string | null | undefined;
  /** Base address (https only); `UNREAL_SPEECH_BASE_URL` or the default when not given. */
  baseUrl?: string;
  /** Environment read for `UNREAL_SPEECH_BASE_URL` on the first request; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Certificate authorities to trust in place of the system's (tests hand in their own). */
  ca?: string | Buffer;
  maxAudioBytes?: number;
  now?: () => number;
  timers?: SpeechTimers;
}

export interface SpeechRequestOptions {
  /** Aborts the request (or the wait before it); the promise rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface UnrealSpeechClient {
  /**
   * The MP3 bytes of the text spoken in the voice.
   * @throws SpeechError "Missing Unreal Speech API key.", "HTTP Status Code: <status>" (a
   * `SpeechHoldError` with the hold for a 429), the request's error message, or an answer above
   * the size cap (each logged once); the signal's reason when aborted (not logged).
   */
  ttsUnrealSpeechAudio: (text: string, voice: string, options?: SpeechRequestOptions) => Promise<Buffer>;
}

/** A client of the Unreal Speech streaming endpoint. */
export function createUnrealSpeechClient(options: UnrealSpeechClientOptions = {}): UnrealSpeechClient {
  const getApiKey = options.getApiKey ?? (() => cachedApiKeys.unrealSpeech);
  const maxAudioBytes = options.maxAudioBytes ?? MAX_AUDIO_BYTES;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  let endpoint: URL | undefined;
  let missingKeyLogged = false;
  let heldUntil = 0;

  const resolveEndpoint = (): URL => {
    if (endpoint) return endpoint;
    const configured = options.baseUrl ?? (options.env ?? process.env)['UNREAL_SPEECH_BASE_URL'];
    const chosen = configured ? streamEndpoint(configured) : null;
    if (configured && !chosen) {
      logger.warn(`UNREAL_SPEECH_BASE_URL is not an https address; the speech service at ${DEFAULT_UNREAL_SPEECH_BASE_URL} is used.`);
    }
    endpoint = chosen ?? streamEndpoint(DEFAULT_UNREAL_SPEECH_BASE_URL)!;
    return endpoint;
  };

  /** Logs the failure; after a 429 the error tells the caller how long the service holds. */
  const fail = (message: string, hold?: { ms: number; until: number }): SpeechError => {
    logger.error(message);
    return hold === undefined ? new SpeechError(message) : new SpeechHoldError(message, hold.ms, hold.until);
  };

  const send = (url: URL, key: string, body: string, signal: AbortSignal | undefined): Promise<Buffer> =>
    new Promise<Buffer>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        outcome();
      };
      const onRequestError = (error: Error): void =>
        settle(() => {
          if (signal?.aborted) return reject(abortReason(signal));
          logger.error(`Error in ttsUnrealSpeechAudio: ${error.message}`);
          reject(new SpeechError(error.message));
        });

      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${key}`,
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body, 'utf8'),
          },
          ...(options.ca !== undefined ? { ca: options.ca } : {}),
          ...(signal ? { signal } : {}),
        },
        (res: IncomingMessage) => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status >= 300) {
            let hold: { ms: number; until: number } | undefined;
            if (status === 429) {
              heldUntil = Math.max(heldUntil, now() + retryAfterMs(res.headers['retry-after'], now()));
              hold = { ms: heldUntil - now(), until: heldUntil };
            }
            res.resume();
            return settle(() => reject(fail(`HTTP Status Code: ${status}`, hold)));
          }
          const declared = Number(res.headers['content-length']);
          const tooLarge = (): void => {
            settle(() => reject(fail(`Speech answer is larger than ${maxAudioBytes} bytes.`)));
            res.destroy();
          };
          if (Number.isFinite(declared) && declared > maxAudioBytes) return tooLarge();
          const chunks: Buffer[] = [];
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received > maxAudioBytes) return tooLarge();
            chunks.push(chunk);
          });
          res.on('end', () =>
            settle(() => {
              logger.debug('Received audio data from Unreal Speech API.');
              resolve(Buffer.concat(chunks));
            }),
          );
          res.on('error', onRequestError);
          res.on('close', () => {
            if (!res.complete) onRequestError(new Error('The speech answer was cut off'));
          });
        },
      );
      req.on('error', onRequestError);
      req.end(body);
    });

  const ttsUnrealSpeechAudio = async (text: string, voice: string, requestOptions: SpeechRequestOptions = {}): Promise<Buffer> => {
    const { signal } = requestOptions;
    const key = getApiKey();
    if (typeof key !== 'string' || key === '') {
      if (!missingKeyLogged) {
        missingKeyLogged = true;
        logger.error('Unreal Speech API key is not set.');
      }
      throw new SpeechError('Missing Unreal Speech API key.');
    }
    logger.debug(`Selected Unreal Voice: "${voice}"`);
    logger.debug(`Using pitch: "${pitchForVoice(voice)}" for voice: "${voice}"`);
    const body = speechRequestBody(text, voice);
    logger.debug(`Request payload: ${body}`);
    const url = resolveEndpoint();
    const wait = heldUntil - now();
    if (wait > 0) {
      logger.debug(`The speech service asked to wait: holding the request for ${wait} ms.`);
      await delay(wait, timers, signal);
    }
    if (signal?.aborted) throw abortReason(signal);
    return send(url, key, body, signal);
  };

  return { ttsUnrealSpeechAudio };
}

let defaultClient: UnrealSpeechClient | undefined;

/**
 * Sets the options of the process-wide client (start-up: the environment, and in tests the local
 * service's address and certificate authority); later requests use them.
 */
export function configureUnrealSpeechClient(options: UnrealSpeechClientOptions): void {
  defaultClient = createUnrealSpeechClient(options);
}

/** The process-wide client (key from `cachedApiKeys`, base address from the environment). */
export function ttsUnrealSpeechAudio(text: string, voice: string, options?: SpeechRequestOptions): Promise<Buffer> {
  defaultClient ??= createUnrealSpeechClient();
  return defaultClient.ttsUnrealSpeechAudio(text, voice, options);
}
