import { extname, join } from 'node:path';
import express, { Router } from 'express';

/** The main page at the root of the static folder. */
export const MAIN_PAGE = 'index.html';

/** Static pages and assets of `staticDir`; ".js" files carry "application/javascript". */
export function createStaticRouter(staticDir: string): Router {
  const router = Router();
  router.use(
    express.static(staticDir, {
      index: MAIN_PAGE,
      setHeaders: (res, path) => {
        if (path.endsWith('.js')) res.setHeader('Content-Type', 'application/javascript; charset=UTF-8');
      },
    }),
  );
  return router;
}

/**
 * Every other GET path without a file extension answers the main page (the pages route on the
 * client side). A path with an extension names a file that is not there: 404, so a missing
 * script is never answered with a page.
 */
export function createMainPageFallback(staticDir: string): Router {
  const router = Router();
  const mainPage = join(staticDir, MAIN_PAGE);
  router.get(/.*/, (req, res, next) => {
    const lastSegment = req.path.slice(req.path.lastIndexOf('/') + 1);
    if (extname(lastSegment) !== '') {
      next();
      return;
    }
    // Our own fixed path: a hidden folder above the program (say ~/.local) must not hide it.
    res.sendFile(mainPage, { dotfiles: 'allow' }, (error) => {
      if (error) next(error);
    });
  });
  return router;
}
