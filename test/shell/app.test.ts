/*
 * Drives the application shell with a real browser process through quitting, closing windows and
 * restarting on the same data. `readyShell` starts a shell and collects exit codes in a list in
 * place of ending the test process, so the tests wait for that list to fill and then read it.
 * Pages come from a local server, whose origin must be given to the shell before it creates a
 * window. The data folder is removed only after the exit, since the browser works in it until
 * then.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserSwitches } from '../../src/desktop/shell/browserHost.js';
import { createShell, isInstallerEvent } from '../../src/desktop/shell/index.js';
import { tempDir } from '../support/tmp.js';
import { anyAlive, bridgeScript, processTree, root, startPageServer, until } from './support.js';

/**
 * The folder is a parameter so that two shells can be started one after the other on the same
 * data. By default a shell gets a new folder.
 */
async function readyShell(data = tempDir('velmorant-app-')) {
  const exits: number[] = [];
  const shell = createShell({
    env: { ...process.env, VELMORANT_USER_DATA: data.path, VELMORANT_HEADLESS: '1' },
    bridgeScript: await bridgeScript(),
    // Recording every call also shows repeats: a list of exactly `[0]` means that the shell exited
    // once.
    exitProcess: (code) => exits.push(code),
  });
  await shell.app.whenReady();
  return { shell, exits, remove: () => data.remove() };
}

describe('app', () => {
  it('lets before-quit cancel a quit; an uncancelled quit closes the browser and exits with 0', async () => {
    const { shell, exits, remove } = await readyShell();
    // Collected while the browser runs, because its children could no longer be found through its
    // process id after it has ended.
    const tree = processTree(shell.browserPid!);
    let asked = 0;
    const cancel = (event: { preventDefault(): void }): void => {
      asked++;
      event.preventDefault();
    };
    shell.app.on('before-quit', cancel);
    shell.app.quit();
    // Checked with no wait in between, so `before-quit` must be emitted before `quit` returns.
    expect(asked).toBe(1);
    // Leaves time for a quit that went on despite the cancel to show up as an exit code or a dead
    // process.
    await new Promise((r) => setTimeout(r, 100));
    expect(exits).toEqual([]);
    expect(anyAlive(tree)).toBe(true);
    shell.app.removeListener('before-quit', cancel);
    shell.app.quit();
    // A second request while the first is still closing the browser must not lead to a second exit
    // code.
    shell.app.quit();
    await until(() => exits.length > 0, 'the exit');
    expect(exits).toEqual([0]);
    // Killed processes take a moment to be reaped.
    await until(() => !anyAlive(tree), 'every browser process to end', 2000);
    remove();
  });

  it('runs a once listener of before-quit for the first quit only', async () => {
    const { shell, exits, remove } = await readyShell();
    let asked = 0;
    shell.app.once('before-quit', (event) => {
      asked++;
      event.preventDefault();
    });
    // The first call is cancelled and uses up the listener. The second finds no listener and goes
    // through, so `asked` stays at 1.
    shell.app.quit();
    shell.app.quit();
    await until(() => exits.length > 0, 'the exit');
    expect(asked).toBe(1);
    expect(exits).toEqual([0]);
    remove();
  });

  it('quits when the last window closes and nobody listens for window-all-closed', async () => {
    const server = await startPageServer({ '/': '<!doctype html><title>x</title>' });
    const { shell, exits, remove } = await readyShell();
    shell.setPageOrigin(server.origin);
    const a = shell.createWindow();
    const b = shell.createWindow();
    await Promise.all([a.loadURL(`${server.origin}/`), b.loadURL(`${server.origin}/`)]);
    const quitting: string[] = [];
    shell.app.on('before-quit', () => quitting.push('before-quit'));
    // Window b is still open, so nothing may start yet. Closing b then starts the quit through
    // `before-quit`, as a direct call to `quit` would.
    await a.close();
    expect(quitting).toEqual([]);
    await b.close();
    await until(() => exits.length > 0, 'the exit');
    expect(quitting).toEqual(['before-quit']);
    expect(exits).toEqual([0]);
    remove();
    await server.close();
  });

  it('emits window-all-closed instead when someone listens, and not while quitting', async () => {
    const server = await startPageServer({ '/': '<!doctype html><title>x</title>' });
    const { shell, exits, remove } = await readyShell();
    shell.setPageOrigin(server.origin);
    let allClosed = 0;
    // Having a listener replaces the automatic quit, so the shell stays up after the window closes
    // and can open another one below.
    shell.app.on('window-all-closed', () => allClosed++);
    const w = shell.createWindow();
    await w.loadURL(`${server.origin}/`);
    await w.close();
    expect(allClosed).toBe(1);
    const again = shell.createWindow();
    await again.loadURL(`${server.origin}/`);
    // Exiting destroys the open window without a new `window-all-closed`, so the count stays at 1.
    // The code 5 must reach the exit callback unchanged.
    shell.app.exit(5);
    await until(() => exits.length > 0, 'the exit');
    expect(exits).toEqual([5]);
    expect(again.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
    remove();
    await server.close();
  });

  it('takes switches only before ready and reports its version and folders', async () => {
    const { shell, exits, remove } = await readyShell();
    // `readyShell` has already waited for readiness, so any switch now comes too late.
    expect(() => shell.app.appendSwitch('autoplay-policy', 'no-user-gesture-required')).toThrow(/before the app is ready/);
    const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
    expect(shell.app.getVersion()).toBe(version);
    expect(shell.app.isPackaged).toBe(false);
    expect(shell.app.getPath('userData')).toMatch(/velmorant-app-/);
    // Throws because `setPageOrigin` was not called in this test.
    expect(() => shell.createWindow()).toThrow(/page origin/);
    shell.app.exit(0);
    await until(() => exits.length > 0, 'the exit');
    remove();
  });

  // Both the flag and the Windows platform are needed: the install flag alone on linux or darwin
  // does not count.
  it.each([
    [['app', '--squirrel-install'], 'win32', true],
    [['app', '--squirrel-updated', '1.0.0'], 'win32', true],
    [['app', '--squirrel-uninstall'], 'win32', true],
    [['app'], 'win32', false],
    [['app', '--squirrel-install'], 'linux', false],
    [['app', '--squirrel-install'], 'darwin', false],
  ] as const)('sees an installer event in %j on %s: %s', (argv, platform, expected) => {
    expect(isInstallerEvent(argv, platform)).toBe(expected);
  });

  it('keeps local storage across a restart: the browser is closed politely', async () => {
    const server = await startPageServer({
      '/': '<!doctype html><title>x</title><script>localStorage.setItem("uniqueId", "host1")</script>',
      '/report': '<!doctype html><title>x</title><script>window.electronAPI.checkRoomInfo(String(localStorage.getItem("uniqueId")))</script>',
    });
    const data = tempDir('velmorant-app-');
    const first = await readyShell(data);
    // Keeps the first shell running when its only window closes. Without a listener that would
    // start a quit before the storage call and the explicit exit below.
    first.shell.app.on('window-all-closed', () => undefined);
    first.shell.setPageOrigin(server.origin);
    const w = first.shell.createWindow();
    await w.loadURL(`${server.origin}/`);
    await w.close();
    // The stored `uniqueId` has to outlive this call as well as the restart.
    await first.shell.session.clearStorageData();
    first.shell.app.exit(0);
    await until(() => first.exits.length > 0, 'the exit');

    const second = await readyShell(data);
    second.shell.setPageOrigin(server.origin);
    const reported = new Promise<string>((resolveValue) =>
      second.shell.hub.handle('check-room-info', (_e, value) => {
        resolveValue(value);
        return null;
      }),
    );
    await second.shell.createWindow().loadURL(`${server.origin}/report`);
    expect(await reported).toBe('host1');
    second.shell.app.exit(0);
    await until(() => second.exits.length > 0, 'the exit');
    data.remove();
    await server.close();
  });

  // The second argument of `browserSwitches` says whether the process runs as root, where Chromium
  // on Linux will not start with its sandbox on.
  it.each([
    [{ headless: true, root: true }, ['--headless', '--no-sandbox']],
    [{ headless: false, root: false }, []],
  ])('starts the browser over a pipe with the expected switches (%j)', ({ headless, root: isRoot }, extra) => {
    const list = browserSwitches({ profileDir: '/data/browser', headless, switches: ['--autoplay-policy=no-user-gesture-required'] }, isRoot);
    expect(list).toContain('--remote-debugging-pipe');
    expect(list.some((s) => s.startsWith('--remote-debugging-port'))).toBe(false);
    expect(list).toContain('--user-data-dir=/data/browser');
    expect(list).toContain('--no-startup-window');
    expect(list).toContain('--autoplay-policy=no-user-gesture-required');
    // Compares presence both ways, so the second row also proves that neither flag is added
    // without cause.
    for (const flag of ['--headless', '--no-sandbox']) expect(list.includes(flag)).toBe(extra.includes(flag));
  });
});
