import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeConfig } from './bridgeProtocol.js';

/** The built bridge: `preload.js` in the folder of the built main program. */
export function defaultBridgePath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'preload.js');
}

/** Reads the built bridge script. @throws with a clear message when it is missing. */
export function readBridgeScript(path = defaultBridgePath()): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`The window bridge ${path} is missing: build the program first (npm run build)`);
  }
}

/** The bridge as injected: its configuration is a local of the wrapping function, never a page global. */
export function wrapBridge(source: string, config: BridgeConfig): string {
  return `(function () {\nconst __velmorantBridge = ${JSON.stringify(config)};\n${source}\n})();`;
}
