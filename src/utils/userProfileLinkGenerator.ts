import { escapeHtml } from './escapeHtml.js';
import { logger } from './logger.js';

/** Public web origin of the live platform, used when `TIKTOK_WEB_ORIGIN` is unset or not an https origin. */
const DEFAULT_TIKTOK_WEB_ORIGIN = 'https://www.tiktok.com';

let cachedSetting: string | undefined;
let cachedOrigin = DEFAULT_TIKTOK_WEB_ORIGIN;

/**
 * The profile pages' origin from the setting `TIKTOK_WEB_ORIGIN`: an https origin (a trailing "/" is
 * allowed; a path, query, fragment or credentials are not); anything else gives the default.
 */
export function tiktokWebOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env['TIKTOK_WEB_ORIGIN'];
  if (setting === cachedSetting) return cachedOrigin;
  cachedSetting = setting;
  cachedOrigin = parseHttpsOrigin(setting) ?? DEFAULT_TIKTOK_WEB_ORIGIN;
  return cachedOrigin;
}

function parseHttpsOrigin(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === '';
    return url.protocol === 'https:' && bare ? url.origin : null;
  } catch {
    return null;
  }
}

// encodeURIComponent throws on a lone surrogate; a name from the room may hold one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The public profile page of a user name: origin, "/@", the name percent-encoded as a URI component. */
export function profilePageUrl(uniqueId: string): string {
  return `${tiktokWebOrigin()}/@${encodeURIComponent(uniqueId.replace(LONE_SURROGATE, '\uFFFD'))}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  return typeof value === 'string' ? value : '';
}

function profileLink(className: string, uniqueId: string, text: string): string {
  return `<a class="${className}" href="${escapeHtml(profilePageUrl(uniqueId))}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`;
}

/**
 * The display-name link of a viewer record (`nickname`, else `uniqueId`, else "Unknown") to the
 * viewer's profile page. Without a record: "Unknown User"; without a `uniqueId`: the escaped name
 * alone. Always returns text.
 */
export function generateDisplaynameLink(data: unknown): string {
  if (!isRecord(data)) {
    logger.warn('Invalid data object provided to displayname link generator');
    return 'Unknown User';
  }
  const uniqueId = textField(data, 'uniqueId');
  const shownName = textField(data, 'nickname') || uniqueId || 'Unknown';
  if (uniqueId === '') {
    logger.warn('Missing uniqueId for displayname link, using text-only version');
    return escapeHtml(shownName);
  }
  return profileLink('displaynamelink', uniqueId, shownName);
}

/**
 * The user-name link of a viewer record (`uniqueId`, else "unknown") to the viewer's profile page,
 * without the "@" (the caller adds it). Without a record: "unknown".
 */
export function generateUsernameLink(data: unknown): string {
  if (!isRecord(data)) {
    logger.warn('Invalid data object provided to username link generator');
    return 'unknown';
  }
  const uniqueId = textField(data, 'uniqueId') || 'unknown';
  return profileLink('usernamelink', uniqueId, uniqueId);
}
