/*
 * Exercises the live video window end to end: a test shell loads it from a local page server, and
 * the page reaches the main-process handlers through its own invoke bridge. The handlers, the
 * window factories and the tests share one registry and one recorder, so a recording started from
 * the page can be watched from outside it. The tests depend on their order, because the
 * folder-opening cases need the finished recording that the test before them leaves behind.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRoomInfo } from '../../src/dataExtractors/roomDetails.js';
import { setupIpcHandlers } from '../../src/desktop/events/setupIpcHandlers.js';
import { createButtonStates } from '../../src/desktop/setup/buttonStates.js';
import type { ShellWindow } from '../../src/desktop/shell/index.js';
import { createVideoRecorder, type VideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { createWindowFactories, type WindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager, type WindowManager } from '../../src/desktop/windows/windowManager.js';
import { startLiveStream, type LiveStream } from '../support/liveStream.js';
import { tempDir } from '../support/tmp.js';
import { startPageServer, startTestShell, until, type PageServer, type TestShell } from '../shell/support.js';

const VIDEO_PAGE = '/pages/video-player/video-player.html';

let pages: PageServer;
let stream: LiveStream;
let t: TestShell;
let folder: { path: string; remove(): void };
let registry: WindowManager;
let windows: WindowFactories;
let recorder: VideoRecorder;
let undo: () => void;

beforeAll(async () => {
  pages = await startPageServer({ [VIDEO_PAGE]: '<!doctype html><title>video</title>', '/': '<!doctype html><title>main</title>' });
  stream = await startLiveStream();
  t = await startTestShell(pages.origin, {}, undefined, { pageDriver: true });
  folder = tempDir('velmorant-video-');
  // The start-recording call below names only a quality and an output file, so the stream's
  // address is put into the room information beforehand.
  setRoomInfo({ owner: { nickname: 'Host' }, stream_url: { flv_pull_url: { SD1: stream.url('540p') } } });
  registry = createWindowManager();
  recorder = createVideoRecorder();
  windows = createWindowFactories({ shell: t.shell, registry, pageOrigin: () => pages.origin, scoreboard: { cleanUp: () => undefined }, recorder });
  undo = setupIpcHandlers(t.shell.hub, {
    shell: t.shell,
    registry,
    windows,
    buttonStates: createButtonStates(folder.path),
    apiKeys: { openAi: null, unrealSpeech: null },
    recorder,
  });
});

afterAll(async () => {
  // Optional chaining lets the clean-up run through even when the set-up failed before filling
  // every variable. The recording is stopped first, while the shell, the stream and the folder
  // still exist, and a failed stop must not keep the rest from closing.
  undo?.();
  await recorder?.stopRecording().catch(() => undefined);
  await t?.dispose();
  await stream?.close();
  await pages?.close();
  folder?.remove();
});

function invoke<T = unknown>(w: ShellWindow, channel: string, ...args: unknown[]): Promise<T> {
  // The call travels as source text, so the arguments must survive JSON: channel 'a' with argument
  // 'b' becomes window.electronAPI.invoke("a", ...["b"]).
  return t.shell.drivePage(w).evaluate<T>(`window.electronAPI.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
}

async function openedVideoWindow(): Promise<ShellWindow> {
  const w = windows.createVideoWindow();
  await t.shell.drivePage(w).waitFor(`location.pathname === ${JSON.stringify(VIDEO_PAGE)}`);
  return w;
}

describe('live video window', () => {
  it('releases its slot at once when closed while nothing records', async () => {
    const w = await openedVideoWindow();
    await w.close();
    expect(registry.getWindow('videoWindow')).toBeNull();
    expect(recorder.getRecordingState()).toBe('idle');
  });

  it('closed during a recording: the slot is free at once, a new window takes it while the recording stops and converts', async () => {
    const first = await openedVideoWindow();
    const output = join(folder.path, `recording_${Date.now()}.ts`);
    await expect(invoke(first, 'start-recording', '540p', output)).resolves.toEqual({ success: true });
    await until(() => existsSync(output), 'the recording file', 10_000);
    await new Promise((r) => setTimeout(r, 1000));

    await first.close();
    expect(registry.getWindow('videoWindow')).toBeNull();
    // Closing did not wait for the recorder: the slot is already empty while the recording is
    // still being stopped.
    expect(recorder.getRecordingState()).toBe('stopping');
    const second = windows.createVideoWindow();
    expect(registry.getWindow('videoWindow')).toBe(second);
    expect(windows.createVideoWindow()).toBe(second);
    expect(t.shell.getAllWindows()).toEqual([second]);

    await until(() => recorder.canStartRecording(), 'the stop and its conversion', 20_000);
    expect(recorder.getRecordingState()).toBe('stopped');
    expect(recorder.checkRecordingFile()).toMatchObject({ exists: true, path: output.replace(/\.ts$/, '.mp4') });
    expect(existsSync(output)).toBe(false);
    await second.close();
  });

  describe('open-item-in-folder', () => {
    // Looked up when a case runs, since the table below is built while tests are collected, before
    // a recording exists.
    const mp4 = (): string => {
      const check = recorder.checkRecordingFile();
      if (!check.exists) throw new Error('No recording to open');
      return check.path;
    };

    beforeAll(() => {
      mkdirSync(join(folder.path, 'other'), { recursive: true });
      writeFileSync(join(folder.path, 'other.mp4'), 'not ours');
    });

    // Only the exact path of the recording or of its folder is opened. With folder /tmp/a and file
    // /tmp/a/recording_1.mp4, slice(7) gives recording_1.mp4, and the dot-dot row gives
    // /tmp/a/other/../recording_1.mp4, which names the same file in another spelling and is still
    // refused.
    it.each<[string, boolean, () => string]>([
      ['the current recording', true, () => mp4()],
      ['its folder', true, () => folder.path],
      ['another file in its folder', false, () => join(folder.path, 'other.mp4')],
      ['another folder', false, () => join(folder.path, 'other')],
      ['the recording through a dot-dot path', false, () => join(folder.path, 'other') + '/../' + mp4().slice(folder.path.length + 1)],
      ['the folder with a trailing slash', false, () => `${folder.path}/`],
      ['the recording by a relative path', false, () => mp4().slice(folder.path.length + 1)],
      ['a system file', false, () => '/etc/passwd'],
    ])('with %s (opened: %s)', async (_name, opens, path) => {
      const w = await openedVideoWindow();
      // Opener calls add up over the cases, so each case compares with the count it started from.
      const before = t.bin.calls('xdg-open').length;
      try {
        await expect(invoke(w, 'open-item-in-folder', path())).resolves.toBeUndefined();
        if (opens) {
          await until(() => t.bin.calls('xdg-open').length > before, 'the system opener');
          expect(t.bin.calls('xdg-open').at(-1)).toEqual([path()]);
        } else {
          // A call that must not come cannot be waited for; the pause gives a late one time to
          // show.
          await new Promise((r) => setTimeout(r, 200));
          expect(t.bin.calls('xdg-open')).toHaveLength(before);
        }
      } finally {
        await w.close();
      }
    });
  });
});
