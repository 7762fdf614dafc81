/*
 * Checks how the speech keys are read from the environment and from `config.json` in the user-data
 * folder, and that the test key stays out of the log. Each test gets its own temporary folder and
 * log capture, and the teardown scans the captured lines for the key before it resets the
 * process-wide record.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cachedApiKeys, loadApiKeys, readApiKeys } from '../../../src/services/tts/apiKeys.js';
import { captureLogs } from '../../support/logCapture.js';
import { tempDir } from '../../support/tmp.js';

const KEY = 'sk-unreal-3f9c2e';

let dir: ReturnType<typeof tempDir>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  dir = tempDir();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  expect(logs.lines.filter((line) => line.includes(KEY))).toEqual([]);
  dir.remove();
  // The record is shared by the whole process, so it is reset in place: a key loaded by one test
  // would otherwise show up in the next.
  Object.assign(cachedApiKeys, { openAi: null, unrealSpeech: null });
});

describe('service keys', () => {
  // A null file means none is written. The `__proto__` row is raw text because `JSON.stringify` on
  // such an object literal would yield `{}` and test nothing.
  it.each([
    ['the environment', { UNREAL_SPEECH_API_KEY: KEY }, JSON.stringify({ unrealSpeechApiKey: 'from-file' }), KEY],
    ['the config file when the environment has none', {}, JSON.stringify({ unrealSpeechApiKey: ` ${KEY}\n` }), KEY],
    ['the config file when the environment value is blank', { UNREAL_SPEECH_API_KEY: '  ' }, JSON.stringify({ unrealSpeechApiKey: KEY }), KEY],
    ['nothing without a file', {}, null, null],
    ['nothing for a key that is not text', {}, JSON.stringify({ unrealSpeechApiKey: 42 }), null],
    ['nothing for an inherited member', {}, '{"__proto__": {"unrealSpeechApiKey": "x"}}', null],
    ['nothing for a list', {}, '["unrealSpeechApiKey"]', null],
  ])('takes the speech key from %s', (_name, env, file, expected) => {
    if (file !== null) writeFileSync(join(dir.path, 'config.json'), file);
    expect(readApiKeys({ env, userDataDir: dir.path })).toEqual({ openAi: null, unrealSpeech: expected });
  });

  it('says a damaged config file is ignored without quoting it', () => {
    // The text breaks off after a comma, so it fails to parse although it holds the complete key.
    writeFileSync(join(dir.path, 'config.json'), `{"unrealSpeechApiKey": "${KEY}",`);
    expect(readApiKeys({ env: {}, userDataDir: dir.path }).unrealSpeech).toBeNull();
    expect(logs.lines).toEqual(['error: config.json in the user-data folder is not valid JSON; its keys are ignored']);
  });

  it('never creates the config file', () => {
    readApiKeys({ env: {}, userDataDir: dir.path });
    expect(readdirSync(dir.path)).toEqual([]);
  });

  it('fills the one process-wide record in place', () => {
    const held = cachedApiKeys;
    expect(held).toEqual({ openAi: null, unrealSpeech: null });
    expect(loadApiKeys({ env: { UNREAL_SPEECH_API_KEY: KEY } })).toBe(held);
    expect(held).toEqual({ openAi: null, unrealSpeech: KEY });
  });
});
