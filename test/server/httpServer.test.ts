/*
 * Sends plain HTTP requests to one local server and checks the status, headers and body of each
 * reply. The server starts once over a temporary static folder and a temporary database, and the
 * tests share all three. Picture tests write rows straight into the database, which the server
 * then reads when the picture is requested. Order matters in two places: one picture test closes
 * the database and opens it again, and the check of the global server origin runs before the tests
 * that start further servers.
 */
import { createServer as createHttpServer, request } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeDatabase, getDatabase, initializeDatabase, setDbPath } from '../../src/db/database.js';
import { createExpressServer } from '../../src/server/expressServer.js';
import { PORT_IN_USE_MESSAGE } from '../../src/server/nodeServer.js';
import type { LocalServer } from '../../src/server/nodeServer.js';
import { DEFAULT_PORT, getServerOrigin, resolvePort } from '../../src/server/serverAddress.js';
import { tempDir } from '../support/tmp.js';
import { DEFAULT_PICTURE_BYTES, JPEG_BYTES, PNG_BYTES, WEBP_BYTES, startTestServer, writeStaticFolder } from './fixtures.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP request with the headers as given (Host included). */
function send(port: number, path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  // The path goes out exactly as given, so a case such as /../../etc/passwd.txt reaches the server
  // with its dots, where a URL-based client would collapse them first. With agent set to false
  // every request has its own connection, and no pooled socket outlives it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The status is typed as optional; the fallback 0 equals no status expected here, so a reply
      // without one fails its test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Binding to port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, because the port could not be bound again while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const dir = tempDir('velmorant-http-');
let server: LocalServer;

/**
 * Needs the open database from beforeAll. Replacing lets a test store the same uniqueId again, as
 * the security header cases do before each request.
 */
function storePicture(uniqueId: string, picture: Buffer | null, mimeType: string | null): void {
  getDatabase()!
    .prepare('INSERT OR REPLACE INTO userData (uniqueId, profilePicture, profilePictureMimeType) VALUES (?, ?, ?)')
    .run(uniqueId, picture, mimeType);
}

// The path has to be set before the database is initialised, so that the temporary file is the one
// opened. The server comes last, when its folder and its data are in place.
beforeAll(async () => {
  writeStaticFolder(join(dir.path, 'static'));
  setDbPath(join(dir.path, 'database.db'));
  await initializeDatabase();
  server = await startTestServer({ staticDir: join(dir.path, 'static') });
});

// Runs in the reverse order of the start: no request can arrive once the database is closed, and
// the database file is released before its folder is removed.
afterAll(async () => {
  await server.close();
  closeDatabase();
  dir.remove();
});

describe('pages', () => {
  // A path without a file extension that matches nothing gets the main page with 200, so that
  // client-side routes load. That includes /profile-pic/ without a name and with one segment too
  // many: neither counts as a picture request.
  it.each([
    ['/', 200, 'text/html', 'main'],
    ['/pages/login/login.html', 200, 'text/html', 'login'],
    ['/js/renderer.bundle.js', 200, 'application/javascript', 'renderer'],
    ['/css/style.css', 200, 'text/css', 'body'],
    ['/live/some/route', 200, 'text/html', 'main'],
    ['/profile-pic/', 200, 'text/html', 'main'],
    ['/profile-pic/alice/extra', 200, 'text/html', 'main'],
  ])('GET %s answers %i %s', async (path, status, type, text) => {
    const reply = await send(server.port, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body.toString()).toContain(text);
  });

  // The extension is judged on the path without its query, so /js/missing.bundle.js?v=2 is as
  // missing as the plain name. Answering these with the main page would hand HTML to a script or
  // image tag.
  it.each(['/js/missing.bundle.js', '/js/missing.bundle.js?v=2', '/assets/images/missing.png', '/../../etc/passwd.txt'])(
    'GET of a missing file with an extension (%s) is a 404, never the main page',
    async (path) => {
      const reply = await send(server.port, path);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('<title>main');
    },
  );

  it('serves the fallback and the default picture when the program lies under a hidden folder', async () => {
    // The dot in .hidden is the point: Express's sendFile ignores dotfile segments by default, and
    // given a bare absolute path it would count the folder the program lies in, not just the part
    // that was requested.
    const staticDir = join(dir.path, '.hidden', 'static');
    writeStaticFolder(staticDir);
    // The request handling alone: a second local server would take over the listening port.
    const other = createHttpServer(createExpressServer({ staticDir, readPicture: () => null }));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as { port: number };
    try {
      const page = await send(port, '/live/some/route');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('<title>main');
      const picture = await send(port, '/profile-pic/nobody');
      expect(picture.status).toBe(200);
      expect(picture.body.equals(DEFAULT_PICTURE_BYTES)).toBe(true);
    } finally {
      // Closing in the finally block keeps a failed expectation from leaving this extra listener
      // open.
      await new Promise((resolve) => other.close(resolve));
    }
  });

  // Each path answers a GET, so the 404 comes from the method alone.
  it.each([
    ['POST', '/'],
    ['PUT', '/pages/login/login.html'],
    ['DELETE', '/profile-pic/alice'],
  ])('%s %s is a 404', async (method, path) => {
    expect((await send(server.port, path, { method })).status).toBe(404);
  });
});

describe('security headers', () => {
  const ours = "script-src 'self'; object-src 'none'; frame-ancestors 'self'";
  // Error pages and redirects bring their own `default-src 'none'`, which stays as strict as it is.
  const errorPage = "default-src 'none'; frame-ancestors 'self'";
  // Each row holds a name, a path, extra request headers, the expected status and the expected
  // policy. /pages is a folder of the static tree, so the request without its slash is redirected
  // with 301. The refused Host shows that the headers are also set on replies that never reach a
  // page.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['a page', '/', {}, 200, ours],
    ['a route of the main page', '/live/some/route', {}, 200, ours],
    ['a script', '/js/renderer.bundle.js', {}, 200, ours],
    ['a stored picture', '/profile-pic/headers_user', {}, 200, ours],
    ['the default picture', '/profile-pic/nobody', {}, 200, ours],
    ['a missing file', '/js/missing.bundle.js', {}, 404, errorPage],
    ['a folder without its slash', '/pages', {}, 301, errorPage],
    ['a refused Host', '/', { Host: 'evil.example' }, 403, ours],
  ])('are on %s', async (_name, path, headers, status, policy) => {
    // Only the stored picture case reads this row; storing it again for the other rows changes
    // nothing for them.
    storePicture('headers_user', PNG_BYTES, 'image/png');
    const reply = await send(server.port, path, { headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['content-security-policy']).toBe(policy);
  });
});

describe('Host check', () => {
  it.each(['127.0.0.1', 'localhost', 'LOCALHOST', '[::1]'])('accepts %s at the listening port', async (host) => {
    expect((await send(server.port, '/', { headers: { Host: `${host}:${server.port}` } })).status).toBe(200);
  });

  it.each(['evil.example', '127.0.0.1', 'localhost.evil.example', '127.0.0.1.nip.io'])(
    'refuses the Host %s (foreign name or other port) with 403',
    async (host) => {
      const value = host === '127.0.0.1' ? `127.0.0.1:${server.port + 1}` : `${host}:${server.port}`;
      const reply = await send(server.port, '/profile-pic/alice', { headers: { Host: value } });
      expect(reply.status).toBe(403);
      expect(reply.body.toString()).not.toContain('<title>');
    },
  );
});

describe('profile pictures', () => {
  // The last two columns are the stored type and the served type. The row called liar is stored as
  // text/html yet goes out as image/jpeg, which shows that the bytes decide and the stored type
  // does not.
  it.each([
    ['a PNG stored as PNG', 'png_user', PNG_BYTES, 'image/png', 'image/png'],
    ['a JPEG stored without a type', 'jpeg_user', JPEG_BYTES, null, 'image/jpeg'],
    ['a WebP stored without a type', 'webp.user', WEBP_BYTES, null, 'image/webp'],
    ['a JPEG stored with a wrong type', 'liar', JPEG_BYTES, 'text/html', 'image/jpeg'],
  ])('serves %s with the type its bytes carry', async (_name, uniqueId, bytes, stored, served) => {
    storePicture(uniqueId, bytes, stored);
    // encodeURIComponent leaves the dot in webp.user, so this also covers a name that looks like a
    // file with an extension.
    const reply = await send(server.port, `/profile-pic/${encodeURIComponent(uniqueId)}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(served);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body.equals(bytes)).toBe(true);
  });

  // Here undefined means that no row is written at all, while null writes a row whose picture is
  // NULL.
  it.each([
    ['an unknown viewer', 'nobody', undefined],
    ['a viewer without a picture', 'no_pic', null],
    ['an empty stored picture', 'empty_pic', Buffer.alloc(0)],
    ['stored HTML claiming to be an image', 'html_pic', Buffer.from('<script>alert(1)</script>')],
    ['stored SVG', 'svg_pic', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
  ])('serves the default picture for %s', async (_name, uniqueId, picture) => {
    // Every row claims image/png, so the HTML and SVG cases can only be turned down by looking at
    // their bytes.
    if (picture !== undefined) storePicture(uniqueId, picture, 'image/png');
    const reply = await send(server.port, `/profile-pic/${uniqueId}`);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body.equals(DEFAULT_PICTURE_BYTES)).toBe(true);
  });

  // The space travels as %20 and the umlauts as percent-encoded UTF-8, so the row is found only if
  // the server decodes the name first. A failed lookup would bring the default picture, which has
  // extra bytes after PNG_BYTES and so fails the comparison.
  it('decodes the user name from the path', async () => {
    storePicture('ünï code', PNG_BYTES, 'image/png');
    const reply = await send(server.port, `/profile-pic/${encodeURIComponent('ünï code')}`);
    expect(reply.body.equals(PNG_BYTES)).toBe(true);
  });

  // Last in this file: it closes the database, which stays closed until it is initialised again.
  it('answers 500 "Error fetching profile picture" while the database is not open', async () => {
    // The spies keep the expected messages out of the test output; only the error spy is checked
    // afterwards.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    closeDatabase();
    const reply = await send(server.port, '/profile-pic/png_user');
    expect(reply.status).toBe(500);
    expect(reply.body.toString()).toBe('Error fetching profile picture');
    expect(errors).toHaveBeenCalledWith('Error fetching profile picture for png_user:', 'Error: Database not initialized');
    // Opens the database again, so that whatever runs after this test finds it as beforeAll left
    // it.
    await initializeDatabase();
    expect(getDatabase()).toBeDefined();
  });
});

describe('port', () => {
  // getServerOrigin takes no server as argument, so this holds only while the shared server is the
  // last one started. The tests below start others.
  it('answers getServerOrigin with the listening port', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(getServerOrigin()).toBe(server.origin);
  });

  // An empty value counts as unset, but 0 is kept as a real choice and leaves the port to the
  // system. Surrounding spaces are trimmed, and 65535 is the highest value allowed.
  it.each([
    [undefined, DEFAULT_PORT],
    ['', DEFAULT_PORT],
    ['0', 0],
    [' 9000 ', 9000],
    ['65535', 65535],
  ])('reads PORT=%j as %i', (value, port) => {
    expect(resolvePort(value)).toBe(port);
  });

  // Number() alone would not do: it reads 0x50 as 80 and 1e3 as 1000, both within the range. 65536
  // is one past the top.
  it.each(['abc', '-1', '65536', '80.5', '0x50', '1e3'])('refuses PORT=%j with a clear message', (value) => {
    expect(() => resolvePort(value)).toThrow(`PORT must be a port number from 0 to 65535, not "${value}"`);
  });

  it('listens on the port that PORT names, on 127.0.0.1 only', async () => {
    const port = await freePort();
    vi.stubEnv('PORT', String(port));
    // The explicit undefined matters: startTestServer spreads the options over its own port 0, so
    // this removes that default and leaves PORT to decide.
    const other = await startTestServer({ staticDir: join(dir.path, 'static'), port: undefined });
    try {
      expect(other.port).toBe(port);
      expect(other.httpServer.address()).toMatchObject({ address: '127.0.0.1', port });
      expect((await send(port, '/')).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('names the product when the port is taken and fails the start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Counted before the attempt, so that the check below can tell whether the failed start left a
    // signal handler behind.
    const listeners = process.listenerCount('SIGINT');
    await expect(startTestServer({ staticDir: join(dir.path, 'static'), port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(errors).toHaveBeenCalledWith(PORT_IN_USE_MESSAGE);
    expect(PORT_IN_USE_MESSAGE).toBe('Velmorant is already running on your computer!');
    expect(process.listenerCount('SIGINT')).toBe(listeners);
    // The server that already held the port must go on answering after the failed start.
    expect((await send(server.port, '/')).status).toBe(200);
  });
});
