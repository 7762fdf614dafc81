import { copyFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { launchTestBrowser, type TestBrowser } from '../support/browser.js';
import { tempDir } from '../support/tmp.js';
import { startTestServer, writeStaticFolder } from './fixtures.js';

// Our server and a page of another site, both in real Chromium: what a hostile page on the same
// machine can get from the local server.
const dir = tempDir('velmorant-cross-');
let browser: TestBrowser;
let server: LocalServer;
let foreign: Server;
let foreignOrigin: string;

/** A page of ours that connects to the event server the way the windows do (scripts from files only). */
const OWN_PAGE = `<!doctype html><title>own</title>
<img id="picture" src="/assets/images/default-profile.png">
<script src="/socket.io/socket.io.js"></script>
<script src="/own.js"></script>`;
const OWN_SCRIPT = `io().on('connect', () => { document.title = 'connected'; });`;

function foreignPage(origin: string): string {
  const images = Array.from({ length: 20 }, (_, i) => `<img src="${origin}/socket.io/?EIO=4&transport=polling&t=img${i}">`).join('');
  return `<!doctype html><title>foreign</title>${images}
<img id="picture" src="${origin}/assets/images/default-profile.png">
<iframe id="framed" src="${origin}/own.html"></iframe>`;
}

beforeAll(async () => {
  const staticDir = join(dir.path, 'static');
  writeStaticFolder(staticDir);
  // A real picture, so that only the browser's refusal can keep it from showing.
  copyFileSync(join(import.meta.dirname, '../../src/assets/images/default-profile.png'), join(staticDir, 'assets/images/default-profile.png'));
  writeFileSync(join(staticDir, 'own.html'), OWN_PAGE);
  writeFileSync(join(staticDir, 'own.js'), OWN_SCRIPT);
  [browser, server] = await Promise.all([launchTestBrowser(), startTestServer({ staticDir })]);
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(foreignPage(server.origin));
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  // Another host name makes it another site, not only another origin.
  foreignOrigin = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => foreign?.close(resolve));
  await server?.close();
  dir.remove();
});

/** The width of the page's picture once it has loaded or failed: 0 when the browser refused it. */
const pictureWidth = (page: Page) =>
  page.$eval(
    '#picture',
    (img) =>
      new Promise<number>((resolve) => {
        const image = img as HTMLImageElement;
        if (image.complete) resolve(image.naturalWidth);
        image.addEventListener('load', () => resolve(image.naturalWidth));
        image.addEventListener('error', () => resolve(0));
      }),
  );

describe('a page of another site', () => {
  it('opens no event-server session, cannot frame our page and cannot show our pictures', async () => {
    const page = await browser.browser.newPage();
    try {
      await page.goto(`${foreignOrigin}/`, { waitUntil: 'load' });
      // Give a framed page of ours the time to connect, if it were allowed to run.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(server.io.engine.clientsCount).toBe(0);
      const framed = page.frames().find((frame) => frame !== page.mainFrame());
      expect(await framed?.evaluate(() => document.title).catch(() => 'blocked')).not.toBe('connected');
      expect(await pictureWidth(page)).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe('our own page', () => {
  it('connects to the event server and shows its picture', async () => {
    const page = await browser.browser.newPage();
    try {
      await page.goto(`${server.origin}/own.html`, { waitUntil: 'load' });
      await page.waitForFunction(() => document.title === 'connected');
      expect(await pictureWidth(page)).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
