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

export type ProcessMessage =
  | { type: 'prepareNewUserData'; data: UserDataInput; existingData?: undefined }
  | { type: 'updateExistingData'; data: UserDataInput; existingData: UserDataRecord };

/** The merge entry point: new viewer or update of a stored one. */
export function processData(message: ProcessMessage): UserDataRecord {
  return message.type === 'prepareNewUserData'
    ? prepareNewUserData(message.data)
    : updateExistingData(message.existingData, message.data);
}
