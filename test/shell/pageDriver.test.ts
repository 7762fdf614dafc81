/*
 * Runs a real browser through startTestShell against a local page server, with one shell shared by
 * the first two cases. A window is created, loaded and then driven by script text evaluated in its
 * page. The last case starts a second shell without the option and disposes of it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, startTestShell, type PageServer, type TestShell } from './support.js';

describe('page driver and window clean-up', () => {
  let pages: PageServer;
  let t: TestShell;

  beforeAll(async () => {
    pages = await startPageServer({
      '/app': `<!doctype html><title>app</title><script>
        window.counter = 0;
        setTimeout(() => { window.later = 'arrived'; }, 150);
      </script>`,
    });
    t = await startTestShell(pages.origin, {}, undefined, { pageDriver: true });
  });

  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed part way, hence the optional calls.
    await t?.dispose();
    await pages?.close();
  });

  it('evaluates in the window page, waits for a condition there and reports page errors', async () => {
    const w = t.shell.createWindow();
    await w.loadURL(`${pages.origin}/app`);
    const driver = t.shell.drivePage(w);
    expect(await driver.evaluate('location.pathname')).toBe('/app');
    // A promise in the page is awaited before its value comes back: counter is 0, so the result is
    // 2.
    expect(await driver.evaluate('Promise.resolve(window.counter + 2)')).toBe(2);
    // The page sets later only after 150 ms, so this has to poll or wait rather than look once.
    await driver.waitFor(`window.later === 'arrived'`);
    expect(await driver.evaluate('window.later')).toBe('arrived');
    await expect(driver.evaluate(`(() => { throw new Error('page says no'); })()`)).rejects.toThrow('page says no');
    await expect(driver.waitFor('window.never === true', { timeoutMs: 100 })).rejects.toThrow(/within 100 ms/);
    await w.close();
    await expect(driver.evaluate('1')).rejects.toThrow(/closed/);
  });

  it('leaves no exit listener behind once windows close', async () => {
    const before = t.shell.browserExitListenerCount;
    for (let round = 0; round < 3; round++) {
      const windows = Array.from({ length: 4 }, () => t.shell.createWindow());
      await Promise.all(windows.map((w) => w.loadURL(`${pages.origin}/app`)));
      // Each open window adds at least one listener, so four windows give before + 4 or more.
      // Without this check the final comparison could pass with nothing ever added.
      expect(t.shell.browserExitListenerCount).toBeGreaterThanOrEqual(before + windows.length);
      await Promise.all(windows.map((w) => w.close()));
    }
    expect(t.shell.browserExitListenerCount).toBe(before);
  });

  it('is off unless the shell is made with it', async () => {
    const plain = await startTestShell(pages.origin);
    try {
      const w = plain.shell.createWindow();
      await w.loadURL(`${pages.origin}/app`);
      expect(() => plain.shell.drivePage(w)).toThrow(/page driver is off/);
      await w.close();
    } finally {
      await plain.dispose();
    }
  });
});
