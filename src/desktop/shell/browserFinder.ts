/*
 * Picks a browser executable by probing candidate paths on disk, without starting any of them. The
 * platform selects the names to try and the environment supplies the folders; the first candidate
 * that passes the access check wins. Nothing is cached, so each call probes again.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Order is preference. The empty darwin list is not nullish, so macOS skips the PATH search
 * instead of borrowing the linux names.
 */
const NAMES_BY_PLATFORM: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [],
  win32: ['chrome.exe', 'msedge.exe'],
};

function usualInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  switch (platform) {
    case 'darwin':
      return [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ];
    case 'win32': {
      // Unset variables are dropped because join throws on undefined.
      const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
      return roots.flatMap((r) => [
        join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        join(r, 'Chromium', 'Application', 'chrome.exe'),
      ]);
    }
    default:
      return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
  }
}

function isExecutable(path: string): boolean {
  try {
    // Windows has no execute bit, so existence is enough there.
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds the Chromium-family browser that hosts the windows: `VELMORANT_BROWSER` first,
 * then the usual names on PATH, then the usual install folders. Returns null when none is found.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const configured = env['VELMORANT_BROWSER'];
  // A configured path that fails the check ends the search with null; no other browser is
  // substituted.
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
  // Names outrank folders: with PATH /a:/b, /b/chromium beats /a/google-chrome.
  for (const name of NAMES_BY_PLATFORM[platform] ?? NAMES_BY_PLATFORM['linux'] ?? []) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return usualInstallPaths(platform, env).find(isExecutable) ?? null;
}
