/**
 * The live video player window: plays the room's stream at the chosen quality and drives the
 * recorder of the main process through the bridge.
 */
import type { ElectronAPI, FlvUrls, RecordingFileCheck } from '../../desktop/shell/channels.js';
import { onPageReady } from '../../runtime/ready.js';
import { createLivePlayer, type MpegtsLibrary } from './livePlayer.js';
import { createReconnection } from './reconnection.js';

/**
 * Order is preference: when the selected quality has no stream, set-up takes the first present
 * entry. The strings double as element ids, '540p' for the playback radio and 'record540p' for the
 * recording one, so they must match the page.
 */
const QUALITIES = ['1080p', '540p', '360p'] as const;
type Quality = (typeof QUALITIES)[number];

/**
 * The mapped type demands a field for each quality, so adding one to QUALITIES without its URL
 * field does not compile.
 */
const URL_FIELD: { readonly [Q in Quality]: keyof FlvUrls } = {
  '1080p': 'flvUrlFullHD',
  '540p': 'flvUrlSD1',
  '360p': 'flvUrlSD2',
};

const FREEZE_CHECK_MS = 4000;
/**
 * The check runs every 4000 ms and needs more than 8000 ms of silence. If the last update falls
 * right on a tick, the ticks 4000 and 8000 ms later pass and the one at 12000 ms reconnects.
 */
const FREEZE_AFTER_MS = 8000;
/** How often the page asks whether the recorder still records. */
const RECORDER_CHECK_MS = 3000;
const MB = 1024 * 1024;

/**
 * Throws on an absent id, which ends start() before anything is wired. The cast to T is unchecked,
 * so the caller must name the element's real type.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found as T;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Looks up the page's elements, then builds the player, the reconnection and the recording
 * handlers around shared local state. The freeze watch starts before the bridge is tested;
 * playback and recording controls need the bridge and are wired last.
 */
function start(): void {
  const api = (window as unknown as { electronAPI?: ElectronAPI }).electronAPI;
  const mpegts = (window as unknown as { mpegts?: MpegtsLibrary }).mpegts;
  const video = element<HTMLVideoElement>('videoPlayer');
  const outputPath = element<HTMLInputElement>('outputPath');
  const recordButton = element<HTMLButtonElement>('recordButton');
  const selectPathButton = element<HTMLButtonElement>('selectPathButton');
  const status = element<HTMLElement>('recordingStatus');
  const modal = element<HTMLDialogElement>('messageModal');
  const modalText = element<HTMLElement>('messageModalText');
  const playbackRadio = (q: Quality) => element<HTMLInputElement>(q);
  const recordRadio = (q: Quality) => element<HTMLInputElement>(`record${q}`);

  const showMessage = (text: string): void => {
    modalText.textContent = text;
    // showModal can throw on a dialog that is already open, so an open one is closed before the
    // newer text is shown.
    if (modal.open) modal.close();
    modal.showModal();
  };

  const player = createLivePlayer(video, mpegts);
  let currentUrl: string | null = null;
  let isRecording = false;
  // Held during a stop and during a whole quality switch. It keeps checkRecorder from taking the
  // recorder's expected pause for an unexpected end.
  let stoppingInProgress = false;
  let lastTimeUpdate = Date.now();

  const play = async (url: string): Promise<void> => {
    // Remembered before playback is tried, so a stream that fails to start can still be retried by
    // the reconnection.
    currentUrl = url;
    player.setSource(url);
    await player.play();
  };

  const reconnection = createReconnection({
    canRun: () => currentUrl !== null,
    attempt: async () => {
      if (currentUrl === null) return;
      player.reset();
      await play(currentUrl);
      // Restarts the freeze clock after a successful try; with the old time, the next check could
      // report a freeze before the new stream had its 8000 ms.
      lastTimeUpdate = Date.now();
    },
    onGiveUp: () => showMessage('Failed to reconnect to the stream.'),
  });

  const showRecording = (): void => {
    isRecording = true;
    recordButton.textContent = 'Stop Recording';
    recordButton.classList.replace('btn-error', 'btn-warning');
  };
  const showNotRecording = (): void => {
    isRecording = false;
    recordButton.textContent = 'Start Recording';
    // classList.replace does nothing when the old class is absent, so calling this while already
    // showing no recording changes nothing.
    recordButton.classList.replace('btn-warning', 'btn-error');
  };

  /** The saved line with its link to the file, or what was found instead of a file. */
  const showSaved = (fileCheck: RecordingFileCheck, prefix = ''): void => {
    if (!fileCheck.exists) {
      status.textContent = `${prefix}Recording stopped, but no file was saved: ${fileCheck.error}`;
      return;
    }
    const link = document.createElement('a');
    link.id = 'recordedFileLink';
    link.href = '#';
    link.className = 'link';
    link.textContent = fileCheck.path;
    const path = fileCheck.path;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      api?.openItemInFolder(path).catch((error: unknown) => console.error('Error opening the recording:', error));
    });
    // Strings given to replaceChildren become text nodes, so nothing in them is parsed as markup.
    // A size of 5242880 bytes reads 5.00 MB.
    status.replaceChildren(
      `${prefix}Recording saved: `,
      link,
      `. File size: ${(fileCheck.size / MB).toFixed(2)} MB`,
    );
  };

  const selectedRecordQuality = (): string => {
    const radio = QUALITIES.map(recordRadio).find((r) => r.checked);
    // The radio's id carries the quality: 'record540p' gives '540p'. With none checked the answer
    // is '360p'.
    return radio ? radio.id.replace(/^record/, '') : '360p';
  };

  // The millisecond time in the name gives each recording its own file, including the one begun by
  // a quality switch.
  const recordingPath = async (bridge: ElectronAPI): Promise<string> =>
    bridge.joinPaths(outputPath.value, `recording_${Date.now()}.ts`);

  const startRecording = async (bridge: ElectronAPI): Promise<void> => {
    // A second click while the start is asked would start a recording the page no longer knows of.
    recordButton.disabled = true;
    try {
      const answer = await bridge.startRecording(selectedRecordQuality(), await recordingPath(bridge));
      // A refusal is thrown so that it shares the catch below with a rejected bridge call.
      if (!answer.success) throw new Error(answer.error || 'Unknown error');
      showRecording();
      status.textContent = 'Recording in progress...';
    } catch (error) {
      const message = messageOf(error);
      console.error('Failed to start recording:', message);
      showMessage(`Failed to start recording: ${message}`);
      showNotRecording();
      status.textContent = `Recording failed to start: ${message}`;
    } finally {
      recordButton.disabled = false;
    }
  };

  const stopRecording = async (bridge: ElectronAPI): Promise<void> => {
    if (stoppingInProgress) {
      console.log('Already stopping, please wait...');
      return;
    }
    stoppingInProgress = true;
    recordButton.disabled = true;
    status.textContent = 'Stopping recording...';
    try {
      const answer = await bridge.stopRecording();
      if (!answer.success) throw new Error(answer.error || 'Unknown error');
      showNotRecording();
      showSaved(answer.fileCheck);
    } catch (error) {
      const message = messageOf(error);
      console.error('Failed to stop recording:', message);
      showMessage(`Failed to stop recording: ${message}`);
      showNotRecording();
      status.textContent = `Recording failed to stop properly: ${message}`;
    } finally {
      stoppingInProgress = false;
      recordButton.disabled = false;
    }
  };

  const switchRecordingQuality = async (bridge: ElectronAPI, radio: HTMLInputElement): Promise<void> => {
    // With no recording under way the choice needs no action here: startRecording reads the
    // checked radio when it runs.
    if (!isRecording) return;
    stoppingInProgress = true;
    recordButton.disabled = true;
    status.textContent = 'Stopping current recording to switch quality...';
    try {
      const stopped = await bridge.stopRecording();
      if (!stopped.success) throw new Error(stopped.error || 'Error stopping current recording');
      // Shown before the new start is asked, so if that start fails the page already says that
      // nothing records.
      showNotRecording();
      const quality = radio.id.replace(/^record/, '');
      const path = await recordingPath(bridge);
      status.textContent = 'Starting new recording with new quality...';
      const started = await bridge.startRecording(quality, path);
      if (!started.success) throw new Error(started.error || 'Error starting new recording');
      showRecording();
      status.textContent = 'Recording in progress...';
    } catch (error) {
      const message = messageOf(error);
      console.error('Error switching recording quality:', message);
      showMessage(`Error switching recording quality: ${message}`);
    } finally {
      stoppingInProgress = false;
      recordButton.disabled = false;
    }
  };

  /** The recorder can end on its own (the stream is gone): the page then stops showing a recording. */
  const checkRecorder = async (bridge: ElectronAPI): Promise<void> => {
    if (!isRecording || stoppingInProgress) return;
    const state = await bridge.invoke('get-recording-state');
    // Both flags are tested again because a stop or a switch may have begun while the state was
    // being asked.
    if (state === 'recording' || !isRecording || stoppingInProgress) return;
    // Clears isRecording before the next await, so a later tick returns at once and the ending is
    // reported once.
    showNotRecording();
    showSaved(await bridge.checkRecordingFile(), 'Recording ended unexpectedly. ');
  };

  const setUpPlayback = async (bridge: ElectronAPI): Promise<void> => {
    let urls: FlvUrls;
    try {
      urls = await bridge.getFlvUrls();
    } catch (error) {
      console.error('Error fetching FLV URLs:', error);
      // Returning instead of throwing lets wire() go on to set up the recording controls.
      return;
    }
    // A missing and an empty URL both count as absent.
    const present = QUALITIES.filter((q) => Boolean(urls[URL_FIELD[q]]));
    for (const q of QUALITIES) {
      if (present.includes(q)) continue;
      for (const radio of [playbackRadio(q), recordRadio(q)]) {
        radio.disabled = true;
        radio.closest('label')?.classList.add('opacity-50', 'cursor-not-allowed');
      }
    }
    // The selected quality is the one that plays; without its stream, the first present one.
    const selected = QUALITIES.find((q) => playbackRadio(q).checked);
    // With 1080p selected but only 540p and 360p present, present[0] makes 540p the one that
    // plays.
    const initial = selected && present.includes(selected) ? selected : present[0];
    if (initial) {
      // Setting checked from code fires no change event, hence the direct play call that follows.
      playbackRadio(initial).checked = true;
      play(urls[URL_FIELD[initial]]!).catch((error: unknown) => console.warn('Playback did not start:', error));
    } else {
      console.log('No FLV URL provided');
    }
    player.onError(() => reconnection.start());
    for (const q of QUALITIES) {
      playbackRadio(q).addEventListener('change', () => {
        const url = urls[URL_FIELD[q]];
        if (!playbackRadio(q).checked || !url) return;
        play(url).catch((error: unknown) => console.warn('Playback did not start:', error));
      });
    }
  };

  const wire = async (bridge: ElectronAPI): Promise<void> => {
    await setUpPlayback(bridge);
    try {
      outputPath.value = await bridge.getDefaultDownloadPath();
    } catch (error) {
      console.error('Error getting the downloads folder:', error);
    }
    selectPathButton.addEventListener('click', () => {
      bridge
        .selectOutputPath()
        .then((folder) => {
          // An empty answer keeps the folder already shown.
          if (folder) outputPath.value = folder;
        })
        .catch((error: unknown) => console.error('Error choosing a folder:', error));
    });
    // isRecording is read at each click, so one button serves both actions.
    recordButton.addEventListener('click', () => void (isRecording ? stopRecording(bridge) : startRecording(bridge)));
    for (const q of QUALITIES) {
      const radio = recordRadio(q);
      radio.addEventListener('change', () => {
        if (radio.checked) void switchRecordingQuality(bridge, radio);
      });
    }
    setInterval(() => void checkRecorder(bridge).catch((error: unknown) => console.error('Error checking the recorder:', error)), RECORDER_CHECK_MS);
  };

  lastTimeUpdate = Date.now();
  video.addEventListener('timeupdate', () => (lastTimeUpdate = Date.now()));
  setInterval(() => {
    if (currentUrl === null || Date.now() - lastTimeUpdate <= FREEZE_AFTER_MS) return;
    console.log('Detected freeze in video playback, attempting reconnection...');
    reconnection.start();
  }, FREEZE_CHECK_MS);

  if (!api) {
    console.error('The window bridge is missing: the player cannot ask for its streams');
    document.documentElement.dataset['appReady'] = 'true';
    return;
  }
  // finally sets the mark even when wiring rejects, so waiting for appReady does not depend on
  // success.
  void wire(api).finally(() => (document.documentElement.dataset['appReady'] = 'true'));
}

onPageReady(start);
