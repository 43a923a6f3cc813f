/*
 * Turns match history values into the short texts and colors of the list. Day headers compare
 * calendar dates, while ages are measured from elapsed milliseconds, so the two can differ for the
 * same match around midnight. Words come from `translate`; the numbers, separators and the dash of
 * a voided match are put together here.
 */
import {translate} from '../../../../core/i18n/translate';
import type {MatchResult} from '../../domain/game-identity';
import type {MatchHistoryRecord} from '../../domain/match-history/match-history-record';
import {
  calendarDateOf,
  daysBetween,
  type CalendarDate,
} from '../../domain/match-history/match-history-days';

export const RESULT_COLORS: Readonly<Record<MatchResult, string>> = {
  win: '#10B981',
  loss: '#EF4444',
  draw: '#B0B0B0',
  voided: '#555555',
};

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "today", "yesterday", else day/month, with the year when it is not this year. */
export function dayLabel(date: CalendarDate, now: Date): string {
  const today = calendarDateOf(now);
  const days = daysBetween(date, today);
  if (days === 0) return translate('today');
  // Any difference other than 0 or 1 falls through to the written date.
  if (days === 1) return translate('yesterday');
  const dayMonth = `${twoDigits(date.day)}/${twoDigits(date.month)}`;
  return date.year === today.year ? dayMonth : `${dayMonth}/${date.year}`;
}

export function matchResultLetter(result: MatchResult): string {
  // There is no default branch, so under strict type checking a new result without a case is a
  // compile error.
  switch (result) {
    case 'win':
      return translate('match_history_letter_win');
    case 'loss':
      return translate('match_history_letter_loss');
    case 'draw':
      return translate('match_history_letter_draw');
    case 'voided':
      return '–';
  }
}

export function opponentLabel(record: MatchHistoryRecord): string {
  // Only a missing name gets the fallback, and it still counts as one of the names below.
  const names = record.opponents.map((o) => o.name ?? translate('opponent'));
  if (names.length === 0) return translate('opponent');
  if (names.length <= 2) return names.join(', ');
  // Four opponents give the first two names and "+2".
  return `${names.slice(0, 2).join(', ')} +${names.length - 2}`;
}

export function timeAgoLabel(finishedAt: Date, nowMs: number): string {
  const elapsed = nowMs - finishedAt.getTime();
  // Truncation goes toward zero, so a finish time slightly in the future gives 0 or less and reads
  // as just now.
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return translate('just_now');
  if (minutes < 60) return `${minutes}${translate('minute_short')}`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}${translate('hour_short')}`;
  const days = Math.trunc(elapsed / DAY_MS);
  // Weeks are the largest unit: 20 days give 2 and 70 days give 10.
  if (days > 6) return `${Math.floor(days / 7)}${translate('week_short')}`;
  return `${days}${translate('day_short')}`;
}
