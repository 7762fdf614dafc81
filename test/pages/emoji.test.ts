import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractChatData } from '../../src/dataExtractors/extractChatData.js';
import { ChatModel } from '../../src/models/message_events/chatModel.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../src/utils/userProfileLinkGenerator.js';
import { startTestServer } from '../server/fixtures.js';
import { launchTestBrowser, type TestBrowser } from '../support/browser.js';
import { tempDir } from '../support/tmp.js';
import { states } from '../support/userData.js';
import { buildPartsSite } from './mainWindowParts/support.js';

// Viewers' names and chats are full of emoji: the feed must draw them with a colour emoji font,
// not as the empty box of a character that no installed font has.
const dir = tempDir('velmorant-emoji-');
let browser: TestBrowser;
let server: LocalServer;
let page: Page;

/** A chat feed item as the chat model renders it, with emoji in the nickname and in the message. */
function chatItem(): string {
  const record = extractChatData({
    comment: 'good evening 🌙🎁',
    uniqueId: 'ann_1',
    nickname: 'Ann 🌸',
    profilePictureUrl: '',
    followRole: 1,
    followInfo: { followerCount: 10, followingCount: 5, followStatus: 1 },
    msgId: 'm1',
    createTime: '1700000000000',
  });
  return ChatModel.generateMessageHtml(record, null, states(), generateDisplaynameLink(record), generateUsernameLink(record));
}

const CHAT_PAGE = (item: string): string => `<!doctype html>
<html lang="en" data-theme="dark">
  <head><meta charset="utf-8" /><title>chat</title><link rel="stylesheet" href="/css/style.css" /></head>
  <body><div id="chatLogContainer" class="chatcontainer">${item}</div></body>
</html>`;

beforeAll(async () => {
  const site = await buildPartsSite(dir.path);
  writeFileSync(join(site, 'chat-emoji.html'), CHAT_PAGE(chatItem()));
  [browser, server] = await Promise.all([launchTestBrowser(), startTestServer({ staticDir: site })]);
  page = await browser.browser.newPage();
  await page.goto(`${server.origin}/chat-emoji.html`, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  dir.remove();
});

/** The fonts the browser drew the text of the element's own text nodes with, and how many glyphs of each. */
async function fontsOf(selector: string): Promise<{ familyName: string; glyphCount: number }[]> {
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    expect(nodeId, selector).not.toBe(0);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map(({ familyName, glyphCount }) => ({ familyName, glyphCount }));
  } finally {
    await cdp.detach();
  }
}

describe('emoji in the chat feed', () => {
  it.each([
    { part: 'message', selector: '.chat-message', emoji: 2 },
    { part: 'nickname', selector: '.chat-displayname a', emoji: 1 },
  ])('draws the emoji of the $part with the colour emoji font', async ({ selector, emoji }) => {
    expect(await page.$eval(selector, (e) => e.textContent)).toMatch(/\p{Extended_Pictographic}/u);
    const fonts = await fontsOf(selector);
    // A missing glyph would be counted under the text's own font (here DejaVu Sans) instead.
    expect(fonts).toContainEqual({ familyName: 'Noto Color Emoji', glyphCount: expect.any(Number) });
    // The spaces beside an emoji may be drawn with the emoji font too.
    expect(fonts.find((f) => f.familyName === 'Noto Color Emoji')!.glyphCount).toBeGreaterThanOrEqual(emoji);
  });
});
