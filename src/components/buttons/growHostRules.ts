/**
 * The coupling rules of the "Grow Host Mode Settings" switches, as a function of the switch
 * positions: the dropdown applies them after every change and once after loading, and saves
 * what they changed.
 */

/** The stored switches of the dropdown, in the store's order. */
export const GROW_HOST_STORED_KEYS = [
  'activateStatsCard',
  'activateStatsQue',
  'activateStatsOnLike',
  'activateStatsOnLike_01',
  'activateStatsOnLike_25',
  'activateStatsOnLike_50',
  'activateStatsOnShare',
  'activateStatsOnFollow',
  'activateStatsOnSubEmote',
] as const;

/** The switch that acts on this window alone: the store has no such key, so it is never sent. */
export const HOST_BIO_TITLE_KEY = 'activateHostBioTitle';

export type GrowHostStoredKey = (typeof GROW_HOST_STORED_KEYS)[number];
export type GrowHostSwitchKey = GrowHostStoredKey | typeof HOST_BIO_TITLE_KEY;

/** Positions of all ten switches. */
export type GrowHostSwitches = Record<GrowHostSwitchKey, boolean>;

/** The like levels, in list order. */
export const LIKE_LEVEL_KEYS = ['activateStatsOnLike_01', 'activateStatsOnLike_25', 'activateStatsOnLike_50'] as const satisfies readonly GrowHostStoredKey[];

/** The triggers that a card needs "Viewer Stats" for. */
export const TRIGGER_KEYS = [
  'activateStatsOnLike',
  'activateStatsOnShare',
  'activateStatsOnFollow',
  'activateStatsOnSubEmote',
  ...LIKE_LEVEL_KEYS,
] as const satisfies readonly GrowHostStoredKey[];

/** One switch moved by a rule. */
export interface RuleChange {
  key: GrowHostStoredKey;
  value: boolean;
}

function isLikeLevel(key: GrowHostSwitchKey | undefined): key is (typeof LIKE_LEVEL_KEYS)[number] {
  return (LIKE_LEVEL_KEYS as readonly string[]).includes(key ?? '');
}

/**
 * Applies the rules to `switches` in place and returns what they moved, in the order they moved
 * it. `changed` is the switch the host just changed; without it (after loading) the last like
 * level that is on stays on.
 *
 * - Changing "Viewer Stats" gives "Upcoming Stats" the same position.
 * - With "LIKES" off, the like levels are off.
 * - With "Viewer Stats" off, every trigger is off.
 * - At most one like level is on: the one just turned on, else the last one on.
 */
export function applyGrowHostRules(switches: GrowHostSwitches, changed?: GrowHostSwitchKey): RuleChange[] {
  const moves: RuleChange[] = [];
  const set = (key: GrowHostStoredKey, value: boolean): void => {
    if (switches[key] === value) return;
    switches[key] = value;
    moves.push({ key, value });
  };

  if (changed === 'activateStatsCard') set('activateStatsQue', switches.activateStatsCard);
  if (!switches.activateStatsOnLike) for (const key of LIKE_LEVEL_KEYS) set(key, false);
  if (!switches.activateStatsCard) for (const key of TRIGGER_KEYS) set(key, false);

  const keep = isLikeLevel(changed) && switches[changed] ? changed : [...LIKE_LEVEL_KEYS].reverse().find((key) => switches[key]);
  for (const key of LIKE_LEVEL_KEYS) if (key !== keep) set(key, false);
  return moves;
}
