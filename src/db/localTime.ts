import { format } from 'date-fns';

/** "M/d/yyyy_HH:mm.ss" in local time, e.g. "3/7/2025_14:05.09". */
export function formatLiveSessionId(moment: Date): string {
  return format(moment, 'M/d/yyyy_HH:mm.ss');
}

/** ISO 8601 local time with milliseconds and offset, e.g. "2025-03-07T14:05:09.123-05:00" ("+00:00" for UTC). */
export function formatLocalIso(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

export interface CalendarParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Local calendar parts, month 1 to 12. */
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
