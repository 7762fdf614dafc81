/**
 * Where the FFmpeg program is: `VELMORANT_FFMPEG` when set, else the first `ffmpeg` on PATH.
 * No FFmpeg ships with the program; the system's own is used.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { logger } from '../../utils/logger.js';

/** What takes the FFmpeg path (the recorder). */
export interface FfmpegPathConsumer {
  setFfmpegPath(path: string): void;
}

function isExecutable(path: string, platform: NodeJS.Platform): boolean {
  try {
    accessSync(path, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The FFmpeg executable: `VELMORANT_FFMPEG` (made absolute) when set, else the first executable
 * `ffmpeg` (`ffmpeg.exe` on Windows) on PATH, else the bare name, whose launch then fails.
 */
export function ffmpegPath(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const configured = env['VELMORANT_FFMPEG'];
  if (configured) return resolve(configured);
  const name = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate, platform)) return resolve(candidate);
  }
  return name;
}

/** Hands the FFmpeg path to `consumer`; logs when no file is there (a later launch then fails). */
export function setFfmpegPath(consumer: FfmpegPathConsumer, env: NodeJS.ProcessEnv = process.env): string {
  const path = ffmpegPath(env);
  if (!existsSync(path)) logger.error(`FFmpeg binary does not exist at the path: ${path}`);
  consumer.setFfmpegPath(path);
  return path;
}
