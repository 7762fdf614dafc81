/*
 * Starts a server in a child process, sends it a termination signal and checks its exit code and
 * its output. A separate process is needed because the signal ends the one that receives it, which
 * would otherwise be the test run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/tmp.js';
import { client, connected, writeStaticFolder } from './fixtures.js';

const dir = tempDir('velmorant-signal-');
writeStaticFolder(dir.path);
afterAll(() => dir.remove());

function serve(mode?: string): { child: ChildProcess; output: () => string; origin: Promise<string>; exit: Promise<number | null> } {
  const script = join(import.meta.dirname, 'fixtures', 'serveUntilSignal.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir.path, ...(mode ? [mode] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, VITEST: '1' },
  });
  // Output is gathered for the whole run and searched as a whole, since a chunk need not hold a
  // complete line.
  let text = '';
  const origin = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /origin (\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    // Fails the wait at once with the output so far if the child dies during start-up. After the
    // origin is known this rejection has no effect.
    child.once('exit', () => reject(new Error(`child ended early: ${text}`)));
  });
  // Registered right at the start, so an early exit is not missed. The code is null when a signal
  // kills the child unhandled, so an exit code of 0 proves that a handler ran.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, origin, exit };
}

describe('termination signals', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s with a client connected closes the server and exits 0', async (signal) => {
    const run = serve();
    const origin = await run.origin;
    const socket = client(origin, '/grow-host');
    await connected(socket);
    run.child.kill(signal);
    expect(await run.exit).toBe(0);
    expect(run.output()).toContain('Cleaning up and exiting...\nServer closed.\n');
    socket.disconnect();
  });

  it('hands the signal to onTerminate when start-up gives one', async () => {
    const run = serve('callback');
    await run.origin;
    run.child.kill('SIGTERM');
    // The 3 and the absent clean-up line together show that the callback replaces the default
    // shutdown and does not run beside it.
    expect(await run.exit).toBe(3);
    expect(run.output()).toContain('terminate SIGTERM');
    expect(run.output()).not.toContain('Cleaning up and exiting...');
  });
});
