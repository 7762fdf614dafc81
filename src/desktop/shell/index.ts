/**
 * The desktop shell: the one place that drives the browser. Everything else uses these
 * types and the default `shell`.
 */
import { createShell } from './shell.js';

export type * from './api.js';
export type * from './channels.js';
export { createShell, isInstallerEvent, type ChromiumShellHandle, type PageDriver, type ShellOptions } from './shell.js';
export { findBrowser } from './browserFinder.js';

/** The process-wide shell (nothing starts until `shell.app.whenReady()`). */
export const shell = createShell();
