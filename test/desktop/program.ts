import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { killGroup, processTree, root } from '../shell/support.js';

/** The built main program. */
export const MAIN_JS = join(root, 'dist', 'main.js');

/** Builds the program once when no build is there yet (the test script builds before the tests). */
export function ensureBuilt(): void {
  if (existsSync(MAIN_JS) && existsSync(join(root, 'dist', 'preload.js'))) return;
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development'], { cwd: root, stdio: 'ignore' });
}

export interface Program {
  child: ChildProcess;
  /** Everything printed so far (standard output and error, in arrival order). */
  output(): string;
  /** The lines printed so far. */
  lines(): string[];
  exited: Promise<number | null>;
  /** Resolves with the first line that matches; fails when the program ends without it. */
  line(match: (line: string) => boolean, what?: string): Promise<string>;
  /** The program's processes and their children now (the browser among them). */
  tree(): number[];
}

const running: Program[] = [];

/**
 * Runs the built program as a user would, headless, in `cwd` (its working folder), with `env`
 * over the test's environment. `nodeArgs` go before the program (for `--import`).
 */
export function startProgram(cwd: string, env: NodeJS.ProcessEnv, nodeArgs: string[] = []): Program {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, VELMORANT_HEADLESS: '1', ...env };
  // The program logs as it would for a user (the test runner's silence does not apply).
  delete childEnv['VITEST'];
  delete childEnv['VITEST_WORKER_ID'];
  delete childEnv['VITEST_POOL_ID'];
  const child = spawn(process.execPath, [...nodeArgs, MAIN_JS], { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer): void => {
    out += chunk.toString();
    for (const waiter of [...waiters]) {
      const hit = out.split('\n').find(waiter.match);
      if (hit !== undefined) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(hit);
      }
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const program: Program = {
    child,
    output: () => out,
    lines: () => out.split('\n'),
    exited,
    line: (match, what = 'the line') =>
      new Promise<string>((resolve, reject) => {
        const hit = out.split('\n').find(match);
        if (hit !== undefined) {
          resolve(hit);
          return;
        }
        waiters.push({ match, resolve });
        void exited.then(() => setTimeout(() => reject(new Error(`The program ended without ${what}; output:\n${out}`)), 50));
      }),
    tree: () => (child.pid === undefined ? [] : processTree(child.pid)),
  };
  running.push(program);
  return program;
}

/** Ends whatever a test left running (safety net). */
export function killPrograms(): void {
  for (const program of running.splice(0)) {
    const tree = program.tree();
    if (program.child.exitCode === null && program.child.signalCode === null) program.child.kill('SIGKILL');
    for (const pid of tree) killGroup(pid);
  }
}

/** The size of a file, 0 when it does not exist. */
export function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
