/*
 * Runs the build script once for each mode into a temporary folder and inspects the results: which
 * files exist, what the bundles and the style sheet contain, what a started bundle prints, and how
 * the pages load in a browser. Both builds are made before the first test and shared by the suites
 * below, so a failed build fails them all. The page suite puts its own browser and a small HTTP
 * server on top of the production folder. Everything written lands under `work`, which is removed
 * at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, extname, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../support/browser.js';
import { tempDir } from '../support/tmp.js';

const root = resolve(import.meta.dirname, '../..');
const work = tempDir('velmorant-build-');
const prod = join(work.path, 'prod');
const dev = join(work.path, 'dev');

/**
 * Runs the build in a child Node process from the repository root; a non-zero exit makes
 * `execFileSync` throw. NODE_ENV is set to the opposite of the wanted mode, so a build that
 * listened to it instead of `--mode` would come out wrong and be noticed.
 */
function buildInto(out: string, mode: 'production' | 'development'): void {
  execFileSync(process.execPath, ['scripts/build.mjs', `--mode=${mode}`, `--out=${out}`], {
    cwd: root,
    env: { ...process.env, NODE_ENV: mode === 'production' ? 'development' : 'production' },
    stdio: 'pipe',
  });
}

/**
 * Walks the folder depth first and gives full paths of files only: a folder is replaced by its
 * contents, so an empty one adds nothing. A missing folder throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

// The two builds run synchronously one after the other, so the time limit has to cover their sum.
beforeAll(() => {
  buildInto(prod, 'production');
  buildInto(dev, 'development');
}, 120_000);
afterAll(() => work.remove());

describe('build output folder', () => {
  it.each([
    'main.js',
    'preload.js',
    'index.html',
    'pages/grow-host/grow-host.html',
    'pages/login/login.html',
    'pages/tarot-reader/tarot.html',
    'pages/tts_settings/tts-settings-window.html',
    'pages/video-player/video-player.html',
    'js/runtime.bundle.js',
    'js/vendors.bundle.js',
    'js/renderer.bundle.js',
    'js/growHost.bundle.js',
    'js/login.bundle.js',
    'js/tarot.bundle.js',
    'js/ttsSettings.bundle.js',
    'js/videoPlayer.bundle.js',
    'css/style.css',
    'css/video-player.css',
    'scripts/socket.io.min.js',
    'scripts/mpegts.js',
    'assets/images/default-profile.png',
    'assets/images/gift-test-image.png',
    'assets/images/velmorant_01.png',
    'assets/images/icon.png',
    'assets/images/icons.svg',
    'assets/grow-host/images/icons.svg',
    'assets/grow-host/images/default-profile.png',
    'assets/videos/login-background-video-01.mp4',
  ])('holds %s', (path) => {
    expect(existsSync(join(prod, path))).toBe(true);
  });

  it('copies no script files into the assets', () => {
    // The pattern takes .js and .ts with an optional c or m before them (.cjs, .mts) and leaves
    // names such as .json alone. Comparing the filtered list with an empty one makes a failure
    // print the paths at fault.
    expect(filesUnder(join(prod, 'assets')).filter((f) => /\.(c|m)?[jt]s$/.test(f))).toEqual([]);
  });

  it('minifies without source maps in production and keeps maps in development', () => {
    const prodFiles = filesUnder(prod);
    expect(prodFiles.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(existsSync(join(dev, 'js/renderer.bundle.js.map'))).toBe(true);
    expect(existsSync(join(dev, 'main.js.map'))).toBe(true);
    const prodMain = readFileSync(join(prod, 'main.js'), 'utf8');
    const devMain = readFileSync(join(dev, 'main.js'), 'utf8');
    // Minifying joins lines, so the same program must come out with fewer of them; no fixed number
    // is needed.
    expect(prodMain.split('\n').length).toBeLessThan(devMain.split('\n').length);
  });

  it('keeps the native and driver packages out of the main bundle', () => {
    // The development bundle is searched because minification drops comments, and a module path
    // standing in one would then be missing whatever had been bundled.
    const main = readFileSync(join(dev, 'main.js'), 'utf8');
    expect(main).not.toContain('node_modules/better-sqlite3');
    expect(main).not.toContain('node_modules/puppeteer-core');
    expect(main).not.toContain('node_modules/tiktok-live-connector');
  });

  it('writes the bridge as a plain browser script without imports', () => {
    const preload = readFileSync(join(prod, 'preload.js'), 'utf8');
    // `\s*` lets the pattern catch minified forms without a blank, such as `import{a}` or
    // `import(`, as well as the spaced ones.
    expect(preload).not.toMatch(/\bimport\s*[{(*\w]/);
    expect(preload).not.toMatch(/\brequire\(/);
  });
});

describe('build mode', () => {
  it.each([
    ['production', prod, 'Running in production mode', { NODE_ENV: 'development' }],
    ['development', dev, 'Running in development mode', { NODE_ENV: 'production' }],
  ] as const)('a %s bundle reports its own mode whatever NODE_ENV says', (_mode, dir, line, env) => {
    // The bundle is started with plain Node and its exit status is not checked: only the printed
    // line counts. `env` is spread last so that its NODE_ENV, again the opposite of the mode,
    // replaces an inherited one.
    const r = spawnSync(process.execPath, [join(dir, 'main.js')], { env: { ...process.env, ...env }, encoding: 'utf8' });
    expect(r.stdout).toContain(line);
  });
});

describe('style sheet', () => {
  // A function and not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has built the file.
  const css = () => readFileSync(join(prod, 'css/style.css'), 'utf8');

  it('holds the eight themes in order and the tool windows\' "autumn", with dark as the default and for a dark preference', () => {
    const sheet = css();
    const themes = ['dark', 'synthwave', 'halloween', 'forest', 'dracula', 'night', 'dim', 'sunset', 'autumn'];
    // First position of each theme selector, -1 when it is absent. The selector is written without
    // quotes, as it stands in the built sheet.
    const positions = themes.map((t) => sheet.indexOf(`[data-theme=${t}]`));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorting a copy must change nothing, which proves the order. The comparison function is
    // needed because the default sort compares as text and would put 1000 before 999.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(sheet).toMatch(/prefers-color-scheme:\s*dark/);
    expect(sheet).not.toContain('[data-theme=cupcake]');
  });

  it('holds a utility class used only in a script under src, and none that no file uses', () => {
    const sheet = css();
    const pages = filesUnder(join(root, 'src')).filter((f) => f.endsWith('.html'));
    // Precondition of the next check: if a page used the class too, finding it in the sheet would
    // not show that scripts are scanned.
    expect(pages.some((p) => readFileSync(p, 'utf8').includes('antialiased'))).toBe(false);
    expect(sheet).toContain('.antialiased');
    expect(sheet).not.toContain('.skew-y-12');
  });
});

describe('pages', () => {
  let browser: TestBrowser;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.mp4': 'video/mp4' };
    server = createServer((req, res) => {
      // The base address only lets `URL` parse a bare path, which also drops the query. The
      // leading "." makes the path relative, so `resolve` starts from the production folder
      // instead of the disk's root.
      const path = resolve(prod, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      // The separator on both sides keeps a neighbour such as `prod-old` from counting as inside
      // `prod`. The folder itself passes that test and then gets its 404 as a directory.
      if (!(path + sep).startsWith(prod + sep) || !existsSync(path) || statSync(path).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
    });
    // Port 0 lets the system pick a free port, so the origin can only be read once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The browser closes first, because the server's `close` calls back only after its open
    // connections have ended.
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  it.each([
    ['/', 'VELMORANT SOFTWARE', null],
    ['/pages/login/login.html', 'VELMORANT | LOGIN', null],
    ['/pages/grow-host/grow-host.html', 'VELMORANT | Grow Host Mode', 'autumn'],
    ['/pages/tts_settings/tts-settings-window.html', 'VELMORANT | TTS Settings', 'autumn'],
    ['/pages/video-player/video-player.html', 'Livestream Video Player', 'dark'],
    ['/pages/tarot-reader/tarot.html', 'TikTok Live Tarot Card Game', null],
  ])('%s served from the root loads its scripts and has its title', async (path, title, theme) => {
    const page = await browser.browser.newPage();
    const failed: string[] = [];
    // Both listeners are set before `goto` so that early requests are seen too. A 404 is a
    // completed response and does not raise `requestfailed`, hence the second one.
    page.on('requestfailed', (r) => failed.push(r.url()));
    page.on('response', (r) => { if (r.status() >= 400) failed.push(r.url()); });
    await page.goto(origin + (path === '/' ? '/index.html' : path), { waitUntil: 'load' });
    expect(await page.title()).toBe(title);
    expect(failed).toEqual([]);
    if (theme) expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe(theme);
    if (!path.includes('tarot')) {
      expect(await page.evaluate(() => document.documentElement.dataset['appReady'])).toBe('true');
    }
    await page.close();
  });

  it('the tarot page shows only its heading and line', async () => {
    const page = await browser.browser.newPage();
    await page.goto(`${origin}/pages/tarot-reader/tarot.html`);
    // `innerText` holds only rendered text, and blank lines are dropped, so one additional visible
    // line on the page would fail the comparison.
    const text = await page.evaluate(() => document.body.innerText.split('\n').map((l) => l.trim()).filter(Boolean));
    expect(text).toEqual(['COMING SOON', 'TikTok Live Tarot Card Game']);
    await page.close();
  });

  it('the login page opened from the folder directly finds none of its scripts', async () => {
    const page = await browser.browser.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    // Without a server, an address that starts with "/" resolves against the root of the disk and
    // not against the build folder.
    await page.goto('file://' + join(prod, 'pages/login/login.html'), { waitUntil: 'load' });
    expect(await page.evaluate(() => 'velmorantRuntime' in globalThis)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.dataset['appReady'])).toBeUndefined();
    expect(failed.filter((u) => u.endsWith('.js'))).toHaveLength(2);
    await page.close();
  });
});
