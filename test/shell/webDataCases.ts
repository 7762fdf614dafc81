/*
 * Tests the clearing of the cache and of stored web data against a real browser and a small local
 * page server. A first browser run fills a temporary profile from two origins, a later run on that
 * profile clears part of it, and scripts in short-lived windows report what is left. Whether the
 * HTTP cache survived is judged on the server's side, by counting the requests that reach it. One
 * mutable record per browser is shared by the tests, the cleaner and its restart callback, so a
 * restart swaps the host under a running test. Cleanups run newest first, so browsers end before
 * their profile is removed.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserHost, browserSwitches, type AttachedTarget } from '../../src/desktop/shell/browserHost.js';
import { WebDataCleaner } from '../../src/desktop/shell/webData.js';
import { tempDir } from '../support/tmp.js';
import { killGroup, processTree, startTestShell, until } from './support.js';

/** Stores one of every kind of web data on the page's origin, and fetches a cacheable file. */
const STORE = `(async () => {
  document.cookie = 'session=abc; max-age=3600';
  localStorage.setItem('uniqueId', 'host1');
  await new Promise((done, fail) => {
    const open = indexedDB.open('db', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('s');
    open.onerror = fail;
    open.onsuccess = () => {
      const tx = open.result.transaction('s', 'readwrite');
      tx.objectStore('s').put('kept', 'k');
      tx.oncomplete = () => { open.result.close(); done(); };
    };
  });
  await (await caches.open('cs')).put('/entry', new Response('x'));
  await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  const file = await (await navigator.storage.getDirectory()).getFileHandle('f.txt', { create: true });
  const writer = await file.createWritable();
  await writer.write('x');
  await writer.close();
  await new Promise((done, fail) => webkitRequestFileSystem(TEMPORARY, 1024, (fs) => fs.root.getFile('t.txt', { create: true }, done, fail), fail));
  await fetch('/cached');
  return true;
})()`;

/** What is stored on the page's origin now, in the shape of `kept` and `cleared` below. */
const CHECK = `(async () => {
  const idb = await new Promise((done) => {
    const open = indexedDB.open('db');
    open.onsuccess = () => {
      if (!open.result.objectStoreNames.contains('s')) { open.result.close(); done(null); return; }
      const get = open.result.transaction('s').objectStore('s').get('k');
      get.onsuccess = () => { open.result.close(); done(get.result ?? null); };
    };
  });
  let opfs = true;
  try { await (await navigator.storage.getDirectory()).getFileHandle('f.txt'); } catch { opfs = false; }
  const fileSystem = await new Promise((done) => webkitRequestFileSystem(TEMPORARY, 1024, (fs) => fs.root.getFile('t.txt', {}, () => done(true), () => done(false)), () => done(false)));
  return {
    cookie: document.cookie,
    localStorage: localStorage.getItem('uniqueId'),
    indexedDB: idb,
    cacheStorage: await caches.has('cs'),
    serviceWorkers: (await navigator.serviceWorker.getRegistrations()).length,
    opfs,
    fileSystem,
  };
})()`;

const kept = { cookie: 'session=abc', localStorage: 'host1', indexedDB: 'kept', cacheStorage: true, serviceWorkers: 1, opfs: true, fileSystem: true };
/**
 * The spread carries over local storage and IndexedDB unchanged, so a clearing that took those two
 * as well would fail the comparison.
 */
const cleared = { ...kept, cookie: '', cacheStorage: false, serviceWorkers: 0, opfs: false, fileSystem: false };

/**
 * One browser under test, across restarts. The object stays the same while `host` is replaced, so
 * code that needs the current browser must read `host` again after a clearing.
 */
interface Browser {
  host: BrowserHost;
  /** Page targets (what a window shows) that appeared in any browser of this run. */
  pages: string[];
  cleaner: WebDataCleaner;
  /**
   * Counts the calls of the cleaner's restart callback; the first launch is not among them.
   */
  restarts: number;
}

/**
 * Clearing of the cache and stored web data on real Chromium (headless, or real windows on a
 * virtual display), with two origins of the page server and a profile that has every kind of data.
 */
export function webDataCases(headless: boolean): void {
  let port: number;
  let origins: string[];
  let closeServer: () => Promise<void>;
  // URLs of the requests that reached the server, over the whole suite. A file answered from the
  // browser's HTTP cache leaves no entry, and the list is never reset, so tests compare counts
  // taken before and after.
  const hits: string[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    // A page, a service worker script, and a file that the HTTP cache keeps for an hour.
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/sw.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end('self.addEventListener("fetch", () => undefined);');
      else if (req.url === '/cached') res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=3600' }).end('cached');
      else res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end('<!doctype html><title>storage</title>');
    });
    // Port 0 lets the system pick a free port, which is why the origins can only be built once the
    // server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
    // Both names reach the same server, but they are different hosts. Two ports on one host would
    // not do, because cookies are shared between ports.
    origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    closeServer = () =>
      new Promise((done) => {
        // Keep-alive connections would otherwise hold back the callback of `close`, and with it
        // the end of the suite.
        server.closeAllConnections();
        server.close(() => done());
      });
  });
  afterAll(() => closeServer());
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no cleanup runs again after the next test.
    // Going in reverse and awaiting each one stops a browser before the directory it writes to is
    // removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  const cachedFetches = (): number => hits.filter((hit) => hit === '/cached').length;

  // Makes `host` the current browser and ties its lifetime to the test. It is called for the first
  // launch and again for each restart, so page targets of every browser end up in the same `pages`
  // list.
  function watch(browser: Browser, host: BrowserHost): void {
    browser.host = host;
    host.connection.root.on('Target.targetCreated', (e) => {
      if (e.targetInfo.type === 'page') browser.pages.push(e.targetInfo.url);
    });
    cleanups.push(async () => {
      // Some hosts were already closed by the test or by a restart, so this can be the second
      // `close` of the same host. The group is killed afterwards to end processes that outlived
      // it.
      await host.close();
      killGroup(host.pid);
    });
  }

  async function launch(profileDir: string): Promise<Browser> {
    const first = await BrowserHost.launch({ profileDir, headless, switches: [] });
    // The record has to exist before the cleaner, whose callbacks close over it. The cast covers
    // that gap until the cleaner is assigned below.
    const browser: Browser = { host: first, pages: [], restarts: 0, cleaner: undefined as unknown as WebDataCleaner };
    watch(browser, first);
    browser.cleaner = new WebDataCleaner({
      // A function rather than a value, so that the cleaner gets the new host after a restart and
      // not the one it was created with.
      host: () => browser.host,
      // Every window of these tests is closed before the clearing.
      hasWindows: () => false,
      restart: async (whileStopped) => {
        browser.restarts++;
        // The order matters: the old browser must be down before `whileStopped` works on the
        // profile, and the new one may start only when that work is finished. The same options
        // give the new browser the same profile.
        await browser.host.close();
        await whileStopped();
        watch(browser, await BrowserHost.launch(browser.host.options));
      },
    });
    return browser;
  }

  /** Opens a window on `url`, runs `expression` there and closes the window. */
  async function inWindow(browser: Browser, url: string, expression: string): Promise<unknown> {
    const window: AttachedTarget = await browser.host.openWindow();
    const { session } = window;
    await session.send('Page.enable');
    // The listener is in place before the navigation is sent. Subscribed afterwards, it could miss
    // the load event of a fast page and wait forever.
    const loaded = new Promise<void>((done) => {
      const off = session.on('Page.loadEventFired', () => {
        off();
        done();
      });
    });
    // Releases a target that was held at its start, which lets the navigation below go ahead.
    await session.send('Runtime.runIfWaitingForDebugger');
    await session.send('Page.navigate', { url });
    await loaded;
    // `awaitPromise` waits for the async page scripts to finish, and `returnByValue` brings their
    // result over as plain data instead of a reference into a page about to be closed.
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // The window is closed before the script's outcome is looked at, so a failed script leaves no
    // window open either.
    await browser.host.closeTarget(window.targetId);
    if (exceptionDetails) throw new Error(`The page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  /** A profile with every kind of data on both origins, written by an earlier browser run. */
  async function storedProfile(): Promise<string> {
    const dir = tempDir('velmorant-webdata-');
    cleanups.push(() => dir.remove());
    const profileDir = join(dir.path, 'browser');
    const earlier = await launch(profileDir);
    for (const origin of origins) expect(await inWindow(earlier, `${origin}/`, STORE)).toBe(true);
    // The earlier browser must have ended before the profile is handed on, since the next launch
    // uses the same directory.
    await earlier.host.close();
    return profileDir;
  }

  /** What each origin has stored; each fetches the cacheable file too. */
  async function stateOfOrigins(browser: Browser): Promise<unknown[]> {
    const states = [];
    // The comma expression awaits the fetch but yields `state`, so what was stored is read first
    // and the fetch adds nothing to the result.
    for (const origin of origins) states.push(await inWindow(browser, `${origin}/`, `${CHECK}.then(async (state) => (await fetch('/cached'), state))`));
    return states;
  }

  describe.each([
    ['before any window was open', false],
    ['after the last window has closed', true],
  ])('%s', (_when, hadWindow) => {
    // Brings the browser to the starting point of a case: a filled profile, no open window, and a
    // hidden work page only if `hadWindow` is set.
    async function ready(): Promise<Browser> {
      const browser = await launch(await storedProfile());
      if (hadWindow) {
        expect(await inWindow(browser, `${origins[0]}/`, 'document.cookie')).toBe('session=abc');
        // The hidden work page came with that window and stays.
        expect(await browser.host.workSession()).toBeDefined();
      }
      // Forgets the window opened above, so that the check after the clearing sees only pages the
      // clearing itself brought up.
      browser.pages.length = 0;
      return browser;
    }

    it.each([
      ['the cache', (c: WebDataCleaner) => c.clearCache(), kept, 2],
      ['the stored data', (c: WebDataCleaner) => c.clearStorageData(), cleared, 0],
      ['both at once', (c: WebDataCleaner) => Promise.all([c.clearCache(), c.clearStorageData()]), cleared, 2],
    ] as const)('clears %s without a window; local storage and IndexedDB stay', async (_what, clear, expected, refetched) => {
      // The last column is the number of new requests for the cacheable file. Storing made one per
      // origin; after a cleared cache both origins ask again, giving 2, while an untouched cache
      // answers both and gives 0.
      const browser = await ready();
      await clear(browser.cleaner);
      expect(browser.pages).toEqual([]);
      // The browser is started again only when it has no hidden page to work on.
      expect(browser.restarts > 0).toBe(!hadWindow);
      // Each origin fetched the cacheable file while storing: only a cleared cache asks again.
      const before = cachedFetches();
      expect(await stateOfOrigins(browser)).toEqual(origins.map(() => expected));
      expect(cachedFetches() - before).toBe(refetched);
    });
  });

  it('keeps its work page across windows and goes on without a window when it is gone', async () => {
    const dir = tempDir('velmorant-webdata-');
    cleanups.push(() => dir.remove());
    const browser = await launch(join(dir.path, 'browser'));
    await inWindow(browser, `${origins[0]}/`, '0');
    const first = await browser.host.workSession();
    await inWindow(browser, `${origins[1]}/`, '0');
    // One page per window: the hidden work page has the target type `other`, so the watcher does
    // not count it.
    expect(browser.pages).toHaveLength(2);
    expect((await browser.host.workSession())?.id).toBe(first?.id);
    const root = browser.host.connection.root;
    // Finds the hidden work page by its type and address, as the host gives out only a session for
    // it.
    const work = (await root.send('Target.getTargets')).targetInfos.find((t) => t.type === 'other' && t.url === 'about:blank');
    await browser.host.closeTarget(work!.targetId);
    // Closing takes effect a little later. With no target left at all, the clearing that follows
    // has nothing to work on and must restart the browser once.
    await until(async () => (await root.send('Target.getTargets')).targetInfos.length === 0, 'the last target to go');
    browser.pages.length = 0;
    await browser.cleaner.clearCache();
    expect([browser.pages, browser.restarts]).toEqual([[], 1]);
  });

  describe('through the shell', () => {
    it('clears the cache at start-up by a restart, then opens windows on the new browser', async () => {
      const t = await startTestShell(origins[0]!);
      cleanups.push(() => t.dispose());
      const before = t.shell.browserPid!;
      await t.shell.session.clearCache();
      expect(t.shell.getAllWindows()).toEqual([]);
      expect(t.shell.browserPid).not.toBe(before);
      expect(processTree(before)).toEqual([]);

      const window = t.shell.createWindow();
      const failed: string[] = [];
      window.on('did-fail-load', (_code, description) => failed.push(description));
      await window.loadURL(`${origins[0]}/`);
      await window.close();
      expect(failed).toEqual([]);
      // Now the hidden work page is there: no second restart.
      const now = t.shell.browserPid;
      await t.shell.session.clearCache();
      await t.shell.session.clearStorageData();
      expect(t.shell.browserPid).toBe(now);
    });

    it.each([
      ['before the restart', false],
      ['during the restart', true],
    ])('leaves no browser behind when the app exits %s', async (_when, afterFirstEnded) => {
      const t = await startTestShell(origins[0]!);
      const first = t.shell.browserPid!;
      // Both outcomes become plain text at once, so a rejection during `dispose` is already
      // handled and can be compared later.
      const clearing = t.shell.session.clearCache().then(
        () => 'cleared',
        (error: Error) => error.message,
      );
      if (afterFirstEnded) await until(() => processTree(first).length === 0, 'the first browser to end');
      await t.dispose();
      const settled = await clearing;
      // Exiting first, nothing starts again; exiting while the new browser starts, that one is closed.
      if (!afterFirstEnded) expect(settled).toBe('The app is ending: the browser is not started again');
      // The second pid is read after the exit. It is the first one again if no new browser was
      // started, or that of the replacement, and both must have no processes left.
      for (const pid of [first, t.shell.browserPid!]) await until(() => processTree(pid).length === 0, 'every browser to end');
    });
  });

  it('refuses to clear when the browser is not running', async () => {
    const dir = tempDir('velmorant-webdata-');
    cleanups.push(() => dir.remove());
    const browser = await launch(join(dir.path, 'browser'));
    await browser.host.close();
    // `launch` still holds the closed host here, and no window was open, yet the answer must be a
    // refusal and not a restart.
    await expect(browser.cleaner.clearCache()).rejects.toThrow('The browser is not running');
    await expect(browser.cleaner.clearStorageData()).rejects.toThrow('The browser is not running');
  });

  it('keeps the cache in the profile, where it can be removed while the browser is down', () => {
    // Checks only the switches that are built and starts no browser, so the profile path need not
    // exist.
    expect(browserSwitches({ profileDir: '/data/browser', headless, switches: [] }, false)).toContain('--disk-cache-dir=/data/browser');
  });
}
