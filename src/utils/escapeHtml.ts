/**
 * HTML escaping and address checks for every fragment that shows text or addresses from the live room.
 * Attribute values are always written in double quotes and always escaped.
 */

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/**
 * Escapes a value for HTML text and double-quoted attributes: `&` first, then `<`, `>`, `"` and `'`.
 * Numbers and booleans are turned into text first; `null`, `undefined` and other values give empty text.
 */
export function escapeHtml(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') text = String(value);
  else return '';
  // One pass with a single class escapes every character exactly once, which is the same result as
  // replacing the ampersand first and then the others.
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/**
 * A value as a finite number for a fragment: numbers as they are, numeric texts parsed, anything else 0.
 * A number can never carry markup, so the result may be written into HTML as is.
 */
export function toFiniteNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Our own route for stored profile pictures, served by the local server. */
const PROFILE_PIC_ROUTE = '/profile-pic/';

/** The address itself when it is an absolute http(s) address, normalised by the URL parser; else null. */
export function httpUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // The page's parser reads the address the same way, so the normalised form is what it will load.
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** One user name on our picture route: a single path segment that the page cannot resolve elsewhere. */
function isProfilePicPath(url: string): boolean {
  if (!url.startsWith(PROFILE_PIC_ROUTE)) return false;
  const segment = url.slice(PROFILE_PIC_ROUTE.length);
  if (segment === '' || /[/\\\s?#]/.test(segment)) return false;
  // The page's parser reads "%2e" as a dot in a path segment, so "/profile-pic/%2e%2e" climbs out too.
  const dots = segment.replace(/%2e/gi, '.');
  return dots !== '.' && dots !== '..';
}

/**
 * An address from the room for a picture: an absolute http(s) address or a path on our own
 * "/profile-pic/" route is used; anything else (`javascript:`, `data:`, other schemes, other relative
 * paths, non-texts) gives the fallback. The result is not escaped: escape it where it goes into HTML.
 */
export function safeUrl(url: unknown, fallback: string): string {
  if (typeof url === 'string' && isProfilePicPath(url)) return url;
  return httpUrl(url) ?? fallback;
}
