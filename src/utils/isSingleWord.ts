/** True when the trimmed comment is non-empty and holds no blank (U+0020); a tab does not separate words. */
export function isSingleWord(comment: string): boolean {
  const trimmed = comment.trim();
  return trimmed !== '' && !trimmed.includes(' ');
}
