import { onPageReady } from '../runtime/ready.js';

// The main window's application starts here once the page has been parsed.
onPageReady(() => {
  document.body.classList.add('antialiased');
  document.documentElement.dataset['appReady'] = 'true';
});
