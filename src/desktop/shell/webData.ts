import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserHost } from './browserHost.js';
import type { CdpSession } from './cdp.js';

/** Stored web data cleared for every site; local storage and IndexedDB are kept. */
const CLEARED_STORAGE = 'cookies,file_systems,shader_cache,websql,service_workers,cache_storage';

/** The HTTP cache and the code cache in the browser profile (the cache stays in the profile). */
const CACHE_FOLDERS = ['Default/Cache', 'Default/Code Cache'];

/**
 * Where the browser keeps the kinds of `CLEARED_STORAGE` other than cookies: service workers
 * with their scripts and the cache storage, file systems, WebSQL, shader caches. Local storage
 * ("Local Storage") and IndexedDB ("IndexedDB") are elsewhere and stay.
 */
const STORAGE_FOLDERS = [
  'Default/Service Worker',
  'Default/File System',
  'Default/databases',
  'Default/GPUCache',
  'Default/DawnWebGPUCache',
  'Default/DawnGraphiteCache',
];

/** The browser the shell runs, as the clearing needs it. */
export interface BrowserSlot {
  /** The running browser, if any. */
  host(): BrowserHost | undefined;
  /** Whether a window of ours is open. */
  hasWindows(): boolean;
  /** Closes the browser, runs `whileStopped`, and starts it again (the slot then holds the new one). */
  restart(whileStopped: () => Promise<void>): Promise<void>;
}

/**
 * Clears the browser's cache and stored web data without showing a window. The work runs on
 * the browser's hidden work page. Before any window of ours was open there is no such page,
 * and the protocol offers nothing else that shows no window (the browser session has no
 * `Network` domain and answers `Storage.clearDataForOrigin` with an internal error; any new
 * page is a window): then the browser is closed, the folders of that data are removed from
 * its profile, and it is started again. Cookies are cleared on the browser session in any case.
 */
export class WebDataCleaner {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly slot: BrowserSlot) {}

  /** Clears the HTTP cache. */
  clearCache(): Promise<void> {
    return this.serial(async (host) => {
      const session = await this.workSession(host);
      if (session) await session.send('Network.clearBrowserCache');
      else await this.slot.restart(() => removeFolders(host.options.profileDir, CACHE_FOLDERS));
    });
  }

  /** Clears cookies of every site and the other kinds of `CLEARED_STORAGE` of every origin. */
  clearStorageData(): Promise<void> {
    return this.serial(async (host) => {
      await host.connection.root.send('Storage.clearCookies', {});
      const session = await this.workSession(host);
      // The origin "*" stands for every origin.
      if (session) await session.send('Storage.clearDataForOrigin', { origin: '*', storageTypes: CLEARED_STORAGE });
      else await this.slot.restart(() => removeFolders(host.options.profileDir, STORAGE_FOLDERS));
    });
  }

  /** The work page's session; undefined when none can be made because no window is open. */
  private async workSession(host: BrowserHost): Promise<CdpSession | undefined> {
    const session = await host.workSession();
    // A restart would close the open windows: only without any.
    if (!session && this.slot.hasWindows()) throw new Error('The browser made no hidden page to clear its data on');
    return session;
  }

  /** One clearing at a time: a restart must not run under another clearing. */
  private serial(work: (host: BrowserHost) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      const host = this.slot.host();
      if (!host?.isRunning) throw new Error('The browser is not running');
      await work(host);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

async function removeFolders(profileDir: string, folders: readonly string[]): Promise<void> {
  for (const folder of folders) await rm(join(profileDir, folder), { recursive: true, force: true });
}
