import { createMainWindowComponents } from '../components/buttons/mainWindowComponents.js';
import { App } from '../pages/main/app.js';
import { onPageReady } from '../runtime/ready.js';
import { TikTokIOConnection } from '../runtime/tiktokIOConnection.js';
import type { ElectronAPI } from './shell/channels.js';

// The main window's application starts here once the page has been parsed.
onPageReady(() => {
  document.body.classList.add('antialiased');
  const bridge = (window as unknown as { electronAPI?: ElectronAPI }).electronAPI;
  if (bridge === undefined) {
    console.error('The main window runs without the window bridge: it cannot start.');
  } else {
    // The event-server client of the page's own origin: it starts connecting at once.
    const app = new App({
      connection: new TikTokIOConnection(),
      bridge,
      storage: window.localStorage,
      document,
      components: createMainWindowComponents(document, bridge),
    });
    window.addEventListener('pagehide', () => app.dispose(), { once: true });
  }
  // The page's scripts have run.
  document.documentElement.dataset['appReady'] = 'true';
});
