import { escapeHtml } from '../../utils/escapeHtml.js';

/** The main window's icon sheet; activity items draw its symbols. */
export const ACTIVITY_ICON_SHEET = 'assets/images/icons.svg';

/** The parts of one activity-feed item; every text is ready HTML (links come escaped). */
export interface ActivityItemParts {
  /** The icon symbol and its colour class, or null for an item without icon. */
  readonly icon: { readonly symbol: string; readonly colorClass: string } | null;
  /** The display-name line: the link, with the not-following marker before it when asked. */
  readonly displayName: { readonly link: string; readonly notFollowing: boolean } | null;
  /** The user-name link, shown after an "@", or null for no user-name line. */
  readonly usernameLink: string | null;
  /** The event's text line as HTML, or null for no text line. */
  readonly textLine: string | null;
}

/** The small marker before the name of a viewer who does not follow the host. */
export function notFollowingMarkerHtml(): string {
  return `<svg class="bg-error dot-icon inline-block size-2 rounded-full" viewBox="0 0 24 24" aria-hidden="true"><use href="${ACTIVITY_ICON_SHEET}#icon-dot"></use></svg>`;
}

/**
 * One item of the activity feed: a block of class `alert` (the only element carrying it) with the
 * icon cell and the column of bold lines: display name, user name, text.
 */
export function activityItemHtml(parts: ActivityItemParts): string {
  const icon = parts.icon === null
    ? ''
    : `<svg class="activity-icon size-6 shrink-0 ${escapeHtml(parts.icon.colorClass)}" viewBox="0 0 24 24" aria-hidden="true">` +
      `<use href="${ACTIVITY_ICON_SHEET}#${escapeHtml(parts.icon.symbol)}"></use></svg>`;
  let lines = '';
  if (parts.displayName !== null) {
    const marker = parts.displayName.notFollowing ? notFollowingMarkerHtml() : '';
    lines += `<span class="activity-displayname font-bold text-primary">${marker} ${parts.displayName.link}</span>`;
  }
  if (parts.usernameLink !== null) lines += `<span class="activity-username font-bold">@${parts.usernameLink}</span>`;
  if (parts.textLine !== null) lines += `<span class="activity-text font-bold">${parts.textLine}</span>`;
  return `<div class="alert activity-item">${icon}<div class="activity-lines flex flex-col">${lines}</div></div>`;
}
