import { execFileSync } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

const APP_NAME = 'Velmorant';

/**
 * The per-user application data folder: `VELMORANT_USER_DATA` when set, else
 * `~/.config/Velmorant`, `%APPDATA%\Velmorant` or `~/Library/Application Support/Velmorant`.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const configured = env['VELMORANT_USER_DATA'];
  if (configured) return resolve(configured);
  switch (platform) {
    case 'win32':
      return join(env['APPDATA'] || join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return join(env['XDG_CONFIG_HOME'] && isAbsolute(env['XDG_CONFIG_HOME']) ? env['XDG_CONFIG_HOME'] : join(home, '.config'), APP_NAME);
  }
}

/** The user's downloads folder: `xdg-user-dir DOWNLOAD` on Linux, else `~/Downloads`. */
export function downloadsDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform !== 'win32' && platform !== 'darwin') {
    try {
      const out = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000, env, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (out && isAbsolute(out)) return out;
    } catch {
      // no xdg-user-dir: the usual folder below
    }
  }
  return join(home, 'Downloads');
}
