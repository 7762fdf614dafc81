import { logger } from '../../../utils/logger.js';
import type { ShellSystem } from '../../shell/index.js';
import type { HandlerHub } from './context.js';

/** Whether an address is an absolute http(s) address. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** `open-external-link`: an http(s) address opens in the system browser; the answer comes at once. */
export function setupOpenExternalLinkHandler(hub: HandlerHub, system: Pick<ShellSystem, 'openExternal'>): void {
  hub.handle('open-external-link', (_event, address) => {
    if (!isWebAddress(address)) {
      logger.warn('Refused to open a link that is not an http(s) address');
      return;
    }
    void system.openExternal(address);
  });
}
