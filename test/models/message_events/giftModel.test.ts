/*
 * Follows a gift event through `GiftModel`: what it adds to the live session row and to the
 * viewer's figures, which item it renders and whether it is spoken. Tests of `process` start a
 * session and store the viewer first, then compare the database with the returned result. Viewer
 * figures are read through `viewerFigures`, which waits for updates still queued for that viewer.
 * The speech rule and the markup are also tested alone, without a database. Gifts from one streak
 * share an id, and only the ending event of a streak is counted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { extractGiftData } from '../../../src/dataExtractors/extractGiftData.js';
import type { GiftRecord, RawGiftEvent } from '../../../src/dataExtractors/records.js';
import { getDatabase, peekDatabase } from '../../../src/db/database.js';
import { storeConnectedData } from '../../../src/db/liveSession.js';
import { clearUserCache, getUserData, storeUserData } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import {
  GiftModel,
  getGiftModelInstance,
  releaseGiftModelInstance,
  type GiftFields,
} from '../../../src/models/message_events/giftModel.js';
import { generateDisplaynameLink } from '../../../src/utils/userProfileLinkGenerator.js';
import { outputInLocale } from '../../support/locale.js';
import { captureLogs } from '../../support/logCapture.js';
import { states, useTempDatabase, withoutDatabase } from '../../support/userData.js';
import { type AllowedMarkup, byClass, childElements, elementsOf, expectOnlyAllowed, HOSTILE_TEXTS, skeleton } from './htmlTree.js';

/**
 * Holds the threshold switches only, without the team gift and daily heart switches. Cases use it
 * to show that a reached threshold does not make those two kinds of gift speak.
 */
const ALL_THRESHOLDS: Partial<ButtonStatesRecord> = {
  ttsGiftsShoutout_10: true,
  ttsGiftsShoutout_25: true,
  ttsGiftsShoutout_50: true,
  ttsGiftsShoutout_100: true,
  ttsGiftsShoutout_250: true,
  ttsGiftsShoutout_500: true,
  ttsGiftsShoutout_1000: true,
};

/** A finished single Rose of 1 diamond from Ann, without lock information unless given. */
function gift(raw: Partial<RawGiftEvent> = {}, lockType?: number): GiftRecord {
  // Lock information is added only when a lock type is given. The test is for undefined, so lock
  // type 0 is still passed on. `raw` is spread last and overrides any default.
  return extractGiftData({
    giftId: 5655,
    repeatCount: 1,
    repeatEnd: true,
    groupId: 'g1',
    userId: 'u1',
    uniqueId: 'ann_1',
    nickname: 'Ann',
    // Empty, so that storing the viewer fetches no picture.
    profilePictureUrl: '',
    giftType: 1,
    diamondCount: 1,
    giftName: 'Rose',
    giftPictureUrl: 'https://cdn.test/rose.png',
    createTime: '1700000000000',
    ...(lockType === undefined ? {} : { extendedGiftInfo: { lock_info: { lock_type: lockType } } }),
    ...raw,
  });
}

function render(record: GiftFields, settings = states()): string {
  return GiftModel.generateGiftHtml(record, settings, generateDisplaynameLink(record));
}

/**
 * Gives undefined when no element has the class, which differs from '' for an element that is
 * present but empty.
 */
const text = (html: string, className: string): string | undefined => byClass(html, className)?.text;

interface Totals {
  totalDiamonds: number | null;
  totalNetProfit: number | null;
  totalDailyHearts: number | null;
  totalGiftTypeTeam: number | null;
  totalGiftTypeStandard: number | null;
}

/**
 * The counters of a session row before its first gift. Daily hearts start as null while the others
 * start at 0, so the first heart has to turn null into 1.
 */
const FRESH: Totals = { totalDiamonds: 0, totalNetProfit: 0, totalDailyHearts: null, totalGiftTypeTeam: 0, totalGiftTypeStandard: 0 };

describe('GiftModel with the live session totals and the viewer statistics', () => {
  useTempDatabase();

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    clearUserCache();
    // Sessions and viewers are removed before each test, so the row lists and coin totals compared
    // below come from that test alone. The cache is cleared as well, since deleting rows does not
    // empty it.
    getDatabase()!.exec('DELETE FROM liveSessions; DELETE FROM userData;');
  });

  // Called by each test that needs it and not in the setup, because one test checks a gift that
  // arrives without any session row.
  const startSession = () => storeConnectedData({ roomInfo: {} });

  // Ordered by id, so with two sessions the last entry is the newer one.
  const sessionTotals = (): Totals[] =>
    getDatabase()!
      .prepare('SELECT totalDiamonds, totalNetProfit, totalDailyHearts, totalGiftTypeTeam, totalGiftTypeStandard FROM liveSessions ORDER BY id')
      .all() as Totals[];

  /** The viewer's figures once every store started so far for that viewer has finished. */
  async function viewerFigures(record: GiftRecord) {
    // Stores of one viewer run one after another: this one ends after every earlier one.
    await storeUserData({ uniqueId: record.uniqueId, followRole: record.followRole });
    // Reading earlier could give the figures from before the gift, because an update started by
    // `process` may still be queued. The store above carries no gift, so waiting for it adds no
    // coins.
    const viewer = await getUserData(record.uniqueId);
    // Live and all-time coins are kept apart in the viewer record. A viewer without a record gives
    // undefined in all three fields.
    return { coins: viewer?.liveViewerCoinCount, money: viewer?.liveViewerMoneySpent, allTimeCoins: viewer?.allTimeViewerCoinCount };
  }

  interface GiftCase {
    raw: Partial<RawGiftEvent>;
    lockType?: number;
    settings?: Partial<ButtonStatesRecord>;
    isStreak: boolean;
    /**
     * Names only the counters that differ from `FRESH`. An empty object means the gift must leave
     * the session row untouched.
     */
    totals: Partial<Totals>;
    coins: number;
    money: number;
    tts: string | null;
  }

  // Worked row: 12 Roses at 5 diamonds make 60 diamonds and, at 0.005 each, 0.3 in money. The
  // standard counter rises by 1, not 12, because it counts finished gifts. The total of 60 reaches
  // the 50 threshold but not 100, which is enough to speak. Gift id 7934 marks a daily heart even
  // without lock information, and such a gift also counts as standard. Lock types 4 to 6 mark a
  // team gift, which counts as team instead of standard.
  it.each<[string, GiftCase]>([
    ['pending streak: counts nothing, says nothing without the daily-heart rule', {
      raw: { repeatEnd: false, repeatCount: 4, diamondCount: 5 },
      settings: { ...ALL_THRESHOLDS, ttsGiftsShoutout_TG: true, ttsGiftsShoutout_DH: true },
      isStreak: true, totals: {}, coins: 0, money: 0, tts: null,
    }],
    ['streak end: the whole streak once, threshold speech', {
      raw: { repeatCount: 12, diamondCount: 5 },
      settings: { ttsGiftsShoutout_50: true, ttsGiftsShoutout_100: true },
      isStreak: false, totals: { totalDiamonds: 60, totalNetProfit: 0.3, totalGiftTypeStandard: 1 }, coins: 60, money: 0.3, tts: 'Ann sent 12 Roses!',
    }],
    ['non-streak gift with diamonds counts without an ending event, but gets no threshold speech', {
      raw: { giftType: 2, repeatEnd: false, diamondCount: 100, giftName: 'Lion' },
      settings: ALL_THRESHOLDS,
      isStreak: false, totals: { totalDiamonds: 100, totalNetProfit: 0.5, totalGiftTypeStandard: 1 }, coins: 100, money: 0.5, tts: null,
    }],
    ['non-streak gift without diamonds counts nothing', {
      raw: { giftType: 2, diamondCount: 0 },
      settings: ALL_THRESHOLDS,
      isStreak: false, totals: {}, coins: 0, money: 0, tts: null,
    }],
    ['daily heart worth diamonds: a daily heart and a standard gift', {
      raw: { giftId: 7934, giftName: 'Heart Me', diamondCount: 1 },
      lockType: 2,
      settings: { ttsGiftsShoutout_DH: true },
      isStreak: false, totals: { totalDiamonds: 1, totalNetProfit: 0.005, totalDailyHearts: 1, totalGiftTypeStandard: 1 }, coins: 1, money: 0.005, tts: 'Ann sent 1 Heart Me!',
    }],
    ['running daily heart is spoken but not counted', {
      raw: { giftId: 7934, giftName: 'Heart Me', repeatEnd: false, repeatCount: 2 },
      settings: { ttsGiftsShoutout_DH: true },
      isStreak: true, totals: {}, coins: 0, money: 0, tts: 'Ann sent 2 Heart Mes!',
    }],
    ...[4, 5, 6].map((lockType): [string, GiftCase] => [`team gift, lock type ${lockType}`, {
      raw: { repeatCount: 2, diamondCount: 30 },
      lockType,
      settings: { ttsGiftsShoutout_TG: true },
      isStreak: false, totals: { totalDiamonds: 60, totalNetProfit: 0.3, totalGiftTypeTeam: 1 }, coins: 60, money: 0.3, tts: 'Ann sent 2 Roses!',
    }]),
    ['team gift with its switch off gets no threshold speech', {
      raw: { repeatCount: 2, diamondCount: 30 },
      lockType: 5,
      settings: ALL_THRESHOLDS,
      isStreak: false, totals: { totalDiamonds: 60, totalNetProfit: 0.3, totalGiftTypeTeam: 1 }, coins: 60, money: 0.3, tts: null,
    }],
    ['lock type 3 is a standard gift', {
      raw: { diamondCount: 10 },
      lockType: 3,
      settings: { ttsGiftsShoutout_TG: true, ttsGiftsShoutout_10: true },
      isStreak: false, totals: { totalDiamonds: 10, totalNetProfit: 0.05, totalGiftTypeStandard: 1 }, coins: 10, money: 0.05, tts: 'Ann sent 1 Rose!',
    }],
  ])('%s', async (_name, c) => {
    // The session row must exist before `process` runs, since the counters are added to an
    // existing row and none is created for them.
    startSession();
    const record = gift(c.raw, c.lockType);
    await storeUserData(record);

    const result = await GiftModel.process(record, states(c.settings));

    // The streak id joins user id, gift id and group id, for example u1_5655_g1. It is returned
    // for finished gifts and gifts outside a streak too.
    expect(result).toMatchObject({
      streakId: `u1_${record.giftId}_g1`,
      isStreak: c.isStreak,
      streakColorClass: c.isStreak ? 'text-error' : 'text-base-content',
      giftType: record.giftType,
      repeatEnd: record.repeatEnd,
      ttsMessage: c.tts,
    });
    const item = elementsOf(result.html)[0]!;
    expect(item.classes).toContain('alert');
    // The markup carries the id only while the streak is running. A finished item has an empty
    // attribute, although the result still names its streak.
    expect(item.attrs['data-streakid']).toBe(c.isStreak ? result.streakId : '');
    expect(byClass(result.html, 'gift-count')?.classes).toContain(result.streakColorClass);

    const [totals] = sessionTotals();
    // The money total is a sum of binary fractions, so it is compared to 12 decimal places. The
    // next check sets it to 0 on both sides in order to compare the remaining counters exactly.
    expect(totals!.totalNetProfit).toBeCloseTo({ ...FRESH, ...c.totals }.totalNetProfit!, 12);
    expect({ ...totals, totalNetProfit: 0 }).toEqual({ ...FRESH, ...c.totals, totalNetProfit: 0 });
    const figures = await viewerFigures(record);
    expect(figures.coins).toBe(c.coins);
    expect(figures.money).toBeCloseTo(c.money, 12);
    // The viewer is new in each case, so live and all-time coins must agree.
    expect(figures.allTimeCoins).toBe(c.coins);
  });

  it('counts a streak once, with its final repeat count, on its ending event', async () => {
    startSession();
    // Each event carries the running count of the streak, not an increment. Adding up all three
    // would give 6 gifts and 30 diamonds; only the last may count, with 3 times 5, so 15.
    const steps = [1, 2, 3].map((repeatCount) => gift({ repeatCount, repeatEnd: repeatCount === 3, diamondCount: 5 }));
    await storeUserData(steps[0]!);
    const results = [];
    // The steps are awaited one by one, because the ending event must arrive after the running
    // ones.
    for (const step of steps) results.push(await GiftModel.process(step, states()));

    expect(results.map((r) => r.isStreak)).toEqual([true, true, false]);
    // A set with one entry shows that all three events name the same streak, which lets a later
    // item be matched to an earlier one.
    expect(new Set(results.map((r) => r.streakId))).toEqual(new Set(['u1_5655_g1']));
    expect(sessionTotals()).toEqual([{ ...FRESH, totalDiamonds: 15, totalNetProfit: expect.closeTo(0.075, 12), totalGiftTypeStandard: 1 }]);
    expect(await viewerFigures(steps[0]!)).toEqual({ coins: 15, money: expect.closeTo(0.075, 12), allTimeCoins: 15 });
  });

  it('adds to the row with the highest id, also when an older row has the same live session id', async () => {
    // Two connects within one second share their live session id.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The two starts lie half a second apart within the same second, so the rows share a live
      // session id and differ only in their row id. Only `Date` is faked, which leaves timers and
      // database work running normally.
      vi.setSystemTime(new Date('2026-12-31T10:00:00.100Z'));
      startSession();
      vi.setSystemTime(new Date('2026-12-31T10:00:00.600Z'));
      startSession();
    } finally {
      // Restored even when a start fails, so that the gifts below and later tests run on the real
      // clock.
      vi.useRealTimers();
    }
    await GiftModel.process(gift({ diamondCount: 200 }), states());
    await GiftModel.process(gift({ diamondCount: 3, giftId: 7934 }), states());
    // The older row stays as it was created. The newer one receives both gifts: 200 and 3 make 203
    // diamonds, worth 1.015. The second gift is a daily heart and still raises the standard count
    // to 2.
    expect(sessionTotals()).toEqual([
      FRESH,
      { totalDiamonds: 203, totalNetProfit: expect.closeTo(1.015, 12), totalDailyHearts: 1, totalGiftTypeTeam: 0, totalGiftTypeStandard: 2 },
    ]);
  });

  it('without a live session row still updates the viewer and shows the item', async () => {
    const record = gift({ diamondCount: 25 });
    await storeUserData(record);
    const result = await GiftModel.process(record, states());
    expect(sessionTotals()).toEqual([]);
    // 25 diamonds are worth 0.125. The item shows this rounded to 0.13, while the viewer's stored
    // figure checked below keeps the unrounded value.
    expect(text(result.html, 'gift-money')).toBe('0.13');
    expect(await viewerFigures(record)).toEqual({ coins: 25, money: 0.125, allTimeCoins: 25 });
  });

  it('a failing counter statement changes no counter; the gift is still shown, spoken and credited, and its totals count once with the next gift', async () => {
    startSession();
    // With gift id 7934 and 50 diamonds this gift touches the diamond, money, daily heart and
    // standard counters, so the refused statement has other additions to undo.
    const record = gift({ diamondCount: 50, giftId: 7934 });
    await storeUserData(record);
    const connection = getDatabase()!;
    // Refuses only the last of the five counters, so partial additions would show.
    connection.exec(`CREATE TRIGGER refuse_standard BEFORE UPDATE OF totalGiftTypeStandard ON liveSessions
      BEGIN SELECT RAISE(ABORT, 'standard counter refused'); END`);
    let result: Awaited<ReturnType<typeof GiftModel.process>>;
    try {
      result = await GiftModel.process(record, states({ ttsGiftsShoutout_DH: true }));
    } finally {
      // Dropped in `finally`, so the trigger does not outlive a failed call. It also has to be
      // gone before the second gift, which must be able to write.
      connection.exec('DROP TRIGGER refuse_standard');
    }
    expect(text(result.html, 'gift-name')).toBe('Rose');
    expect(result.ttsMessage).toBe('Ann sent 1 Rose!');
    // All counters still have their starting values: the additions belong together, and one
    // refusal discards the lot. The viewer's figures are written separately and do receive the 50
    // coins.
    expect(sessionTotals()).toEqual([FRESH]);
    expect(await viewerFigures(record)).toEqual({ coins: 50, money: 0.25, allTimeCoins: 50 });

    await GiftModel.process(record, states());
    // The refused gift's totals were kept and are added with this one: 50 and 50 make 100
    // diamonds, with two hearts and two standard gifts. Each gift is counted once.
    expect(sessionTotals()).toEqual([{ ...FRESH, totalDiamonds: 100, totalNetProfit: 0.5, totalDailyHearts: 2, totalGiftTypeStandard: 2 }]);
  });

  it('a failing viewer update is logged and changes nothing else', async () => {
    startSession();
    const record = gift({ diamondCount: 10 });
    await storeUserData(record);
    const connection = getDatabase()!;
    // The viewer already has a row, yet a trigger on INSERT refuses the update. The store
    // therefore writes existing viewers through an insert statement too.
    connection.exec(`CREATE TRIGGER refuse_viewer BEFORE INSERT ON userData BEGIN SELECT RAISE(ABORT, 'viewer refused'); END`);
    const logs = captureLogs();
    try {
      const result = await GiftModel.process(record, states());
      expect(result.html).not.toBe('');
      // This second store serves two purposes. It proves that the trigger really refuses writes,
      // and it waits for the update queued by `process`, whose error would otherwise possibly be
      // logged after the capture has stopped.
      await expect(storeUserData({ uniqueId: record.uniqueId })).rejects.toThrow('viewer refused');
    } finally {
      logs.stop();
      connection.exec('DROP TRIGGER refuse_viewer');
    }
    // The session counters do not depend on the viewer update, so the 10 diamonds remain counted.
    expect(sessionTotals()).toEqual([{ ...FRESH, totalDiamonds: 10, totalNetProfit: 0.05, totalGiftTypeStandard: 1 }]);
    expect(logs.lines).toContain('error: Error updating gift statistics for ann_1: SqliteError: viewer refused');
  });

  it('keeps its pooled instances to itself: calls in progress at once each answer for their own gift', async () => {
    startSession();
    const gifts = ['a', 'b', 'c'].map((id) => gift({ uniqueId: id, userId: id, nickname: id.toUpperCase(), giftName: `Gift ${id}`, diamondCount: 10 }));
    // All three calls start before the first result is awaited. If two of them shared an instance,
    // a streak id, message or gift name would turn up in the wrong result.
    const results = await Promise.all(gifts.map((g) => GiftModel.process(g, states({ ttsGiftsShoutout_10: true }))));
    expect(results.map((r) => [r.streakId, r.ttsMessage, text(r.html, 'gift-name')])).toEqual([
      ['a_5655_g1', 'A sent 1 Gift a!', 'Gift a'],
      ['b_5655_g1', 'B sent 1 Gift b!', 'Gift b'],
      ['c_5655_g1', 'C sent 1 Gift c!', 'Gift c'],
    ]);

    // An instance is borrowed, used and given back. Releasing clears `data`, so nothing may be
    // read from an instance afterwards.
    const instance = getGiftModelInstance(gifts[0]!);
    expect(instance.data).toMatchObject({ uniqueId: 'a', giftName: 'Gift a' });
    releaseGiftModelInstance(instance);
    expect(instance.data).toBeNull();
    const reused = getGiftModelInstance(gifts[1]!);
    // The instance released just before is handed out again as the same object and filled with the
    // new gift. A reference kept after release would therefore show another viewer's data.
    expect(reused).toBe(instance);
    expect(reused.data).toMatchObject({ uniqueId: 'b' });
    releaseGiftModelInstance(reused);
  });
});

describe('GiftModel without a database', () => {
  it('fails the whole event: nothing is returned or counted', async () => {
    await withoutDatabase(
      async () => {
        // Unlike a chat item, which is still shown when its viewer cannot be read, a gift rejects
        // here and the caller gets no item at all.
        await expect(GiftModel.process(gift({ diamondCount: 10 }), states())).rejects.toThrow('Database not initialized');
      },
      // Opened again after the failed lookup: nothing was stored.
      () => expect(peekDatabase()!.prepare('SELECT COUNT(*) AS n FROM userData').get()).toEqual({ n: 0 }),
    );
  });
});

describe('GiftModel.isSpeechDue', () => {
  // Sets a single switch to true and leaves the others to the defaults of `states`.
  const only = (key: keyof ButtonStatesRecord): Partial<ButtonStatesRecord> => ({ [key]: true });
  // The threshold is compared with count times diamonds: 6 at 10 make 60, which passes 50 but not
  // 100. Thresholds and team gifts need the ending event, while a daily heart may speak during a
  // running streak. Team gifts and daily hearts depend on their own switch alone, whatever their
  // value. The generated rows fix each limit as inclusive: exactly 25 speaks, 24 does not.
  it.each<[string, Partial<RawGiftEvent>, number | undefined, Partial<ButtonStatesRecord>, boolean]>([
    ['total 60 with 50 and 100 on', { repeatCount: 6, diamondCount: 10 }, undefined, { ttsGiftsShoutout_50: true, ttsGiftsShoutout_100: true }, true],
    ['total 60 with only 100 on', { repeatCount: 6, diamondCount: 10 }, undefined, only('ttsGiftsShoutout_100'), false],
    ['total 9 never reaches a threshold', { repeatCount: 9 }, undefined, ALL_THRESHOLDS, false],
    ['threshold reached, not finished', { repeatEnd: false, giftType: 2, diamondCount: 500 }, undefined, ALL_THRESHOLDS, false],
    ['finished team gift with its switch off', { diamondCount: 1000 }, 6, ALL_THRESHOLDS, false],
    ['finished team gift with its switch on', { diamondCount: 1 }, 4, only('ttsGiftsShoutout_TG'), true],
    ['running team gift', { repeatEnd: false, diamondCount: 1 }, 4, only('ttsGiftsShoutout_TG'), false],
    ['team switch does not speak a standard gift', { diamondCount: 1 }, 0, only('ttsGiftsShoutout_TG'), false],
    ['running daily heart with its switch on', { giftId: 7934, repeatEnd: false }, undefined, only('ttsGiftsShoutout_DH'), true],
    ['daily heart with its switch off', { giftId: 7934 }, undefined, ALL_THRESHOLDS, false],
    ['daily heart switch does not speak other gifts', { diamondCount: 1000 }, undefined, only('ttsGiftsShoutout_DH'), false],
    ['a text in the settings file does not switch a rule on', { diamondCount: 1000 }, undefined, { ttsGiftsShoutout_1000: 'true' as unknown as boolean }, false],
    ...[10, 25, 50, 100, 250, 500, 1000].flatMap((threshold): [string, Partial<RawGiftEvent>, number | undefined, Partial<ButtonStatesRecord>, boolean][] => [
      [`exactly ${threshold} with its own switch`, { diamondCount: threshold }, undefined, only(`ttsGiftsShoutout_${threshold}` as keyof ButtonStatesRecord), true],
      [`one below ${threshold} with its own switch`, { diamondCount: threshold - 1 }, undefined, only(`ttsGiftsShoutout_${threshold}` as keyof ButtonStatesRecord), false],
    ]),
  ])('%s', (_name, raw, lockType, changes, due) => {
    expect(GiftModel.isSpeechDue(gift(raw, lockType), states(changes))).toBe(due);
  });
});

describe('gift fragment', () => {
  it('is one alert element with the picture column and the text column', () => {
    // The chosen numbers give 7 times 5, so 35 diamonds, and 0.175 in money, which is shown as
    // 0.18.
    const record = gift({ profilePictureUrl: 'https://cdn.test/ann.webp', repeatCount: 7, diamondCount: 5 });
    const html = render(record);
    const elements = elementsOf(html);
    expect(elements.filter((el) => el.depth === 0)).toHaveLength(1);
    // Checks two things at once: only one element has the alert class, and it is the outermost
    // one.
    expect(elements.filter((el) => el.classes.includes('alert'))).toEqual([elements[0]]);

    expect(elements.filter((el) => el.tag === 'img').map((el) => [el.attrs['src'], el.attrs['alt']])).toEqual([
      ['https://cdn.test/ann.webp', 'User Image'],
      ['https://cdn.test/rose.png', 'Gift Image'],
    ]);
    expect(byClass(html, 'displaynamelink')?.text).toBe('Ann');
    expect(byClass(html, 'gift-name')?.classes).toContain('font-bold');
    expect(text(html, 'gift-name')).toBe('Rose');
    // The text of the three figures runs together without separators: 'X 7', then '35', then
    // '0.18'.
    expect(byClass(html, 'gift-figures')?.text).toBe('X 7350.18');

    const diamonds = byClass(html, 'gift-diamonds')!;
    const money = byClass(html, 'gift-money')!;
    expect([diamonds.classes.includes('text-warning'), diamonds.text]).toEqual([true, '35']);
    expect([money.classes.includes('text-success'), money.text]).toEqual([true, '0.18']);
    expect(elementsOf(html).filter((el) => el.tag === 'use').map((el) => el.attrs['href'])).toEqual([
      'assets/images/icons.svg#icon-diamond',
      'assets/images/icons.svg#icon-usd',
    ]);
  });

  // Half cents do not all go up. 1 diamond is 0.005 and shows as 0.01, and 5 are 0.025 and show as
  // 0.03, but 3 are 0.015 and show as 0.01, and 1001 are 5.005 and show as 5.00. The result
  // follows the binary fraction behind the decimal number, so another way of rounding or
  // multiplying can change these texts.
  it.each<[number, string]>([
    [0, '0.00'],
    [1, '0.01'],
    [3, '0.01'],
    [5, '0.03'],
    [25, '0.13'],
    [100, '0.50'],
    [200, '1.00'],
    [1001, '5.00'],
  ])('%i diamonds show as %s', (diamondCount, money) => {
    const html = render(gift({ diamondCount }));
    expect(text(html, 'gift-money')).toBe(money);
    expect(text(html, 'gift-diamonds')).toBe(String(diamondCount));
  });

  // The two feed switches work in reverse: true removes the figure. With both on the count
  // remains, as no switch here covers it.
  it.each<[string, Partial<ButtonStatesRecord>, string[]]>([
    ['both figures', {}, ['gift-count', 'gift-diamonds', 'gift-money']],
    ['no diamonds', { giftFeedDiamonds: true }, ['gift-count', 'gift-money']],
    ['no money', { giftFeedNetProfit: true }, ['gift-count', 'gift-diamonds']],
    ['count only', { giftFeedDiamonds: true, giftFeedNetProfit: true }, ['gift-count']],
  ])('figures: %s', (_name, changes, shown) => {
    const html = render(gift(), states(changes));
    // Only the first class of each figure is compared, so the identifying class has to stand
    // before the styling classes.
    expect(childElements(byClass(html, 'gift-figures')!).map((el) => el.attrs.find((a) => a.name === 'class')?.value.split(' ')[0])).toEqual(shown);
  });

  // An http or https address is kept, and so is a path on the profile picture route. Starting with
  // that route is not enough: '/profile-pic/../x' leaves it and falls back to the default. Each of
  // the two images has its own fallback picture.
  it.each<[string, string, string, string, string]>([
    ['empty addresses', '', '', './assets/images/default-profile.png', './assets/images/gift-test-image.png'],
    ['script addresses', 'javascript:alert(1)', 'data:image/png;base64,x', './assets/images/default-profile.png', './assets/images/gift-test-image.png'],
    ['relative paths outside our route', '../secret.png', '/profile-pic/../x', './assets/images/default-profile.png', './assets/images/gift-test-image.png'],
    ['our picture route', '/profile-pic/ann_1', 'http://cdn.test/g.png', '/profile-pic/ann_1', 'http://cdn.test/g.png'],
  ])('pictures: %s', (_name, profilePictureUrl, giftPictureUrl, profileSrc, giftSrc) => {
    const html = render(gift({ profilePictureUrl, giftPictureUrl }));
    expect(elementsOf(html).filter((el) => el.tag === 'img').map((el) => el.attrs['src'])).toEqual([profileSrc, giftSrc]);
  });

  it('names only symbols that the main icon sheet holds', () => {
    const sheet = readFileSync(join(import.meta.dirname, '../../../src/assets/images/icons.svg'), 'utf8');
    const symbols = new Set(elementsOf(sheet).filter((el) => el.tag === 'symbol').map((el) => el.attrs['id']));
    // Takes the part after '#', which is the symbol's id in the sheet. A symbol renamed on either
    // side would leave an empty icon without any error.
    const used = elementsOf(render(gift())).filter((el) => el.tag === 'use').map((el) => el.attrs['href']!.split('#')[1]);
    // Without this check the loop below would pass on an empty list.
    expect(used.length).toBeGreaterThan(0);
    for (const id of used) expect(symbols.has(id), id).toBe(true);
  });

  it.each([
    ['en_US.UTF-8', 'X 1,234'],
    ['de_DE.UTF-8', 'X 1.234'],
  ])('groups the count in the system locale (%s) and never the diamonds figure', async (locale, count) => {
    // The script runs in a process of its own, because the locale is taken from the environment at
    // its start. The path is inserted through `JSON.stringify`, which quotes it as a valid string
    // literal. The record is written out as plain data, so no extractor is involved.
    const script = `
      const { GiftModel } = await import(${JSON.stringify(join(import.meta.dirname, '../../../src/models/message_events/giftModel.ts'))});
      const gift = { userId: 'u', uniqueId: 'a', nickname: 'A', groupId: '', giftName: 'Rose', giftPictureUrl: '', profilePictureUrl: '',
        giftId: 1, giftType: 2, repeatCount: 1234, diamondCount: 10, repeatEnd: true, extendedGiftInfo_lock_info_lock_type: 0 };
      process.stdout.write(GiftModel.generateGiftHtml(gift, {}, 'A'));`;
    const stdout = await outputInLocale(locale, script);
    expect(text(stdout, 'gift-count')).toBe(count);
    // 1234 times 10 gives 12340 without a grouping mark in either locale. The money figure also
    // keeps its decimal point under the German locale.
    expect(text(stdout, 'gift-diamonds')).toBe('12340');
    expect(text(stdout, 'gift-money')).toBe('61.70');
  });
});

describe('hostile input in the gift fragment', () => {
  const PAYLOADS = [
    ...HOSTILE_TEXTS,
    '</div></div><a href="javascript:alert(1)">x</a>',
    'javascript:alert(1)',
  ];
  // Differs from a chat item in `data-streakid` and in the second fallback picture. Addresses are
  // matched from their start, and the two default pictures must match to the end.
  const ALLOWED: AllowedMarkup = {
    tags: new Set(['div', 'span', 'a', 'img', 'svg', 'use']),
    attrs: new Set(['class', 'href', 'src', 'alt', 'target', 'rel', 'aria-hidden', 'data-streakid']),
    values: {
      href: /^(https:\/\/www\.tiktok\.com\/@|assets\/images\/icons\.svg#icon-)/,
      src: /^(https:\/\/cdn\.test\/|\.\/assets\/images\/(default-profile|gift-test-image)\.png$)/,
    },
  };
  // The gift has to be an unfinished streak, because only then does the item carry its streak id.
  // With a finished gift the user, group and gift id rows would leave `data-streakid` empty.
  const running = (raw: Partial<RawGiftEvent>) => gift({ repeatEnd: false, ...raw });
  // Writes the text into the finished record, after `extractGiftData` has run, so numeric fields
  // reach the markup holding text.
  const loose = (field: keyof GiftFields, value: string) => ({ ...running({}), [field]: value });

  // The ids are included because they form the streak id, which is written into an attribute. The
  // 'as https' rows pass the address check and carry the text into `src`, while the plain rows can
  // end at the fallback picture.
  const FIELDS: [string, (value: string) => GiftRecord][] = [
    ['nickname', (v) => running({ nickname: v })],
    ['uniqueId', (v) => running({ uniqueId: v })],
    ['userId (streak id)', (v) => running({ userId: v })],
    ['groupId (streak id)', (v) => running({ groupId: v })],
    ['giftName', (v) => running({ giftName: v })],
    ['profilePictureUrl', (v) => running({ profilePictureUrl: v })],
    ['profilePictureUrl as https', (v) => running({ profilePictureUrl: `https://cdn.test/${v}` })],
    ['giftPictureUrl', (v) => running({ giftPictureUrl: v })],
    ['giftPictureUrl as https', (v) => running({ giftPictureUrl: `https://cdn.test/${v}` })],
    ['repeatCount as a text', (v) => loose('repeatCount', v)],
    ['diamondCount as a text', (v) => loose('diamondCount', v)],
    ['giftId as a text', (v) => loose('giftId', v)],
  ];
  const cases = FIELDS.flatMap(([field, build]) => PAYLOADS.map((payload) => [field, payload, build] as const));

  it.each(cases)('%s = %j creates no element or attribute', (field, payload, build) => {
    const record = build(payload);
    const html = render(record);
    expectOnlyAllowed(html, ALLOWED);
    // The streak id reaches the page as the very text it was built from.
    expect(elementsOf(html)[0]?.attrs['data-streakid']).toBe(GiftModel.giftFacts(record).streakId);
    // The label decides the harmless value: address fields get an address, the others 'x'. A
    // rejected picture is replaced and not removed, so the twin has the same number of images and
    // needs no special case.
    const twin = build(field.includes('Url') ? 'https://cdn.test/fine.png' : 'x');
    expect(skeleton(html, ['data-streakid'])).toEqual(skeleton(render(twin), ['data-streakid']));
  });

  it.each(PAYLOADS)('shows hostile names literally: %j', (payload) => {
    // The two names take different paths into the item: the nickname through the generated link,
    // the gift name directly. Both must come back from the parser unchanged.
    const html = render(running({ nickname: payload, giftName: payload }));
    expect(byClass(html, 'displaynamelink')?.text).toBe(payload);
    expect(text(html, 'gift-name')).toBe(payload);
  });
});
