import type { ServerResponse } from 'node:http';

/**
 * Headers every answer of the local server carries: no page of another site may frame ours (a
 * framed page of ours would run with our origin, and its event-server socket would be accepted),
 * and no other site may load what we serve (our profile pictures would tell by their size which
 * viewers are stored).
 */
export const SECURITY_HEADERS = {
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

const FRAME_ANCESTORS = "frame-ancestors 'self'";

const guarded = new WeakSet<ServerResponse>();

/** A policy that keeps what `existing` says and forbids foreign frames. */
function withFrameAncestors(existing: string | number | readonly string[] | undefined): string {
  const text = Array.isArray(existing) ? existing.join('; ') : existing === undefined ? '' : String(existing);
  if (text.trim() === '') return FRAME_ANCESTORS;
  if (/(^|;)\s*frame-ancestors\s/i.test(text)) return text;
  return `${text.replace(/[\s;]+$/, '')}; ${FRAME_ANCESTORS}`;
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
      res.setHeader('Content-Security-Policy', withFrameAncestors(res.getHeader('Content-Security-Policy')));
    }
    return writeHead(...args);
  });
}
