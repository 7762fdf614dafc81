/**
 * The recording channels of the video player window: `start-recording` picks the stream of the
 * chosen quality and starts the recorder, `stop-recording` stops it and checks its file, and the
 * state and the file check are answered as they are.
 */
import type { FlvUrls } from '../../../dataExtractors/records.js';
import type { VideoRecorder } from '../../../services/video-recording/video-recording.js';
import { RECORDING_BUSY } from '../../../services/video-recording/video-recording.js';
import { describeError, logger } from '../../../utils/logger.js';
import type { MessageHub, StartRecordingResult, StopRecordingResult } from '../../shell/index.js';

export const NO_FLV_URL = 'No valid FLV URL found for the selected quality';

export interface RecordingHandlerDeps {
  recorder: VideoRecorder;
  /** The current room's stream addresses (all null before a room was connected). */
  getFlvUrls: () => FlvUrls;
}

/**
 * The stream of a quality: "1080p", "540p" and "360p" name their own stream and never fall back;
 * any other text takes the first present of the three, best first. Null when there is none.
 */
export function streamUrlForQuality(quality: string, urls: FlvUrls): string | null {
  switch (quality) {
    case '1080p':
      return urls.flvUrlFullHD || null;
    case '540p':
      return urls.flvUrlSD1 || null;
    case '360p':
      return urls.flvUrlSD2 || null;
    default:
      return urls.flvUrlFullHD || urls.flvUrlSD1 || urls.flvUrlSD2 || null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the four recording channels on `hub`; gives back their removal. */
export function setupRecordingHandlers(hub: Pick<MessageHub, 'handle'>, deps: RecordingHandlerDeps): () => void {
  const { recorder, getFlvUrls } = deps;

  const startRecording = async (quality: string, outputPath: string): Promise<StartRecordingResult> => {
    try {
      if (!recorder.canStartRecording()) throw new Error(RECORDING_BUSY);
      const url = streamUrlForQuality(quality, getFlvUrls());
      if (!url) {
        logger.error(NO_FLV_URL);
        throw new Error(NO_FLV_URL);
      }
      await recorder.startRecording(url, outputPath);
      return { success: true };
    } catch (error) {
      logger.error(`Error starting recording: ${describeError(error)}`);
      return { success: false, error: messageOf(error) };
    }
  };

  const stopRecording = async (): Promise<StopRecordingResult> => {
    try {
      const result = await recorder.stopRecording();
      const fileCheck = recorder.checkRecordingFile();
      return { ...result, success: true, fileCheck };
    } catch (error) {
      logger.error(`Error stopping recording: ${describeError(error)}`);
      return { success: false, error: messageOf(error) };
    }
  };

  const undo = [
    hub.handle('start-recording', (_event, quality, outputPath) => startRecording(quality, outputPath)),
    hub.handle('stop-recording', () => stopRecording()),
    hub.handle('get-recording-state', () => recorder.getRecordingState()),
    hub.handle('check-recording-file', () => recorder.checkRecordingFile()),
  ];
  return () => {
    for (const remove of undo) remove();
  };
}
