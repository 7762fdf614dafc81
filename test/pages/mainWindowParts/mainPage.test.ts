/**
 * The feeds, panels and playback as the main window's application mounts them: the built main
 * page, the real shell, server, message handlers and controller, and the loopback live room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractChatData } from '../../../src/dataExtractors/extractChatData.js';
import type { PageDriver, ShellWindow } from '../../../src/desktop/shell/index.js';
import { ChatModel } from '../../../src/models/message_events/chatModel.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../../src/utils/userProfileLinkGenerator.js';
import { until } from '../../shell/support.js';
import { startLiveRoom, type LiveRoom } from '../../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../../support/liveRoom/sampleEvents.js';
import { testMp3 } from '../../support/speechService.js';
import { states } from '../../support/userData.js';
import { startLiveProgramWindows, type LiveProgramWindows } from '../programWindows.js';
import { AFTER_FRAMES } from './support.js';

/**
 * The room registers this id as a live user and the program windows start with the same one, so
 * the connect button has a live to join.
 */
const HOST = 'host.live';

let room: LiveRoom;
let p: LiveProgramWindows;
let main: ShellWindow;
let page: PageDriver;

/**
 * Sets both shared handles: `main` for window calls and sends, `page` for scripts run inside it.
 * The wait on `appReady` matters because the tests click and read elements that the page's own
 * code has to mount first.
 */
async function openMain(): Promise<void> {
  main = p.t.shell.createWindow({ width: 1600, height: 1000 });
  p.registry.setWindow('mainWindow', main);
  await main.loadURL(`${p.server.origin}/`);
  page = p.page(main);
  await page.waitFor(`document.documentElement.dataset.appReady === 'true'`, { timeoutMs: 10_000 });
}

beforeAll(async () => {
  room = await startLiveRoom();
  room.addUser({ uniqueId: HOST, roomId: '7400000000000000011', live: true, roomInfo: { title: 'Evening stream', owner: { nickname: 'The Host' } } });
  p = await startLiveProgramWindows(room, HOST);
  await openMain();
}, 60_000);

// The optional calls cover a `beforeAll` that failed halfway: `p` or `room` may still be
// undefined, and a second error here would hide the first.
afterAll(async () => {
  await p?.close();
  await room?.close();
});

describe('the main window with its feeds and panels', () => {
  it('builds the tiles before the analytics dropdown, which hides the ones switched off', async () => {
    // The state is written before the page is loaded again, because the test is about how a fresh
    // page applies a stored choice.
    await page.evaluate(`electronAPI.setButtonState('sharesLA', false)`);
    await main.loadURL(`${p.server.origin}/`);
    await page.waitFor(`document.documentElement.dataset.appReady === 'true'`, { timeoutMs: 10_000 });
    // Pairs each tile's id with whether it is displayed. A switched-off tile stays in the
    // document, so all eleven ids are expected in order while only `sharesLA` counts as hidden.
    const tiles = await page.evaluate<[string, boolean][]>(
      `[...document.querySelectorAll('#liveAnalyticsContainer > .stat')].map((t) => [t.id, getComputedStyle(t).display !== 'none'])`,
    );
    expect(tiles.map(([id]) => id)).toEqual([
      'currentViewersLA', 'totalViewsLA', 'newFollowersLA', 'newSubscribersLA', 'likesLA', 'sharesLA',
      'totalCommentsLA', 'totalDailyHeartsLA', 'giftTypeLA', 'totalDiamondsLA', 'totalNetProfitLA',
    ]);
    expect(tiles.filter(([, shown]) => !shown).map(([id]) => id)).toEqual(['sharesLA']);
    // The later tests use the same window and stored states, so the tile is switched on again.
    await page.evaluate(`electronAPI.setButtonState('sharesLA', true)`);
  });

  it('shows the live in its feeds and the queue in its panel once connected', async () => {
    // The panel's own line got the queue's state when it opened.
    await page.waitFor(`document.getElementById('queueStatus').textContent === 'Paused'`);
    await page.evaluate(`document.getElementById('connectResetButton').click()`);
    await page.waitFor(`[...document.querySelectorAll('#alert-popup-container .alert span')].some((s) => s.textContent === 'Successfully connected to TikTok LIVE')`, { timeoutMs: 15_000 });

    // The window hears of the connection before the client's push socket may be open: the room
    // sends only to open sockets.
    await room.nextSocket(false);
    const m = sampleMessages(room.proto);
    // One event for each container awaited below. The counts are compared with exactly 1, so an
    // event shown twice fails as well.
    room.send([m.chat, m.member, m.gift, m.roomUser]);
    await page.waitFor(
      `document.querySelectorAll('#chatLogContainer > .chat').length === 1 && document.querySelectorAll('#activityLogContainer > .alert').length === 1 &&
       document.querySelectorAll('#giftLogContainer > .alert').length === 1 && document.getElementById('topFiveViewersMain').childElementCount > 0`,
      { timeoutMs: 10_000 },
    );
    // `textContent` drops real tags, so finding the literal `<b>` proves that the comment was
    // escaped. Parsed as markup it would read "hello room".
    expect(await page.evaluate(`document.querySelector('#chatLogContainer > .chat').textContent`)).toContain('hello <b>room</b>');

    // The queue is paused, as the status line showed at the start, so the text stays queued long
    // enough to be listed and clicked.
    p.speech.enqueue('a text for the panel', 3);
    await page.waitFor(`document.querySelector('#ttsQueueMessagesContainer > .tts-queue-message')?.textContent === '1. a text for the panel'`);
    await page.evaluate(`document.querySelector('#ttsQueueMessagesContainer > .tts-queue-message').click()`);
    // The deletion is checked at both ends: first the service's own queue is empty, then the panel
    // has removed the row.
    await until(() => p.speech.getQueueMessages().length === 0, 'the deletion');
    await page.waitFor(`document.getElementById('ttsQueueMessagesContainer').childElementCount === 0`);
    room.endLive();
  });

  it('plays the clips handed to it and answers with their ids', async () => {
    const answers: unknown[][] = [];
    // Listening starts before the clip is sent, so even a very quick answer is recorded. `undo`
    // takes the listener off the shared hub again.
    const undo = p.t.shell.hub.on('audio-playback-finished', (_event, id) => void answers.push(['finished', id]));
    try {
      p.t.shell.hub.send(main, 'play-audio', { id: 77, audio: (await testMp3()).toString('base64') });
      await until(() => answers.length === 1, 'the answer');
      expect(answers).toEqual([['finished', 77]]);
    } finally {
      undo();
    }
  });

  it.each([1, 3])('keeps the chat feed at its end, the newest chat whole in view, with %i chat(s) a refresh that wrap to over 160 px', async (perRefresh) => {
    // In this window the chat column is about 320 px wide: a chat of a few lines makes an item
    // taller than the feeds count one they have not drawn yet (160 px).
    const chat = (n: number): string => {
      // The sentence is repeated so that the text wraps over several lines. The number in front
      // makes each chat recognisable in the feed.
      const record = extractChatData({
        comment: `message ${n}: ` + 'so happy to be here tonight, greetings from far away '.repeat(2),
        uniqueId: `viewer_${n}`,
        nickname: `Viewer ${n}`,
        profilePictureUrl: '',
        followRole: 0,
        msgId: `m${n}`,
        createTime: '1700000000000',
      });
      return ChatModel.generateMessageHtml(record, null, states(), generateDisplaynameLink(record), generateUsernameLink(record));
    };
    const seen: { left: number; tall: boolean; whole: boolean }[] = [];
    // Numbering starts at a different hundred per case: 101 to 106 with one chat a round, 301 to
    // 318 with three. A chat left from the first case can therefore never satisfy a wait of the
    // second.
    for (let round = 0, n = perRefresh * 100; round < 6; round++) {
      for (let i = 0; i < perRefresh; i++) p.server.io.emit('chat', chat(++n));
      // After the inner loop `n` is the last chat of the batch, so this waits for the whole batch.
      // The colon keeps a number from matching the start of a longer one.
      await page.waitFor(`document.querySelector('#chatLogContainer > .chat:last-child')?.textContent.includes('message ${n}:')`);
      await page.evaluate(AFTER_FRAMES);
      // `left` is the distance still to scroll, 0 at the very end. `tall` confirms that the chat
      // really exceeds the 160 px estimate, without which the round would prove nothing. `whole`
      // compares the item's edges with the feed's visible box, allowing half a pixel for
      // fractional layout.
      seen.push(
        await page.evaluate(`(() => {
          const feed = document.getElementById('chatLogContainer');
          const view = feed.getBoundingClientRect();
          const newest = feed.lastElementChild.getBoundingClientRect();
          return {
            left: Math.round(feed.scrollHeight - feed.clientHeight - feed.scrollTop),
            tall: newest.height > 160 && newest.height < 300,
            whole: newest.top >= view.top - 0.5 && newest.bottom <= view.top + feed.clientTop + feed.clientHeight + 0.5,
          };
        })()`),
      );
    }
    // All six rounds are compared at once, so a failure shows in which round the feed fell behind.
    expect(seen).toEqual(Array.from({ length: 6 }, () => ({ left: 0, tall: true, whole: true })));
  });

  // Has to stay the last test: it cleans up the page's panels and nothing loads the page again
  // afterwards.
  it('releases its panel connections in the unload clean-up', async () => {
    const stats = p.server.io.of('/live-analytics-stats');
    await until(() => stats.sockets.size === 1, 'the analytics line', 15_000);
    // Counted before the event, since the default namespace holds the live connection as well as
    // the speech panel's line. Exactly one of them may go, hence `before - 1`.
    const before = p.server.io.of('/').sockets.size;
    // The event is dispatched by hand and the page stays loaded. A real navigation would close
    // every socket and could not show which ones the clean-up releases. The trailing `, 0` makes
    // the script's result a plain number.
    await page.evaluate(`window.dispatchEvent(new PageTransitionEvent('pagehide')), 0`);
    // The analytics line and the speech panel's line close; the window's live connection is not theirs.
    await until(() => stats.sockets.size === 0 && p.server.io.of('/').sockets.size === before - 1, 'the panel lines to close', 15_000);
  });
});
