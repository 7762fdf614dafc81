/*
 * Checks the two steps that prepare a chat comment for speech: cleanText reduces it to a small set
 * of characters and lowers shouted words, and removeTTSTriggers strips leading command marks
 * according to switches. Both are called as plain functions from text to text, and expected values
 * spell out every remaining blank, since the number of blanks is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, removeTTSTriggers } from '../../src/utils/textUtils.js';

describe('cleanText', () => {
  // Order matters in several rows. 'ÜBER' first becomes ' BER', is trimmed to 'BER' and only then
  // lowered to 'ber'. In the heart row the emoji vanishes but its selector turns into a blank,
  // which makes three with the two around it.
  it.each([
    ['whole words of capitals are lowered', 'I LOVE THIS', 'I love this'],
    ['capitals joined to digits stay', 'HELLO123', 'HELLO123'],
    ['mixed case stays', 'McDONALD', 'McDONALD'],
    ['capitals joined by an underscore stay', 'ABC_DEF', 'ABC_DEF'],
    ['a single capital stays', 'A b C', 'A b C'],
    ['capitals beside punctuation are whole words', 'WOW! (OMG)', 'wow! (omg)'],
    ['an accented letter becomes one blank, inner blanks stay', 'café au lait', 'caf  au lait'],
    ['a leading blank from a removed letter is trimmed before lowering', 'ÜBER', 'ber'],
    ['a heart leaves one blank for its variation selector', 'hi \u2764\uFE0F there', 'hi   there'],
    ['a trailing heart and selector are trimmed away', 'love you \u2764\uFE0F', 'love you'],
    ['emoji only gives empty text', '😀🎉👍🏽', ''],
    ['other scripts only give empty text', 'привет 你好', ''],
    ['the nineteen allowed marks are kept', "!?.;,:'()@#$%&+=-*/", "!?.;,:'()@#$%&+=-*/"],
    ['symbols outside the set become blanks', 'a<b>c"d~e^f|g', 'a b c d e f g'],
    ['a zero-width joiner sequence leaves blanks only where the joiners stood', 'x👨‍👩‍👧y', 'x  y'],
    ['white space at both ends is trimmed, tabs inside stay', '\u00A0 a\tb \u3000', 'a\tb'],
    ['a lone surrogate becomes a blank', 'a\uD800b', 'a b'],
    ['empty text stays empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

describe('removeTTSTriggers', () => {
  // Every switch is off by default, so a row names only those it turns on.
  const off = { ttsCommands_tts: false, ttsCommands_dot: false, ttsCommands_slash: false };
  // The rules run once each in the order tts, dot, slash. './ hi' loses both marks, but '/. hi'
  // keeps its dot: the dot rule has already run when the slash goes. U+017F has a row because a
  // case-insensitive pattern with the u flag would take it for an s.
  it.each([
    ['tts trigger with blanks', 'TTS  hello', { ttsCommands_tts: true }, 'hello'],
    ['tts trigger with a tab', 'tTs\thello', { ttsCommands_tts: true }, 'hello'],
    ['tts without white space keeps its letters', 'ttshello', { ttsCommands_tts: true }, 'ttshello'],
    ['tts alone keeps its letters', 'tts', { ttsCommands_tts: true }, 'tts'],
    ['a long s is not the letter s', 'tt\u017F hello', { ttsCommands_tts: true }, 'tt\u017F hello'],
    ['tts trigger stays when its switch is off', 'tts hello', {}, 'tts hello'],
    ['a trigger after leading blanks stays', '  . hi', { ttsCommands_dot: true }, '. hi'],
    ['dot with no white space after it', '.hi', { ttsCommands_dot: true }, 'hi'],
    ['only one dot goes', '.. hi', { ttsCommands_dot: true }, '. hi'],
    ['dot rule runs before slash rule', './ hi', { ttsCommands_dot: true, ttsCommands_slash: true }, 'hi'],
    ['slash first leaves the dot', '/. hi', { ttsCommands_dot: true, ttsCommands_slash: true }, '. hi'],
    ['all three in order', 'tts . / hi', { ttsCommands_tts: true, ttsCommands_dot: true, ttsCommands_slash: true }, 'hi'],
    ['a text value does not switch a rule on', '/ hi', { ttsCommands_slash: 'true' }, '/ hi'],
    ['no switches only trims', '\u00A0 hi \uFEFF', {}, 'hi'],
  ])('%s', (_name, comment, states, expected) => {
    expect(removeTTSTriggers(comment, { ...off, ...states })).toBe(expected);
  });
});
