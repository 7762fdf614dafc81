/*
 * Checks the sentence spoken for a gift and the refusal of malformed gifts. Each row runs with a
 * fresh log capture, because a null answer must come with exactly one error line and a spoken
 * answer with none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processGiftTTSMessage, type GiftSpeechSource } from '../../../src/models/message_events/processGiftTTSMessage.js';
import { captureLogs } from '../../support/logCapture.js';

// The real logger with one more output that keeps the lines for the test.
let lines: string[] = [];
let stopCapture = (): void => undefined;
beforeEach(() => {
  const capture = captureLogs();
  lines = capture.lines;
  stopCapture = capture.stop;
});
afterEach(() => stopCapture());

/**
 * The loose field type lets a row put in a wrong value, such as the text '5', without a cast. An
 * explicit undefined also overwrites the default, which is how the missing count is made.
 */
const ann = (fields: Record<string, unknown>): GiftSpeechSource => ({ nickname: 'Ann', giftName: 'Rose', repeatCount: 1, ...fields });

describe('processGiftTTSMessage', () => {
  // The plural is a bare s added to the name: 'Roses' with a count of 2 becomes 'Rosess', while
  // counts of 0 and 1 leave the name alone. Names are checked for type and not for content, so an
  // empty nickname passes and 42 does not.
  it.each<[string, GiftSpeechSource | null | undefined, string | null]>([
    ['one gift', ann({}), 'Ann sent 1 Rose!'],
    ['several gifts take the plural', ann({ repeatCount: 5 }), 'Ann sent 5 Roses!'],
    ['a name ending in s still gets another s', ann({ giftName: 'Roses', repeatCount: 2 }), 'Ann sent 2 Rosess!'],
    ['a count of 0 stays singular', ann({ repeatCount: 0 }), 'Ann sent 0 Rose!'],
    ['counts are never grouped', ann({ repeatCount: 1234 }), 'Ann sent 1234 Roses!'],
    ['an empty nickname is still a text', ann({ nickname: '' }), ' sent 1 Rose!'],
    ['the names go in unchanged', ann({ nickname: '<b>Zoë</b>', giftName: 'Heart & Me' }), '<b>Zoë</b> sent 1 Heart & Me!'],
    ['a missing repeat count', ann({ repeatCount: undefined }), null],
    ['a repeat count given as text', ann({ repeatCount: '5' }), null],
    ['a repeat count that is not a finite number', ann({ repeatCount: Number.NaN }), null],
    ['a nickname that is not a text', ann({ nickname: 42 }), null],
    ['a gift name that is not a text', ann({ giftName: null }), null],
    ['no gift at all', null, null],
    ['undefined gift', undefined, null],
  ])('%s', (_name, gift, expected) => {
    expect(processGiftTTSMessage(gift)).toBe(expected);
    const logged = lines.filter((line) => line.startsWith('error: ') && line.includes('Invalid input: gift.'));
    expect(logged).toHaveLength(expected === null ? 1 : 0);
  });
});
