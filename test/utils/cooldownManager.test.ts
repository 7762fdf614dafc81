/*
 * Checks the per-viewer, per-event cooldown: which attempts pass, what the map of entries holds,
 * and how the periodic sweep trims it. Most tests take a manager from managerWithClock, move its
 * time by hand and then call canProcess, so the 10-second limit is hit to the millisecond without
 * waiting. Tests of the timer or the wall clock build their manager directly and must add it to
 * the shared list themselves, because the hook after each test destroys what is listed there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CooldownManager, cooldownManager, createCooldownManager } from '../../src/utils/cooldownManager.js';

const made: CooldownManager[] = [];

/** A manager on a clock the test sets by hand. */
function managerWithClock(): { manager: CooldownManager; setTime: (ms: number) => void } {
  // The manager gets a closure over this variable, so setTime also affects a manager that already
  // exists.
  let time = 0;
  const manager = createCooldownManager({ now: () => time });
  made.push(manager);
  return { manager, setTime: (ms) => void (time = ms) };
}

afterEach(() => {
  // splice(0) empties the list while handing over its managers, so the next test starts with none.
  // Managers a test has destroyed itself are destroyed again here, which therefore has to stay
  // harmless.
  for (const manager of made.splice(0)) manager.destroy();
  vi.useRealTimers();
});

type Attempt = [atMs: number, userId: string, eventType: string];

describe('canProcess', () => {
  // Each row lists attempts in time order with one expected answer per attempt. In the 0, 6,000
  // and 11,000 ms row the last passes because it is measured from the pass at 0, not from the
  // refusal at 6,000.
  it.each<[string, Attempt[], boolean[]]>([
    ['one viewer joining twice 9,999 ms apart is refused the second time', [[0, '7001', 'MemberJoin'], [9_999, '7001', 'MemberJoin']], [true, false]],
    ['one viewer joining twice 10,000 ms apart passes both times', [[0, '7001', 'MemberJoin'], [10_000, '7001', 'MemberJoin']], [true, true]],
    ['attempts at 0 s, 6 s and 11 s: pass, refuse, pass', [[0, '7001', 'Follow'], [6_000, '7001', 'Follow'], [11_000, '7001', 'Follow']], [true, false, true]],
    ['refused attempts do not extend the cooldown', [[0, '7001', 'Follow'], [9_999, '7001', 'Follow'], [10_000, '7001', 'Follow'], [10_001, '7001', 'Follow']], [true, false, true, false]],
    ['a follow and a share of one viewer have separate cooldowns', [[0, '7001', 'Follow'], [1, '7001', 'Share_1_']], [true, true]],
    ['Share_1_ and Share_5_ have separate cooldowns', [[0, '7001', 'Share_1_'], [1, '7001', 'Share_5_'], [2, '7001', 'Share_1_']], [true, true, false]],
    ['two viewers of the same kind do not share a cooldown', [[0, '7001', 'MemberJoin'], [1, '7002', 'MemberJoin'], [2, '7001', 'MemberJoin']], [true, true, false]],
    ['viewers without a user id share one cooldown per kind', [[0, '', 'MemberJoin'], [1, '', 'MemberJoin'], [2, '', 'Follow']], [true, false, true]],
    ['user ids that are names of object properties are ordinary keys', [[0, '__proto__', 'Follow'], [1, 'constructor', 'Follow'], [2, '__proto__', 'Follow']], [true, true, false]],
  ])('%s', (_name, attempts, expected) => {
    const { manager, setTime } = managerWithClock();
    // The clock must be set before each call, and all attempts go to one manager, since every
    // answer depends on the passes before it.
    const answers = attempts.map(([at, userId, eventType]) => {
      setTime(at);
      return manager.canProcess(userId, eventType);
    });
    expect(answers).toEqual(expected);
  });

  it('keys an entry by user id, colon and event type, holding the time of the last pass', () => {
    const { manager, setTime } = managerWithClock();
    setTime(1_000);
    manager.canProcess('7001', 'Follow');
    setTime(5_000);
    manager.canProcess('7001', 'Follow'); // refused: entry unchanged
    expect([...manager.cooldowns]).toEqual([['7001:Follow', 1_000]]);
  });

  it('reads the wall clock when no clock is given', () => {
    const manager = createCooldownManager();
    made.push(manager);
    // Readings on both sides of the call bound the stamp, as the exact millisecond cannot be
    // known.
    const before = Date.now();
    expect(manager.canProcess('7001', 'Follow')).toBe(true);
    const stamp = manager.cooldowns.get('7001:Follow')!;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('sweep', () => {
  it('drops entries whose cooldown is over and keeps the younger ones', () => {
    const { manager, setTime } = managerWithClock();
    setTime(0);
    manager.canProcess('old', 'Follow');
    setTime(1);
    manager.canProcess('young', 'Follow');
    // At 10,000 the first entry is exactly 10,000 ms old and goes, while the second is 9,999 ms
    // old and stays.
    setTime(10_000);
    manager.cleanup();
    expect([...manager.cooldowns.keys()]).toEqual(['young:Follow']);
    // The sweep changes no answer: the dropped pair passes, the kept one is still refused.
    expect(manager.canProcess('old', 'Follow')).toBe(true);
    expect(manager.canProcess('young', 'Follow')).toBe(false);
  });

  it('runs every 60 s by itself until destroy stops it', () => {
    // Fake timers must be in place before the manager is created, otherwise its interval would be
    // registered with the real clock.
    vi.useFakeTimers({ now: 0 });
    const manager = createCooldownManager({ now: () => Date.now() });
    made.push(manager);
    manager.canProcess('7001', 'Follow');
    vi.advanceTimersByTime(59_999);
    expect(manager.cooldowns.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(manager.cooldowns.size).toBe(0);

    manager.canProcess('7001', 'Follow');
    manager.destroy();
    vi.advanceTimersByTime(180_000);
    // The entry stamped at 60,000 is 180,000 ms old by now; it is still there only because no
    // sweep ran.
    expect(manager.cooldowns.size).toBe(1);
    // Still answering after destroy.
    expect(manager.canProcess('7001', 'Follow')).toBe(true);
    expect(manager.canProcess('7001', 'Follow')).toBe(false);
    manager.destroy(); // a second destroy is harmless
  });

  it('does not keep the process alive with its timer', () => {
    // Node lists only the resources that keep the event loop alive, so an unref'd timer does not
    // raise this count.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const before = timers();
    const manager = createCooldownManager();
    made.push(manager);
    expect(timers()).toBe(before);
  });
});

describe('default instance', () => {
  it('is a CooldownManager with the 10-second rule', () => {
    expect(cooldownManager).toBeInstanceOf(CooldownManager);
    expect(cooldownManager.userCooldownPeriod).toBe(10_000);
  });
});
