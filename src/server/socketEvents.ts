// The events of each event-server namespace with their payloads. Pages import these with
// `import type` for their `Socket<ServerToClient, ClientToServer>`; the server types its
// namespaces with them, so a renamed event breaks the build.

import type { ConnectedRecord, EmptyRoomDetails, RoomDetails } from '../dataExtractors/records.js';
import type { GiftResult } from '../models/message_events/giftModel.js';
import type { QueueStatus } from '../services/tts/textToSpeechService.js';

/** Namespace of the live analytics panel. */
export const LIVE_ANALYTICS_STATS_NAMESPACE = '/live-analytics-stats';

/** Namespace of the grow-host display. */
export const GROW_HOST_NAMESPACE = '/grow-host';

// ---------------------------------------------------------------------------------------------
// Default namespace: live sessions and the speech queue

/** Connection options a window sends with `setUniqueId` (passed to the live-room client). */
export type LiveConnectionOptions = Record<string, unknown>;

/** A feed fragment: HTML rendered in the main process, inserted as is by the window. */
export type FeedFragment = string;

/** One listed speech text with the id a window deletes it by. */
export interface SpeechQueueEntry {
  id: string;
  message: string;
}

export interface DefaultClientToServerEvents {
  setUniqueId: (uniqueId: string, options?: LiveConnectionOptions | null) => void;
  pauseTTS: () => void;
  resumeTTS: () => void;
  clearTTSQueue: () => void;
  getTTSQueueStatus: () => void;
  getTTSQueueMessages: () => void;
  /**
   * The item's id (or its index in the list); any value reaches the queue, which checks it: a bad
   * one is logged there and still answered.
   */
  deleteTTSMessage: (target: unknown) => void;
}

export interface DefaultServerToClientEvents {
  tiktokConnected: (connected: ConnectedRecord) => void;
  roomDetails: (details: RoomDetails | EmptyRoomDetails) => void;
  tiktokDisconnected: (reason: string) => void;
  streamEnd: () => void;
  roomUser: (html: FeedFragment) => void;
  chat: (html: FeedFragment) => void;
  gift: (result: GiftResult) => void;
  member: (html: FeedFragment) => void;
  social: (html: FeedFragment) => void;
  subscribe: (html: FeedFragment) => void;
  envelope: (html: FeedFragment) => void;
  questionNew: (html: FeedFragment) => void;
  linkMicBattle: (html: FeedFragment) => void;
  linkMicArmies: (html: FeedFragment) => void;
  like: (html: FeedFragment) => void;
  ttsQueueStatus: (status: QueueStatus) => void;
  ttsQueueUpdate: (items: SpeechQueueEntry[]) => void;
  ttsQueueIdle: () => void;
  ttsQueuePaused: () => void;
  ttsQueueResumed: () => void;
  ttsQueueCleared: () => void;
  statistic: (statistic: { globalConnectionCount: number }) => void;
}

/** A guard per client event: does the argument list match what the event takes? */
export type ClientEventGuards<Events> = { readonly [K in keyof Events]: (args: readonly unknown[]) => boolean };

const noArguments = (args: readonly unknown[]): boolean => args.length === 0;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Runtime checks of the default namespace's client events, applied to every event before the
 * connection handler sees it. Socket.IO may append an acknowledgement callback; it is not counted.
 */
export const defaultClientEventGuards = {
  setUniqueId: (args) =>
    args.length >= 1 && args.length <= 2 && typeof args[0] === 'string' && (args[1] === undefined || args[1] === null || isPlainRecord(args[1])),
  pauseTTS: noArguments,
  resumeTTS: noArguments,
  clearTTSQueue: noArguments,
  getTTSQueueStatus: noArguments,
  getTTSQueueMessages: noArguments,
  deleteTTSMessage: (args) => args.length === 1,
} as const satisfies ClientEventGuards<DefaultClientToServerEvents>;

// ---------------------------------------------------------------------------------------------
// "/live-analytics-stats": the live analytics panel only receives

/** The figures of the newest live session and the newest viewer count; 0 where nothing is stored. */
export interface LiveAnalyticsStats {
  viewerCount: number;
  totalViewsCount: number;
  totalLikeCount: number;
  shareCount: number;
  newFollowersCount: number;
  newSubscribersCount: number;
  totalCommentCount: number;
  totalDailyHearts: number;
  totalGiftTypeTeam: number;
  totalGiftTypeStandard: number;
  totalDiamondCount: number;
  totalNetProfit: number;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the panel sends nothing
export interface LiveAnalyticsStatsClientToServerEvents {}

export interface LiveAnalyticsStatsServerToClientEvents {
  updateLiveAnalyticsStats: (stats: LiveAnalyticsStats) => void;
}

// ---------------------------------------------------------------------------------------------
// "/grow-host": only the main process publishes (through `growHostSocket`); pages only receive

/** A viewer statistics card: the viewer's `uniqueId` and the card as a feed fragment. */
export interface ViewerStatsCardPayload {
  userId: string;
  html: string;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- grow-host pages send nothing
export interface GrowHostClientToServerEvents {}

export interface GrowHostServerToClientEvents {
  updateViewerStatsCard: (card: ViewerStatsCardPayload) => void;
  updateAvatarQueue: (html: string) => void;
  topFiveViewersGrow: (html: string) => void;
  cleanUp: () => void;
}

/** The events the main process may publish on "/grow-host". */
export type GrowHostEvent = keyof GrowHostServerToClientEvents;

