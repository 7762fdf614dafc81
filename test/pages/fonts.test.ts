import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgramWindows, type ProgramWindows } from './programWindows.js';

// The colour emoji font has glyphs for the space and the digits too (the bases of the keycaps),
// each as wide as an emoji. Text must take them from a text font, and emoji from the emoji font.
let p: ProgramWindows;

beforeAll(async () => {
  p = await startProgramWindows({ overrides: {} });
  // The main window's page goes back to the login window unless a user name is stored.
  const w = p.t.shell.createWindow();
  await w.loadURL(`${p.server.origin}/pages/login/login.html`);
  await p.page(w).waitFor(`document.readyState === 'complete'`);
  await p.page(w).evaluate(`localStorage.setItem('uniqueId', 'host.live'), true`);
  await w.close();
}, 60_000);

afterAll(async () => {
  await p?.close();
});

interface Widths {
  digits: number;
  spaces: number;
  emoji: number;
}

/**
 * The widths of ten digits, of ten spaces between two letters and of a few emoji (a face, a flower,
 * a family joined into one), drawn at 20 px in view in the page's own font (the body's, as every
 * element without a font of its own has it) and in "Noto Color Emoji".
 */
const MEASURE = `(async () => {
  const texts = { digits: '0123456789', spaces: 'a          b', emoji: '\\u{1F600}\\u{1F338}\\u{1F468}\\u200D\\u{1F469}\\u200D\\u{1F467}' };
  const draw = (family, text) => {
    const span = document.createElement('span');
    span.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 2147483647; font-size: 20px; white-space: pre';
    if (family) span.style.fontFamily = family;
    span.textContent = text;
    document.body.append(span);
    return span;
  };
  const spans = ['', '"Noto Color Emoji"'].map((family) => Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, draw(family, text)])));
  document.body.getBoundingClientRect();
  await document.fonts.ready;
  const [own, emojiFont] = spans.map((set) => Object.fromEntries(Object.entries(set).map(([key, span]) => [key, span.getBoundingClientRect().width])));
  for (const set of spans) for (const span of Object.values(set)) span.remove();
  return { own, emojiFont };
})()`;

describe('the font of every page', () => {
  it.each([
    { name: 'login', path: '/pages/login/login.html', ready: `document.documentElement.dataset.appReady === 'true'` },
    { name: 'main', path: '/', ready: `document.documentElement.dataset.appReady === 'true' && document.getElementById('liveAnalyticsContainer').childElementCount > 0` },
    { name: 'grow-host', path: '/pages/grow-host/grow-host.html', ready: `document.documentElement.dataset.appReady === 'true'` },
    { name: 'speech settings', path: '/pages/tts_settings/tts-settings-window.html', ready: `document.documentElement.dataset.appReady === 'true'` },
    { name: 'video player', path: '/pages/video-player/video-player.html', ready: `document.documentElement.dataset.appReady === 'true'` },
    { name: 'tarot', path: '/pages/tarot-reader/tarot.html', ready: `typeof io === 'function' && typeof velmorantRuntime === 'object'` },
  ])('$name page: digits and spaces in a text font, emoji in the colour emoji font', async ({ path, ready }) => {
    const w = p.t.shell.createWindow();
    try {
      await w.loadURL(`${p.server.origin}${path}`);
      await p.page(w).waitFor(ready, { timeoutMs: 10_000 });
      const { own, emojiFont } = await p.page(w).evaluate<{ own: Widths; emojiFont: Widths }>(MEASURE);
      // The emoji font draws ten digits 250 px wide at 20 px, and a text font about half that.
      expect(Math.abs(own.digits - emojiFont.digits), `digits: ${own.digits} px, in the emoji font ${emojiFont.digits} px`).toBeGreaterThan(20);
      expect(Math.abs(own.spaces - emojiFont.spaces), `spaces: ${own.spaces} px, in the emoji font ${emojiFont.spaces} px`).toBeGreaterThan(20);
      // Within half a pixel: the same font reached under another name may round its advances apart.
      expect(own.emoji, 'emoji').toBeCloseTo(emojiFont.emoji, 0);
    } finally {
      await w.close();
    }
  });
});
