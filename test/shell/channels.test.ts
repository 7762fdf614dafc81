/*
 * Checks the channel tables that decide what a page may send and with which arguments. A guard
 * takes the raw argument list and returns the list to pass on, or null to refuse the call. An
 * empty list is thus an accepted call without arguments, not a refusal.
 */
import { describe, expect, it } from 'vitest';
import { oneWayGuards, requestGuards } from '../../src/desktop/shell/channels.js';

// Every channel a page may use, as the message handlers and the bridge name them.
const REQUESTS = [
  'get-app-version', 'get-api-key', 'check-room-info', 'request-user-data', 'delete-live-data', 'start-recording',
  'stop-recording', 'get-recording-state', 'check-recording-file', 'open-external-link', 'open-item-in-folder',
  'get-default-download-path', 'join-paths', 'select-output-path', 'set-button-state', 'get-button-state', 'get-flv-urls',
];
const ONE_WAY = [
  'login-success', 'show-login-window', 'open-video-window', 'open-grow-host-window', 'open-tarot-reader-window', 'open-tts-settings-window',
  'minimize-window', 'maximize-window', 'close-window', 'refresh-window', 'theme-changed', 'audio-playback-finished',
  'audio-playback-error',
];

describe('channel map', () => {
  it('knows exactly the page channels of the message handlers and the bridge', () => {
    // Both sides are sorted, so order is irrelevant, but a channel added or removed on one side
    // alone fails.
    expect(Object.keys(requestGuards).sort()).toEqual([...REQUESTS].sort());
    expect(Object.keys(oneWayGuards).sort()).toEqual([...ONE_WAY].sort());
  });

  // Surplus arguments are cut off, not refused: "host1" with "extra" becomes "host1" alone.
  // `check-recording-file` accepts a path but drops it, so a page cannot choose the file that way.
  it.each([
    ['check-room-info', ['host1'], ['host1']],
    ['check-room-info', ['host1', 'extra'], ['host1']],
    ['set-button-state', ['selectedTheme', 'dim'], ['selectedTheme', 'dim']],
    ['set-button-state', ['ttsQueueMessages', false], ['ttsQueueMessages', false]],
    ['set-button-state', ['x', null], ['x', null]],
    ['start-recording', ['1080p', '/tmp/out.ts'], ['1080p', '/tmp/out.ts']],
    ['join-paths', ['a'], ['a']],
    ['join-paths', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['check-recording-file', ['/any/path'], []],
    ['get-button-state', [1, 2], []],
  ] as const)('passes %s with %j as %j', (channel, args, expected) => {
    // The rows are read-only because of `as const`, so the guard is given a mutable copy.
    expect(requestGuards[channel]([...args])).toEqual(expected);
  });

  // A button state value may be a text, a boolean or null, but not an object, a list or NaN.
  // `join-paths` needs at least one part, and one wrong part refuses the whole call.
  it.each([
    ['check-room-info', []],
    ['check-room-info', [42]],
    ['check-room-info', [{ toString: 'x' }]],
    ['set-button-state', ['key']],
    ['set-button-state', [1, true]],
    ['set-button-state', ['key', { nested: true }]],
    ['set-button-state', ['key', ['list']]],
    ['set-button-state', ['key', Number.NaN]],
    ['start-recording', ['1080p']],
    ['start-recording', ['1080p', 7]],
    ['join-paths', []],
    ['join-paths', ['a', 1]],
    ['open-external-link', [null]],
    ['open-item-in-folder', []],
    ['get-api-key', [undefined]],
  ] as const)('refuses %s with %j', (channel, args) => {
    expect(requestGuards[channel]([...args])).toBeNull();
  });

  // The playback id must be a positive whole number: 7 passes, while 0, -1, 1.5 and the text "7"
  // do not. An error report needs the id first and then the message, so either one alone is
  // refused.
  it.each([
    ['theme-changed', ['dark'], ['dark']],
    ['theme-changed', [3], null],
    ['audio-playback-finished', [7], [7]],
    ['audio-playback-finished', [], null],
    ['audio-playback-finished', ['7'], null],
    ['audio-playback-finished', [0], null],
    ['audio-playback-finished', [1.5], null],
    ['audio-playback-error', [7, 'decode failed'], [7, 'decode failed']],
    ['audio-playback-error', ['decode failed'], null],
    ['audio-playback-error', [7], null],
    ['audio-playback-error', [-1, 'decode failed'], null],
    ['login-success', ['ignored'], []],
  ] as const)('one-way %s with %j gives %j', (channel, args, expected) => {
    expect(oneWayGuards[channel]([...args])).toEqual(expected);
  });
});
