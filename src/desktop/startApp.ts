/**
 * Start-up of the main process: the one place that makes and wires the program's parts. Every
 * part that keeps a timer, a listener or a handle is made or configured here and released by the
 * lifecycle's clean-up.
 */
import { join } from 'node:path';
import type { LiveClientOverrides } from '../connection/liveRoomClient.js';
import { handleliveRoomStatsConnection } from '../controllers/liveRoomStats.js';
import { createTikTokController, type TikTokController } from '../controllers/tiktokController.js';
import { configureImageDownload } from '../db/downloadImage.js';
import { createLikeAccumulator, type LikeAccumulator } from '../models/message_events/likesModel.js';
import { TopViewersGrow } from '../pages/grow-host/renderTopViewers.js';
import { scoreboardManager } from '../pages/grow-host/renderViewerStatsCard.js';
import { startNodeServer, type LocalServer } from '../server/nodeServer.js';
import { resolvePort } from '../server/serverAddress.js';
import { cachedApiKeys, loadApiKeys } from '../services/tts/apiKeys.js';
import { textToSpeechService } from '../services/tts/textToSpeechService.js';
import { configureUnrealSpeechClient } from '../services/tts/ttsApi.js';
import { setAudioPlayback } from '../services/tts/ttsAudio.js';
import { setFfmpegPath } from '../services/video-recording/ffmpeg.config.js';
import { videoRecorder } from '../services/video-recording/video-recording.js';
import { cooldownManager } from '../utils/cooldownManager.js';
import { addLogFile, describeError, logger } from '../utils/logger.js';
import { BUILD_MODE } from './buildMode.js';
import { setupIpcHandlers } from './events/setupIpcHandlers.js';
import { createAppLifecycle, type AppLifecycle } from './setup/appLifecycle.js';
import { buttonStates, setButtonStatesFolder } from './setup/buttonStates.js';
import { setupDatabase, setupDatabaseAnalytics, type DatabaseLocation } from './setup/databases.js';
import { clearLogFile, logFilePath, logFileSize } from './setup/logFile.js';
import { setupMetrics, type MetricsServer } from './setup/metrics.js';
import { readBridgeScript } from './shell/bridgeScript.js';
import { createShell, type ChromiumShellHandle } from './shell/index.js';
import { userDataDir as defaultUserDataDir } from './shell/paths.js';
import { createWindowFactories } from './windows/windowFactories.js';
import { windowManager, type WindowManager } from './windows/windowManager.js';

/** Code-only settings of a start (tests and tools); nothing here is ever read from a window. */
export interface StartAppOptions {
  /** The environment the program reads (`PORT`, `SESSIONID`, `VELMORANT_HEADLESS`, ...); `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Port of the local server (0 picks a free one); by default `PORT`, else 8216. */
  port?: number;
  /** The per-user application data folder; by default `VELMORANT_USER_DATA` or the platform's. */
  userDataDir?: string;
  /** The working folder, whose "src/db" holds the databases; the current folder by default. */
  workDir?: string;
  /** The folder of the built program (pages, assets, the window bridge); the main bundle's by default. */
  programDir?: string;
  /** Settings of the live-room client (the loopback room of the tests). */
  liveClientOverrides?: LiveClientOverrides;
  /** Certificate authorities trusted for picture downloads in place of the system's (tests). */
  pictureCa?: string | Buffer;
  /** Certificate authorities trusted by the speech client in place of the system's (tests). */
  speechCa?: string | Buffer;
  /** Base address of the speech service (https); by default `UNREAL_SPEECH_BASE_URL` or the service's. */
  speechBaseUrl?: string;
  /** Port of the development metrics server (0 picks a free one); 3001 by default. */
  metricsPort?: number;
  /** The command line (for the installer check); `process.argv` by default. */
  argv?: readonly string[];
  /** Ends the process; by default the log file is flushed and the process exits. */
  exitProcess?: (code: number) => void;
  /** Lets tests drive the windows' pages (`ChromiumShellHandle.drivePage`); never set by the program. */
  pageDriver?: boolean;
  /** How long the clean-up waits for a running recording to stop and be converted; 30 s by default. */
  recordingStopBoundMs?: number;
}

/** The running program as its start left it. */
export interface RunningApp {
  readonly shell: ChromiumShellHandle;
  readonly registry: WindowManager;
  readonly lifecycle: AppLifecycle;
  /** The like accumulator of this run: the controller hands it the likes, the clean-up stores them. */
  readonly likes: LikeAccumulator;
  /** The local server, once started. */
  readonly server: LocalServer | undefined;
  readonly metricsServer: MetricsServer | undefined;
  readonly logFile: string;
  /** Whether the ready sequence ran to its end (false for a second copy, an installer start or a failed start). */
  readonly started: boolean;
  /** Resolves with the exit code when the program ends. */
  readonly exited: Promise<number>;
}

const AUTOPLAY_SWITCH = ['autoplay-policy', 'no-user-gesture-required'] as const;

/** Prints a failed start: one console line with the reason (no stack trace), and the log's line. */
function reportStartFailure(error: unknown): void {
  const reason = describeError(error).replace(/\s*\n\s*/g, ' ');
  console.error('Failed to start application:', reason);
  logger.error(`Failed to start application: ${reason}`);
}

/**
 * Starts the program: logging, the installer check, the update check, the single-instance lock,
 * the autoplay switch and, once the shell is ready, the ready sequence (cache, server, metrics in
 * development builds, both databases, the message handlers, the login window, the lifecycle, the
 * shortcut step, the log trim). Resolves when the login window is open, or when this copy ends
 * instead (`started` false). A failed step, from the logging on, prints "Failed to start
 * application:", closes what the start had opened (in the ready sequence: the clean-up) and ends
 * the program with exit code 1.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const env = options.env ?? process.env;
  const userData = options.userDataDir ?? defaultUserDataDir(env);
  const workDir = options.workDir ?? process.cwd();
  const logFile = logFilePath(userData);
  // The trim looks at the file as this run found it, before its own lines.
  const logSizeAtStart = logFileSize(logFile);
  let closeLogFile: () => Promise<void> = () => Promise.resolve();

  let resolveExited: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (resolveExited = resolve));
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let disposeLifecycle: () => void = () => undefined;

  const shell = createShell({
    env: { ...env, VELMORANT_USER_DATA: userData },
    ...(options.programDir !== undefined ? { bridgeScript: readBridgeScript(join(options.programDir, 'preload.js')) } : {}),
    ...(options.pageDriver === true ? { pageDriver: true } : {}),
    onLaunchFailure: reportStartFailure,
    exitProcess: (code) => {
      disposeLifecycle();
      // What was logged reaches the file before the process ends.
      void closeLogFile().finally(() => {
        resolveExited(code);
        exitProcess(code);
      });
    },
  });
  const { app } = shell;
  const registry = windowManager;
  let server: LocalServer | undefined;
  let metricsServer: MetricsServer | undefined;
  let started = false;

  const location: DatabaseLocation = { packaged: app.isPackaged, userDataDir: userData, workDir };

  const windows = createWindowFactories({
    shell,
    registry,
    pageOrigin: () => {
      if (!server) throw new Error('The local server is not running');
      return server.origin;
    },
    scoreboard: scoreboardManager,
    recorder: videoRecorder,
  });

  // Its flush at quit is its last: a like that comes later is refused, so each run has its own.
  const likes = createLikeAccumulator();
  let removeMessageHandlers: () => void = () => undefined;
  let controller: TikTokController | undefined;
  const lifecycle = createAppLifecycle({
    app,
    session: shell.session,
    registry,
    removeMessageHandlers: () => {
      removeMessageHandlers();
      shell.hub.removeAll();
    },
    recorder: videoRecorder,
    controller: { close: () => controller?.close() },
    speech: {
      close: () => {
        textToSpeechService.close();
        setAudioPlayback(null);
      },
    },
    likes,
    cooldowns: cooldownManager,
    recordingStopBoundMs: options.recordingStopBoundMs,
  });
  disposeLifecycle = () => lifecycle.dispose();
  const running = (): RunningApp => ({ shell, registry, lifecycle, likes, server, metricsServer, logFile, started, exited });

  let inReadySequence = false;
  try {
    // 1. Logging: console and the log file, both from level "debug" (the log's folder is made here).
    closeLogFile = addLogFile(logFile);

    // 2. A start only for an installer event ends here.
    if (app.isInstallerEvent(options.argv)) {
      app.quit();
      return running();
    }

    // 3-5. Start message, update check, build mode.
    console.log(`Starting Velmorant ${app.getVersion()}`);
    app.checkForUpdates();
    console.log(`Running in ${BUILD_MODE} mode`);

    // 6. One copy only; a second start is answered once the login window exists.
    if (!(await app.requestSingleInstanceLock())) {
      console.log('Velmorant is already running: the running copy brings its window to the front.');
      app.quit();
      return running();
    }
    // This copy runs: the process-wide parts learn their settings (nothing of theirs runs yet).
    setButtonStatesFolder(userData);
    loadApiKeys({ env, userDataDir: userData });
    configureUnrealSpeechClient({
      env,
      ...(options.speechBaseUrl !== undefined ? { baseUrl: options.speechBaseUrl } : {}),
      ...(options.speechCa !== undefined ? { ca: options.speechCa } : {}),
    });
    if (options.pictureCa !== undefined) configureImageDownload({ ca: options.pictureCa });
    setFfmpegPath(videoRecorder, env);
    // The registry's lookups for the parts that act on a window.
    const isWindowOpen = (name: string): boolean => registry.isWindowOpen(name);
    scoreboardManager.setWindowOpenTest(isWindowOpen);
    TopViewersGrow.setWindowOpenTest(isWindowOpen);
    setAudioPlayback({ hub: shell.hub, getMainWindow: () => registry.getOpenWindow('mainWindow') });
    // The live-session controller: one live connection per window socket, with the process-wide
    // speech queue and button states and this run's like accumulator; it runs once the server
    // hands it sockets.
    const liveSessions = (controller = createTikTokController({
      env,
      likes,
      ...(options.liveClientOverrides !== undefined ? { clientOverrides: options.liveClientOverrides } : {}),
    }));

    let loginShown: () => void = () => undefined;
    const loginWindowExists = new Promise<void>((resolve) => (loginShown = resolve));
    app.on('second-instance', () => {
      void loginWindowExists
        .then(async () => {
          const open = registry.getOpenWindow('loginWindow') ?? registry.getOpenWindow('mainWindow');
          if (open) {
            logger.info(`Another copy was started: focusing the ${open === registry.getOpenWindow('loginWindow') ? 'login' : 'main'} window`);
            if (await open.isMinimized()) await open.restore();
            await open.focus();
            return;
          }
          if (lifecycle.state !== 'not started') return;
          logger.info('Another copy was started: opening the login window');
          registry.setWindow('loginWindow', windows.createLoginWindow());
        })
        .catch((error: unknown) => logger.error(`Could not answer the second start: ${describeError(error)}`));
    });

    // 7. Speech plays in the main window without a user gesture.
    app.appendSwitch(...AUTOPLAY_SWITCH);

    const ready = await Promise.race([app.whenReady().then(() => true), exited.then(() => false)]);
    if (!ready) return running();

    // The ready sequence: each step completes before the next; a failure runs the clean-up.
    inReadySequence = true;
    await shell.session.clearCache();
    console.log('Cache cleared successfully');

    const port = options.port ?? resolvePort(env['PORT']);
    server = await startNodeServer({
      port,
      ...(options.programDir !== undefined ? { staticDir: options.programDir } : {}),
      onDefaultConnection: liveSessions.onDefaultConnection,
      statsFeed: (namespace) => handleliveRoomStatsConnection(namespace),
      onTerminate: () => app.quit(),
    });
    lifecycle.hold({ server });
    liveSessions.handleSocketConnection(server.io);
    shell.setPageOrigin(server.origin);
    console.log(`Server running on ${server.origin}`);

    if (BUILD_MODE === 'development') {
      metricsServer = await setupMetrics({ port: options.metricsPort });
      lifecycle.hold({ metricsServer });
      console.log('Metrics server started in development mode');
    }

    await setupDatabase(location);
    await setupDatabaseAnalytics(location);

    // The handlers of every window channel (the recording channels among them).
    removeMessageHandlers = setupIpcHandlers(shell.hub, {
      shell,
      registry,
      windows,
      buttonStates,
      apiKeys: cachedApiKeys,
      recorder: videoRecorder,
      ...(options.liveClientOverrides !== undefined ? { liveClientOverrides: options.liveClientOverrides } : {}),
    });

    // No menu bar (app windows have none).
    shell.removeApplicationMenu();

    registry.setWindow('loginWindow', windows.createLoginWindow());
    loginShown();

    // From here on, quitting runs the clean-up.
    lifecycle.setupAppLifecycleEvents(server, metricsServer);

    // The developer-tools shortcut is the browser's own: the shell logs which applies.
    shell.registerDevToolsShortcut();
    void clearLogFile(logFile, logSizeAtStart);
    console.log('Application ready.');
    // Every window of the shell keeps to its page and hands other addresses to the system browser.
    started = true;
  } catch (error) {
    reportStartFailure(error);
    if (inReadySequence) {
      await lifecycle.shutdown(1);
    } else {
      // Before ready, of what the clean-up closes only the controller is made; the exit releases
      // the lock and the log file.
      controller?.close();
      app.exit(1);
    }
  }
  return running();
}
