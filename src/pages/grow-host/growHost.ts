// The grow-host window's page script: its "/grow-host" connection opens as soon as it loads.
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { onPageReady } from '../../runtime/ready.js';
import { connectGrowHost, startGrowHostPage, type IoFunction } from './growHostPage.js';

const page = window as unknown as { io?: IoFunction; electronAPI?: ElectronAPI };
const socket = page.io ? connectGrowHost(page.io) : null;
if (!socket) console.error('The event-server client is missing: the grow-host panels stay empty');

onPageReady(() => {
  startGrowHostPage(window, socket, page.electronAPI);
  document.documentElement.dataset['appReady'] = 'true';
});
