/** Calendar-date rules for birthdays, shared by every age check in the app. */

/** The local calendar date of `value`, at local midnight; the time of day never matters. */
export function calendarDate(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** Days in `month` (1 to 12) of `year`. */
export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

export function clampDayToMonth(day: number, month: number, year: number): number {
  return Math.min(day, daysInMonth(month, year));
}

/** Whole years between the birth date and the reference; one year older on the birthday itself. */
export function ageInYears(birth: Date, reference: Date): number {
  const b = calendarDate(birth);
  const r = calendarDate(reference);
  let age = r.getFullYear() - b.getFullYear();
  if (r.getMonth() < b.getMonth() || (r.getMonth() === b.getMonth() && r.getDate() < b.getDate())) {
    age -= 1;
  }
  return age;
}

export function isUnderThirteen(
  birthday: Date | null | undefined,
  today: Date = new Date(),
): boolean {
  if (!birthday) return false;
  return ageInYears(birthday, today) < 13;
}

/**
 * The birthday's anniversary in `year`. A 29 February birthday falls on 1 March in years without
 * that day, which is also the first day `ageInYears` counts the new year, so every rule agrees.
 */
export function anniversaryIn(birthday: Date, year: number): Date {
  const b = calendarDate(birthday);
  const month = b.getMonth() + 1;
  const day = b.getDate();
  if (month === 2 && day === 29 && daysInMonth(2, year) < 29) return new Date(year, 2, 1);
  return new Date(year, month - 1, clampDayToMonth(day, month, year));
}

/** The day a user under 13 reaches 13, or null when that day is not after today. */
export function socialUnlockDate(
  birthday: Date | null | undefined,
  today: Date = new Date(),
): Date | null {
  if (!birthday) return null;
  const unlock = anniversaryIn(birthday, calendarDate(birthday).getFullYear() + 13);
  return unlock.getTime() > calendarDate(today).getTime() ? unlock : null;
}

/** The next birthday strictly after today; a birthday falling today gives next year's. */
export function firstBirthdayGiftDate(birthday: Date, today: Date = new Date()): Date {
  const t = calendarDate(today);
  const thisYear = anniversaryIn(birthday, t.getFullYear());
  return thisYear.getTime() > t.getTime() ? thisYear : anniversaryIn(birthday, t.getFullYear() + 1);
}

export function isAcceptableBirthday(
  year: number,
  month: number,
  day: number,
  today: Date = new Date(),
): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (month < 1 || month > 12) return false;
  if (day < 1 || day > daysInMonth(month, year)) return false;
  const date = new Date(year, month - 1, day);
  if (date.getTime() > calendarDate(today).getTime()) return false;
  return ageInYears(date, today) < 101;
}
