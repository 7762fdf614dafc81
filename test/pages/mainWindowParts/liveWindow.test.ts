/**
 * The feeds, panels and playback in Chromium behind the whole road: the loopback live room, the
 * real client library, the real controller and stores on a real local server, the real speech
 * queue fetching its clips from the local speech fake, and the real hand-off over the shell's hub.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTikTokController, speechQueueOf, type TikTokController } from '../../../src/controllers/tiktokController.js';
import * as mainDb from '../../../src/db/database.js';
import * as analyticsDb from '../../../src/db/databaseAnalytics.js';
import { configureImageDownload } from '../../../src/db/downloadImage.js';
import { createButtonStates } from '../../../src/desktop/setup/buttonStates.js';
import { LIKE_BATCH_DELAY_MS, createLikeAccumulator } from '../../../src/models/message_events/likesModel.js';
import { createTextToSpeechService, type TextToSpeechService } from '../../../src/services/tts/textToSpeechService.js';
import { createUnrealSpeechClient } from '../../../src/services/tts/ttsApi.js';
import { createAudioHandOff } from '../../../src/services/tts/ttsAudio.js';
import { manualTimers } from '../../controllers/manualTimers.js';
import { manualTimers as speechClockOf } from '../../services/tts/manualTimers.js';
import { startPictureServer } from '../../db/pictureServer.js';
import { fill, startLiveRoom, type LiveRoom, type RoomMessage } from '../../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../../support/liveRoom/sampleEvents.js';
import { startFakeSpeechService, type FakeSpeechService } from '../../support/speechService.js';
import { tempDir } from '../../support/tmp.js';
import { startPartsPage, toneMp3, type PartsPage } from './support.js';
import { until } from '../../support/until.js';

/**
 * Kept as a string because nineteen digits lie beyond 2^53; as a JavaScript number the last digits
 * would be rounded away.
 */
const ROOM_ID = '7433333333333333333';
const HOST = 'host.live';
const WINDOW_OPTIONS = { processInitialData: false, fetchRoomInfoOnConnect: true, enableExtendedGiftInfo: true, enableWebsocketUpgrade: true };

const dir = tempDir('velmorant-live-window-');
/**
 * Assigned step by step in beforeAll, so helpers that use these variables must read them when
 * called and not while the module loads.
 */
let room: LiveRoom;
let pictures: Awaited<ReturnType<typeof startPictureServer>>;
let speechFake: FakeSpeechService;
let speech: TextToSpeechService;
let controller: TikTokController;
let p: PartsPage;
/**
 * Separate from the controller's other timers, so that a test can fire the like batch alone and at
 * a moment of its choosing.
 */
const likeClock = manualTimers();
/** The clock of the speech queue and its client: task bounds and holds of the speech service. */
const speechClock = speechClockOf();
/** The page's answers to the clips, in order. */
const answers: string[] = [];

const evaluate = <T>(expression: string): Promise<T> => p.page.evaluate<T>(expression);
/**
 * The selector goes in as a JSON string literal, so quotes inside it cannot break the expression.
 * Runs of whitespace become one space, but text of neighbouring elements is joined without any,
 * which is why the expected rows read like "Viewer OneJoined!".
 */
const texts = (selector: string): Promise<string[]> =>
  evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`);
const count = (selector: string): Promise<number> => evaluate(`document.querySelectorAll(${JSON.stringify(selector)}).length`);

/**
 * A function and not a constant, since the room's proto and the picture server's address exist
 * only once beforeAll has run.
 */
function messages() {
  const proto = room.proto;
  const m = sampleMessages(proto, (host, name) => `${pictures.url('/png')}?${host}=${encodeURIComponent(name)}`);
  // Copies a sample under a message id of its own. The common block comes after the other fields
  // so that it wins over the sample's, and it keeps everything of the old block but the id.
  const withId = (message: RoomMessage, msgId: string, fields: object): RoomMessage => ({
    method: message.method,
    message: { ...message.message, ...fields, common: fill(proto.CommonMessageData, { ...(message.message as { common: object }).common, msgId }) },
  });
  return {
    m,
    // With repeatEnd 0 the gift counts as still running, so it belongs in the streak panel and not
    // yet in the gift feed.
    streakStep: (repeatCount: number, msgId: string) => withId(m.gift, msgId, { repeatCount, repeatEnd: 0 }),
    chat: (content: string, msgId: string) => withId(m.chat, msgId, { content, emotes: [] }),
  };
}

// The order matters: databases and loopback servers come first, then the speech service and the
// controller that use them, then the page, which takes the controller's handlers, and last the
// live connection.
beforeAll(async () => {
  mkdirSync(dir.path, { recursive: true });
  // Both paths must be set before the databases are initialised, so that the files land in the
  // temporary directory.
  mainDb.setDbPath(join(dir.path, 'database.db'));
  analyticsDb.setDbPathAnalytics(join(dir.path, 'databaseAnalytics.db'));
  await mainDb.initializeDatabase();
  await analyticsDb.initializeDatabaseAnalytics();
  pictures = await startPictureServer();
  configureImageDownload({ ca: pictures.ca });
  room = await startLiveRoom();
  room.addUser({ uniqueId: HOST, roomId: ROOM_ID, live: true, roomInfo: { title: 'Loopback live', owner: { nickname: 'The Host' } } });
  speechFake = await startFakeSpeechService();

  const buttonStates = createButtonStates(dir.path);
  // The speech tests send plain chat lines and expect them in the queue, so these switches are set
  // before the live starts.
  buttonStates.updateStates({ ttsCommands_any_comment: true, ttsOnForFollowers: true });
  const client = createUnrealSpeechClient({
    baseUrl: speechFake.baseUrl,
    ca: speechFake.ca,
    getApiKey: () => speechFake.key,
    now: speechClock.now,
    timers: speechClock.timers,
  });
  // The hand-off gets its hub and window through a callback because the page is started further
  // down. Until then nothing may be played, as the callback would read an unset variable.
  speech = createTextToSpeechService({
    getStates: () => buttonStates.getStates() as unknown as Record<string, unknown>,
    fetchAudio: client.ttsUnrealSpeechAudio,
    playback: createAudioHandOff(() => ({ hub: p.t.shell.hub, getMainWindow: () => p.window })),
    timers: speechClock.timers,
  });
  // Held until the speech tests: what the live queues stays listed.
  speech.pauseQueue();
  // The general timers get a manual clock that no test holds, so they are never fired here. Likes
  // have their own clock, and the empty env keeps the outcome apart from the machine's environment
  // variables.
  controller = createTikTokController({
    clientOverrides: room.overrides(ROOM_ID),
    timers: manualTimers().timers,
    speech: speechQueueOf(speech),
    likes: createLikeAccumulator({ timers: likeClock.timers }),
    buttonStates,
    env: {},
  });
  p = await startPartsPage({
    onDefaultConnection: controller.onDefaultConnection,
    stats: { intervalMs: 100 },
    onServer: (server) => controller.handleSocketConnection(server.io),
  });
  // Subscribed before any clip can play, since the queue is still paused. An error is recorded in
  // the same list as an end, so a failed clip shows up in the tests' comparison of answers.
  const hub = p.t.shell.hub;
  hub.on('audio-playback-finished', (_event, id) => void answers.push(`finished ${id}`));
  hub.on('audio-playback-error', (_event, id, message) => void answers.push(`error ${id} ${message}`));

  // The page's own live connection asks for the room, as the connect flow does.
  const push = room.nextSocket();
  // The listener is attached before the request is emitted, and the room's next socket was asked
  // for even earlier, so neither event can slip by unseen.
  await evaluate(`new Promise((done) => { live.once('tiktokConnected', () => done(true)); live.emit('setUniqueId', ${JSON.stringify(HOST)}, ${JSON.stringify(WINDOW_OPTIONS)}); })`);
  // Tests may send room messages only after this, when there is a socket to carry them.
  await push;
}, 90_000);

// Optional calls let the cleanup work when beforeAll failed halfway. The controller stops before
// the databases it writes to are closed, and the directory goes last because the database files
// lie in it.
afterAll(async () => {
  controller?.close();
  await p?.close();
  await room?.close();
  await pictures?.close();
  await speechFake?.close();
  mainDb.closeDatabase();
  analyticsDb.closeDatabaseAnalytics();
  dir.remove();
});

// The tests in this file build on each other: they share one live, one database and one speech
// queue, so their order must be kept.
describe('a scripted live in the main window', () => {
  it('puts every fragment into its feed, runs the streak and drops its late pending event', async () => {
    const { m, streakStep } = messages();
    // Counts gift events as they reach the page, shown or not. The closing "true" gives evaluate a
    // plain value to return in place of whatever live.on yields.
    await evaluate(`window.giftsSeen = 0; live.on('gift', () => window.giftsSeen++); true`);
    // Four activity rows are due at first: join, follow, share and subscription. The like is held
    // in its batch until the clock is fired, and the gift step goes to the streak panel.
    room.send([m.chat, m.like, m.member, m.follow, m.share, m.subscribe, m.envelope, streakStep(3, '7400000000000000020'), m.roomUser]);
    await p.page.waitFor(`document.querySelectorAll('#streakLogContainer > .alert').length === 1 && document.querySelectorAll('#activityLogContainer > .alert').length === 4`);
    expect(await count('#giftLogContainer > .alert')).toBe(0);
    expect(await evaluate(`document.querySelector('#streakLogContainer > .alert').dataset.streakid`)).toBe('7234567890123456789_5655_1741352709000');

    // The finished gift goes first and a pending step with count 5 follows it. With the earlier
    // step that makes three gift events; waiting for the third ensures that the checks below run
    // after the late one has arrived and not before.
    room.send([m.gift, streakStep(5, '7400000000000000021')]);
    // The late pending event of the finished streak has come too, and is dropped.
    await p.page.waitFor('window.giftsSeen === 3');
    expect(await count('#giftLogContainer > .alert')).toBe(1);
    expect(await count('#streakLogContainer > *')).toBe(0);
    expect((await texts('#giftLogContainer > .alert'))[0]).toContain('Rose');

    // Fires the waiting batch without spending real time, which brings the fifth activity row.
    likeClock.fire('timeout', LIKE_BATCH_DELAY_MS);
    await p.page.waitFor(`document.querySelectorAll('#activityLogContainer > .alert').length === 5`);

    const chat = await texts('#chatLogContainer > .chat');
    expect(chat).toHaveLength(1);
    expect(chat[0]).toContain('hello <b>room</b>');
    // The markup in the chat text must appear as characters: the row contains the literal tags,
    // yet no b element was created.
    expect(await count('#chatLogContainer b')).toBe(0);
    const activity = await texts('#activityLogContainer > .alert');
    // The controller hands events on as their stores finish, so their order may differ.
    expect([...activity].sort()).toEqual(
      ['Viewer OneJoined!', 'Viewer OneFollowed HOST!', 'Viewer OneShared the LIVE!', 'Viewer OneSUBSCRIBED!', 'Viewer OneSent 15 Likes!'].sort(),
    );
    // The likes come last because their batch was fired only after the other four rows were seen.
    // The comparison above sorts a copy, as sort works in place and this check needs the page's
    // order.
    expect(activity.at(-1)).toBe('Viewer OneSent 15 Likes!');
    expect(await evaluate(`document.getElementById('topFiveViewersMain').textContent`)).toMatch(/\S/);
    expect(await evaluate('pageErrors')).toEqual([]);
  });

  // Needs the live of the test before, whose rows it reads back: the newest session and the newest
  // viewer count.
  it('shows the figures of the database in the analytics tiles', async () => {
    const session = mainDb.getDatabase()!.prepare('SELECT * FROM liveSessions ORDER BY id DESC LIMIT 1').get() as Record<string, number>;
    const viewers = (mainDb.getDatabase()!.prepare('SELECT viewerCount FROM roomUsers ORDER BY createTime DESC LIMIT 1').get() as { viewerCount: number }).viewerCount;
    // Formats in the tiles' style, for example 4321 becomes "4,321", with at most three decimals.
    const shown = (value: number) => value.toLocaleString('en-US', { maximumFractionDigits: 3 });
    // The keys must stand in the order of the tiles on the page, because the two sides are
    // compared as JSON text. An extra or missing tile fails the comparison too.
    const expected = {
      currentViewersLA: shown(viewers),
      totalViewsLA: shown(session['totalViews']!),
      newFollowersLA: shown(session['newFollowers']!),
      newSubscribersLA: shown(session['newSubscribers']!),
      likesLA: shown(session['totalLikes']!),
      sharesLA: shown(session['totalShares']!),
      totalCommentsLA: shown(session['totalComments']!),
      totalDailyHeartsLA: shown(Number(session['totalDailyHearts'] ?? 0)),
      giftTypeLA: `${shown(session['totalGiftTypeTeam']!)} / ${shown(session['totalGiftTypeStandard']!)}`,
      totalDiamondsLA: shown(session['totalDiamonds']!),
      totalNetProfitLA: `$${shown(session['totalNetProfit']!)}`,
    };
    // The live did move the figures.
    expect([viewers, session['totalComments'], session['totalDiamonds'], session['newFollowers']]).toEqual([4321, 1, 7, 1]);
    const tiles = `JSON.stringify(Object.fromEntries([...document.querySelectorAll('#liveAnalyticsContainer > .stat')].map((t) => [t.id, t.querySelector('.stat-value').textContent])))`;
    // Polled, since the tiles are refreshed on an interval and may still show older figures.
    await until(async () => (await evaluate<string>(tiles)) === JSON.stringify(expected), `the tiles to show ${JSON.stringify(expected)}`);
  });
});

describe('the speech queue behind the panel', () => {
  const rows = (): Promise<string[]> => evaluate(`[...document.querySelectorAll('#ttsQueueMessagesContainer > .tts-queue-message')].map((e) => e.textContent)`);
  const click = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const status = (): Promise<string> => evaluate(`document.getElementById('tts-queue-status').textContent`);

  it('lists what the live queued, and its buttons and rows reach the queue', async () => {
    const { chat } = messages();
    room.send([chat('second chat', '7400000000000000030'), chat('third chat', '7400000000000000031')]);
    // Three, because the chat of the first test is still listed: the queue has been paused since
    // setup.
    await until(() => speech.getQueueMessages().length === 3, 'three queued texts');
    await until(async () => (await rows()).length === 3, 'three rows');
    expect(await rows()).toEqual(speech.getQueueMessages().map((text, i) => `${i + 1}. ${text}`));
    expect(await status()).toBe('Queue: 3 | Playing: 0 | Status: Paused');

    // The second row goes by its id, whatever the list's order is by then.
    const second = speech.getQueueItems()[1]!;
    await evaluate(`document.querySelectorAll('.tts-queue-message')[1].click()`);
    await until(() => speech.getQueueMessages().length === 2, 'the deletion');
    expect(speech.getQueueItems().map((item) => item.id)).not.toContain(second.id);
    await until(async () => (await rows()).length === 2, 'two rows');

    await click('#clearTTSQueue');
    await until(async () => (await rows()).length === 0 && speech.getQueueMessages().length === 0, 'the cleared list');
    // Only the counts are checked here; the paused state is set by the click that follows, which
    // also leaves the queue held for the next test.
    await until(async () => (await status()).startsWith('Queue: 0 | Playing: 0'), 'the cleared status');
    await click('#pauseTTS');
    await until(async () => (await status()).endsWith('Status: Paused'), 'paused');
    expect(speech.getQueueStatus().isPaused).toBe(true);
  });

  it('plays a spoken clip from the speech service, and its end releases the next one', async () => {
    // Long enough, at 1.2 seconds, for the checks below to run while the first clip is still
    // playing.
    const long = await toneMp3(1.2);
    speechFake.plan({ status: 200, headers: { 'content-type': 'audio/mpeg' }, body: long });
    // The fake keeps its requests across tests, so counts are taken relative to this number. The
    // answers are emptied in place because the hub listeners push into that same array.
    const requestsBefore = speechFake.requests.length;
    answers.length = 0;
    const { chat } = messages();
    room.send([chat('first spoken', '7400000000000000040'), chat('second spoken', '7400000000000000041')]);
    await until(() => speech.getQueueMessages().length === 2, 'two queued texts');

    // Clicks the span inside the button, so the event's target is not the element that carries the
    // id.
    await click('#resumeTTS span');
    await until(() => answers.length === 0 && speechFake.requests.length === requestsBefore + 1, 'the first request');
    await p.page.waitFor('parts.playback.currentClipId !== null');
    // While the first clip plays, the second waits: no request for it yet.
    expect(speech.getQueueStatus()).toMatchObject({ size: 1, pending: 1 });
    // That something does not happen cannot be polled for, so real time has to pass: 300 ms, well
    // within the 1.2 seconds of the clip.
    await new Promise((r) => setTimeout(r, 300));
    expect(speechFake.requests.length).toBe(requestsBefore + 1);
    expect(answers).toEqual([]);

    // The wait is generous because the clips play in real time, one after the other.
    await until(() => answers.length === 2, 'both clips to end', 10_000);
    expect(answers).toEqual([expect.stringMatching(/^finished \d+$/), expect.stringMatching(/^finished \d+$/)]);
    expect(speechFake.requests.length).toBe(requestsBefore + 2);
    // The order of the requests shows that the texts are spoken in the order they were queued.
    expect(speechFake.requests.slice(-2).map((r) => String(r.json?.['Text']))).toEqual([
      expect.stringContaining('first spoken'),
      expect.stringContaining('second spoken'),
    ]);
    await until(async () => (await status()) === 'Queue: 0 | Playing: 0 | Status: Active', 'the idle queue');
    expect(await rows()).toEqual([]);
  });

  it('says "Paused" while the speech service holds requests after a 429, and "Active" once the hold has passed', async () => {
    // Retry-After is in seconds: 86400 is one day, the same span as the 86,400,000 ms by which the
    // speech clock is advanced below.
    speechFake.plan({ status: 429, headers: { 'Retry-After': '86400' } });
    const requestsBefore = speechFake.requests.length;
    answers.length = 0;
    const { chat } = messages();
    room.send([chat('held first', '7400000000000000050'), chat('held second', '7400000000000000051')]);
    // The first text has used up its request on the 429, so just the second remains listed.
    await until(() => speechFake.requests.length === requestsBefore + 1 && speech.getQueueMessages().length === 1, 'the throttled request');
    await until(async () => (await status()) === 'Queue: 1 | Playing: 0 | Status: Paused', 'the panel to say Paused');
    // Nobody pressed pause: the hold of the speech service alone makes the queue report itself as
    // paused, with nothing pending.
    expect(speech.getQueueStatus()).toEqual({ size: 1, pending: 0, isPaused: true, status: 'Paused' });
    expect(await rows()).toEqual([expect.stringContaining('held second')]);

    // Ends the hold at once on the manual clock. One answer is expected and not two, since the
    // throttled text is not sent again; the request list below, counted from the start of this
    // test, holds each text once.
    speechClock.advance(86_400_000);
    await until(() => answers.length === 1, 'the waiting clip to be played');
    expect(speechFake.requests.slice(requestsBefore).map((r) => String(r.json?.['Text']))).toEqual([
      expect.stringContaining('held first'),
      expect.stringContaining('held second'),
    ]);
    await until(async () => (await status()) === 'Queue: 0 | Playing: 0 | Status: Active', 'the panel to say Active');
  });
});
