import { describeError, logger } from '../../../utils/logger.js';
import { isThemeName } from '../../setup/themes.js';
import type { IpcEvent, MainToPageChannel, MainToPageChannels, ShellWindow } from '../../shell/index.js';
import type { WindowFactoryName } from '../../windows/windowFactories.js';
import type { WindowManager, WindowSlot } from '../../windows/windowManager.js';
import type { HandlerHub, IpcHandlerDeps } from './context.js';

/** Sends to one window when it exists and is not destroyed; does nothing otherwise. */
export function safeIpcSend<C extends MainToPageChannel>(
  hub: Pick<HandlerHub, 'send'>,
  window: ShellWindow | null | undefined,
  channel: C,
  ...payload: MainToPageChannels[C]
): void {
  if (!window || window.isDestroyed()) return;
  hub.send(window, channel, ...payload);
}

/** Sends `theme-changed` to every open window of the registry. */
export function sendThemeChangeToAllWindows(hub: Pick<HandlerHub, 'send'>, registry: WindowManager, theme: string): void {
  for (const window of registry.getAllWindows()) safeIpcSend(hub, window, 'theme-changed', theme);
}

/** The open-or-focus channels: slot and factory of each. */
const TOOL_WINDOWS = [
  ['open-video-window', 'videoWindow', 'createVideoWindow'],
  ['open-grow-host-window', 'growHostWindow', 'createGrowHostWindow'],
  ['open-tarot-reader-window', 'tarotReaderWindow', 'createTarotReaderWindow'],
  ['open-tts-settings-window', 'ttsWindow', 'createTtsWindow'],
] as const satisfies readonly (readonly [string, WindowSlot, WindowFactoryName])[];

/** The window channels: the main window after the login and back, the tool windows, the sender's own window, the theme. */
export function setupWindowHandlers(hub: HandlerHub, deps: IpcHandlerDeps): void {
  const { registry, windows, buttonStates } = deps;

  /** Once the new window's first page has loaded, it gets the current theme. */
  const sendThemeOnFirstLoad = (window: ShellWindow): void => {
    window.once('did-finish-load', () => safeIpcSend(hub, window, 'theme-changed', buttonStates.getStates().selectedTheme));
  };

  hub.on('login-success', (event: IpcEvent) => {
    try {
      const login = registry.getOpenWindow('loginWindow');
      if (login === null || event.window !== login) {
        logger.warn('[WindowHandlers] Ignored login-success: it did not come from the login window');
        return;
      }
      const wasOpen = registry.isWindowOpen('mainWindow');
      const main = windows.createMainWindow() as ShellWindow | null;
      if (!main) {
        logger.error('[WindowHandlers] Failed to create main window!');
        throw new Error('Failed to create main window');
      }
      registry.setWindow('mainWindow', main);
      if (!wasOpen) {
        sendThemeOnFirstLoad(main);
        main.on('did-fail-load', (errorCode, errorDescription) => {
          logger.error(`[WindowHandlers] Main window failed to load: ${errorCode} ${errorDescription}`);
        });
      }
      void login.close();
    } catch (error) {
      logger.error(`[WindowHandlers] Error in login-success handler: ${describeError(error)}`);
    }
  });

  hub.on('show-login-window', (event: IpcEvent) => {
    try {
      const main = registry.getOpenWindow('mainWindow');
      if (main === null || event.window !== main) {
        logger.warn('[WindowHandlers] Ignored show-login-window: it did not come from the main window');
        return;
      }
      // Open or focus the login window first: closing the last window would end the program.
      windows.createLoginWindow();
      void main.close();
    } catch (error) {
      logger.error(`[WindowHandlers] Error in show-login-window handler: ${describeError(error)}`);
    }
  });

  for (const [channel, slot, factory] of TOOL_WINDOWS) {
    hub.on(channel, () => {
      const open = registry.getOpenWindow(slot);
      if (open) {
        void (async () => {
          if (await open.isMinimized()) await open.restore();
          await open.focus();
        })();
        return;
      }
      try {
        const window = windows[factory]();
        registry.setWindow(slot, window);
        sendThemeOnFirstLoad(window);
      } catch (error) {
        logger.error(`[WindowHandlers] Could not open ${slot}: ${describeError(error)}`);
      }
    });
  }

  hub.on('minimize-window', (event) => void event.window.minimize());
  hub.on('maximize-window', (event) => {
    void (async () => {
      if (await event.window.isMaximized()) await event.window.restore();
      else await event.window.maximize();
    })();
  });
  hub.on('close-window', (event) => void event.window.close());
  hub.on('refresh-window', (event) => void event.window.repaint());
  hub.on('theme-changed', (_event, theme) => {
    // Any page may send this, and it reaches every window: only the themes the program has.
    if (!isThemeName(theme)) {
      logger.warn(`Refused an unknown theme: ${JSON.stringify(theme.slice(0, 40))}`);
      return;
    }
    sendThemeChangeToAllWindows(hub, registry, theme);
  });
}
