/**
 * Plain, safe error texts for the failures of the live client.
 *
 * The main window decides on its own retries by looking for a few substrings in the failure text
 * ("500" to "504", "200 OK", "Connection Timeout", ...), so the texts here are written with care:
 * a time-out says "Connection Timeout", a 5xx answer keeps its status code, and nothing else
 * (a rate limit in particular) may contain any of them by accident. Raw payloads, headers and
 * request ids of the client's errors never reach a text.
 */

import { containsRetrySubstring } from '../utils/retryTexts.js';

export { RETRY_SUBSTRINGS, containsRetrySubstring } from '../utils/retryTexts.js';

/** How long to wait after a rate limit when the signing service names no time. */
const DEFAULT_RATE_LIMIT_WAIT_MS = 60_000;

/** A failure of the live client, with a text that is safe to show and to log. */
export class LiveConnectionError extends Error {
  /** For a rate limit: how long the signing service asks us to wait, in milliseconds. */
  readonly retryAfterMs: number | undefined;
  /** The HTTP status of the answer that failed, when there was one. */
  readonly status: number | undefined;

  constructor(name: string, message: string, extra: { retryAfterMs?: number; status?: number } = {}) {
    super(message);
    this.name = name;
    this.retryAfterMs = extra.retryAfterMs;
    this.status = extra.status;
  }
}


/** A wait in plain words with small numbers only ("2 minutes and 5 seconds"). */
export function describeWait(ms: number): string {
  const totalSeconds = Math.max(1, Math.ceil(ms / 1000));
  const days = Math.floor(totalSeconds / 86_400);
  if (days > 99) return 'more than 99 days';
  const hours = Math.floor((totalSeconds % 86_400) / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const parts: string[] = [];
  const add = (n: number, unit: string): void => {
    if (n > 0) parts.push(`${n} ${unit}${n === 1 ? '' : 's'}`);
  };
  add(days, 'day');
  add(hours, 'hour');
  add(minutes, 'minute');
  // Seconds only matter for short waits.
  if (days === 0 && hours === 0) add(seconds, 'second');
  if (parts.length === 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1] ?? ''}`;
}

/** The text of a rate limit on a first connect: how long to wait, and no retry substring. */
export function rateLimitText(retryAfterMs: number): string {
  const wait = describeWait(retryAfterMs);
  const text = `The signing service's connection limit was reached. Please wait ${wait} before connecting again.`;
  return containsRetrySubstring(text) ? 'The signing service\'s connection limit was reached. Please wait a while before connecting again.' : text;
}

function statusIn(message: string): number | undefined {
  const match = /status(?: code)? (\d{3})\b/i.exec(message) ?? /Response code (\d{3})\b/.exec(message);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** One line, at most `max` characters: for messages of errors we do not know. */
function oneLine(message: string, max = 200): string {
  const flat = message.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function errorMessages(error: unknown): string[] {
  const out: string[] = [];
  const visit = (e: unknown, depth: number): void => {
    if (depth > 3 || !(e instanceof Error)) return;
    out.push(e.message);
    const config = (e as { config?: { requestErrs?: unknown; requestErr?: unknown } }).config;
    if (Array.isArray(config?.requestErrs)) for (const inner of config.requestErrs) visit(inner, depth + 1);
    if (config?.requestErr !== undefined) visit(config.requestErr, depth + 1);
    visit((e as { cause?: unknown }).cause, depth + 1);
  };
  visit(error, 0);
  return out;
}

/** Whether the error (or one of the errors it gathers) says that the user name does not exist. */
export function isUserNotFound(error: unknown): boolean {
  return errorMessages(error).some((m) => m.includes('user_not_found'));
}

/** Turns any failure of the live client into a `LiveConnectionError` with a safe text. */
export function toLiveConnectionError(error: unknown): LiveConnectionError {
  if (error instanceof LiveConnectionError) return error;
  if (!(error instanceof Error)) return new LiveConnectionError('Error', typeof error === 'string' ? oneLine(error) : 'Unknown error');

  const name = error.constructor.name !== 'Error' ? error.constructor.name : error.name;
  const code = (error as { code?: unknown }).code;

  if (isUserNotFound(error)) {
    return new LiveConnectionError('UserNotFoundError', 'user_not_found: no TikTok account has this user name.');
  }
  switch (name) {
    case 'UserOfflineError':
      return new LiveConnectionError('UserOfflineError', 'The user is not live right now.');
    case 'InvalidUniqueIdError':
      return new LiveConnectionError('InvalidUniqueIdError', 'Invalid user name');
    case 'ConnectTimeoutError':
      return new LiveConnectionError('ConnectTimeoutError', 'Connection Timeout while opening the live room connection.');
    case 'TimeoutError':
      return new LiveConnectionError('ConnectTimeoutError', 'Connection Timeout while asking TikTok for the room.');
    case 'SignatureRateLimitError': {
      const retry = (error as { retryAfter?: unknown }).retryAfter;
      // The client gives the wait in milliseconds (the answer's Retry-After seconds times 1000).
      const retryAfterMs = typeof retry === 'number' && retry > 0 ? retry : DEFAULT_RATE_LIMIT_WAIT_MS;
      return new LiveConnectionError('RateLimitError', rateLimitText(retryAfterMs), { retryAfterMs, status: 429 });
    }
    case 'PremiumFeatureError':
      return new LiveConnectionError('PremiumFeatureError', 'The signing service refused a feature of a paid plan.', { status: 402 });
    case 'SignAPIError':
    case 'SignatureMissingTokensError': {
      const status = statusIn(error.message);
      if (status !== undefined) {
        return new LiveConnectionError('SignServerError', `The signing service answered with status ${status}.`, { status });
      }
      if (error.message.includes('[Connect Error]')) return new LiveConnectionError('SignServerError', 'Could not reach the signing service.');
      if (error.message.includes('[Empty Cookies]')) return new LiveConnectionError('SignServerError', 'The signing service gave no session for the room.');
      return new LiveConnectionError('SignServerError', 'The signing service could not sign the connection.');
    }
    case 'InvalidResponseCompositeError': {
      // Every way of finding the room failed: report the one failure worth a retry, if any.
      const inner = (error as { config?: { requestErrs?: unknown } }).config?.requestErrs;
      const translated = (Array.isArray(inner) ? inner : []).map((e) => toLiveConnectionError(e));
      const retryable = translated.find((e) => e.name === 'ConnectTimeoutError' || (e.status !== undefined && e.status >= 500));
      const unreachable = translated.find((e) => e.name === 'NetworkError');
      return retryable ?? unreachable ?? new LiveConnectionError('RoomNotFoundError', 'Could not find the live room of this user name.');
    }
    case 'HTTPError': {
      const status = (error as { response?: { statusCode?: unknown } }).response?.statusCode;
      if (typeof status === 'number') {
        return new LiveConnectionError('HTTPError', `TikTok answered with status ${status}.`, { status });
      }
      break;
    }
    default:
      break;
  }
  if (code === 'ETIMEDOUT') {
    return new LiveConnectionError('ConnectTimeoutError', 'Connection Timeout while asking TikTok for the room.');
  }
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    return new LiveConnectionError('NetworkError', `Could not reach TikTok (${code}).`);
  }
  return new LiveConnectionError(name || 'Error', oneLine(error.message));
}

/**
 * The text of an error as the live connection reports it: its kind, a colon, a blank and its
 * message ("Error: Client disconnected"); a plain text stays as it is.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return 'Error: Unknown error';
}

/** The text of an error for the log: its name and message, and its HTTP status when it has one. */
export function errorLogText(error: unknown): string {
  const text = errorText(error);
  const status = error instanceof LiveConnectionError ? error.status : undefined;
  return status === undefined || text.includes(`status ${String(status)}`) ? text : `${text} (status ${String(status)})`;
}
