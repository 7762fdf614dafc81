import { onPageReady } from '../../runtime/ready.js';

onPageReady(() => {
  document.documentElement.dataset['appReady'] = 'true';
});
