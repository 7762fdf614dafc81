/*
 * Drives the login page in a shell window against a simulated live room and checks what the host
 * sees, what lands in localStorage and which window stands open afterwards. One room and one set
 * of program windows, started before the first test, serve the whole run. openLogin puts a new
 * window and its page driver into the shared login and page variables, which the small helpers
 * read, so it has to run before them. After each test the room's overrides are put back, the
 * windows are closed and localStorage is emptied, so neither a changed address nor a stored name
 * reaches the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { closedPort, until } from '../shell/support.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';
import { installPageClock, startProgramWindows, type ProgramWindows } from './programWindows.js';

const NOT_FOUND = 'The TikTok username you entered was not found. Please check and try again.';

let room: LiveRoom;
let p: ProgramWindows;
let login: ShellWindow;
let page: PageDriver;

/**
 * Page scripts are built as source text, so a value goes in as a JSON literal: a quote or
 * backslash inside it cannot end the string early.
 */
const js = (value: unknown): string => JSON.stringify(value);
/**
 * Null stands for a hidden box, so a text left behind in a hidden box does not count as an error
 * on show.
 */
const errorText = () => page.evaluate<string | null>(`document.getElementById('error-container').classList.contains('hidden') ? null : document.getElementById('error-container').textContent.trim()`);
const stored = () => page.evaluate<string | null>(`localStorage.getItem('uniqueId')`);
const buttonDisabled = () => page.evaluate<boolean>(`document.getElementById('loginButton').disabled`);

async function typeName(name: string): Promise<void> {
  // Assigning value from a script fires no input event; the page learns the name when it reads the
  // field itself.
  await page.evaluate(`document.getElementById('uniqueIdInput').value = ${js(name)}`);
}

/** Clicks LOGIN and waits until the check has come back (the button is enabled again). */
async function clickLogin(): Promise<void> {
  // Fits checks that end in an error. A successful login destroys this window and leaves no button
  // to ask, so the success tests click for themselves and poll the registry instead.
  await page.evaluate(`document.getElementById('loginButton').click()`);
  await page.waitFor(`!document.getElementById('loginButton').disabled`, { timeoutMs: 10_000 });
}

/** A fresh login window, as start-up opens it, with the page ready. */
async function openLogin(): Promise<void> {
  login = p.windows.createLoginWindow();
  page = p.page(login);
  await page.waitFor(`document.documentElement.dataset.appReady === 'true'`, { timeoutMs: 10_000 });
}

beforeAll(async () => {
  room = await startLiveRoom();
  room.addUser({ uniqueId: 'host.live', roomId: '7400000000000000001', live: true, roomInfo: { title: 'Evening stream' } });
  // This user exists without being live, which shows that login asks for a room and not for a
  // running live. A name never added here, such as nobody.here, gives the not-found case.
  room.addUser({ uniqueId: 'host.sleeping', roomId: '7400000000000000002', live: false });
  p = await startProgramWindows({ overrides: room.overrides() });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: p or room is then still undefined,
  // and teardown must not hide the first error with its own.
  await p?.close();
  await room?.close();
});

afterEach(async () => {
  // Undoes a test's own rewiring, such as the closed port of the unreachable case, even if that
  // test failed.
  p.rewire(room.overrides());
  for (const window of p.t.shell.getAllWindows()) await window.close();
  // The next test starts without a stored name.
  const clean = p.windows.createLoginWindow();
  // localStorage belongs to an origin, so a window has to stand on the program's page before
  // clear() can reach the right store. That is why a window is opened just for cleaning.
  await p.page(clean).waitFor(`document.readyState === 'complete'`);
  await p.page(clean).evaluate(`localStorage.clear()`);
  await clean.close();
});

describe('the login window', () => {
  it('shows its page: the masked field, the footer with the year and the version, the logo without a link', async () => {
    await openLogin();
    expect(await page.evaluate('document.title')).toBe('VELMORANT | LOGIN');
    expect(await page.evaluate(`document.getElementById('uniqueIdInput').type`)).toBe('password');
    expect(await page.evaluate(`document.getElementById('footerYear').textContent`)).toBe(String(new Date().getFullYear()));
    // Waited for and not read once, because the version may be filled in after the page has
    // reported ready.
    await page.waitFor(`document.getElementById('appVersion').textContent === '0.1.0'`);
    expect(await page.evaluate(`document.getElementById('error-container').classList.contains('hidden')`)).toBe(true);
    const logo = await page.evaluate<[string, boolean]>(`(() => { const img = document.querySelector('img[alt="Velmorant Logo"]'); return [img.getAttribute('src'), img.closest('a') !== null]; })()`);
    expect(logo).toEqual(['/assets/images/velmorant_01.png', false]);
    expect(await page.evaluate(`(() => { const v = document.getElementById('backgroundVideo'); return [v.muted, v.loop, v.autoplay]; })()`)).toEqual([true, true, true]);
  });

  it.each([
    ['a room that is live', 'Host.Live', 'host.live'],
    ['a room that is offline (it exists)', 'HOST.SLEEPING', 'host.sleeping'],
  ])('logs in with %s: the name is stored in lower case, the main window replaces the login window', async (_name, typed, expected) => {
    await openLogin();
    await typeName(typed);
    await page.evaluate(`document.getElementById('loginButton').click()`);
    // Both halves are needed: during the switch the main window may already be open while the
    // login window still exists.
    await until(() => p.registry.isWindowOpen('mainWindow') && login.isDestroyed(), 'the main window to replace the login window', 10_000);
    const main = p.page(p.registry.getWindow('mainWindow')!);
    await main.waitFor(`document.readyState === 'complete'`);
    // Read through the main window, since the login window is gone; pages of one origin share the
    // same localStorage.
    expect(await main.evaluate(`localStorage.getItem('uniqueId')`)).toBe(expected);
    expect(p.registry.getWindow('loginWindow')).toBeNull();
  });

  it('keeps a leading blank: the name is stored with it', async () => {
    await openLogin();
    await typeName(' Host.Live');
    await page.evaluate(`document.getElementById('loginButton').click()`);
    await until(() => p.registry.isWindowOpen('mainWindow') && login.isDestroyed(), 'the main window to replace the login window', 10_000);
    const main = p.page(p.registry.getWindow('mainWindow')!);
    await main.waitFor(`document.readyState === 'complete'`);
    // Lower-casing is the one change made to the typed text: ' Host.Live' becomes ' host.live',
    // and the room check still accepts it.
    expect(await main.evaluate(`localStorage.getItem('uniqueId')`)).toBe(' host.live');
  });

  it('says "not found" for a user name without a room, stores nothing and lets the host try again', async () => {
    await openLogin();
    await typeName('nobody.here');
    await clickLogin();
    expect(await errorText()).toBe(NOT_FOUND);
    expect(await page.evaluate(`document.querySelector('#error-container [role="alert"]').className`)).toBe('alert alert-error');
    expect(await stored()).toBeNull();
    expect(await buttonDisabled()).toBe(false);
    expect(login.isDestroyed()).toBe(false);
    expect(await page.evaluate(`document.getElementById('uniqueIdInput').value`)).toBe('nobody.here');
  });

  it('says it could not check the room, and why, when TikTok cannot be reached', async () => {
    // Nothing listens on this port, so a connection is refused at once and the test need not sit
    // through a time-out.
    const port = await closedPort();
    p.rewire({ ...room.overrides(), webConfigOverrides: { TIKTOK_HOST_WEB: `127.0.0.1:${port}`, TIKTOK_HOST_WEBCAST: `127.0.0.1:${port}` } });
    await openLogin();
    await typeName('host.live');
    await clickLogin();
    const text = await errorText();
    expect(text).toMatch(/^Could not check the TikTok room: /);
    expect(text).toContain('ECONNREFUSED');
    // An unreachable service must not be reported as a wrong user name, which would send the host
    // looking for a typing error.
    expect(text).not.toContain('not found');
    expect(await stored()).toBeNull();
  });

  it('shows the error for an empty field at once and asks the main process nothing', async () => {
    await openLogin();
    const before = room.requests.length;
    await typeName('');
    await page.evaluate(`document.getElementById('loginButton').click()`);
    // Read without waiting: the empty field has to be refused within the click itself. The
    // unchanged request count below shows that the room was not asked.
    expect(await errorText()).toBe('Please enter your TikTok username.');
    expect(await buttonDisabled()).toBe(false);
    expect(room.requests.length).toBe(before);
  });

  it('keeps the error box up 10 seconds after the latest error, each error restarting the time', async () => {
    await openLogin();
    // Timers of 10 seconds are held until the test runs them, so no real waiting is needed.
    await installPageClock(page, { held: [10_000] });
    // The field is still empty, so this click raises the first error and starts the first timer.
    await page.evaluate(`document.getElementById('loginButton').click()`);
    expect(await page.evaluate('window.__clock.pending(10000)')).toBe(1);
    await typeName('nobody.here');
    await clickLogin();
    expect(await errorText()).toBe(NOT_FOUND);
    // The first error's timer is gone: one timer runs, from the second error.
    expect(await page.evaluate('window.__clock.pending(10000)')).toBe(1);
    expect(await page.evaluate('window.__clock.run(10000)')).toBe(1);
    expect(await errorText()).toBeNull();
  });

  it('prefills the stored name in lower case, masked until the eye button is clicked', async () => {
    await openLogin();
    // Written straight into the store in mixed case, past the lower-casing of a login, so the
    // reload below has to do the lower-casing itself.
    await page.evaluate(`localStorage.setItem('uniqueId', 'Host.Live')`);
    await login.loadURL(`${p.server.origin}/pages/login/login.html`);
    await page.waitFor(`document.documentElement.dataset.appReady === 'true'`);
    // The order is value, input type, eye hidden, eye-off hidden. Masked reads 'password', false,
    // true: the eye icon shows while the name is covered.
    const field = () => page.evaluate<[string, string, boolean, boolean]>(`(() => {
      const b = document.getElementById('toggleUniqueId');
      return [document.getElementById('uniqueIdInput').value, document.getElementById('uniqueIdInput').type,
        b.querySelector('[data-icon="eye"]').classList.contains('hidden'), b.querySelector('[data-icon="eye-off"]').classList.contains('hidden')];
    })()`);
    expect(await field()).toEqual(['host.live', 'password', false, true]);
    await page.evaluate(`document.getElementById('toggleUniqueId').click()`);
    expect(await field()).toEqual(['host.live', 'text', true, false]);
    await page.evaluate(`document.getElementById('toggleUniqueId').click()`);
    expect(await field()).toEqual(['host.live', 'password', false, true]);
  });

  it('does nothing on Enter in the field', async () => {
    await openLogin();
    await typeName('host.live');
    await page.evaluate(`(() => {
      const input = document.getElementById('uniqueIdInput');
      input.focus();
      for (const type of ['keydown', 'keypress', 'keyup']) input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', code: 'Enter', bubbles: true }));
    })()`);
    // An absence has no event to wait for, so a login wrongly started by Enter gets 300 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(login.isDestroyed()).toBe(false);
    expect(await stored()).toBeNull();
  });

  it('hands a clicked web link to the system browser and stays on its page', async () => {
    await openLogin();
    // The click lands on a span inside the link, so the link has to be found from an inner element
    // and not just from the click target.
    await page.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/community';
      a.innerHTML = '<span id="inside">Join</span>';
      document.getElementById('login').append(a);
      document.getElementById('inside').click();
    })()`);
    await until(() => p.t.bin.calls('xdg-open').length === 1, 'the system browser to open the link');
    expect(p.t.bin.calls('xdg-open')).toEqual([['https://example.com/community']]);
    expect(await page.evaluate('location.pathname')).toBe('/pages/login/login.html');
  });
});
