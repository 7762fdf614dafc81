// The speech settings window's page script.
import type { ElectronAPI } from '../../desktop/shell/channels.js';
import { onPageReady } from '../../runtime/ready.js';
import { startTtsSettingsPage } from './ttsSettingsPage.js';

// Sets appReady last, so the mark appears only once startTtsSettingsPage has returned without
// throwing; a missing bridge passes as undefined.
onPageReady(() => {
  startTtsSettingsPage(document, (window as unknown as { electronAPI?: ElectronAPI }).electronAPI);
  document.documentElement.dataset['appReady'] = 'true';
});
