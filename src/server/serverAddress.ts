/** Port of the local server when `PORT` is unset or empty. */
export const DEFAULT_PORT = 8216;

/** The one address the local server listens on. */
export const LOOPBACK_ADDRESS = '127.0.0.1';

/**
 * The port from the `PORT` setting: 8216 when unset or empty, `0` for a free port.
 * @throws when the value is not a whole number from 0 to 65535.
 */
export function resolvePort(value: string | undefined = process.env['PORT']): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const text = value.trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

let listeningPort: number | undefined;

/** Records the port the local server listens on (the server does this; `undefined` when it closes). */
export function setListeningPort(port: number | undefined): void {
  listeningPort = port;
}

/** The port the local server listens on, or `undefined` before it listens. */
export function getListeningPort(): number | undefined {
  return listeningPort;
}

/** The origin of our own pages for a server on `port`. */
export function originForPort(port: number): string {
  return `http://${LOOPBACK_ADDRESS}:${port}`;
}

/**
 * The origin windows and event-server clients use: `http://127.0.0.1:<listening port>`.
 * @throws before the local server listens.
 */
export function getServerOrigin(): string {
  if (listeningPort === undefined) throw new Error('The local server is not listening yet');
  return originForPort(listeningPort);
}

/**
 * Whether a Host header names this machine's loopback at `port` (127.0.0.1, localhost, [::1]).
 * Anything else is a page of another site reaching us through a rebound DNS name.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const value = host.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}` || value === `[::1]:${port}`;
}

/** Whether an Origin header is absent (a local program, not a page) or our own origin. */
export function isOwnOriginOrAbsent(origin: string | undefined, port: number): boolean {
  return origin === undefined || origin === originForPort(port);
}
