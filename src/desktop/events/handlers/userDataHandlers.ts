import { getDatabase } from '../../../db/database.js';
import { clearUserCache, fetchUserData } from '../../../db/userDataStore.js';
import { describeError, logger } from '../../../utils/logger.js';
import type { HandlerHub, IpcHandlerDeps } from './context.js';

/** The per-live counters of every viewer, set back to 0 before each connect. */
const resetLiveDataSql = `UPDATE userData SET liveViewerCoinCount = 0, liveViewerMoneySpent = 0, viewerLikesSent = 0, viewerShares = 0,
  initialFollowerCount = 0, initialFollowingCount = 0, newFollowers = 0, newFollowing = 0`;

/** `request-user-data` and `delete-live-data` (the latter only from the main window). */
export function setupUserDataHandlers(hub: HandlerHub, deps: Pick<IpcHandlerDeps, 'registry'>): void {
  hub.handle('request-user-data', () => fetchUserData());

  hub.handle('delete-live-data', (event) => {
    if (event.window !== deps.registry.getOpenWindow('mainWindow')) {
      logger.warn('Refused delete-live-data: it did not come from the main window');
      throw new Error('Only the main window may delete the live data');
    }
    try {
      const connection = getDatabase();
      if (!connection) throw new Error('Database not initialized');
      connection.prepare(resetLiveDataSql).run();
      // Cached viewers would write the old counters back with their next store.
      clearUserCache();
      return true as const;
    } catch (error) {
      logger.error(`Error deleting live data: ${describeError(error)}`);
      throw error;
    }
  });
}
