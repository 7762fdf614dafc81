// Supplementary characters (pictographs, flags, skin tones), the emoji symbols of the Latin-1, General
// Punctuation, Letterlike, Arrows, Technical, Geometric, Miscellaneous Symbols, Dingbats and CJK blocks,
// keycaps, and white space between them. Read as UTF-16 code units: a lone surrogate, a lone U+FE0F
// and the zero-width joiner are not in the set.
const EMOJI_SYMBOLS_ONLY = new RegExp(
  '^(?:' +
    [
      '[\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]',
      '[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]',
      '[\\u00A9\\u00AE\\u203C\\u2049\\u2122\\u2139]',
      '[\\u2190-\\u21FF\\u231A\\u231B\\u2328\\u23CF\\u23E9-\\u23F3\\u23F8-\\u23FA\\u24C2]',
      '[\\u25AA\\u25AB\\u25B6\\u25C0\\u25FB-\\u25FE\\u2600-\\u26FF\\u2700-\\u27BF\\u2934\\u2935]',
      '[\\u2B05\\u2B06\\u2B07\\u2B1B\\u2B1C\\u2B50\\u2B55\\u3030\\u303D\\u3297\\u3299]',
      '[\\u0023-\\u0039]\\uFE0F?\\u20E3',
    ].join('|') +
    ')+$',
);

// A character shown as emoji by default, or an emoji character asking for emoji presentation.
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}|\p{Emoji}\uFE0F/gu;

/**
 * True when the trimmed comment is made only of emoji and symbols: either every code unit is in the
 * emoji symbol set (white space allowed inside), or the emoji-presentation characters found in it,
 * joined, make up the whole trimmed comment. An empty comment is false.
 */
export function isEntirelyEmoji(comment: string): boolean {
  const trimmed = comment.trim();
  if (trimmed === '') return false;
  if (EMOJI_SYMBOLS_ONLY.test(trimmed)) return true;
  // Collect every match rather than anchoring one pattern to the whole text: an anchored pattern
  // would let a default-emoji face followed by a stray variation selector pass as emoji only.
  const matches = trimmed.match(EMOJI_PRESENTATION);
  return matches !== null && matches.join('') === trimmed;
}
