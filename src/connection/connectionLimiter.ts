/**
 * Per-address limiter for live-connection requests (`setUniqueId`), consulted by the controller
 * only when `ENABLE_RATE_LIMIT` is set.
 *
 * The event server listens on the loopback interface and refuses foreign origins, so a client
 * reaches it only from this machine. Such a client counts under its "x-forwarded-for" header
 * (a local proxy in front of the server); our own windows send none and are never limited.
 */
import type { Server, Socket } from 'socket.io';

export const MAX_IP_CONNECTIONS = 10;
export const MAX_IP_REQUESTS_PER_MINUTE = 10;
export const CLEAR_INTERVAL_MS = 60_000;

/** Loopback forms of a handshake address. The server listens on 127.0.0.1, so that form is ours too. */
const LOOPBACK_ADDRESSES: readonly string[] = ['::1', '::ffff:127.0.0.1', '127.0.0.1'];

/** Requests counted per client address in the current window. */
export const ipRequestCounts = new Map<string, number>();

// Fixed windows: every address starts again at the same moment. The timer never keeps the process alive.
const clearTimer = setInterval(() => ipRequestCounts.clear(), CLEAR_INTERVAL_MS);
clearTimer.unref();
process.once('exit', () => clearInterval(clearTimer));

/** Stops the clearing timer (shut-down). */
export function stopLimiterTimer(): void {
  clearInterval(clearTimer);
}

/** The client address of a socket: the forwarding header for a loopback client, else the handshake address. */
export function clientAddress(socket: Pick<Socket, 'handshake'>): string | undefined {
  const { address, headers } = socket.handshake;
  if (LOOPBACK_ADDRESSES.includes(address)) {
    const forwarded: unknown = headers['x-forwarded-for'];
    return typeof forwarded === 'string' ? forwarded : undefined;
  }
  return address;
}

/** True to refuse the socket's request for a live connection. Never fails. */
export function clientBlocked(io: Pick<Server, 'of'>, socket: Pick<Socket, 'handshake'>): boolean {
  try {
    const socketsPerAddress = new Map<string, number>();
    for (const other of io.of('/').sockets.values()) {
      const address = clientAddress(other);
      if (address !== undefined) socketsPerAddress.set(address, (socketsPerAddress.get(address) ?? 0) + 1);
    }

    const address = clientAddress(socket);
    if (address === undefined) {
      console.log('LIMITER: Failed to retrieve socket IP.');
      return false;
    }

    const connections = socketsPerAddress.get(address) ?? 0;
    const requests = ipRequestCounts.get(address) ?? 0;
    ipRequestCounts.set(address, requests + 1);

    if (connections > MAX_IP_CONNECTIONS) {
      console.log(`LIMITER: Max connection count of ${MAX_IP_CONNECTIONS} exceeded for client ${address}`);
      return true;
    }
    if (requests > MAX_IP_REQUESTS_PER_MINUTE) {
      console.log(`LIMITER: Max request count of ${MAX_IP_REQUESTS_PER_MINUTE} exceeded for client ${address}`);
      return true;
    }
    return false;
  } catch {
    console.log('LIMITER: Failed to retrieve socket IP.');
    return false;
  }
}
