import type { ServerResponse } from 'node:http';

/**
 * The script policy of every answer: scripts only from our own origin (no inline script, no inline
 * handler, no `javascript:` address, no eval), no plugins, and no page of another site may frame
 * ours (a framed page of ours would run with our origin, and its event-server socket would be
 * accepted).
 */
const POLICY_DIRECTIVES = [
  ['script-src', "'self'"],
  ['object-src', "'none'"],
  ['frame-ancestors', "'self'"],
] as const;

export const CONTENT_SECURITY_POLICY = POLICY_DIRECTIVES.map(([name, value]) => `${name} ${value}`).join('; ');

/**
 * Headers every answer of the local server carries: the policy above, and no other site may load
 * what we serve (our profile pictures would tell by their size which viewers are stored).
 */
export const SECURITY_HEADERS = {
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

const guarded = new WeakSet<ServerResponse>();

/** The directive names a policy text sets, in lower case. */
function directiveNames(policy: string): Set<string> {
  return new Set(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/)[0]?.toLowerCase() ?? '')
      .filter((name) => name !== ''),
  );
}

/**
 * A policy that keeps what `existing` says and adds each of our directives it lacks. A directive
 * that `existing` covers through its `default-src` (scripts, plugins) is left to that: an error
 * page's `default-src 'none'` stays as strict as it is.
 */
export function withOurPolicy(existing: string | number | readonly string[] | undefined): string {
  const text = (Array.isArray(existing) ? existing.join('; ') : existing === undefined ? '' : String(existing)).replace(/[\s;]+$/, '');
  if (text.trim() === '') return CONTENT_SECURITY_POLICY;
  const named = directiveNames(text);
  const added = POLICY_DIRECTIVES.filter(([name]) => !named.has(name) && !(name !== 'frame-ancestors' && named.has('default-src')));
  return [text, ...added.map(([name, value]) => `${name} ${value}`)].join('; ');
}

/**
 * Sets the headers on `res` when its head is written, whoever writes it: static files, error pages
 * and the event server set headers of their own (a `default-src 'none'` policy among them) or clear
 * them before they answer. Safe to call more than once for the same answer.
 */
export function applySecurityHeaders(res: ServerResponse): void {
  if (guarded.has(res)) return;
  guarded.add(res);
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    if (!res.headersSent) {
      res.setHeader('X-Frame-Options', SECURITY_HEADERS['X-Frame-Options']);
      res.setHeader('Cross-Origin-Resource-Policy', SECURITY_HEADERS['Cross-Origin-Resource-Policy']);
      res.setHeader('Content-Security-Policy', withOurPolicy(res.getHeader('Content-Security-Policy')));
    }
    return writeHead(...args);
  });
}
