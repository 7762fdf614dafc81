import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { describeError, logger } from '../../utils/logger.js';
import { findBrowser } from './browserFinder.js';
import { CdpConnection, type CdpSession } from './cdp.js';

/** A start-up failure of the browser host: its message is the one line the user sees. */
export class BrowserLaunchError extends Error {
  override name = 'BrowserLaunchError';
}

export interface BrowserHostOptions {
  /** Folder of the browser profile (created when missing). */
  profileDir: string;
  /** No windows on screen (tests, CI). */
  headless: boolean;
  /** Extra switches, e.g. `--autoplay-policy=no-user-gesture-required`. */
  switches: readonly string[];
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** A target that the host made for us, attached and still paused before its first script. */
export interface AttachedTarget {
  targetId: string;
  session: CdpSession;
}

const LAUNCH_TIMEOUT_MS = 20_000;
const ATTACH_TIMEOUT_MS = 15_000;
const CLOSE_TIMEOUT_MS = 5_000;

/** Whether a window-system display is there for headed windows. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

/** The browser's switches. No debugging port is ever opened: the protocol runs over a pipe. */
export function browserSwitches(options: BrowserHostOptions, isRoot: boolean): string[] {
  const list = [
    '--remote-debugging-pipe',
    // The browser stays up with no window open, which the shut-down's clean-up needs.
    '--no-startup-window',
    `--user-data-dir=${options.profileDir}`,
    // The HTTP and code caches stay inside the profile (on Linux and macOS they would go to a
    // cache folder derived from it), so that the cache can be removed while the browser is down.
    `--disk-cache-dir=${options.profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  if (options.headless) list.push('--headless');
  // The browser's own sandbox refuses to start as root.
  if (isRoot) list.push('--no-sandbox');
  list.push(...options.switches);
  return list;
}

function isRootUser(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * One running browser driven over its DevTools pipe. New top-level targets wait for us
 * before their first script; the ones we did not ask for (pop-ups, tabs the user opens) are
 * closed before they load anything.
 */
export class BrowserHost {
  private readonly pending = new Map<string, (target: AttachedTarget) => void>();
  private readonly foreignListeners = new Set<(targetId: string) => void>();
  private readonly exitListeners = new Set<() => void>();
  private exited = false;
  private closing: Promise<void> | undefined;
  /** A hidden page, kept for the browser's lifetime, for work that needs a page session. */
  private workPage: AttachedTarget | undefined;
  private makingWorkPage: Promise<AttachedTarget | undefined> | undefined;
  private readonly killOnExit = (): void => this.killNow();

  private constructor(
    readonly executablePath: string,
    readonly options: BrowserHostOptions,
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
  ) {
    process.on('exit', this.killOnExit);
    const ended = (): void => {
      if (this.exited) return;
      this.exited = true;
      process.removeListener('exit', this.killOnExit);
      connection.onClose();
      for (const l of this.exitListeners) l();
    };
    child.once('exit', ended);
    child.once('error', ended);
    connection.root.on('Target.attachedToTarget', (e) => this.onAttached(e.sessionId, e.targetInfo.targetId, e.targetInfo.type, e.targetInfo.url));
    connection.root.on('Target.detachedFromTarget', (e) => {
      connection.dropSession(e.sessionId);
      if (this.workPage && e.sessionId === this.workPage.session.id) this.dropWorkPage(this.workPage.targetId);
    });
    connection.root.on('Target.targetDestroyed', (e) => this.dropWorkPage(e.targetId));
    connection.root.on('Target.targetCrashed', (e) => this.dropWorkPage(e.targetId));
  }

  /**
   * Finds and starts the browser.
   * @throws BrowserLaunchError when no browser or (headed, on Linux) no display is found, or the browser does not come up.
   */
  static async launch(options: BrowserHostOptions): Promise<BrowserHost> {
    const env = options.env ?? process.env;
    const platform = options.platform ?? process.platform;
    if (!options.headless && !hasDisplay(env, platform)) {
      throw new BrowserLaunchError('No display found: set DISPLAY or run under xvfb-run');
    }
    const executablePath = findBrowser(env, platform);
    if (!executablePath) {
      throw new BrowserLaunchError('No Chromium-family browser found: install Chromium, Chrome or Edge, or set VELMORANT_BROWSER');
    }
    mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
    const child = spawn(executablePath, browserSwitches(options, isRootUser()), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env,
      // Its own process group: a terminal's Ctrl+C reaches us, and we close the browser.
      detached: platform !== 'win32',
    });
    let stderrTail = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-2000);
    });
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const host = new BrowserHost(executablePath, options, child, connection);

    let offLaunchExit = (): void => undefined;
    const started = await new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => resolve('it did not answer in time'), LAUNCH_TIMEOUT_MS);
      const done = (reason: string | null): void => {
        clearTimeout(timer);
        resolve(reason);
      };
      child.once('error', (error) => done(describeError(error)));
      offLaunchExit = host.onExit(() => done(`it ended at once${child.exitCode !== null ? ` with code ${child.exitCode}` : ''}`));
      connection.root.send('Browser.getVersion').then(
        () => done(null),
        () => done('its debugging pipe closed'),
      );
    });
    offLaunchExit();
    if (started !== null) {
      host.killNow();
      const detail = stderrTail.trim().split('\n').filter((l) => l && !l.includes('unexpected operator')).slice(-1)[0];
      throw new BrowserLaunchError(`The browser ${executablePath} did not start: ${started}${detail ? ` (${detail.slice(0, 300)})` : ''}`);
    }
    child.stderr?.removeAllListeners('data');
    child.stderr?.resume();
    await connection.root.send('Target.setDiscoverTargets', { discover: true });
    await connection.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return host;
  }

  get isRunning(): boolean {
    return !this.exited && !this.connection.isClosed;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Calls `listener` once the browser has ended (at once when it has); gives back the undo. */
  onExit(listener: () => void): () => void {
    if (this.exited) {
      listener();
      return () => undefined;
    }
    // Each registration is its own entry, so that undoing one leaves the same function's others.
    const entry = (): void => listener();
    this.exitListeners.add(entry);
    return () => {
      this.exitListeners.delete(entry);
    };
  }

  /** How many exit listeners are waiting (for leak checks). */
  get exitListenerCount(): number {
    return this.exitListeners.size;
  }

  /** Called with the id of a page target that nobody asked for, after it was closed. */
  onForeignPage(listener: (targetId: string) => void): void {
    this.foreignListeners.add(listener);
  }

  /**
   * Opens a new app window on a neutral boot page and resolves once its target is attached,
   * still waiting before its first script.
   */
  async openWindow(): Promise<AttachedTarget> {
    const token = randomBytes(12).toString('hex');
    const bootUrl = `data:text/html,<title>Velmorant</title><!--${token}-->`;
    const attached = this.waitForToken(token);
    if (this.options.headless) {
      await this.connection.root.send('Target.createTarget', { url: bootUrl, newWindow: true });
    } else {
      // A second start of the browser on the same profile opens an app window (no tabs, no
      // address bar) inside the running one and exits at once.
      const opener = spawn(this.executablePath, [`--user-data-dir=${this.options.profileDir}`, ...(isRootUser() ? ['--no-sandbox'] : []), `--app=${bootUrl}`], {
        stdio: 'ignore',
        env: this.options.env ?? process.env,
      });
      opener.on('error', (error) => logger.error(`[Shell] Could not open an app window: ${describeError(error)}`));
      const guard = setTimeout(() => opener.kill('SIGKILL'), ATTACH_TIMEOUT_MS);
      opener.once('exit', () => clearTimeout(guard));
    }
    return attached;
  }

  /**
   * The session of a hidden page for work that needs a page (clearing the cache and stored
   * data), without a window on screen. The browser makes hidden pages only while one of its
   * windows or another hidden page is open ("Hidden target can be created only when remote
   * debugging is enabled" otherwise), so one is made as soon as a window of ours appears and
   * kept until the browser ends. Undefined when there is none and none can be made now.
   */
  async workSession(): Promise<CdpSession | undefined> {
    if (this.workPage) return this.workPage.session;
    return (await this.makeWorkPage())?.session;
  }

  private makeWorkPage(): Promise<AttachedTarget | undefined> {
    this.makingWorkPage ??= (async () => {
      const root = this.connection.root;
      try {
        const { targetId } = await root.send('Target.createTarget', { url: 'about:blank', hidden: true });
        const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
        const session = this.connection.session(sessionId);
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        this.workPage = { targetId, session };
        return this.workPage;
      } catch {
        return undefined;
      } finally {
        this.makingWorkPage = undefined;
      }
    })();
    return this.makingWorkPage;
  }

  private dropWorkPage(targetId: string): void {
    if (this.workPage?.targetId !== targetId) return;
    this.workPage = undefined;
    void this.closeTarget(targetId);
  }

  async closeTarget(targetId: string): Promise<void> {
    if (!this.isRunning) return;
    await this.connection.root.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** Closes the browser the polite way (its stores are flushed), then kills it if it hangs. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.exited) {
        const ended = new Promise<void>((resolve) => this.onExit(resolve));
        await this.connection.root.send('Browser.close').catch(() => undefined);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)))]);
        clearTimeout(timer);
        this.killNow();
        await ended;
      }
      // Helpers of the browser that outlive it for a moment go with it.
      this.killGroup();
    })();
    return this.closing;
  }

  private killGroup(): void {
    if (this.child.pid === undefined || (this.options.platform ?? process.platform) === 'win32') return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  }

  /** Ends the browser at once (synchronous; used on process exit). */
  killNow(): void {
    if (this.exited) return;
    try {
      if (this.child.pid !== undefined && process.platform !== 'win32') process.kill(-this.child.pid, 'SIGKILL');
      else this.child.kill('SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }

  private waitForToken(token: string): Promise<AttachedTarget> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        offExit();
        reject(new Error('The browser did not open the window in time'));
      }, ATTACH_TIMEOUT_MS);
      const offExit = this.onExit(() => {
        clearTimeout(timer);
        this.pending.delete(token);
        reject(new Error('The browser has ended'));
      });
      this.pending.set(token, (target) => {
        clearTimeout(timer);
        offExit();
        resolve(target);
      });
    });
  }

  private onAttached(sessionId: string, targetId: string, type: string, url: string): void {
    const session = this.connection.session(sessionId);
    for (const [token, deliver] of this.pending) {
      if (url.includes(token)) {
        this.pending.delete(token);
        deliver({ targetId, session });
        // While a window of ours is open the browser can make the hidden work page.
        if (!this.workPage) void this.makeWorkPage();
        return;
      }
    }
    if (type === 'page' && !url.startsWith('devtools://')) {
      // Not ours: a pop-up or a tab. Block its requests before it runs, then close it.
      void (async () => {
        await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => undefined);
        const off = session.on('Fetch.requestPaused', (e) => {
          void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
        });
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        await this.closeTarget(targetId);
        off();
        for (const l of this.foreignListeners) l(targetId);
      })();
      return;
    }
    // Anything else (workers, browser UI, our own explicit attaches) just goes on.
    void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }
}
