import { toFiniteNumber } from './escapeHtml.js';

/** The fields of a User data record that the badge section reads. */
export interface BadgeSource {
  readonly teamMemberLevel?: unknown;
  readonly gifterLevel?: unknown;
  readonly isSubscriber?: unknown;
  readonly isModerator?: unknown;
  readonly isNewGifter?: unknown;
  readonly isGifter?: unknown;
}

function badge(colorClass: string, text: string): string {
  return `<span class="badge badge-md ${colorClass} badge-outline">${text}</span> `;
}

// The user data store keeps flags as the texts "true" and "false"; only the text counts.
function flag(value: unknown): boolean {
  return value === 'true';
}

/**
 * The badge section of a viewer's User data record: team level, gifter level, SUB, MOD, New Gifter,
 * Gifter, in that order, each followed by one blank. Empty without a record.
 */
export function badgesSectionHtmlGenerator(userData: BadgeSource | null | undefined): string {
  if (typeof userData !== 'object' || userData === null) return '';
  let html = '';
  // Levels are coerced to numbers, so nothing but digits reaches the markup.
  const teamMemberLevel = toFiniteNumber(userData.teamMemberLevel);
  const gifterLevel = toFiniteNumber(userData.gifterLevel);
  if (teamMemberLevel !== 0) html += badge('badge-info', `TML #${teamMemberLevel}`);
  if (gifterLevel !== 0) html += badge('badge-success', `GL #${gifterLevel}`);
  if (flag(userData.isSubscriber)) html += badge('badge-warning', 'SUB');
  if (flag(userData.isModerator)) html += badge('badge-error', 'MOD');
  if (flag(userData.isNewGifter)) html += badge('badge-info', 'New Gifter');
  if (flag(userData.isGifter)) html += badge('badge-success', 'Gifter');
  return html;
}
