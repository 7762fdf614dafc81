import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../src/desktop/shell/api.js';
import { createAudioHandOff, playAudioAndWaitForCompletion, setAudioPlayback } from '../../../src/services/tts/ttsAudio.js';
import { captureLogs } from '../../support/logCapture.js';
import { fakePlayback, type FakePageWindow, type FakePlayback } from './playback.js';

const AUDIO = Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0x00, 0xff, 0xfb]);
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let playback: FakePlayback;
let main: FakePageWindow;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  playback = fakePlayback();
  main = playback.window();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  setAudioPlayback(null);
});

const handOff = (getMainWindow: () => ShellWindow | null | undefined = () => main) =>
  createAudioHandOff(() => ({ hub: playback.playbackHub, getMainWindow }));

/** Whether the promise has settled yet, and how. */
function state(promise: Promise<unknown>): { now: () => string } {
  let outcome = 'waiting';
  promise.then(
    () => (outcome = 'done'),
    (e: Error) => (outcome = `failed: ${e.message}`),
  );
  return { now: () => outcome };
}

describe('audio hand-off', () => {
  it('sends the clip as Base64 with its own id to the main window and ends on that clip’s answer', async () => {
    const other = playback.window();
    const h = handOff();
    const wait = state(h.playAudioAndWaitForCompletion(AUDIO));
    expect(main.clips).toEqual([{ id: expect.any(Number) as number, audio: Buffer.from(AUDIO).toString('base64') }]);
    expect(other.clips).toEqual([]);
    expect(playback.listeners()).toBe(2);
    main.finished(main.clips[0]!.id);
    await settle();
    expect(wait.now()).toBe('done');
    expect(playback.listeners()).toBe(0);
  });

  it('fails with the page’s error text, logged once', async () => {
    const h = handOff();
    const wait = state(h.playAudioAndWaitForCompletion(AUDIO));
    main.failed(main.clips[0]!.id, 'NotAllowedError: play() failed');
    await settle();
    expect(wait.now()).toBe('failed: NotAllowedError: play() failed');
    expect(logs.lines).toContain('error: Received audio-playback-error event: NotAllowedError: play() failed');
    expect(playback.listeners()).toBe(0);
  });

  it('releases only the clip that is answered', async () => {
    const h = handOff();
    const first = state(h.playAudioAndWaitForCompletion(AUDIO));
    const second = state(h.playAudioAndWaitForCompletion(AUDIO));
    const [a, b] = main.clips.map((clip) => clip.id);
    expect(a).not.toBe(b);
    main.finished(b!);
    await settle();
    expect([first.now(), second.now()]).toEqual(['waiting', 'done']);
    main.finished(b!);
    main.failed(b!, 'late');
    await settle();
    expect(first.now()).toBe('waiting');
    main.finished(a!);
    await settle();
    expect(first.now()).toBe('done');
  });

  it('ignores answers from any window but the main window', async () => {
    const other = playback.window();
    const h = handOff();
    const wait = state(h.playAudioAndWaitForCompletion(AUDIO));
    const { id } = main.clips[0]!;
    other.finished(id);
    other.failed(id, 'forged');
    await settle();
    expect(wait.now()).toBe('waiting');
    expect(logs.lines.filter((l) => l.includes('Received audio-playback-error'))).toEqual([]);
    main.finished(id);
    await settle();
    expect(wait.now()).toBe('done');
  });

  it('ends the wait on the signal and drops its listeners, so a late answer finds none', async () => {
    const h = handOff();
    const bound = new AbortController();
    const wait = state(h.playAudioAndWaitForCompletion(AUDIO, { signal: bound.signal }));
    bound.abort(new Error('bound reached'));
    await settle();
    expect(wait.now()).toBe('failed: bound reached');
    expect(playback.listeners()).toBe(0);
    expect(() => main.finished(main.clips[0]!.id)).not.toThrow();
  });

  it.each([
    ['no main window is registered', () => null],
    ['the main window is closed', () => Object.assign(main, { gone: true })],
  ])('fails at once with "Main window not found" when %s, sending nothing', async (_name, lookup) => {
    const h = handOff(lookup);
    expect(h.findMainWindow()).toBeNull();
    await expect(h.playAudioAndWaitForCompletion(AUDIO)).rejects.toThrow(/^Main window not found$/);
    expect(logs.lines).toEqual(['error: Main window not found. Cannot send audio buffer to renderer process.']);
    expect(main.clips).toEqual([]);
    expect(playback.listeners()).toBe(0);
  });

  it('has no main window until start-up names the lookup', async () => {
    await expect(playAudioAndWaitForCompletion(AUDIO)).rejects.toThrow('Main window not found');
    setAudioPlayback({ hub: playback.playbackHub, getMainWindow: () => main });
    const wait = state(playAudioAndWaitForCompletion(AUDIO));
    main.finished(main.clips[0]!.id);
    await settle();
    expect(wait.now()).toBe('done');
  });
});
