// Window cases shared by the headless run (test/shell) and the headed run (test/headed).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IpcEvent, ShellWindow, WindowOptions } from '../../src/desktop/shell/index.js';
import type { Shell } from '../../src/desktop/shell/index.js';
import { captureLogs } from '../support/logCapture.js';
import { bridgeScript, closedPort, startPageServer, startTestShell, until, type PageServer, type TestShell } from './support.js';

/**
 * Every page of ours carries this harness: the test sends code as the audio of a `play-audio`
 * clip, the page runs it and answers on `audio-playback-error` with the clip's id and the JSON
 * result. So the tests drive pages only through the bridge, as the real pages do.
 */
const HARNESS = `<script>
  window.electronAPI.onPlayAudio(async ({ id, audio: code }) => {
    let out;
    try { out = { ok: true, value: await (0, eval)(code) }; } catch (e) { out = { ok: false, error: String(e && e.message || e) }; }
    window.electronAPI.audioPlaybackError(id, JSON.stringify(out === undefined ? null : out));
  });
</script>`;

/**
 * The harness goes into the head, so it is listening before any script in `body` runs. Both
 * arguments are inserted as raw HTML without escaping.
 */
const page = (body: string, title = 'Test page'): string =>
  `<!doctype html><html><head><title>${title}</title>${HARNESS}</head><body>${body}</body></html>`;

/** Code that makes a blob: page of the running page's origin and gives its address. */
const blobPage = (html: string): string => `URL.createObjectURL(new Blob([${JSON.stringify(html)}], { type: 'text/html' }))`;

/** A document that reports through the bridge, should it find one. */
const REPORTER = `<!doctype html><script>window.electronAPI && window.electronAPI.changeTheme('from the other document')</script>other`;

/**
 * Registers the whole suite against one shell and two page servers, which stand for the app's
 * origin and a foreign one. Since the shell, its message hub and the recorded calls are shared,
 * each test closes its windows, removes its handlers and compares only what was added since it
 * began.
 */
export function windowCases(): void {
  let ours: PageServer;
  let foreign: PageServer;
  let t: TestShell;
  // Texts of all `theme-changed` messages in arrival order. Pages use that channel to report to
  // the tests, and the list is never emptied, so a test notes its length first and reads from
  // there.
  const frameReports: string[] = [];

  beforeAll(async () => {
    // The foreign server starts first because the pages of our own server have its origin written
    // into them.
    foreign = await startPageServer({
      '/frame': `<!doctype html><script>
        let cross;
        try { cross = typeof parent.electronAPI; } catch (e) { cross = 'blocked'; }
        parent.postMessage(JSON.stringify({ bridge: typeof window.electronAPI, global: typeof window.global, cross,
          hidden: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__velmorant')).length }), '*');
      </script>`,
      '/elsewhere': '<!doctype html>elsewhere',
      '/back': `<!doctype html><script>history.back(); setTimeout(() => parent.postMessage('went back', '*'), 300);</script>`,
    });
    // The script that sets `firstSeen` stands before the harness, so it records what the very
    // first page script can see.
    ours = await startPageServer({
      '/app': `<!doctype html><html><head><title>Our app page</title><script>window.firstSeen = [typeof window.electronAPI, JSON.stringify(window.global)];</script>${HARNESS}</head><body></body></html>`,
      '/with-frame': page(`<iframe src="${foreign.origin}/frame"></iframe><script>
        window.addEventListener('message', (e) => window.electronAPI.send('theme-changed', String(e.data)));
      </script>`),
      '/with-back-frame': page(`<script>
        window.addEventListener('message', (e) => window.electronAPI.send('theme-changed', String(e.data)));
      </script><iframe src="${foreign.origin}/back"></iframe>`),
      '/links': page(
        `<a id="blank" target="_blank" href="${foreign.origin}/elsewhere?link">x</a><a id="away" href="${foreign.origin}/elsewhere?away">y</a>`,
      ),
      '/storage': page(''),
      '/runaway': () => page(`<script>location.href = '${foreign.origin}/elsewhere?early';</script><img src="/slow-image">`),
      '/slow-image': () => '',
    });
    t = await startTestShell(ours.origin);
    t.shell.hub.on('theme-changed', (_event, text) => frameReports.push(text));
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part way: whatever did start is still
    // closed, and the original error is not hidden by another one here.
    await t?.dispose();
    await ours?.close();
    await foreign?.close();
  });

  // Resolves once `loadURL` has settled, so listeners a test adds to the returned window miss the
  // events of this first load. Tests about those events create the window themselves.
  async function open(path = '/app', options: WindowOptions = {}): Promise<ShellWindow> {
    const w = t.shell.createWindow(options);
    await w.loadURL(`${ours.origin}${path}`);
    return w;
  }

  // Counts up across all windows and shells, so no two runs share an id.
  let lastRun = 0;

  /** Runs code in the page (through the bridge) and resolves with its JSON result. */
  function run<T>(w: ShellWindow, code: string, shell: Shell = t.shell): Promise<T> {
    // The answer comes back as an ordinary hub message, matched by window and id. If the page goes
    // away before it answers, the promise stays pending and its listener stays on the hub.
    const id = ++lastRun;
    return new Promise<T>((resolveValue, reject) => {
      const listener = (event: IpcEvent, clipId: number, text: string): void => {
        // Answers of other runs pass through here too, since each pending run has its own listener
        // on the same channel.
        if (event.window !== w || clipId !== id) return;
        shell.hub.removeListener('audio-playback-error', listener);
        const out = JSON.parse(text) as { ok: boolean; value?: T; error?: string };
        if (out.ok) resolveValue(out.value as T);
        else reject(new Error(out.error));
      };
      // Listening starts before the code is sent, so that a quick answer is not missed.
      shell.hub.on('audio-playback-error', listener);
      shell.hub.send(w, 'play-audio', { id, audio: code });
    });
  }

  /** The path of the window's page once its bridge answers again (a page on its way back does not). */
  async function settledPath(w: ShellWindow): Promise<string> {
    let path: string | undefined;
    await until(async () => {
      // A run sent to a page that is being replaced may never be answered. After 400 ms that
      // attempt counts as unanswered, and the next round sends a new run with its own id.
      path = await Promise.race([run<string>(w, 'location.pathname'), new Promise<undefined>((r) => setTimeout(r, 400))]);
      return path !== undefined;
    }, 'the page to answer');
    return path!;
  }

  describe('bridge and message hub', () => {
    it('publishes electronAPI and global before the page scripts', async () => {
      const w = await open('/app');
      // The JSON text proves that `global` was already complete at that moment, not filled in
      // later.
      expect(await run(w, 'window.firstSeen')).toEqual(['object', JSON.stringify({ isElectron: true, liveSessionId: null })]);
      await w.close();
    });

    it('answers a request, delivers a one-way message and a main-to-page message, each with the right window', async () => {
      // Two windows on the same page, so that a message credited to the wrong one shows up.
      const a = await open('/app');
      const b = await open('/app');
      const requests: ShellWindow[] = [];
      const sends: [ShellWindow, unknown[]][] = [];
      t.shell.hub.handle('join-paths', (event, ...parts) => {
        requests.push(event.window);
        return parts.join('/');
      });
      t.shell.hub.on('login-success', (event, ...rest) => sends.push([event.window, rest]));
      try {
        expect(await run(b, `window.electronAPI.joinPaths('a', 'b', 'c')`)).toBe('a/b/c');
        expect(requests).toEqual([b]);
        // `send` carries one value only; login-success takes none.
        await run(a, `window.electronAPI.send('login-success', 1, 2); 0`);
        await until(() => sends.length === 1, 'the one-way message');
        // The two directions use different windows: the request came from `b`, this message from
        // `a`.
        expect(sends[0]![0]).toBe(a);
        expect(sends[0]![1]).toEqual([]);
        // main -> page: only the addressed window hears it; the callback gets the payload only.
        await run(a, `window.got = []; window.electronAPI.on('theme-changed', (...args) => window.got.push(args)); 0`);
        await run(b, `window.got = []; window.electronAPI.on('theme-changed', (...args) => window.got.push(args)); 0`);
        // The wait is on `a`, which must hear the message. Only then is the empty list of `b`
        // worth checking, because before that neither window might have received anything.
        t.shell.hub.send(a, 'theme-changed', 'dim');
        await until(async () => (await run<unknown[]>(a, 'window.got')).length === 1, 'the theme message');
        expect(await run(a, 'window.got')).toEqual([['dim']]);
        expect(await run(b, 'window.got')).toEqual([]);
      } finally {
        // The hub outlives the test, so a handler left behind would answer calls of later tests.
        t.shell.hub.removeHandler('join-paths');
        t.shell.hub.removeAll('login-success');
        await Promise.all([a.close(), b.close()]);
      }
    });

    it('passes a handler failure to the page as a failed request', async () => {
      const w = await open('/app');
      t.shell.hub.handle('check-room-info', () => {
        throw new Error('user_not_found');
      });
      try {
        await expect(run(w, `window.electronAPI.checkRoomInfo('nobody')`)).rejects.toThrow('user_not_found');
        // No test registers a handler for this channel, so the request has to fail with a message
        // that names it, not hang.
        await expect(run(w, `window.electronAPI.getFlvUrls()`)).rejects.toThrow("No handler registered for 'get-flv-urls'");
      } finally {
        t.shell.hub.removeHandler('check-room-info');
        await w.close();
      }
    });

    it.each([
      ['a key that is not text', `window.electronAPI.setButtonState(42, true)`],
      ['a value that is an object', `window.electronAPI.setButtonState('ttsQueueMessages', { a: 1 })`],
      ['a missing argument', `window.electronAPI.invoke('start-recording', '1080p')`],
      ['no path parts', `window.electronAPI.joinPaths()`],
      ['an unknown channel', `window.electronAPI.invoke('read-any-file', '/etc/passwd')`],
      ['a one-way channel asked as a request', `window.electronAPI.invoke('close-window')`],
    ])('refuses a request with %s before any handler runs', async (_name, call) => {
      const w = await open('/app');
      let ran = 0;
      // Handlers are registered for the known channels on purpose: the refusal then comes from the
      // argument check, not from a missing handler, and the counter shows that none was reached.
      for (const channel of ['set-button-state', 'start-recording', 'join-paths'] as const) {
        t.shell.hub.handle(channel, () => {
          ran++;
          return null as never;
        });
      }
      try {
        await expect(run(w, call)).rejects.toThrow(/Message refused/);
        expect(ran).toBe(0);
      } finally {
        for (const channel of ['set-button-state', 'start-recording', 'join-paths'] as const) t.shell.hub.removeHandler(channel);
        await w.close();
      }
    });

    it('drops a one-way message whose argument fails the guard', async () => {
      const w = await open('/app');
      const errors: string[] = [];
      const listener = (_e: IpcEvent, _clipId: number, text: string): void => void errors.push(text);
      t.shell.hub.on('audio-playback-error', listener);
      const before = frameReports.length;
      try {
        // Two sends from one page, the invalid one first. Once 'dark' has arrived, the number sent
        // before it would have been recorded too, so a list with only 'dark' proves the drop.
        await run(w, `window.electronAPI.changeTheme(7); window.electronAPI.changeTheme('dark'); 0`);
        await until(() => frameReports.length > before, 'the valid theme message');
        expect(frameReports.slice(before)).toEqual(['dark']);
      } finally {
        t.shell.hub.removeListener('audio-playback-error', listener);
        await w.close();
      }
    });

    it('gives a frame of another origin no bridge and no way to the binding', async () => {
      const before = frameReports.length;
      const w = await open('/with-frame');
      await until(() => frameReports.length > before, 'the frame report');
      // The frame looks for the bridge and `global` in its own window, tries to reach the bridge
      // through its parent, which the browser's origin rule blocks with an exception, and counts
      // window properties with the binding's name prefix.
      expect(JSON.parse(frameReports[before]!)).toEqual({ bridge: 'undefined', global: 'undefined', cross: 'blocked', hidden: 0 });
      await w.close();
    });

    it('drops a message to a window that is gone', async () => {
      const w = await open('/app');
      await w.close();
      expect(w.isDestroyed()).toBe(true);
      // A window can close between the decision to send and the send itself, so callers may rely
      // on this not throwing.
      expect(() => t.shell.hub.send(w, 'theme-changed', 'dark')).not.toThrow();
    });
  });

  describe('links and navigation', () => {
    // The table is built while the tests are being collected, before `beforeAll` has started the
    // foreign server. The word FOREIGN holds its place and is replaced inside the test.
    it.each([
      ['window.open', `window.open('${'FOREIGN'}/elsewhere?open'); 0`, '/elsewhere?open'],
      ['a link with a target', `document.getElementById('blank').click(); 0`, '/elsewhere?link'],
      ['a link away from the page', `document.getElementById('away').click(); 0`, '/elsewhere?away'],
      ['a script that sets the address', `setTimeout(() => { location.href = '${'FOREIGN'}/elsewhere?script'; }); 0`, '/elsewhere?script'],
    ])('hands %s to the system browser; the window stays on its page and opens nothing', async (_name, code, path) => {
      const w = await open('/links');
      // Calls and hits pile up over the suite, so both are measured from here.
      const callsBefore = t.bin.calls('xdg-open').length;
      const hitsBefore = foreign.hits.length;
      await run(w, code.replaceAll('FOREIGN', foreign.origin));
      await until(() => t.bin.calls('xdg-open').length > callsBefore, 'the system opener');
      expect(t.bin.calls('xdg-open').slice(callsBefore)).toEqual([[`${foreign.origin}${path}`]]);
      // Still our page, with the bridge; no other window is left; the address was never fetched.
      expect(await run(w, 'location.pathname')).toBe('/links');
      expect(t.shell.getAllWindows()).toEqual([w]);
      // Checked on the foreign server itself: even one request that was cancelled late would have
      // left a hit.
      expect(foreign.hits.slice(hitsBefore)).toEqual([]);
      await w.close();
    });

    // The page sets its address while an image is still outstanding, so the move starts before its
    // load event. A guard put in place only after loading would come too late.
    it('guards a page that moves away while it is still loading', async () => {
      const callsBefore = t.bin.calls('xdg-open').length;
      const w = await open('/runaway');
      await until(() => t.bin.calls('xdg-open').length > callsBefore, 'the system opener');
      expect(t.bin.calls('xdg-open').slice(callsBefore)).toEqual([[`${foreign.origin}/elsewhere?early`]]);
      expect(await run(w, 'location.pathname')).toBe('/runaway');
      await w.close();
    });

    it('keeps the window on its page when a frame goes back through the history', async () => {
      const before = frameReports.length;
      const w = await open('/with-back-frame');
      // A frame's `history.back()` acts on the history of the whole window, so it could take the
      // top page back as well. The frame reports 300 ms after the call, which gives such a move
      // time to happen.
      await until(() => frameReports.slice(before).includes('went back'), 'the frame to report');
      expect(await run(w, 'location.pathname')).toBe('/with-back-frame');
      await w.close();
    });

    it.each([
      ['about:blank', `location.href = 'about:blank'`],
      ['about:blank in place of the page', `location.replace('about:blank')`],
      ['a blob: page of our origin', `location.href = ${blobPage(REPORTER)}`],
      ['a blob: page in place of the page', `location.replace(${blobPage(REPORTER)})`],
    ])('keeps the window on its page when a script moves it to %s, and opens nothing', async (_name, move) => {
      const w = await open('/links');
      const callsBefore = t.bin.calls('xdg-open').length;
      const reportsBefore = frameReports.length;
      let started = false;
      // Added after the first load, so the flag can only be set by the script's own move.
      w.on('did-start-loading', () => (started = true));
      try {
        // The timer lets the run send its answer before the page starts to move; moving at once
        // could lose the answer and leave `run` waiting.
        await run(w, `setTimeout(() => { ${move}; }); 0`);
        await until(() => started, 'the move to start');
        // Either stopped before it committed or undone after: the page answers again, on its own address.
        await new Promise((r) => setTimeout(r, 300));
        expect(await settledPath(w)).toBe('/links');
        // The second look after a pause catches a move that takes effect late, or an undoing that
        // does not last.
        await new Promise((r) => setTimeout(r, 200));
        expect(await settledPath(w)).toBe('/links');
        // A page back from the browser's page cache, or one whose move was stopped after the
        // browser had begun it, has no binding left for its scripts either.
        expect(await run(w, `Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__velmorant_')).length`)).toBe(0);
        expect(t.bin.calls('xdg-open').slice(callsBefore)).toEqual([]);
        // The blob page reports through the bridge if it finds one, so an empty slice shows that
        // it never got to use it.
        expect(frameReports.slice(reportsBefore)).toEqual([]);
        expect(t.shell.getAllWindows()).toEqual([w]);
      } finally {
        await w.close();
      }
    });

    it('lets a reload of the same page go ahead', async () => {
      const w = await open('/app');
      let loads = 0;
      w.on('did-finish-load', () => loads++);
      // The marker is set in the current document before the timer fires. Its absence afterwards
      // proves that a new document was loaded and not just that an event was reported.
      await run(w, `setTimeout(() => location.reload()); window.marker = 1`);
      await until(() => loads === 1, 'the reload');
      expect(await run(w, 'window.marker ?? null')).toBeNull();
      expect(t.bin.calls('xdg-open').map((c) => c[0])).not.toContain(`${ours.origin}/app`);
      await w.close();
    });
  });

  describe('documents of our origin that are not our pages', () => {
    // A shell whose bridge leaves the raw binding to every document, so that such a document
    // can send at all: what it sends must still be refused by the main process.
    let leaky: TestShell;
    beforeAll(async () => {
      // The extra line runs ahead of the normal bridge script and saves the raw binding under a
      // second name. It needs a shell of its own, so the other tests keep the ordinary bridge.
      leaky = await startTestShell(ours.origin, {}, `window.__leakedBinding = window[__velmorantBridge.binding];\n${await bridgeScript()}`);
    });
    afterAll(async () => {
      await leaky?.dispose();
    });

    it('refuses a message from a blob: page in the top frame, which our page may send', async () => {
      const logs = captureLogs();
      const themes: string[] = [];
      leaky.shell.hub.on('theme-changed', (_event, text) => themes.push(text));
      // The inner call makes the message text the binding takes, and the outer one turns that text
      // into a quoted string literal that can be pasted into page code.
      const raw = (text: string): string => JSON.stringify(JSON.stringify({ kind: 'send', channel: 'theme-changed', args: [text] }));
      const w = leaky.shell.createWindow();
      try {
        await w.loadURL(`${ours.origin}/app`);
        await run(w, `window.__leakedBinding(${raw('from our page')}); 0`, leaky.shell);
        // The same raw message from our own page must arrive first. Without this, a broken binding
        // would look just like a refusal later on.
        await until(() => themes.length === 1, 'the message of our page');
        // The blob address is made inside our page, so the document behind it has our origin.
        // Comparing origins alone could not tell the two apart.
        const address = await run<string>(w, blobPage(`<!doctype html><script>window.__leakedBinding(${raw('from the blob page')})</script>`), leaky.shell);
        // Our own load may go anywhere; the document it brings still is no page of ours.
        await w.loadURL(address);
        await until(() => logs.lines.some((l) => l.includes('Dropped message on "theme-changed"') && l.includes('not one of our pages')), 'the refusal');
        // The log line shows that the second message reached the main process and was turned down
        // there; this shows that no listener heard it.
        expect(themes).toEqual(['from our page']);
      } finally {
        logs.stop();
        leaky.shell.hub.removeAll('theme-changed');
        await w.close();
      }
    });
  });

  describe('windows', () => {
    it('reports the loading events in order and takes the page title', async () => {
      const w = t.shell.createWindow({ width: 660, height: 620 });
      const events: string[] = [];
      // The listeners are added before `loadURL`, as the first event belongs to the very start of
      // the load.
      for (const name of ['did-start-loading', 'ready-to-show', 'did-finish-load'] as const) w.on(name, () => events.push(name));
      await w.loadURL(`${ours.origin}/app`);
      expect(events).toEqual(['did-start-loading', 'ready-to-show', 'did-finish-load']);
      expect(await run(w, 'document.title')).toBe('Our app page');
      await w.close();
    });

    it('runs a once listener on the first load only; a failing listener is logged and the next one still runs', async () => {
      const logs = captureLogs();
      const w = t.shell.createWindow();
      const calls: string[] = [];
      try {
        // The failing listener comes first, so the others run only if its exception is caught for
        // each listener separately.
        w.once('did-finish-load', () => {
          calls.push('once, failing');
          throw new Error('listener broke');
        });
        w.once('did-finish-load', () => calls.push('once'));
        w.on('did-finish-load', () => calls.push('every'));
        await w.loadURL(`${ours.origin}/app`);
        await run(w, `setTimeout(() => location.reload()); 0`);
        await until(() => calls.filter((c) => c === 'every').length === 2, 'the reload');
        // The first load gives the first three entries and the reload only the last one. Both
        // `once` listeners are gone by then, including the one that threw, which is also why the
        // log has a single line about it.
        expect(calls).toEqual(['once, failing', 'once', 'every', 'every']);
        expect(logs.lines.filter((l) => l.includes(`A 'did-finish-load' listener of window ${w.id} failed: Error: listener broke`))).toHaveLength(1);
      } finally {
        logs.stop();
        await w.close();
      }
    });

    it('reports a failed load with the net error and no finished load', async () => {
      const w = t.shell.createWindow();
      const failures: unknown[][] = [];
      let finished = 0;
      w.on('did-fail-load', (...args) => failures.push(args));
      w.on('did-finish-load', () => finished++);
      const url = `http://127.0.0.1:${await closedPort()}/nothing-listens-here`;
      // A failed load does not reject: `loadURL` resolves, and the failure is reported through the
      // event alone. Callers that need the outcome have to listen for it.
      await w.loadURL(url);
      expect(failures).toEqual([[-102, 'net::ERR_CONNECTION_REFUSED', url]]);
      expect(finished).toBe(0);
      expect(w.isDestroyed()).toBe(false);
      await w.close();
    });

    it('closes a child with its parent and runs the child’s own close handling', async () => {
      const parent = await open('/app');
      const child = await open('/app', { parent, width: 400, height: 300 });
      const loner = await open('/app');
      const closed: string[] = [];
      parent.on('closed', () => closed.push('parent'));
      child.on('closed', () => closed.push('child'));
      await parent.close();
      // The child's end is waited for separately, because the parent's `close` is not assumed to
      // include it. The recorded order is parent first, then child.
      await until(() => child.isDestroyed(), 'the child to close');
      expect(closed).toEqual(['parent', 'child']);
      // The third window has no parent and shows that only the child is taken along.
      expect(loner.isDestroyed()).toBe(false);
      expect(t.shell.getAllWindows()).toEqual([loner]);
      await loner.close();
    });

    it('sends focus, maximise, minimise and restore to the browser', async () => {
      // Their effect needs a window manager; the calls must go through and answer.
      const w = await open('/app');
      await w.focus();
      await w.maximize();
      // Only the type is checked, since without a window manager the state may stay as it was.
      expect(typeof (await w.isMaximized())).toBe('boolean');
      await w.minimize();
      expect(typeof (await w.isMinimized())).toBe('boolean');
      await w.restore();
      await w.repaint();
      await w.focus();
      expect(await t.shell.getFocusedWindow()).toBe(w);
      await w.close();
    });

    it.each([
      ['loadURL', (w: ShellWindow) => w.loadURL('http://127.0.0.1:1/')],
      ['focus', (w: ShellWindow) => w.focus()],
      ['minimize', (w: ShellWindow) => w.minimize()],
      ['maximize', (w: ShellWindow) => w.maximize()],
      ['restore', (w: ShellWindow) => w.restore()],
      ['isMaximized', (w: ShellWindow) => w.isMaximized()],
      ['isMinimized', (w: ShellWindow) => w.isMinimized()],
      ['close', (w: ShellWindow) => w.close()],
    ])('does nothing for %s on a closed window', async (_name, op) => {
      const w = await open('/app');
      await w.close();
      // One check for all rows: the promise must not reject, and the two queries must not claim
      // that a closed window is maximised or minimised.
      await expect(op(w)).resolves.not.toBe(true);
    });
  });

  describe('web storage', () => {
    it('clears cookies and the cache without a window and keeps local storage', async () => {
      const w = await open('/storage');
      await run(w, `document.cookie = 'session=abc; max-age=3600'; localStorage.setItem('uniqueId', 'host1'); 0`);
      expect(await run(w, 'document.cookie')).toBe('session=abc');
      // Closed before clearing, so the work has to be done without any visible window, and the
      // next check shows that none was opened for it.
      await w.close();
      await t.shell.session.clearCache();
      await t.shell.session.clearStorageData();
      expect(t.shell.getAllWindows()).toEqual([]);
      // A new window on the same origin reads what is left: the cookie is gone, while the local
      // storage entry is still there.
      const again = await open('/storage');
      expect(await run(again, `[document.cookie, localStorage.getItem('uniqueId')]`)).toEqual(['', 'host1']);
      await again.close();
    });
  });
}
