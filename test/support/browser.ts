/*
 * Starts a headless browser through puppeteer on a fresh temporary profile and hands it back with
 * a close function. Callers must call that function, because it is what removes the profile
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findBrowser } from '../../src/desktop/shell/browserFinder.js';

export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Starts headless Chromium with a throw-away profile for page tests. */
export async function launchTestBrowser(): Promise<TestBrowser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('No Chromium-family browser found: install chromium or set VELMORANT_BROWSER');
  const profile = mkdtempSync(join(tmpdir(), 'velmorant-browser-'));
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium won't run its sandbox as root. Where getuid doesn't exist, as on Windows, the
  // optional call gives undefined and the sandbox stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath, headless: true, pipe: true, userDataDir: profile, args });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      // Runs even after a failed browser close, whose error is swallowed above.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
