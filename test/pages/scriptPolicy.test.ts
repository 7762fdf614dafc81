/*
 * Checks the script policy in three ways against one running set of program windows. A probe page
 * written into the served site tries forbidden kinds of script in the browser and records what was
 * blocked. The built HTML files are then parsed and searched for inline code, and finally the
 * program's pages are loaded to see that their own scripts still start.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProgramWindows, type ProgramWindows } from './programWindows.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

let p: ProgramWindows;
/** Every page of the built program (the probe page below is written later, elsewhere). */
let pages: string[] = [];

/** A page that tries every kind of script a policy should stop, beside one it should allow. */
const PROBE = `<!doctype html><html><head><title>probe</title>
  <script src="/pages/probe/first.js"></script>
  <script>window.inlineRan = true;</script>
  </head><body>
  <img src="/missing.png" onerror="window.handlerRan = true">
  <button id="b" onclick="window.clickRan = true">b</button>
  <a id="a" href="javascript:window.linkRan = true">a</a>
  <object data="/pages/probe/x.swf" type="application/x-shockwave-flash"></object>
  <script src="/pages/probe/last.js"></script>
  </body></html>`;

/**
 * Loaded first in the head, so the listener is in place before the parser reaches the inline
 * script and the later elements whose violations it has to record.
 */
const FIRST = `window.violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.effectiveDirective));`;
/**
 * The eval sits in an external file, so what stops it is the rule on eval and not the one on
 * inline scripts. `externalRan` proves that the file itself was allowed to run.
 */
const LAST = `window.externalRan = true;
try { eval('window.evalRan = true'); } catch { window.evalBlocked = true; }`;

beforeAll(async () => {
  p = await startProgramWindows({ overrides: {} });
  // Listed before the probe page is written, which keeps the probe and its deliberate inline code
  // out of the page count and the search below.
  pages = (readdirSync(p.site, { recursive: true }) as string[]).filter((f) => f.endsWith('.html')).sort();
  const dir = join(p.site, 'pages/probe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'probe.html'), PROBE);
  writeFileSync(join(dir, 'first.js'), FIRST);
  writeFileSync(join(dir, 'last.js'), LAST);
}, 60_000);

afterAll(async () => {
  // `p` is still unset if the start in `beforeAll` failed; the optional call keeps that first
  // error from being joined by a second one.
  await p?.close();
});

function walk(node: Node, visit: (element: Element) => void): void {
  if ('tagName' in node) visit(node);
  for (const child of 'childNodes' in node ? node.childNodes : []) walk(child, visit);
  // The parser keeps the children of a template element under `content` and not in `childNodes`,
  // so without this step code inside templates would be missed.
  if ('content' in node) walk(node.content, visit);
}

describe('the script policy of our pages', () => {
  it('runs our own script files, and no inline script, inline handler, javascript: address, eval or plugin', async () => {
    const w = p.t.shell.createWindow();
    await w.loadURL(`${p.server.origin}/pages/probe/probe.html`);
    const page = p.page(w);
    // The last script sits at the end of the body, so once it has run, the button and the link
    // exist for the clicks.
    await page.waitFor('window.externalRan === true');
    await page.evaluate(`document.getElementById('b').click(), document.getElementById('a').click(), 0`);
    // Violation events arrive asynchronously, so the results are read only after the handler and
    // plugin reports are in.
    await page.waitFor(`window.violations.includes('script-src-attr') && window.violations.includes('object-src')`);
    // A flag that was not set is undefined in the page and comes back as null; the five nulls mean
    // that none of those scripts ran.
    expect(await page.evaluate(`[window.inlineRan, window.handlerRan, window.clickRan, window.linkRan, window.evalRan, window.evalBlocked]`)).toEqual([
      null, null, null, null, null, true,
    ]);
    // The set removes repeats, since the image's and the button's handlers both report
    // `script-src-attr`. The eval reports the plain `script-src`, the inline script element
    // `script-src-elem`.
    expect(await page.evaluate(`[...new Set(window.violations)].sort()`)).toEqual(['object-src', 'script-src', 'script-src-attr', 'script-src-elem']);
    await w.close();
  });

  it('keeps no inline script or handler in any page of the program', () => {
    expect(pages).toHaveLength(6);
    const found: string[] = [];
    for (const page of pages) walk(parse(readFileSync(join(p.site, page), 'utf8')), (element) => {
      // A script element passes only with a `src` and no content; one that has both is reported
      // too.
      if (element.tagName === 'script' && (!element.attrs.some((a) => a.name === 'src') || element.childNodes.length > 0)) found.push(`${page}: inline script`);
      for (const attr of element.attrs) {
        if (/^on/i.test(attr.name)) found.push(`${page}: ${element.tagName} ${attr.name}`);
        // Each attribute is tested, not just `href`, and leading white space is allowed for
        // because browsers ignore it in an address.
        if (/^\s*javascript:/i.test(attr.value)) found.push(`${page}: ${element.tagName} ${attr.name}=javascript:`);
      }
    });
    expect(found).toEqual([]);
  });

  it.each([
    ['/', `document.documentElement.dataset.appReady === 'true'`],
    ['/pages/login/login.html', `document.documentElement.dataset.appReady === 'true'`],
    ['/pages/grow-host/grow-host.html', `document.documentElement.dataset.appReady === 'true' && typeof io === 'function'`],
    ['/pages/tts_settings/tts-settings-window.html', `document.documentElement.dataset.appReady === 'true'`],
    ['/pages/tarot-reader/tarot.html', `typeof io === 'function' && typeof velmorantRuntime === 'object'`],
    ['/pages/video-player/video-player.html', `document.documentElement.dataset.appReady === 'true' && typeof mpegts === 'object'`],
  ])('%s starts its scripts under the policy', async (path, ready) => {
    const w = p.t.shell.createWindow();
    await w.loadURL(`${p.server.origin}${path}`);
    // The page's own ready mark or the global of a library it loads shows that its scripts really
    // ran, which a finished page load alone would not.
    await p.page(w).waitFor(ready, { timeoutMs: 10_000 });
    await w.close();
  });
});
