import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import packageInfo from '../../../package.json' with { type: 'json' };
import { describeError, logger } from '../../utils/logger.js';
import type {
  BeforeQuitEvent,
  PathName,
  Shell,
  ShellApp,
  ShellAppEvent,
  ShellAppEvents,
  ShellSession,
  ShellSystem,
  ShellWindow,
  WindowOptions,
} from './api.js';
import { readBridgeScript, wrapBridge } from './bridgeScript.js';
import { BrowserHost } from './browserHost.js';
import { Hub } from './hub.js';
import { downloadsDir, userDataDir } from './paths.js';
import { SingleInstanceLock, lockSocketPath } from './singleInstance.js';
import { createSystem } from './system.js';
import { WebDataCleaner } from './webData.js';
import { ChromiumWindow } from './window.js';

export interface ShellOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The bridge script's text; by default the built `preload.js` beside the main program. */
  bridgeScript?: string;
  /** Ends the process (tests replace it). */
  exitProcess?: (code: number) => void;
  /** Switches on `drivePage` (tests only: start-up never sets it). */
  pageDriver?: boolean;
  /** Reports a browser that cannot be started (the app then exits with 1); by default its message is logged. */
  onLaunchFailure?: (error: unknown) => void;
}

/** Drives one window's page over the window's own protocol session (tests only). */
export interface PageDriver {
  /** The JSON value of an expression evaluated in the page (a promise is awaited); fails with the page's error. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /**
   * Resolves once the expression is truthy in the page; fails after `timeoutMs` (default 15000: a
   * loaded machine can take seconds to start a page).
   */
  waitFor(expression: string, options?: { timeoutMs?: number; intervalMs?: number }): Promise<void>;
}

/** The shell as `createShell` makes it, with what tests look at. */
export interface ChromiumShellHandle extends Shell {
  /** The browser's process id (for tests of the clean-up). */
  readonly browserPid: number | undefined;
  /** How many exit listeners the running browser holds (for leak checks). */
  readonly browserExitListenerCount: number;
  /** A driver of the window's page. @throws unless the shell was made with `pageDriver`. */
  drivePage(window: ShellWindow): PageDriver;
}

/** Windows installer events: the process was started only to handle one of them. */
const INSTALLER_FLAGS = ['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'];

export function isInstallerEvent(argv: readonly string[] = process.argv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' && argv.slice(1).some((arg) => INSTALLER_FLAGS.includes(arg));
}

/** Whether an environment flag is set: any non-empty text counts, "0" and "false" too. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name];
  return value !== undefined && value !== '';
}

class ChromiumShell implements ChromiumShellHandle {
  readonly app: ShellApp;
  readonly hub = new Hub();
  readonly session: ShellSession;
  readonly system: ShellSystem;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly events = new EventEmitter();
  private readonly switches: string[] = [];
  private readonly windows = new Set<ChromiumWindow>();
  private readonly bindingName = `__velmorant_${randomBytes(8).toString('hex')}`;
  private readonly dispatcherName = `__velmorantDispatch_${randomBytes(8).toString('hex')}`;
  private readonly exitProcess: (code: number) => void;
  private host: BrowserHost | undefined;
  private launching: Promise<void> | undefined;
  /** A restart of the browser by the clearing of web data, while under way. */
  private restarting: Promise<void> | undefined;
  private ready = false;
  private exiting = false;
  private pageOrigin: string | undefined;
  private bridgeSource: string | undefined;
  private lock: SingleInstanceLock | undefined;
  private downloads: string | undefined;

  constructor(private readonly options: ShellOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.system = createSystem(this.env, this.platform);
    const cleaner = new WebDataCleaner({
      host: () => this.host,
      hasWindows: () => this.getAllWindows().length > 0,
      restart: (whileStopped) => this.restartBrowser(whileStopped),
    });
    this.session = {
      clearCache: () => cleaner.clearCache(),
      clearStorageData: () => cleaner.clearStorageData(),
    };
    this.app = this.makeApp();
  }

  setPageOrigin(origin: string): void {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('The page origin must be an http(s) origin');
    this.pageOrigin = url.origin;
    this.hub.setTrustedOrigin(url.origin);
  }

  createWindow(options: WindowOptions = {}): ShellWindow {
    const host = this.host;
    if (!host || !this.ready) throw new Error('Windows can be created only once the app is ready');
    if (this.restarting) throw new Error('Windows can be created only once the web data is cleared');
    if (!this.pageOrigin || !this.bridgeSource) throw new Error('Set the page origin before creating windows');
    const window = new ChromiumWindow(
      {
        host,
        bridgeSource: wrapBridge(this.bridgeSource, { origin: this.pageOrigin, binding: this.bindingName, dispatcher: this.dispatcherName }),
        bindingName: this.bindingName,
        dispatcherName: this.dispatcherName,
        trustedOrigin: () => this.pageOrigin,
        receive: (sender, raw) => this.hub.receive(sender, raw),
        openExternal: (address) => void this.system.openExternal(address),
        onClosed: (closed) => this.onWindowClosed(closed),
      },
      options,
    );
    this.windows.add(window);
    return window;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows].filter((w) => !w.isDestroyed());
  }

  async getFocusedWindow(): Promise<ShellWindow | null> {
    for (const window of this.getAllWindows() as ChromiumWindow[]) {
      if (await window.hasFocus()) return window;
    }
    return null;
  }

  registerDevToolsShortcut(): boolean {
    const headless = flag(this.env, 'VELMORANT_HEADLESS');
    if (headless) logger.info('[Shell] No developer tools in headless windows');
    else logger.info('[Shell] Developer tools: the browser opens them with Ctrl+Shift+I (Cmd+Opt+I on macOS)');
    return !headless;
  }

  removeApplicationMenu(): void {
    // App windows have no menu bar.
  }

  /** The browser's process id (for tests of the clean-up). */
  get browserPid(): number | undefined {
    return this.host?.pid;
  }

  get browserExitListenerCount(): number {
    return this.host?.exitListenerCount ?? 0;
  }

  drivePage(window: ShellWindow): PageDriver {
    if (this.options.pageDriver !== true) throw new Error('The page driver is off: make the shell with `pageDriver`');
    if (!(window instanceof ChromiumWindow) || !this.windows.has(window)) throw new Error('Not a window of this shell');
    const evaluate = <T>(expression: string): Promise<T> => window.evaluateInPage(expression) as Promise<T>;
    return {
      evaluate,
      async waitFor(expression, { timeoutMs = 15_000, intervalMs = 25 } = {}) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          let value: unknown;
          try {
            value = await evaluate<unknown>(expression);
          } catch (error) {
            // A page between documents has no context for a moment: that is not yet the condition.
            if (window.isDestroyed()) throw error;
            value = false;
          }
          if (value) return;
          if (Date.now() >= deadline) throw new Error(`The page did not meet \`${expression.slice(0, 80)}\` within ${timeoutMs} ms`);
          await new Promise((resolve) => setTimeout(resolve, intervalMs));
        }
      },
    };
  }

  private onWindowClosed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (this.windows.size > 0 || this.exiting || !this.ready) return;
    if (this.events.listenerCount('window-all-closed') === 0) {
      this.app.quit();
      return;
    }
    this.emitApp('window-all-closed');
  }

  private emitApp<E extends ShellAppEvent>(event: E, ...args: ShellAppEvents[E]): void {
    // The raw listeners: a `once` listener comes wrapped, and its wrapper removes it before it runs.
    for (const listener of this.events.rawListeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        logger.error(`[Shell] A '${event}' listener failed: ${describeError(error)}`);
      }
    }
  }

  /** Replaces the browser by a new one on the same profile (no window of ours is open). */
  private restartBrowser(whileStopped: () => Promise<void>): Promise<void> {
    const host = this.host;
    if (!host) return Promise.reject(new Error('The browser is not running'));
    const restart = (async () => {
      try {
        await host.close();
        await whileStopped();
        if (this.exiting) throw new Error('The app is ending: the browser is not started again');
        this.watch(await BrowserHost.launch(host.options));
      } finally {
        this.restarting = undefined;
      }
    })();
    this.restarting = restart;
    return restart;
  }

  /** Makes `host` the shell's browser. */
  private watch(host: BrowserHost): void {
    this.host = host;
    host.onExit(() => {
      if (!this.exiting && !this.restarting && this.host === host) logger.error('[Shell] The browser has ended');
    });
  }

  private launch(): Promise<void> {
    this.launching ??= (async () => {
      try {
        this.bridgeSource = this.options.bridgeScript ?? readBridgeScript();
        const headless = flag(this.env, 'VELMORANT_HEADLESS');
        this.watch(
          await BrowserHost.launch({
            profileDir: join(userDataDir(this.env, this.platform), 'browser'),
            headless,
            switches: this.switches,
            env: this.env,
            platform: this.platform,
          }),
        );
      } catch (error) {
        if (this.options.onLaunchFailure) this.options.onLaunchFailure(error);
        else logger.error(error instanceof Error ? error.message : describeError(error));
        this.app.exit(1);
        // Never ready: the process is ending.
        await new Promise<never>(() => undefined);
      }
      this.ready = true;
      this.emitApp('ready');
    })();
    return this.launching;
  }

  private makeApp(): ShellApp {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const shell = this;
    const app: ShellApp = {
      whenReady: () => shell.launch(),
      get isReady() {
        return shell.ready;
      },
      quit() {
        if (shell.exiting) return;
        let prevented = false;
        const event: BeforeQuitEvent = {
          preventDefault: () => {
            prevented = true;
          },
          get defaultPrevented() {
            return prevented;
          },
        };
        shell.emitApp('before-quit', event);
        if (!prevented) app.exit(0);
      },
      exit(code = 0) {
        if (shell.exiting) return;
        shell.exiting = true;
        shell.lock?.release();
        shell.lock = undefined;
        void (async () => {
          // A browser that a clearing is starting again is closed once it is up.
          await shell.restarting?.catch(() => undefined);
          const host = shell.host;
          if (host) await host.close().catch(() => host.killNow());
          shell.exitProcess(code);
        })();
      },
      getPath(name: PathName) {
        if (name === 'userData') return userDataDir(shell.env, shell.platform);
        shell.downloads ??= downloadsDir(shell.env, shell.platform);
        return shell.downloads;
      },
      getVersion: () => packageInfo.version,
      isPackaged: false,
      appendSwitch(name: string, value?: string) {
        if (shell.launching) throw new Error('Browser switches must be set before the app is ready');
        if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`Not a switch name: ${name}`);
        shell.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
      },
      async requestSingleInstanceLock() {
        if (shell.lock) return true;
        const path = lockSocketPath(userDataDir(shell.env, shell.platform), shell.platform, shell.env);
        const lock = await SingleInstanceLock.acquire(path, () => shell.emitApp('second-instance'), shell.platform);
        if (!lock) return false;
        shell.lock = lock;
        process.once('exit', () => shell.lock?.release());
        return true;
      },
      isInstallerEvent: (argv = process.argv) => isInstallerEvent(argv, shell.platform),
      checkForUpdates() {
        logger.info('[Shell] Automatic updates are not available: this program is not installed from a package');
      },
      on(event, listener) {
        shell.events.on(event, listener as (...a: unknown[]) => void);
        return app;
      },
      once(event, listener) {
        shell.events.once(event, listener as (...a: unknown[]) => void);
        return app;
      },
      removeListener(event, listener) {
        shell.events.removeListener(event, listener as (...a: unknown[]) => void);
        return app;
      },
    };
    return app;
  }
}

/** Makes a shell. Nothing starts until `app.whenReady()`. */
export function createShell(options: ShellOptions = {}): ChromiumShellHandle {
  return new ChromiumShell(options);
}
