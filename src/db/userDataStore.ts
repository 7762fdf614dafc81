import { describeError, logger } from '../utils/logger.js';
import { bindColumns, cachedStatement, insertStatementText } from './bindValues.js';
import { getDatabase } from './database.js';
import { userTable } from './databaseTables/userTable.js';
import { downloadImage } from './downloadImage.js';
import { errorWithTrace } from './errorReport.js';
import { normaliseUserData, prepareNewUserData, updateExistingData, type UserDataInput, type UserDataRecord } from './userDataStoreProcess.js';

export type { UserDataInput, UserDataRecord } from './userDataStoreProcess.js';
export { translateFollowRole, FOLLOW_ROLE } from './translateFollowRole.js';

/** A user data row without its picture columns, as the viewer list reads it. */
export type UserDataListRow = Omit<UserDataRecord, 'profilePicture' | 'profilePictureMimeType'>;

export interface ProfilePictureData {
  buffer: Buffer;
  mimeType: string;
}

/** Records by user name, with the picture bytes; emptied by `clearUserCache`. */
const userCache = new Map<string, UserDataRecord>();

/** The tail of each viewer's queue of stores: stores of one viewer run one after another. */
const viewerQueues = new Map<string, Promise<unknown>>();

const userColumns = userTable.columns.map(([name]) => name);
const insertUserSql = insertStatementText(userTable, userColumns, 'INSERT OR REPLACE');
const listColumns = userColumns.filter((name) => name !== 'profilePicture' && name !== 'profilePictureMimeType');
const selectUserSql = 'SELECT * FROM userData WHERE uniqueId = ?';
const listUsersSql = `SELECT ${listColumns.join(', ')} FROM userData`;
const selectPictureSql = 'SELECT profilePicture, profilePictureMimeType FROM userData WHERE uniqueId = ?';

/**
 * Creates or updates the viewer's record from an incoming record and writes it whole; returns the
 * record as written. A record without a user name names no viewer: it resolves to null and writes
 * nothing.
 */
export function storeUserData(data: UserDataInput): Promise<UserDataRecord | null> {
  const key = typeof data?.uniqueId === 'string' ? data.uniqueId : '';
  const previous = viewerQueues.get(key) ?? Promise.resolve();
  const run = previous.then(
    () => storeOne(data, key),
    () => storeOne(data, key),
  );
  const tail = run.catch(() => undefined);
  viewerQueues.set(key, tail);
  void tail.then(() => {
    if (viewerQueues.get(key) === tail) viewerQueues.delete(key);
  });
  return run;
}

async function storeOne(data: UserDataInput, key: string): Promise<UserDataRecord | null> {
  try {
    const connection = getDatabase();
    if (!connection) throw new Error('Database is not initialized');
    if (key === '') return null;

    let stored = userCache.get(key);
    if (!stored) {
      stored = (await getUserData(key)) ?? undefined;
      if (stored) userCache.set(key, stored);
    }
    const previousUrl = stored?.profilePictureUrl;
    const merged = stored ? updateExistingData(stored, data) : prepareNewUserData(data);
    const record = normaliseUserData(merged);

    if (record.profilePictureUrl !== '' && record.profilePictureUrl !== previousUrl) {
      try {
        const picture = await downloadImage(record.profilePictureUrl);
        record.profilePicture = picture.buffer;
        record.profilePictureMimeType = picture.mimeType;
      } catch (error) {
        logger.warn(`Failed to download profile picture for ${key}: ${error instanceof Error ? error.message : describeError(error)}`);
      }
    } else if (stored) {
      record.profilePicture = stored.profilePicture ?? null;
      record.profilePictureMimeType = stored.profilePictureMimeType ?? null;
    }

    // The connection is taken again: it may have been closed while the picture was fetched.
    const writer = getDatabase();
    if (!writer) throw new Error('Database is not initialized');
    const insert = cachedStatement(writer, insertUserSql);
    writer.transaction(() => insert.run(bindColumns(userTable, userColumns, record)))();
    userCache.set(key, record);
    return record;
  } catch (error) {
    // The merge may have changed the cached record already; the table holds what was really stored.
    userCache.delete(key);
    logger.error(`Error storing user data: ${errorWithTrace(error)}`);
    throw error;
  }
}

/** The viewer's record from the cache or the table, or null. */
export function getUserData(uniqueId: string): Promise<UserDataRecord | null> {
  const cached = userCache.get(uniqueId);
  if (cached) return Promise.resolve(cached);
  const connection = getDatabase();
  if (!connection) {
    logger.error('Database not initialized in getUserData');
    return Promise.reject(new Error('Database not initialized'));
  }
  try {
    const row = cachedStatement(connection, selectUserSql).get(uniqueId) as UserDataRecord | undefined;
    if (!row) return Promise.resolve(null);
    userCache.set(uniqueId, row);
    return Promise.resolve(row);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(describeError(error)));
  }
}

/** Every viewer row in stored order, without the picture columns; reads the table, never the cache. */
export function fetchUserData(): Promise<UserDataListRow[]> {
  const connection = getDatabase();
  if (!connection) return Promise.reject(new Error('Database not initialized'));
  try {
    return Promise.resolve(cachedStatement(connection, listUsersSql).all() as UserDataListRow[]);
  } catch (error) {
    logger.error(`Error fetching user data: ${errorWithTrace(error)}`);
    return Promise.reject(error instanceof Error ? error : new Error(describeError(error)));
  }
}

/** The stored picture of a viewer with its type ("image/webp" when none is stored), or null. */
export function getProfilePictureData(uniqueId: string): Promise<ProfilePictureData | null> {
  const connection = getDatabase();
  if (!connection) return Promise.reject(new Error('Database not initialized'));
  try {
    const row = cachedStatement(connection, selectPictureSql).get(uniqueId) as
      | { profilePicture: Buffer | null; profilePictureMimeType: string | null }
      | undefined;
    if (!row || row.profilePicture === null || !Buffer.isBuffer(row.profilePicture)) return Promise.resolve(null);
    return Promise.resolve({ buffer: row.profilePicture, mimeType: row.profilePictureMimeType ?? 'image/webp' });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(describeError(error)));
  }
}

/** Empties the cache: the next store or read of every viewer starts from the table. */
export function clearUserCache(): void {
  userCache.clear();
}
