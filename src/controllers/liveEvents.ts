/**
 * The families of live events: one row per event name of the live-room client, naming its
 * extractor, its store, its model (loaded when the first event of its type arrives) with the
 * adapter for that model's kind of answer, and its speech priority. The controller reads the row
 * and never branches on the event type; the compiler checks the rows against the client's event
 * names and each row's payload against the window's socket events.
 */
import type { FlatEventName, FLAT_EVENTS } from '../connection/flatEvents.js';
import {
  extractChatData,
  extractEnvelopeData,
  extractGiftData,
  extractLikeData,
  extractLinkMicArmiesData,
  extractLinkMicBattleData,
  extractMemberData,
  extractQuestionNewData,
  extractRoomUserData,
  extractSocialData,
  extractSubscribeData,
} from '../dataExtractors/index.js';
import type { LikeRecord } from '../dataExtractors/records.js';
import { storeChatData } from '../db/eventDataStore/chatDataStore.js';
import { storeEnvelopeData } from '../db/eventDataStore/envelopeDataStore.js';
import { storeGiftData } from '../db/eventDataStore/giftDataStore.js';
import { storeLikeData } from '../db/eventDataStore/likeDataStore.js';
import { storeLinkMicArmiesData } from '../db/eventDataStore/linkMicArmiesDataStore.js';
import { storeLinkMicBattleData } from '../db/eventDataStore/linkMicBattleDataStore.js';
import { storeMemberData } from '../db/eventDataStore/memberDataStore.js';
import { storeQuestionNewData } from '../db/eventDataStore/questionNewDataStore.js';
import { storeSocialData } from '../db/eventDataStore/socialDataStore.js';
import { storeSubscribeData } from '../db/eventDataStore/subscribeDataStore.js';
import { storeRoomUserData } from '../db/roomUserDataStore.js';
import type { ButtonStatesRecord } from '../desktop/setup/buttonStates.js';
import type { GiftResult } from '../models/message_events/giftModel.js';
import type { DefaultServerToClientEvents } from '../server/socketEvents.js';

/** The flat raw event the live-room client emits under `N`. */
export type RawEventOf<N extends FlatEventName> = ReturnType<(typeof FLAT_EVENTS)[N]['flatten']>;

/** What the window receives under `N`. */
export type SocketPayloadOf<N extends keyof DefaultServerToClientEvents> = Parameters<DefaultServerToClientEvents[N]>[0];

/** A model's answer as the controller uses it: what to send under the event's name, and the speech text. */
export interface TaskResult<Payload> {
  html: Payload;
  /** The text to speak; null or empty: nothing. */
  ttsMessage: string | null;
}

/** One event on its way: the extracted record, closed over by the steps that use it. */
export interface LiveTask<Payload> {
  readonly record: object;
  store(): Promise<void>;
  /** Started beside the model and not waited for (the grow-host top viewers). */
  alongside?(states: ButtonStatesRecord): Promise<unknown>;
  model(states: ButtonStatesRecord): Promise<TaskResult<Payload>>;
}

/** An event routed through extraction, storage and its model, then sent to the window. */
export interface TaskRoute<Raw, Payload> {
  readonly road: 'task';
  readonly speechPriority: number;
  /** Extracts the record (synchronous; it never fails on its input). */
  extract(raw: Raw): LiveTask<Payload>;
}

/** Likes: extracted and stored one by one, then gathered by the like accumulator. */
export interface AccumulateRoute<Raw, R> {
  readonly road: 'accumulate';
  /** Priority of the gathered batch's speech text. */
  readonly speechPriority: number;
  extract(raw: Raw): R;
  store(record: R): Promise<void>;
}

export type LiveEventRoute<N extends FlatEventName> = N extends 'like'
  ? AccumulateRoute<RawEventOf<N>, LikeRecord>
  : TaskRoute<RawEventOf<N>, SocketPayloadOf<N>>;

type Model<R, Answer> = (record: R, states: ButtonStatesRecord) => Answer | Promise<Answer>;

/** A model whose module is loaded when it is first needed (and once). */
function lazyModel<R, Answer>(load: () => Promise<Model<R, Answer>>): (record: R, states: ButtonStatesRecord) => Promise<Answer> {
  let loaded: Promise<Model<R, Answer>> | undefined;
  return async (record, states) => {
    loaded ??= load().catch((error: unknown) => {
      // A failed load is tried again with the next event.
      loaded = undefined;
      throw error;
    });
    const model = await loaded;
    return model(record, states);
  };
}

// The adapters of the models' kinds of answer.

/** Models that answer a fragment and a speech text. */
export function fragmentAndSpeech(answer: { html: string; ttsMessage?: string | null }): TaskResult<string> {
  return { html: answer.html, ttsMessage: answer.ttsMessage ?? null };
}

/** Models that answer a fragment only. */
export function plainText(answer: string): TaskResult<string> {
  return { html: answer, ttsMessage: null };
}

/** Models whose whole answer record goes to the window; its `ttsMessage` is spoken. */
export function wholeRecord<A extends { ttsMessage?: string | null }>(answer: A): TaskResult<A> {
  return { html: answer, ttsMessage: answer.ttsMessage ?? null };
}

interface FamilyParts<Raw, R extends object, Answer, Payload> {
  speechPriority: number;
  extract: (raw: Raw) => R;
  store: (record: R) => Promise<void>;
  alongside?: (record: R, states: ButtonStatesRecord) => Promise<unknown>;
  model: (record: R, states: ButtonStatesRecord) => Promise<Answer>;
  answer: (answer: Answer) => TaskResult<Payload>;
}

function family<Raw, R extends object, Answer, Payload>(parts: FamilyParts<Raw, R, Answer, Payload>): TaskRoute<Raw, Payload> {
  return {
    road: 'task',
    speechPriority: parts.speechPriority,
    extract(raw) {
      const record = parts.extract(raw);
      const alongside = parts.alongside;
      return {
        record,
        store: () => parts.store(record),
        ...(alongside === undefined ? {} : { alongside: (states: ButtonStatesRecord) => alongside(record, states) }),
        model: async (states) => parts.answer(await parts.model(record, states)),
      };
    },
  };
}

/** Speech priorities: higher is spoken first. */
export const SPEECH_PRIORITY = {
  subscribe: 6,
  chat: 5,
  gift: 4,
  member: 3,
  social: 2,
  like: 1,
  other: 0,
} as const;

export const LIVE_EVENTS = {
  roomUser: family({
    speechPriority: SPEECH_PRIORITY.other,
    extract: extractRoomUserData,
    store: storeRoomUserData,
    alongside: lazyModel(() => import('../pages/grow-host/renderTopViewers.js').then(({ TopViewersGrow }) => TopViewersGrow.process.bind(TopViewersGrow))),
    model: lazyModel(() => import('../models/message_events/roomUserModel.js').then(({ RoomUserModel }) => RoomUserModel.process.bind(RoomUserModel))),
    answer: plainText,
  }),
  chat: family({
    speechPriority: SPEECH_PRIORITY.chat,
    extract: extractChatData,
    store: storeChatData,
    model: lazyModel(() => import('../models/message_events/chatModel.js').then(({ ChatModel }) => ChatModel.process.bind(ChatModel))),
    answer: fragmentAndSpeech,
  }),
  gift: family({
    speechPriority: SPEECH_PRIORITY.gift,
    extract: extractGiftData,
    store: storeGiftData,
    model: lazyModel(() => import('../models/message_events/giftModel.js').then(({ GiftModel }) => GiftModel.process.bind(GiftModel))),
    answer: wholeRecord<GiftResult>,
  }),
  member: family({
    speechPriority: SPEECH_PRIORITY.member,
    extract: extractMemberData,
    store: storeMemberData,
    model: lazyModel(() => import('../models/message_events/memberModel.js').then(({ MemberJoinModel }) => MemberJoinModel.process.bind(MemberJoinModel))),
    answer: fragmentAndSpeech,
  }),
  social: family({
    speechPriority: SPEECH_PRIORITY.social,
    extract: extractSocialData,
    store: storeSocialData,
    model: lazyModel(() => import('../models/message_events/socialModel.js').then(({ SocialSharesFollowsModel }) => SocialSharesFollowsModel.process.bind(SocialSharesFollowsModel))),
    answer: fragmentAndSpeech,
  }),
  subscribe: family({
    speechPriority: SPEECH_PRIORITY.subscribe,
    extract: extractSubscribeData,
    store: storeSubscribeData,
    model: lazyModel(() => import('../models/message_events/subscribeModel.js').then(({ NewSubscriberModel }) => NewSubscriberModel.process.bind(NewSubscriberModel))),
    answer: fragmentAndSpeech,
  }),
  envelope: family({
    speechPriority: SPEECH_PRIORITY.other,
    extract: extractEnvelopeData,
    store: storeEnvelopeData,
    model: lazyModel(() => import('../models/message_events/envelopeModel.js').then(({ TreasureChestModel }) => TreasureChestModel.process.bind(TreasureChestModel))),
    answer: plainText,
  }),
  questionNew: family({
    speechPriority: SPEECH_PRIORITY.other,
    extract: extractQuestionNewData,
    store: storeQuestionNewData,
    model: lazyModel(() => import('../models/message_events/questionNewModel.js').then(({ QuestionNewModel }) => QuestionNewModel.process.bind(QuestionNewModel))),
    answer: plainText,
  }),
  linkMicBattle: family({
    speechPriority: SPEECH_PRIORITY.other,
    extract: extractLinkMicBattleData,
    store: storeLinkMicBattleData,
    model: lazyModel(() => import('../models/message_events/linkMicBattleModel.js').then(({ LinkMicBattleModel }) => LinkMicBattleModel.process.bind(LinkMicBattleModel))),
    answer: plainText,
  }),
  linkMicArmies: family({
    speechPriority: SPEECH_PRIORITY.other,
    extract: extractLinkMicArmiesData,
    store: storeLinkMicArmiesData,
    model: lazyModel(() => import('../models/message_events/linkMicArmiesModel.js').then(({ LinkMicArmiesModel }) => LinkMicArmiesModel.process.bind(LinkMicArmiesModel))),
    answer: plainText,
  }),
  like: {
    road: 'accumulate',
    speechPriority: SPEECH_PRIORITY.like,
    extract: extractLikeData,
    store: storeLikeData,
  },
} as const satisfies { readonly [N in FlatEventName]: LiveEventRoute<N> };

/** The events routed through extraction, storage and their model, in the registry's order. */
export type TaskEventName = { [N in FlatEventName]: (typeof LIVE_EVENTS)[N]['road'] extends 'task' ? N : never }[FlatEventName];

export const TASK_EVENTS = (Object.keys(LIVE_EVENTS) as FlatEventName[]).filter(
  (name): name is TaskEventName => LIVE_EVENTS[name].road === 'task',
);
