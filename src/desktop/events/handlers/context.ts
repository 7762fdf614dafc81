import type { LiveClientOverrides } from '../../../connection/liveRoomClient.js';
import type { ButtonStates } from '../../setup/buttonStates.js';
import type { VideoRecorder } from '../../../services/video-recording/video-recording.js';
import type { ApiKeys } from '../../../services/tts/apiKeys.js';
import type { MessageHub, Shell } from '../../shell/index.js';
import type { WindowFactories } from '../../windows/windowFactories.js';
import type { WindowManager } from '../../windows/windowManager.js';

/** What the message handlers work with; start-up passes the process-wide instances. */
export interface IpcHandlerDeps {
  /** The shell's application (version, folders) and system services (browser, opener, chooser). */
  shell: Pick<Shell, 'app' | 'system'>;
  registry: WindowManager;
  windows: WindowFactories;
  buttonStates: ButtonStates;
  /** `cachedApiKeys`: only whether a key is set ever reaches a page. */
  apiKeys: Readonly<ApiKeys>;
  /** The live video recorder behind the recording channels and `open-item-in-folder`. */
  recorder: VideoRecorder;
  /** Test settings for the live-room client of `check-room-info`; start-up never sets them. */
  liveClientOverrides?: LiveClientOverrides;
}

/** The hub as the handler groups use it. */
export type HandlerHub = Pick<MessageHub, 'handle' | 'on' | 'send'>;
