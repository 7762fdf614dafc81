/*
 * Starts the fixture app as a separate process per scenario and judges it by its output, its exit
 * code and the processes it leaves behind. The program helper collects stdout and stderr into one
 * text, and line waits for a matching line in it, which is how the tests know that a copy holds
 * the lock or has its browser up before they act. Children, browsers and folders are noted in
 * shared lists, so afterAll can clear them even when a test fails half way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockSocketPath } from '../../src/desktop/shell/singleInstance.js';
import { tempDir } from '../support/tmp.js';
import { anyAlive, killGroup, processTree, root, until } from './support.js';

const FIXTURE = join(root, 'test/shell/fixtures/app.ts');
const started: ChildProcess[] = [];
const browsers: number[] = [];
const folders: { remove(): void }[] = [];

afterAll(() => {
  // Both fields are null only while the child still runs: a normal end sets exitCode, a signal
  // sets signalCode.
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of browsers) killGroup(pid);
  for (const f of folders) f.remove();
});

interface Program {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  line(match: (line: string) => boolean): Promise<string>;
}

function program(scenario: string, env: NodeJS.ProcessEnv): Program {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  // The program logs as it would for a user (the test runner's silence does not apply).
  delete childEnv['VITEST'];
  delete childEnv['VITEST_WORKER_ID'];
  delete childEnv['VITEST_POOL_ID'];
  // Node is started directly, without a shell or a wrapper, so child.kill signals the app process
  // itself.
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, scenario], { cwd: root, env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
  started.push(child);
  let out = '';
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer): void => {
    out += chunk.toString();
    // Loops over a copy because hits are spliced out of waiters on the way.
    for (const w of [...waiters]) {
      // The whole output is searched again for each chunk, as a line can be split over two chunks.
      const hit = out.split('\n').find(w.match);
      if (hit !== undefined) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(hit);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // The code is null when a signal ended the process, which the browser tests rely on.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => out,
    exited,
    line: (match) =>
      new Promise<string>((resolve, reject) => {
        // The line may have been printed before anyone asked for it, so past output is searched
        // first.
        const hit = out.split('\n').find(match);
        if (hit !== undefined) return resolve(hit);
        waiters.push({ match, resolve });
        // Output can still arrive shortly after the exit event, so the failure waits 50 ms. When
        // the line was found already, the late reject has no effect on the settled promise.
        void exited.then(() => setTimeout(() => reject(new Error(`program ended without the line; output:\n${out}`)), 50));
      }),
  };
}

function userData(): string {
  const dir = tempDir('velmorant-proc-');
  folders.push(dir);
  return dir.path;
}

describe('single-instance lock', () => {
  it('lets a second copy tell the first and end with code 0', async () => {
    const env = { VELMORANT_USER_DATA: userData() };
    const first = program('lock', env);
    await first.line((l) => l === 'locked');
    const second = program('lock', env);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('second');
    await first.line((l) => l === 'second-instance');
    first.child.kill('SIGTERM');
    await first.exited;
  });

  it('takes over the socket of a copy that was killed', async () => {
    const data = userData();
    const env = { VELMORANT_USER_DATA: data };
    const first = program('lock', env);
    await first.line((l) => l === 'locked');
    // SIGKILL leaves the process no chance to clean up, so its socket file stays on disk. The
    // check below confirms that before the next copy has to deal with it.
    first.child.kill('SIGKILL');
    await first.exited;
    expect(existsSync(lockSocketPath(data))).toBe(true);
    const next = program('lock', env);
    await next.line((l) => l === 'locked');
    next.child.kill('SIGTERM');
    await next.exited;
  });

  it('puts the socket in the runtime folder under a hashed name when the folder path is too long', async () => {
    // Two names of 60 characters push the path past what a Unix socket address can hold, about 108
    // bytes on Linux.
    const deep = join(userData(), 'x'.repeat(60), 'y'.repeat(60));
    const runtime = userData();
    const path = lockSocketPath(deep, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(path.startsWith(runtime)).toBe(true);
    expect(path).toMatch(/velmorant-[0-9a-f]{24}\.sock$/);
    const env = { VELMORANT_USER_DATA: deep, XDG_RUNTIME_DIR: runtime };
    const first = program('lock', env);
    await first.line((l) => l === 'locked');
    const second = program('lock', env);
    expect(await second.exited).toBe(0);
    first.child.kill('SIGTERM');
    await first.exited;
  });

  // The holder is alive in both rows, though it never answers as a real copy would. Silence or a
  // hang-up must therefore count as a held lock, and only a socket without a listener may be taken
  // over.
  it.each([
    ['answers and hangs up', (s: Socket) => void s.destroy()],
    ['takes the connection but is too busy to answer', () => undefined],
  ])('does not take over a socket whose holder %s', async (_name, onConnection) => {
    const data = userData();
    const path = lockSocketPath(data);
    const held: Socket[] = [];
    const server = createServer((s) => {
      held.push(s);
      onConnection(s);
    });
    await new Promise<void>((r) => server.listen(path, r));
    try {
      const copy = program('lock', { VELMORANT_USER_DATA: data });
      expect(await copy.exited).toBe(0);
      expect(copy.output()).toContain('second');
    } finally {
      // Closing the server does not end connections already open, so the held sockets are
      // destroyed first; otherwise they would linger after the test.
      for (const s of held) s.destroy();
      server.close();
    }
  });
});

describe('browser process', () => {
  // The last column is the expected exit code: 3 when the program ends itself on request, null
  // when a signal ends it.
  it.each([
    ['exits', (p: Program) => p.child.stdin!.write('exit\n'), 3],
    ['is killed', (p: Program) => p.child.kill('SIGKILL'), null],
    ['is terminated', (p: Program) => p.child.kill('SIGTERM'), null],
  ])('leaves no browser process behind when our process %s', async (_name, end, code) => {
    const p = program('window', { VELMORANT_USER_DATA: userData(), VELMORANT_HEADLESS: '1' });
    const { browserPid } = JSON.parse(await p.line((l) => l.startsWith('{"browserPid"'))) as { browserPid: number };
    browsers.push(browserPid);
    // The tree is recorded while everything runs. Once a parent dies, its children get another
    // parent and can no longer be found from browserPid.
    const tree = processTree(browserPid);
    // More than one process proves that the tree was really read, so the final check cannot pass
    // on an empty list.
    expect(tree.length).toBeGreaterThan(1);
    end(p);
    expect(await p.exited).toBe(code);
    await until(() => !anyAlive(tree), 'every browser process to end', 10_000);
  });

  // The m flag makes ^ and $ match at line ends, so the message must close its line, while a log
  // prefix may stand before it.
  it.each([
    ['no browser is found', { VELMORANT_BROWSER: '/nonexistent/chromium', VELMORANT_HEADLESS: '1' }, /^.*No Chromium-family browser found: install Chromium, Chrome or Edge, or set VELMORANT_BROWSER$/m],
    ['there is no display', { DISPLAY: '', WAYLAND_DISPLAY: '', VELMORANT_HEADLESS: '' }, /^.*No display found: set DISPLAY or run under xvfb-run$/m],
  ])('ends with one error line and code 1 when %s', async (_name, env, line) => {
    const p = program('ready', { VELMORANT_USER_DATA: userData(), ...env });
    expect(await p.exited).toBe(1);
    expect(p.output()).toMatch(line);
    expect(p.output().trim().split('\n').filter((l) => /error/i.test(l))).toHaveLength(1);
  });
});
