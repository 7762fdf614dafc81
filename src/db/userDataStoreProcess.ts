import { translateFollowRole } from './translateFollowRole.js';

export type FlagText = 'true' | 'false';

/** One viewer's aggregate: the columns of `userData` in table order. */
export interface UserDataRecord {
  liveSessionId: string;
  createTime: number;
  createTimeFormatted: string;
  nickname: string;
  userId: string;
  uniqueId: string;
  teamMemberLevel: number;
  isModerator: FlagText;
  followRole: string;
  followStatus: number;
  isGifter: FlagText;
  gifterLevel: number;
  isNewGifter: FlagText;
  liveViewerCoinCount: number;
  allTimeViewerCoinCount: number;
  liveViewerMoneySpent: number;
  allTimeViewerMoneySpent: number;
  viewerLikesSent: number;
  allTimeViewerLikesSent: number;
  viewerShares: number;
  allTimeViewerShares: number;
  followerCount: number;
  followingCount: number;
  initialFollowerCount: number;
  initialFollowingCount: number;
  newFollowers: number;
  newFollowing: number;
  isSubscriber: FlagText;
  subMonth: number;
  subscribingStatus: number;
  oldSubscribeStatus: number;
  subscribeType: number;
  secUid: string;
  profilePictureUrl: string;
  profilePicture: Buffer | null;
  profilePictureMimeType: string | null;
}

/**
 * What the store reads of an incoming record (an event record, a top viewer, or a model's record
 * with increments); every other field is ignored.
 */
export interface UserDataInput {
  uniqueId?: string;
  userId?: string;
  secUid?: string;
  nickname?: string;
  profilePictureUrl?: string;
  followRole?: number;
  followStatus?: number;
  followerCount?: number;
  followingCount?: number;
  isModerator?: boolean;
  isNewGifter?: boolean;
  isGifter?: boolean;
  isSubscriber?: boolean;
  teamMemberLevel?: number;
  gifterLevel?: number;
  subMonth?: number;
  subscribingStatus?: number;
  oldSubscribeStatus?: number;
  subscribeType?: number;
  createTime?: string | number;
  viewerLikesSent?: number;
  viewerShares?: number;
  liveViewerCoinCount?: number;
  liveViewerMoneySpent?: number;
}

type Loose = Readonly<Record<string, unknown>>;

const present = (value: unknown): boolean => value !== undefined && value !== null;
const nonEmpty = (value: unknown): boolean => present(value) && value !== '';

function asNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function asFlag(value: unknown): FlagText {
  return value === true || value === 'true' ? 'true' : 'false';
}

/** An increment that the record does not carry counts as 0. */
const increment = (data: Loose, field: string): number => asNumber(data[field]);

/** The record of a viewer seen for the first time. */
export function prepareNewUserData(input: UserDataInput): UserDataRecord {
  const data = input as Loose;
  return {
    liveSessionId: '',
    createTime: asNumber(data['createTime']),
    createTimeFormatted: '',
    nickname: asText(data['nickname']),
    userId: asText(data['userId']),
    uniqueId: asText(data['uniqueId']),
    teamMemberLevel: asNumber(data['teamMemberLevel']),
    isModerator: asFlag(data['isModerator']),
    followRole: translateFollowRole(data['followRole']),
    followStatus: Math.trunc(asNumber(data['followStatus'])),
    isGifter: asFlag(data['isGifter']),
    gifterLevel: asNumber(data['gifterLevel']),
    isNewGifter: asFlag(data['isNewGifter']),
    liveViewerCoinCount: 0,
    allTimeViewerCoinCount: 0,
    liveViewerMoneySpent: 0,
    allTimeViewerMoneySpent: 0,
    viewerLikesSent: 0,
    allTimeViewerLikesSent: increment(data, 'viewerLikesSent'),
    viewerShares: 0,
    allTimeViewerShares: increment(data, 'viewerShares'),
    followerCount: asNumber(data['followerCount']),
    followingCount: asNumber(data['followingCount']),
    initialFollowerCount: 0,
    initialFollowingCount: 0,
    newFollowers: 0,
    newFollowing: 0,
    isSubscriber: asFlag(data['isSubscriber']),
    subMonth: asNumber(data['subMonth']),
    subscribingStatus: asNumber(data['subscribingStatus']),
    oldSubscribeStatus: asNumber(data['oldSubscribeStatus']),
    subscribeType: asNumber(data['subscribeType']),
    secUid: asText(data['secUid']),
    profilePictureUrl: asText(data['profilePictureUrl']),
    profilePicture: null,
    profilePictureMimeType: null,
  };
}

const replacedWhenPresent = [
  'teamMemberLevel',
  'followStatus',
  'gifterLevel',
  'followerCount',
  'followingCount',
  'subMonth',
  'subscribingStatus',
  'oldSubscribeStatus',
  'subscribeType',
] as const;
const flagsReplacedWhenPresent = ['isModerator', 'isGifter', 'isNewGifter', 'isSubscriber'] as const;

/** Applies an incoming record to a stored one, in place, and returns it. */
export function updateExistingData(existing: UserDataRecord, input: UserDataInput): UserDataRecord {
  const data = input as Loose;
  if (nonEmpty(data['nickname'])) existing.nickname = asText(data['nickname']);
  if (nonEmpty(data['profilePictureUrl'])) existing.profilePictureUrl = asText(data['profilePictureUrl']);
  for (const field of replacedWhenPresent) {
    if (present(data[field])) existing[field] = asNumber(data[field]);
  }
  for (const field of flagsReplacedWhenPresent) {
    if (present(data[field])) existing[field] = asFlag(data[field]);
  }
  if (present(data['followRole'])) existing.followRole = translateFollowRole(data['followRole']);

  const coins = increment(data, 'liveViewerCoinCount');
  const money = increment(data, 'liveViewerMoneySpent');
  const likes = increment(data, 'viewerLikesSent');
  const shares = increment(data, 'viewerShares');
  existing.liveViewerCoinCount = asNumber(existing.liveViewerCoinCount) + coins;
  existing.allTimeViewerCoinCount = asNumber(existing.allTimeViewerCoinCount) + coins;
  existing.liveViewerMoneySpent = asNumber(existing.liveViewerMoneySpent) + money;
  existing.allTimeViewerMoneySpent = asNumber(existing.allTimeViewerMoneySpent) + money;
  existing.viewerLikesSent = asNumber(existing.viewerLikesSent) + likes;
  existing.allTimeViewerLikesSent = asNumber(existing.allTimeViewerLikesSent) + likes;
  existing.viewerShares = asNumber(existing.viewerShares) + shares;
  existing.allTimeViewerShares = asNumber(existing.allTimeViewerShares) + shares;

  if (present(data['followerCount'])) {
    const count = asNumber(data['followerCount']);
    if (asNumber(existing.initialFollowerCount) === 0) existing.initialFollowerCount = count;
    existing.newFollowers = Math.max(0, count - existing.initialFollowerCount);
  }
  if (present(data['followingCount'])) {
    const count = asNumber(data['followingCount']);
    if (asNumber(existing.initialFollowingCount) === 0) existing.initialFollowingCount = count;
    existing.newFollowing = Math.max(0, count - existing.initialFollowingCount);
  }
  return existing;
}

/** A copy with every field in its column's form (texts, numbers, flag texts); the picture is left out. */
export function normaliseUserData(record: UserDataRecord): UserDataRecord {
  return {
    liveSessionId: '',
    createTime: asNumber(record.createTime),
    createTimeFormatted: '',
    nickname: asText(record.nickname),
    userId: asText(record.userId),
    uniqueId: asText(record.uniqueId),
    teamMemberLevel: asNumber(record.teamMemberLevel),
    isModerator: asFlag(record.isModerator),
    followRole: asText(record.followRole),
    followStatus: Math.trunc(asNumber(record.followStatus)),
    isGifter: asFlag(record.isGifter),
    gifterLevel: asNumber(record.gifterLevel),
    isNewGifter: asFlag(record.isNewGifter),
    liveViewerCoinCount: asNumber(record.liveViewerCoinCount),
    allTimeViewerCoinCount: asNumber(record.allTimeViewerCoinCount),
    liveViewerMoneySpent: asNumber(record.liveViewerMoneySpent),
    allTimeViewerMoneySpent: asNumber(record.allTimeViewerMoneySpent),
    viewerLikesSent: asNumber(record.viewerLikesSent),
    allTimeViewerLikesSent: asNumber(record.allTimeViewerLikesSent),
    viewerShares: asNumber(record.viewerShares),
    allTimeViewerShares: asNumber(record.allTimeViewerShares),
    followerCount: asNumber(record.followerCount),
    followingCount: asNumber(record.followingCount),
    initialFollowerCount: asNumber(record.initialFollowerCount),
    initialFollowingCount: asNumber(record.initialFollowingCount),
    newFollowers: asNumber(record.newFollowers),
    newFollowing: asNumber(record.newFollowing),
    isSubscriber: asFlag(record.isSubscriber),
    subMonth: asNumber(record.subMonth),
    subscribingStatus: asNumber(record.subscribingStatus),
    oldSubscribeStatus: asNumber(record.oldSubscribeStatus),
    subscribeType: asNumber(record.subscribeType),
    secUid: asText(record.secUid),
    profilePictureUrl: asText(record.profilePictureUrl),
    profilePicture: null,
    profilePictureMimeType: null,
  };
}

/**
 * The record after the incoming records, in order, on a copy of the stored one (none: the first
 * creates the viewer), normalised; the picture is left out.
 */
export function mergeUserData(stored: UserDataRecord | null, inputs: readonly UserDataInput[]): UserDataRecord {
  let merged = stored ? { ...stored } : null;
  for (const input of inputs) merged = merged ? updateExistingData(merged, input) : prepareNewUserData(input);
  return normaliseUserData(merged ?? prepareNewUserData({}));
}

/** The profile fields a later record replaces when it carries them; the two names only when not empty. */
const foldedWhenPresent = [...replacedWhenPresent, ...flagsReplacedWhenPresent, 'followRole'] as const;
const foldedWhenNonEmpty = ['nickname', 'profilePictureUrl'] as const;
const increments = ['viewerLikesSent', 'viewerShares', 'liveViewerCoinCount', 'liveViewerMoneySpent'] as const;
const followCounts = ['followerCount', 'followingCount'] as const;

/**
 * The incoming records of a viewer's stores that could not be written, in a size that does not grow
 * with their number. Merging `keptInputs(kept)` onto any stored record (or none) gives what merging
 * the records one by one would give.
 */
export interface KeptUserData {
  /** The first record as the store reads it: it creates the viewer when there is no row yet. */
  first: UserDataInput;
  /** The later records, folded: their latest profile fields and their summed increments. */
  later?: UserDataInput;
  /**
   * The first non-zero follower and following counts of the later records: merged before `later`,
   * they set the baselines of new followers that the records would have set one by one.
   */
  baseline?: UserDataInput;
}

/** The fields of an incoming record that the store reads, and no others. */
function readFields(input: UserDataInput): UserDataInput {
  const data = input as Loose;
  const copy: Record<string, unknown> = {};
  for (const field of ['uniqueId', 'userId', 'secUid', 'createTime', ...foldedWhenNonEmpty, ...foldedWhenPresent, ...increments]) {
    if (data[field] !== undefined) copy[field] = data[field];
  }
  return copy;
}

/** A later record folded into the earlier ones: what it carries replaces, its increments add. */
function foldInput(folded: UserDataInput | undefined, input: UserDataInput): UserDataInput {
  const data = input as Loose;
  const next: Record<string, unknown> = { ...folded };
  for (const field of foldedWhenPresent) if (present(data[field])) next[field] = data[field];
  for (const field of foldedWhenNonEmpty) if (nonEmpty(data[field])) next[field] = data[field];
  for (const field of increments) next[field] = increment(next, field) + increment(data, field);
  return next;
}

/**
 * The first non-zero follower and following counts among the later records. A stored baseline of 0
 * is taken from the first count that is not 0, so these are the counts that can set it.
 */
function foldBaseline(baseline: UserDataInput | undefined, input: UserDataInput): UserDataInput | undefined {
  const data = input as Loose;
  let next = baseline;
  for (const field of followCounts) {
    if ((next as Loose | undefined)?.[field] === undefined && present(data[field]) && asNumber(data[field]) !== 0) {
      next = { ...next, [field]: data[field] };
    }
  }
  return next;
}

/** What is kept after one more failed store of the viewer. */
export function keepUserData(kept: KeptUserData | undefined, input: UserDataInput): KeptUserData {
  if (kept === undefined) return { first: readFields(input) };
  const baseline = foldBaseline(kept.baseline, input);
  return { first: kept.first, later: foldInput(kept.later, input), ...(baseline === undefined ? {} : { baseline }) };
}

/** The records to merge for what is kept, in order: at most three. */
export function keptInputs(kept: KeptUserData): UserDataInput[] {
  const inputs = [kept.first];
  if (kept.baseline !== undefined) inputs.push(kept.baseline);
  if (kept.later !== undefined) inputs.push(kept.later);
  return inputs;
}

export type ProcessMessage =
  | { type: 'prepareNewUserData'; data: UserDataInput; existingData?: undefined }
  | { type: 'updateExistingData'; data: UserDataInput; existingData: UserDataRecord };

/** The merge entry point: new viewer or update of a stored one. */
export function processData(message: ProcessMessage): UserDataRecord {
  return message.type === 'prepareNewUserData'
    ? prepareNewUserData(message.data)
    : updateExistingData(message.existingData, message.data);
}
