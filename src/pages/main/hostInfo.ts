/**
 * The host strip of the main window: the connected room's avatar, live title, category (with its
 * image) and bio from the room details, and the one-line connection state beside it. Room texts go
 * in as text and room addresses only when they are http(s); anything else gets the default.
 */
import { httpUrl } from '../../utils/escapeHtml.js';

export const DEFAULT_AVATAR_IMAGE = '/assets/images/default-profile.png';
export const DEFAULT_CATEGORY_IMAGE = '/assets/images/default-category.svg';

/** The host strip's texts when the room gives none, and when the room counts as 18+. */
export const HOST_TEXTS = {
  noBio: 'Bio description not available.',
  noTitle: 'Livestream title not available.',
  noCategory: 'Category not available.',
  adultBio: 'Bio description not available for 18+ streams.',
  adultTitle: 'Livestream title not available for 18+ streams.',
  adultCategory: '18+ Category',
} as const;

/** The state line's own texts (before each attempt it reads as the waiting alert; after a failure, its text). */
export const STATE_TEXTS = {
  connected: 'Connected to TikTok LIVE',
  streamEnded: 'Livestream has Ended.',
  disconnected: 'Disconnected from TikTok LIVE',
} as const;

/** What the strip shows, element by element. */
export interface HostInformation {
  bio: string;
  title: string;
  avatar: string;
  categoryImage: string;
  category: string;
}

/** A room text as delivered; nothing, the empty text and values that are not text give `fallback`. */
function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The room details (a record of the live-session controller) as the strip shows them. */
export function hostInformation(details: unknown): HostInformation {
  const record: Record<string, unknown> = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  if (record['isAdult'] === true) {
    return {
      bio: HOST_TEXTS.adultBio,
      title: HOST_TEXTS.adultTitle,
      avatar: DEFAULT_AVATAR_IMAGE,
      categoryImage: DEFAULT_CATEGORY_IMAGE,
      category: HOST_TEXTS.adultCategory,
    };
  }
  return {
    bio: textOr(record['bioDescription'], HOST_TEXTS.noBio),
    title: textOr(record['livestreamTitle'], HOST_TEXTS.noTitle),
    avatar: httpUrl(record['avatar_thumb']) ?? DEFAULT_AVATAR_IMAGE,
    categoryImage: httpUrl(record['liveCatImage']) ?? DEFAULT_CATEGORY_IMAGE,
    category: textOr(record['liveCategory'], HOST_TEXTS.noCategory),
  };
}

/**
 * Fills the host elements that the page has (`hostBioDescriptionMain`, `hostLivestreamTitleMain`,
 * the images `avatarThumb` and `liveCatImage`, and `liveCategory`) and shows the strip.
 */
export function showHostInformation(doc: Document, info: HostInformation): void {
  fillHostInformation(doc, info);
  revealHostInformation(doc);
}

/**
 * At the start of a connection run: the strip gets the defaults and is hidden, so that nothing of
 * an earlier live is shown for this one. The run's room details fill it again; a connected run
 * whose room gives none shows the defaults.
 */
export function resetHostInformation(doc: Document): void {
  fillHostInformation(doc, hostInformation(null));
  doc.getElementById('hostInformation')?.setAttribute('hidden', '');
}

/** Shows the strip with what it holds. */
export function revealHostInformation(doc: Document): void {
  doc.getElementById('hostInformation')?.removeAttribute('hidden');
}

function fillHostInformation(doc: Document, info: HostInformation): void {
  const setText = (id: string, text: string): void => {
    const element = doc.getElementById(id);
    if (element === null) return;
    element.textContent = text;
    // A long bio or title is cut to one line: the whole text is on hover.
    element.setAttribute('title', text);
  };
  const setImage = (id: string, src: string): void => {
    const element = doc.getElementById(id);
    if (element instanceof HTMLImageElement) element.src = src;
  };
  setText('hostBioDescriptionMain', info.bio);
  setText('hostLivestreamTitleMain', info.title);
  setImage('avatarThumb', info.avatar);
  setImage('liveCatImage', info.categoryImage);
  setText('liveCategory', info.category);
}

/** Writes the one-line connection state into `stateText`. */
export function writeStateText(doc: Document, text: string): void {
  const element = doc.getElementById('stateText');
  if (element === null) {
    console.warn('State text element not found.');
    return;
  }
  element.textContent = text;
  element.setAttribute('title', text);
}
