/**
 * Shared start-up code of the page bundles: runs a page's start function once the
 * document has been parsed.
 */
export interface PageRuntime {
  whenReady(start: () => void): void;
}

const runtime: PageRuntime = {
  whenReady(start) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => start(), { once: true });
    } else {
      start();
    }
  },
};

(globalThis as unknown as { velmorantRuntime: PageRuntime }).velmorantRuntime = runtime;
