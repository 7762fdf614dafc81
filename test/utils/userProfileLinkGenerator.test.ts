/*
 * Checks how profile addresses and the HTML links around them are built from a web origin setting
 * and a user record. The origin is tested first through a passed-in settings object, then through
 * the process environment that the address builder reads. The link tests then compare exact
 * markup, fallback texts and logged warnings, so a change in attribute order or message wording
 * fails them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../src/utils/logger.js';
import { generateDisplaynameLink, generateUsernameLink, profilePageUrl, tiktokWebOrigin } from '../../src/utils/userProfileLinkGenerator.js';

// Stubbed environment values outlive a test unless undone, and a leftover origin would change the
// addresses expected by the link tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('profile page address', () => {
  // A usable setting is an https origin with an optional port; a lone trailing slash is dropped.
  // Another scheme, a path or credentials make the whole setting fall back to the default instead
  // of being trimmed.
  it.each([
    [undefined, 'https://www.tiktok.com'],
    ['https://tiktok.test', 'https://tiktok.test'],
    ['https://tiktok.test/', 'https://tiktok.test'],
    ['https://tiktok.test:8443', 'https://tiktok.test:8443'],
    ['http://tiktok.test', 'https://www.tiktok.com'],
    ['javascript:alert(1)', 'https://www.tiktok.com'],
    ['https://tiktok.test/path', 'https://www.tiktok.com'],
    ['https://user:pw@tiktok.test', 'https://www.tiktok.com'],
    ['not a url', 'https://www.tiktok.com'],
    ['', 'https://www.tiktok.com'],
  ])('TIKTOK_WEB_ORIGIN=%j gives %s', (setting, origin) => {
    expect(tiktokWebOrigin(setting === undefined ? {} : { TIKTOK_WEB_ORIGIN: setting })).toBe(origin);
  });

  // Encoding works on UTF-8 bytes, so ë becomes %C3%AB. A lone surrogate has no UTF-8 form and
  // makes encodeURIComponent throw; here it must come out as U+FFFD, %EF%BF%BD.
  it.each([
    ['plain_name.1', 'https://www.tiktok.com/@plain_name.1'],
    ['a b', 'https://www.tiktok.com/@a%20b'],
    ['zoë', 'https://www.tiktok.com/@zo%C3%AB'],
    ["it's(~*!)", "https://www.tiktok.com/@it's(~*!)"],
    ['a/b?c#d&e', 'https://www.tiktok.com/@a%2Fb%3Fc%23d%26e'],
    ['x\uD800', 'https://www.tiktok.com/@x%EF%BF%BD'],
  ])('percent-encodes %j', (name, url) => {
    vi.stubEnv('TIKTOK_WEB_ORIGIN', '');
    expect(profilePageUrl(name)).toBe(url);
  });

  // Both calls use the same loaded module, so an origin cached at import or on first use would
  // fail the second expectation.
  it('follows a changed setting', () => {
    vi.stubEnv('TIKTOK_WEB_ORIGIN', 'https://one.test');
    expect(profilePageUrl('a')).toBe('https://one.test/@a');
    vi.stubEnv('TIKTOK_WEB_ORIGIN', 'https://two.test');
    expect(profilePageUrl('a')).toBe('https://two.test/@a');
  });
});

describe('display-name and user-name links', () => {
  it('links the display name to the profile page', () => {
    expect(generateDisplaynameLink({ nickname: 'Ann', uniqueId: 'ann_1' })).toBe(
      '<a class="displaynamelink" href="https://www.tiktok.com/@ann_1" target="_blank" rel="noopener noreferrer">Ann</a>',
    );
  });

  it('links the user name, encoded in the address and escaped but not encoded in the text', () => {
    // The apostrophe survives percent-encoding, so HTML escaping must still turn it into &#039;
    // inside the href.
    expect(generateUsernameLink({ nickname: 'x', uniqueId: "zoë o'<b>" })).toBe(
      '<a class="usernamelink" href="https://www.tiktok.com/@zo%C3%AB%20o&#039;%3Cb%3E" target="_blank" rel="noopener noreferrer">zoë o&#039;&lt;b&gt;</a>',
    );
  });

  it('shows a display name with markup characters literally', () => {
    expect(generateDisplaynameLink({ nickname: '<img src=x onerror="1">&', uniqueId: 'u' })).toContain('>&lt;img src=x onerror=&quot;1&quot;&gt;&amp;</a>');
  });

  it('falls back to the user name when the display name is empty', () => {
    expect(generateDisplaynameLink({ nickname: '', uniqueId: 'ann_1' })).toMatch(/>ann_1<\/a>$/);
  });

  it('gives the escaped display name without a link, and an "unknown" user-name link, without a user name', () => {
    const warnings = vi.spyOn(logger, 'warn');
    expect(generateDisplaynameLink({ nickname: 'A&B', uniqueId: '' })).toBe('A&amp;B');
    expect(warnings).toHaveBeenCalledWith('Missing uniqueId for displayname link, using text-only version');
    expect(generateUsernameLink({ nickname: 'A&B', uniqueId: '' })).toBe(
      '<a class="usernamelink" href="https://www.tiktok.com/@unknown" target="_blank" rel="noopener noreferrer">unknown</a>',
    );
  });

  it('shows "Unknown" when both names are empty', () => {
    expect(generateDisplaynameLink({ nickname: '', uniqueId: '' })).toBe('Unknown');
  });

  // An array also has typeof "object", so that check alone would not reject it.
  it.each([null, undefined, 'ann', 42, ['ann']])('answers plain texts for a value that is not a record (%j)', (value) => {
    const warnings = vi.spyOn(logger, 'warn');
    expect(generateDisplaynameLink(value)).toBe('Unknown User');
    expect(generateUsernameLink(value)).toBe('unknown');
    expect(warnings.mock.calls).toEqual([
      ['Invalid data object provided to displayname link generator'],
      ['Invalid data object provided to username link generator'],
    ]);
  });

  it('ignores names that are not texts', () => {
    // Coercing with String() would give "<b>" and "7"; both count as absent instead.
    expect(generateDisplaynameLink({ nickname: { toString: () => '<b>' }, uniqueId: 7 })).toBe('Unknown');
  });
});
