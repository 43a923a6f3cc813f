import {ageInYears, birthDateOf} from '../profiles/birthday';

/** Under 13 by the stored birthday on the UTC date of `nowMs`; false without a birthday. */
export function isUnderThirteen(birthday: unknown, nowMs: number): boolean {
  const birth = birthDateOf(birthday);
  return birth !== null && ageInYears(birth, nowMs) < 13;
}
