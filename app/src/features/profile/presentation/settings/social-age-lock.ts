import {translate} from '../../../../core/i18n/translate';
import {formatBirthday} from '../birthday/birthday-format';

/** Day count of a month: the day before the first of the next one. */
export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

export function clampDayToMonth(day: number, month: number, year: number): number {
  return Math.min(day, daysInMonth(month, year));
}

/**
 * The local date on which the social features unlock (the thirteenth birthday, 29 February
 * falling on the 28th), or none once it has come.
 */
export function socialUnlockDate(birthday: Date | null, today: Date = new Date()): Date | null {
  if (!birthday) return null;
  const year = birthday.getFullYear() + 13;
  const month = birthday.getMonth() + 1;
  const day = clampDayToMonth(birthday.getDate(), month, year);
  const unlock = new Date(year, month - 1, day);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return unlock.getTime() > midnight.getTime() ? unlock : null;
}

/** The notice's subtitle: when the features unlock, or the title again when unknown. */
export function socialGateNotice(birthday: Date | null, today: Date = new Date()): string {
  const unlock = socialUnlockDate(birthday, today);
  if (!unlock) return translate('social_gated_title');
  return translate('social_unlocks_on').split('{date}').join(formatBirthday(unlock));
}
