import { logger } from '../../../utils/logger.js';
import type { ApiKeys } from '../../../services/tts/apiKeys.js';
import type { HandlerHub } from './context.js';

function isSet(key: string | null): boolean {
  return typeof key === 'string' && key !== '';
}

/**
 * `get-api-key`: whether the named service has a key. The key itself never leaves the main
 * process; the speech client reads it there.
 */
export function setupGetApiKeyHandler(hub: HandlerHub, keys: Readonly<ApiKeys>): void {
  hub.handle('get-api-key', (_event, service) => {
    if (service === 'openai') return isSet(keys.openAi);
    if (service === 'unrealSpeech') return isSet(keys.unrealSpeech);
    logger.error('Unknown API key requested');
    return false;
  });
}
