/*
 * Answers each room lookup with a client of its own, and logs a failure before the caller gets it
 * as a rejection.
 */
import { LiveRoomClient, type LiveClientOverrides } from '../../../connection/liveRoomClient.js';
import { describeError, logger } from '../../../utils/logger.js';
import type { HandlerHub } from './context.js';

/** `check-room-info`: the live room's information for a user name, without connecting to the room. */
export function setupCheckRoomInfoHandler(hub: HandlerHub, overrides?: LiveClientOverrides): void {
  hub.handle('check-room-info', async (_event, uniqueId) => {
    try {
      // Without `await` here, a rejected lookup would bypass the catch below, unlogged and with
      // its message unreduced.
      return await new LiveRoomClient(uniqueId, {}, overrides).getRoomInfo();
    } catch (error) {
      logger.error(`@${uniqueId} ERROR: ${describeError(error)}`);
      if (error instanceof Error && error.message.includes('user_not_found')) throw new Error('user_not_found');
      throw error;
    }
  });
}
