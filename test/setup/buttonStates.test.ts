/*
 * Runs the button state store against a real folder and checks its default record, how a stored
 * file is merged or rejected on load, and how an update reaches memory and disk. The hooks give
 * every test a new folder, file path and log capture. Tests plant a file first and then create an
 * instance, because they check what it made of the file through `getStates`. A second instance on
 * the same folder plays the part of a restart.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BUTTON_STATE_KEYS,
  createButtonStates,
  defaultButtonStates,
  isButtonStateKey,
  type ButtonStatesRecord,
} from '../../src/desktop/setup/buttonStates.js';
import { tempDir } from '../support/tmp.js';
import { captureLogs } from '../support/logCapture.js';

/**
 * Compared as a whole log line, so the level prefix and the punctuation must match exactly.
 */
const MISMATCH = 'warn: Button states schema version mismatch. Resetting to default states.';

let dir: ReturnType<typeof tempDir>;
let logs: ReturnType<typeof captureLogs>;
let file: string;

beforeEach(() => {
  dir = tempDir('velmorant-states-');
  // Only a path is built here. The file does not exist until `store` or an update writes it, which
  // lets a test see an empty folder.
  file = join(dir.path, 'buttonStates.json');
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  dir.remove();
  // Also covers a failed expectation in the test that fakes the clock, which would otherwise leave
  // the fake date on for later tests.
  vi.useRealTimers();
});

/**
 * A string is written as it stands, so broken JSON, empty text or a literal "__proto__" key can be
 * planted. Other values are serialised first, so the number 10 becomes the text 10.
 */
function store(value: unknown): void {
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Takes the first voice whose value is strictly true, in the key order of the record. With Liv and
 * Amy both on and Liv earlier in the record, `ttsUsVoice_Liv` is found and cut to "Liv". A truthy
 * text such as "yes" does not count, and with no voice on the answer is "Scarlett".
 */
function firstVoice(states: ButtonStatesRecord): string {
  const key = Object.keys(states).find((k) => k.startsWith('ttsUsVoice_') && states[k as keyof ButtonStatesRecord] === true);
  return key === undefined ? 'Scarlett' : key.slice('ttsUsVoice_'.length);
}

describe('default record', () => {
  it('has 107 keys, version 10 first, theme "dark" last and exactly the 18 flags that start on', () => {
    expect(BUTTON_STATE_KEYS).toHaveLength(107);
    expect(BUTTON_STATE_KEYS[0]).toBe('_schemaVersion');
    expect(BUTTON_STATE_KEYS.at(-1)).toBe('selectedTheme');
    expect(defaultButtonStates._schemaVersion).toBe(10);
    expect(defaultButtonStates.selectedTheme).toBe('dark');
    const on = BUTTON_STATE_KEYS.filter((k) => defaultButtonStates[k] === true);
    expect(on).toEqual([
      'ttsCommands_any_comment_no_tag',
      'ttsUsVoice_Scarlett',
      'hideDiamondsMain',
      'hideProfitMain',
      'currentViewersLA',
      'totalViewsLA',
      'newFollowersLA',
      'newSubscribersLA',
      'likesLA',
      'sharesLA',
      'totalCommentsLA',
      'totalDailyHeartsLA',
      'giftTypeLA',
      'totalDiamondsLA',
      'totalNetProfitLA',
      'hideUsernameInChat',
      'hideUsernameInActivity',
      'activateTopViewers',
    ]);
    // The 107 keys less the version, the theme and the 18 flags above leave 87, and these must be
    // strictly false. A missing or undefined default would fail here too.
    const others = BUTTON_STATE_KEYS.filter((k) => k !== '_schemaVersion' && k !== 'selectedTheme' && !on.includes(k));
    expect(others.every((k) => defaultButtonStates[k] === false)).toBe(true);
    expect(Object.isFrozen(defaultButtonStates)).toBe(true);
  });

  // The first five names exist on ordinary objects by inheritance, so a plain `in` test would
  // accept them. The last one differs from a real key only in letter case.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', 'ttsusvoice_scarlett'])(
    '"%s" is not a key',
    (key) => {
      expect(isButtonStateKey(key)).toBe(false);
    },
  );
});

describe('loading', () => {
  it('without a file gives the defaults, logs nothing and creates no file', () => {
    const states = createButtonStates(dir.path).getStates();
    expect(states).toEqual(defaultButtonStates);
    // Updates change the live record in place, so it has to be a separate object from the frozen
    // defaults.
    expect(states).not.toBe(defaultButtonStates);
    expect(readdirSync(dir.path)).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  it('overlays the stored known keys on the defaults in record order and drops unknown ones', () => {
    // Version 10 is needed for the overlay to happen at all. The text "yes" comes through
    // unchanged, which shows that loading filters keys but does not check value types.
    // `hideProfitMain` is not stored and so keeps its default of true.
    store({ hideLikesMain: true, selectedTheme: 'dim', bogus: 1, _schemaVersion: 10, ttsUsVoice_Scarlett: 'yes' });
    const states = createButtonStates(dir.path).getStates();
    expect(Object.keys(states)).toEqual(BUTTON_STATE_KEYS);
    expect(states).toMatchObject({ hideLikesMain: true, selectedTheme: 'dim', ttsUsVoice_Scarlett: 'yes', hideProfitMain: true });
    expect('bogus' in states).toBe(false);
    expect(logs.lines).toEqual([]);
  });

  it('reads the voices in record order whatever the order of the file', () => {
    // Scarlett is on by default, so it is stored as false to leave just two voices on. Amy comes
    // first in the file, but the expected answer is Liv, because the record decides the order.
    store({ ttsUsVoice_Amy: true, ttsUsVoice_Liv: true, ttsUsVoice_Scarlett: false, _schemaVersion: 10 });
    expect(firstVoice(createButtonStates(dir.path).getStates())).toBe('Liv');
  });

  it('does not let a stored "__proto__" key change the record', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype and be
    // lost in serialising. `JSON.parse` makes it an ordinary own key, which is the case to test.
    store('{"_schemaVersion":10,"__proto__":{"hideLikesMain":true},"constructor":1}');
    const states = createButtonStates(dir.path).getStates();
    expect(states).toEqual(defaultButtonStates);
    expect(Object.getPrototypeOf(states)).toBe(Object.prototype);
  });

  // The version must be the number 10, so the text "10" is refused. A list and a bare number parse
  // well but carry no version, so they take this route and not the load error route.
  it.each([
    ['version 9', { _schemaVersion: 9, hideLikesMain: true }],
    ['the text "10"', { _schemaVersion: '10', hideLikesMain: true }],
    ['no version', { hideLikesMain: true }],
    ['a list', [1, 2]],
    ['a bare number', 10],
  ])('resets to the defaults for %s and leaves the file until the first change', (_name, value) => {
    store(value);
    const before = readFileSync(file, 'utf8');
    const states = createButtonStates(dir.path);
    expect(states.getStates()).toEqual(defaultButtonStates);
    expect(logs.lines).toEqual([MISMATCH]);
    expect(readFileSync(file, 'utf8')).toBe(before);

    // The first change writes the whole record from memory. The `hideLikesMain: true` of the
    // version 9 file is therefore replaced by the default false.
    states.updateStates({ ttsQueueMessages: true });
    const written = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.keys(written)).toEqual(BUTTON_STATE_KEYS);
    expect(written).toMatchObject({ _schemaVersion: 10, ttsQueueMessages: true, hideLikesMain: false });
  });

  // The text null is valid JSON, yet it is reported as a load error and not as a version mismatch.
  it.each([
    ['invalid JSON', '{"_schemaVersion": 10,'],
    ['JSON null', 'null'],
    ['an empty file', ''],
  ])('logs a load error for %s and gives the defaults', (_name, text) => {
    store(text);
    expect(createButtonStates(dir.path).getStates()).toEqual(defaultButtonStates);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^error: Error loading button states: /);
  });
});

describe('updating and saving', () => {
  it('changes the shared live record, writes the whole record compactly and reloads it', () => {
    const states = createButtonStates(dir.path);
    // Fetched before the update on purpose: a caller who keeps the record sees later changes
    // without asking again.
    const held = states.getStates();
    const returned = states.updateStates({ selectedTheme: 'dim', hideLikesGrow: true });
    expect(returned).toBe(held);
    expect(held.selectedTheme).toBe('dim');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(Object.keys(JSON.parse(text))).toEqual(BUTTON_STATE_KEYS);
    expect(createButtonStates(dir.path).getStates()).toEqual({ ...defaultButtonStates, selectedTheme: 'dim', hideLikesGrow: true });
    // The temporary file has been renamed over the real one, so no second name may remain.
    expect(readdirSync(dir.path)).toEqual(['buttonStates.json']);
  });

  it.each(['__proto__', 'toString', 'unknownKey'])('skips the key "%s" with a warning and still writes the unchanged record', (key) => {
    const states = createButtonStates(dir.path);
    // Parsing JSON gives "__proto__" as an own key, which a literal would not. The valid key
    // follows the bad one, so the test also shows that a skipped key does not stop the rest of the
    // update.
    const update = JSON.parse(`{"${key}": true, "ttsCommands_dot": true}`) as Record<string, unknown>;
    const result = states.updateStates(update);
    expect(logs.lines).toEqual([`warn: Invalid state key: ${key}`]);
    expect(result).toEqual({ ...defaultButtonStates, ttsCommands_dot: true });
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(result);
  });

  it('stores an update of the version, and any other version falls back to the defaults at the next start', () => {
    // The version is a known key like the others, so 11 is written without complaint. The next
    // load finds 11 where 10 is needed and drops the whole file, `hideLikesMain` included.
    createButtonStates(dir.path).updateStates({ _schemaVersion: 11, hideLikesMain: true });
    expect(JSON.parse(readFileSync(file, 'utf8'))._schemaVersion).toBe(11);
    expect(createButtonStates(dir.path).getStates()).toEqual(defaultButtonStates);
  });

  it('leaves the old file whole when the write fails before the rename, and keeps the new value in memory', () => {
    const states = createButtonStates(dir.path);
    states.updateStates({ hideLikesMain: true });
    const before = readFileSync(file, 'utf8');

    // A folder where the temporary file must go makes its write fail.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The temporary name contains the current time, so the clock must stand still for the folder
    // made here to have the same name the store will pick.
    vi.setSystemTime(1_700_000_000_000);
    mkdirSync(`${file}.${process.pid}.${Date.now()}.tmp`);
    expect(() => states.updateStates({ hideSharesMain: true })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(before);
    // The value is set in memory before the write, so after a failed write memory is ahead of the
    // file.
    expect(states.getStates().hideSharesMain).toBe(true);

    // A value that cannot be written at all fails before anything touches the disk.
    vi.useRealTimers();
    // `JSON.stringify` throws a TypeError for a BigInt. With the real clock back, the blocking
    // folder no longer matches the temporary name, so serialising is what fails here.
    expect(() => states.updateStates({ hideDiamondsGrow: 1n })).toThrow(TypeError);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('the process-wide instance', () => {
  it('uses the folder start-up names and refuses another one once in use', async () => {
    const { buttonStates, setButtonStatesFolder } = await import('../../src/desktop/setup/buttonStates.js');
    // The folder must be named before the first use of the shared instance. After the update below
    // it is fixed for the rest of this test process, so another test here could not point it at
    // its own folder.
    setButtonStatesFolder(dir.path);
    buttonStates.updateStates({ ttsUsVoice_Will: true });
    expect(JSON.parse(readFileSync(file, 'utf8')).ttsUsVoice_Will).toBe(true);
    expect(() => {
      setButtonStatesFolder(join(dir.path, 'elsewhere'));
    }).toThrow(/another folder/);
  });
});
