/**
 * Text helpers for speech: the speech text clean-up and the removal of chat speech triggers.
 * Pure functions of their input.
 */

/**
 * The white-space characters of speech texts (the same set that ECMAScript's `trim` removes),
 * written out for use inside character classes.
 */
const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const LEADING_WS = new RegExp(`^[${WHITE_SPACE}]+`, 'u');
const TRAILING_WS = new RegExp(`[${WHITE_SPACE}]+$`, 'u');

const EMOJI = /[\p{Emoji_Presentation}\p{Extended_Pictographic}]/gu;
// Word characters, white space and the nineteen punctuation marks that speech may keep.
const NOT_ALLOWED = new RegExp(`[^A-Za-z0-9_${WHITE_SPACE}!?.;,:'()@#$%&+=\\-*/]`, 'gu');
// A whole word of two or more capitals: no word character on either side.
const SHOUTED_WORD = /(?<![A-Za-z0-9_])[A-Z]{2,}(?![A-Za-z0-9_])/g;

// The letters spelled out: with the `u` flag, `i` would also take the long s (U+017F) for an s.
const TTS_TRIGGER = new RegExp(`^[Tt][Tt][Ss][${WHITE_SPACE}]+`, 'u');
const DOT_TRIGGER = new RegExp(`^\\.[${WHITE_SPACE}]*`, 'u');
const SLASH_TRIGGER = new RegExp(`^/[${WHITE_SPACE}]*`, 'u');

/** Removes white space from both ends. */
function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_WS, '').replace(TRAILING_WS, '');
}

/**
 * The speech text clean-up: drops emoji and pictographs, turns every other character outside word
 * characters, white space and `! ? . ; , : ' ( ) @ # $ % & + = - * /` into one blank, trims both
 * ends, and lowers whole words of two or more capitals (so the voice does not spell them out).
 */
export function cleanText(text: string): string {
  const withoutEmoji = text.replace(EMOJI, '');
  const allowedOnly = withoutEmoji.replace(NOT_ALLOWED, ' ');
  return trimWhiteSpace(allowedOnly).replace(SHOUTED_WORD, (word) => word.toLowerCase());
}

/** The trigger switches that `removeTTSTriggers` reads; only the boolean true counts as on. */
export interface TTSTriggerStates {
  readonly ttsCommands_tts?: unknown;
  readonly ttsCommands_dot?: unknown;
  readonly ttsCommands_slash?: unknown;
}

/**
 * Strips the chat speech trigger from the very start of the comment, in this order and each only
 * when switched on: "tts" (any case) with the white space after it (at least one is required), one
 * "." with the white space after it, one "/" with the white space after it. Then trims both ends.
 * The comment is not trimmed first, so a trigger after leading blanks stays.
 */
export function removeTTSTriggers(comment: string, states: TTSTriggerStates): string {
  let text = comment;
  if (states.ttsCommands_tts === true) text = text.replace(TTS_TRIGGER, '');
  if (states.ttsCommands_dot === true) text = text.replace(DOT_TRIGGER, '');
  if (states.ttsCommands_slash === true) text = text.replace(SLASH_TRIGGER, '');
  return trimWhiteSpace(text);
}
