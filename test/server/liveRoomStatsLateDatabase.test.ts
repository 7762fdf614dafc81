/*
 * Starts the server with a database path set but without initialising the database, then checks
 * that a connected stats panel begins to receive figures over the same socket once the database
 * has opened. Until then the feed has to log the failure and keep ticking.
 */
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { closeDatabase, peekDatabase, setDbPath } from '../../src/db/database.js';
import type { LiveAnalyticsStats } from '../../src/server/socketEvents.js';
import { tempDir } from '../support/tmp.js';
import { captureLogs } from '../support/logCapture.js';
import { client, connected, startTestServer, writeStaticFolder } from './fixtures.js';

const dir = tempDir('velmorant-stats-late-');

afterAll(() => {
  closeDatabase();
  dir.remove();
});

it('logs "Database not initialized" while the database is not open, then sends figures without a reconnect', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  writeStaticFolder(join(dir.path, 'static'));
  setDbPath(join(dir.path, 'database.db'));
  // Captures before the server starts, so that the error of the very first read is among the
  // lines.
  const logs = captureLogs();
  const server = await startTestServer({ staticDir: join(dir.path, 'static'), stats: { intervalMs: 40 } });
  try {
    const socket = client(server.origin, '/live-analytics-stats');
    const received: LiveAnalyticsStats[] = [];
    // Attached before the connection is awaited, so received[0] really is the first payload sent.
    socket.on('updateLiveAnalyticsStats', (s: LiveAnalyticsStats) => received.push(s));
    await connected(socket);
    // The first read finds no connection (and has the database module open it).
    await expect.poll(() => received.length).toBeGreaterThan(0);
    expect(logs.lines).toContain('error: Database not initialized');
    expect(peekDatabase()).toBeDefined();
    expect(received[0]!.viewerCount).toBe(0);
    socket.disconnect();
  } finally {
    logs.stop();
    await server.close();
  }
});
