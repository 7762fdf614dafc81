import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { logger } from '../../utils/logger.js';

/** The configured service keys (secrets): never logged, never in an error text, never sent to a page. */
export interface ApiKeys {
  /** Key of the language-model service; nothing configures it. */
  openAi: string | null;
  /** Key of the Unreal Speech service. */
  unrealSpeech: string | null;
}

/** Name of the optional key file inside the user-data folder (read only, never written). */
export const API_KEY_CONFIG_FILE_NAME = 'config.json';

/**
 * The process-wide key record. Both keys are null until start-up calls `loadApiKeys`; the
 * record object itself never changes, so holders always see the loaded keys. The speech client
 * reads `unrealSpeech` from it for every request.
 */
export const cachedApiKeys: ApiKeys = { openAi: null, unrealSpeech: null };

export interface ApiKeySources {
  /** Environment to read `UNREAL_SPEECH_API_KEY` from; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The user-data folder that may hold "config.json"; without it only the environment counts. */
  userDataDir?: string;
}

/** A key text, or null for anything that is not a non-blank text. */
function keyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Reads the speech key from the member `unrealSpeechApiKey` of "config.json" in the folder.
 * A missing file is no key; an unreadable or malformed one is logged (without its content).
 */
function readConfigKey(folder: string): string | null {
  const path = join(folder, API_KEY_CONFIG_FILE_NAME);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      logger.error(`Could not read ${API_KEY_CONFIG_FILE_NAME} in the user-data folder (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`);
    }
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message may quote the file's text, which may hold the key.
    logger.error(`${API_KEY_CONFIG_FILE_NAME} in the user-data folder is not valid JSON; its keys are ignored`);
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  if (!Object.prototype.hasOwnProperty.call(parsed, 'unrealSpeechApiKey')) return null;
  return keyText((parsed as Record<string, unknown>)['unrealSpeechApiKey']);
}

/**
 * The configured keys: `unrealSpeech` from `UNREAL_SPEECH_API_KEY`, else from "config.json" in
 * the user-data folder; `openAi` is always null. Reads, never creates or writes anything.
 */
export function readApiKeys(sources: ApiKeySources = {}): ApiKeys {
  const env = sources.env ?? process.env;
  const fromEnv = keyText(env['UNREAL_SPEECH_API_KEY']);
  const unrealSpeech = fromEnv ?? (sources.userDataDir !== undefined ? readConfigKey(sources.userDataDir) : null);
  return { openAi: null, unrealSpeech };
}

/** Fills `cachedApiKeys` from the configuration (start-up calls this once) and returns it. */
export function loadApiKeys(sources: ApiKeySources = {}): ApiKeys {
  Object.assign(cachedApiKeys, readApiKeys(sources));
  return cachedApiKeys;
}
