import type {MatchHistoryRecord} from './match-history-record';

/** A local calendar date. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface MatchHistoryDayGroup {
  readonly date: CalendarDate;
  readonly records: readonly MatchHistoryRecord[];
}

export function calendarDateOf(time: Date): CalendarDate {
  return {year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate()};
}

const sameDate = (a: CalendarDate, b: CalendarDate): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** Whole days from one date to a later one; counted on dates so that clock changes do not matter. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  const ms =
    Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day);
  return Math.trunc(ms / 86_400_000);
}

/** Consecutive records of one date form a group; records arrive newest first. */
export function groupByDay(records: readonly MatchHistoryRecord[]): MatchHistoryDayGroup[] {
  const groups: {date: CalendarDate; records: MatchHistoryRecord[]}[] = [];
  for (const record of records) {
    const date = calendarDateOf(record.finishedAt);
    const last = groups[groups.length - 1];
    if (last && sameDate(last.date, date)) last.records.push(record);
    else groups.push({date, records: [record]});
  }
  return groups;
}
