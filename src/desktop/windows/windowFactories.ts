import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ScoreboardManager } from '../../pages/grow-host/renderViewerStatsCard.js';
import type { VideoRecorder } from '../../services/video-recording/video-recording.js';
import type { Shell, ShellWindow, WindowOptions } from '../shell/index.js';
import { describeError, logger } from '../../utils/logger.js';
import type { WindowManager, WindowSlot } from './windowManager.js';

/** The folder of the built main program: the icon and the bridge lie beside it. */
const programDir = dirname(fileURLToPath(import.meta.url));

/** The application's icon, from the images folder of the assets. */
const WINDOW_ICON = join(programDir, 'assets', 'images', 'icon.png');

/** What every window asks for: the bridge first, an isolated sandboxed page, no native window-open. */
const BASE_PREFERENCES = {
  preload: join(programDir, 'preload.js'),
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  enableRemoteModule: false,
  nativeWindowOpen: false,
} as const;

/** The full set: every window but the login window. */
function fullPreferences(fullscreenResizesWindow: boolean): Readonly<Record<string, unknown>> {
  return {
    ...BASE_PREFERENCES,
    devTools: true,
    backgroundThrottling: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    images: true,
    javascript: true,
    webgl: true,
    plugins: false,
    experimentalFeatures: false,
    disableHtmlFullscreenWindowResize: !fullscreenResizesWindow,
  };
}

export type WindowFactoryName =
  | 'createLoginWindow'
  | 'createMainWindow'
  | 'createGrowHostWindow'
  | 'createTarotReaderWindow'
  | 'createTtsWindow'
  | 'createVideoWindow';

interface WindowKind {
  slot: WindowSlot;
  /** Path of the page on the local server. */
  page: string;
  options: WindowOptions;
  /** Tool windows take the main window as parent. */
  childOfMain: boolean;
  maximize: boolean;
  /** Prints each step of its work. */
  verbose: boolean;
}

/** The six windows: slot, page, size and options. */
const WINDOW_KINDS: { readonly [F in WindowFactoryName]: WindowKind } = {
  createLoginWindow: {
    slot: 'loginWindow',
    page: '/pages/login/login.html',
    options: { width: 800, height: 600, icon: WINDOW_ICON, webPreferences: BASE_PREFERENCES },
    childOfMain: false,
    maximize: true,
    verbose: true,
  },
  createMainWindow: {
    slot: 'mainWindow',
    page: '/',
    options: { icon: WINDOW_ICON, webPreferences: fullPreferences(true) },
    childOfMain: false,
    maximize: true,
    verbose: true,
  },
  createGrowHostWindow: {
    slot: 'growHostWindow',
    page: '/pages/grow-host/grow-host.html',
    options: { width: 1000, height: 1000, frame: true, transparent: true, icon: WINDOW_ICON, webPreferences: fullPreferences(false) },
    childOfMain: true,
    maximize: false,
    verbose: false,
  },
  createTarotReaderWindow: {
    slot: 'tarotReaderWindow',
    page: '/pages/tarot-reader/tarot.html',
    options: { width: 1000, height: 1000, icon: WINDOW_ICON, webPreferences: fullPreferences(false) },
    childOfMain: true,
    maximize: false,
    verbose: false,
  },
  createTtsWindow: {
    slot: 'ttsWindow',
    page: '/pages/tts_settings/tts-settings-window.html',
    options: { width: 1600, height: 1000, frame: true, transparent: true, icon: WINDOW_ICON, webPreferences: fullPreferences(false) },
    childOfMain: true,
    maximize: false,
    verbose: false,
  },
  createVideoWindow: {
    slot: 'videoWindow',
    page: '/pages/video-player/video-player.html',
    options: { width: 660, height: 620, icon: WINDOW_ICON, webPreferences: fullPreferences(false) },
    childOfMain: true,
    maximize: false,
    verbose: false,
  },
};

/** The six factories: each returns its slot's window, the open one focused or a new one. */
export type WindowFactories = { readonly [F in WindowFactoryName]: () => ShellWindow };

export interface WindowFactoryDeps {
  shell: Pick<Shell, 'createWindow'>;
  registry: WindowManager;
  /** The origin of the local server as it listens now (`getServerOrigin`): pages load from there. */
  pageOrigin: () => string;
  /** The grow-host scoreboard, cleared when its window closes. */
  scoreboard: Pick<ScoreboardManager, 'cleanUp'>;
  /** The recorder, stopped when the live video window closes. */
  recorder: Pick<VideoRecorder, 'stopRecording'>;
}

/**
 * Makes the six window factories over one registry. Opening a window registers it; its close
 * handling (once) releases the slot and then does the window's own last step.
 */
export function createWindowFactories(deps: WindowFactoryDeps): WindowFactories {
  const { shell, registry } = deps;

  /** The window's last step after its slot is released. */
  const afterClose: Partial<Record<WindowSlot, () => void>> = {
    growHostWindow: () => deps.scoreboard.cleanUp(),
    videoWindow: () => {
      void deps.recorder.stopRecording().catch((error: unknown) => {
        logger.error(`Error stopping recording on window close: ${describeError(error)}`);
      });
    },
  };

  function open(name: WindowFactoryName): ShellWindow {
    const kind = WINDOW_KINDS[name];
    const step = (text: string): void => {
      if (kind.verbose) logger.debug(`[${name}] ${text}`);
    };
    const existing = registry.getOpenWindow(kind.slot);
    if (existing) {
      step('Window already open: focusing it');
      void existing.focus();
      return existing;
    }
    // The address first: without a listening server no window is made.
    const url = new URL(kind.page, deps.pageOrigin()).href;
    // A destroyed main window is no parent.
    const parent = kind.childOfMain ? registry.getOpenWindow('mainWindow') : null;
    step('Creating the window');
    const window = shell.createWindow({ ...kind.options, parent });
    // The shell refuses every window-open of the page and hands its address to the system browser.
    registry.setWindow(kind.slot, window);
    step(`Loading ${kind.page}`);
    void window.loadURL(url);
    if (kind.maximize) {
      step('Maximising');
      void window.maximize();
    }
    if (name === 'createMainWindow') {
      window.once('ready-to-show', () => logger.debug('[createMainWindow] Ready to show'));
      window.on('did-start-loading', () => logger.debug('[createMainWindow] Page started loading'));
      window.on('did-finish-load', () => logger.debug('[createMainWindow] Page finished loading'));
    }
    const onClosed = (): void => {
      window.removeListener('closed', onClosed);
      // A slot that already holds another window keeps it.
      if (registry.getWindow(kind.slot) === window) registry.setWindow(kind.slot, null);
      afterClose[kind.slot]?.();
    };
    window.on('closed', onClosed);
    step('Window ready');
    return window;
  }

  return {
    createLoginWindow: () => open('createLoginWindow'),
    createMainWindow: () => open('createMainWindow'),
    createGrowHostWindow: () => open('createGrowHostWindow'),
    createTarotReaderWindow: () => open('createTarotReaderWindow'),
    createTtsWindow: () => open('createTtsWindow'),
    createVideoWindow: () => open('createVideoWindow'),
  };
}
