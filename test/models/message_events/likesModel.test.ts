/*
 * Checks that the like accumulator gathers a viewer's likes, stores and emits them as one batch
 * after a pause, and that the speech, card level and HTML built from a batch are right. An
 * accumulator test usually stores the viewer first, hands likes to process, moves the fake clock
 * and then waits for the emitted batch. The wait is needed because a timer only starts the flush,
 * and storing and emitting finish asynchronously. Results are read from three sides: the emitted
 * batches, the row in the temporary database, and the captured log lines. The later groups call
 * the static methods of LikesModel directly, without a clock or a database.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractLikeData } from '../../../src/dataExtractors/extractLikeData.js';
import type { LikeRecord, RawLikeEvent } from '../../../src/dataExtractors/records.js';
import { getDatabase } from '../../../src/db/database.js';
import { clearUserCache, storeUserData } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import {
  createLikeAccumulator,
  LIKE_BATCH_DELAY_MS,
  likeBatchKey,
  LikesModel,
  type LikeAccumulatorOptions,
  type LikesResult,
} from '../../../src/models/message_events/likesModel.js';
import { createScoreboardManager } from '../../../src/pages/grow-host/renderViewerStatsCard.js';
import { outputInLocale } from '../../support/locale.js';
import { captureLogs } from '../../support/logCapture.js';
import { states, useTempDatabase } from '../../support/userData.js';
import { fakeClock, settle } from './fakeClock.js';
import { byClass, elementsOf } from './htmlTree.js';

/**
 * Shared by all tests of the file and not reset between them, which is what keeps the viewers
 * distinct.
 */
let seq = 0;
/** A fresh viewer per call, so tests never share stored statistics or batches. */
function viewer(): { userId: string; uniqueId: string; nickname: string } {
  // Counting up before use makes the first viewer 70001, liker_1 and "Liker 1".
  seq += 1;
  return { userId: String(70_000 + seq), uniqueId: `liker_${seq}`, nickname: `Liker ${seq}` };
}

/**
 * Runs a raw event through the real extractor, so tests work with records shaped as the program
 * makes them. The spread comes last and is shallow: a test that passes followInfo with just a
 * followStatus replaces the whole object and drops both follower counts.
 */
function like(raw: Partial<RawLikeEvent> = {}): LikeRecord {
  return extractLikeData({
    likeCount: 1,
    totalLikeCount: 500,
    profilePictureUrl: '',
    followRole: 1,
    followInfo: { followerCount: 10, followingCount: 5, followStatus: 1 },
    msgId: 'm1',
    createTime: '1700000000000',
    displayType: 'pm_mt_msg_viewer',
    ...raw,
  });
}

/** The viewer as the like data store leaves it before the accumulator runs. */
async function storedViewer(raw: Partial<RawLikeEvent>): Promise<void> {
  // Although like() defaults likeCount to 1, the tests expect viewerLikesSent to be 0 after this
  // call. Storing a plain like creates the row but adds nothing to the sent count, so later totals
  // come from the accumulator's batches alone.
  await storeUserData(like(raw));
}

/**
 * Reads the row by SQL instead of asking the user data store, so the assertions see what was
 * really written. The result is undefined when the viewer has no row, hence the optional chaining
 * at the callers.
 */
function likesSent(uniqueId: string): { viewerLikesSent: number; allTimeViewerLikesSent: number } | undefined {
  return getDatabase()!.prepare('SELECT viewerLikesSent, allTimeViewerLikesSent FROM userData WHERE uniqueId = ?').get(uniqueId) as
    | { viewerLikesSent: number; allTimeViewerLikesSent: number }
    | undefined;
}

/** An accumulator on a fake clock, with a real card manager whose grow-host window is open. */
function harness(options: LikeAccumulatorOptions = {}) {
  // One clock drives both the accumulator and the card manager, so a single advance moves the two
  // together and clock.pending counts the timers of both.
  const clock = fakeClock();
  const published: { event: string; payload: unknown }[] = [];
  const manager = createScoreboardManager({
    publisher: { emit: (event: string, payload: unknown) => void published.push({ event, payload }) } as never,
    timer: clock,
    isWindowOpen: () => true,
  });
  // The options are spread last so that a test can replace the store or the card update while the
  // rest of the wiring stays real.
  const accumulator = createLikeAccumulator({ timers: clock, updateViewerStatsCard: (view) => manager.updateViewerStatsCard(view), ...options });
  const batches: LikesResult[] = [];
  // Batches are recorded in the order they are emitted, which the tests on flush order rely on. A
  // listener put in front of this one that throws keeps the batch out of the list.
  accumulator.eventEmitter.on('accumulatedLikes', (result) => batches.push(result));
  // The userId field of a card payload is compared with the viewer's uniqueId further down, so the
  // user name is what this list holds, not the numeric id.
  const cards = () => published.filter((entry) => entry.event === 'updateViewerStatsCard').map((entry) => (entry.payload as { userId: string }).userId);
  return { clock, accumulator, batches, published, cards };
}

/**
 * The text of nested elements is joined in, so the count is part of the line even though it sits
 * in a span of its own. The result is undefined when the item has no such line.
 */
const sentLine = (html: string) => byClass(html, 'activity-text')?.text;

/** A gate that holds a call until it is opened. */
function gate() {
  // A promise runs its executor at once, so the placeholder is already replaced by the real
  // resolve when gate returns. Once opened, a gate stays open: later calls that await it pass
  // straight through.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
}

describe('like accumulator with the user data store', () => {
  let logs: ReturnType<typeof captureLogs>;

  useTempDatabase();
  beforeEach(() => {
    // The store's user cache lives outside the single test, so it is emptied to keep viewers of an
    // earlier test from being found here.
    clearUserCache();
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // Matches on a part of the line but returns whole lines, so a test can check both how often a
  // message was logged and its exact wording.
  const logged = (text: string) => logs.lines.filter((line) => line.includes(text));

  it('gathers one viewer\'s likes into one batch, flushed 6000 ms after the last like', async () => {
    const { clock, accumulator, batches } = harness();
    const ann = viewer();
    await storedViewer(ann);
    for (const likeCount of [5, 10, 15]) {
      await accumulator.process(like({ ...ann, likeCount }), states());
      // Stops 1 ms short of the pause after each like. By the end 3 × 5999 = 17997 ms have passed
      // without a flush, which can only hold if each like restarts the pause.
      clock.advance(LIKE_BATCH_DELAY_MS - 1);
    }
    // Lets a flush that had wrongly started run on before the check. Without this the list could
    // be empty just because the flush had not finished yet.
    await settle();
    expect(batches).toEqual([]);
    expect(likesSent(ann.uniqueId)?.viewerLikesSent).toBe(0);

    // This millisecond completes the 6000 ms since the last like, and the batch holds 5 + 10 + 15
    // = 30.
    clock.advance(1);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(sentLine(batches[0]!.html)).toBe('Sent 30 Likes!');
    expect(likesSent(ann.uniqueId)).toEqual({ viewerLikesSent: 30, allTimeViewerLikesSent: 30 });
    // A flushed viewer leaves the gathering, and no timer is left behind.
    expect(accumulator.userLikeTimers.size).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('keeps the batches of several viewers apart, each on its own timer', async () => {
    const { clock, accumulator, batches } = harness();
    const [ann, bob] = [viewer(), viewer()];
    await storedViewer(ann);
    await storedViewer(bob);
    await accumulator.process(like({ ...ann, likeCount: 4 }), states());
    // Ann likes at 0 ms and Bob at 3000 ms, so Ann is due at 6000 and Bob at 9000. With one shared
    // timer, Bob's like would postpone Ann's batch or be flushed along with it.
    clock.advance(3000);
    await accumulator.process(like({ ...bob, likeCount: 9 }), states());
    clock.advance(3000);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(byClass(batches[0]!.html, 'displaynamelink')?.text).toBe(ann.nickname);
    expect(likesSent(bob.uniqueId)?.viewerLikesSent).toBe(0);

    clock.advance(3000);
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(sentLine(batches[1]!.html)).toBe('Sent 9 Likes!');
    expect([likesSent(ann.uniqueId)?.viewerLikesSent, likesSent(bob.uniqueId)?.viewerLikesSent]).toEqual([4, 9]);
  });

  // Each row gives two likes and the number of distinct batch keys expected. In the third row a
  // user id and a user name are both "a" and must still give two keys, so the key has to tell
  // which of the two it was made from.
  it.each<[string, Partial<RawLikeEvent>, Partial<RawLikeEvent>, number]>([
    ['same user id', { userId: '1', uniqueId: 'a' }, { userId: '1', uniqueId: 'a' }, 1],
    ['no user ids, different user names', { userId: '', uniqueId: 'a' }, { userId: '', uniqueId: 'b' }, 2],
    ['a user id and a user name that equals it', { userId: 'a', uniqueId: 'x' }, { userId: '', uniqueId: 'a' }, 2],
    ['neither id nor name', { userId: '', uniqueId: '' }, { userId: '', uniqueId: '' }, 1],
  ])('gathers by user id, else user name: %s', (_name, first, second, batchCount) => {
    // A set drops duplicates, so its size is 1 when both likes share a key and 2 when they do not.
    expect(new Set([likeBatchKey(like(first)), likeBatchKey(like(second))]).size).toBe(batchCount);
  });

  it('shows and speaks the likes of a viewer without id and name but stores them for nobody', async () => {
    const { clock, accumulator, batches } = harness();
    // The rows are counted before and after, since there is no name to look a row up by. An equal
    // count shows that no nameless row was added.
    const before = (getDatabase()!.prepare('SELECT COUNT(*) AS n FROM userData').get() as { n: number }).n;
    await accumulator.process(like({ userId: '', uniqueId: '', nickname: 'Ghost', likeCount: 2 }), states({ ttsLikesShoutout_01: true }));
    await accumulator.process(like({ userId: '', uniqueId: '', nickname: 'Ghost', likeCount: 3 }), states({ ttsLikesShoutout_01: true }));
    clock.advance(LIKE_BATCH_DELAY_MS);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // Both likes fall back to the same key and add up to 2 + 3 = 5. The speech takes the nickname,
    // which is present even without id and name.
    expect(batches[0]!.ttsMessage).toBe('Ghost sent 5 likes!');
    expect(sentLine(batches[0]!.html)).toBe('Sent 5 Likes!');
    expect((getDatabase()!.prepare('SELECT COUNT(*) AS n FROM userData').get() as { n: number }).n).toBe(before);
  });

  it('does not count a like of the display type "Unknown", but counts one with an empty display type', async () => {
    const { clock, accumulator, batches } = harness();
    const ann = viewer();
    await storedViewer(ann);
    await accumulator.process(like({ ...ann, likeCount: 50, displayType: 'Unknown' }), states());
    // No batch was opened for the 50 likes, so the item below says 2 and not 52.
    expect(accumulator.userLikeTimers.size).toBe(0);
    await accumulator.process(like({ ...ann, likeCount: 2, displayType: '' }), states());
    clock.advance(LIKE_BATCH_DELAY_MS);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(sentLine(batches[0]!.html)).toBe('Sent 2 Likes!');
  });

  it('answers every like at once with an empty result, and a broken one is logged, never thrown', async () => {
    const { accumulator } = harness();
    await expect(accumulator.process(like(viewer()), states())).resolves.toEqual({ html: '', ttsMessage: '' });
    // The null stands for a record that cannot be read. The caller still gets the empty result,
    // and the failure shows up as exactly one log line.
    await expect(accumulator.process(null as unknown as LikeRecord, states())).resolves.toEqual({ html: '', ttsMessage: '' });
    expect(logged('Error processing like:')).toHaveLength(1);
  });

  it('opens a new batch for a like that arrives while the batch before is being stored', async () => {
    const held = gate();
    // Counts the accumulator's own stores; storedViewer calls the imported function directly and
    // is not included. Just the first store is held, so the second batch can finish freely.
    let calls = 0;
    const { clock, accumulator, batches } = harness({
      storeUserData: async (record) => {
        calls += 1;
        if (calls === 1) await held.opened;
        return storeUserData(record);
      },
    });
    const ann = viewer();
    await storedViewer(ann);
    await accumulator.process(like({ ...ann, likeCount: 5 }), states());
    clock.advance(LIKE_BATCH_DELAY_MS);
    // Waits until the flush is inside the store call, so that the next like really arrives in the
    // middle of it.
    await vi.waitFor(() => expect(calls).toBe(1));

    await accumulator.process(like({ ...ann, likeCount: 7 }), states());
    // The count is 7 and not 12, because the batch of 5 had left the map before its store began.
    // Were it still there, the new likes would join a batch already being written and be lost or
    // counted twice.
    expect(accumulator.userLikeTimers.get(likeBatchKey(ann))?.count).toBe(7);
    held.open();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(sentLine(batches[0]!.html)).toBe('Sent 5 Likes!');

    clock.advance(LIKE_BATCH_DELAY_MS);
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    expect(sentLine(batches[1]!.html)).toBe('Sent 7 Likes!');
    expect(likesSent(ann.uniqueId)?.viewerLikesSent).toBe(12);
  });

  describe('failures', () => {
    // A real refusal of the database for one viewer: the write of that row aborts.
    function refuseViewer(uniqueId: string): () => void {
      const db = getDatabase()!;
      // SQLite also fires a BEFORE INSERT trigger for an upsert, so the viewer's existing row is
      // protected as well. The name is written into the statement because a trigger cannot take
      // bound parameters; the names from viewer() hold no quotes. A viewer has to be stored before
      // this is set up, since the first insert would be refused too.
      db.exec(`CREATE TRIGGER refuse_viewer BEFORE INSERT ON userData WHEN NEW.uniqueId = '${uniqueId}' BEGIN SELECT RAISE(ABORT, 'viewer refused'); END`);
      return () => db.exec('DROP TRIGGER IF EXISTS refuse_viewer');
    }

    it('shows a batch whose store failed and leaves its count with the user data store, which writes it with the viewer\'s next batch', async () => {
      const { clock, accumulator, batches } = harness();
      const ann = viewer();
      await storedViewer(ann);
      const allow = refuseViewer(ann.uniqueId);
      try {
        await accumulator.process(like({ ...ann, likeCount: 6 }), states({ ttsLikesShoutout_01: true }));
        clock.advance(LIKE_BATCH_DELAY_MS);
        await vi.waitFor(() => expect(batches).toHaveLength(1));
        expect(sentLine(batches[0]!.html)).toBe('Sent 6 Likes!');
        expect(batches[0]!.ttsMessage).toBe(`${ann.nickname} sent 6 likes!`);
        // The accumulator logs nothing here: a refused write does not reach it as an error, so the
        // batch goes on to be shown and spoken.
        expect(logged('Error processing accumulated likes:')).toEqual([]);
        expect(likesSent(ann.uniqueId)?.viewerLikesSent).toBe(0);
        // The accumulator holds nothing back, so the count cannot be stored twice.
        expect(accumulator.userLikeTimers.size).toBe(0);
        expect(clock.pending).toBe(0);
      } finally {
        // Runs even when an assertion above fails, so the trigger is gone before anything else
        // writes this viewer.
        allow();
      }

      await accumulator.process(like({ ...ann, likeCount: 4 }), states());
      clock.advance(LIKE_BATCH_DELAY_MS);
      await vi.waitFor(() => expect(batches).toHaveLength(2));
      expect(sentLine(batches[1]!.html)).toBe('Sent 4 Likes!');
      // The refused 6 and the new 4 make 10, while the second item shows just its own 4. The user
      // data store kept the 6 and added it to this write.
      expect(likesSent(ann.uniqueId)).toEqual({ viewerLikesSent: 10, allTimeViewerLikesSent: 10 });
    });

    it('never counts a stored batch again, whatever fails after the store', async () => {
      const { clock, accumulator, batches } = harness({ updateViewerStatsCard: () => Promise.reject(new Error('card down')) });
      const ann = viewer();
      await storedViewer(ann);
      let throwOnce = true;
      // Put ahead of the harness listener, this one throws first, and an emitter stops calling
      // listeners at a throw. The batch of 3 is therefore stored but does not appear in batches,
      // and the single entry found later is the batch of 2.
      accumulator.eventEmitter.prependListener('accumulatedLikes', () => {
        if (throwOnce) {
          throwOnce = false;
          throw new Error('listener failed');
        }
      });
      const cardOn = states({ activateStatsOnLike: true, activateStatsOnLike_01: true, ttsLikesShoutout_01: true });

      await accumulator.process(like({ ...ann, likeCount: 3 }), cardOn);
      clock.advance(LIKE_BATCH_DELAY_MS);
      await vi.waitFor(() => expect(logged('Error processing accumulated likes: Error: listener failed')).toHaveLength(1));
      expect(logged('Error updating the viewer statistics card: Error: card down')).toHaveLength(1);
      expect(accumulator.userLikeTimers.size).toBe(0);

      await accumulator.process(like({ ...ann, likeCount: 2 }), cardOn);
      clock.advance(LIKE_BATCH_DELAY_MS);
      await vi.waitFor(() => expect(batches).toHaveLength(1));
      // The failing card hid neither the item nor its speech.
      expect(batches[0]).toEqual({ html: expect.stringContaining('Sent') as string, ttsMessage: `${ann.nickname} sent 2 likes!` });
      expect(sentLine(batches[0]!.html)).toBe('Sent 2 Likes!');
      // 3 + 2 = 5. Had the failed listener caused the first batch to be stored again, the sum
      // would be 8.
      expect(likesSent(ann.uniqueId)?.viewerLikesSent).toBe(5);
    });

    it('cleanup flushes and shows every viewer, also one whose store failed and whose count the viewer\'s next store writes', async () => {
      const { clock, accumulator, batches } = harness();
      const [ann, bob, cid] = [viewer(), viewer(), viewer()];
      for (const v of [ann, bob, cid]) await storedViewer(v);
      await accumulator.process(like({ ...ann, likeCount: 1 }), states());
      await accumulator.process(like({ ...bob, likeCount: 2 }), states());
      // Only this last like switches the user name on, yet all three items are expected to show
      // it. A flush renders with the states most recently handed to process, not with those each
      // batch was opened with.
      await accumulator.process(like({ ...cid, likeCount: 3 }), states({ hideUsernameInActivity: false }));
      const allow = refuseViewer(bob.uniqueId);
      try {
        // The failed store is the user data store's to report and keep, not a failure of the cleanup.
        await accumulator.cleanup();
      } finally {
        allow();
      }

      expect([likesSent(ann.uniqueId)?.viewerLikesSent, likesSent(bob.uniqueId)?.viewerLikesSent, likesSent(cid.uniqueId)?.viewerLikesSent]).toEqual([1, 0, 3]);
      // In the order the batches opened, each rendered with the states of the latest like.
      expect(batches.map((batch) => sentLine(batch.html))).toEqual(['Sent 1 Likes!', 'Sent 2 Likes!', 'Sent 3 Likes!']);
      expect(batches.every((batch) => byClass(batch.html, 'usernamelink') !== undefined)).toBe(true);
      expect(accumulator.userLikeTimers.size).toBe(0);
      expect(clock.pending).toBe(0);
      // A plain store of Bob, without any new batch, is enough to write the 2 likes that were kept
      // back.
      await storedViewer(bob);
      expect(likesSent(bob.uniqueId)?.viewerLikesSent).toBe(2);
    });

    it('cleanup waits for a flush that is already storing', async () => {
      const held = gate();
      const { clock, accumulator, batches } = harness({
        storeUserData: async (record) => {
          await held.opened;
          return storeUserData(record);
        },
      });
      const ann = viewer();
      await storedViewer(ann);
      await accumulator.process(like({ ...ann, likeCount: 8 }), states());
      // Starts the flush through the timer; its store then hangs on the gate, so the batch is no
      // longer gathering but not yet written when cleanup is called.
      clock.advance(LIKE_BATCH_DELAY_MS);
      let done = false;
      const cleanup = accumulator.cleanup().then(() => (done = true));
      // Gives cleanup the chance to end too early. It must still be waiting, since returning now
      // would let the program quit with 8 likes unwritten.
      await settle();
      expect(done).toBe(false);
      held.open();
      await cleanup;
      expect(batches).toHaveLength(1);
      expect(likesSent(ann.uniqueId)?.viewerLikesSent).toBe(8);
    });

    it('cleanup stops every timer at once and ends only when each batch is flushed, also one whose store failed or whose timer runs out meanwhile', async () => {
      const [ann, bob] = [viewer(), viewer()];
      const gates = new Map<string, ReturnType<typeof gate>>();
      const { clock, accumulator, batches } = harness({
        storeUserData: async (record) => {
          // A viewer without a gate passes at once, because awaiting undefined does not hold.
          await gates.get(record.uniqueId!)?.opened;
          // Here the store itself rejects, unlike with the trigger, where the user data store
          // deals with the refusal. Cleanup has to get past this error and still wait for Bob.
          if (record.uniqueId === ann.uniqueId) throw new Error('ann refused');
          return storeUserData(record);
        },
      });
      for (const v of [ann, bob]) {
        await storedViewer(v);
        gates.set(v.uniqueId, gate());
      }
      // Ann's batch is being stored by its timer; Bob's timer still runs.
      await accumulator.process(like({ ...ann, likeCount: 3 }), states());
      clock.advance(LIKE_BATCH_DELAY_MS);
      await accumulator.process(like({ ...bob, likeCount: 5 }), states());
      // Takes one of three values: pending, resolved, or the error cleanup failed with. A
      // rejection would thus show up in the final comparison instead of going unhandled.
      let outcome: unknown = 'pending';
      const cleanup = accumulator.cleanup().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      // Checked without an await in between, so Bob's timer must be cleared in the synchronous
      // part of cleanup. Otherwise it could fire during the wait and flush his batch a second
      // time.
      expect(clock.pending).toBe(0);
      // Bob's pause runs out while the cleanup waits for Ann.
      clock.advance(LIKE_BATCH_DELAY_MS);
      gates.get(ann.uniqueId)!.open();
      await settle();
      // Ann's store has failed by now, but Bob's gate is still closed, so cleanup may not have
      // ended.
      expect(outcome).toBe('pending');

      // A like that comes during the cleanup gathers without a timer and is flushed by it too.
      await accumulator.process(like({ ...bob, likeCount: 1 }), states());
      expect(clock.pending).toBe(0);
      gates.get(bob.uniqueId)!.open();
      await cleanup;
      expect(outcome).toBe('resolved');
      // The 5 likes gathered before cleanup and the 1 that came during it are stored as two
      // batches. Ann's item is shown as well, although her store was refused.
      expect(likesSent(bob.uniqueId)?.viewerLikesSent).toBe(6);
      expect(batches.map((batch) => sentLine(batch.html))).toEqual(['Sent 3 Likes!', 'Sent 5 Likes!', 'Sent 1 Likes!']);
      expect(accumulator.userLikeTimers.size).toBe(0);
    });

    // The controller hands a like over once its own store has finished, which can be after the
    // flush at quit: such a like must not open a batch that nothing would ever flush.
    it.each([
      { cleanup: 'that stored every batch', refused: false },
      { cleanup: 'whose store failed', refused: true },
    ])('a like after a cleanup $cleanup is refused with one log line and opens no batch', async ({ refused }) => {
      const { clock, accumulator, batches } = harness();
      const [ann, bob] = [viewer(), viewer()];
      for (const v of [ann, bob]) await storedViewer(v);
      await accumulator.process(like({ ...ann, likeCount: 3 }), states());
      // Without a refusal there is nothing to undo, so a function that does nothing lets both rows
      // share the same finally block.
      const allow = refused ? refuseViewer(ann.uniqueId) : () => undefined;
      try {
        await accumulator.cleanup();
      } finally {
        allow();
      }
      expect(batches).toHaveLength(1);

      await accumulator.process(like({ ...bob, likeCount: 4 }), states());
      expect(accumulator.userLikeTimers.size).toBe(0);
      expect(clock.pending).toBe(0);
      expect(logged('came after the likes were stored at quit')).toEqual(['warn: A like came after the likes were stored at quit; it is not counted.']);
      // Moves past a full pause to show that the refused like left no timer that would flush
      // later.
      clock.advance(LIKE_BATCH_DELAY_MS);
      await settle();
      expect(batches).toHaveLength(1);
      expect(likesSent(bob.uniqueId)?.viewerLikesSent).toBe(0);
    });
  });

  describe('grow-host card', () => {
    // Each row gives the batch size, the states and whether a card is expected. A level is reached
    // from its number upwards, so 30 passes level 25 but not 50. The last row shows that hiding
    // the item does not hold back the card.
    it.each<[string, number, Partial<ButtonStatesRecord>, boolean]>([
      ['a batch at a level that is on', 30, { activateStatsOnLike: true, activateStatsOnLike_25: true }, true],
      ['a batch below the only level that is on', 30, { activateStatsOnLike: true, activateStatsOnLike_50: true }, false],
      ['levels on but the trigger off', 500, { activateStatsOnLike_01: true, activateStatsOnLike_100: true }, false],
      ['the item hidden', 1, { activateStatsOnLike: true, activateStatsOnLike_01: true, hideLikesInActivity: true }, true],
    ])('%s', async (_name, likeCount, changes, carded) => {
      const { clock, accumulator, batches, cards } = harness();
      const ann = viewer();
      await storedViewer(ann);
      await accumulator.process(like({ ...ann, likeCount }), states(changes));
      clock.advance(LIKE_BATCH_DELAY_MS);
      await vi.waitFor(() => expect(batches).toHaveLength(1));
      // Checked as soon as the batch has arrived, so the card has to be published by the time the
      // batch is emitted.
      expect(cards()).toEqual(carded ? [ann.uniqueId] : []);
    });

    it('shows the batch\'s likes on the card, read after the store', async () => {
      const { clock, accumulator, batches, published } = harness();
      const ann = viewer();
      await storedViewer(ann);
      await accumulator.process(like({ ...ann, likeCount: 40 }), states({ activateStatsOnLike: true, activateStatsOnLike_25: true }));
      clock.advance(LIKE_BATCH_DELAY_MS);
      await vi.waitFor(() => expect(batches).toHaveLength(1));
      const card = published.find((entry) => entry.event === 'updateViewerStatsCard')?.payload as { html: string };
      const likesStat = elementsOf(card.html).find((el) => el.attrs['data-tip'] === 'LIKES SENT');
      // The stored count was 0 before this batch, so 40 can appear only if the card's figures are
      // read after the write.
      expect(likesStat?.text).toBe('40');
    });
  });
});

describe('like speech and card levels', () => {
  // The view carries a count of 0 while the tests pass another one, so a right text proves that
  // the argument is spoken and not the view's own number. The nickname with "<" shows that speech
  // is plain text and is not escaped as HTML.
  const view = new LikesModel({ ...like({ nickname: 'Ann <3' }), likeCount: 0 });

  // One level that is on and reached is enough, and the full count is spoken: 99 with levels 50
  // and 100 on passes 50 and says 99. Zero reaches no level, not even 01. The string "true" does
  // not switch a level on, and 1234 is spoken without a grouping mark.
  it.each<[number, Partial<ButtonStatesRecord>, string]>([
    [1, { ttsLikesShoutout_01: true }, 'Ann <3 sent 1 likes!'],
    [0, { ttsLikesShoutout_01: true }, ''],
    [24, { ttsLikesShoutout_25: true }, ''],
    [25, { ttsLikesShoutout_25: true }, 'Ann <3 sent 25 likes!'],
    [49, { ttsLikesShoutout_50: true }, ''],
    [50, { ttsLikesShoutout_50: true }, 'Ann <3 sent 50 likes!'],
    [99, { ttsLikesShoutout_100: true, ttsLikesShoutout_50: true }, 'Ann <3 sent 99 likes!'],
    [99, { ttsLikesShoutout_100: true }, ''],
    [1234, { ttsLikesShoutout_100: true }, 'Ann <3 sent 1234 likes!'],
    [1000, {}, ''],
    [1000, { ttsLikesShoutout_01: 'true' as unknown as boolean }, ''],
  ])('%i likes with %j speak %j', (count, changes, text) => {
    expect(LikesModel.likesSpeech(view, states(changes), count)).toBe(text);
  });

  // A card needs the main switch as well as a reached level. 60 with levels 50 and 100 on gets one
  // through 50; the last row reaches both of its levels but has the switch off.
  it.each<[number, Partial<ButtonStatesRecord>, boolean]>([
    [1, { activateStatsOnLike: true, activateStatsOnLike_01: true }, true],
    [24, { activateStatsOnLike: true, activateStatsOnLike_25: true }, false],
    [25, { activateStatsOnLike: true, activateStatsOnLike_25: true }, true],
    [60, { activateStatsOnLike: true, activateStatsOnLike_50: true, activateStatsOnLike_100: true }, true],
    [60, { activateStatsOnLike: true, activateStatsOnLike_100: true }, false],
    [100, { activateStatsOnLike: true, activateStatsOnLike_100: true }, true],
    [100, { activateStatsOnLike_01: true, activateStatsOnLike_100: true }, false],
  ])('%i likes with %j request a card: %s', (count, changes, wanted) => {
    expect(LikesModel.wantsStatsCard(states(changes), count)).toBe(wanted);
  });
});

describe('like item', () => {
  // The same count goes into the view and into the call, as it would for a finished batch. Fields
  // in raw override Ann's defaults.
  const render = (raw: Partial<RawLikeEvent>, changes: Partial<ButtonStatesRecord>, count = 3) =>
    LikesModel.likeItemHtml(new LikesModel({ ...like({ userId: '1', uniqueId: 'ann_1', nickname: 'Ann', ...raw }), likeCount: count }), states(changes), count);

  it('is one alert with the like icon, the display-name line and the grouped count', () => {
    const html = render({}, {}, 1234);
    const elements = elementsOf(html);
    expect(elements.filter((el) => el.classes.includes('alert'))).toHaveLength(1);
    expect(elements[0]?.classes).toContain('alert');
    const icon = byClass(html, 'activity-icon')!;
    expect(icon.classes).toContain('text-info');
    expect(elements.find((el) => el.tag === 'use')?.attrs['href']).toBe('assets/images/icons.svg#icon-liked-live');
    expect(byClass(html, 'activity-displayname')?.text).toBe(' Ann');
    expect(byClass(html, 'activity-username')).toBeUndefined();
    // The expected text is formatted by the same locale rules at run time, so the test passes
    // whatever locale the machine uses.
    expect(sentLine(html)).toBe(`Sent ${(1234).toLocaleString()} Likes!`);
    expect(elements.find((el) => el.tag === 'span' && el.classes.includes('text-info'))?.text).toBe((1234).toLocaleString());
  });

  it.each([
    ['en_US.UTF-8', 'Sent 1,234 Likes!'],
    ['de_DE.UTF-8', 'Sent 1.234 Likes!'],
  ])('groups the count in the system locale (%s)', async (locale, line) => {
    // The default locale is settled when a process starts, so each locale needs a script run on
    // its own. JSON.stringify turns the path into a valid string literal, with any backslashes
    // escaped.
    const script = `
      const { LikesModel } = await import(${JSON.stringify(join(import.meta.dirname, '../../../src/models/message_events/likesModel.ts'))});
      const view = new LikesModel({ userId: '1', uniqueId: 'a', nickname: 'A', followStatus: 1, likeCount: 1234 });
      process.stdout.write(LikesModel.likeItemHtml(view, {}, 1234));`;
    const stdout = await outputInLocale(locale, script);
    expect(sentLine(stdout)).toBe(line);
  });

  // Null in the expected values means that the line is absent. The marker belongs to the
  // display-name line: in the last row the viewer does not follow, yet no marker appears because
  // that line is hidden.
  it.each<[string, Partial<RawLikeEvent>, Partial<ButtonStatesRecord>, { name: string | null; marker: boolean; user: string | null }]>([
    ['a follower by default', {}, {}, { name: ' Ann', marker: false, user: null }],
    ['a viewer who does not follow', { followInfo: { followStatus: 0 } }, {}, { name: ' Ann', marker: true, user: null }],
    ['the user name switched on', {}, { hideUsernameInActivity: false }, { name: ' Ann', marker: false, user: '@ann_1' }],
    ['the display name hidden, marker too', { followInfo: { followStatus: 0 } }, { hideDisplayNameInActivity: true }, { name: null, marker: false, user: null }],
  ])('name lines: %s', (_name, raw, changes, expected) => {
    const html = render(raw, changes);
    // A missing element gives undefined, which is turned into null to match the table.
    expect(byClass(html, 'activity-displayname')?.text ?? null).toBe(expected.name);
    expect(byClass(html, 'dot-icon') !== undefined).toBe(expected.marker);
    expect(byClass(html, 'activity-username')?.text ?? null).toBe(expected.user);
  });
});
