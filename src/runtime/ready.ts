import type { PageRuntime } from './pageRuntime.js';

/** Runs `start` once the page has been parsed, through the shared page runtime when it is loaded. */
export function onPageReady(start: () => void): void {
  const runtime = (globalThis as unknown as { velmorantRuntime?: PageRuntime }).velmorantRuntime;
  if (runtime) {
    runtime.whenReady(start);
  } else if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => start(), { once: true });
  } else {
    start();
  }
}
