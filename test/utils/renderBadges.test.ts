/*
 * Checks the HTML built for a viewer's badges by comparing whole strings, so order, classes and
 * the blank after each badge all count. Cases that should show nothing start from one record with
 * every badge off and change single fields.
 */
import { describe, expect, it } from 'vitest';
import { badgesSectionHtmlGenerator } from '../../src/utils/renderBadges.js';

/**
 * Flags are texts here, not booleans: 'false' is a non-empty string and so truthy, which means a
 * plain truth test on a flag would show every badge.
 */
const noBadges = { teamMemberLevel: 0, gifterLevel: 0, isSubscriber: 'false', isModerator: 'false', isNewGifter: 'false', isGifter: 'false' };

describe('badgesSectionHtmlGenerator', () => {
  it('renders all six badges in their fixed order, each followed by one blank', () => {
    const html = badgesSectionHtmlGenerator({ teamMemberLevel: 3, gifterLevel: 12, isSubscriber: 'true', isModerator: 'true', isNewGifter: 'true', isGifter: 'true' });
    expect(html).toBe(
      '<span class="badge badge-md badge-info badge-outline">TML #3</span> ' +
        '<span class="badge badge-md badge-success badge-outline">GL #12</span> ' +
        '<span class="badge badge-md badge-warning badge-outline">SUB</span> ' +
        '<span class="badge badge-md badge-error badge-outline">MOD</span> ' +
        '<span class="badge badge-md badge-info badge-outline">New Gifter</span> ' +
        '<span class="badge badge-md badge-success badge-outline">Gifter</span> ',
    );
  });

  // Only the exact text 'true' switches a flag on; the boolean true, 'TRUE', 1 and ' true' all
  // count as off. A level of '<script>' must not reach the markup.
  it.each([
    ['no record', null],
    ['undefined', undefined],
    ['levels 0 and every flag "false"', noBadges],
    ['flags as booleans', { ...noBadges, isSubscriber: true, isModerator: true, isNewGifter: true, isGifter: true }],
    ['flags in other spellings', { ...noBadges, isSubscriber: 'TRUE', isModerator: 1, isGifter: ' true' }],
    ['missing levels', { isSubscriber: 'false' }],
    ['levels that are not numbers', { ...noBadges, teamMemberLevel: '<script>', gifterLevel: Number.NaN }],
  ])('is empty for %s', (_name, record) => {
    expect(badgesSectionHtmlGenerator(record)).toBe('');
  });

  it('writes a stored level text as its plain number', () => {
    expect(badgesSectionHtmlGenerator({ ...noBadges, gifterLevel: '12' })).toBe('<span class="badge badge-md badge-success badge-outline">GL #12</span> ');
  });
});
