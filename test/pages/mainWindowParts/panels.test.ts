/*
 * Checks the analytics tiles, the speech queue panel and clip playback on one small page, against
 * a temporary database and a local server whose default namespace is served right here. What the
 * page sends is recorded in `commands`, and queue events go back over `panelSocket`. Clips travel
 * over the shell's hub, where their answers are collected too. Server, window and database are
 * shared by all tests, while each test starts with an empty record, a reloaded page and a new
 * panel socket.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDatabase, initializeDatabase, setDbPath } from '../../../src/db/database.js';
import type { DefaultSocket } from '../../../src/server/socketServer.js';
import { SpeechError } from '../../../src/services/tts/speechTask.js';
import { createAudioHandOff } from '../../../src/services/tts/ttsAudio.js';
import { testMp3 } from '../../support/speechService.js';
import { tempDir } from '../../support/tmp.js';
import { startPartsPage, toneMp3, type PartsPage } from './support.js';
import { until } from '../../support/until.js';

/** A command a window socket sent, and whether it came on the panel's own line. */
interface Command {
  event: string;
  args: unknown[];
  /**
   * Tells the panel's own line from the live connection; the deletion test relies on the
   * difference.
   */
  panel: boolean;
}

const dir = tempDir('velmorant-panels-');
let p: PartsPage;
let commands: Command[] = [];
/**
 * The connection that last asked for the queue's state. It is undefined between a reset and the
 * new page's request, which is what `beforeEach` waits on.
 */
let panelSocket: DefaultSocket | undefined;

beforeAll(async () => {
  // The path has to be set before the database is initialised, so that the tests work on a file in
  // the temporary directory.
  setDbPath(join(dir.path, 'database.db'));
  await initializeDatabase();
  p = await startPartsPage({
    stats: { intervalMs: 50 },
    // Runs once per connection, so each socket has its own `panel` flag. Commands are only
    // recorded and never answered: whatever the panel shows comes from events the tests emit.
    onDefaultConnection: (socket) => {
      // The panel's line is the one that asks for the queue's state when it opens.
      let panel = false;
      for (const event of ['pauseTTS', 'resumeTTS', 'clearTTSQueue', 'getTTSQueueStatus', 'getTTSQueueMessages', 'deleteTTSMessage'] as const) {
        socket.on(event, (...args: unknown[]) => {
          if (event === 'getTTSQueueStatus') {
            // Set before the command is recorded, so the request that identifies the line already
            // counts as sent on it.
            panel = true;
            panelSocket = socket;
          }
          commands.push({ event, args, panel });
        });
      }
    },
  });
}, 60_000);

// The server goes first because its statistics read the database, and the directory goes last
// because it holds the database file.
afterAll(async () => {
  await p?.close();
  closeDatabase();
  dir.remove();
});

beforeEach(async () => {
  // Both are reset before the reload. Cleared afterwards, the new page's request could be lost,
  // and a socket left from the previous page would end the wait below at once.
  commands = [];
  panelSocket = undefined;
  await p.reload();
  await until(() => panelSocket !== undefined, 'the panel to ask for the queue state');
});

const evaluate = <T>(expression: string): Promise<T> => p.page.evaluate<T>(expression);
/**
 * `JSON.stringify` turns the id into a quoted literal for the page's script.
 */
const text = (id: string): Promise<string> => evaluate(`document.getElementById(${JSON.stringify(id)}).textContent`);

describe('the live analytics panel', () => {
  // A page expression that maps each tile's id to its title and value, such as `sharesLA:
  // ['Shares', '7']`.
  const tiles = `Object.fromEntries([...document.querySelectorAll('#liveAnalyticsContainer > .stat')].map((t) => [t.id, [t.querySelector('.stat-title').textContent, t.querySelector('.stat-value').textContent]]))`;

  it('shows the newest session and viewer count of the database, formatted in the window locale', async () => {
    const db = getDatabase()!;
    // Both tables are emptied and the tile is awaited at 0, so the figures checked later can only
    // come from the rows inserted below.
    db.prepare('DELETE FROM liveSessions').run();
    db.prepare('DELETE FROM roomUsers').run();
    await p.page.waitFor(`document.querySelector('#currentViewersLA .stat-value').textContent === '0'`);
    db.prepare(
      `INSERT INTO liveSessions (liveSessionId, createTime, totalViews, totalLikes, totalShares, newFollowers, newSubscribers, totalComments,
        totalDailyHearts, totalGiftTypeTeam, totalGiftTypeStandard, totalDiamonds, totalNetProfit)
       VALUES ('12/31/2026_11:00.00', '2026-12-31T11:00:00.000Z', 1520, 123456, 7, 12, 2, 3004, 5, 3, 40, 246900, 1234.5)`,
    ).run();
    // Belongs to the session above through the same `liveSessionId`. Its count, 1088, is the one
    // awaited, in its formatted form "1,088".
    db.prepare('INSERT INTO roomUsers (liveSessionId, createTime, viewerCount) VALUES (?, ?, ?)').run('12/31/2026_11:00.00', 1000, 1088);
    await p.page.waitFor(`document.querySelector('#currentViewersLA .stat-value').textContent === '1,088'`);

    // The grouping commas follow the en-US language the test shell is started with. The gift tile
    // joins two columns, 3 and 40, and the profit keeps its single decimal: 1234.5 becomes
    // "$1,234.5".
    expect(await evaluate(tiles)).toEqual({
      currentViewersLA: ['Current Viewers', '1,088'],
      totalViewsLA: ['Total Views', '1,520'],
      newFollowersLA: ['Followers', '12'],
      newSubscribersLA: ['Subscribers', '2'],
      likesLA: ['Likes', '123,456'],
      sharesLA: ['Shares', '7'],
      totalCommentsLA: ['Comments', '3,004'],
      totalDailyHeartsLA: ['Daily Hearts', '5'],
      giftTypeLA: ['Gift Type', '3 / 40'],
      totalDiamondsLA: ['Diamonds', '246,900'],
      totalNetProfitLA: ['Net Profit', '$1,234.5'],
    });
    expect(await text('total-gift-type-team')).toBe('3');
    expect(await text('total-gift-type-standard')).toBe('40');
    expect(await evaluate(`document.querySelector('#giftTypeLA .stat-desc').textContent`)).toBe('TEAM / STANDARD');

    // Profits show up to three decimals: 0.005 is kept whole, while 12.3456 is rounded to 12.346.
    for (const [profit, shown] of [
      [0.005, '$0.005'],
      [12.3456, '$12.346'],
    ] as const) {
      // No WHERE clause is needed, as the table holds just the one session inserted above.
      db.prepare('UPDATE liveSessions SET totalNetProfit = ?').run(profit);
      await p.page.waitFor(`document.querySelector('#totalNetProfitLA .stat-value').textContent === ${JSON.stringify(shown)}`);
    }
  });

  it('keeps its last figures when a tile is missing or a record is not one', async () => {
    await p.page.waitFor(`document.querySelector('#totalViewsLA .stat-value').textContent !== ''`);
    // Every other figure is written: the missing tile is skipped. Read in the same script, before
    // the server's next update (every second) can write its own figures.
    const shown = await evaluate(
      `document.getElementById('totalViewsLA').remove(); parts.analytics.updateLiveAnalyticsStats(null); parts.analytics.updateLiveAnalyticsStats({ viewerCount: 5 }); document.querySelector('#currentViewersLA .stat-value').textContent`,
    );
    expect(shown).toBe('5');
    // The page collects its `console.error` calls in `pageErrors`, so an empty list means that
    // neither the null record nor the removed tile was reported as an error.
    expect(await evaluate('pageErrors')).toEqual([]);
  });
});

describe('the speech queue panel', () => {
  // The cast lets the tests emit events by plain string name. `panelSocket` is read at each call,
  // so the event goes to the current page's line.
  const emit = (event: string, ...args: unknown[]): void => void (panelSocket!.emit as (e: string, ...a: unknown[]) => boolean)(event, ...args);
  const status = async (): Promise<string[]> => [await text('queueSize'), await text('queuePending'), await text('queueStatus')];
  const rows = (): Promise<string[]> => evaluate(`[...document.querySelectorAll('#ttsQueueMessagesContainer > .tts-queue-message')].map((r) => r.textContent)`);

  it('starts idle and asks once for the queue state on its own line', async () => {
    expect(await status()).toEqual(['0', '0', 'Idle']);
    expect(await evaluate(`document.getElementById('tts-queue-status').textContent`)).toBe('Queue: 0 | Playing: 0 | Status: Idle');
    // Comparing the whole record also proves that opening the page sends no other command and does
    // not ask twice.
    expect(commands).toEqual([{ event: 'getTTSQueueStatus', args: [], panel: true }]);
  });

  it('writes the status line from the queue events', async () => {
    // The steps build on each other. Pausing changes only the word and keeps 3 and 1; clearing
    // zeroes the counts but leaves "Paused" standing.
    const steps: [string, unknown[], string[]][] = [
      ['ttsQueueStatus', [{ size: 3, pending: 1, isPaused: false, status: 'Active' }], ['3', '1', 'Active']],
      ['ttsQueuePaused', [], ['3', '1', 'Paused']],
      ['ttsQueueCleared', [], ['0', '0', 'Paused']],
      ['ttsQueueResumed', [], ['0', '0', 'Active']],
      ['ttsQueueStatus', [{ size: 2, pending: 1, isPaused: true, status: 'Paused' }], ['2', '1', 'Paused']],
      // Idle means the queue runs with nothing to do: "Active", not "Idle".
      ['ttsQueueIdle', [], ['0', '0', 'Active']],
    ];
    // Every expected line differs from the one before it, so a wait cannot succeed on the previous
    // step's text.
    for (const [event, args, expected] of steps) {
      emit(event, ...args);
      await until(async () => (await status()).join() === expected.join(), `${event} to show ${expected.join()}`);
    }
  });

  it('lists the queued texts as text, and a click deletes its row on the live connection', async () => {
    emit('ttsQueueUpdate', ['first text', 'a <b>bold</b> & <img src=x onerror="window.hit=1"> one', 'third']);
    await until(async () => (await rows()).length === 3, 'three rows');
    // The rows are numbered from 1, and the markup comes back letter for letter. Together with the
    // missing `img` and `b` elements this shows that the texts were never parsed as HTML.
    expect(await rows()).toEqual(['1. first text', '2. a <b>bold</b> & <img src=x onerror="window.hit=1"> one', '3. third']);
    expect(await evaluate(`document.querySelectorAll('#ttsQueueMessagesContainer img, #ttsQueueMessagesContainer b').length`)).toBe(0);
    expect(await evaluate(`document.querySelector('.tts-queue-message use').getAttribute('href')`)).toBe('assets/images/icons.svg#icon-delete');

    await evaluate(`document.querySelector('.tts-queue-message').click()`);
    // SVG elements have no `click()` method, so a bubbling event is dispatched on the icon. The
    // first row is still listed, because no update followed its deletion, so the third row keeps
    // index 2.
    await evaluate(`document.querySelectorAll('.tts-queue-message')[2].querySelector('svg').dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
    await until(() => commands.filter((c) => c.event === 'deleteTTSMessage').length === 2, 'two deletions');
    // Plain texts are deleted by their position counted from 0: the row shown as "3." sends 2.
    // `panel: false` means that the command came on the live connection.
    expect(commands.filter((c) => c.event === 'deleteTTSMessage')).toEqual([
      { event: 'deleteTTSMessage', args: [0], panel: false },
      { event: 'deleteTTSMessage', args: [2], panel: false },
    ]);

    // Items that carry their id are deleted by it.
    emit('ttsQueueUpdate', [{ id: 'msg-7', message: 'seven', priority: 5 }, { id: 'msg-9', message: 'nine', priority: 1 }]);
    await until(async () => (await rows()).join() === '1. seven,2. nine', 'the items');
    // The second row must send its id `msg-9` and not its position 1.
    await evaluate(`document.querySelectorAll('.tts-queue-message')[1].click()`);
    await until(() => commands.some((c) => c.event === 'deleteTTSMessage' && c.args[0] === 'msg-9'), 'the deletion by id');

    emit('ttsQueueUpdate', []);
    await until(async () => (await rows()).length === 0, 'an empty list');
    expect(await evaluate(`document.getElementById('ttsQueueMessagesContainer').childElementCount`)).toBe(0);
  });

  it('sends one command per click on a button, its icon or its label, and opens the speech settings', async () => {
    const opened: number[] = [];
    const undo = p.t.shell.hub.on('open-tts-settings-window', () => void opened.push(1));
    try {
      // Dispatches a bubbling event instead of calling `click()`, so that icons inside a button
      // can be hit like the button itself.
      const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
      await click('#pauseTTS use');
      await click('#pauseTTS span');
      await click('#resumeTTS');
      await click('#clearTTSQueue svg');
      // This click and the next hit the message button and the status line, which must send
      // nothing. Seven clicks therefore give four commands and one opened window.
      await click('#ttsQueueMessages');
      await click('#tts-queue-status');
      await click('#ttsSettings span');
      await until(() => commands.filter((c) => c.event !== 'getTTSQueueStatus').length === 4 && opened.length === 1, 'the commands');
      // The wait above ends as soon as the expected number is reached; this pause gives a surplus
      // command time to arrive and fail the comparison.
      await new Promise((r) => setTimeout(r, 150));
      expect(commands.filter((c) => c.event !== 'getTTSQueueStatus')).toEqual([
        { event: 'pauseTTS', args: [], panel: true },
        { event: 'pauseTTS', args: [], panel: true },
        { event: 'resumeTTS', args: [], panel: true },
        { event: 'clearTTSQueue', args: [], panel: true },
      ]);
      expect(opened).toEqual([1]);
      expect(await evaluate(`[...document.querySelectorAll('#ttsControlPanel button')].map((b) => [b.id, b.textContent, b.querySelector('use')?.getAttribute('href') ?? null])`)).toEqual([
        ['ttsSettings', 'Settings', null],
        ['pauseTTS', 'Pause', 'assets/images/icons.svg#icon-pause'],
        ['resumeTTS', 'Play', 'assets/images/icons.svg#icon-play'],
        ['clearTTSQueue', 'Clear', 'assets/images/icons.svg#icon-clear'],
      ]);
    } finally {
      undo();
    }
  });
});

describe('the speech playback', () => {
  /** The answers the page sent, as `[channel, clip id, message?]`. */
  function answers(): { list: unknown[][]; stop(): void } {
    const list: unknown[][] = [];
    const hub = p.t.shell.hub;
    // Each `on` returns its own undo function. `stop` runs both, and every test calls it in
    // `finally`, since the hub outlives the test and old listeners would stay on it.
    const undo = [
      hub.on('audio-playback-finished', (_event, id) => void list.push(['finished', id])),
      hub.on('audio-playback-error', (_event, id, message) => void list.push(['error', id, message])),
    ];
    return { list, stop: () => undo.forEach((off) => off()) };
  }
  // Makes a new hand-off at each call, bound to the shell's hub and the parts window. The first
  // clip it plays is expected to carry id 1.
  const handOff = () => createAudioHandOff(() => ({ hub: p.t.shell.hub, getMainWindow: () => p.window }));

  it('plays a clip to its end and answers with its id', async () => {
    const seen = answers();
    try {
      const started = Date.now();
      await handOff().playAudioAndWaitForCompletion(await testMp3());
      // The answer comes when the clip has played, not when it was decoded.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(seen.list).toEqual([['finished', 1]]);
      expect(await evaluate('parts.playback.currentClipId')).toBeNull();
    } finally {
      seen.stop();
    }
  });

  // The two inputs fail at different stages, the Base64 text and the audio data, and the logged
  // prefix tells which one was reached.
  it.each([
    ['text that is not Base64', '%%% not base64', 'Audio playback error:'],
    ['bytes that are not audio', Buffer.from('no audio in here at all').toString('base64'), 'Audio decode error:'],
  ])('answers an error for %s and plays nothing', async (_name, audio, logged) => {
    const seen = answers();
    try {
      // Sent straight over the hub with a chosen id, so the page's raw answer can be checked
      // without the hand-off in between.
      p.t.shell.hub.send(p.window, 'play-audio', { id: 41, audio });
      await until(() => seen.list.length === 1, 'the answer');
      expect(seen.list[0]!.slice(0, 2)).toEqual(['error', 41]);
      expect(seen.list[0]![2]).toMatch(/\S/);
      expect(await evaluate('parts.playback.currentClipId')).toBeNull();
      expect((await evaluate<string[]>('pageErrors')).some((line) => line.startsWith(logged))).toBe(true);
    } finally {
      seen.stop();
    }
  });

  it('fails the hand-off of a clip the page cannot decode', async () => {
    // Here the page's error answer has to come back to the caller as a rejected promise of the
    // speech error type.
    await expect(handOff().playAudioAndWaitForCompletion(Buffer.from('still no audio'))).rejects.toBeInstanceOf(SpeechError);
  });

  it('cuts a playing clip off for a newer one, and the cut-off clip never answers', async () => {
    // Both clips are made before the clock starts, so the time FFmpeg takes does not count.
    const [long, short] = [await toneMp3(1.5), await testMp3()];
    const seen = answers();
    try {
      const hub = p.t.shell.hub;
      // Taken before the first send, as the last wait is measured from here. If the short clip
      // ended after 700 ms, 1100 ms more are waited, up to 1800 ms in all, which is past the 1.5 s
      // tone.
      const started = Date.now();
      hub.send(p.window, 'play-audio', { id: 1, audio: long.toString('base64') });
      // The second clip may go out only once the first is current; otherwise this would test a
      // clip still being decoded, which is the next test's case.
      await p.page.waitFor('parts.playback.currentClipId === 1');
      hub.send(p.window, 'play-audio', { id: 2, audio: short.toString('base64') });
      await p.page.waitFor('parts.playback.currentClipId === 2');
      await until(() => seen.list.length === 1, 'the newer clip to end');
      // Past the end the long clip would have had.
      await new Promise((r) => setTimeout(r, Math.max(0, 1800 - (Date.now() - started))));
      expect(seen.list).toEqual([['finished', 2]]);
    } finally {
      seen.stop();
    }
  });

  it('never plays a clip that is still being decoded when a newer one arrives', async () => {
    const clip = (await testMp3()).toString('base64');
    const seen = answers();
    try {
      const hub = p.t.shell.hub;
      hub.send(p.window, 'play-audio', { id: 7, audio: clip });
      // Follows the first send with no wait in between, so that clip 7 is overtaken before it can
      // start.
      hub.send(p.window, 'play-audio', { id: 8, audio: clip });
      // Uses `>= 1` so that a second answer does not stall the wait but shows up in the comparison
      // below, after another 500 ms for late ones.
      await until(() => seen.list.length >= 1, 'the newer clip to end');
      await new Promise((r) => setTimeout(r, 500));
      expect(seen.list).toEqual([['finished', 8]]);
    } finally {
      seen.stop();
    }
  });

  it('stops a playing clip without an answer and plays nothing more after the clean-up', async () => {
    const seen = answers();
    try {
      const hub = p.t.shell.hub;
      hub.send(p.window, 'play-audio', { id: 3, audio: (await toneMp3(1)).toString('base64') });
      await p.page.waitFor('parts.playback.currentClipId === 3');
      // Called directly while the clip is playing. The page stays loaded, so a clip sent
      // afterwards would still be heard if a listener had been left behind.
      await evaluate('parts.cleanUp()');
      expect(await evaluate('parts.playback.currentClipId')).toBeNull();
      hub.send(p.window, 'play-audio', { id: 4, audio: (await testMp3()).toString('base64') });
      // Longer than the 1 s tone, so an answer at the first clip's natural end would have arrived
      // by now, as would one for clip 4.
      await new Promise((r) => setTimeout(r, 1300));
      expect(seen.list).toEqual([]);
    } finally {
      seen.stop();
    }
  });
});
