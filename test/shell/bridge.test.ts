/*
 * Exercises the wrapped bridge in both directions: what its calls post, and how replies and
 * messages reach promises and listeners. `bridgedPage` installs the recorder first and the bridge
 * second, then loads the page, so the bridge finds its binding `__b` in place and offers `__d` for
 * incoming messages. The browser and server are shared, but tests open fresh pages, so request ids
 * start at 1 and the recorded list holds that test's calls alone. The served page embeds a frame,
 * which lets one test look at the bridge below the top frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { wrapBridge } from '../../src/desktop/shell/bridgeScript.js';
import { launchTestBrowser, type TestBrowser } from '../support/browser.js';
import { bridgeScript, startPageServer, type PageServer } from './support.js';

// The bridge script alone, in real Chromium: a stand-in binding records what the bridge
// posts, and the test plays the main process through the bridge's dispatcher.
let browser: TestBrowser;
let server: PageServer;
let source: string;

beforeAll(async () => {
  [browser, server, source] = await Promise.all([
    launchTestBrowser(),
    startPageServer({
      '/': '<!doctype html><title>p</title><iframe src="/inner"></iframe>',
      '/inner': '<!doctype html><title>inner</title>',
    }),
    bridgeScript(),
  ]);
});

afterAll(async () => {
  // The optional calls matter when set-up failed: the variables are then unset, and an error here
  // would add noise to the real one.
  await browser?.close();
  await server?.close();
});

/**
 * `origin` is the origin the bridge is told to accept, by default that of the server. `before` is
 * page code that runs ahead of the bridge, for states the bridge must find already there.
 */
async function bridgedPage(options: { origin?: string; before?: string } = {}): Promise<Page> {
  const page = await browser.browser.newPage();
  // New-document scripts run before the page's own and in its frames too, so the inner frame gets
  // a recorder and a bridge script of its own. The binding receives JSON text, so what is recorded
  // has been through serialising.
  await page.evaluateOnNewDocument(`window.__posted = []; window.__b = (text) => window.__posted.push(JSON.parse(text)); ${options.before ?? ''}`);
  await page.evaluateOnNewDocument(wrapBridge(source, { origin: options.origin ?? server.origin, binding: '__b', dispatcher: '__d' }));
  await page.goto(`${server.origin}/`);
  return page;
}

const posted = (page: Page): Promise<unknown[]> => page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);

describe('window bridge', () => {
  // Besides the channel names, the rows show trimming: a trailing undefined is dropped from
  // `join-paths`, and `theme-changed` keeps "a" but not the surplus "b".
  it.each([
    ['getAppVersion()', 'invoke', 'get-app-version', []],
    ['checkRoomInfo("host1")', 'invoke', 'check-room-info', ['host1']],
    ['setButtonState("selectedTheme", "dim")', 'invoke', 'set-button-state', ['selectedTheme', 'dim']],
    ['getButtonState()', 'invoke', 'get-button-state', []],
    ['getFlvUrls()', 'invoke', 'get-flv-urls', []],
    ['openExternalLink("https://example.com/")', 'invoke', 'open-external-link', ['https://example.com/']],
    ['selectOutputPath()', 'invoke', 'select-output-path', []],
    ['startRecording("540p", "/tmp/a.ts")', 'invoke', 'start-recording', ['540p', '/tmp/a.ts']],
    ['stopRecording()', 'invoke', 'stop-recording', []],
    ['getDefaultDownloadPath()', 'invoke', 'get-default-download-path', []],
    ['joinPaths("a", "b", "c")', 'invoke', 'join-paths', ['a', 'b', 'c']],
    ['checkRecordingFile("/x")', 'invoke', 'check-recording-file', ['/x']],
    ['openItemInFolder("/x/y.mp4")', 'invoke', 'open-item-in-folder', ['/x/y.mp4']],
    ['invoke("delete-live-data")', 'invoke', 'delete-live-data', []],
    ['invoke("join-paths", "a", undefined)', 'invoke', 'join-paths', ['a']],
    ['audioPlaybackFinished(3)', 'send', 'audio-playback-finished', [3]],
    ['audioPlaybackError(3, "decode failed")', 'send', 'audio-playback-error', [3, 'decode failed']],
    ['showLoginWindow()', 'send', 'show-login-window', []],
    ['openVideoWindow()', 'send', 'open-video-window', []],
    ['openGrowHostWindow()', 'send', 'open-grow-host-window', []],
    ['openTarotReaderWindow()', 'send', 'open-tarot-reader-window', []],
    ['openTtsSettingsWindow()', 'send', 'open-tts-settings-window', []],
    ['changeTheme("dim")', 'send', 'theme-changed', ['dim']],
    ['minimizeWindow()', 'send', 'minimize-window', []],
    ['maximizeWindow()', 'send', 'maximize-window', []],
    ['closeWindow()', 'send', 'close-window', []],
    ['refreshWindow()', 'send', 'refresh-window', []],
    ['send("login-success")', 'send', 'login-success', []],
    ['send("theme-changed", "a", "b")', 'send', 'theme-changed', ['a']],
  ])('electronAPI.%s goes out as %s on %s with %j', async (call, kind, channel, args) => {
    const page = await bridgedPage();
    // `void` throws away the promise a request returns. Nobody answers it here, so waiting for it
    // would hang the test.
    await page.evaluate(`void window.electronAPI.${call}`);
    // Requests alone carry an id, since one-way messages get no reply to match.
    expect(await posted(page)).toEqual([{ kind, channel, args, ...(kind === 'invoke' ? { id: 1 } : {}) }]);
    await page.close();
  });

  it('resolves and rejects requests with the main process’s answers', async () => {
    const page = await bridgedPage();
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { electronAPI: { invoke(c: string): Promise<unknown> } }).electronAPI;
      const d = (window as unknown as { __d: (m: unknown) => void }).__d;
      const one = api.invoke('get-app-version');
      // Turns the rejection into a text inside the page, so both outcomes can be returned
      // together.
      const two = api.invoke('check-room-info').catch((e: Error) => `failed: ${e.message}`);
      // Ids follow the order of the calls, so `one` is 1 and `two` is 2. Answering 2 first shows
      // that replies are matched by id and not by arrival.
      d({ kind: 'reply', id: 2, ok: false, error: 'user_not_found' });
      d({ kind: 'reply', id: 1, ok: true, value: '0.1.0' });
      // The request with id 1 is already settled, so this reply must neither change its value nor
      // throw.
      d({ kind: 'reply', id: 1, ok: true, value: 'late duplicate' });
      return Promise.all([one, two]);
    });
    expect(result).toEqual(['0.1.0', 'failed: user_not_found']);
    await page.close();
  });

  it('hands listeners the payload only, once per registration', async () => {
    const page = await bridgedPage();
    const calls = await page.evaluate(() => {
      const api = (window as unknown as { electronAPI: Record<string, (...a: unknown[]) => void> }).electronAPI;
      const d = (window as unknown as { __d: (m: unknown) => void }).__d;
      const calls: unknown[][] = [];
      // The general `on` and the named method listen to the same channel, so one message must
      // reach both, in the order they were registered.
      api['on']!('update-all-states', (...args: unknown[]) => calls.push(['on', ...args]));
      api['onUpdateAllStates']!((...args: unknown[]) => calls.push(['states', ...args]));
      api['onThemeChanged']!((theme: unknown) => calls.push(['theme', theme]));
      // A second registration is kept beside the first, so a single theme message gives two
      // entries. Code that registers again on each refresh would therefore be called several
      // times.
      api['onThemeChanged']!((theme: unknown) => calls.push(['theme', theme]));
      // Rest parameters catch whatever is passed, so an event object ahead of the payload would
      // show up as an extra entry.
      api['onPlayAudio']!((...clip: unknown[]) => calls.push(['audio', ...clip]));
      d({ kind: 'message', channel: 'update-all-states', args: [{ selectedTheme: 'dim' }] });
      d({ kind: 'message', channel: 'theme-changed', args: ['dim'] });
      d({ kind: 'message', channel: 'play-audio', args: [{ id: 3, audio: 'SUQz' }] });
      return calls;
    });
    expect(calls).toEqual([
      ['on', { selectedTheme: 'dim' }],
      ['states', { selectedTheme: 'dim' }],
      ['theme', 'dim'],
      ['theme', 'dim'],
      ['audio', { id: 3, audio: 'SUQz' }],
    ]);
    await page.close();
  });

  it('takes the binding away from the page and publishes only in the top frame', async () => {
    const page = await bridgedPage();
    // `typeof` gives text even for a missing global, and text can be returned from the page while
    // a function cannot.
    const top = await page.evaluate(() => [typeof (window as unknown as { __b?: unknown }).__b, typeof (window as unknown as { electronAPI?: unknown }).electronAPI]);
    const frame = page.frames().find((f) => f.url().endsWith('/inner'))!;
    const inner = await frame.evaluate(() => [typeof (window as unknown as { __b?: unknown }).__b, typeof (window as unknown as { electronAPI?: unknown }).electronAPI, typeof (window as unknown as { global?: unknown }).global]);
    expect(top).toEqual(['undefined', 'object']);
    // The binding has to go from the inner frame as well, even though nothing is published there.
    // Otherwise the frame could post messages directly.
    expect(inner).toEqual(['undefined', 'undefined', 'undefined']);
    await page.close();
  });

  it('publishes nothing on a page of another origin', async () => {
    // The page still comes from the server, so its origin differs from the one the bridge was
    // given. The binding is taken away in this case too.
    const page = await bridgedPage({ origin: 'http://127.0.0.1:1' });
    expect(await page.evaluate(() => [typeof (window as unknown as { electronAPI?: unknown }).electronAPI, typeof (window as unknown as { __b?: unknown }).__b])).toEqual(['undefined', 'undefined']);
    await page.close();
  });

  it('publishes nothing in a blob: page, though its origin is ours', async () => {
    const page = await bridgedPage();
    await Promise.all([
      page.waitForNavigation(),
      page.evaluate(() => {
        location.href = URL.createObjectURL(new Blob(['<!doctype html><title>blob</title>'], { type: 'text/html' }));
      }),
    ]);
    expect(page.url()).toMatch(/^blob:/);
    // A blob page inherits the origin of the page that made it, so `window.origin` equals the
    // server's and comparing origins cannot tell the two apart. The dispatcher `__d` must be
    // absent as well.
    const seen = await page.evaluate(() => [window.origin, typeof (window as unknown as { electronAPI?: unknown }).electronAPI, typeof (window as unknown as { __b?: unknown }).__b, typeof (window as unknown as { __d?: unknown }).__d]);
    expect(seen).toEqual([server.origin, 'undefined', 'undefined', 'undefined']);
    await page.close();
  });

  it('publishes global as the record, unless the window already has one', async () => {
    const plain = await bridgedPage();
    expect(await plain.evaluate(() => (window as unknown as { global: unknown }).global)).toEqual({ isElectron: true, liveSessionId: null });
    await plain.close();
    // The page's value is set ahead of the bridge, which must leave it alone and still publish
    // `electronAPI`.
    const taken = await bridgedPage({ before: `window.global = 'the page’s own';` });
    expect(await taken.evaluate(() => [(window as unknown as { global: unknown }).global, typeof (window as unknown as { electronAPI?: unknown }).electronAPI])).toEqual(['the page’s own', 'object']);
    await taken.close();
  });
});
