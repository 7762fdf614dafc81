/*
 * Drives a Hub with hand-made windows and sender contexts, so no browser is needed. A case
 * registers handlers or listeners, passes raw JSON text to receive, and then looks at the sender's
 * replies, the window's posted list or what the listeners recorded. The trusted origin has to be
 * set before receive, because without it the hub refuses an invoke. Answers to an invoke arrive
 * asynchronously and are awaited with settle, while the listener cases check right after receive,
 * since listeners run inside that call.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/desktop/shell/api.js';
import type { MainToPageMessage } from '../../src/desktop/shell/bridgeProtocol.js';
import { Hub, type PageWindow, type SenderContext } from '../../src/desktop/shell/hub.js';

const ORIGIN = 'http://127.0.0.1:8216';

/** The page end of one window: what the hub posts to it. */
function pageWindow(): PageWindow & { posted: MainToPageMessage[]; gone: boolean } {
  // The object has a name so that its members can refer to it: isDestroyed reads w.gone at each
  // call, so a test that sets gone to true later changes what the hub sees from then on.
  const w = {
    id: 1,
    posted: [] as MainToPageMessage[],
    gone: false,
    postToPage(message: MainToPageMessage) {
      w.posted.push(message);
    },
    isDestroyed: () => w.gone,
  };
  // The cast through unknown turns off the check of this literal against PageWindow. A member the
  // hub starts to use must be added here by hand, as the compiler will not report it missing.
  return w as unknown as PageWindow & { posted: MainToPageMessage[]; gone: boolean };
}

/**
 * The defaults describe a sender the hub accepts, and overrides are spread last so they win. A row
 * that changes only the origin keeps the valid url and top frame, which ties the refusal to that
 * one property.
 */
function sender(window: PageWindow | null, overrides: Partial<SenderContext> = {}): SenderContext & { replies: MainToPageMessage[] } {
  const replies: MainToPageMessage[] = [];
  return { window, origin: ORIGIN, isTopFrame: true, url: `${ORIGIN}/`, reply: (m) => replies.push(m), replies, ...overrides };
}

/**
 * The id defaults to 1; a test that sends several requests passes its own ids to tell the replies
 * apart.
 */
const invoke = (channel: string, args: unknown[], id = 1): string => JSON.stringify({ kind: 'invoke', id, channel, args });
const send = (channel: string, args: unknown[]): string => JSON.stringify({ kind: 'send', channel, args });
/**
 * A timer callback runs after the pending promise callbacks, so replies of handlers whose promises
 * are already settled have arrived by then.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('message hub', () => {
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:9999' }],
    ['a look-alike origin', { origin: 'http://127.0.0.1:8216.evil.example' }],
    ['a sub-frame', { isTopFrame: false }],
    ['an isolated or unknown context', { origin: '', isTopFrame: false }],
    // Documents that are no page of ours, though their context reports our origin.
    ['a blob: document', { url: `blob:${ORIGIN}/8b0e2f5c-1d8e-4d7a-9a51-0c0f6a1f2b3c` }],
    ['about:blank', { url: 'about:blank' }],
    ['a data: document', { url: 'data:text/html,<p>x</p>' }],
    ['a filesystem: document', { url: `filesystem:${ORIGIN}/temporary/x.html` }],
    ['an error page', { url: 'chrome-error://chromewebdata/' }],
  ])('refuses a request from %s and drops its one-way messages', async (_name, overrides) => {
    const hub = new Hub();
    hub.setTrustedOrigin(ORIGIN);
    let calls = 0;
    hub.handle('get-app-version', () => {
      calls++;
      return '1';
    });
    // Handler and listener share one counter, so a count of 0 shows that neither of them ran.
    hub.on('close-window', () => calls++);
    const s = sender(pageWindow(), overrides);
    hub.receive(s, invoke('get-app-version', []));
    hub.receive(s, send('close-window', []));
    await settle();
    expect(calls).toBe(0);
    // Comparing the whole array checks two rules at once: the invoke is answered with a refusal
    // under its own id, and the one-way message gets no answer at all.
    expect(s.replies).toEqual([{ kind: 'reply', id: 1, ok: false, error: expect.stringMatching(/^Message refused/) as string }]);
  });

  it('refuses everything before the page origin is known, and messages of a window that is gone', async () => {
    const hub = new Hub();
    hub.handle('get-app-version', () => '1');
    const early = sender(pageWindow());
    hub.receive(early, invoke('get-app-version', []));
    // The origin is set before settle gives pending work a chance to run, so the early request is
    // refused only if the hub checks the sender within receive itself.
    hub.setTrustedOrigin(ORIGIN);
    const w = pageWindow();
    w.gone = true;
    const late = sender(w);
    hub.receive(late, invoke('get-app-version', []));
    const none = sender(null);
    hub.receive(none, invoke('get-app-version', []));
    await settle();
    for (const s of [early, late, none]) expect(s.replies[0]).toMatchObject({ ok: false });
  });

  // The rows break one rule each: text that does not parse, an array instead of an object, an id
  // that is a string, an unknown kind and a channel that is a number. Even the one that says
  // invoke gets no reply.
  it.each(['not json', '[]', '{"kind":"invoke","id":"1","channel":"get-app-version","args":[]}', '{"kind":"other","channel":"x","args":[]}', '{"kind":"send","channel":1,"args":[]}'])(
    'ignores a malformed message %s',
    (raw) => {
      const hub = new Hub();
      hub.setTrustedOrigin(ORIGIN);
      const s = sender(pageWindow());
      expect(() => hub.receive(s, raw)).not.toThrow();
      expect(s.replies).toEqual([]);
    },
  );

  it('answers with the handler’s value, its failure or a missing-handler error, to the asking context', async () => {
    const hub = new Hub();
    hub.setTrustedOrigin(ORIGIN);
    hub.handle('join-paths', (_e, ...parts) => parts.join('+'));
    hub.handle('get-app-version', () => Promise.reject(new Error('no version')));
    hub.handle('open-external-link', () => undefined);
    const s = sender(pageWindow());
    hub.receive(s, invoke('join-paths', ['a', 'b'], 1));
    hub.receive(s, invoke('get-app-version', [], 2));
    // No handler is registered for this channel on purpose; request 3 must still be answered, or
    // the page would wait forever.
    hub.receive(s, invoke('get-flv-urls', [], 3));
    hub.receive(s, invoke('open-external-link', ['https://example.com/'], 4));
    await settle();
    // Replies need not come in the order of the requests, so they are sorted by id before
    // comparing. The kind checks also narrow the union type, without which a.id would not compile.
    const byId = [...s.replies].sort((a, b) => (a.kind === 'reply' && b.kind === 'reply' ? a.id - b.id : 0));
    // toEqual treats a missing key and an undefined one alike, so the reply to request 4 may carry
    // value: undefined or no value.
    expect(byId).toEqual([
      { kind: 'reply', id: 1, ok: true, value: 'a+b' },
      { kind: 'reply', id: 2, ok: false, error: 'no version' },
      { kind: 'reply', id: 3, ok: false, error: "No handler registered for 'get-flv-urls'" },
      { kind: 'reply', id: 4, ok: true },
    ]);
  });

  it('gives listeners the sender window and the guarded arguments; once, removeListener and removeAll', () => {
    const hub = new Hub();
    hub.setTrustedOrigin(ORIGIN);
    const w = pageWindow();
    const seen: [ShellWindow, unknown[]][] = [];
    const every = (e: { window: ShellWindow }, ...args: unknown[]): void => void seen.push([e.window, args]);
    hub.on('theme-changed', every);
    hub.once('theme-changed', (e, theme) => seen.push([e.window, [`once:${theme}`]]));
    hub.receive(sender(w), send('theme-changed', ['dim', 'extra']));
    hub.receive(sender(w), send('theme-changed', ['dark']));
    hub.removeListener('theme-changed', every);
    hub.receive(sender(w), send('theme-changed', ['light']));
    // The first message reaches both listeners in order of registration, with 'extra' cut from the
    // arguments. The second finds the once listener used up, and the third finds none left, which
    // makes three entries.
    expect(seen).toEqual([
      [w, ['dim']],
      [w, ['once:dim']],
      [w, ['dark']],
    ]);
    hub.handle('get-app-version', () => '1');
    hub.on('close-window', () => seen.push([w, ['closed']]));
    hub.removeAll();
    const s = sender(w);
    hub.receive(s, send('close-window', []));
    hub.receive(s, invoke('get-app-version', []));
    expect(seen).toHaveLength(3);
    // Registering again works only because removeAll dropped the handlers too, not just the
    // listeners. The next line shows that a channel otherwise takes a single handler.
    expect(() => hub.handle('get-app-version', () => '2')).not.toThrow();
    expect(() => hub.handle('get-app-version', () => '3')).toThrow(/second handler/);
  });

  it('gives back an undo for each registration that removes only that registration', async () => {
    const hub = new Hub();
    hub.setTrustedOrigin(ORIGIN);
    const w = pageWindow();
    const seen: string[] = [];
    const listener = (_e: unknown, theme: string): void => void seen.push(theme);
    // The same function twice: undoing one registration keeps the other.
    const offFirst = hub.on('theme-changed', listener);
    hub.on('theme-changed', listener);
    const offOnce = hub.once('theme-changed', () => seen.push('once'));
    offOnce();
    offFirst();
    // A repeated undo must do nothing. If it removed by function identity, it would take the
    // second registration of the same listener and 'dim' would not be recorded.
    offFirst();
    hub.receive(sender(w), send('theme-changed', ['dim']));
    expect(seen).toEqual(['dim']);

    const offHandler = hub.handle('get-app-version', () => '1');
    offHandler();
    const offLater = hub.handle('get-app-version', () => '2');
    // An old undo does not take away the handler registered after it.
    offHandler();
    const s = sender(w);
    hub.receive(s, invoke('get-app-version', [], 1));
    // Request 1 has to be answered before offLater runs, so that it shows the second handler
    // surviving the old undo; request 2 then shows the handler gone.
    await settle();
    offLater();
    hub.receive(s, invoke('get-app-version', [], 2));
    await settle();
    expect(s.replies).toEqual([
      { kind: 'reply', id: 1, ok: true, value: '2' },
      { kind: 'reply', id: 2, ok: false, error: "No handler registered for 'get-app-version'" },
    ]);
  });

  it('keeps serving when a listener throws', () => {
    const hub = new Hub();
    hub.setTrustedOrigin(ORIGIN);
    const seen: string[] = [];
    // The throwing listener is registered first, so the second one runs only if its error is
    // caught for that listener alone. An error escaping receive would fail the test as well.
    hub.on('minimize-window', () => {
      throw new Error('boom');
    });
    hub.on('minimize-window', () => seen.push('second'));
    hub.receive(sender(pageWindow()), send('minimize-window', []));
    expect(seen).toEqual(['second']);
  });

  it('sends to a window only while it is there', () => {
    const hub = new Hub();
    const w = pageWindow();
    // Sending needs no trusted origin, as that guards only incoming messages. A destroyed window
    // and null are both skipped quietly, which leaves the single 'dim' message.
    hub.send(w, 'theme-changed', 'dim');
    w.gone = true;
    hub.send(w, 'theme-changed', 'dark');
    hub.send(null, 'theme-changed', 'dark');
    expect(w.posted).toEqual([{ kind: 'message', channel: 'theme-changed', args: ['dim'] }]);
  });
});
