import type { Namespace, Socket } from 'socket.io';
import type {
  LiveAnalyticsStats,
  LiveAnalyticsStatsClientToServerEvents,
  LiveAnalyticsStatsServerToClientEvents,
} from '../server/socketEvents.js';
import { getCurrentLiveSession } from '../db/liveSession.js';
import { getLatestViewerCount } from '../db/roomUserDataStore.js';
import { describeError, logger } from '../utils/logger.js';

/** How often the figures are pushed to each panel. */
export const LIVE_STATS_INTERVAL_MS = 1000;

/** The counters of the newest live session as the session store gives them (any may be missing). */
export type LiveSessionTotals = Partial<
  Record<
    | 'totalViews'
    | 'totalLikes'
    | 'totalShares'
    | 'newFollowers'
    | 'newSubscribers'
    | 'totalComments'
    | 'totalDailyHearts'
    | 'totalGiftTypeTeam'
    | 'totalGiftTypeStandard'
    | 'totalDiamonds'
    | 'totalNetProfit',
    unknown
  >
>;

/** Where the figures come from: the newest session row and the newest stored viewer count. */
export interface LiveStatsSource {
  getCurrentLiveSession(): LiveSessionTotals | null | undefined;
  getLatestViewerCount(): unknown;
}

export interface LiveRoomStatsOptions {
  /** Period of the pushes (default 1000 ms). */
  intervalMs?: number;
  /** The reads (default: the main database's session and viewer-count stores). */
  source?: LiveStatsSource;
}

/** A stored value as a figure: anything missing, NULL, empty or not a finite number is 0. */
function figure(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** The stats record, fields in the panel's order. */
export function toLiveAnalyticsStats(session: LiveSessionTotals | null | undefined, viewerCount: unknown): LiveAnalyticsStats {
  const row = session ?? {};
  return {
    viewerCount: figure(viewerCount),
    totalViewsCount: figure(row.totalViews),
    totalLikeCount: figure(row.totalLikes),
    shareCount: figure(row.totalShares),
    newFollowersCount: figure(row.newFollowers),
    newSubscribersCount: figure(row.newSubscribers),
    totalCommentCount: figure(row.totalComments),
    totalDailyHearts: figure(row.totalDailyHearts),
    totalGiftTypeTeam: figure(row.totalGiftTypeTeam),
    totalGiftTypeStandard: figure(row.totalGiftTypeStandard),
    totalDiamondCount: figure(row.totalDiamonds),
    totalNetProfit: figure(row.totalNetProfit),
  };
}

/** The main database's newest session row and newest viewer count. */
const defaultSource: LiveStatsSource = { getCurrentLiveSession, getLatestViewerCount };

type StatsNamespace = Namespace<LiveAnalyticsStatsClientToServerEvents, LiveAnalyticsStatsServerToClientEvents>;
type StatsSocket = Socket<LiveAnalyticsStatsClientToServerEvents, LiveAnalyticsStatsServerToClientEvents>;

function isDatabaseNotOpen(error: unknown): boolean {
  return error instanceof Error && error.message === 'Database not initialized';
}

/**
 * Reads the figures and sends them to `socket`; a failed read sends nothing this time. (The
 * logger writes to the console and the log file.)
 */
function sendStats(socket: StatsSocket, source: LiveStatsSource): void {
  let stats: LiveAnalyticsStats;
  try {
    // Both reads are synchronous and back to back, so they form one picture.
    const viewerCount = source.getLatestViewerCount();
    const session = source.getCurrentLiveSession();
    stats = toLiveAnalyticsStats(session, viewerCount);
  } catch (error) {
    if (isDatabaseNotOpen(error)) {
      logger.error('Database not initialized');
    } else {
      logger.error(`Error fetching stats from database: ${describeError(error)}`);
    }
    return;
  }
  socket.emit('updateLiveAnalyticsStats', stats);
}

/**
 * Serves "/live-analytics-stats": each socket gets `updateLiveAnalyticsStats` at once and then
 * every second, from its own timer, until it disconnects. Failures never stop the timer.
 */
export function handleliveRoomStatsConnection(namespace: StatsNamespace, options: LiveRoomStatsOptions = {}): void {
  const intervalMs = options.intervalMs ?? LIVE_STATS_INTERVAL_MS;
  const source = options.source ?? defaultSource;
  namespace.on('connection', (socket) => {
    sendStats(socket, source);
    const timer = setInterval(() => {
      sendStats(socket, source);
    }, intervalMs);
    timer.unref();
    socket.once('disconnect', () => {
      clearInterval(timer);
    });
  });
}
