/*
 * Starts one loopback room for all tests here, then checks the wording of failures from three
 * sides. The wait and rate-limit texts are tested as plain functions of a number. One failure
 * comes from a real request to a closed port, and the rest are library errors built by hand
 * through the room's proto object and passed through the conversion before their text is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRY_SUBSTRINGS, describeWait, errorText, rateLimitText, toLiveConnectionError } from '../../src/connection/connectionErrors.js';
import { LiveRoomClient } from '../../src/connection/liveRoomClient.js';
import { startLiveRoom, type LiveRoom } from '../support/liveRoom/liveRoom.js';

let room: LiveRoom;

beforeAll(async () => {
  room = await startLiveRoom();
});

afterAll(async () => {
  await room.close();
});

describe('rate-limit texts', () => {
  // At most two units are written, the largest first, and the rest is dropped. The sixth row shows
  // it: 503,000 ms is 8 minutes and 23 seconds, but next to a full hour only the 8 minutes stay.
  it.each([
    [1, '1 second'],
    [45_000, '45 seconds'],
    [60_000, '1 minute'],
    [125_000, '2 minutes and 5 seconds'],
    [500_000, '8 minutes and 20 seconds'],
    [3_600_000 + 503_000, '1 hour and 8 minutes'],
    [86_400_000 * 2 + 3_600_000, '2 days and 1 hour'],
    [86_400_000 * 504, 'more than 99 days'],
  ])('%i ms reads "%s"', (ms, words) => {
    expect(describeWait(ms)).toBe(words);
  });

  it('never holds a retry substring, whatever the wait', () => {
    // The step of 7 seconds keeps the loop short while still reaching waits written in seconds,
    // minutes, hours and days; 200,000 seconds is a little over 55 hours. The text is also the
    // assertion message, so a failure shows which wording broke.
    for (let seconds = 1; seconds < 200_000; seconds += 7) {
      const text = rateLimitText(seconds * 1000);
      expect(RETRY_SUBSTRINGS.some((s) => text.includes(s)), text).toBe(false);
    }
  });
});

describe('failures of the real client become safe texts', () => {
  it('an unreachable TikTok is a network failure', async () => {
    room.addUser({ uniqueId: 'someone', roomId: '7466666666666666666', live: true });
    // The overrides are spread first so that the closed port replaces the web hosts of the room.
    const closedPort = { ...room.overrides(), webConfigOverrides: { TIKTOK_HOST_WEB: '127.0.0.1:9', TIKTOK_HOST_WEBCAST: '127.0.0.1:9' } };
    const failure = await new LiveRoomClient('someone', {}, closedPort).getRoomInfo().catch((e: unknown) => e);
    expect(errorText(failure)).toBe('NetworkError: Could not reach TikTok (ECONNREFUSED).');
  });

  // Each row holds a function because the table is built before beforeAll has set the room. In the
  // last row the line break becomes a space and the text is cut: 10 characters of "bad thing ",
  // 189 of x and the ellipsis make 200.
  it.each<[string, (lib: LiveRoom['proto']) => unknown, string]>([
    ['a user name that does not exist', (lib) => new lib.InvalidResponseCompositeError({ routeId: 'fetchRoomIdRoute', requestErrs: [new lib.InvalidResponseError({ routeId: 'r' }, 'API Error 19881007 (user_not_found)')] }, 'Failed to retrieve Room ID from all sources.'), 'UserNotFoundError: user_not_found: no TikTok account has this user name.'],
    ['a time-out of the push connection', (lib) => new lib.ConnectTimeoutError('Timed out whilst connecting to WebSocket'), 'ConnectTimeoutError: Connection Timeout while opening the live room connection.'],
    ['a signing 5xx with its payload', (lib) => new lib.SignAPIError(lib.ErrorReason.SIGN_NOT_200, 'req-1', 'agent-1', '[route] Unexpected sign server status 504. Payload:\n<html>secret-ish 200 OK</html>'), 'SignServerError: The signing service answered with status 504.'],
    ['an unreachable signing service', (lib) => new lib.SignAPIError(lib.ErrorReason.CONNECT_ERROR, undefined, undefined, 'Failed to connect to sign server.'), 'SignServerError: Could not reach the signing service.'],
    ['a paid feature', (lib) => new lib.PremiumFeatureError('You need a plan for this feature', 'Error fetching the signed TikTok WebSocket'), 'PremiumFeatureError: The signing service refused a feature of a paid plan.'],
    ['an error we do not know, on one short line', () => new TypeError(`bad\nthing ${'x'.repeat(300)}`), `TypeError: bad thing ${'x'.repeat(189)}…`],
  ])('%s', (_label, make, text) => {
    expect(errorText(toLiveConnectionError(make(room.proto)))).toBe(text);
  });
});
