import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Registry, collectDefaultMetrics } from 'prom-client';
import { BUILD_MODE, type BuildMode } from '../buildMode.js';
import { LOOPBACK_ADDRESS, isLoopbackHost } from '../../server/serverAddress.js';
import { describeError } from '../../utils/logger.js';

/** The port of the development metrics server. */
export const METRICS_PORT = 3001;

/** The running (or failed) metrics server; closing one that never listened completes at once. */
export interface MetricsServer {
  /** The port it listens on, or undefined when listening failed. */
  readonly port: number | undefined;
  close(): Promise<void>;
}

export interface MetricsOptions {
  /** Port to listen on (0 picks a free one); `METRICS_PORT` by default. */
  port?: number;
  /** The build mode (the program's own by default); only "development" serves metrics. */
  mode?: BuildMode;
}

/**
 * Development builds: serves the process metrics (Prometheus text format) on GET "/metrics" at
 * 127.0.0.1. A port that cannot be listened on is printed and start-up goes on; the handle is
 * given back all the same. Other builds serve nothing and give none.
 */
export async function setupMetrics(options: MetricsOptions = {}): Promise<MetricsServer | undefined> {
  if ((options.mode ?? BUILD_MODE) !== 'development') {
    console.log('Metrics server is disabled in production mode');
    return undefined;
  }
  const registry = new Registry();
  registry.setDefaultLabels({ app: 'velmorant' });
  collectDefaultMetrics({ register: registry });

  const server: Server = createServer((req, res) => {
    // A page whose host name points at 127.0.0.1 reaches this port too: loopback names only.
    const listening = server.address() as AddressInfo | null;
    if (!listening || !isLoopbackHost(req.headers.host, listening.port)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(describeError(error)),
    );
  });

  let port: number | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? METRICS_PORT, LOOPBACK_ADDRESS, () => {
        server.off('error', reject);
        resolve();
      });
    });
    port = (server.address() as AddressInfo).port;
    console.log(`Metrics server is running on port ${port} (Development Mode)`);
  } catch (error) {
    console.error('Failed to start metrics server:', describeError(error));
  }

  let closing: Promise<void> | undefined;
  return {
    port,
    close() {
      closing ??= server.listening
        ? new Promise<void>((resolve, reject) => {
            server.close((error) => (error ? reject(error) : resolve()));
            server.closeAllConnections();
          })
        : Promise.resolve();
      return closing;
    },
  };
}
