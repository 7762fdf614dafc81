import { request } from 'node:https';
import { detectImageType } from './imageType.js';

export interface DownloadedImage {
  buffer: Buffer;
  /** Media type found in the bytes themselves. */
  mimeType: string;
}

export interface DownloadOptions {
  /** Trusted certificate authorities in place of the system's (tests hand their throw-away CA). */
  ca?: string | Buffer | (string | Buffer)[];
  /** Limit for the whole transfer. */
  timeoutMs?: number;
  /** Largest body accepted. */
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;

let defaults: DownloadOptions = {};

/** Options used by every download that passes none (the tests' CA); production sets nothing. */
export function configureImageDownload(options: DownloadOptions): void {
  defaults = { ...options };
}

/**
 * One HTTPS GET of a picture: no redirects, status 200 only, a time and a size limit, and the body
 * must be a raster image (PNG, JPEG, GIF, WebP, AVIF) by its own signature.
 */
export function downloadImage(url: string, options: DownloadOptions = defaults): Promise<DownloadedImage> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return new Promise<DownloadedImage>((resolve, reject) => {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      reject(new Error('Failed to download image: invalid address'));
      return;
    }
    if (address.protocol !== 'https:') {
      reject(new Error('Failed to download image: only https addresses are fetched'));
      return;
    }

    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(error);
    };

    const req = request(address, { method: 'GET', ...(options.ca !== undefined ? { ca: options.ca } : {}) }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        fail(new Error(`Failed to download image: ${String(res.statusCode)}`));
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        res.resume();
        fail(new Error('Failed to download image: larger than the size limit'));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes) {
          fail(new Error('Failed to download image: larger than the size limit'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (error) => fail(error));
      res.on('aborted', () => fail(new Error('Failed to download image: transfer aborted')));
      res.on('end', () => {
        if (settled) return;
        const buffer = Buffer.concat(chunks);
        const mimeType = detectImageType(buffer);
        if (!mimeType) {
          fail(new Error('Failed to download image: not a picture'));
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve({ buffer, mimeType });
      });
    });
    const timer = setTimeout(() => fail(new Error('Failed to download image: timed out')), timeoutMs);
    timer.unref();
    req.on('error', (error) => fail(error));
    req.end();
  });
}
