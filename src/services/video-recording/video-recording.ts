/**
 * The live video recorder: FFmpeg copies the room's FLV stream, without re-encoding, into an
 * MPEG-TS file; on stop FFmpeg is interrupted and the file is remuxed into MP4 beside it, after
 * which the MPEG-TS file is deleted. One recording at a time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, isAbsolute, normalize } from 'node:path';
import { httpAddressOrNull } from '../../dataExtractors/roomDetails.js';
import type { RecordingFileCheck, RecordingState } from '../../desktop/shell/channels.js';
import { describeError, logger } from '../../utils/logger.js';
import { ffmpegPath as locateFfmpeg, type FfmpegPathConsumer } from './ffmpeg.config.js';

export const RECORDING_BUSY = 'Recording is already in progress or stopping';
export const INVALID_INPUT = 'Invalid input URL or output path';
export const NOT_HTTP_STREAM = 'The stream address must be an http(s) address';

/**
 * The only input protocols FFmpeg may open: a live stream over http(s), and the local file on
 * remux. `httpproxy` is the CONNECT tunnel FFmpeg opens for https when `http_proxy` is set.
 */
const STREAM_PROTOCOLS = 'http,https,tcp,tls,httpproxy';
const FILE_PROTOCOLS = 'file';

/** The file name the player window forms: "recording_" with the start time in milliseconds. */
const RECORDING_FILE_NAME = /^recording_\d+\.ts$/;

/** What a successful stop answers. */
export interface StopResult {
  success: true;
  filePath: string;
}

export interface VideoRecorder extends FfmpegPathConsumer {
  /** Launches FFmpeg on `streamUrl` into `outputPath`; resolves once it runs. @throws on bad input, while busy, or when FFmpeg cannot be launched. */
  startRecording(streamUrl: string, outputPath: string): Promise<void>;
  /** Stops and remuxes the running recording: its MP4 path, or nothing when none was running. @throws when the file never came or the remux failed. */
  stopRecording(): Promise<StopResult | undefined>;
  getRecordingState(): RecordingState;
  /** The current output file (the MP4 after a remux). Never throws. */
  checkRecordingFile(): RecordingFileCheck;
  /** Whether a new recording may start: nothing records, and the last stop has finished its remux. */
  canStartRecording(): boolean;
}

export interface VideoRecorderOptions {
  /** The FFmpeg executable; found as `ffmpeg.config` says when not given (or set later). */
  ffmpegPath?: string;
  /** How long FFmpeg may take to end after the interrupt before it is killed. */
  stopTimeoutMs?: number;
  /** How long a stop waits for the recorded file to appear, looking every `filePollMs`. */
  fileWaitMs?: number;
  filePollMs?: number;
}

/**
 * Why an output path is refused, or null when it is fine: an absolute, normalised path to a
 * "recording_<digits>.ts" file in an existing folder, with neither it nor its ".mp4" twin there yet
 * (so FFmpeg never reads it as an option, never asks whether to overwrite and never overwrites).
 */
export function outputPathProblem(outputPath: string): string | null {
  if (!isAbsolute(outputPath) || normalize(outputPath) !== outputPath) return 'The output path must be absolute and normalised';
  if (!RECORDING_FILE_NAME.test(basename(outputPath))) return 'The output file must be named recording_<digits>.ts';
  try {
    if (!statSync(dirname(outputPath)).isDirectory()) return 'The output folder does not exist';
  } catch {
    return 'The output folder does not exist';
  }
  if (existsSync(outputPath) || existsSync(mp4PathOf(outputPath))) return 'The output file already exists';
  return null;
}

/** The MP4 twin: the same path with the final ".ts" replaced by ".mp4". */
export function mp4PathOf(tsPath: string): string {
  return tsPath.replace(/\.ts$/, '.mp4');
}

export function recordingArgs(streamUrl: string, outputPath: string): string[] {
  return [
    '-n',
    '-reconnect', '1',
    '-reconnect_at_eof', '1',
    '-reconnect_streamed', '1',
    '-reconnect_delay_max', '5',
    '-protocol_whitelist', STREAM_PROTOCOLS,
    '-i', streamUrl,
    '-c', 'copy',
    '-f', 'mpegts',
    outputPath,
  ];
}

export function remuxArgs(tsPath: string, mp4Path: string): string[] {
  return [
    '-n',
    '-fflags', '+genpts',
    '-protocol_whitelist', FILE_PROTOCOLS,
    '-i', tsPath,
    '-c', 'copy',
    '-avoid_negative_ts', 'make_zero',
    '-movflags', '+faststart',
    mp4Path,
  ];
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function logOutput(child: ChildProcess, stdoutPrefix: string, stderrPrefix: string): void {
  child.stdout?.on('data', (piece: Buffer) => logger.info(`${stdoutPrefix}${piece.toString()}`));
  child.stderr?.on('data', (piece: Buffer) => logger.info(`${stderrPrefix}${piece.toString()}`));
}

/** Spawns without a shell; resolves once the process runs, rejects when it cannot be launched. */
function launch(file: string, args: string[]): { child: ChildProcess; launched: Promise<void> } {
  const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false, windowsHide: true });
  const launched = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  return { child, launched };
}

/** One recording: its process and its own paths, kept apart from any later one. */
interface Recording {
  child: ChildProcess;
  tsPath: string;
  ended: Promise<void>;
}

/** Makes a recorder. It keeps no timer or process once its recording has stopped. */
export function createVideoRecorder(options: VideoRecorderOptions = {}): VideoRecorder {
  const stopTimeoutMs = options.stopTimeoutMs ?? 10_000;
  const fileWaitMs = options.fileWaitMs ?? 5_000;
  const filePollMs = options.filePollMs ?? 100;
  let ffmpeg = options.ffmpegPath;
  let recordingState: RecordingState = 'idle';
  let current: Recording | undefined;
  let outputFilePath: string | undefined;
  // A stop runs until its remux has ended; no new recording starts before.
  let finishing: Promise<unknown> | undefined;

  const ffmpegFile = (): string => (ffmpeg ??= locateFfmpeg());

  async function waitForFile(path: string): Promise<void> {
    const deadline = Date.now() + fileWaitMs;
    while (!existsSync(path)) {
      if (Date.now() >= deadline) throw new Error(`Timeout waiting for file ${path}`);
      await new Promise((resolve) => setTimeout(resolve, filePollMs));
    }
  }

  async function convertToMp4(tsPath: string | undefined): Promise<StopResult> {
    if (!tsPath) {
      logger.error('No output file path set for conversion');
      throw new Error('No output file path set for conversion');
    }
    const mp4Path = mp4PathOf(tsPath);
    const { child, launched } = launch(ffmpegFile(), remuxArgs(tsPath, mp4Path));
    logOutput(child, 'Conversion stdout: ', 'Conversion stderr: ');
    const closed = new Promise<number | null>((resolve) => child.once('close', (code: number | null) => resolve(code)));
    try {
      await launched;
    } catch (error) {
      logger.error(`Error during conversion: ${describeError(error)}`);
      throw errorOf(error);
    }
    child.on('error', (error) => logger.error(`Error during conversion: ${describeError(error)}`));
    const code = await closed;
    if (code !== 0) {
      logger.error(`Conversion process exited with code ${String(code)}`);
      throw new Error(`Conversion failed with code ${String(code)}`);
    }
    try {
      unlinkSync(tsPath);
    } catch (error) {
      logger.warn(`Error deleting original .ts file: ${describeError(error)}`);
    }
    outputFilePath = mp4Path;
    return { success: true, filePath: mp4Path };
  }

  async function checkAndConvert(tsPath: string): Promise<StopResult> {
    try {
      await waitForFile(tsPath);
      return await convertToMp4(tsPath);
    } catch (error) {
      logger.error(`Error during file check or conversion: ${describeError(error)}`);
      throw errorOf(error);
    }
  }

  const recorder: VideoRecorder = {
    setFfmpegPath(path) {
      ffmpeg = path;
    },

    canStartRecording() {
      return (recordingState === 'idle' || recordingState === 'stopped') && finishing === undefined;
    },

    async startRecording(streamUrl, outputPath) {
      if (!streamUrl || !outputPath) {
        logger.error(INVALID_INPUT);
        throw new Error(INVALID_INPUT);
      }
      if (!recorder.canStartRecording()) throw new Error(RECORDING_BUSY);
      if (httpAddressOrNull(streamUrl) === null) throw new Error(NOT_HTTP_STREAM);
      const problem = outputPathProblem(outputPath);
      if (problem) throw new Error(problem);

      outputFilePath = outputPath;
      let child: ChildProcess;
      let launched: Promise<void>;
      try {
        ({ child, launched } = launch(ffmpegFile(), recordingArgs(streamUrl, outputPath)));
      } catch (error) {
        logger.error(`Error in FFmpeg process: ${describeError(error)}`);
        recordingState = 'stopped';
        throw errorOf(error);
      }
      // "recording" before anything else is served, so a second start is refused at once.
      recordingState = 'recording';
      logOutput(child, 'FFmpeg stdout: ', 'FFmpeg stderr: ');
      let running = false;
      child.once('spawn', () => (running = true));
      const ended = new Promise<void>((resolve) => {
        child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
          // A process that never ran is reported by the launch failure alone.
          if (!running) return resolve();
          logger.info(`FFmpeg process closed with code: ${String(code)} and signal: ${String(signal)}`);
          if (recordingState !== 'stopping') logger.error('FFmpeg terminated unexpectedly during recording');
          recordingState = 'stopped';
          if (current?.child === child) current = undefined;
          resolve();
        });
      });
      const recording: Recording = { child, tsPath: outputPath, ended };
      current = recording;
      try {
        await launched;
      } catch (error) {
        logger.error(`Error in FFmpeg process: ${describeError(error)}`);
        if (current === recording) current = undefined;
        recordingState = 'stopped';
        throw errorOf(error);
      }
      child.on('error', (error) => logger.error(`Error in FFmpeg process: ${describeError(error)}`));
    },

    async stopRecording() {
      const recording = current;
      if (!recording || recordingState !== 'recording') return undefined;
      recordingState = 'stopping';
      recording.child.kill('SIGINT');
      const timer = setTimeout(() => {
        if (recordingState !== 'stopping') return;
        logger.warn('Forcing FFmpeg to stop');
        recording.child.kill('SIGKILL');
      }, stopTimeoutMs);
      const done = (async () => {
        try {
          await recording.ended;
        } finally {
          clearTimeout(timer);
        }
        if (current === recording) current = undefined;
        return checkAndConvert(recording.tsPath);
      })();
      finishing = done;
      try {
        return await done;
      } finally {
        if (finishing === done) finishing = undefined;
      }
    },

    getRecordingState() {
      return recordingState;
    },

    checkRecordingFile() {
      if (!outputFilePath) return { exists: false, error: 'No output file path set' };
      try {
        const stats = statSync(outputFilePath);
        return { exists: true, size: stats.size, path: outputFilePath };
      } catch {
        return { exists: false, error: 'File not found' };
      }
    },
  };
  return recorder;
}

/** The recorder of the application (FFmpeg's path is found at its first launch unless set before). */
export const videoRecorder: VideoRecorder = createVideoRecorder();
