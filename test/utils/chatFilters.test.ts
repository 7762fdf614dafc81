/*
 * Checks three yes-or-no tests on a chat comment, each through a table of inputs and the exact
 * boolean expected. Rows share no state, so each is one independent call and new cases can go
 * anywhere in a table.
 */
import { describe, expect, it } from 'vitest';
import { isEntirelyEmoji } from '../../src/utils/isEntirelyEmoji.js';
import { isEntirelySubEmotes } from '../../src/utils/isEntirelySubEmotes.js';
import { isSingleWord } from '../../src/utils/isSingleWord.js';

// Only an inner blank splits words here: outer blanks are ignored, a tab does not separate, and
// text without any word is refused.
describe('isSingleWord', () => {
  it.each([
    ['hello', true],
    ['  hello  ', true],
    ['two\twords', true],
    ['two words', false],
    ['', false],
    ['   ', false],
  ])('%j -> %s', (comment, expected) => {
    expect(isSingleWord(comment)).toBe(expected);
  });
});

describe('isEntirelySubEmotes', () => {
  const emote = { emoteId: '1', emoteImageUrl: 'https://example.com/e.png' };
  // Both conditions must hold: blank text and at least one emote. Hence '' passes with one emote
  // but fails with an empty or null list.
  it.each([
    ['', [emote], true],
    ['  ', [emote, emote], true],
    ['hi', [emote], false],
    ['', [], false],
    ['', null, false],
  ])('%j with %j -> %s', (comment, emotes, expected) => {
    expect(isEntirelySubEmotes(comment, emotes)).toBe(expected);
  });
});

describe('isEntirelyEmoji', () => {
  // A selector is accepted after a single heart, yet two such hearts with a space fail.
  it.each([
    ['red heart with variation selector', '\u2764\uFE0F', true],
    ['thumbs-up with skin tone', '👍🏽', true],
    ['two black stars with a space', '\u2605 \u2605', true],
    ['copyright sign', '\u00A9', true],
    ['an arrow of the Arrows block', '\u2192', true],
    ['a flag', '🇩🇪', true],
    ['a keycap', '1\uFE0F\u20E3', true],
    ['pictographs with blanks around', '  😀 🎉  ', true],
    ['digits', '123', false],
    ['family built with joiners', '👨\u200D👩\u200D👧', false],
    ['grinning face with a stray variation selector', '😀\uFE0F', false],
    ['two hearts with selectors and a space', '\u2764\uFE0F \u2764\uFE0F', false],
    ['a lone variation selector', '\uFE0F', false],
    ['a lone surrogate', '\uD83D', false],
    ['text with an emoji', 'hi 😀', false],
    ['empty', '', false],
    ['blank', '   ', false],
  ])('%s -> %s', (_name, comment, expected) => {
    expect(isEntirelyEmoji(comment)).toBe(expected);
  });
});
