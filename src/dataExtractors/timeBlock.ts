import { calendarParts, formatLocalIso } from '../utils/localTime.js';
import { getString } from './guards.js';
import type { ClockCalendarBlock, ClockTimeBlock, EventTimeBlock } from './records.js';

/**
 * Reads the leading decimal integer of a time text as epoch milliseconds: leading white space and a
 * sign are allowed, reading stops at the first character that is not a digit. NaN when there is none.
 */
function parseLeadingMillis(text: string): number {
  return Number.parseInt(text, 10);
}

/**
 * The event-time block from the raw `createTime`. No time text gives empty texts and null calendar
 * fields; a text without a leading integer (or outside the date range) gives a null
 * `createTimeFormatted` and NaN calendar fields.
 */
export function eventTimeBlock(rawCreateTime: unknown): EventTimeBlock {
  const createTime = getString(rawCreateTime);
  if (createTime === '') {
    return { createTime, createTimeFormatted: '', year: null, month: null, day: null, hour: null, minute: null, second: null };
  }
  const instant = new Date(parseLeadingMillis(createTime));
  return {
    createTime,
    createTimeFormatted: formatLocalIso(instant),
    ...calendarParts(instant),
  };
}

/** Reads the clock once. */
function readClock(): Date {
  return new Date(Date.now());
}

/** The clock block of the current instant, without calendar fields. */
export function clockTimeBlock(instant: Date = readClock()): ClockTimeBlock {
  return { createTime: instant.getTime(), createTimeFormatted: formatLocalIso(instant) ?? '' };
}

/** The clock block of the current instant with its local calendar fields. */
export function clockCalendarBlock(instant: Date = readClock()): ClockCalendarBlock {
  return {
    ...clockTimeBlock(instant),
    ...calendarParts(instant),
  };
}

export { formatLocalIso };
