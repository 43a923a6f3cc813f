import {Timestamp} from '../docstore';

/**
 * The birthday kept in `users/<uid>.birthday` (a timestamp at the UTC midnight of the date, or a
 * date or ISO text written by older clients), as a UTC calendar date; null when there is none.
 */
export function birthDateOf(value: unknown): Date | null {
  const date =
    value instanceof Timestamp
      ? new Date(value.toMillis())
      : value instanceof Date
        ? value
        : typeof value === 'string'
          ? new Date(value)
          : null;
  return date && Number.isFinite(date.getTime()) ? date : null;
}

/** Whole years on the UTC date of `nowMs`; one year older on the birthday itself. */
export function ageInYears(birth: Date, nowMs: number): number {
  const today = new Date(nowMs);
  let age = today.getUTCFullYear() - birth.getUTCFullYear();
  const month = today.getUTCMonth() - birth.getUTCMonth();
  if (month < 0 || (month === 0 && today.getUTCDate() < birth.getUTCDate())) age -= 1;
  return age;
}
