import { seededRandom } from '../test/support/random.js';

export interface EventMixOptions {
  count: number;
  viewers: number;
  /** Share of viewers whose picture address points at the local picture server. */
  pictureShare: number;
  pictureUrl: (viewer: number) => string;
  seed?: number;
}

/**
 * The random source and the viewers of a mix: which viewers have a picture, and a pick skewed so a
 * few viewers are very active. Deterministic, so every run sees the same events.
 */
export function mixViewers(options: EventMixOptions, defaultSeed: number) {
  const next = seededRandom(options.seed ?? defaultSeed);
  const withPicture = new Set<number>();
  for (let i = 0; i < options.viewers; i += 1) if (next() < options.pictureShare) withPicture.add(i);
  const pickViewer = (): number => Math.floor(options.viewers * next() ** 3);
  return { next, withPicture, pickViewer };
}

/** One step of a gift streak. */
export interface StreakStep {
  viewer: number;
  /** The streak's count so far, this step included. */
  count: number;
  /** True on the streak's last step. */
  end: boolean;
  group: string;
}

/**
 * Gift streaks of 1 to 6 steps: each call continues a running streak 7 times in 10, otherwise it
 * starts one for a picked viewer under the group id `group`.
 */
export function giftStreaks(next: () => number, pickViewer: () => number): (group: string) => StreakStep {
  const streaks: { viewer: number; count: number; length: number; group: string }[] = [];
  return (group) => {
    let streak = streaks.length > 0 && next() < 0.7 ? streaks[Math.floor(next() * streaks.length)] : undefined;
    if (streak === undefined) {
      streak = { viewer: pickViewer(), count: 0, length: 1 + Math.floor(next() * 6), group };
      streaks.push(streak);
    }
    streak.count += 1;
    const end = streak.count >= streak.length;
    if (end) streaks.splice(streaks.indexOf(streak), 1);
    return { viewer: streak.viewer, count: streak.count, end, group: streak.group };
  };
}
