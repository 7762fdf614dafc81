/**
 * Follow-relation codes of the live platform, under both the names the stored viewer texts use and
 * the names the speech role gate uses. Every code from 1 up counts as a follower.
 */
export const FOLLOW_ROLE = Object.freeze({
  NOT_FOLLOWING_HOST: 0,
  IS_FOLLOWING_HOST: 1,
  FRIENDS_WITH_HOST: 2,
  NONE: 0,
  FOLLOWER: 1,
  FRIEND: 2,
  UNKNOWN: 3,
} as const);
