import { dirname } from 'node:path';
import { logger } from '../../../utils/logger.js';
import type { ShellSystem } from '../../shell/index.js';
import type { HandlerHub, IpcHandlerDeps } from './context.js';

/**
 * `open-item-in-folder`: opens the recorder's current output file, or its folder, with the
 * system's default program. Any other path is refused: a page names no file of its own.
 */
export function setupOpenItemInFolderHandler(hub: HandlerHub, system: Pick<ShellSystem, 'openPath'>, recorder: IpcHandlerDeps['recorder']): void {
  hub.handle('open-item-in-folder', (_event, path) => {
    const check = recorder.checkRecordingFile();
    const allowed = check.exists ? [check.path, dirname(check.path)] : [];
    if (!allowed.includes(path)) {
      logger.warn('Refused to open an item that is not the current recording or its folder');
      return;
    }
    void system.openPath(path).then((failure) => {
      if (failure !== '') logger.warn(`Could not open the recording: ${failure}`);
    });
  });
}
