import { format, isValid } from 'date-fns';

/**
 * ISO 8601 extended local date and time with milliseconds and the numeric offset (+00:00 for UTC).
 * `uuuu` is the signed calendar year, so times before year 1 agree with the `year` field.
 */
const ISO_LOCAL = "uuuu-MM-dd'T'HH:mm:ss.SSSxxx";

/** The instant in the machine's local time zone, ISO form; null for an invalid instant (never throws). */
export function formatLocalIso(instant: Date): string | null {
  if (!isValid(instant)) return null;
  try {
    return format(instant, ISO_LOCAL);
  } catch {
    return null;
  }
}

/** "M/d/yyyy_HH:mm.ss" in local time, e.g. "3/7/2025_14:05.09". */
export function formatLiveSessionId(moment: Date): string {
  return format(moment, 'M/d/yyyy_HH:mm.ss');
}

export interface CalendarParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Local calendar parts, month 1 to 12 (NaN for an invalid instant). */
export function calendarParts(moment: Date): CalendarParts {
  return {
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    second: moment.getSeconds(),
  };
}
