/** True when the chat carries emotes and its trimmed comment is empty. */
export function isEntirelySubEmotes(comment: string, emotes: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(emotes) && emotes.length > 0 && comment.trim() === '';
}
