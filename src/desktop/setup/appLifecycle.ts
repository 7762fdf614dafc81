import { stopLimiterTimer } from '../../connection/connectionLimiter.js';
import { closeDatabase, peekDatabase } from '../../db/database.js';
import { closeDatabaseAnalytics, peekDatabaseAnalytics } from '../../db/databaseAnalytics.js';
import { writeKeptSessionCounters } from '../../db/liveSession.js';
import { writeKeptUserData } from '../../db/userDataStore.js';
import { describeError, logger } from '../../utils/logger.js';
import type { ShellApp, ShellSession, BeforeQuitEvent } from '../shell/index.js';
import type { WindowManager } from '../windows/windowManager.js';
import type { MetricsServer } from './metrics.js';
import { startWalWatch, type IntervalTimers, type WalTarget } from './walCheckpoint.js';

/** How long the clean-up waits for a running recording to stop and be converted. */
export const RECORDING_STOP_BOUND_MS = 30_000;

/** What the clean-up closes of the local server. */
export interface ServerHandle {
  close(): Promise<void>;
}

/** The parts of the running program that the clean-up releases, each in its own step. */
export interface LifecycleParts {
  app: Pick<ShellApp, 'on' | 'removeListener' | 'quit' | 'exit'>;
  session: ShellSession;
  registry: Pick<WindowManager, 'getOpenWindow'>;
  /** Removes every message handler and listener of the window channels. */
  removeMessageHandlers(): void;
  /** Ends every live connection of the controller and its timers. */
  controller?: { close(): void | Promise<void> };
  /** Stops the speech queue: nothing more is fetched or played. */
  speech?: { close(): void | Promise<void> };
  /** The recorder: a running recording is stopped and converted before the program ends. */
  recorder?: { stopRecording(): Promise<unknown>; canStartRecording?(): boolean };
  /** The like accumulator: its gathered likes are stored before the databases close. */
  likes?: { cleanup(): Promise<void> };
  cooldowns: { destroy(): void };
  /** The platform (the last window's closing quits everywhere but macOS). */
  platform?: NodeJS.Platform;
  /** Where uncaught exceptions and unhandled rejections are heard (the process by default). */
  processEvents?: Pick<NodeJS.Process, 'on' | 'off'>;
  /** The write-ahead-log watch's timers and databases (tests). */
  walTimers?: IntervalTimers;
  walTargets?: readonly WalTarget[];
  recordingStopBoundMs?: number;
}

export type CleanupState = 'not started' | 'under way' | 'finished';

export interface AppLifecycle {
  /** Hands over a handle for the clean-up to close (start-up calls it as each one comes). */
  hold(handles: { server?: ServerHandle; metricsServer?: MetricsServer }): void;
  /**
   * Holds the handles, starts the write-ahead-log watch and hooks the triggers: the last window's
   * closing, the quit, an uncaught exception, an unhandled rejection. Call it once.
   */
  setupAppLifecycleEvents(server: ServerHandle | undefined, metricsServer: MetricsServer | undefined): void;
  /**
   * Runs the clean-up (once; a later call waits for the same run) and then ends the program with
   * the exit code of the call that started it.
   */
  shutdown(code: number): Promise<void>;
  readonly state: CleanupState;
  /** The names of the clean-up steps, in order. */
  readonly steps: readonly string[];
  /** Removes the process-wide listeners (once the program ends). */
  dispose(): void;
}

interface CleanupStep {
  name: string;
  run(): void | Promise<void>;
}

function optimize(connection: ReturnType<typeof peekDatabase>): void {
  if (!connection) return;
  connection.pragma('optimize');
  connection.pragma('shrink_memory');
}

/** Waits until `deadline` (a `Date.now()` time) for `done()` to hold, looking every 100 ms. */
async function waitUntil(done: () => boolean, deadline: number): Promise<boolean> {
  while (!done()) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** Whether `work` settles before `deadline`; its failure is passed on. */
async function settlesBefore(work: Promise<unknown>, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()))));
  try {
    return await Promise.race([work.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The lifecycle of the main process: the write-ahead-log watch while it runs, and the one ordered
 * clean-up when it ends. Every clean-up step is attempted, also after an earlier one failed (each
 * failure is printed), so the databases are always closed; the program never ends while the
 * clean-up is under way.
 */
export function createAppLifecycle(parts: LifecycleParts): AppLifecycle {
  const processEvents = parts.processEvents ?? process;
  const platform = parts.platform ?? process.platform;
  let server: ServerHandle | undefined;
  let metricsServer: MetricsServer | undefined;
  let stopWalWatch: (() => void) | undefined;
  let running: Promise<void> | undefined;
  let state: CleanupState = 'not started';
  let exitCode = 0;
  let hooked = false;

  const steps: CleanupStep[] = [
    { name: 'stop the checkpoint timer', run: () => stopWalWatch?.() },
    { name: 'optimise the main database', run: () => optimize(peekDatabase()) },
    { name: 'optimise the analytics database', run: () => optimize(peekDatabaseAnalytics()) },
    {
      name: 'close the main window',
      run: async () => {
        const main = parts.registry.getOpenWindow('mainWindow');
        if (!main) return;
        // Without its close handling the slot keeps the window; its child windows close with it.
        main.removeAllListeners('closed');
        await main.close();
      },
    },
    {
      name: 'stop the recording',
      run: async () => {
        const recorder = parts.recorder;
        if (!recorder) return;
        // One bound for the whole stop with its conversion, so a conversion that hangs cannot hold
        // the shut-down; the recorded file stays as it is then. The live video window's close may
        // have begun the stop already; a stop that runs is waited for.
        const deadline = Date.now() + (parts.recordingStopBoundMs ?? RECORDING_STOP_BOUND_MS);
        const inTime = (await settlesBefore(recorder.stopRecording(), deadline)) && (await waitUntil(() => recorder.canStartRecording?.() ?? true, deadline));
        if (!inTime) throw new Error('The recording did not stop in time');
      },
    },
    { name: 'remove the message handlers', run: () => parts.removeMessageHandlers() },
    { name: 'end the live connections', run: () => parts.controller?.close() },
    { name: 'close the speech queue', run: () => parts.speech?.close() },
    { name: 'flush the likes', run: () => parts.likes?.cleanup() },
    // Viewer figures that an earlier write could not store (the likes just flushed among them) get
    // one more try while the main database is still open.
    { name: 'write the kept user data', run: () => writeKeptUserData() },
    // So do the live session's counters, for the events that came while it could not be written.
    { name: 'write the kept live session counters', run: () => writeKeptSessionCounters() },
    { name: 'close the metrics server', run: () => metricsServer?.close() },
    { name: 'close the main database', run: () => closeDatabase() },
    { name: 'close the analytics database', run: () => closeDatabaseAnalytics() },
    { name: 'close the local server', run: () => server?.close() },
    {
      name: 'clear the web data',
      run: async () => {
        await parts.session.clearCache();
        await parts.session.clearStorageData();
      },
    },
    {
      name: 'stop the cooldown manager',
      run: () => {
        parts.cooldowns.destroy();
        stopLimiterTimer();
      },
    },
  ];

  async function cleanup(): Promise<void> {
    state = 'under way';
    logger.info('Cleaning up before exit');
    for (const step of steps) {
      try {
        logger.debug(`Clean-up: ${step.name}`);
        await step.run();
      } catch (error) {
        console.error('Error during application cleanup:', `${step.name}: ${describeError(error)}`);
        logger.error(`Error during application cleanup: ${step.name}: ${describeError(error)}`);
      }
    }
    state = 'finished';
    logger.info('Clean-up finished');
  }

  /** Starts the clean-up, or joins the one that runs; the first caller's code is the exit code. */
  function runCleanup(code: number): Promise<void> {
    if (!running) {
      exitCode = code;
      running = cleanup();
    }
    return running;
  }

  async function shutdown(code: number): Promise<void> {
    await runCleanup(code);
    parts.app.exit(exitCode);
  }

  const onWindowAllClosed = (): void => {
    if (platform === 'darwin') return;
    void runCleanup(0).then(() => parts.app.quit());
  };
  const onBeforeQuit = (event: BeforeQuitEvent): void => {
    event.preventDefault();
    void shutdown(0);
  };
  const onUncaughtException = (error: unknown): void => {
    console.error('Uncaught Exception:', describeError(error));
    logger.error(`Uncaught Exception: ${describeError(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
    void shutdown(1);
  };
  const onUnhandledRejection = (reason: unknown): void => {
    console.error('Unhandled Rejection:', describeError(reason));
    logger.error(`Unhandled Rejection: ${describeError(reason)}`);
  };

  return {
    hold(handles) {
      if (handles.server) server = handles.server;
      if (handles.metricsServer) metricsServer = handles.metricsServer;
    },
    setupAppLifecycleEvents(serverHandle, metricsHandle) {
      if (hooked) throw new Error('The lifecycle is already hooked');
      hooked = true;
      this.hold({ server: serverHandle, metricsServer: metricsHandle });
      stopWalWatch = startWalWatch({ targets: parts.walTargets, timers: parts.walTimers });
      parts.app.on('window-all-closed', onWindowAllClosed);
      parts.app.on('before-quit', onBeforeQuit);
      processEvents.on('uncaughtException', onUncaughtException);
      processEvents.on('unhandledRejection', onUnhandledRejection);
    },
    shutdown,
    get state() {
      return state;
    },
    steps: steps.map((step) => step.name),
    dispose() {
      processEvents.off('uncaughtException', onUncaughtException);
      processEvents.off('unhandledRejection', onUnhandledRejection);
      parts.app.removeListener('window-all-closed', onWindowAllClosed);
      parts.app.removeListener('before-quit', onBeforeQuit);
    },
  };
}
