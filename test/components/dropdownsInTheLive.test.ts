/*
 * Checks two switches from the click in the page to the items that a connected socket receives.
 * The set-up order matters: the live session comes first because its `buttonStates` object is
 * handed to the message handlers, the site is built before it is served, and the handlers are in
 * place before the page loads and asks for its states. The live starts last, once the page has its
 * answers.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupIpcHandlers } from '../../src/desktop/events/setupIpcHandlers.js';
import type { PageDriver } from '../../src/desktop/shell/index.js';
import { createWindowFactories } from '../../src/desktop/windows/windowFactories.js';
import { createWindowManager } from '../../src/desktop/windows/windowManager.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { createVideoRecorder } from '../../src/services/video-recording/video-recording.js';
import { startLiveSession, until, type LiveSession, type Window } from '../controllers/liveSession.js';
import { fill } from '../support/liveRoom/liveRoom.js';
import { sampleMessages } from '../support/liveRoom/sampleEvents.js';
import { startTestServer } from '../server/fixtures.js';
import { startTestShell, type TestShell } from '../shell/support.js';
import { tempDir } from '../support/tmp.js';
import { buildComponentsSite, TEST_PAGES } from './support.js';

// The host's switches in a real window reach the live: the window saves through the message
// handlers into the store that the live-session controller reads for every event.
const dir = tempDir('velmorant-dropdowns-live-');
let live: LiveSession;
let pages: LocalServer;
let t: TestShell;
let undo: () => void;
let page: PageDriver;
let socket: Window;
/**
 * Appended to a fixed prefix to form the message id; starting at 100 keeps the ids equally long
 * for the first 900 messages.
 */
let nextId = 100;

/** A chat or join of the sample viewer, with a message id of its own. */
function message(kind: 'chat' | 'member', comment = ''): { method: string; message: object } {
  // Copies the sample and its common part with a new `msgId`, leaving the other fields as they
  // are. `comment` is used for a chat only; a join ignores it.
  const p = live.room.proto;
  const sample = sampleMessages(p, live.picture)[kind];
  const common = fill(p.CommonMessageData, { ...(sample.message as { common: object }).common, msgId: `74000000000000${nextId++}` });
  return { method: sample.method, message: { ...sample.message, common, ...(kind === 'chat' ? { content: comment } : {}) } };
}

beforeAll(async () => {
  live = await startLiveSession();
  await buildComponentsSite(join(dir.path, 'site'));
  pages = await startTestServer({ staticDir: join(dir.path, 'site') });
  t = await startTestShell(pages.origin, {}, undefined, { pageDriver: true });
  const registry = createWindowManager();
  const windows = createWindowFactories({
    shell: t.shell,
    registry,
    pageOrigin: () => pages.origin,
    scoreboard: { cleanUp: () => undefined },
    recorder: { stopRecording: () => Promise.resolve(undefined) },
  });
  undo = setupIpcHandlers(t.shell.hub, {
    shell: t.shell,
    registry,
    windows,
    buttonStates: live.buttonStates,
    apiKeys: { openAi: null, unrealSpeech: null },
    recorder: createVideoRecorder(),
  });
  const window = t.shell.createWindow();
  registry.setWindow('mainWindow', window);
  await window.loadURL(`${pages.origin}${TEST_PAGES.main}`);
  page = t.shell.drivePage(window);
  // Six answers are due: one for each of the five switch dropdowns and one for the theme dropdown.
  // From then on a click flips a value that came from the store.
  await page.waitFor(`window.pageLogs.filter(([, text]) => text.startsWith('Initial button states:')).length === 6`);
  socket = await live.openWindow();
  await live.goLive(socket);
}, 60_000);

afterAll(async () => {
  // Optional calls, because a set-up that failed half way leaves the later variables unset.
  undo?.();
  await t?.dispose();
  await pages?.close();
  await live?.close();
  dir.remove();
});

describe('switches of the main window during a live', () => {
  it('leave out the items they hide from the next event on, and nothing else', async () => {
    // The baseline, with both switches still off: these two items must arrive, otherwise their
    // absence later would prove nothing.
    live.room.send([message('chat', 'hi @friend'), message('member')]);
    await socket.waitFor('chat', 1);
    await socket.waitFor('member', 1);

    // The save travels from the window to the store asynchronously, so the next events are sent
    // only after the store shows both switches on.
    for (const key of ['hideTaggedInChat', 'hideJoinedInActivity']) await page.evaluate(`document.querySelector('input[data-toggle-target="${key}"]').click()`);
    await until(() => live.buttonStates.getStates().hideTaggedInChat && live.buttonStates.getStates().hideJoinedInActivity, 'the switches in the store');

    live.room.send([message('chat', 'again @friend'), message('member'), message('chat', 'plain words here')]);
    await socket.waitFor('chat', 2);
    // Both hidden events were taken in and stored: only their items were not sent.
    await until(() => live.count('analytics', 'chat') === 3 && live.count('analytics', 'members') === 2, 'the hidden events in the database');
    // That something is not sent cannot be waited for; the pause gives a wrongly sent item time to
    // arrive. Of three chats two are then expected, and of two joins one.
    await new Promise((r) => setTimeout(r, 200));
    const chats = socket.payloads('chat') as string[];
    expect(chats).toHaveLength(2);
    expect(chats[0]).toContain('hi @friend');
    expect(chats[1]).toContain('plain words here');
    expect(socket.payloads('member')).toHaveLength(1);
  });
});
