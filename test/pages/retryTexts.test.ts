/*
 * Checks which failure texts `isRetryable` accepts, each row pairing a text with the expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { isRetryable } from '../../src/pages/main/app.js';

describe('the failure texts the connect run tries again', () => {
  it.each([
    ['SignServerError: The signing service answered with status 502.', true],
    ['Request failed with status code 504', true],
    ['Connection Timeout', true],
    ['TikTok does not offer a websocket upgrade. Please try again later.', true],
    ['Unexpected server response: 200 OK', true],
    ['connection timeout', false],
    ['UserOfflineError: The user is not live right now.', false],
    ["RateLimitError: The signing service's connection limit was reached. Please wait 2 minutes and 5 seconds before connecting again.", false],
    ['Could not record the live session.', false],
    ['', false],
  ])('%j: %s', (text, retried) => {
    // Letter case counts: "Connection Timeout" is retried while "connection timeout" is not, so
    // rewording a message where it is raised can change whether it is retried.
    expect(isRetryable(text)).toBe(retried);
  });
});
