/*
 * Connects the message hub to the handler modules and gives the caller one function that
 * disconnects them again. The modules receive a wrapper instead of the hub itself; it passes
 * registrations through and keeps the undo functions that come back. That one list serves both the
 * roll-back when a group fails part-way and the undo returned at the end, so a registration made
 * on the raw hub would escape both.
 */
import { getFlvUrls, registerFlvUrlsChannel } from '../../dataExtractors/roomDetails.js';
import { logger } from '../../utils/logger.js';
import type { MessageHub } from '../shell/index.js';
import { setupGetApiKeyHandler } from './handlers/apiKeyHandler.js';
import { setupButtonStateHandler } from './handlers/buttonStateHandler.js';
import { setupCheckRoomInfoHandler } from './handlers/checkRoomInfoHandler.js';
import type { HandlerHub, IpcHandlerDeps } from './handlers/context.js';
import { getAppVersionHandler, setupFilePathHandlers } from './handlers/filePathHandlers.js';
import { setupOpenExternalLinkHandler } from './handlers/openExternalLinkHandler.js';
import { setupOpenItemInFolderHandler } from './handlers/openItemInFolderHandler.js';
import { setupRecordingHandlers } from './handlers/recordingHandlers.js';
import { setupUserDataHandlers } from './handlers/userDataHandlers.js';
import { setupWindowHandlers } from './handlers/windowHandlers.js';

export type { IpcHandlerDeps } from './handlers/context.js';
export { safeIpcSend, sendThemeChangeToAllWindows } from './handlers/windowHandlers.js';

/** The hub with every registration remembered, so that all of them can be undone together. */
function trackingHub(hub: MessageHub): { hub: HandlerHub; dispose(): void } {
  const undo: (() => void)[] = [];
  return {
    hub: {
      handle(channel, handler) {
        const off = hub.handle(channel, handler);
        undo.push(off);
        return off;
      },
      on(channel, listener) {
        const off = hub.on(channel, listener);
        undo.push(off);
        return off;
      },
      // Registers nothing, so there is no undo to keep.
      send: (window, channel, ...payload) => hub.send(window, channel, ...payload),
    },
    dispose() {
      // `splice(0)` empties the list as it takes the steps, so a second `dispose` finds nothing to
      // undo. The newest registration is undone first: A, B, C go as C, B, A.
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}

/**
 * Registers every handler of the window channels on the hub, group by group. Call it once
 * (a second call throws: a channel takes one handler). Returns the undo of every registration.
 */
export function setupIpcHandlers(hub: MessageHub, deps: IpcHandlerDeps): () => void {
  const tracked = trackingHub(hub);
  const h = tracked.hub;
  // The name is logged before `register` runs, so when a group throws, the last "Registering" line
  // names it.
  const group = (name: string, register: () => void): void => {
    logger.debug(`[IPC] Registering ${name} handlers`);
    register();
  };
  logger.debug('[IPC] Setting up the message handlers');
  try {
    group('window', () => setupWindowHandlers(h, deps));
    group('service key', () => setupGetApiKeyHandler(h, deps.apiKeys));
    group('room check', () => setupCheckRoomInfoHandler(h, deps.liveClientOverrides));
    group('user data', () => setupUserDataHandlers(h, deps));
    group('recording', () => {
      // The video page asks for the stream addresses that the recording handlers record from.
      registerFlvUrlsChannel(h);
      setupRecordingHandlers(h, { recorder: deps.recorder, getFlvUrls });
    });
    group('external link', () => setupOpenExternalLinkHandler(h, deps.shell.system));
    group('button state', () => setupButtonStateHandler(h, deps));
    group('file path', () => setupFilePathHandlers(h, deps.shell));
    group('application version', () => getAppVersionHandler(h, deps.shell.app));
    group('open item', () => setupOpenItemInFolderHandler(h, deps.shell.system, deps.recorder));
  } catch (error) {
    // If the recording group throws, say, the four groups before it are already on the hub.
    // Undoing them, and whatever that group had registered itself, leaves no half-made set behind;
    // the caller still gets the first error.
    tracked.dispose();
    throw error;
  }
  logger.debug('[IPC] Message handlers set up');
  return () => tracked.dispose();
}
