/*
 * Answers small page requests by passing them straight to the shell or to Node's path joining,
 * with no state kept between calls.
 */
import { join } from 'node:path';
import type { Shell } from '../../shell/index.js';
import type { HandlerHub } from './context.js';

/** `get-default-download-path`, `join-paths` and `select-output-path`. */
export function setupFilePathHandlers(hub: HandlerHub, shell: Pick<Shell, 'app' | 'system'>): void {
  // The folder is looked up at each request, not once at registration.
  hub.handle('get-default-download-path', () => shell.app.getPath('downloads'));
  // `join` also normalises the joined path.
  hub.handle('join-paths', (_event, ...parts) => join(...parts));
  hub.handle('select-output-path', () => shell.system.chooseFolder());
}

/** `get-app-version`. */
export function getAppVersionHandler(hub: HandlerHub, app: Pick<Shell['app'], 'getVersion'>): void {
  hub.handle('get-app-version', () => app.getVersion());
}
