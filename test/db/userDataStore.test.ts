/*
 * Runs viewer records through the user data store against a real SQLite file and checks what the
 * userData row holds afterwards, many checks reading it by SQL so that a cached value cannot pass
 * for a written one. A new set of storage modules and a new folder serve each test, while one
 * local picture server is shared by the whole run. Refused writes come from a trigger that aborts
 * chosen inserts, or from a second connection that holds the write lock. Those tests lift the
 * obstacle afterwards and check that increments from the refused stores reach the row exactly
 * once.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyDefaultButtonStates } from '../../src/desktop/setup/buttonStates.js';
import { fakeClock } from '../models/message_events/fakeClock.js';
import { AVIF, JPEG, PNG, WEBP, startPictureServer } from './pictureServer.js';
import { logged, openStorage, quietConsole, type Row, type Storage } from './storage.js';

/**
 * Hooks fill both variables, and hooks run after the describe bodies and it.each tables have been
 * evaluated. A table entry therefore cannot use storage or pictures.url(...); such tables hold
 * plain records or paths, and the test body builds the address.
 */
let storage: Storage;
let pictures: Awaited<ReturnType<typeof startPictureServer>>;

beforeAll(async () => {
  pictures = await startPictureServer();
});
afterAll(() => pictures.close());
// The order matters: the console is silenced before the modules open their databases, and the
// download settings come after openStorage, because each opening imports a new download module
// that knows nothing of the test server's certificate. The server outlives the test, so its hit
// counts are cleared here; otherwise a count such as "fetched once" would include earlier tests.
beforeEach(async () => {
  quietConsole();
  storage = await openStorage();
  storage.download.configureImageDownload({ ca: pictures.ca, timeoutMs: 1000 });
  pictures.hits.clear();
});
afterEach(() => storage.close());

/**
 * Reads the table directly, past the store's cache. The cast hides that get returns undefined when
 * there is no such row; toMatchObject then fails, so a missing row still shows up as a failed
 * test. The main database must be open.
 */
const row = (uniqueId: string) => storage.main().prepare('SELECT * FROM userData WHERE uniqueId = ?').get(uniqueId) as Row;

/** A chat-like event record of one viewer (no picture address unless given). */
function eventRecord(fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so a key passed as undefined replaces its default too; a
  // later test uses that to build a record without follower counts. The time is a text here, as in
  // '1000', while the row is expected to hold the number 1000.
  return {
    userId: '7001',
    secUid: 'MS4wLj',
    uniqueId: 'ann',
    nickname: 'Ann',
    profilePictureUrl: '',
    followRole: 1,
    followingCount: 10,
    followerCount: 100,
    followStatus: 1,
    isModerator: false,
    isNewGifter: false,
    isSubscriber: false,
    gifterLevel: 3,
    teamMemberLevel: 0,
    createTime: '1741356309123',
    ...fields,
  };
}
/**
 * Has no role, time, flags or picture address, so a merge must cope with absent fields and not
 * just empty ones. Its coinCount of 55 is not expected in the row: the first case below wants
 * liveViewerCoinCount to be 0.
 */
const topViewer = (fields: Record<string, unknown> = {}) => ({ userId: '7001', secUid: 'MS4wLj', uniqueId: 'ann', nickname: 'Ann', coinCount: 55, ...fields });

// The record that creates a row is treated differently from later ones. Its likes and shares count
// all-time only: 40 likes give 0 live and 40 all-time. Its coins and money count in neither:
// records of 99, 100 and 1 coins give 100 + 1 = 101 for both totals. From the second record on,
// each amount is added to the live and the all-time column alike.
describe('merge rules', () => {
  // Each case stores its records in order; the row must then hold the expected values.
  it.each([
    [
      'a top viewer seen first has no role, no time and no picture',
      [topViewer()],
      { followRole: 'Unknown Role', createTime: 0, isModerator: 'false', isGifter: 'false', isNewGifter: 'false', isSubscriber: 'false', profilePicture: null, profilePictureMimeType: null, liveViewerCoinCount: 0, liveSessionId: '', createTimeFormatted: '' },
    ],
    ['a later top viewer changes only the nickname', [eventRecord({ followRole: 2 }), topViewer({ nickname: 'Annie', userId: 'other' })], { nickname: 'Annie', followRole: 'Friends with Host', userId: '7001', followerCount: 100 }],
    ['an empty nickname keeps the stored one', [eventRecord(), topViewer({ nickname: '' })], { nickname: 'Ann' }],
    ['an unknown role code is "Unknown Role" for a new viewer', [eventRecord({ followRole: 7 })], { followRole: 'Unknown Role' }],
    ['an unknown role code is "Unknown Role" for a known viewer', [eventRecord(), eventRecord({ followRole: 7 })], { followRole: 'Unknown Role' }],
    ['the creating record counts likes only all-time', [eventRecord({ viewerLikesSent: 40 })], { viewerLikesSent: 0, allTimeViewerLikesSent: 40 }],
    ['like batches add up', [eventRecord(), eventRecord({ viewerLikesSent: 12 }), eventRecord({ viewerLikesSent: 10 }), eventRecord({ viewerLikesSent: 5 })], { viewerLikesSent: 27, allTimeViewerLikesSent: 27 }],
    ['shares add up, the creating one all-time only', [eventRecord({ viewerShares: 1 }), eventRecord({ viewerShares: 1 })], { viewerShares: 1, allTimeViewerShares: 2 }],
    [
      'coins and money of completed gifts add up live and all-time',
      [eventRecord({ liveViewerCoinCount: 99, liveViewerMoneySpent: 0.495 }), eventRecord({ liveViewerCoinCount: 100, liveViewerMoneySpent: 0.5 }), eventRecord({ liveViewerCoinCount: 1, liveViewerMoneySpent: 0.005 })],
      { liveViewerCoinCount: 101, allTimeViewerCoinCount: 101, liveViewerMoneySpent: 0.505, allTimeViewerMoneySpent: 0.505 },
    ],
    ['the follower baseline comes from the second record', [eventRecord({ followerCount: 100 }), eventRecord({ followerCount: 100 })], { initialFollowerCount: 100, newFollowers: 0 }],
    ['new followers count from the baseline', [eventRecord({ followerCount: 100 }), eventRecord({ followerCount: 100 }), eventRecord({ followerCount: 103 })], { followerCount: 103, newFollowers: 3 }],
    ['fewer followers never count below 0', [eventRecord({ followerCount: 100 }), eventRecord({ followerCount: 100 }), eventRecord({ followerCount: 98 })], { followerCount: 98, newFollowers: 0 }],
    ['a baseline of 0 is taken anew', [eventRecord({ followerCount: 0 }), eventRecord({ followerCount: 0 }), eventRecord({ followerCount: 2 })], { initialFollowerCount: 2, newFollowers: 0 }],
    ['following works like followers', [eventRecord({ followingCount: 10 }), eventRecord({ followingCount: 10 }), eventRecord({ followingCount: 14 })], { initialFollowingCount: 10, newFollowing: 4 }],
    ['a present false flag replaces a stored true', [eventRecord(), eventRecord({ isSubscriber: true, isModerator: true }), eventRecord({ isSubscriber: false })], { isSubscriber: 'false', isModerator: 'false' }],
    ['flags are stored as texts', [eventRecord({ isModerator: true, isNewGifter: true })], { isModerator: 'true', isNewGifter: 'true', followStatus: 1, followRole: 'Is Following Host' }],
    ['the first time stays', [eventRecord({ createTime: '1000' }), eventRecord({ createTime: '2000' })], { createTime: 1000 }],
    ['subscription fields follow the latest record', [eventRecord(), { uniqueId: 'ann', subMonth: 3, subscribingStatus: 1, oldSubscribeStatus: 2, subscribeType: 4 }], { subMonth: 3, subscribingStatus: 1, oldSubscribeStatus: 2, subscribeType: 4, followerCount: 100 }],
  ])('%s', async (_name, records, expected) => {
    // Stored one after another, since the result depends on the order. For followers, the second
    // record sets the baseline: 100, 100, 103 gives 103 - 100 = 3 new ones, and a last count of 98
    // gives 0 instead of -2. A baseline of 0 counts as unset, so 0, 0, 2 ends with baseline 2 and
    // no new followers.
    for (const record of records) await storage.userDataStore.storeUserData(record);
    const stored = row('ann');
    expect(stored).toMatchObject(expected);
    // Flags are kept as the texts 'true' and 'false', so a consumer must compare texts: the text
    // 'false' is truthy in JavaScript.
    expect(typeof stored.isModerator).toBe('string');
    // No record in the table carries isGifter, so the column has to keep its starting value
    // through every merge.
    expect(stored.isGifter).toBe('false');
  });

  it('returns the record as written and keeps it in the cache', async () => {
    const written = await storage.userDataStore.storeUserData(eventRecord());
    expect(written).toMatchObject({ uniqueId: 'ann', followRole: 'Is Following Host' });
    // Removing the row behind the store's back leaves the cache as the only source, so the read
    // below can succeed only from there. toBe also demands the very object that the store
    // returned, not an equal copy.
    storage.main().prepare('DELETE FROM userData').run();
    expect(await storage.userDataStore.getUserData('ann')).toBe(written);
  });
});

describe('viewers without a user name', () => {
  it.each([
    ['an event record with an empty user name', eventRecord({ uniqueId: '' })],
    ['a battle record', { battleUsers: [{ uniqueId: 'x' }], createTime: 1741356309123, createTimeFormatted: 'x' }],
    ['a top viewer without a user', topViewer({ uniqueId: '' })],
  ])('%s resolves to null and writes nothing', async (_name, record) => {
    await expect(storage.userDataStore.storeUserData(record)).resolves.toBeNull();
    // Counts the whole table instead of looking up one name, so a row stored under an empty name,
    // or under the 'x' nested inside the battle record, would be noticed as well.
    expect(storage.main().prepare('SELECT COUNT(*) n FROM userData').get()).toEqual({ n: 0 });
  });
});

describe('overlapping stores of one viewer', () => {
  it('keep every increment for a viewer not yet stored', async () => {
    const batches = Array.from({ length: 25 }, (_, i) => i + 1);
    // All 25 stores start before any has finished, so they would all find no row if they were not
    // run in turn for the viewer. Each would then write its own likes as a creating record and
    // overwrite the others.
    await Promise.all(batches.map((n) => storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: n }))));
    const total = batches.reduce((a, b) => a + b, 0);
    // 1 + 2 + ... + 25 = 325 likes all-time. The first store creates the row with its single like,
    // which counts all-time only, so the live column holds 324.
    expect(row('ann')).toMatchObject({ allTimeViewerLikesSent: total, viewerLikesSent: total - 1 });
  });

  it('keep every increment while a picture download is under way, and for a stored viewer read from the table', async () => {
    await storage.userDataStore.storeUserData(eventRecord());
    // With the cache empty, the first of the three stores has to begin from the table row, and the
    // other two must still build on its result.
    storage.userDataStore.clearUserCache();
    // The three are started without waiting in between, the first being held up by its picture.
    // Had the others merged into the row as it stood before the download, a later write would wipe
    // out an increment; instead 5 + 7 = 12 likes and the one share remain. The empty picture
    // address of the last two must not erase the new picture either.
    const stores = [
      storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/slow-png'), viewerLikesSent: 5 })),
      storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: 7 })),
      storage.userDataStore.storeUserData(eventRecord({ viewerShares: 1 })),
    ];
    await Promise.all(stores);
    expect(row('ann')).toMatchObject({ viewerLikesSent: 12, viewerShares: 1, profilePictureMimeType: 'image/png' });
  });

  it('a failed store does not hold up the next one of the same viewer', async () => {
    const error = vi.spyOn(storage.logger, 'error');
    storage.main().exec('CREATE TRIGGER refuse BEFORE INSERT ON userData WHEN NEW.nickname = \'bad\' BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    // Both stores are started before either is awaited, so the second is already lined up behind
    // the first when that one is refused. Its success shows that a rejection ends only its own
    // turn and does not pass along to the stores waiting after it.
    const failing = storage.userDataStore.storeUserData(eventRecord({ nickname: 'bad' }));
    const next = storage.userDataStore.storeUserData(eventRecord({ nickname: 'good' }));
    await expect(failing).rejects.toThrow('refused');
    await expect(next).resolves.toMatchObject({ nickname: 'good' });
    expect(logged(error)[0]).toMatch(/^Error storing user data: .*refused/s);
  });
});

describe('a write refused by a locked database', () => {
  /** Another connection holds the write lock of the real file until the returned function ends it. */
  function lockTable(): () => void {
    // Uses a connection of its own, because a lock never blocks the connection that holds it.
    // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
    // write. Callers release it in a finally block or straight after the refused store, since
    // every later store would be refused too.
    const other = new Database(storage.mainPath);
    other.exec('BEGIN IMMEDIATE');
    return () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }

  /** Each caller's road into the store, for Ann, as the running program takes it. */
  async function callers() {
    // Imported here and not at the top of the module, because openStorage resets the module
    // registry. Only an import made after that reset reaches the same store instance, with the
    // open database, that the test looks at through storage; an earlier import would be bound to
    // another instance.
    const { GiftModel } = await import('../../src/models/message_events/giftModel.js');
    const { SocialSharesFollowsModel } = await import('../../src/models/message_events/socialModel.js');
    const { createLikeAccumulator, likeBatchKey } = await import('../../src/models/message_events/likesModel.js');
    const { extractGiftData } = await import('../../src/dataExtractors/extractGiftData.js');
    const { extractSocialData } = await import('../../src/dataExtractors/extractSocialData.js');
    const { extractLikeData } = await import('../../src/dataExtractors/extractLikeData.js');
    const viewer = { userId: '7001', uniqueId: 'ann', nickname: 'Ann', profilePictureUrl: '', followRole: 1, createTime: '1741356309123' };
    const states = copyDefaultButtonStates();
    const likes = createLikeAccumulator({ timers: fakeClock(), updateViewerStatsCard: () => Promise.resolve() });
    const social = (displayType: string) => SocialSharesFollowsModel.process(extractSocialData({ ...viewer, displayType }), states);
    return {
      gift: async () => {
        // A finished gift of 5 diamonds, twice: 10 coins, 0.05 spent.
        await GiftModel.process(extractGiftData({ ...viewer, giftId: 5655, giftType: 1, repeatEnd: true, repeatCount: 2, diamondCount: 5, groupId: 'g' }), states);
      },
      share: () => social('pm_mt_guidance_share'),
      follow: () => social('pm_main_follow_message_viewer_2'),
      'like batch': async () => {
        // The batch is ended by hand: process takes in the 6 likes, and the second call handles
        // the batch under the key derived from that same like. The test thus does not depend on a
        // timer running out.
        const like = extractLikeData({ ...viewer, likeCount: 6, displayType: 'pm_mt_msg_viewer' });
        await likes.process(like, states);
        await likes.processAccumulatedLikes(likeBatchKey(like), states);
      },
    };
  }

  // The caller acts once while the table is locked and once after the viewer's next event; the
  // row must then hold both increments, each counted once.
  it.each([
    ['gift', { liveViewerCoinCount: 20, allTimeViewerCoinCount: 20, liveViewerMoneySpent: 0.1, allTimeViewerMoneySpent: 0.1 }],
    ['share', { viewerShares: 2, allTimeViewerShares: 2 }],
    ['follow', { viewerShares: 0, allTimeViewerShares: 0, viewerLikesSent: 0, liveViewerCoinCount: 0 }],
    ['like batch', { viewerLikesSent: 12, allTimeViewerLikesSent: 12 }],
  ] as const)('a %s whose write failed is counted once with the viewer\'s next store', async (caller, expected) => {
    const error = vi.spyOn(storage.logger, 'error');
    // The action runs twice, once refused and once let through, so each expected value is double
    // that of one action: the gift's 10 coins become 20, and the 6 likes become 12. A follow adds
    // to no counter, so its row must stay at 0 throughout.
    const act = (await callers())[caller];
    // Creates the row first. Without it the refused action would be the creating record, whose
    // amounts do not reach the live columns.
    await storage.userDataStore.storeUserData(eventRecord());
    // Fail at once instead of waiting out the busy time.
    storage.main().pragma('busy_timeout = 0');
    const unlock = lockTable();
    try {
      await act();
      // The models may return before their store has ended, so the refusal is looked for in the
      // log and waited for. Exactly one line is required, which shows that one action led to one
      // refused write. The lock must not be released before this point, or the write could
      // succeed.
      await vi.waitFor(() => expect(logged(error).filter((m) => m.startsWith('Error storing user data: ') && m.includes('locked'))).toHaveLength(1));
    } finally {
      unlock();
    }
    // This record carries no amounts of its own, so anything it adds comes from the refused write.
    // The action after it then adds the second half; a kept write applied twice would push the
    // totals past the expected values.
    await storage.userDataStore.storeUserData(eventRecord());
    await act();
    await vi.waitFor(() => expect(row('ann')).toMatchObject(expected));
  });

  it('keeps the writes of a bounded number of viewers: past it the oldest viewer\'s go, with one line that counts them', async () => {
    const { MAX_VIEWERS_WITH_KEPT_WRITES } = storage.userDataStore;
    const warn = vi.spyOn(storage.logger, 'warn');
    // Both viewers get a row before the lock, so that their refused likes count live later and can
    // be told apart from a creating record's likes.
    for (const uniqueId of ['oldest', 'next']) await storage.userDataStore.storeUserData(eventRecord({ uniqueId }));
    storage.main().pragma('busy_timeout = 0');
    const unlock = lockTable();
    try {
      for (const uniqueId of ['oldest', 'next']) {
        await expect(storage.userDataStore.storeUserData(eventRecord({ uniqueId, viewerLikesSent: 5 }))).rejects.toThrow(/locked/);
      }
      // Viewers never seen again, up to one past the cap.
      for (let i = 2; i <= MAX_VIEWERS_WITH_KEPT_WRITES; i += 1) {
        // The first two viewers already take two places and this loop adds
        // MAX_VIEWERS_WITH_KEPT_WRITES - 1 more, which makes one viewer too many. Only the last
        // refusal goes past the cap, so exactly one viewer is dropped, the one whose write was
        // kept first, and one line is logged.
        await expect(storage.userDataStore.storeUserData({ uniqueId: `passer.by${i}` })).rejects.toThrow(/locked/);
      }
    } finally {
      unlock();
    }
    expect(logged(warn)).toEqual([`Unwritten user data of oldest dropped: it is kept for at most ${MAX_VIEWERS_WITH_KEPT_WRITES} viewers (1 dropped so far).`]);
    // A record with nothing but the name adds no likes, so the row shows purely what was kept: 0
    // for the dropped viewer, 5 for the one next in age.
    for (const uniqueId of ['oldest', 'next']) await storage.userDataStore.storeUserData({ uniqueId });
    expect(row('oldest')).toMatchObject({ viewerLikesSent: 0 });
    expect(row('next')).toMatchObject({ viewerLikesSent: 5 });
  });

  /** Stores each viewer once, then one store of each with these likes while the table is locked. */
  async function keepLikes(likes: Record<string, number>): Promise<void> {
    for (const uniqueId of Object.keys(likes)) await storage.userDataStore.storeUserData(eventRecord({ uniqueId }));
    storage.main().pragma('busy_timeout = 0');
    const unlock = lockTable();
    try {
      // Object.entries follows insertion order for names like these, so the order of the given
      // object is also the age order of the kept writes. Names that look like whole numbers would
      // be sorted first and break that.
      for (const [uniqueId, viewerLikesSent] of Object.entries(likes)) {
        await expect(storage.userDataStore.storeUserData(eventRecord({ uniqueId, viewerLikesSent }))).rejects.toThrow(/locked/);
      }
    } finally {
      unlock();
    }
  }
  const likesOf = (uniqueIds: string[]) => uniqueIds.map((uniqueId) => row(uniqueId).viewerLikesSent);
  /** Lets every pending continuation run (no download is under way). */
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('writes the kept writes of viewers who never come back after the stores of others, a bounded number each, oldest first, each once', async () => {
    const { KEPT_WRITES_PER_STORE } = storage.userDataStore;
    const viewers = Array.from({ length: KEPT_WRITES_PER_STORE + 2 }, (_, i) => `gone.viewer${i}`);
    await keepLikes(Object.fromEntries(viewers.map((uniqueId, i) => [uniqueId, i + 1])));
    const kept = viewers.map((_, i) => i + 1);
    // The second oldest comes back: its store waits for a picture, and writes what it kept itself.
    const own = storage.userDataStore.storeUserData(eventRecord({ uniqueId: viewers[1], viewerLikesSent: 100, profilePictureUrl: pictures.url('/held-png') }));
    // Only a request that has reached the server proves that this viewer's own store is under way
    // and waiting for its picture. Storing the other viewer earlier would leave open who writes
    // the kept likes.
    await vi.waitFor(() => expect(pictures.hits.get('/held-png')).toBe(1));

    await storage.userDataStore.storeUserData(eventRecord({ uniqueId: 'still.here' }));
    await settled();
    // With a bound of K there are K + 2 viewers, holding 1, 2, 3 and so on. The other viewer's
    // store writes K of them, oldest first: the first viewer and those from the third to the last
    // but one. The second is passed over because its own store is in progress, and the last lies
    // past the bound; both still show 0.
    expect(likesOf(viewers)).toEqual([1, 0, ...kept.slice(2, -1), 0]);
    pictures.release();
    await own;
    // The second viewer's store adds the 2 likes it had kept to its own 100. The first stays at 1,
    // so its kept write was not applied again.
    expect(likesOf(viewers.slice(0, 2))).toEqual([1, 102]);

    // A written viewer's next store adds only its own likes; the next store of anyone writes the rest.
    await storage.userDataStore.storeUserData(eventRecord({ uniqueId: viewers[0], viewerLikesSent: 100 }));
    await settled();
    expect(likesOf(viewers)).toEqual([101, 102, ...kept.slice(2)]);
  });

  // At quit nothing else stores: every kept write is tried once, however many viewers keep one.
  it.each([
    ['the table can be written: every viewer\'s kept write is written, without downloading a new picture', false],
    ['the table is still locked: the first failure ends the try and says how many are left', true],
  ])('at quit, %s', async (_name, lockedAtQuit) => {
    const { KEPT_WRITES_PER_STORE } = storage.userDataStore;
    const error = vi.spyOn(storage.logger, 'error');
    // More viewers than one ordinary store would clear, so a final write that kept to the same
    // bound would leave some at 0 and fail the test.
    const viewers = Array.from({ length: KEPT_WRITES_PER_STORE + 5 }, (_, i) => `gone.viewer${i}`);
    await storage.userDataStore.storeUserData(eventRecord({ uniqueId: 'pictured', profilePictureUrl: pictures.url('/png') }));
    await keepLikes(Object.fromEntries(viewers.map((uniqueId) => [uniqueId, 2])));
    // A kept write of a new picture address.
    storage.main().pragma('busy_timeout = 0');
    let unlock = lockTable();
    // The new picture is fetched before the write is refused, which accounts for the one hit on
    // this address. The count is checked again after the final write, where it must still be 1.
    await expect(storage.userDataStore.storeUserData(eventRecord({ uniqueId: 'pictured', viewerLikesSent: 4, profilePictureUrl: pictures.url('/webp') }))).rejects.toThrow(/locked/);
    unlock();
    error.mockClear();

    // The lock is taken in both cases and given back at once when the table is to be writable.
    // Either way it is released exactly once, since a second ROLLBACK without a transaction would
    // throw.
    unlock = lockTable();
    if (!lockedAtQuit) unlock();
    const quit = storage.userDataStore.writeKeptUserData();
    if (lockedAtQuit) {
      // The number left is all the viewers plus the pictured one. A single log line for all of
      // them shows that the first refusal ends the attempt instead of running into the lock once
      // per viewer.
      await expect(quit).rejects.toThrow(`The unwritten user data of ${viewers.length + 1} viewer(s) could not be written`);
      expect(logged(error).filter((m) => m.startsWith('Error storing user data: '))).toHaveLength(1);
      unlock();
      expect(likesOf([...viewers, 'pictured'])).toEqual([...viewers, 'pictured'].map(() => 0));
      // Still kept: a later try writes them.
      await storage.userDataStore.writeKeptUserData();
    } else {
      await quit;
    }
    expect(likesOf(viewers)).toEqual(viewers.map(() => 2));
    // The likes are written, but address and picture stay the old pair. Recording the new address
    // without its picture would make the next store take it for unchanged and skip the download;
    // because the old one stays, the store below fetches the new picture.
    expect(row('pictured')).toMatchObject({ viewerLikesSent: 4, profilePictureUrl: pictures.url('/png'), profilePictureMimeType: 'image/png' });
    expect(pictures.hits.get('/webp')).toBe(1);
    await storage.userDataStore.storeUserData(eventRecord({ uniqueId: 'pictured', profilePictureUrl: pictures.url('/webp') }));
    expect(row('pictured')).toMatchObject({ viewerLikesSent: 4, profilePictureUrl: pictures.url('/webp'), profilePictureMimeType: 'image/webp' });
  });

  it('keeps a failed merge through a cache clear, and its picture is fetched again', async () => {
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    storage.main().pragma('busy_timeout = 0');
    const unlock = lockTable();
    try {
      await expect(storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: 3, profilePictureUrl: pictures.url('/webp') }))).rejects.toThrow(/locked/);
      // The cache holds what the table holds: the read shows the stored row.
      expect((await storage.userDataStore.getUserData('ann'))?.profilePictureUrl).toBe(pictures.url('/png'));
    } finally {
      unlock();
    }
    storage.userDataStore.clearUserCache();
    // This record has an empty address, so the new picture address can come only from the refused
    // write, which therefore lives outside the cleared cache. Likes are 3 + 4 = 7 in both columns,
    // as the creating record had none. The picture is requested a second time because its first
    // copy was never written.
    await storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: 4 }));
    expect(row('ann')).toMatchObject({ viewerLikesSent: 7, allTimeViewerLikesSent: 7, profilePictureUrl: pictures.url('/webp'), profilePictureMimeType: 'image/webp' });
    expect(pictures.hits.get('/webp')).toBe(2);
  });
});

describe('what a viewer\'s failed stores keep', () => {
  // Ann's stores are refused while her twin's, with the same records, are written one by one. Once
  // Ann's are let through, her next store must leave the row her twin's stores left.
  it.each([
    [
      'a viewer whose first stores fail: the creating record counts likes and shares all-time only, the later ones count',
      false,
      [eventRecord({ viewerLikesSent: 40, liveViewerCoinCount: 9 }), eventRecord({ liveViewerCoinCount: 7, liveViewerMoneySpent: 0.035 }), eventRecord({ viewerShares: 1 }), eventRecord({ viewerLikesSent: 6 })],
    ],
    [
      'new followers count from the baseline the failed records set',
      true,
      [eventRecord({ followerCount: 0 }), eventRecord({ followerCount: 100, followingCount: 0 }), eventRecord({ followerCount: 98 }), eventRecord({ followerCount: 103, followingCount: 14 })],
    ],
    [
      'the latest profile fields, flags and follow role win; empty names keep the earlier ones',
      true,
      [
        eventRecord(),
        eventRecord({ nickname: 'Annie', isSubscriber: true, followRole: 2, gifterLevel: 9 }),
        topViewer({ nickname: '' }),
        { uniqueId: 'ann', subMonth: 3, isSubscriber: false, viewerShares: 1 },
        eventRecord({ nickname: '', isModerator: true, followRole: 0, teamMemberLevel: 4 }),
      ],
    ],
  ])('%s', async (_name, known, records) => {
    const twin = (record: Record<string, unknown>) => ({ ...record, uniqueId: 'twin' });
    // When the viewer is not known, the first refused record is itself the creating one and must
    // still be treated so once it gets through. In that case 40 likes count all-time only, and the
    // later 6 and 2 give 8 live and 48 all-time, while of the 9 and 7 coins only the 7 count.
    if (known) {
      await storage.userDataStore.storeUserData(eventRecord());
      await storage.userDataStore.storeUserData(twin(eventRecord()));
    }
    storage.main().exec("CREATE TRIGGER refuse BEFORE INSERT ON userData WHEN NEW.uniqueId = 'ann' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    for (const record of records) {
      await expect(storage.userDataStore.storeUserData(record)).rejects.toThrow('refused');
      await storage.userDataStore.storeUserData(twin(record));
    }
    storage.main().exec('DROP TRIGGER refuse');
    // The undefined counts and the empty nickname keep this record from supplying those values
    // itself. Whatever the row holds for them has to come from the refused records, so a lost one
    // would show as a difference from the twin.
    const next = eventRecord({ viewerLikesSent: 2, followerCount: undefined, followingCount: undefined, nickname: '' });
    await storage.userDataStore.storeUserData(next);
    await storage.userDataStore.storeUserData(twin(next));
    // The name is the one column meant to differ, so it is taken out and every other column is
    // compared with toEqual. A column added to the table later is covered without touching this
    // test.
    const { uniqueId: ann, ...written } = row('ann');
    const { uniqueId: other, ...expected } = row('twin');
    expect([ann, other]).toEqual(['ann', 'twin']);
    expect(written).toEqual(expected);
  });
});

describe('reads and the cache', () => {
  it('reads a row once into the cache, and again after the cache is cleared', async () => {
    await storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: 3 }));
    storage.userDataStore.clearUserCache();
    // Changes the row past the store, which cannot notice it; the cache has to be cleared
    // afterwards so that the next merge starts from the table. The creating record's 3 likes are
    // all-time only, so the result is 0 + 4 live and 3 + 4 = 7 all-time.
    storage.main().prepare('UPDATE userData SET viewerLikesSent = 0, initialFollowerCount = 0').run();
    storage.userDataStore.clearUserCache();
    await storage.userDataStore.storeUserData(eventRecord({ viewerLikesSent: 4 }));
    expect(row('ann')).toMatchObject({ viewerLikesSent: 4, allTimeViewerLikesSent: 7 });
    expect(await storage.userDataStore.getUserData('nobody')).toBeNull();
  });

  it('lists every row without the picture columns', async () => {
    expect(await storage.userDataStore.fetchUserData()).toEqual([]);
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    await storage.userDataStore.storeUserData(topViewer({ uniqueId: 'bob' }));
    const list = await storage.userDataStore.fetchUserData();
    expect(list.map((r) => r.uniqueId)).toEqual(['ann', 'bob']);
    expect(list[0]).not.toHaveProperty('profilePicture');
    expect(list[0]).not.toHaveProperty('profilePictureMimeType');
    // Fixes the number of columns in the list. Adding a column that the list returns means raising
    // this number, and a picture column slipping in would be caught here too.
    expect(Object.keys(list[0]!)).toHaveLength(34);
  });

  it('without the main database every operation fails with its message', async () => {
    const error = vi.spyOn(storage.logger, 'error');
    storage.database.closeDatabase();
    const store = storage.userDataStore.storeUserData(eventRecord());
    const read = storage.userDataStore.getUserData('ann');
    const list = storage.userDataStore.fetchUserData();
    const picture = storage.userDataStore.getProfilePictureData('ann');
    await expect(store).rejects.toThrow('Database is not initialized');
    await expect(read).rejects.toThrow('Database not initialized');
    await expect(list).rejects.toThrow('Database not initialized');
    await expect(picture).rejects.toThrow('Database not initialized');
    // Of the four failures just two write a log line. Only the first line of each is compared,
    // because an error's text may go on with its stack, and the lines are sorted so that the order
    // in which the operations fail does not matter.
    expect(logged(error).map((m) => m.split('\n')[0]).sort()).toEqual([
      'Database not initialized in getUserData',
      'Error storing user data: Error: Database is not initialized',
    ]);
    await storage.reopen();
  });
});

describe('profile pictures', () => {
  it('downloads a new address once, keeps the bytes with their type and serves them', async () => {
    // The row starts without any address, so the first one given counts as a change. The repeated
    // address causes no second request, and the last top viewer record, which has no address or
    // role, must leave both as they were.
    await storage.userDataStore.storeUserData(topViewer());
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    await storage.userDataStore.storeUserData(topViewer({ nickname: 'Annie' }));
    expect(pictures.hits.get('/png')).toBe(1);
    expect(row('ann')).toMatchObject({ profilePictureUrl: pictures.url('/png'), followRole: 'Is Following Host', profilePictureMimeType: 'image/png' });
    const served = await storage.userDataStore.getProfilePictureData('ann');
    expect(served?.mimeType).toBe('image/png');
    expect(Buffer.compare(served!.buffer, PNG)).toBe(0);
    expect(await storage.userDataStore.getProfilePictureData('nobody')).toBeNull();
  });

  it('a changed address is downloaded again', async () => {
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/webp') }));
    expect(row('ann').profilePictureMimeType).toBe('image/webp');
  });

  it('a write that fails after a new picture came leaves no stale cache: the next store fetches the new picture', async () => {
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/png') }));
    storage.main().exec("CREATE TRIGGER refuse BEFORE INSERT ON userData WHEN NEW.profilePictureUrl LIKE '%/webp' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/webp') }))).rejects.toThrow('refused');
    storage.main().exec('DROP TRIGGER refuse');
    // Had the refused store left the new address in the cache, this one would find it unchanged
    // and skip the download, leaving the old picture beside the new address. The bytes are
    // compared as well as the type for that reason.
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/webp') }));
    expect(row('ann')).toMatchObject({ profilePictureUrl: pictures.url('/webp'), profilePictureMimeType: 'image/webp' });
    expect(Buffer.compare(row('ann').profilePicture as Buffer, WEBP)).toBe(0);
  });

  it('a failed download leaves no picture, warns, and is not tried again for the same address', async () => {
    const warn = vi.spyOn(storage.logger, 'warn');
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/missing') }));
    await storage.userDataStore.storeUserData(eventRecord({ profilePictureUrl: pictures.url('/missing') }));
    expect(logged(warn)).toEqual(['Failed to download profile picture for ann: Failed to download image: 404']);
    expect(pictures.hits.get('/missing')).toBe(1);
    // The address is stored although no picture came. That is what stops the second store from
    // asking again: only a different address starts a new download. The store itself still
    // succeeds, with the failure reported as a warning.
    expect(row('ann')).toMatchObject({ profilePicture: null, profilePictureMimeType: null, profilePictureUrl: pictures.url('/missing') });
    expect(await storage.userDataStore.getProfilePictureData('ann')).toBeNull();
  });

  it('a stored row without a type is served as "image/webp"', async () => {
    // Inserted by SQL, since the store writes a type together with each picture and could not
    // produce a row that has bytes but no type.
    storage.main().prepare("INSERT INTO userData (uniqueId, profilePicture) VALUES ('old', ?)").run(WEBP);
    expect(await storage.userDataStore.getProfilePictureData('old')).toEqual({ buffer: WEBP, mimeType: 'image/webp' });
  });
});

describe('downloadImage', () => {
  it.each([
    ['/png', 'image/png', PNG],
    ['/png-no-type', 'image/png', PNG],
    ['/jpeg-labelled-html', 'image/jpeg', JPEG],
    ['/webp', 'image/webp', WEBP],
    ['/avif', 'image/avif', AVIF],
    ['/gif', 'image/gif', undefined],
  ])('%s is kept as %s, the type read from the bytes', async (path, mimeType, bytes) => {
    const picture = await storage.download.downloadImage(pictures.url(path));
    expect(picture.mimeType).toBe(mimeType);
    // An entry with undefined bytes checks the type alone. The entries with a missing or wrong
    // label show that the type sent by the server does not decide the result.
    if (bytes) expect(Buffer.compare(picture.buffer, bytes)).toBe(0);
  });

  it.each([
    ['/html', /not a picture/],
    ['/svg', /not a picture/],
    ['/empty', /not a picture/],
    ['/big', /size limit/],
    ['/big-declared', /size limit/],
    ['/missing', /^Failed to download image: 404$/],
    ['/moved', /^Failed to download image: 302$/],
  ])('%s is refused', async (path, message) => {
    // A redirect is refused with its status, like a missing picture, and is not followed. The two
    // anchored patterns require the whole message, since the store's warning repeats it word for
    // word.
    await expect(storage.download.downloadImage(pictures.url(path))).rejects.toThrow(message);
  });

  it('gives up on a slow answer at its time limit', async () => {
    const started = Date.now();
    // Options passed here take the place of the configured ones, so the certificate has to be
    // given again next to the shorter limit; without it the call would fail on the certificate
    // before the time limit could matter. The bound of 5000 ms below is wide so that a slow
    // machine does not fail the test.
    await expect(storage.download.downloadImage(pictures.url('/slow'), { ca: pictures.ca, timeoutMs: 200 })).rejects.toThrow(/timed out/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fetches only https and checks the certificate against the trusted authorities', async () => {
    await expect(storage.download.downloadImage(pictures.url('/png').replace('https:', 'http:'))).rejects.toThrow(/only https/);
    // Empty options drop the configured certificate authority, so the same address that downloads
    // elsewhere in these tests is now refused for its certificate.
    await expect(storage.download.downloadImage(pictures.url('/png'), {})).rejects.toThrow(/certificate/i);
  });
});
