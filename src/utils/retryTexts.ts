/**
 * The substrings on which the main window tries a failed connect again. The main process writes
 * its failure texts with these in mind (see connection/connectionErrors.ts), and the window's connect
 * run reads them: one list for both sides.
 */
export const RETRY_SUBSTRINGS: readonly string[] = [
  '200 OK',
  '500',
  '501',
  '502',
  '503',
  '504',
  'TikTok does not offer a websocket upgrade',
  'Request failed with status code 504',
  'Connection Timeout',
];

/** Whether a failure text holds any of the retry substrings (case-sensitive, anywhere). */
export function containsRetrySubstring(text: string): boolean {
  return RETRY_SUBSTRINGS.some((s) => text.includes(s));
}
