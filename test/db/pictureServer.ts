/*
 * Serves pictures, mislabelled content and awkward answers over HTTPS on the loopback address, for
 * tests of code that downloads pictures. A request path is looked up in a fixed table of routes,
 * after its hit has been counted. Some routes answer late or never finish, and held requests wait
 * in a list until the test releases them. The caller gets the CA to trust, a URL builder, the
 * counts and a close function.
 */
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { testTls } from '../support/tls.js';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]);
export const AVIF = Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypmif1'), Buffer.from([0, 0, 0, 0]), Buffer.from('mif1avifmiaf'), Buffer.alloc(8)]);

type Route = (res: ServerResponse) => void;

const send = (type: string | undefined, body: Buffer | string): Route => (res) => {
  // Without a type no header is set, so the client has only the bytes to go by.
  if (type) res.setHeader('Content-Type', type);
  res.end(body);
};

const routes: Record<string, Route> = {
  '/png': send('image/png', PNG),
  '/png-no-type': send(undefined, PNG),
  '/jpeg-labelled-html': send('text/html', JPEG),
  '/webp': send('image/webp', WEBP),
  '/avif': send('image/avif', AVIF),
  '/gif': send('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')),
  '/html': send('image/png', '<!doctype html><html><body>not a picture</body></html>'),
  '/svg': send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  '/empty': send('image/png', Buffer.alloc(0)),
  '/big': (res) => {
    res.setHeader('Content-Type', 'image/png');
    res.write(PNG);
    const chunk = Buffer.alloc(256 * 1024);
    // 12 chunks of 256 KiB make 3 MiB on top of the PNG. No Content-Length is set, so the size
    // shows only while reading.
    for (let i = 0; i < 12; i += 1) res.write(chunk);
    res.end();
  },
  '/big-declared': (res) => {
    res.setHeader('Content-Type', 'image/png');
    // Announces 3 MiB but sends just the PNG and never ends, so a client that waits for the full
    // body hangs.
    res.setHeader('Content-Length', String(3 * 1024 * 1024));
    res.write(PNG);
  },
  '/slow': () => undefined,
  '/slow-png': (res) => {
    setTimeout(() => send('image/png', PNG)(res), 150);
  },
  '/missing': (res) => {
    res.statusCode = 404;
    res.end('no');
  },
  '/moved': (res) => {
    res.statusCode = 302;
    // A client that follows the redirect also leaves a hit on "/png".
    res.setHeader('Location', '/png');
    res.end();
  },
};

/**
 * A loopback HTTPS server with pictures and non-pictures; counts the requests per path. "/held-png"
 * answers with the PNG only when `release` is called.
 */
export async function startPictureServer() {
  const tls = await testTls();
  const hits = new Map<string, number>();
  const held: ServerResponse[] = [];
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    // The query is cut off, so "/png?a=1" is served and counted as "/png".
    const path = (req.url ?? '/').split('?')[0]!;
    // Counted before the held check, so a test can see that a held request has arrived while it is
    // still unanswered.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/held-png') {
      held.push(res);
      return;
    }
    const route = routes[path] ?? routes['/missing']!;
    route(res);
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not clash.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ca: tls.ca,
    url: (path: string) => `https://127.0.0.1:${port}${path}`,
    hits,
    /** Answers every held request. */
    release: () => {
      // splice(0) empties the list as it is read, so a second release does not answer the same
      // response twice.
      for (const res of held.splice(0)) send('image/png', PNG)(res);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Needed before close, whose callback waits for open connections: "/slow" and
        // "/big-declared" never end theirs.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
