/*
 * Runs the player's reconnection loop on fake timers, so a whole series of waits passes at once. A
 * helper feeds it scripted outcomes and notes when each attempt and each give-up happens, in
 * milliseconds since setup. The tests read those times and the running flag to check a series that
 * fails, one that succeeds and one that is cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReconnection } from '../../src/pages/video-player/reconnection.js';

describe('reconnection runs of the player', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  function setUp(outcomes: boolean[], canRun = () => true) {
    const tries: number[] = [];
    const giveUps: number[] = [];
    const started = Date.now();
    const run = createReconnection({
      canRun,
      attempt: () => {
        tries.push(Date.now() - started);
        // Outcomes are used up front to back; an empty list shifts out undefined, which counts as
        // a failure, so `setUp([])` fails without end.
        return outcomes.shift() ? Promise.resolve() : Promise.reject(new Error('no stream'));
      },
      onGiveUp: () => giveUps.push(Date.now() - started),
    });
    return { run, tries, giveUps };
  }

  it('tries five times, waiting 1, 2, 4, 8 and 16 s, and gives up once with one message', async () => {
    const { run, tries, giveUps } = setUp([]);
    run.start();
    // Errors and freezes while the run goes on start nothing of their own.
    for (let i = 0; i < 10; i++) {
      run.start();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    // Each wait is added to the last attempt: 0, then 0+1, 1+2, 3+4 and 7+8 s. The give-up follows
    // the last 16 s wait, at 31 s.
    expect(tries).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(giveUps).toEqual([31000]);
    expect(console.log).toHaveBeenCalledWith('Max reconnection attempts reached');
    expect(run.running).toBe(false);
    // A later failure starts a fresh run.
    run.start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(tries).toHaveLength(10);
    expect(giveUps).toHaveLength(2);
  });

  it('ends the run when playback starts again', async () => {
    const { run, tries, giveUps } = setUp([false, false, true]);
    run.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toEqual([0, 1000, 3000]);
    expect(giveUps).toEqual([]);
    expect(run.running).toBe(false);
  });

  it('starts no run while nothing is meant to play, and stops one when the stream goes away', async () => {
    let playing = false;
    const { run, tries, giveUps } = setUp([], () => playing);
    run.start();
    expect(run.running).toBe(false);
    playing = true;
    run.start();
    await vi.advanceTimersByTimeAsync(1000);
    playing = false;
    await vi.advanceTimersByTimeAsync(60_000);
    // The third attempt was due at 3000, but `canRun` is false by then, so the run ends without an
    // attempt or a give-up.
    expect(tries).toEqual([0, 1000]);
    expect(giveUps).toEqual([]);
    expect(run.running).toBe(false);
  });
});
