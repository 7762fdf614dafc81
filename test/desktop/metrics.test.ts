/*
 * Starts the development metrics server on real loopback ports and checks who gets an answer from
 * it, what it prints and how it closes. Console lines are captured afresh before each test, so the
 * exact lists compared here hold the output of one run. Beside a normal scrape, the tests cover a
 * port that is already taken and production mode, where setupMetrics resolves to undefined instead
 * of a handle.
 */
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupMetrics } from '../../src/desktop/setup/metrics.js';
import { capturePrinted } from '../support/logCapture.js';

let printed: string[];
beforeEach(() => {
  printed = capturePrinted();
});

describe('development metrics server', () => {
  // Kept outside the test so that afterEach frees the taken port even when an assertion fails.
  let holder: Server | undefined;
  afterEach(() => {
    holder?.close();
    holder = undefined;
  });

  it('serves only GET /metrics, on 127.0.0.1, and closes', async () => {
    const metrics = (await setupMetrics({ port: 0, mode: 'development' }))!;
    const base = `http://127.0.0.1:${metrics.port}`;
    try {
      expect(printed).toEqual([`Metrics server is running on port ${metrics.port} (Development Mode)`]);
      const ok = await fetch(`${base}/metrics`);
      expect(ok.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(await ok.text()).toMatch(/^nodejs_heap_size_used_bytes\{app="velmorant"\} \d/m);
      expect((await fetch(`${base}/`)).status).toBe(404);
      expect((await fetch(`${base}/metrics`, { method: 'POST' })).status).toBe(404);
      await expect(fetch(`http://[::1]:${metrics.port}/metrics`)).rejects.toThrow();
      // A foreign host name that resolves to 127.0.0.1 gets nothing.
      for (const [host, status] of [[`evil.example:${metrics.port}`, 403], [`localhost:${metrics.port}`, 200]] as const) {
        const answer = await new Promise<number>((resolve, reject) => {
          request({ host: '127.0.0.1', port: metrics.port, path: '/metrics', headers: { host } }, (res) => {
            // The body is thrown away unread; without this the response would never end and its
            // socket would stay busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
            .on('error', reject)
            .end();
        });
        expect([host, answer]).toEqual([host, status]);
      }
    } finally {
      await metrics.close();
    }
    await expect(fetch(`${base}/metrics`)).rejects.toThrow();
  });

  it('prints the failure on a taken port and gives a handle that closes at once', async () => {
    holder = createServer();
    // The system picks a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => holder!.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as AddressInfo).port;
    const metrics = (await setupMetrics({ port, mode: 'development' }))!;
    expect(metrics.port).toBeUndefined();
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^Failed to start metrics server: .*EADDRINUSE/);
    await expect(metrics.close()).resolves.toBeUndefined();
  });

  it('serves nothing in a production build', async () => {
    await expect(setupMetrics({ port: 0, mode: 'production' })).resolves.toBeUndefined();
    expect(printed).toEqual(['Metrics server is disabled in production mode']);
  });
});
