import type { ChatRecord } from '../../dataExtractors/records.js';
import { getUserData } from '../../db/userDataStore.js';
import type { ButtonStatesRecord } from '../../desktop/setup/buttonStates.js';
import { escapeHtml, httpUrl, safeUrl, toFiniteNumber } from '../../utils/escapeHtml.js';
import { isEntirelyEmoji } from '../../utils/isEntirelyEmoji.js';
import { isEntirelySubEmotes } from '../../utils/isEntirelySubEmotes.js';
import { isSingleWord } from '../../utils/isSingleWord.js';
import { describeError, logger } from '../../utils/logger.js';
import { badgesSectionHtmlGenerator, type BadgeSource } from '../../utils/renderBadges.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../utils/userProfileLinkGenerator.js';
import { processChatTTSMessage } from './processChatTTSMessage.js';

/** What a model hands back for one event: the feed fragment (empty: show nothing) and a speech text. */
export interface ModelResult {
  html: string;
  ttsMessage: string | null;
}

/** The fields of a viewer's User data record that the chat item reads. */
export interface ChatViewerData extends BadgeSource {
  readonly followerCount?: unknown;
  readonly newFollowers?: unknown;
  readonly newFollowing?: unknown;
  readonly viewerLikesSent?: unknown;
  readonly viewerShares?: unknown;
}

/** The numeric statistics of a User data record shown under a chat message. */
export type ChatStatField = 'followerCount' | 'newFollowers' | 'newFollowing' | 'viewerLikesSent' | 'viewerShares';

const ICON_SHEET = 'assets/images/icons.svg';
const DEFAULT_PROFILE_PICTURE = './assets/images/default-profile.png';

const TTS_TRIGGER = /^tts\s+/i;

const on = (value: unknown): boolean => value === true;

interface StatDefinition {
  readonly field: ChatStatField;
  readonly tooltip: string;
  readonly icon: string;
  readonly colorClass: string;
  readonly hiddenBy: 'hideFollowStatsInChat' | 'hideLikeShareStatsInChat';
}

const CHAT_STATS: readonly StatDefinition[] = [
  { field: 'followerCount', tooltip: 'CURRENT FOLLOWERS', icon: 'icon-current-followers', colorClass: 'text-warning', hiddenBy: 'hideFollowStatsInChat' },
  { field: 'newFollowers', tooltip: 'NEW FOLLOWERS', icon: 'icon-new-followers-plus', colorClass: 'text-accent', hiddenBy: 'hideFollowStatsInChat' },
  { field: 'newFollowing', tooltip: 'USER HAS FOLLOWED', icon: 'icon-followed', colorClass: 'text-error', hiddenBy: 'hideFollowStatsInChat' },
  { field: 'viewerLikesSent', tooltip: 'LIKES SENT', icon: 'icon-liked-live', colorClass: 'text-info', hiddenBy: 'hideLikeShareStatsInChat' },
  { field: 'viewerShares', tooltip: 'SHARES', icon: 'icon-share', colorClass: 'text-success', hiddenBy: 'hideLikeShareStatsInChat' },
];

function emoteImageHtml(emote: unknown): string {
  const url = typeof emote === 'object' && emote !== null && Object.prototype.hasOwnProperty.call(emote, 'emoteImageUrl')
    ? httpUrl((emote as { emoteImageUrl?: unknown }).emoteImageUrl)
    : null;
  // An emote whose address is not http(s) gets no image.
  return url === null ? '' : `<img class="chat-emote inline-block size-6" src="${escapeHtml(url)}" alt="Emote">`;
}

/**
 * The chat model: filters a chat by the host's settings, renders the chat feed item and asks the chat
 * speech builder for the speech text. The class-level operations keep no state between calls; an
 * instance wraps one chat record for rendering.
 */
export class ChatModel {
  readonly data: ChatRecord;
  readonly followStatus: number;

  constructor(data: ChatRecord) {
    this.data = data;
    this.followStatus = data.followStatus;
  }

  /** "bg-error" for a viewer who does not follow the host (follow status 0), else empty text. */
  getDotColor(): string {
    return this.followStatus === 0 ? 'bg-error' : '';
  }

  /**
   * One chat event: the chat item (empty when a filter hides it) and the speech text (null when the
   * comment is hidden, is no speech candidate, or the builder gives nothing). A failing read of the
   * viewer's record is logged and the item is shown without badges and statistics.
   */
  static async process(data: ChatRecord, states: ButtonStatesRecord): Promise<ModelResult> {
    const usernameLink = generateUsernameLink(data);
    const displayNameLink = generateDisplaynameLink(data);

    let userData: ChatViewerData | null = null;
    try {
      userData = (await getUserData(data.uniqueId)) ?? null;
    } catch (error) {
      logger.error(`Error fetching user data: ${describeError(error)}`);
    }

    const comment = data.comment;
    const singleWord = isSingleWord(comment);
    const subEmotes = isEntirelySubEmotes(comment, data.emotes);
    const allEmoji = isEntirelyEmoji(comment);
    const tagged = comment.includes('@');
    if (
      (on(states.hideSingleWordMsgsInChat) && singleWord) ||
      (on(states.hideSubEmotesInChat) && subEmotes) ||
      (on(states.hideESInChat) && allEmoji) ||
      (on(states.hideTaggedInChat) && tagged)
    ) {
      logger.debug(`Message hidden: ${comment}`);
      logger.debug(`Conditions: Single Word: ${singleWord}, Sub Emotes: ${subEmotes}, All Emoji: ${allEmoji}, Tagged: ${tagged}`);
      return { html: '', ttsMessage: null };
    }

    const ttsMessage = ChatModel.shouldProcessTTS(comment.trim(), states) ? processChatTTSMessage(data, states) : null;
    const html = ChatModel.generateMessageHtml(data, userData, states, displayNameLink, usernameLink);
    return { html, ttsMessage };
  }

  /** True when a switched-on speech trigger mode matches the trimmed comment; modes combine by "or". */
  static shouldProcessTTS(trimmedComment: string, states: ButtonStatesRecord): boolean {
    return (
      on(states.ttsCommands_any_comment) ||
      (on(states.ttsCommands_any_comment_no_tag) && !trimmedComment.includes('@')) ||
      (on(states.ttsCommands_tts) && TTS_TRIGGER.test(trimmedComment)) ||
      (on(states.ttsCommands_dot) && trimmedComment.startsWith('.')) ||
      (on(states.ttsCommands_slash) && trimmedComment.startsWith('/'))
    );
  }

  /**
   * The chat feed item: one element of class `chat` holding the avatar and the bubble with the header
   * (names, badges), the message line (comment and emotes) and the statistics row. Every value from
   * the room is escaped; the links come escaped from their generators.
   */
  static generateMessageHtml(
    data: ChatRecord,
    userData: ChatViewerData | null | undefined,
    states: ButtonStatesRecord,
    displayNameLink: string,
    usernameLink: string,
  ): string {
    const model = new ChatModel(data);
    const picture = escapeHtml(safeUrl(data.profilePictureUrl, DEFAULT_PROFILE_PICTURE));
    const dotColor = model.getDotColor();
    const dot = dotColor === ''
      ? ''
      : `<svg class="${dotColor} dot-icon text-error inline-block size-2 rounded-full" aria-hidden="true"><use href="${ICON_SHEET}#icon-dot"></use></svg>`;

    let header = '';
    if (!on(states.hideDisplayNameInChat)) header += `<span class="chat-displayname">${dot} ${displayNameLink}</span>`;
    if (!on(states.hideUsernameInChat)) header += `<span class="chat-username"> @${usernameLink}</span>`;
    header += `<span class="badges">${userData ? badgesSectionHtmlGenerator(userData) : ''}</span>`;

    const emotes = Array.isArray(data.emotes) ? data.emotes.map(emoteImageHtml).filter((img) => img !== '') : [];
    const messageLine = `${escapeHtml(data.comment)} ${emotes.join(' ')}`;

    return (
      '<div class="chat chat-start">' +
      `<div class="chat-image avatar"><div class="w-10 rounded-full"><img src="${picture}" alt="User Image"></div></div>` +
      '<div class="chat-bubble">' +
      `<div class="chat-header">${header}</div>` +
      `<div class="chat-message">${messageLine}</div>` +
      `<div class="chat-stats flex flex-wrap gap-2">${ChatModel.generateStatsHtml(userData, states)}</div>` +
      '</div>' +
      '</div>'
    );
  }

  /** The statistics row's content: the non-zero, not hidden statistics in their fixed order; empty without a record. */
  static generateStatsHtml(userData: ChatViewerData | null | undefined, states: ButtonStatesRecord): string {
    if (!userData) return '';
    return CHAT_STATS.filter((stat) => !on(states[stat.hiddenBy]))
      .map((stat) => ChatModel.statsHtmlFragment(userData, stat.field, stat.tooltip, stat.icon, stat.colorClass))
      .join('');
  }

  /** One statistic: a tooltip element with its icon and the value; empty when the value is 0 or missing. */
  static statsHtmlFragment(userData: ChatViewerData, field: ChatStatField, tooltip: string, icon: string, colorClass: string): string {
    // Coerced to a number, so only digits reach the markup.
    const value = toFiniteNumber(userData[field]);
    if (value === 0) return '';
    return (
      `<div class="tooltip tooltip-bottom" data-tip="${escapeHtml(tooltip)}">` +
      `${ChatModel.iconHtml(icon, colorClass)}<span>${value}</span>` +
      '</div>'
    );
  }

  /** The icon of one statistic: the symbol of the icon sheet drawn in the colour class. */
  static iconHtml(icon: string, colorClass: string): string {
    return `<svg class="stat-icon inline-block size-4 ${escapeHtml(colorClass)}" aria-hidden="true"><use href="${ICON_SHEET}#${escapeHtml(icon)}"></use></svg>`;
  }
}
