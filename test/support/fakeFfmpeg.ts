import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpegPath } from '../../src/services/video-recording/ffmpeg.config.js';

/** The FFmpeg the tests run for real. */
export const REAL_FFMPEG = ffmpegPath();

/**
 * A stand-in FFmpeg in `folder`: `record` is the shell snippet run for a recording ($out is its
 * output file); the conversion runs `convertFirst`, then the real FFmpeg.
 */
export function fakeFfmpeg(folder: string, name: string, record: string, convertFirst = ''): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(
    path,
    `#!/bin/sh\nfor a; do out=$a; done\ncase " $* " in\n  *" -reconnect "*) ${record} ;;\n  *) ${convertFirst}\n     exec ${JSON.stringify(REAL_FFMPEG)} "$@" ;;\nesac\n`,
  );
  chmodSync(path, 0o755);
  return path;
}
