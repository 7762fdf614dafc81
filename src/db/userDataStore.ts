import type { Database } from 'better-sqlite3';
import { describeError, logger } from '../utils/logger.js';
import { bindColumns, cachedStatement, insertStatementText } from './bindValues.js';
import { getDatabase } from './database.js';
import { userTable } from './databaseTables/userTable.js';
import { downloadImage } from './downloadImage.js';
import { errorWithTrace } from './errorReport.js';
import { keepUserData, keptInputs, mergeUserData, type KeptUserData, type UserDataInput, type UserDataRecord } from './userDataStoreProcess.js';

export type { UserDataInput, UserDataRecord } from './userDataStoreProcess.js';
export { translateFollowRole, FOLLOW_ROLE } from './translateFollowRole.js';

/** A user data row without its picture columns, as the viewer list reads it. */
export type UserDataListRow = Omit<UserDataRecord, 'profilePicture' | 'profilePictureMimeType'>;

export interface ProfilePictureData {
  buffer: Buffer;
  mimeType: string;
}

/**
 * Records by user name as the table holds them, with the picture bytes; emptied by
 * `clearUserCache`. A merge is made on a copy and enters the cache only once it is written.
 */
const userCache = new Map<string, UserDataRecord>();

/** At most this many viewers keep writes that failed; past it the oldest viewer's kept writes go. */
export const MAX_VIEWERS_WITH_KEPT_WRITES = 10_000;

/**
 * Once a viewer's store is written, at most this many other viewers' kept writes are written after
 * it, oldest first, so that a viewer who never comes back loses nothing and one event never pays
 * for thousands.
 */
export const KEPT_WRITES_PER_STORE = 10;

/**
 * What the stores of a viewer whose write failed leave to write, oldest viewer first. It is written
 * by the viewer's next store, which merges it before its own record, or, when another viewer's store
 * is written first, after that store (`writeOthersKept`), or at quit (`writeKeptUserData`); each of
 * these runs in the viewer's queue and drops it once it is written, so a failed write loses no
 * increment and none counts twice. However many stores failed, a viewer keeps one folded record
 * (see `KeptUserData`), so a store costs the same after many failures. A cache clear leaves it.
 */
const unwritten = new Map<string, KeptUserData>();
/** Viewers whose kept writes went to make room, since the start. */
let droppedKeptWrites = 0;

/** Keeps what a failed store of the viewer leaves, as the newest entry, within the cap. */
function keepUnwritten(key: string, kept: KeptUserData): void {
  unwritten.delete(key);
  unwritten.set(key, kept);
  if (unwritten.size <= MAX_VIEWERS_WITH_KEPT_WRITES) return;
  const oldest = unwritten.keys().next().value;
  if (oldest === undefined) return;
  unwritten.delete(oldest);
  droppedKeptWrites += 1;
  logger.warn(
    `Unwritten user data of ${oldest} dropped: it is kept for at most ${String(MAX_VIEWERS_WITH_KEPT_WRITES)} viewers (${String(droppedKeptWrites)} dropped so far).`,
  );
}

/** The tail of each viewer's queue of stores: stores of one viewer run one after another. */
const viewerQueues = new Map<string, Promise<unknown>>();

/** Runs the task in the viewer's queue, after the viewer's earlier stores, whether they failed or not. */
function inViewerQueue<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = viewerQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.catch(() => undefined);
  viewerQueues.set(key, tail);
  void tail.then(() => {
    if (viewerQueues.get(key) === tail) viewerQueues.delete(key);
  });
  return run;
}

/** Viewers whose kept writes `writeOthersKept` has taken up and not yet tried. */
const keptWritesUnderWay = new Set<string>();

const userColumns = userTable.columns.map(([name]) => name);
const insertUserSql = insertStatementText(userTable, userColumns, 'INSERT OR REPLACE');
const listColumns = userColumns.filter((name) => name !== 'profilePicture' && name !== 'profilePictureMimeType');
const selectUserSql = 'SELECT * FROM userData WHERE uniqueId = ?';
const listUsersSql = `SELECT ${listColumns.join(', ')} FROM userData`;
const selectPictureSql = 'SELECT profilePicture, profilePictureMimeType FROM userData WHERE uniqueId = ?';

/**
 * Creates or updates the viewer's record from an incoming record and writes it whole; returns the
 * record as written. A record without a user name names no viewer: it resolves to null and writes
 * nothing. When the write fails, the record is kept (for at most `MAX_VIEWERS_WITH_KEPT_WRITES`
 * viewers) and written later, once (see `unwritten`); the failure still reaches the caller. Once the
 * write succeeds, the oldest kept writes of other viewers follow it (`writeOthersKept`); the caller
 * does not wait for them.
 */
export function storeUserData(data: UserDataInput): Promise<UserDataRecord | null> {
  const key = typeof data?.uniqueId === 'string' ? data.uniqueId : '';
  return inViewerQueue(key, () => storeOne(data, key));
}

async function storeOne(data: UserDataInput, key: string): Promise<UserDataRecord | null> {
  let kept: KeptUserData | undefined;
  try {
    const connection = getDatabase();
    if (!connection) throw new Error('Database is not initialized');
    if (key === '') return null;
    kept = keepUserData(unwritten.get(key), data);
    const record = await writeMerged(key, keptInputs(kept), true);
    unwritten.delete(key);
    writeOthersKept(key);
    return record;
  } catch (error) {
    if (kept) keepUnwritten(key, kept);
    logger.error(`Error storing user data: ${errorWithTrace(error)}`);
    throw error;
  }
}

/**
 * Merges the records onto the viewer's stored record and writes the result whole; answers it. A new
 * picture address is downloaded first when `fetchPicture` is set; otherwise the row keeps the
 * stored address and picture, so the viewer's next store downloads the new one.
 */
async function writeMerged(key: string, inputs: readonly UserDataInput[], fetchPicture: boolean): Promise<UserDataRecord> {
  const stored = await getUserData(key);
  let record = mergeUserData(stored, inputs);
  let picture: ProfilePicture | undefined;
  if (fetchPicture && record.profilePictureUrl !== '' && record.profilePictureUrl !== stored?.profilePictureUrl) {
    picture = await fetchProfilePicture(key, record.profilePictureUrl);
  }

  // Nothing waits from here to the write. The connection is taken again (it may have been closed
  // during the download), and so is the stored record: when it changed meanwhile (the live
  // counters were reset, or the cache was emptied), the merge is made again on what the table holds
  // now, so that the write brings back nothing that was cleared.
  const writer = getDatabase();
  if (!writer) throw new Error('Database is not initialized');
  const current = readUserData(writer, key);
  if (current !== stored) record = mergeUserData(current, inputs);
  if (!fetchPicture) record.profilePictureUrl = current?.profilePictureUrl ?? '';
  record.profilePicture = picture ? picture.profilePicture : (current?.profilePicture ?? null);
  record.profilePictureMimeType = picture ? picture.profilePictureMimeType : (current?.profilePictureMimeType ?? null);

  const insert = cachedStatement(writer, insertUserSql);
  writer.transaction(() => insert.run(bindColumns(userTable, userColumns, record)))();
  userCache.set(key, record);
  return record;
}

/**
 * Writes what the viewer keeps, if anything still is kept (the viewer's own store may have written
 * it meanwhile); answers false when the write failed, which leaves it kept. Run it in the viewer's queue.
 */
async function writeKept(key: string, fetchPicture: boolean): Promise<boolean> {
  const kept = unwritten.get(key);
  if (kept === undefined) return true;
  try {
    await writeMerged(key, keptInputs(kept), fetchPicture);
    if (unwritten.get(key) === kept) unwritten.delete(key);
    return true;
  } catch (error) {
    logger.error(`Error storing user data: ${errorWithTrace(error)}`);
    return false;
  }
}

/**
 * After a store of `writer` was written, so that the main database takes writes again: writes the
 * kept writes of at most `KEPT_WRITES_PER_STORE` other viewers, the oldest first, one after
 * another, each in its viewer's queue. Viewers with a store under way are left to it, and so are
 * viewers already taken up. The first write that fails ends the run, so that a database that
 * refuses again costs one busy wait, not one per viewer.
 */
function writeOthersKept(writer: string): void {
  if (unwritten.size === 0) return;
  const taken: string[] = [];
  for (const key of unwritten.keys()) {
    if (taken.length === KEPT_WRITES_PER_STORE) break;
    if (key === writer || keptWritesUnderWay.has(key) || viewerQueues.has(key)) continue;
    taken.push(key);
    keptWritesUnderWay.add(key);
  }
  if (taken.length === 0) return;
  void (async () => {
    let writing = true;
    for (const key of taken) {
      if (writing) writing = await inViewerQueue(key, () => writeKept(key, true));
      keptWritesUnderWay.delete(key);
    }
  })();
}

/**
 * At quit, before the databases close: tries once to write every viewer's kept writes, the oldest
 * first, each in its viewer's queue, without downloading pictures (a new picture address is left to
 * the viewer's next store). The first write that fails ends it, since the main database still
 * cannot be written: what is still kept is lost with the program, and the promise rejects saying
 * for how many viewers.
 */
export async function writeKeptUserData(): Promise<void> {
  for (const key of [...unwritten.keys()]) {
    if (!(await inViewerQueue(key, () => writeKept(key, false)))) {
      throw new Error(`The unwritten user data of ${String(unwritten.size)} viewer(s) could not be written`);
    }
  }
}

type ProfilePicture = Pick<UserDataRecord, 'profilePicture' | 'profilePictureMimeType'>;

/** The picture at the address; none (both NULL) when the download fails, which is only a warning. */
async function fetchProfilePicture(key: string, url: string): Promise<ProfilePicture> {
  try {
    const picture = await downloadImage(url);
    return { profilePicture: picture.buffer, profilePictureMimeType: picture.mimeType };
  } catch (error) {
    logger.warn(`Failed to download profile picture for ${key}: ${error instanceof Error ? error.message : describeError(error)}`);
    return { profilePicture: null, profilePictureMimeType: null };
  }
}

/** The cached record, else the row (then cached), else null. */
function readUserData(connection: Database, uniqueId: string): UserDataRecord | null {
  const cached = userCache.get(uniqueId);
  if (cached) return cached;
  const row = cachedStatement(connection, selectUserSql).get(uniqueId) as UserDataRecord | undefined;
  if (!row) return null;
  userCache.set(uniqueId, row);
  return row;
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
    return Promise.resolve(readUserData(connection, uniqueId));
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
