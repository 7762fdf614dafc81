import type { RoomUserRecord } from '../dataExtractors/records.js';
import { bindColumns, cachedStatement, insertStatementText } from './bindValues.js';
import { getDatabase } from './database.js';
import { roomUserTable } from './databaseTables/roomUserTable.js';
import { describeFields, errorWithTrace } from './errorReport.js';
import { getLiveSessionId } from './liveSession.js';
import { storeUserData } from './userDataStore.js';


const rowColumns = roomUserTable.columns.map(([name]) => name);
const insertRoomUserSql = insertStatementText(roomUserTable, rowColumns);
// Served by the index on createTime; the later insert wins a tie.
export const latestViewerCountSql = 'SELECT viewerCount FROM roomUsers ORDER BY createTime DESC, rowid DESC LIMIT 1';

/**
 * Stores each top viewer, then the viewer-count row under the current live session. A top viewer
 * whose write fails (logged and kept by the user data store) does not hold back the row; the top
 * viewers after it are not tried, since a locked database would make each of them wait out its busy
 * time, and they carry nothing but their names, which the next viewer count brings again.
 */
export async function storeRoomUserData(data: RoomUserRecord): Promise<void> {
  if (!getDatabase()) throw new Error('Database not initialized');
  try {
    try {
      for (const viewer of data.topViewers) await storeUserData(viewer);
    } catch {
      // Logged and kept by the user data store.
    }
    const liveSessionId = getLiveSessionId();
    if (liveSessionId === undefined) throw new Error('No live session ID found');
    const connection = getDatabase();
    if (!connection) throw new Error('Database not initialized');
    const insert = cachedStatement(connection, insertRoomUserSql);
    const row = bindColumns(roomUserTable, rowColumns, { ...data, liveSessionId });
    connection.transaction(() => insert.run(row))();
  } catch (error) {
    console.error(`Error storing room user data: ${errorWithTrace(error)}`);
    for (const line of describeFields(data)) console.error(line);
    throw error;
  }
}

/** The viewer count of the newest sample (greatest `createTime`), or null when none is stored. */
export function getLatestViewerCount(): number | null {
  const connection = getDatabase();
  if (!connection) throw new Error('Database not initialized');
  const row = cachedStatement(connection, latestViewerCountSql).get() as { viewerCount: number | null } | undefined;
  return row ? row.viewerCount : null;
}
