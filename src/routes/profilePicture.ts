import { join } from 'node:path';
import { Router } from 'express';
import { detectImageType } from '../db/imageType.js';
import { describeError } from '../utils/logger.js';

/** A stored picture: its bytes and the type stored with them. */
export interface StoredPicture {
  buffer: Uint8Array;
  mimeType: string;
}

/** Reads a viewer's stored picture; none when the viewer has no row or no picture. */
export type ProfilePictureReader = (uniqueId: string) => Promise<StoredPicture | null | undefined> | StoredPicture | null | undefined;

/** The picture sent when a viewer has none (relative to the static folder). */
export const DEFAULT_PROFILE_PICTURE = join('assets', 'images', 'default-profile.png');

export interface ProfilePictureRouteOptions {
  staticDir: string;
  readPicture: ProfilePictureReader;
}

/**
 * GET "/profile-pic/:uniqueId": the viewer's stored picture with the type its bytes carry, or the
 * default picture when none is stored or the stored bytes are no raster image. Always `nosniff`.
 * A failing read answers 500 "Error fetching profile picture".
 */
export function createProfilePictureRouter(options: ProfilePictureRouteOptions): Router {
  const router = Router();
  const defaultPicture = join(options.staticDir, DEFAULT_PROFILE_PICTURE);

  router.get('/profile-pic/:uniqueId', async (req, res, next) => {
    const { uniqueId } = req.params;
    res.setHeader('X-Content-Type-Options', 'nosniff');
    let picture: StoredPicture | null | undefined;
    try {
      picture = await options.readPicture(uniqueId);
    } catch (error) {
      console.error(`Error fetching profile picture for ${uniqueId}:`, describeError(error));
      res.status(500).type('text/plain').send('Error fetching profile picture');
      return;
    }
    const type = picture && picture.buffer.length > 0 ? detectImageType(picture.buffer) : undefined;
    if (picture && type) {
      res.type(type).send(Buffer.from(picture.buffer.buffer, picture.buffer.byteOffset, picture.buffer.byteLength));
      return;
    }
    // Our own fixed path: a hidden folder above the program must not hide it.
    res.sendFile(defaultPicture, { dotfiles: 'allow' }, (error) => {
      if (error) next(error);
    });
  });

  return router;
}
