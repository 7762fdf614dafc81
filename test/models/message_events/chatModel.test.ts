/*
 * Checks chat items at three levels: `ChatModel.process` against a temporary database, the speech
 * decision of `shouldProcessTTS` alone, and the markup from `generateMessageHtml` alone. Raw
 * events pass through `extractChatData` first, so the model receives a record shaped by the
 * extractor. Tests of `process` store the viewer beforehand, because badges, statistics and the
 * role gate are read back from the user data store. Markup tests go through `render`, which takes
 * the viewer as an argument and needs no database. The last group puts difficult texts into one
 * field at a time and compares the element structure with that of a harmless twin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { extractChatData } from '../../../src/dataExtractors/extractChatData.js';
import type { ChatRecord, RawChatEvent } from '../../../src/dataExtractors/records.js';
import { clearUserCache, storeUserData } from '../../../src/db/userDataStore.js';
import type { ButtonStatesRecord } from '../../../src/desktop/setup/buttonStates.js';
import { ChatModel, type ChatViewerData } from '../../../src/models/message_events/chatModel.js';
import { logger } from '../../../src/utils/logger.js';
import { generateDisplaynameLink, generateUsernameLink } from '../../../src/utils/userProfileLinkGenerator.js';
import { states, useTempDatabase, withoutDatabase } from '../../support/userData.js';
import { type AllowedMarkup, byClass, childElements, elementsIn, elementsOf, expectOnlyAllowed, HOSTILE_TEXTS, skeleton } from './htmlTree.js';

const EMOTE = { emoteId: '1', emoteImageUrl: 'https://cdn.test/emote.png' };

/**
 * Overrides are spread last and replace whole properties. A case that gives `followInfo: {
 * followStatus: 0 }` therefore loses both counts as well, instead of merging with the default
 * object.
 */
function chat(raw: Partial<RawChatEvent> = {}): ChatRecord {
  return extractChatData({
    comment: 'hello there',
    uniqueId: 'ann_1',
    nickname: 'Ann',
    profilePictureUrl: 'https://cdn.test/ann.webp',
    followRole: 1,
    followInfo: { followerCount: 10, followingCount: 5, followStatus: 1 },
    msgId: 'm1',
    createTime: '1700000000000',
    ...raw,
  });
}

/**
 * All five statistics are non-zero and differ from each other, so none is left out and a swapped
 * pair would show. The flags are texts, not booleans: 'false' has to count as off, although it is
 * a non-empty string.
 */
const fullViewer: ChatViewerData = {
  followerCount: 120,
  newFollowers: 3,
  newFollowing: 2,
  viewerLikesSent: 40,
  viewerShares: 1,
  teamMemberLevel: 2,
  gifterLevel: 12,
  isSubscriber: 'true',
  isModerator: 'false',
  isNewGifter: 'false',
  isGifter: 'true',
};

/**
 * Shows the user name unless a case passes its own settings, whereas plain `states()` hides it.
 * Both links are built from the same record, so a changed nickname or uniqueId reaches the markup
 * through them.
 */
function render(record: ChatRecord, userData: ChatViewerData | null, settings = states({ hideUsernameInChat: false })): string {
  return ChatModel.generateMessageHtml(record, userData, settings, generateDisplaynameLink(record), generateUsernameLink(record));
}

describe('ChatModel with the user data store', () => {
  useTempDatabase();

  beforeEach(() => {
    // Most cases here reuse the viewer ann_1, so a cached entry from an earlier case must not
    // answer for the row stored by the present one.
    clearUserCache();
  });

  // Await this before `process`, which reads the viewer back from the store. The empty picture
  // address goes into a copy, so the caller's record keeps its own picture.
  async function storeViewer(record: ChatRecord): Promise<void> {
    // The picture address is left empty here so that the store fetches nothing.
    await storeUserData({ ...record, profilePictureUrl: '' });
  }

  // Each row gives the raw event, the changed settings and whether the item is hidden. Words are
  // split at blanks only: ' hello ' is one word after its outer blanks are ignored, and a tab does
  // not make two. A filter needs the boolean true, so the text 'true' leaves it off.
  it.each<[string, Partial<RawChatEvent>, Partial<ButtonStatesRecord>, boolean]>([
    ['single word hidden', { comment: ' hello ' }, { hideSingleWordMsgsInChat: true }, true],
    ['two words shown under the single-word filter', { comment: 'hello there' }, { hideSingleWordMsgsInChat: true }, false],
    ['tab-joined words count as one word', { comment: 'hello\tthere' }, { hideSingleWordMsgsInChat: true }, true],
    ['single word shown with the filter off', { comment: 'hello' }, {}, false],
    ['emotes only hidden', { comment: ' ', emotes: [EMOTE] }, { hideSubEmotesInChat: true }, true],
    ['emotes with text shown under the emote filter', { comment: 'hi', emotes: [EMOTE] }, { hideSubEmotesInChat: true }, false],
    ['emoji only hidden', { comment: '\u2764\uFE0F' }, { hideESInChat: true }, true],
    ['face with a stray selector shown under the emoji filter', { comment: '😀\uFE0F' }, { hideESInChat: true }, false],
    ['text with emoji shown under the emoji filter', { comment: 'hi 😀' }, { hideESInChat: true }, false],
    ['tagged hidden', { comment: 'hi @bob' }, { hideTaggedInChat: true }, true],
    ['untagged shown under the tag filter', { comment: 'hi bob' }, { hideTaggedInChat: true }, false],
    ['a text in the settings file does not switch a filter on', { comment: 'hi @bob' }, { hideTaggedInChat: 'true' as unknown as boolean }, false],
  ])('filters: %s', async (_name, raw, changes, hidden) => {
    const record = chat(raw);
    await storeViewer(record);
    // Speech is switched on for followers and for any comment, and Ann is a follower. A null
    // `ttsMessage` in a hidden row is therefore the work of the filter and not of the speech
    // settings.
    const result = await ChatModel.process(record, states({ ttsOnForFollowers: true, ttsCommands_any_comment: true, ...changes }));
    if (hidden) {
      // A hidden item loses its speech together with its markup. Rows that stay visible are
      // checked for markup only.
      expect(result).toEqual({ html: '', ttsMessage: null });
    } else {
      expect(result.html).not.toBe('');
    }
  });

  it('reads the stored viewer record for badges and statistics', async () => {
    // A separate uniqueId keeps this viewer apart from ann_1. The level, the subscriber flag and
    // the follower count must travel from the event through the store into the item, since
    // `process` gets no viewer argument.
    const record = chat({ uniqueId: 'stats_viewer', isSubscriber: true, gifterLevel: 7, followInfo: { followerCount: 250, followingCount: 5, followStatus: 1 } });
    await storeViewer(record);
    const { html } = await ChatModel.process(record, states());
    expect(byClass(html, 'badges')?.text).toBe('GL #7 SUB ');
    expect(byClass(html, 'tooltip')?.attrs['data-tip']).toBe('CURRENT FOLLOWERS');
    // Only the follower count appears: the stored `followingCount` of 5 is no statistic of its
    // own, and the remaining figures have nothing to show.
    expect(byClass(html, 'chat-stats')?.text).toBe('250');
  });

  it('shows an unknown viewer without badges and statistics', async () => {
    // Nothing is stored for this id, so the lookup finds no viewer. The badge and statistics
    // containers are still rendered, which is why their text is '' and not undefined.
    const { html } = await ChatModel.process(chat({ uniqueId: 'never_stored' }), states());
    expect(byClass(html, 'badges')?.text).toBe('');
    expect(byClass(html, 'chat-stats')?.text).toBe('');
  });

  it('with the default settings a follower comment is no speech: the role switches are off', async () => {
    const record = chat();
    await storeViewer(record);
    expect((await ChatModel.process(record, states())).ttsMessage).toBeNull();
  });

  it('speaks a candidate comment of a viewer who passes the role gate', async () => {
    const record = chat({ comment: 'tts  HELLO world' });
    await storeViewer(record);
    // The no-tag mode is off, so the comment can only qualify through its tts prefix. From 'tts
    // HELLO world' the prefix and both blanks are removed, the rest is lower-cased and the
    // nickname put in front: 'Ann says: hello world'.
    const result = await ChatModel.process(record, states({ ttsOnForFollowers: true, ttsCommands_any_comment_no_tag: false, ttsCommands_tts: true }));
    expect(result.ttsMessage).toBe('Ann says: hello world');
  });

  it('does not speak a comment that no switched-on mode matches', async () => {
    const record = chat({ comment: 'hi @bob' });
    await storeViewer(record);
    const result = await ChatModel.process(record, states({ ttsOnForFollowers: true }));
    expect(result.ttsMessage).toBeNull();
    expect(result.html).not.toBe('');
  });
});

describe('ChatModel without a database', () => {
  it('logs the failed read and shows the item without badges and statistics', async () => {
    await withoutDatabase(async () => {
      // The spy has to be in place before `process` runs. The failed read is caught inside the
      // model, logged, and then treated like an unknown viewer, so the call resolves instead of
      // rejecting.
      const errors = vi.spyOn(logger, 'error');
      const { html } = await ChatModel.process(chat(), states());
      expect(errors).toHaveBeenCalledWith('Error fetching user data: Error: Database not initialized');
      expect(elementsOf(html)[0]?.classes).toEqual(['chat', 'chat-start']);
      expect(byClass(html, 'badges')?.text).toBe('');
    });
  });
});

describe('ChatModel.shouldProcessTTS', () => {
  // Turns the no-tag mode off explicitly, so that each row runs with just the modes it names.
  // Without this, 'no mode on' would depend on the default settings.
  const none: Partial<ButtonStatesRecord> = { ttsCommands_any_comment_no_tag: false };
  it.each<[string, string, Partial<ButtonStatesRecord>, boolean]>([
    ['any comment, also empty', '', { ttsCommands_any_comment: true }, true],
    ['no tag, untagged', 'hello', { ttsCommands_any_comment_no_tag: true }, true],
    ['no tag, tagged', 'hi @bob', { ttsCommands_any_comment_no_tag: true }, false],
    ['tts with a blank and a word', 'TtS hello', { ttsCommands_tts: true }, true],
    ['tts alone', 'tts', { ttsCommands_tts: true }, false],
    ['tts joined to a word', 'ttshello', { ttsCommands_tts: true }, false],
    ['a lone full stop', '.', { ttsCommands_dot: true }, true],
    ['slash', '/hi', { ttsCommands_slash: true }, true],
    ['slash mode does not take a dot', '.hi', { ttsCommands_slash: true }, false],
    ['modes combine by or', '/hi @bob', { ttsCommands_dot: true, ttsCommands_slash: true }, true],
    ['no mode on', 'hello', {}, false],
  ])('%s', (_name, comment, changes, expected) => {
    // The row's changes are spread after `none`, so the two no-tag rows can switch that mode back
    // on.
    expect(ChatModel.shouldProcessTTS(comment, states({ ...none, ...changes }))).toBe(expected);
  });
});

describe('chat fragment', () => {
  it('is one chat element holding avatar, header, message line and statistics row', () => {
    // The second emote has no `emoteId`: an image address alone is enough for an emote to be
    // shown.
    const html = render(chat({ emotes: [EMOTE, { emoteImageUrl: 'https://cdn.test/e2.png' }] }), fullViewer);
    const top = elementsOf(html).filter((el) => el.depth === 0);
    expect(top).toHaveLength(1);
    expect(top[0]?.classes).toEqual(['chat', 'chat-start']);
    // Class names are compared whole, so 'chat-header' or 'chat-image' do not count as 'chat'. A
    // nested chat element would raise the count to two.
    expect(elementsOf(html).filter((el) => el.classes.includes('chat'))).toHaveLength(1);

    const avatar = byClass(html, 'chat-image');
    expect(avatar?.classes).toEqual(expect.arrayContaining(['chat-image', 'avatar']));
    // Takes the first image in document order, which must be the avatar. The two emote images come
    // later in the message.
    const img = elementsOf(html).find((el) => el.tag === 'img');
    expect(img?.attrs).toMatchObject({ src: 'https://cdn.test/ann.webp', alt: 'User Image' });

    const header = byClass(html, 'chat-header')!;
    // `childElements` yields parser nodes whose attributes are a list of name and value pairs,
    // unlike the entries of `elementsOf`, where `attrs` is looked up by name. Comparing the whole
    // class value also fixes the order of the three parts.
    expect(childElements(header).map((el) => el.attrs.find((a) => a.name === 'class')?.value)).toEqual(['chat-displayname', 'chat-username', 'badges']);
    expect(byClass(html, 'chat-username')?.text).toBe(' @ann_1');
    // Each badge ends in a blank, including the last. The moderator and new-gifter flags hold the
    // text 'false' and add nothing.
    expect(byClass(html, 'badges')?.text).toBe('TML #2 GL #12 SUB Gifter ');

    const message = byClass(html, 'chat-message')!;
    // Two emotes leave two trailing blanks, while one emote or none leaves a single blank. That
    // fits one blank after the comment and one between neighbouring images.
    expect(message.text).toBe('hello there  ');
    expect(elementsOf(html).filter((el) => el.attrs['alt'] === 'Emote').map((el) => el.attrs['src'])).toEqual([
      'https://cdn.test/emote.png',
      'https://cdn.test/e2.png',
    ]);
  });

  it('shows the statistics in their fixed order with their tooltips, icons and colours', () => {
    const html = render(chat(), fullViewer);
    const stats = elementsOf(html).filter((el) => el.classes.includes('tooltip'));
    expect(stats.map((el) => [el.attrs['data-tip'], el.text])).toEqual([
      ['CURRENT FOLLOWERS', '120'],
      ['NEW FOLLOWERS', '3'],
      ['USER HAS FOLLOWED', '2'],
      ['LIKES SENT', '40'],
      ['SHARES', '1'],
    ]);
    // `every` would also pass on an empty list. The comparison above has already fixed the list at
    // five entries.
    expect(stats.every((el) => el.classes.includes('tooltip-bottom'))).toBe(true);
    // The search stays inside the statistics row, so that an icon elsewhere in the item, such as
    // the not-following marker, cannot enter the list.
    const uses = elementsIn(byClass(html, 'chat-stats')!.node).filter((el) => el.tag === 'use');
    expect(uses.map((el) => el.attrs['href'])).toEqual([
      'assets/images/icons.svg#icon-current-followers',
      'assets/images/icons.svg#icon-new-followers-plus',
      'assets/images/icons.svg#icon-followed',
      'assets/images/icons.svg#icon-liked-live',
      'assets/images/icons.svg#icon-share',
    ]);
    // Takes the first class that starts with 'text-', so the colour class has to stand before any
    // other class with that prefix.
    const colours = elementsOf(html).filter((el) => el.classes.includes('stat-icon')).map((el) => el.classes.find((c) => c.startsWith('text-')));
    expect(colours).toEqual(['text-warning', 'text-accent', 'text-error', 'text-info', 'text-success']);
  });

  // In the first row the follower count is 0, new followers are '', and followed users and likes
  // are absent, which leaves only the shares. The follow switch covers the first three statistics,
  // the other switch the last two.
  it.each<[string, Partial<ButtonStatesRecord>, ChatViewerData, string[]]>([
    ['zero, missing and empty values are left out', {}, { followerCount: 0, newFollowers: '', viewerShares: 4 }, ['SHARES']],
    ['follow statistics hidden', { hideFollowStatsInChat: true }, fullViewer, ['LIKES SENT', 'SHARES']],
    ['like and share statistics hidden', { hideLikeShareStatsInChat: true }, fullViewer, ['CURRENT FOLLOWERS', 'NEW FOLLOWERS', 'USER HAS FOLLOWED']],
    ['both hidden: the row stays, empty', { hideFollowStatsInChat: true, hideLikeShareStatsInChat: true }, fullViewer, []],
  ])('statistics: %s', (_name, changes, viewer, tips) => {
    const html = render(chat(), viewer, states(changes));
    expect(byClass(html, 'chat-stats')).toBeDefined();
    expect(elementsOf(html).filter((el) => el.classes.includes('tooltip')).map((el) => el.attrs['data-tip'])).toEqual(tips);
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('follow status %i shows the not-following marker: %s', (followStatus, marked) => {
    // The viewer is null, so no statistics icons are rendered and the first `use` element found
    // below belongs to the marker.
    const html = render(chat({ followInfo: { followStatus } }), null);
    const marker = byClass(html, 'dot-icon');
    expect(marker !== undefined).toBe(marked);
    if (marker) {
      expect(marker.classes).toContain('bg-error');
      expect(elementsOf(html).find((el) => el.tag === 'use')?.attrs['href']).toBe('assets/images/icons.svg#icon-dot');
    }
  });

  it('marks a viewer whose event carried no follow information as not following', () => {
    // Absent follow information has the same effect as status 0, not as an unknown state without a
    // marker.
    expect(byClass(render(chat({ followInfo: null }), null), 'dot-icon')).toBeDefined();
  });

  it.each<[string, Partial<ButtonStatesRecord>, string[]]>([
    ['defaults: display name, no user name', {}, ['chat-displayname', 'badges']],
    ['both names', { hideUsernameInChat: false }, ['chat-displayname', 'chat-username', 'badges']],
    ['no names: badges only', { hideDisplayNameInChat: true }, ['badges']],
  ])('header with %s', (_name, changes, parts) => {
    // Passing `states(changes)` replaces the default of `render`, so the user name is hidden again
    // unless a row shows it. This is why hiding the display name alone leaves just the badges.
    const html = render(chat(), null, states(changes));
    expect(childElements(byClass(html, 'chat-header')!).map((el) => el.attrs.find((a) => a.name === 'class')?.value)).toEqual(parts);
  });

  it('shows a blank message line before the emotes of an emote-only chat', () => {
    const html = render(chat({ comment: '', emotes: [EMOTE] }), null);
    expect(byClass(html, 'chat-message')?.text).toBe(' ');
    expect(elementsOf(html).filter((el) => el.attrs['alt'] === 'Emote')).toHaveLength(1);
  });

  it('falls back to the default picture and skips emotes without an http(s) address', () => {
    // Of the four emotes one has a script address, one has no address and one is not an object, so
    // a single emote image remains. The avatar is replaced by the default picture instead of being
    // dropped.
    const html = render(chat({ profilePictureUrl: '', emotes: [{ emoteImageUrl: 'javascript:alert(1)' }, { emoteId: '2' }, 'x', EMOTE] }), null);
    const images = elementsOf(html).filter((el) => el.tag === 'img');
    expect(images.map((el) => el.attrs['src'])).toEqual(['./assets/images/default-profile.png', 'https://cdn.test/emote.png']);
  });

  it('keeps a picture on our own profile-picture route', () => {
    const html = render(chat({ profilePictureUrl: '/profile-pic/ann_1' }), null);
    expect(elementsOf(html).find((el) => el.tag === 'img')?.attrs['src']).toBe('/profile-pic/ann_1');
  });
});

describe('hostile input', () => {
  // The added texts close the surrounding containers, form a script address, and use `svg` and
  // `use` elements. Those tags are allowed in an item, so the last text is caught by its address
  // or by the changed structure, not by its tag name.
  const PAYLOADS = [
    ...HOSTILE_TEXTS,
    '</div></div><a href="javascript:alert(1)">x</a>',
    'javascript:alert(1)',
    '<svg><use href="data:image/svg+xml,x"/></svg>',
  ];
  const BENIGN_URL = 'https://cdn.test/fine.png';
  // Lists the complete markup an item may hold. Link and picture addresses are also matched from
  // their start, so an allowed attribute with a foreign address still fails.
  const ALLOWED: AllowedMarkup = {
    tags: new Set(['div', 'span', 'a', 'img', 'svg', 'use']),
    attrs: new Set(['class', 'href', 'src', 'alt', 'target', 'rel', 'data-tip', 'aria-hidden']),
    values: {
      href: /^(https:\/\/www\.tiktok\.com\/@|assets\/images\/icons\.svg#icon-)/,
      src: /^(https:\/\/cdn\.test\/|\.\/assets\/images\/default-profile\.png$)/,
    },
  };

  type Case = { field: string; build: (value: string) => { record: ChatRecord; viewer: ChatViewerData } };
  const withViewer = (record: ChatRecord, viewer: ChatViewerData = fullViewer) => ({ record, viewer });
  // The 'as https' rows put the text behind a valid address, so it passes the address check and
  // lands inside `src`. The plain rows exercise the fallback instead. The field labels are also
  // read by the test below to choose the harmless value, so renaming one can change its twin.
  const FIELDS: Case[] = [
    { field: 'comment', build: (v) => withViewer(chat({ comment: v })) },
    { field: 'nickname', build: (v) => withViewer(chat({ nickname: v })) },
    { field: 'uniqueId', build: (v) => withViewer(chat({ uniqueId: v })) },
    { field: 'profilePictureUrl', build: (v) => withViewer(chat({ profilePictureUrl: v })) },
    { field: 'profilePictureUrl as https', build: (v) => withViewer(chat({ profilePictureUrl: `https://cdn.test/${v}` })) },
    { field: 'emoteImageUrl', build: (v) => withViewer(chat({ emotes: [{ emoteImageUrl: v }] })) },
    { field: 'emoteImageUrl as https', build: (v) => withViewer(chat({ emotes: [{ emoteImageUrl: `https://cdn.test/${v}` }] })) },
    { field: 'statistic value', build: (v) => withViewer(chat(), { ...fullViewer, followerCount: v, viewerShares: v }) },
    { field: 'level value', build: (v) => withViewer(chat(), { ...fullViewer, gifterLevel: v, teamMemberLevel: v }) },
    { field: 'flag value', build: (v) => withViewer(chat(), { ...fullViewer, isModerator: v }) },
  ];
  // Pairs each field with each payload. The title uses the first two entries, while the third
  // carries the field's `build` function into the test.
  const cases = FIELDS.flatMap((c) => PAYLOADS.map((payload) => [c.field, payload, c] as const));

  it.each(cases)('%s = %j creates no element or attribute', (_field, payload, c) => {
    const settings = states({ hideUsernameInChat: false });
    const hostile = c.build(payload);
    const html = render(hostile.record, hostile.viewer, settings);
    expectOnlyAllowed(html, ALLOWED);

    // Same shape as the item with a harmless value in that field (an emote whose address is not
    // http(s) has no image, so its harmless twin has none either).
    const emoteDropped = c.field === 'emoteImageUrl' && !payload.startsWith('http');
    const benign = c.build(c.field.includes('Url') ? BENIGN_URL : 'x');
    // Only emotes need this step: a rejected emote disappears, whereas a rejected profile picture
    // still leaves an image element with the default address.
    const twin = emoteDropped ? { record: { ...benign.record, emotes: [] }, viewer: benign.viewer } : benign;
    expect(skeleton(html)).toEqual(skeleton(render(twin.record, twin.viewer, settings)));
  });

  it.each(PAYLOADS)('shows a hostile comment and names literally: %j', (payload) => {
    const record = chat({ comment: payload, nickname: payload, uniqueId: payload });
    const html = render(record, null);
    // The parsed text must equal the payload, so escaping neither removes nor alters a character.
    // The extra blank is the one that follows a comment.
    expect(byClass(html, 'chat-message')?.text).toBe(`${payload} `);
    expect(byClass(html, 'displaynamelink')?.text).toBe(payload);
    expect(byClass(html, 'usernamelink')?.text).toBe(payload);
    // The id appears in two encodings: unchanged as the link text, and percent-encoded in the
    // address, where a quote or slash would otherwise change the path.
    expect(byClass(html, 'usernamelink')?.attrs['href']).toBe(`https://www.tiktok.com/@${encodeURIComponent(payload)}`);
  });
});
