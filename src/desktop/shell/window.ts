import { EventEmitter } from 'node:events';
import { describeError, logger } from '../../utils/logger.js';
import type { ShellWindowEvent, ShellWindowEvents, WindowOptions } from './api.js';
import type { MainToPageMessage } from './bridgeProtocol.js';
import type { AttachedTarget, BrowserHost } from './browserHost.js';
import type { CdpSession } from './cdp.js';
import { isPageOf, type PageWindow, type SenderContext } from './hub.js';

/** What a window needs from the shell around it. */
export interface WindowDeps {
  host: BrowserHost;
  /** The bridge script, ready to inject. */
  bridgeSource: string;
  bindingName: string;
  dispatcherName: string;
  trustedOrigin(): string | undefined;
  receive(sender: SenderContext, raw: string): void;
  openExternal(address: string): void;
  onClosed(window: ChromiumWindow): void;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** Net error names and their numbers, as Chromium counts them. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_URL: -300,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

function netErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '');
  return Object.prototype.hasOwnProperty.call(NET_ERRORS, name) ? (NET_ERRORS[name] ?? -2) : -2;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}

/** Whether the browser asks the network for this address (so the request guard sees it). */
function isWebAddress(url: string): boolean {
  return url.startsWith('http:') || url.startsWith('https:');
}

/** The scheme of an address, for a log line (never the rest of it: that is the page's text). */
function schemeOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:/i.exec(url);
  return match ? match[0].toLowerCase() : '?';
}

let nextWindowId = 1;
const BOOT_TIMEOUT_MS = 2000;
/** Going back after a move: the browser may not take commands for the page right after a commit. */
const RETURN_ATTEMPTS = 20;
const RETURN_RETRY_MS = 50;

/** One app window of the browser, showing our pages through the bridge. */
export class ChromiumWindow implements PageWindow {
  readonly id = nextWindowId++;
  private readonly events = new EventEmitter();
  private readonly ready: Promise<AttachedTarget | null>;
  private target: AttachedTarget | null = null;
  private windowId: number | undefined;
  private destroyed = false;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly offs: (() => void)[] = [];
  private mainFrameId: string | undefined;
  /** The document the top frame shows now, whatever it is. */
  private mainFrameUrl = '';
  /** The address of the window's page: the navigation guard keeps the window on it. */
  private currentUrl = '';
  private currentLoader: string | undefined;
  private currentIsBoot = true;
  private currentFailed = false;
  private started = false;
  private shown = false;
  /** Our own `loadURL` under way: its requests pass the navigation guard. */
  private pendingLoad: { loaderId?: string; committed?: boolean; done(): void } | undefined;
  /** The loader of our last `loadURL`: a failed load commits its error page after the answer. */
  private ownLoader: string | undefined;
  /** The top frame was moved off the page and is on its way back. */
  private leftPage = false;
  /** A stop of a move under way: going back waits for it, so that it cannot stop the way back. */
  private stopping: Promise<unknown> = Promise.resolve();
  /** Our load has committed and the history before it is still to be dropped. */
  private historyResetDue = false;
  private stateBeforeMinimize: 'normal' | 'maximized' = 'normal';
  private readonly children = new Set<ChromiumWindow>();
  private parent: ChromiumWindow | undefined;
  private bootLoaded: () => void = () => undefined;
  private closedPromise: Promise<void>;
  private resolveClosed!: () => void;

  constructor(
    private readonly deps: WindowDeps,
    options: WindowOptions,
  ) {
    this.closedPromise = new Promise((resolve) => (this.resolveClosed = resolve));
    this.events.setMaxListeners(50);
    const parent = options.parent;
    if (parent instanceof ChromiumWindow && !parent.isDestroyed()) {
      this.parent = parent;
      parent.children.add(this);
    }
    this.ready = this.open(options).catch((error: unknown) => {
      logger.error(`[Shell] Could not open a window: ${describeError(error)}`);
      this.markDestroyed();
      return null;
    });
  }

  // ---- events

  on<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this {
    this.events.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  removeListener<E extends ShellWindowEvent>(event: E, listener: (...args: ShellWindowEvents[E]) => void): this {
    this.events.removeListener(event, listener as (...args: unknown[]) => void);
    return this;
  }

  removeAllListeners(event?: ShellWindowEvent): this {
    if (event) this.events.removeAllListeners(event);
    else this.events.removeAllListeners();
    return this;
  }

  private emit<E extends ShellWindowEvent>(event: E, ...args: ShellWindowEvents[E]): void {
    // The raw listeners: a `once` listener comes wrapped, and its wrapper removes it before it runs.
    for (const listener of this.events.rawListeners(event)) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        logger.error(`[Shell] A '${event}' listener of window ${this.id} failed: ${describeError(error)}`);
      }
    }
  }

  // ---- operations

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async loadURL(url: string): Promise<void> {
    const target = await this.ready;
    if (!target || this.destroyed) return;
    this.started = true;
    const loaded = new Promise<void>((resolve) => {
      this.pendingLoad = { done: resolve };
    });
    const pending = this.pendingLoad;
    let result: { loaderId?: string; errorText?: string };
    try {
      result = await target.session.send('Page.navigate', { url });
    } catch (error) {
      result = { errorText: this.destroyed ? 'net::ERR_ABORTED' : describeError(error) };
    }
    this.ownLoader = result.loaderId;
    if (result.errorText) {
      if (this.pendingLoad === pending) this.pendingLoad = undefined;
      if (!this.destroyed) this.emit('did-fail-load', netErrorCode(result.errorText), result.errorText, url);
      return;
    }
    if (!result.loaderId) {
      // Same document (only the fragment changed): nothing more will load.
      if (this.pendingLoad === pending) this.pendingLoad = undefined;
      return;
    }
    if (pending) pending.loaderId = result.loaderId;
    await Promise.race([loaded, this.closedPromise]);
  }

  async focus(): Promise<void> {
    await this.call((t) => t.session.send('Page.bringToFront'));
  }

  async minimize(): Promise<void> {
    await this.call(async () => {
      const state = await this.windowState();
      if (state === 'maximized' || state === 'normal') this.stateBeforeMinimize = state;
      await this.setWindowState('minimized');
    });
  }

  async maximize(): Promise<void> {
    await this.call(() => this.setWindowState('maximized'));
  }

  async restore(): Promise<void> {
    await this.call(async () => {
      const state = await this.windowState();
      await this.setWindowState(state === 'minimized' ? this.stateBeforeMinimize : 'normal');
    });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.call(() => this.windowState())) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.call(() => this.windowState())) === 'minimized';
  }

  repaint(): Promise<void> {
    return Promise.resolve();
  }

  async close(): Promise<void> {
    const target = await this.ready;
    if (!target || this.destroyed) return;
    await this.deps.host.closeTarget(target.targetId);
    await this.closedPromise;
  }

  /** Sends one message into the page's bridge, when the top frame shows a page of our origin. */
  postToPage(message: MainToPageMessage): void {
    if (this.destroyed || !this.target) return;
    const origin = this.deps.trustedOrigin();
    if (!isPageOf(this.mainFrameUrl, origin)) return;
    for (const [id, info] of this.contexts) {
      if (info.isDefault && info.frameId === this.mainFrameId && info.origin === origin) {
        this.postToContext(id, message);
        return;
      }
    }
  }

  /** Whether the page has the input focus. */
  async hasFocus(): Promise<boolean> {
    const value = await this.call(async (t) => {
      const r = await t.session.send('Runtime.evaluate', { expression: 'document.hasFocus()', returnByValue: true });
      return r.result.value === true;
    });
    return value === true;
  }

  /**
   * Evaluates an expression in the top frame's page (awaiting a promise it gives) and answers its
   * JSON value; fails with the page's error. For the test page driver only.
   */
  async evaluateInPage(expression: string): Promise<unknown> {
    const target = await this.ready;
    if (!target || this.destroyed) throw new Error(`Window ${this.id} is closed`);
    const { result, exceptionDetails } = await target.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      const detail = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(detail.split('\n')[0] ?? detail);
    }
    return result.value;
  }

  // ---- inside

  private async call<T>(fn: (target: AttachedTarget) => Promise<T>): Promise<T | undefined> {
    const target = await this.ready;
    if (!target || this.destroyed) return undefined;
    try {
      return await fn(target);
    } catch (error) {
      if (!this.destroyed) logger.warn(`[Shell] Window ${this.id}: ${describeError(error)}`);
      return undefined;
    }
  }

  private async windowState(): Promise<string> {
    if (this.windowId === undefined) return 'normal';
    const { bounds } = await this.deps.host.connection.root.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState ?? 'normal';
  }

  private async setWindowState(windowState: 'normal' | 'maximized' | 'minimized'): Promise<void> {
    if (this.windowId === undefined) return;
    const root = this.deps.host.connection.root;
    // A window goes through the normal state between minimised and maximised.
    if (windowState !== 'normal' && (await this.windowState()) !== 'normal') {
      await root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  private postToContext(executionContextId: number, message: MainToPageMessage): void {
    const session = this.target?.session;
    if (!session || this.destroyed) return;
    session
      .send('Runtime.callFunctionOn', {
        executionContextId,
        functionDeclaration: `function (message) { const dispatch = globalThis[${JSON.stringify(this.deps.dispatcherName)}]; if (typeof dispatch === 'function') dispatch(message); }`,
        arguments: [{ value: message }],
        returnByValue: true,
      })
      .catch((error: unknown) => {
        if (!this.destroyed) logger.warn(`[Shell] A message to window ${this.id} was lost: ${describeError(error)}`);
      });
  }

  private async open(options: WindowOptions): Promise<AttachedTarget> {
    const host = this.deps.host;
    const target = await host.openWindow();
    const { session, targetId } = target;
    this.target = target;
    const root = host.connection.root;
    this.offs.push(
      root.on('Target.targetDestroyed', (e) => {
        if (e.targetId === targetId) this.markDestroyed();
      }),
      root.on('Target.targetInfoChanged', (e) => {
        // The browser has taken in our page's commit only now (the page's own event comes first).
        if (e.targetInfo.targetId !== targetId || !this.historyResetDue || withoutFragment(e.targetInfo.url) !== withoutFragment(this.currentUrl)) return;
        this.historyResetDue = false;
        this.resetHistory(session);
      }),
      root.on('Target.detachedFromTarget', (e) => {
        if (e.sessionId === session.id) this.markDestroyed();
      }),
    );
    this.offs.push(host.onExit(() => this.markDestroyed()));
    this.listen(session);
    const booted = new Promise<void>((resolve) => (this.bootLoaded = resolve));

    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: this.deps.bindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.deps.bridgeSource }),
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    const { frameTree } = await session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await session.send('Runtime.runIfWaitingForDebugger');
    // Let the boot page finish first, so that none of its events pass for the real page's.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([booted, new Promise<void>((resolve) => (timer = setTimeout(resolve, BOOT_TIMEOUT_MS)))]);
    clearTimeout(timer);
    const { windowId } = await root.send('Browser.getWindowForTarget', { targetId });
    this.windowId = windowId;
    if (options.width !== undefined || options.height !== undefined) {
      const { bounds } = await root.send('Browser.getWindowBounds', { windowId });
      await root.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: positive(options.width) ?? bounds.width, height: positive(options.height) ?? bounds.height },
      });
    }
    if (this.parent?.isDestroyed()) {
      // The parent went while we were opening: go with it.
      await host.closeTarget(targetId);
    }
    return target;
  }

  private listen(session: CdpSession): void {
    this.offs.push(
      session.on('Runtime.executionContextCreated', ({ context }) => {
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
        // The browser puts the binding into every context it reports, also into a document that
        // runs already and whose bridge took the binding long ago: a page back from the page
        // cache, or the page itself again after a move that was stopped once the browser had
        // begun it. In a new document the bridge runs as its context starts, before this
        // command can reach it, so the bridge still finds the binding.
        this.hideBinding(session, [context.id]);
      }),
      session.on('Runtime.executionContextDestroyed', (e) => {
        this.contexts.delete(e.executionContextId);
      }),
      session.on('Runtime.executionContextsCleared', () => this.contexts.clear()),
      session.on('Runtime.bindingCalled', (e) => {
        if (e.name !== this.deps.bindingName) return;
        const info = this.contexts.get(e.executionContextId);
        const contextId = e.executionContextId;
        this.deps.receive(
          {
            window: this,
            origin: info?.origin ?? '',
            isTopFrame: info !== undefined && info.isDefault && info.frameId === this.mainFrameId,
            // The top frame's committed document. A page back from the page cache makes its
            // contexts just before its commit: until then its messages are refused.
            url: this.mainFrameUrl,
            reply: (message) => this.postToContext(contextId, message),
          },
          e.payload,
        );
      }),
      session.on('Page.frameRequestedNavigation', (e) => {
        // A document that no request brings (about:blank, a blob: page) passes the request
        // guard: stop the move before it commits. The browser stops a move to a blob: page; for
        // one to about:blank it answers "not attached to an active page": its commit is undone
        // below.
        if (e.frameId !== this.mainFrameId || e.disposition !== 'currentTab' || !this.started || isWebAddress(e.url)) return;
        if (this.pendingLoad && !this.pendingLoad.committed) return;
        logger.warn(`[Shell] Window ${this.id}: stopping a move of its page to another document (${schemeOf(e.url)})`);
        this.stopping = session.send('Page.stopLoading').catch(() => undefined);
      }),
      session.on('Page.frameNavigated', ({ frame, type }) => {
        if (frame.parentId !== undefined) return;
        this.mainFrameId = frame.id;
        this.mainFrameUrl = frame.url;
        const address = frame.unreachableUrl ?? frame.url;
        const ownLoad = this.started && ((this.pendingLoad !== undefined && !this.pendingLoad.committed) || frame.loaderId === this.ownLoader);
        if (this.started && !ownLoad && withoutFragment(address) !== withoutFragment(this.currentUrl)) {
          // The page moved off without a request the guard could answer: back to the page.
          this.leftPage = true;
          void this.returnToPage(session);
          return;
        }
        this.currentUrl = address;
        this.currentLoader = frame.loaderId;
        this.currentIsBoot = !this.started;
        this.currentFailed = frame.unreachableUrl !== undefined;
        // A page taken back from the browser's page cache gets the binding again.
        if (type === 'BackForwardCacheRestore') this.hideBinding(session, this.contexts.keys());
        // Our load has committed: from here on the page's own navigations meet the guard.
        if (this.pendingLoad && this.started && !this.pendingLoad.committed) {
          this.pendingLoad.committed = true;
          this.historyResetDue = true;
          this.resetHistory(session);
        } else if (this.leftPage) {
          // Back on the page: the move it was taken from leaves no entry to go forward to.
          this.leftPage = false;
          this.historyResetDue = true;
          this.resetHistory(session);
        }
      }),
      session.on('Page.frameStartedLoading', (e) => {
        if (e.frameId === this.mainFrameId && this.started) this.emit('did-start-loading');
      }),
      session.on('Page.frameStoppedLoading', (e) => {
        // A load that stops without its load event (the page moved on, was stopped) ends too.
        const pending = this.pendingLoad;
        if (e.frameId !== this.mainFrameId || !pending?.committed) return;
        this.pendingLoad = undefined;
        pending.done();
      }),
      session.on('Page.lifecycleEvent', (e) => {
        if (e.frameId !== this.mainFrameId || e.loaderId !== this.currentLoader) return;
        if (this.currentIsBoot) {
          if (e.name === 'load') this.bootLoaded();
          return;
        }
        if (e.name === 'DOMContentLoaded' && !this.shown && !this.currentFailed) {
          this.shown = true;
          this.emit('ready-to-show');
        } else if (e.name === 'load') {
          const pending = this.pendingLoad;
          if (pending && (pending.loaderId === undefined || pending.loaderId === e.loaderId)) {
            this.pendingLoad = undefined;
            pending.done();
          }
          if (!this.currentFailed) this.emit('did-finish-load');
        }
      }),
      session.on('Page.windowOpen', (e) => {
        // The pop-up itself is closed by the host before it loads anything.
        if (e.url && e.url !== 'about:blank') this.deps.openExternal(e.url);
      }),
      session.on('Fetch.requestPaused', (e) => this.onRequestPaused(session, e.requestId, e.frameId, e.request.url)),
      session.on('Inspector.targetCrashed', () => logger.error(`[Shell] The page of window ${this.id} crashed`)),
    );
  }

  /**
   * Forgets the earlier pages of the window (the boot page at least): going back through the
   * history moves the window without a request the guard could see, and any frame of the page
   * can do it.
   */
  private resetHistory(session: CdpSession): void {
    void session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /**
   * Takes the top frame back to the window's page after a move that committed: to the page's
   * history entry (the browser may keep the page as it was), or else loads it again.
   */
  private async returnToPage(session: CdpSession): Promise<void> {
    logger.warn(`[Shell] Window ${this.id}: its page was replaced by another document (${schemeOf(this.mainFrameUrl)}); going back to the page`);
    await this.stopping;
    for (let attempt = 1; ; attempt++) {
      try {
        const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
        const previous = entries[currentIndex - 1];
        if (previous && withoutFragment(previous.url) === withoutFragment(this.currentUrl)) {
          await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        } else {
          await session.send('Page.navigate', { url: this.currentUrl });
        }
        return;
      } catch (error) {
        // Right after the commit the browser may answer that the page is not active yet.
        if (this.destroyed || !this.leftPage) return;
        if (attempt >= RETURN_ATTEMPTS) {
          logger.warn(`[Shell] Window ${this.id} could not go back to its page: ${describeError(error)}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, RETURN_RETRY_MS));
      }
    }
  }

  /** Takes the binding away from these contexts again (the bridge holds its own reference). */
  private hideBinding(session: CdpSession, contextIds: Iterable<number>): void {
    const expression = `delete globalThis[${JSON.stringify(this.deps.bindingName)}]`;
    for (const contextId of contextIds) {
      void session.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined);
    }
  }

  /** The navigation guard: a page never moves away from the page we loaded into it. */
  private onRequestPaused(session: CdpSession, requestId: string, frameId: string, url: string): void {
    const loading = this.pendingLoad !== undefined && this.pendingLoad.committed !== true;
    const ours = frameId !== this.mainFrameId || loading || withoutFragment(url) === withoutFragment(this.currentUrl);
    if (ours) {
      void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    // An empty answer leaves the page as it is (failing the request would show an error page).
    void session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] }).catch(() => undefined);
    this.deps.openExternal(url);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const off of this.offs.splice(0)) off();
    if (this.target?.session.id) this.deps.host.connection.dropSession(this.target.session.id);
    this.contexts.clear();
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.done();
    this.parent?.children.delete(this);
    this.emit('closed');
    this.resolveClosed();
    this.deps.onClosed(this);
    // Children close with their parent; each runs its own close handling.
    for (const child of [...this.children]) void child.close();
    this.children.clear();
  }
}

function positive(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}
