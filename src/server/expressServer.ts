import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import express from 'express';
import type { Express, RequestHandler } from 'express';
import { createMainPageFallback, createStaticRouter } from '../routes/pages.js';
import { createProfilePictureRouter } from '../routes/profilePicture.js';
import type { ProfilePictureReader } from '../routes/profilePicture.js';
import { getProfilePictureData } from '../db/userDataStore.js';
import { applySecurityHeaders } from './securityHeaders.js';
import { isLoopbackHost } from './serverAddress.js';

/** The folder of the running main bundle, which holds the built pages. */
export function defaultStaticDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

export interface ExpressServerOptions {
  /** Folder of the built pages and assets (default: the folder of the main bundle). */
  staticDir?: string;
  /** Reads stored profile pictures (default: the user data store). */
  readPicture?: ProfilePictureReader;
}

/**
 * Refuses requests whose Host is not our loopback at the port they came in on, so a page of
 * another site cannot reach us through a DNS name rebound to 127.0.0.1.
 */
export const requireLoopbackHost: RequestHandler = (req, res, next) => {
  const port = req.socket.localPort;
  if (port !== undefined && isLoopbackHost(req.headers.host, port)) {
    next();
    return;
  }
  res.status(403).type('text/plain').send('Forbidden');
};

/** Gives every answer the headers that keep other sites from framing or loading what we serve. */
export const securityHeaders: RequestHandler = (_req, res, next) => {
  applySecurityHeaders(res);
  next();
};

/**
 * The request handling of the local server, in order: the security headers, the Host check, static files, the
 * profile pictures, the main page for other GET paths without an extension, else 404.
 */
export function createExpressServer(options: ExpressServerOptions = {}): Express {
  const staticDir = options.staticDir ?? defaultStaticDir();
  const app = express();
  app.use(securityHeaders);
  app.use(requireLoopbackHost);
  app.use(createStaticRouter(staticDir));
  app.use(createProfilePictureRouter({ staticDir, readPicture: options.readPicture ?? getProfilePictureData }));
  app.use(createMainPageFallback(staticDir));
  return app;
}
