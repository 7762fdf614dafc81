import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../src/utils/escapeHtml.js';
import { AFTER_FRAMES, startPartsPage, type PartsPage } from './support.js';

let p: PartsPage;

beforeAll(async () => {
  // No database here: the analytics feed reads figures of nothing.
  p = await startPartsPage({ onDefaultConnection: () => undefined, stats: { source: { getCurrentLiveSession: () => null, getLatestViewerCount: () => 0 } } });
}, 60_000);

afterAll(async () => {
  await p?.close();
});

beforeEach(async () => {
  await p.reload();
});

const evaluate = <T>(expression: string): Promise<T> => p.page.evaluate<T>(expression);
/** Sends a live event to every window socket of the default namespace, as the controller does. */
const send = (event: string, payload: unknown): void => void p.server.io.emit(event as 'chat', payload as string);

const count = (selector: string): Promise<number> => evaluate(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
const texts = (selector: string): Promise<string[]> =>
  evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent)`);

const chat = (text: string, style = ''): string => `<div class="chat" style="${style}"><div class="chat-bubble">${text}</div></div>`;
/** An item as the models render it: the streak id escaped into its attribute. */
const alert = (text: string, streakId = '', style = ''): string => `<div class="alert" data-streakid="${escapeHtml(streakId)}" style="${style}"><span>${text}</span></div>`;

/** Fills a feed through the page's own insert (the limits at insert apply as they go). */
async function fill(method: 'addChatItem' | 'addActivityItem', items: number, make: 'chat' | 'alert'): Promise<void> {
  const html = make === 'chat' ? `'<div class="chat"><div class="chat-bubble">' + i + '</div></div>'` : `'<div class="alert"><span>' + i + '</span></div>'`;
  await evaluate(`(() => { for (let i = 1; i <= ${items}; i++) parts.feeds.${method}(${html}); })()`);
  await inserted();
}

/** Waits until every fragment handed to the feeds is in the page (they go in at screen refreshes). */
const inserted = (): Promise<void> => p.page.waitFor('parts.feeds.backlog === 0');

/** Puts `items` gifts into the gift feed directly (more than the insert limit would allow). */
async function seedGifts(items: number): Promise<void> {
  await evaluate(`(() => {
    const feed = document.getElementById('giftLogContainer');
    for (let i = 1; i <= ${items}; i++) feed.insertAdjacentHTML('beforeend', '<div class="alert" data-streakid=""><span>' + i + '</span></div>');
  })()`);
}

describe('the feeds of the main window', () => {
  it('puts each live event into its own feed and replaces the top five list whole', async () => {
    send('chat', chat('a chat'));
    send('gift', { html: alert('a gift'), streakId: '1_5655_', isStreak: false, repeatEnd: false, giftType: 2, streakColorClass: '', ttsMessage: null });
    for (const event of ['subscribe', 'member', 'like', 'social']) send(event, alert(`a ${event}`));
    send('roomUser', '<ol class="top-viewers-list"><li>first</li></ol>');
    await p.page.waitFor(`document.querySelectorAll('#activityLogContainer > .alert').length === 4 && !!document.querySelector('.top-viewers-list')`);

    expect(await texts('#chatLogContainer > .chat')).toEqual(['a chat']);
    expect(await texts('#giftLogContainer > .alert')).toEqual(['a gift']);
    expect(await texts('#activityLogContainer > .alert')).toEqual(['a subscribe', 'a member', 'a like', 'a social']);
    expect(await evaluate(`document.getElementById('topFiveViewersMain').innerHTML`)).toBe('<ol class="top-viewers-list"><li>first</li></ol>');
    // Events the feeds do not take change nothing.
    send('envelope', alert('an envelope'));
    send('roomUser', '<div class="top-viewers-list">No viewers to display.</div>');
    await p.page.waitFor(`document.getElementById('topFiveViewersMain').textContent === 'No viewers to display.'`);
    expect(await count('.alert')).toBe(5);
  });

  it('updates the top five list row by row: unchanged rows keep their elements, the same list changes nothing', async () => {
    const row = (name: string, coins: number): string => `<div class="top-viewer-item"><img src="/p/${name}.png" alt=""><span>${name}</span> <b>${String(coins)}</b></div>`;
    const show = async (html: string): Promise<void> => {
      await evaluate(`parts.feeds.updateTopViewers(${JSON.stringify(html)})`);
      await inserted();
      await p.page.waitFor(`document.getElementById('topFiveViewersMain').innerHTML === ${JSON.stringify(html)}`);
    };
    await show(row('ann', 5) + row('bob', 3) + row('cy', 1));
    await evaluate(`(() => {
      const list = document.getElementById('topFiveViewersMain');
      window.rows = [...list.children];
      window.listChanges = 0;
      new MutationObserver((records) => { window.listChanges += records.length; }).observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
      return true;
    })()`);
    const kept = (): Promise<boolean[]> => evaluate(`[...document.getElementById('topFiveViewersMain').children].map((e, i) => e === window.rows[i])`);

    // The same list again: nothing in the list changes.
    await show(row('ann', 5) + row('bob', 3) + row('cy', 1));
    await evaluate(`new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))`);
    expect(await evaluate('window.listChanges')).toBe(0);

    // One row changed, one row more: the other rows stay the same elements.
    await show(row('ann', 9) + row('bob', 3) + row('cy', 1) + row('dee', 1));
    expect(await kept()).toEqual([false, true, true, false]);

    // Fewer rows, and a list of another kind: each row that differs is replaced.
    await show(row('ann', 9) + row('bob', 3));
    expect(await evaluate(`document.getElementById('topFiveViewersMain').children.length`)).toBe(2);
    await show('<div class="top-viewers-list">No viewers to display.</div>');

    // A list changed from outside the feeds is shown whole, as sent.
    await evaluate(`document.getElementById('topFiveViewersMain').replaceChildren()`);
    await show(row('ann', 1));
  });

  it.each([
    // feed, items before, the new item's feed count, the oldest item left
    { feed: 'chat', before: 100, after: 101, oldest: '1' },
    { feed: 'chat', before: 101, after: 51, oldest: '52' },
    { feed: 'activity', before: 101, after: 52, oldest: '51' },
  ])('trims the $feed feed of $before items before the insert, to $after', async ({ feed, before, after, oldest }) => {
    const container = feed === 'chat' ? '#chatLogContainer > .chat' : '#activityLogContainer > .alert';
    await fill(feed === 'chat' ? 'addChatItem' : 'addActivityItem', before, feed === 'chat' ? 'chat' : 'alert');
    expect(await count(container)).toBe(before);
    send(feed === 'chat' ? 'chat' : 'like', feed === 'chat' ? chat('new') : alert('new'));
    await p.page.waitFor(`[...document.querySelectorAll('${container}')].at(-1).textContent === 'new'`);
    expect(await count(container)).toBe(after);
    expect((await texts(container))[0]).toBe(oldest);
    // Removing in place leaves the activity feed's first element where it was; a rebuild does not.
    if (feed === 'activity') expect(await count('#activityLogContainer > .activitystreakcontainer')).toBe(1);
  });

  it('removes the oldest 50 gifts when the gift feed holds more than 200', async () => {
    await seedGifts(201);
    send('gift', { html: alert('new'), streakId: '', isStreak: false, repeatEnd: false });
    await p.page.waitFor(`document.querySelector('#giftLogContainer > .alert:last-child').textContent === 'new'`);
    expect(await count('#giftLogContainer > .alert')).toBe(152);
    expect((await texts('#giftLogContainer > .alert'))[0]).toBe('51');
  });

  it('runs its two checks every 30 s and every 60 s', async () => {
    expect(await evaluate('feedIntervals.periods()')).toEqual([30_000, 60_000]);
  });

  it.each([
    { every: 30_000, chat: [150, 100], activity: [150, 100], gifts: [150, 100] },
    { every: 30_000, chat: [100, 100], activity: [100, 100], gifts: [100, 100] },
    { every: 60_000, chat: [60, 25], activity: [30, 15], gifts: [150, 150] },
    { every: 60_000, chat: [50, 50], activity: [25, 25], gifts: [10, 10] },
  ])('the $every ms check keeps the newest items: chat $chat, activity $activity, gifts $gifts', async ({ every, chat: c, activity: a, gifts: g }) => {
    // Filled below the insert limits, then directly beyond them.
    await fill('addChatItem', Math.min(c[0]!, 100), 'chat');
    await fill('addActivityItem', Math.min(a[0]!, 100), 'alert');
    await evaluate(`(() => {
      const add = (id, cls, from, to) => { for (let i = from; i <= to; i++) document.getElementById(id).insertAdjacentHTML('beforeend', '<div class="' + cls + '"><span>' + i + '</span></div>'); };
      add('chatLogContainer', 'chat', 101, ${c[0]});
      add('activityLogContainer', 'alert', 101, ${a[0]});
    })()`);
    await seedGifts(g[0]!);
    await evaluate(`document.getElementById('streakLogContainer').insertAdjacentHTML('beforeend', '<div class="alert" data-streakid="s1">running</div>')`);

    await evaluate(`feedIntervals.run(${every})`);
    expect(await count('#chatLogContainer > .chat')).toBe(c[1]);
    expect(await count('#activityLogContainer > .alert')).toBe(a[1]);
    expect(await count('#giftLogContainer > .alert')).toBe(g[1]);
    expect((await texts('#chatLogContainer > .chat')).at(-1)).toBe(String(c[0]));
    expect((await texts('#chatLogContainer > .chat'))[0]).toBe(String(c[0]! - c[1]! + 1));
    // A rebuild empties the container: the activity feed's first element goes with it.
    expect(await count('#activityLogContainer > .activitystreakcontainer')).toBe(a[0] === a[1] ? 1 : 0);
    expect(await texts('#streakLogContainer > *')).toEqual(['running']);
  });
});

describe('gift streaks', () => {
  const gift = (streakId: string, count: number, state: 'pending' | 'finished' | 'single') => ({
    html: alert(`x${count}`, state === 'pending' ? streakId : ''),
    streakId,
    isStreak: state === 'pending',
    repeatEnd: state === 'finished',
    giftType: state === 'single' ? 2 : 1,
    streakColorClass: '',
    ttsMessage: null,
  });
  const flashing = `[...document.querySelectorAll('.highlight')].map((e) => e.textContent)`;
  /** Inserts a gift result and gives the items that flash right after the insert (at the next screen refresh). */
  const addGift = (result: object): Promise<string[]> =>
    evaluate(`new Promise((done) => { parts.feeds.addGiftItem(${JSON.stringify(result)}); requestAnimationFrame(() => done(${flashing})); })`);

  it('runs one item in the streak area that grows in place and moves to the gift feed when it ends', async () => {
    expect(await addGift(gift('7_5655_1', 1, 'pending'))).toEqual(['x1']);
    expect(await texts('#streakLogContainer > *')).toEqual(['x1']);
    expect(await addGift(gift('7_5655_1', 5, 'pending'))).toEqual(['x5']);
    expect(await texts('#streakLogContainer > *')).toEqual(['x5']);
    // The flash goes after 100 ms.
    await p.page.waitFor(`document.querySelectorAll('.highlight').length === 0`, { timeoutMs: 1000 });

    expect(await addGift(gift('7_5655_1', 9, 'finished'))).toEqual([]);
    expect(await count('#streakLogContainer > *')).toBe(0);
    expect(await texts('#giftLogContainer > .alert')).toEqual(['x9']);

    // A pending event of that streak that comes after its end is dropped.
    send('gift', gift('7_5655_1', 7, 'pending'));
    send('gift', gift('8_5655_1', 1, 'pending'));
    await p.page.waitFor(`document.querySelectorAll('#streakLogContainer > *').length > 0`);
    expect(await texts('#streakLogContainer > *')).toEqual(['x1']);
    expect(await texts('#giftLogContainer > .alert')).toEqual(['x9']);
  });

  it('puts a newer streak above an older one and never flashes a single gift', async () => {
    await addGift(gift('1_1_a', 1, 'pending'));
    await addGift(gift('2_1_a', 2, 'pending'));
    expect(await texts('#streakLogContainer > *')).toEqual(['x2', 'x1']);
    await p.page.waitFor(`document.querySelectorAll('.highlight').length === 0`, { timeoutMs: 1000 });
    expect(await addGift(gift('3_2_', 1, 'single'))).toEqual([]);
    expect(await texts('#giftLogContainer > .alert')).toEqual(['x1']);
    expect(await texts('#streakLogContainer > *')).toEqual(['x2', 'x1']);
  });

  it.each([
    ['quotes and brackets', `a"]' [data-x="1`],
    ['a selector list', '*, .alert'],
    ['backslashes', '\\\\" \\'],
  ])('finds a streak whose id holds %s by its value', async (_name, streakId) => {
    await addGift(gift('other', 1, 'pending'));
    await addGift(gift(streakId, 1, 'pending'));
    await addGift(gift(streakId, 2, 'pending'));
    expect(await texts('#streakLogContainer > *')).toEqual(['x2', 'x1']);
    await addGift(gift(streakId, 3, 'finished'));
    expect(await texts('#streakLogContainer > *')).toEqual(['x1']);
    expect(await evaluate(`document.getElementById('streakLogContainer').firstElementChild.dataset.streakid`)).toBe('other');
    expect(await evaluate('pageErrors')).toEqual([]);
  });

  it('matches nothing with an empty streak id', async () => {
    // Finished gifts carry an empty id: a gift without a streak id must neither take them away nor flash them.
    for (const result of [gift('', 1, 'finished'), gift('', 2, 'finished'), gift('', 3, 'pending'), gift('', 4, 'pending')]) {
      expect(await addGift(result)).toEqual([]);
    }
    expect(await texts('#giftLogContainer > .alert')).toEqual(['x1', 'x2']);
    expect(await texts('#streakLogContainer > *')).toEqual(['x4', 'x3']);
  });

  it('keeps at most 50 streaks running, dropping the oldest', async () => {
    await evaluate(`(() => { for (let i = 1; i <= 60; i++) parts.feeds.addGiftItem({ html: '<div class="alert" data-streakid="s' + i + '">' + i + '</div>', streakId: 's' + i, isStreak: true, repeatEnd: false }); })()`);
    await inserted();
    const shown = await texts('#streakLogContainer > *');
    expect(shown).toHaveLength(50);
    expect([shown[0], shown.at(-1)]).toEqual(['60', '11']);
  });
});

describe('scrolling', () => {
  const BLOCK = 'display: block; margin: 0; padding: 0; box-sizing: border-box; ';
  /** A chat item whose height, `height` px, comes from its content: the page knows it only once it is laid out. */
  const sizedByContent = (height: number): string => `<div class="chat" style="${BLOCK}"><div style="height: ${height}px">new</div></div>`;
  /** Ten items of 100 px in a 400 px view, the view at `scrollTop`; then `count` items of `height` arrive within one screen refresh. */
  async function scrollAfterInsert(scrollTop: number, height: number, count = 1): Promise<{ scrollTop: number; height: number }> {
    await evaluate(`(() => { for (let i = 0; i < 10; i++) parts.feeds.addChatItem(${JSON.stringify(chat('old', BLOCK + 'height: 100px'))}); })()`);
    await evaluate(AFTER_FRAMES);
    await evaluate(`document.getElementById('chatLogContainer').scrollTop = ${scrollTop}`);
    await evaluate(AFTER_FRAMES);
    await evaluate(`(() => { for (let i = 0; i < ${count}; i++) parts.feeds.addChatItem(${JSON.stringify(sizedByContent(height))}); })()`);
    await evaluate(AFTER_FRAMES);
    return evaluate(`(() => {
      const feed = document.getElementById('chatLogContainer');
      return { scrollTop: feed.scrollTop, height: feed.lastElementChild.getBoundingClientRect().height };
    })()`);
  }

  it.each([
    // the end lies 250 px below the view after the insert: to the end
    { scrollTop: 400, height: 50, count: 1, expected: 650 },
    // the view 150 px above the end, then an item of 124 px: the end is 274 px below, to the end
    { scrollTop: 450, height: 124, count: 1, expected: 724 },
    // 400 px below: the host is reading older items
    { scrollTop: 250, height: 50, count: 1, expected: 250 },
    // at the end before, but a tall item puts the end 350 px below: stays
    { scrollTop: 600, height: 350, count: 1, expected: 600 },
    // several items in one refresh, judged as one per refresh would be: the first one's 150 px keep the feed at its end
    { scrollTop: 600, height: 150, count: 4, expected: 1200 },
    { scrollTop: 600, height: 280, count: 5, expected: 2000 },
    // and a host reading older items is left where he is
    { scrollTop: 250, height: 50, count: 4, expected: 250 },
  ])('from $scrollTop with $count item(s) of $height px (by their content) ends at $expected', async ({ scrollTop, height, count, expected }) => {
    expect(await scrollAfterInsert(scrollTop, height, count)).toEqual({ scrollTop: expected, height });
  });

  it.each([
    { height: 100, count: 1 },
    { height: 100, count: 5 },
    { height: 200, count: 1 },
    { height: 200, count: 5 },
    { height: 280, count: 1 },
    { height: 280, count: 5 },
  ])('keeps a feed at its end, its newest item whole in view, with $count chat item(s) of $height px a refresh', async ({ height, count }) => {
    // A chat bubble as tall as its text; the item adds the bubble's and its own padding (24 px).
    const item = chat(`<div style="height: ${height - 24}px">line</div>`);
    const seen: unknown[] = [];
    for (let round = 0; round < 6; round++) {
      await evaluate(`(() => { for (let i = 0; i < ${count}; i++) parts.feeds.addChatItem(${JSON.stringify(item)}); })()`);
      await inserted();
      await evaluate(AFTER_FRAMES);
      seen.push(
        await evaluate(`(() => {
          const feed = document.getElementById('chatLogContainer');
          const view = feed.getBoundingClientRect();
          const newest = feed.lastElementChild.getBoundingClientRect();
          return {
            left: Math.round(feed.scrollHeight - feed.clientHeight - feed.scrollTop),
            height: Math.round(newest.height),
            whole: newest.top >= view.top - 0.5 && newest.bottom <= view.top + feed.clientTop + feed.clientHeight + 0.5,
          };
        })()`),
      );
    }
    expect(seen).toEqual(Array.from({ length: 6 }, () => ({ left: 0, height, whole: true })));
    // Out of view, every item keeps the height it was drawn at.
    await evaluate(AFTER_FRAMES);
    expect(await evaluate(`document.getElementById('chatLogContainer').scrollHeight`)).toBe(Math.max(400, 6 * count * height));
  });

  it.each([40, 400])('reaches the end of a feed after a burst of items %i px tall by their content', async (height) => {
    // Items not yet shown are not laid out: the view must still end at the feed's true end once they are.
    const item = chat(`<div style="height: ${height}px">tall</div>`);
    await evaluate(`(() => { for (let i = 0; i < 60; i++) parts.feeds.addChatItem(${JSON.stringify(item)}); })()`);
    await inserted();
    await evaluate(AFTER_FRAMES);
    await evaluate(AFTER_FRAMES);
    const left = await evaluate<number>(`(() => { const e = document.getElementById('chatLogContainer'); return e.scrollHeight - e.clientHeight - e.scrollTop; })()`);
    expect(left).toBeLessThan(2);
  });
});

describe('bursts', () => {
  /**
   * A mixed live of 300 fragments that crosses every insert limit (the gift feed starts with 190
   * gifts): chat and activity items, two streaks at a time that grow, finish and get a late
   * pending event, single gifts and top five lists.
   */
  function mixedLive(): [method: string, payload: unknown][] {
    const calls: [string, unknown][] = [];
    let gifts = 0;
    for (let i = 0; i < 300; i++) {
      const slot = i % 10;
      if ([0, 3, 6, 8].includes(slot)) calls.push(['addChatItem', chat(`c${i}`)]);
      else if ([1, 5, 7, 9].includes(slot)) calls.push(['addActivityItem', alert(`a${i}`)]);
      else if (i % 50 === 12) calls.push(['updateTopViewers', `<ol class="top-viewers-list"><li>t${i}</li></ol>`]);
      else {
        const j = gifts++;
        const a = `a_${Math.floor(j / 7)}`;
        const b = `b_${Math.floor(j / 7)}`;
        const pending = (id: string, text: string) => ({ html: alert(text, id), streakId: id, isStreak: true, repeatEnd: false });
        const finished = (id: string, text: string) => ({ html: alert(text), streakId: id, isStreak: true, repeatEnd: true });
        const step = [
          pending(a, `${a} x1`),
          pending(b, `${b} x1`),
          { html: alert(`single ${j}`), streakId: `s_${j}`, isStreak: false, repeatEnd: false },
          pending(a, `${a} x2`),
          finished(a, `${a} done`),
          pending(a, `${a} late`),
          finished(b, `${b} done`),
        ][j % 7];
        calls.push(['addGiftItem', step]);
      }
    }
    return calls;
  }

  /** Starts recording the items that flash, in order. */
  const recordFlashes = `(() => {
    window.flashed = [];
    new MutationObserver((records) => {
      for (const r of records) if (r.target.classList.contains('highlight') && !(r.oldValue ?? '').includes('highlight')) window.flashed.push(r.target.textContent);
    }).observe(document.querySelector('.gift-and-streak-container'), { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    return true;
  })()`;
  /** What the feeds show once everything is in, the flashes are over and the screen has drawn it. */
  async function shown(): Promise<unknown> {
    await p.page.waitFor(`parts.feeds.backlog === 0 && document.querySelectorAll('.highlight').length === 0`, { timeoutMs: 5000 });
    await evaluate(AFTER_FRAMES);
    return evaluate(`(() => {
      const html = (s) => document.querySelector(s).innerHTML;
      const atEnd = (s) => { const e = document.querySelector(s); return Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2; };
      return {
        chat: html('#chatLogContainer'), gifts: html('#giftLogContainer'), streaks: html('#streakLogContainer'),
        activity: html('#activityLogContainer'), top: html('#topFiveViewersMain'), flashed: window.flashed,
        atEnd: ['#chatLogContainer', '#activityLogContainer', '.gift-and-streak-container'].map(atEnd),
      };
    })()`);
  }

  it('shows 300 fragments that come within one screen refresh as it shows them one refresh each', async () => {
    const calls = JSON.stringify(mixedLive());
    await seedGifts(190);
    await evaluate(recordFlashes);
    await evaluate(`(() => { for (const [method, payload] of ${calls}) parts.feeds[method](payload); return true; })()`);
    const together = await shown();

    await p.reload();
    await seedGifts(190);
    await evaluate(recordFlashes);
    await evaluate(`(async () => {
      for (const [method, payload] of ${calls}) {
        parts.feeds[method](payload);
        await new Promise((done) => requestAnimationFrame(done));
      }
      return true;
    })()`);
    const oneEach = await shown();

    expect(together).toEqual(oneEach);
    // The limits, the streaks and the top five list were all at work.
    const result = oneEach as { chat: string; gifts: string; streaks: string; activity: string; top: string; flashed: string[]; atEnd: boolean[] };
    expect(result.chat).not.toContain('>c0<');
    expect(result.gifts).not.toMatch(/<span>1<\/span>/);
    expect(result.gifts).toContain('a_7 done');
    expect(result.streaks).not.toContain('late');
    expect(result.top).toContain('t262');
    expect(result.flashed.slice(0, 3)).toEqual(['a_0 x1', 'b_0 x1', 'a_0 x2']);
    // Chat and activity follow their newest items; the gift area was filled with its view at the top and stays there.
    expect(result.atEnd).toEqual([true, true, false]);
  });

  /** A feed of its own on the page: screen refreshes run by the test, a clock on which each look costs 1 ms. */
  /** Feeds of the test's own, whose screen refreshes the test runs (`frames`), on a clock of its own; `timers` adds to them. */
  const ownFeeds = (timers = '') => `(() => {
    window.frames = [];
    window.clock = 0;
    window.own = new MainFeeds({
      document,
      timers: {
        ...windowTimers,
        requestFrame: (callback) => { window.frames.push(callback); return callback; },
        cancelFrame: (handle) => { window.frames = window.frames.filter((f) => f !== handle); },
        setTimeout: () => 0,
        clearTimeout: () => undefined,
        now: () => (window.clock += 1),
        ${timers}
      },
    });
    return true;
  })()`;
  /** The chat feed after `n` chat items one by one: above 100 items it keeps the newest 50 before the next one goes in. */
  const chatAfter = (n: number): string[] => {
    let items: string[] = [];
    for (let i = 1; i <= n; i++) {
      if (items.length > 100) items = items.slice(-50);
      items.push(`c${i}`);
    }
    return items;
  };

  it('spreads a burst larger than a refresh can take over the next refreshes, in order and whole', async () => {
    await evaluate(ownFeeds());
    await evaluate(`(() => { for (let i = 1; i <= 200; i++) own.addChatItem('<div class="chat"><div class="chat-bubble">c' + i + '</div></div>'); return true; })()`);
    const perRefresh: number[] = [];
    for (let guard = 0; guard < 300; guard++) {
      const step = await evaluate<{ done: boolean; inserted: number; last: string }>(`(() => {
        const before = own.backlog;
        const frame = before === 0 ? undefined : frames.shift();
        if (frame === undefined) return { done: true, inserted: 0, last: '' };
        frame();
        return { done: false, inserted: before - own.backlog, last: document.querySelector('#chatLogContainer > .chat:last-child').textContent };
      })()`);
      if (step.done) break;
      perRefresh.push(step.inserted);
      // What went in so far is the start of the burst.
      expect(step.last).toBe(`c${perRefresh.reduce((a, b) => a + b, 0)}`);
    }
    expect(perRefresh.length).toBeGreaterThan(1);
    // Every refresh does some of the work, and no more than its budget (16 ms, each fragment here 1 ms).
    expect(Math.min(...perRefresh)).toBeGreaterThan(0);
    expect(Math.max(...perRefresh)).toBeLessThanOrEqual(17);
    expect(await texts('#chatLogContainer > .chat')).toEqual(chatAfter(200));
  });

  it('follows a burst that came at once to its end over several refreshes, but not a host who scrolls up meanwhile', async () => {
    // Real screen refreshes, on a clock on which each look costs 1 ms: about 16 fragments a refresh.
    // `afterRefresh` runs once, after the next refresh that takes fragments.
    await evaluate(
      ownFeeds(`requestFrame: (callback) => requestAnimationFrame(() => {
        const before = own.backlog;
        callback();
        if (own.backlog < before && window.afterRefresh) { window.afterRefresh(); window.afterRefresh = undefined; }
      }),
      cancelFrame: (handle) => cancelAnimationFrame(handle),`),
    );
    // Within one screen refresh: an item of 100 px, which keeps a feed at its end following, then
    // 59 of 400 px, which, one a refresh, would not.
    const burst = `(() => {
      for (let i = 1; i <= 60; i++) own.addChatItem('<div class="chat" style="display: block; padding: 0"><div style="height: ' + (i === 1 ? 100 : 400) + 'px">c' + i + '</div></div>');
      return true;
    })()`;
    const feed = `document.getElementById('chatLogContainer')`;
    const settled = async (): Promise<{ left: number; scrollTop: number }> => {
      await p.page.waitFor('own.backlog === 0');
      await evaluate(AFTER_FRAMES);
      return evaluate(`(() => { const e = ${feed}; return { left: Math.round(e.scrollHeight - e.clientHeight - e.scrollTop), scrollTop: e.scrollTop }; })()`);
    };
    await evaluate(`(() => { window.afterRefresh = () => { window.firstTook = 60 - own.backlog; }; return ${burst}; })()`);
    expect((await settled()).left).toBe(0);
    expect(await evaluate('firstTook')).toBeLessThan(60);

    // The host scrolls up to read after the first refresh of the next burst.
    await evaluate(`(() => { window.afterRefresh = () => { ${feed}.scrollTop = 0; }; return ${burst}; })()`);
    expect((await settled()).scrollTop).toBe(0);
  });

  it('takes its full pace again soon after one slow refresh', async () => {
    // Real screen refreshes on the page's clock; each refresh notes how many fragments it took.
    await evaluate(`(() => {
      window.taken = [];
      window.own = new MainFeeds({
        document,
        timers: {
          ...windowTimers,
          requestFrame: (callback) => requestAnimationFrame(() => { const before = own.backlog; callback(); taken.push(before - own.backlog); }),
          setTimeout: () => 0,
          clearTimeout: () => undefined,
        },
      });
      return true;
    })()`);
    const chats = (from: number, to: number): string =>
      `(() => { for (let i = ${from}; i <= ${to}; i++) own.addChatItem('<div class="chat"><div class="chat-bubble">c' + i + '</div></div>'); return true; })()`;
    // Twenty fragments come while the page has other layout to do (a resize, a theme change):
    // their refresh pays for it.
    await evaluate(`(() => {
      const heavy = document.createElement('div');
      heavy.id = 'heavy';
      heavy.innerHTML = '<p>a line of text</p>'.repeat(150000);
      document.body.append(heavy);
      return ${chats(1, 20)};
    })()`);
    await p.page.waitFor('own.backlog === 0');
    await evaluate(`document.getElementById('heavy').remove(), true`);
    await evaluate(AFTER_FRAMES);

    await evaluate(`window.taken = []; true`);
    await evaluate(chats(21, 320));
    await p.page.waitFor('own.backlog === 0', { timeoutMs: 20_000 });
    const taken = await evaluate<number[]>('taken.filter((n) => n > 0)');
    // The slow refresh did slow the next one, and the pace came back within a few refreshes.
    expect(taken[0]).toBeLessThan(8);
    expect(taken.length).toBeLessThanOrEqual(20);
    expect(await texts('#chatLogContainer > .chat')).toEqual(chatAfter(320));
  }, 60_000);

  it('takes a minimized window\'s fragments in large parts, and keeps the first screen refresh after it within its budget', async () => {
    // As in the browser, inserting costs next to nothing and the layout that follows costs by what
    // went in: when the scroll rule reads the chat feed's height, the clock moves on `itemMs` for
    // each fragment taken since: 1 ms in a shown page, next to nothing in a minimized one, which
    // draws nothing.
    await evaluate(`(() => {
      Object.assign(window, { sent: 0, itemMs: 1, timeouts: [], laidOut: 0 });
      const feed = document.getElementById('chatLogContainer');
      const height = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight').get;
      Object.defineProperty(feed, 'scrollHeight', {
        configurable: true,
        get() { const taken = sent - own.backlog; clock += (taken - laidOut) * itemMs; laidOut = taken; return height.call(this); },
      });
      return true;
    })()`);
    await evaluate(
      ownFeeds(`
        setTimeout: (callback) => { timeouts.push(callback); return callback; },
        clearTimeout: (handle) => { timeouts = timeouts.filter((t) => t !== handle); },
        now: () => clock,
      `),
    );
    const add = (n: number): string =>
      `(() => { for (let i = 0; i < ${n}; i++) { sent += 1; own.addChatItem('<div class="chat"><div class="chat-bubble">c' + sent + '</div></div>'); } return true; })()`;
    const takenByFrame = `(() => { const before = own.backlog; frames.shift()(); return before - own.backlog; })()`;

    await evaluate(add(200));
    while ((await evaluate<number>('own.backlog')) > 0) await evaluate(takenByFrame);

    // Minimized: the page is hidden, no screen refreshes come, only the timer (in a hidden page
    // about once a second), and a busy live goes on: each timer refresh takes a large part of it.
    await evaluate(`(() => {
      itemMs = 0.001;
      frames = [];
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      return true;
    })()`);
    const timerRefreshes: number[] = [];
    for (let second = 0; second < 5; second++) {
      await evaluate(add(600));
      timerRefreshes.push(await evaluate(`(() => { let n = 0; while (timeouts.length > 0) { timeouts.shift()(); n += 1; } return n; })()`));
    }
    expect(timerRefreshes).toEqual([1, 1, 1, 1, 1]);

    // Shown again: the first screen refresh takes what fits in 16 ms at 1 ms a fragment.
    await evaluate(`itemMs = 1; timeouts = []; delete document.visibilityState; true`);
    expect(await evaluate('document.visibilityState')).toBe('visible');
    await evaluate(add(300));
    expect(await evaluate<number>(takenByFrame)).toBeLessThanOrEqual(16);
  });

  it('runs a check tick after the fragments that came before it, as a fragment-at-a-time page would', async () => {
    await evaluate(`window.ticks = []; true`);
    await evaluate(ownFeeds(`setInterval: (callback, ms) => window.ticks.push({ callback, ms }), clearInterval: () => undefined,`));
    await evaluate(`(() => {
      own.startCleanupTimers();
      const chat = (i) => '<div class="chat"><div class="chat-bubble">c' + i + '</div></div>';
      const refreshAll = () => { while (frames.length > 0) frames.shift()(); };
      for (let i = 1; i <= 60; i++) own.addChatItem(chat(i));
      refreshAll();
      // Five more wait for the next refresh when the 60 s check ticks: 65 items, the newest 25 stay.
      for (let i = 61; i <= 65; i++) own.addChatItem(chat(i));
      ticks.find((t) => t.ms === 60000).callback();
      refreshAll();
      return true;
    })()`);
    expect(await texts('#chatLogContainer > .chat')).toEqual(Array.from({ length: 25 }, (_, i) => `c${41 + i}`));
  });

  it('takes the fragments of a page that gets no screen refreshes (a minimized window)', async () => {
    await evaluate(`(() => {
      window.own = new MainFeeds({ document, timers: { ...windowTimers, requestFrame: () => 0, cancelFrame: () => undefined } });
      for (let i = 1; i <= 300; i++) own.addChatItem('<div class="chat"><div class="chat-bubble">c' + i + '</div></div>');
      return true;
    })()`);
    await p.page.waitFor('own.backlog === 0', { timeoutMs: 5000 });
    expect(await texts('#chatLogContainer > .chat')).toEqual(chatAfter(300));
  });
});

describe('the unload clean-up', () => {
  it('stops the feeds, disconnects the panel connections and leaves the page as it was', async () => {
    const panelSockets = () => p.server.io.of('/live-analytics-stats').sockets.size + p.server.io.of('/').sockets.size;
    await waitForServer(() => panelSockets() === 3);
    send('chat', chat('before'));
    await p.page.waitFor(`document.querySelectorAll('.chat').length === 1`);
    await evaluate('parts.cleanUp()');
    await evaluate('parts.cleanUp()');
    // The page's own live socket stays; both panel lines are gone.
    await waitForServer(() => panelSockets() === 1);
    send('chat', chat('after'));
    send('gift', { html: alert('gift'), streakId: '', isStreak: false, repeatEnd: false });
    await evaluate(`new Promise((done) => setTimeout(() => done(true), 200))`);
    expect(await texts('.chat')).toEqual(['before']);
    expect(await count('.alert')).toBe(0);
    // The checks are stopped; run by hand they no longer find the feeds.
    expect(await evaluate('feedIntervals.periods()')).toEqual([]);
    await evaluate('parts.feeds.cleanupContainers(); parts.feeds.performMemoryCleanup()');
    expect(await texts('.chat')).toEqual(['before']);
  });
});

async function waitForServer(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting for the server');
    await new Promise((r) => setTimeout(r, 25));
  }
}
