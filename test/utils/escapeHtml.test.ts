/*
 * Checks the helpers that turn untrusted values into text, numbers and addresses for a page. Each
 * takes any kind of value and answers with a harmless default when it does not fit: empty text, 0,
 * the caller's fallback image or null.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, httpUrl, safeUrl, toFiniteNumber } from '../../src/utils/escapeHtml.js';

describe('escapeHtml', () => {
  it('replaces the five markup characters, each exactly once', () => {
    // The & of the existing &amp; is escaped again, giving &amp;amp;, while the & brought in by
    // &lt; is not. Replacing & after the other characters would break this.
    expect(escapeHtml(`<a href="x" onclick='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; onclick=&#039;y&#039;&gt;&amp;amp;&lt;/a&gt;',
    );
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [true, 'true'],
    [{ toString: () => '<b>' }, ''],
  ])('turns %s into text', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('toFiniteNumber', () => {
  // Plain coercion would not do: Number(true) is 1 and the object with valueOf would give 5, but
  // both must give 0.
  it.each([
    [12, 12],
    ['7', 7],
    ['', 0],
    ['  ', 0],
    ['12<b>', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [{ valueOf: () => 5 }, 0],
  ])('%s gives %s', (value, expected) => {
    expect(toFiniteNumber(value)).toBe(expected);
  });
});

describe('safeUrl and httpUrl', () => {
  const fallback = './assets/images/default-profile.png';
  // URL parsers drop line breaks inside a scheme, read // as another host and treat %2E%2e like
  // .., so these spellings need rows of their own beside the plain ones.
  it.each([
    ['https://p16.example.com/a.webp?x=1&y=2', 'https://p16.example.com/a.webp?x=1&y=2'],
    ['http://127.0.0.1:8216/img.png', 'http://127.0.0.1:8216/img.png'],
    ['/profile-pic/some_user', '/profile-pic/some_user'],
    ['javascript:alert(1)', fallback],
    [' JavaScript:alert(1)', fallback],
    ['java\nscript:alert(1)', fallback],
    ['data:image/png;base64,AAAA', fallback],
    ['vbscript:x', fallback],
    ['//evil.example/x.png', fallback],
    ['/other/route', fallback],
    ['/profile-pic/ x', fallback],
    ['/profile-pic/user.name', '/profile-pic/user.name'],
    ['/profile-pic/../index.html', fallback],
    ['/profile-pic/%2E%2e', fallback],
    ['/profile-pic/..', fallback],
    ['/profile-pic/', fallback],
    ['/profile-pic/a?x=1', fallback],
    ['relative.png', fallback],
    ['', fallback],
    [42, fallback],
    [null, fallback],
  ])('safeUrl(%j) is %j', (url, expected) => {
    expect(safeUrl(url, fallback)).toBe(expected);
  });

  it('gives the parsed form of an http(s) address, so the page loads what was checked', () => {
    expect(httpUrl('HTTPS://Example.COM/a b')).toBe('https://example.com/a%20b');
    expect(httpUrl('/profile-pic/x')).toBeNull();
    expect(httpUrl('ftp://example.com/x')).toBeNull();
  });
});
