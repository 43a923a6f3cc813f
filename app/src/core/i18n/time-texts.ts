import {fillPlaceholders, translate} from './translate';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The table's text, else the English one (a view drawn before the tables are in). */
function textOr(key: string, english: string): string {
  const text = translate(key);
  return text === key ? english : text;
}

/**
 * A short age in the app language: "now" under a minute (a time ahead included), then whole
 * minutes, hours up to 23, then days.
 */
export function shortAgeText(ageMs: number): string {
  if (ageMs < MINUTE_MS) return textOr('now', 'now');
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)}${textOr('minute_short', 'm')}`;
  const hours = Math.floor(ageMs / HOUR_MS);
  if (hours > 23) return `${Math.floor(ageMs / DAY_MS)}${textOr('day_short', 'd')}`;
  return `${hours}${textOr('hour_short', 'h')}`;
}

/** A day and a time of day, joined by the app language's word ("… at …"). */
export function dateAtTimeText(date: string, time: string): string {
  return fillPlaceholders(textOr('date_at_time', '{date} at {time}'), {date, time});
}
