import { describe, expect, it } from 'vitest';
import { extractChatData, extractSocialData, getBoolean, getNumber, getString } from '../../src/dataExtractors/index.js';
import { formatLocalIso } from '../../src/dataExtractors/timeBlock.js';
import { fixture, inZone } from './fieldLists.js';

describe('value guards never convert between kinds', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['number', 7034567890123456, ''],
    ['flag', true, ''],
    ['list', ['a'], ''],
    ['member group', { a: 'b' }, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('getString of a %s', (_kind, value, expected) => {
    expect(getString(value, 'ignored default')).toBe(expected);
  });

  it.each([
    ['zero', 0, 0],
    ['negative', -4, -4],
    ['fraction', 2.5, 2.5],
    ['text of digits', '12', 0],
    ['flag', true, 0],
    ['null', null, 0],
  ])('getNumber of a %s', (_kind, value, expected) => {
    expect(getNumber(value, 0)).toBe(expected);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['number 1', 1, false],
    ['text "true"', 'true', false],
    ['absent', undefined, false],
  ])('getBoolean of %s', (_kind, value, expected) => {
    expect(getBoolean(value, false)).toBe(expected);
  });
});

describe('viewer block', () => {
  it('keeps follow codes as delivered and defaults an absent follow info', () => {
    const raw = { ...fixture('member'), followRole: 3, followInfo: undefined };
    expect(extractSocialData(raw)).toMatchObject({ followRole: 3, followingCount: 0, followerCount: 0, followStatus: 0 });
  });

  it('gives defaults for members of the wrong kind, keeps a negative level', () => {
    const raw = { ...fixture('chat'), userId: 7034567890123456, isModerator: 'true', gifterLevel: '12', teamMemberLevel: -2, followInfo: [1, 2] };
    expect(extractChatData(raw as never)).toMatchObject({
      userId: '',
      isModerator: false,
      gifterLevel: 0,
      teamMemberLevel: -2,
      followingCount: 0,
    });
  });

  it('reads only own members, never inherited ones', () => {
    const raw = Object.create({ uniqueId: 'inherited', comment: 'inherited' }) as Record<string, unknown>;
    expect(extractChatData(raw)).toMatchObject({ uniqueId: '', comment: '' });
  });
});

describe('event-time block', () => {
  const millis = '1741352709123'; // 2025-03-07T13:05:09.123Z

  it.each([
    ['UTC', '2025-03-07T13:05:09.123+00:00', { day: 7, hour: 13 }],
    ['Europe/Berlin', '2025-03-07T14:05:09.123+01:00', { day: 7, hour: 14 }],
    ['America/Los_Angeles', '2025-03-07T05:05:09.123-08:00', { day: 7, hour: 5 }],
    ['Pacific/Kiritimati', '2025-03-08T03:05:09.123+14:00', { day: 8, hour: 3 }],
  ])('in %s', (zone, formatted, calendar) => {
    const record = inZone(zone, () => extractChatData({ createTime: millis }));
    expect(record).toMatchObject({ createTime: millis, createTimeFormatted: formatted, year: 2025, month: 3, minute: 5, second: 9, ...calendar });
  });

  it('reads the text of zero as the start of the epoch in local time', () => {
    const record = inZone('America/New_York', () => extractChatData({ createTime: '0' }));
    expect(record).toMatchObject({ createTimeFormatted: '1969-12-31T19:00:00.000-05:00', year: 1969, month: 12, day: 31, hour: 19 });
  });

  it.each([
    ['digits then letters', '1741352709123abc', '2025-03-07T13:05:09.123+00:00'],
    ['leading white space and a sign', '  +1741352709123', '2025-03-07T13:05:09.123+00:00'],
    ['a fraction', '1741352709123.9', '2025-03-07T13:05:09.123+00:00'],
    ['a negative time before year 1', '-62198755200000', '-0001-01-01T00:00:00.000+00:00'],
  ])('reads the leading integer of %s and keeps the whole text', (_case, text, formatted) => {
    const record = inZone('UTC', () => extractChatData({ createTime: text }));
    expect(record.createTime).toBe(text);
    expect(record.createTimeFormatted).toBe(formatted);
  });

  it.each([
    ['no leading integer', 'soon'],
    ['a sign alone', '-'],
    ['beyond the date range', '99999999999999999999'],
  ])('an unreadable time (%s) gives a null formatted time and NaN calendar fields, without throwing', (_case, text) => {
    const record = extractChatData({ createTime: text });
    expect(record.createTime).toBe(text);
    expect(record.createTimeFormatted).toBeNull();
    for (const field of ['year', 'month', 'day', 'hour', 'minute', 'second'] as const) expect(record[field]).toBeNaN();
  });

  it('gives no event time for a number createTime', () => {
    const record = extractChatData({ createTime: 1741352709123 } as never);
    expect(record).toMatchObject({ createTime: '', createTimeFormatted: '', year: null, second: null });
  });

  it('formats an invalid date as null instead of throwing', () => {
    expect(formatLocalIso(new Date(Number.NaN))).toBeNull();
  });
});
