import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { createShell } from '../../src/desktop/shell/index.js';
import type { ChromiumShellHandle, ShellOptions } from '../../src/desktop/shell/index.js';
import { tempDir } from '../support/tmp.js';

export const root = resolve(import.meta.dirname, '../..');

let bridge: Promise<string> | undefined;

/** The bridge script built from source exactly as the build does it (browser script, no imports). */
export function bridgeScript(): Promise<string> {
  bridge ??= build({
    entryPoints: [join(root, 'src/desktop/preload.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bridge;
}

export interface PageServer {
  origin: string;
  port: number;
  /** Paths requested so far. */
  hits: string[];
  close(): Promise<void>;
}

/** A small page server on 127.0.0.1: path -> HTML (or a function of the request). */
export async function startPageServer(pages: Record<string, string | ((req: IncomingMessage) => string)>): Promise<PageServer> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    hits.push(req.url ?? '/');
    const page = Object.prototype.hasOwnProperty.call(pages, path) ? pages[path] : undefined;
    if (page === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(typeof page === 'function' ? page(req) : page);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface FakeBin {
  dir: string;
  /** The argument lists each fake program was called with, in order. */
  calls(name: string): string[][];
  remove(): void;
}

/**
 * Fake system programs on PATH that record their arguments (one JSON list a line) and do
 * what `behaviour` says (a shell snippet run after recording, e.g. `echo /tmp/x`).
 */
export function fakeBin(programs: Record<string, string>): FakeBin {
  const dir = tempDir('velmorant-bin-');
  for (const [name, behaviour] of Object.entries(programs)) {
    const script = join(dir.path, name);
    writeFileSync(
      script,
      `#!/bin/sh\n${JSON.stringify(process.execPath)} -e 'require("fs").appendFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)) + "\\n")' ${JSON.stringify(join(dir.path, `${name}.calls`))} "$@"\n${behaviour}\n`,
    );
    chmodSync(script, 0o755);
  }
  return {
    dir: dir.path,
    calls(name) {
      const file = join(dir.path, `${name}.calls`);
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]);
    },
    remove: () => dir.remove(),
  };
}

export function withPath(bin: string, env: NodeJS.ProcessEnv = process.env): string {
  return `${bin}${delimiter}${env['PATH'] ?? ''}`;
}

/** Whether the window tests run in real windows on a display (CI's second, headed run). */
export const headed = Boolean(process.env['VELMORANT_HEADED']);

export interface TestShell {
  shell: ChromiumShellHandle;
  userData: string;
  bin: FakeBin;
  /** Closes the browser the way the app does at its end, and kills whatever is left. */
  dispose(): Promise<void>;
}

/**
 * A shell on real Chromium (headless unless the headed run), fake opener and chooser on PATH;
 * `bridge` replaces the built bridge script.
 */
export async function startTestShell(
  origin: string,
  programs: Record<string, string> = {},
  bridge?: string,
  options: Pick<ShellOptions, 'pageDriver'> & { switches?: Record<string, string> } = {},
): Promise<TestShell> {
  const userData = tempDir('velmorant-userdata-');
  const bin = fakeBin({ 'xdg-open': '', zenity: 'exit 1', ...programs });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: withPath(bin.dir),
    VELMORANT_USER_DATA: userData.path,
    ...(headed ? {} : { VELMORANT_HEADLESS: '1' }),
  };
  let exited: (code: number) => void = () => undefined;
  const exitedPromise = new Promise<number>((done) => (exited = done));
  const { switches = {}, ...shellOptions } = options;
  const shell = createShell({ ...shellOptions, env, bridgeScript: bridge ?? (await bridgeScript()), exitProcess: (code) => exited(code) });
  for (const [name, value] of Object.entries(switches)) shell.app.appendSwitch(name, value);
  await shell.app.whenReady();
  shell.setPageOrigin(origin);
  // Tests close windows at will: the app must not quit under them.
  shell.app.on('window-all-closed', () => undefined);
  return {
    shell,
    userData: userData.path,
    bin,
    async dispose() {
      const pid = shell.browserPid;
      shell.app.exit(0);
      await exitedPromise;
      killGroup(pid);
      bin.remove();
      userData.remove();
    },
  };
}

/** Kills a process group that may still be there (safety net after a test). */
export function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // gone already
  }
}

/** All live (non-zombie) processes below `pid`, and `pid` itself when alive. */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  const alive = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const state = fields[0];
      const ppid = Number(fields[1]);
      if (state !== 'Z' && state !== 'X') alive.add(Number(name));
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // ended while we looked
    }
  }
  const out: number[] = [];
  const visit = (p: number): void => {
    if (alive.has(p)) out.push(p);
    for (const child of parents.get(p) ?? []) visit(child);
  };
  visit(pid);
  return out;
}

/** Whether any of these processes still runs (zombies count as ended). */
export function anyAlive(pids: readonly number[]): boolean {
  return pids.some((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
      return state !== 'Z' && state !== 'X';
    } catch {
      return false;
    }
  });
}

/** Waits until `check` holds (polling), or fails with `what` after `ms`. */
export { until } from '../support/until.js';

export function ensureDir(path: string): string {
  mkdirSync(path, { recursive: true });
  return path;
}

/** A loopback port that nothing listens on (just freed). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
