/*
 * Runs the built video player page in a desktop shell window and checks what it shows while it
 * plays and records a local live stream. Setup builds the site, starts two streams and a server,
 * and registers handlers that read the shared `urls` when called, so a test changes what the room
 * offers by assigning that variable. The stream servers count their clients, which shows what the
 * player and the recorder really pull. The tests share one window and one recorder and depend on
 * their order: a folder chosen, a quality switched or a stream cut in one test still holds in the
 * later ones.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlvUrls } from '../../src/dataExtractors/records.js';
import { setupRecordingHandlers } from '../../src/desktop/events/handlers/recordingHandlers.js';
import type { PageDriver, ShellWindow } from '../../src/desktop/shell/index.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { probe, startLiveStream, type LiveStream } from '../support/liveStream.js';
import { startTestServer } from '../server/fixtures.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { tempDir } from '../support/tmp.js';
import { root, startTestShell, type TestShell } from '../shell/support.js';
import { until } from '../support/until.js';

const dir = tempDir('velmorant-player-');
const site = join(dir.path, 'site');
const downloads = join(dir.path, 'downloads');
const chosen = join(dir.path, 'chosen');

let stream: LiveStream;
/**
 * Separate from `stream`, so that cutting it leaves the player's own stream running.
 */
let dying: LiveStream;
let server: LocalServer;
let t: TestShell;
let window: ShellWindow;
let page: PageDriver;
/**
 * Tests that replace this put the old value back in `finally`, except the one that points 360p at
 * `dying`: the test after it needs that address to stay.
 */
let urls: FlvUrls;
/**
 * Paths the page asked to open. The handler notes them here and opens nothing.
 */
const opened: string[] = [];
/**
 * The same object goes to the recording handlers, so a test can compare the recorder's state with
 * what the page says.
 */
const recorder = createVideoRecorder();

/**
 * The expression runs inside the page as text, so JSON.stringify turns the id into a quoted script
 * literal.
 */
const text = (id: string) => page.evaluate<string>(`document.getElementById(${JSON.stringify(id)}).textContent`);
const click = (id: string) => page.evaluate(`document.getElementById(${JSON.stringify(id)}).click()`);
/**
 * Null means the box is closed, which keeps "no message" apart from a message with empty text.
 */
const modalText = () => page.evaluate<string | null>(`document.getElementById('messageModal').open ? document.getElementById('messageModalText').textContent : null`);
const closeModal = () => page.evaluate(`document.getElementById('messageModal').close()`);
const currentTime = () => page.evaluate<number>(`document.getElementById('videoPlayer').currentTime`);

/** The path of the running recording, once FFmpeg has written to it. */
async function recordingFile(): Promise<string> {
  let path = '';
  await until(() => {
    const check = recorder.checkRecordingFile();
    // A file that exists but is still empty counts as not ready: the path stays '' and the wait
    // goes on.
    path = check.exists && check.size > 0 ? check.path : '';
    return path !== '';
  }, 'the recording to grow');
  return path;
}

/** The video's time moves on. */
async function expectPlaying(): Promise<void> {
  // Measured against the time at the call, so a frozen picture fails: from 12 s it has to pass
  // 12.5 s.
  const before = await currentTime();
  await until(async () => (await currentTime()) > before + 0.5, 'the video time to advance');
}

beforeAll(async () => {
  mkdirSync(downloads, { recursive: true });
  mkdirSync(chosen, { recursive: true });
  // A failing build makes this call throw, which stops the setup before any window opens. The
  // script path is relative, hence `cwd: root`.
  execFileSync(process.execPath, ['scripts/build.mjs', '--mode=development', `--out=${site}`], { cwd: root, stdio: 'pipe' });
  [stream, dying] = await Promise.all([startLiveStream(), startLiveStream()]);
  server = await startTestServer({ staticDir: site });
  // The `zenity` command prints the `chosen` folder, so picking a folder needs no person at a
  // dialog. The autoplay switch lets the video start without a user gesture, because the first
  // test expects it to play before anything was clicked.
  t = await startTestShell(server.origin, { zenity: `echo ${JSON.stringify(chosen)}` }, undefined, { pageDriver: true, switches: { 'autoplay-policy': 'no-user-gesture-required' } });

  // This room has no 540p stream.
  urls = { flvUrlFullHD: stream.url('1080p'), flvUrlSD1: null, flvUrlSD2: stream.url('360p') };
  const hub = t.shell.hub;
  hub.handle('get-flv-urls', () => urls);
  hub.handle('get-default-download-path', () => downloads);
  hub.handle('join-paths', (_event, ...parts) => normalize(join(...parts)));
  hub.handle('select-output-path', () => t.shell.system.chooseFolder());
  // `void` drops the new length that push returns, so the handler answers undefined.
  hub.handle('open-item-in-folder', (_event, path) => void opened.push(path));
  setupRecordingHandlers(hub, { recorder, getFlvUrls: () => urls });

  window = t.shell.createWindow({ width: 660, height: 620 });
  await window.loadURL(`${server.origin}/pages/video-player/video-player.html`);
  page = t.shell.drivePage(window);
  // The tests click straight away, so setup ends only when the page has set its ready mark.
  await page.waitFor(`document.documentElement.dataset.appReady === 'true'`);
}, 60_000);

afterAll(async () => {
  // The recorder stops before the streams it reads from are closed. A rejection is ignored so that
  // the rest of the cleanup still runs, and the `?.` calls below cover a setup that failed
  // halfway.
  await recorder.stopRecording().catch(() => undefined);
  await t?.dispose();
  await server?.close();
  await Promise.all([stream?.close(), dying?.close()]);
  dir.remove();
});

// Each recording waits on FFmpeg twice (start and finish): give a loaded machine time.
describe('the live video player window', { timeout: 60_000 }, () => {
  it('plays the selected quality, and disables the qualities the room lacks', async () => {
    expect(await page.evaluate('document.title')).toBe('Livestream Video Player');
    await expectPlaying();
    expect(stream.openClients('/live/360p.flv')).toBe(1);
    expect(stream.openClients('/live/1080p.flv')).toBe(0);
    // Three flags for each radio: checked, disabled, label dimmed. 540p must give [false, true,
    // true] because `flvUrlSD1` is null.
    const radios = await page.evaluate<Record<string, [boolean, boolean, boolean]>>(`Object.fromEntries(
      ['1080p', '540p', '360p', 'record1080p', 'record540p', 'record360p'].map((id) => {
        const radio = document.getElementById(id);
        return [id, [radio.checked, radio.disabled, radio.closest('label').classList.contains('opacity-50')]];
      }))`);
    expect(radios).toEqual({
      '1080p': [false, false, false],
      '540p': [false, true, true],
      '360p': [true, false, false],
      record1080p: [false, false, false],
      record540p: [false, true, true],
      record360p: [true, false, false],
    });
    expect(await page.evaluate(`document.getElementById('outputPath').value`)).toBe(downloads);
    expect(await text('recordButton')).toBe('Start Recording');
  });

  it('switches to another quality', async () => {
    await click('1080p');
    // Opening the new stream and dropping the old one are waited for separately, since neither has
    // to be done when the click returns.
    await until(() => stream.openClients('/live/1080p.flv') === 1, 'the player to pull 1080p');
    await until(() => stream.openClients('/live/360p.flv') === 0, 'the player to drop 360p');
    await expectPlaying();
  });

  it('records while it plays, and shows the saved file with a link that opens it', async () => {
    // A double click starts one recording, not a second one that the recorder would refuse.
    await page.evaluate(`(() => { const b = document.getElementById('recordButton'); b.click(); b.click(); })()`);
    await page.waitFor(`document.getElementById('recordingStatus').textContent === 'Recording in progress...'`);
    // A refused second start would have opened the message box, as the refusal test further down
    // shows.
    expect(await modalText()).toBeNull();
    expect(await text('recordButton')).toBe('Stop Recording');
    expect(await page.evaluate(`document.getElementById('recordButton').className`)).toContain('btn-warning');
    // The player and the recorder pull the stream at once.
    await until(() => stream.openClients('/live/360p.flv') === 1 && stream.openClients('/live/1080p.flv') === 1, 'two clients');
    // Stopping before FFmpeg has written anything would lead to the "no file was saved" outcome
    // instead.
    const ts = await recordingFile();

    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent.startsWith('Recording saved: ')`, { timeoutMs: 15_000 });
    // The recording grows as `.ts` and is saved under the same name as `.mp4`: `a.ts` becomes
    // `a.mp4`.
    const mp4 = ts.replace(/\.ts$/, '.mp4');
    // The same arithmetic the status text must show: 1,572,864 bytes / 1,048,576 gives "1.50".
    const size = (statSync(mp4).size / (1024 * 1024)).toFixed(2);
    expect(await text('recordingStatus')).toBe(`Recording saved: ${mp4}. File size: ${size} MB`);
    expect(await text('recordButton')).toBe('Start Recording');
    expect((await probe(mp4)).streams).toEqual(['audio', 'video']);
    await click('recordedFileLink');
    await until(() => opened.length === 1, 'the file to be opened');
    expect(opened).toEqual([mp4]);
    // Following the link as ordinary navigation would have taken the window off the player page.
    expect(await page.evaluate('location.pathname')).toBe('/pages/video-player/video-player.html');
  });

  it('switches the recording quality: the first recording is finished and a new one starts', async () => {
    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent === 'Recording in progress...'`);
    const first = await recordingFile();
    await click('record1080p');
    // The `.mp4` beside the first `.ts` shows that the first recording went through its finishing
    // step and was not just dropped.
    await until(() => existsSync(first.replace(/\.ts$/, '.mp4')), 'the first recording to be finished', 15_000);
    await page.waitFor(`document.getElementById('recordingStatus').textContent === 'Recording in progress...'`);
    expect(await text('recordButton')).toBe('Stop Recording');
    // The player has been on 1080p since the earlier switch, so the recorder makes the second
    // client.
    await until(() => stream.openClients('/live/1080p.flv') === 2, 'the player and the recorder on 1080p');
    const second = await recordingFile();
    expect(second).not.toBe(first);
    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent.startsWith('Recording saved: ')`, { timeoutMs: 15_000 });
    expect(await text('recordingStatus')).toContain(second.replace(/\.ts$/, '.mp4'));
    // Puts the choice back to 360p for the tests below. With nothing being recorded, the change
    // must not start a recording, hence the state check.
    await click('record360p');
    expect(await page.evaluate(`document.getElementById('record360p').checked`)).toBe(true);
    expect(recorder.getRecordingState()).toBe('stopped');
  });

  it('takes the chosen folder for the next recording', async () => {
    await click('selectPathButton');
    // This checks the field alone. That the recorder uses the folder is checked in the dying
    // stream test, where the file path must start with `chosen`.
    await page.waitFor(`document.getElementById('outputPath').value === ${JSON.stringify(chosen)}`);
  });

  it('shows the recorder refusing a start', async () => {
    const saved = urls;
    // The recording handlers get their addresses through `getFlvUrls`, so with all three null a
    // start has nothing to record.
    urls = { flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: null };
    try {
      await click('recordButton');
      await until(async () => (await modalText()) !== null, 'the message box');
      expect(await modalText()).toBe('Failed to start recording: No valid FLV URL found for the selected quality');
      expect(await text('recordingStatus')).toBe('Recording failed to start: No valid FLV URL found for the selected quality');
      expect(await text('recordButton')).toBe('Start Recording');
      // The window is shared, so an open box would carry over into the next tests.
      await closeModal();
    } finally {
      urls = saved;
    }
  });

  it('leaves "Recording in progress..." when the stream dies under the recorder', async () => {
    // Just the 360p address moves to `dying`. The player is on 1080p from `stream` and is not
    // touched by the cut.
    urls = { ...urls, flvUrlSD2: dying.url('360p') };
    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent === 'Recording in progress...'`);
    // The cut must come after the first bytes are written, so that there is a file to report.
    const ts = await recordingFile();
    expect(ts.startsWith(chosen)).toBe(true);
    dying.cut();
    await page.waitFor(`document.getElementById('recordingStatus').textContent.startsWith('Recording ended unexpectedly. Recording saved: ')`, { timeoutMs: 15_000 });
    // After an unexpected end the status names the `.ts` file itself, not an `.mp4` as after a
    // normal stop.
    const size = (statSync(ts).size / (1024 * 1024)).toFixed(2);
    expect(await text('recordingStatus')).toBe(`Recording ended unexpectedly. Recording saved: ${ts}. File size: ${size} MB`);
    expect(await text('recordButton')).toBe('Start Recording');
  });

  it('says so when a stop finds no file', async () => {
    // The dead stream answers 404: FFmpeg ends before it writes anything.
    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent === 'Recording in progress...'`);
    // The click must come after FFmpeg has ended by itself; sooner, it would stop a recorder that
    // is still running.
    await until(() => recorder.getRecordingState() === 'stopped', 'FFmpeg to end');
    await click('recordButton');
    await page.waitFor(`document.getElementById('recordingStatus').textContent.startsWith('Recording stopped')`);
    expect(await text('recordingStatus')).toBe('Recording stopped, but no file was saved: File not found');
    // With no file there is no path or size: an undefined size divided by 1,048,576 would print as
    // NaN.
    expect(await text('recordingStatus')).not.toMatch(/undefined|NaN/);
  });

  it('plays the first stream present when the selected quality has none, and shows that choice', async () => {
    const saved = urls;
    urls = { flvUrlFullHD: null, flvUrlSD1: stream.url('540p'), flvUrlSD2: null };
    // A new window is needed because this choice is made while the page loads. The first window
    // keeps its own stream.
    const other = t.shell.createWindow({ width: 660, height: 620 });
    try {
      await other.loadURL(`${server.origin}/pages/video-player/video-player.html`);
      const driver = t.shell.drivePage(other);
      await driver.waitFor(`document.documentElement.dataset.appReady === 'true'`);
      await until(() => stream.openClients('/live/540p.flv') === 1, 'the player to pull 540p');
      const checked = await driver.evaluate(`['1080p', '540p', '360p', 'record360p'].filter((id) => document.getElementById(id).checked)`);
      // The playing choice moves from 360p to 540p, while the recording choice stays at 360p: the
      // two groups are independent.
      expect(checked).toEqual(['540p', 'record360p']);
      await driver.waitFor(`document.getElementById('videoPlayer').currentTime > 0.5`);
    } finally {
      urls = saved;
      await other.close();
    }
  });

  it('retries a stream that is gone in one run with growing waits', async () => {
    // `dying` has ended: every request gets 404.
    const saved = urls;
    urls = { flvUrlFullHD: null, flvUrlSD1: null, flvUrlSD2: dying.url('gone') };
    const other = t.shell.createWindow({ width: 660, height: 620 });
    try {
      // `hits` holds request paths, so requests answered with 404 count too.
      const tries = () => dying.hits.filter((p) => p === '/live/gone.flv').length;
      await other.loadURL(`${server.origin}/pages/video-player/video-player.html`);
      // The load, then tries at once, after 1 s and after 2 s more: one run, no quicker loop.
      await until(() => tries() >= 3, 'three requests');
      // By the schedule above, the third request comes about 1 s in, so this wait reaches about 4
      // s. The try due at 3 s makes four, and the limit of five leaves one to spare; a loop
      // without growing waits would overshoot it.
      await new Promise((r) => setTimeout(r, 3000));
      expect(tries()).toBeLessThanOrEqual(5);
    } finally {
      urls = saved;
      await other.close();
    }
  });
});
