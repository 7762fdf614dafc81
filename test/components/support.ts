import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { LIVE_ANALYTICS_SETTINGS } from '../../src/components/buttons/LiveAnalyticsSettings.js';
import { root } from '../shell/support.js';

const TILE_TITLES: Record<string, string> = {
  currentViewersLA: 'Current Viewers',
  totalViewsLA: 'Total Views',
  newFollowersLA: 'Followers',
  newSubscribersLA: 'Subscribers',
  likesLA: 'Likes',
  sharesLA: 'Shares',
  totalCommentsLA: 'Comments',
  totalDailyHeartsLA: 'Daily Hearts',
  giftTypeLA: 'Gift Type',
  totalDiamondsLA: 'Diamonds',
  totalNetProfitLA: 'Net Profit',
};

function page(body: string, bodyAttributes = ''): string {
  return `<!doctype html>
<html lang="en" data-theme="dark">
  <head>
    <meta charset="utf-8" />
    <title>VELMORANT SOFTWARE</title>
    <link rel="stylesheet" href="/css/style.css" />
    <script src="/test/console.js"></script>
    <script defer src="/js/componentsFixture.bundle.js"></script>
  </head>
  <body ${bodyAttributes}>
${body}
    <button type="button" id="elsewhere">elsewhere</button>
  </body>
</html>`;
}

/** The main window's dropdown containers and the analytics tiles, laid out as the main page has them. */
function mainLayout(withGift: boolean): string {
  const tiles = LIVE_ANALYTICS_SETTINGS.rows.map(({ key }) => `<div id="${key}" class="stat">${TILE_TITLES[key]}</div>`).join('');
  return `
    <nav class="navbar"><div id="app-launcher-button-container"></div><div id="themes-container"></div></nav>
    <div id="top-viewers-settings-button-main"></div>
    <section><div id="live-analytics-settings-container"></div><div id="liveAnalyticsContainer">${tiles}</div></section>
    <section><div id="chat-settings-container"></div></section>
    <section><div id="activity-settings-container"></div></section>
    ${withGift ? '<section><div id="gift-settings-container"></div></section>' : ''}`;
}

/** Test pages, by path on the server. */
export const TEST_PAGES = {
  /** The main window's dropdowns, mounted as the main window mounts them. */
  main: '/test/main.html',
  /** The same without the gift dropdown's container. */
  noGift: '/test/no-gift.html',
  /** Empty containers: tests build components by hand. */
  bare: '/test/bare.html',
};

/**
 * The program's pages as the build makes them, plus the test pages and their script (the
 * components and a recorder of the page's console).
 */
export async function buildComponentsSite(site: string): Promise<void> {
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development', `--out=${site}`], { cwd: root, stdio: 'pipe' });
  await build({
    entryPoints: [join(root, 'test/components/fixtures/dropdownsPage.ts')],
    outfile: join(site, 'js/componentsFixture.bundle.js'),
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    logLevel: 'silent',
  });
  const files: Record<string, string> = {
    [TEST_PAGES.main]: page(mainLayout(true), 'data-mount="main"'),
    [TEST_PAGES.noGift]: page(mainLayout(false), 'data-mount="main"'),
    [TEST_PAGES.bare]: page('<div id="box"></div><div id="other"></div>'),
  };
  for (const [path, html] of Object.entries(files)) {
    mkdirSync(dirname(join(site, path)), { recursive: true });
    writeFileSync(join(site, path), html);
  }
  copyFileSync(join(root, 'test/components/fixtures/console.js'), join(site, 'test/console.js'));
}
