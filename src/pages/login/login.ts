/*
 * Starts the login page on page ready, passing it the window bridge and local storage.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { onPageReady } from '../../runtime/ready.js';
import { startLoginPage } from './loginPage.js';

onPageReady(() => {
  const bridge = (window as unknown as { electronAPI?: ElectronAPI }).electronAPI;
  // A missing bridge still reaches the `appReady` mark below; a throw from `startLoginPage` skips
  // it.
  if (bridge === undefined) console.error('The login page runs without the window bridge: it cannot log in.');
  else startLoginPage(document, bridge, window.localStorage);
  // The page's scripts have run.
  document.documentElement.dataset['appReady'] = 'true';
});
