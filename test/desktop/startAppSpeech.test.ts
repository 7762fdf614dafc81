/*
 * Follows one spoken text through the started program: from processAudio to a fake speech service,
 * and from there to the main window's page. The test writes the service key into the user-data
 * folder, starts the program, passes the login from the page's side and then checks the request
 * and the clip that arrives. It ends with a quit while the clip is still unanswered.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../src/desktop/startApp.js';
import { processAudio } from '../../src/services/tts/textToSpeechService.js';
import { headed, root, until } from '../shell/support.js';
import { startFakeSpeechService, type FakeSpeechService } from '../support/speechService.js';
import { tempDir } from '../support/tmp.js';
import { ensureBuilt } from './program.js';

// Its own file: the clean-up closes the process-wide speech queue for good.
const userData = tempDir('velmorant-userdata-');
const work = tempDir('velmorant-work-');
let speech: FakeSpeechService;

beforeAll(async () => {
  ensureBuilt();
  speech = await startFakeSpeechService();
});
afterAll(async () => {
  // Undefined when the service did not start; the folders are then still removed.
  await speech?.close();
  for (const folder of [userData, work]) {
    try {
      folder.remove();
    } catch {
      // A browser profile still being written by an ended browser: the temporary folder stays.
    }
  }
});

describe('start-up wiring of the speech road', () => {
  it('after the login, speech goes from the queue to the configured service with the key of the user-data folder, and on to the main window', async () => {
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    // Written before the start, so the key is in place whenever the program reads it.
    writeFileSync(join(userData.path, 'config.json'), JSON.stringify({ unrealSpeechApiKey: speech.key }));
    const env: NodeJS.ProcessEnv = { ...process.env, VELMORANT_HEADLESS: headed ? '' : '1' };
    // With the variable gone, the key seen in the request cannot have come from the machine's
    // environment.
    delete env['UNREAL_SPEECH_API_KEY'];
    const app = await startApp({
      env,
      port: 0,
      metricsPort: 0,
      userDataDir: userData.path,
      workDir: work.path,
      programDir: join(root, 'dist'),
      speechBaseUrl: speech.baseUrl,
      speechCa: speech.ca,
      pageDriver: true,
      exitProcess: () => undefined,
    });
    const login = app.registry.getOpenWindow('loginWindow')!;
    await app.shell.drivePage(login).waitFor(`document.documentElement.dataset.appReady === 'true'`);
    // As the login page does once the room check has passed: the main window reads the name.
    await app.shell.drivePage(login).evaluate(`localStorage.setItem('uniqueId', 'host.live'), window.electronAPI.send('login-success')`);
    // Both halves matter: the main window must be open and the login window destroyed, not merely
    // hidden.
    await until(() => app.registry.getOpenWindow('mainWindow') !== null && login.isDestroyed(), 'the main window in place of the login window');

    const main = app.shell.drivePage(app.registry.getOpenWindow('mainWindow')!);
    await main.waitFor(`document.documentElement.dataset.appReady === 'true'`);
    // The listener is set before the text is queued, so the clip cannot be missed. The trailing
    // true gives the evaluation a plain result.
    await main.evaluate(`(window.__clips = [], window.electronAPI.onPlayAudio((clip) => window.__clips.push(clip.id)), true)`);

    processAudio('Hello from the host', 5);
    await until(() => speech.requests.length === 1, 'the speech request');
    expect(speech.requests[0]!.headers.authorization).toBe(`Bearer ${speech.key}`);
    expect(speech.requests[0]!.json?.['Text']).toBe('Hello from the host');
    await main.waitFor('window.__clips.length === 1');

    // The page never answers: the clean-up ends the wait instead of the 30 s bound.
    app.shell.app.quit();
    // A clean-up that waited for the page's answer would hold this back.
    expect(await app.exited).toBe(0);
  });
});
