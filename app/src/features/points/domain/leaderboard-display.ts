import {countryDisplayFlag, flagFromCode, type Country} from '../../profile/country/country';

/** The age of a board that is not live, as a translation key and a count. */
export interface SnapshotAge {
  readonly key: 'leaderboard_age_moments' | 'leaderboard_age_minutes' | 'leaderboard_age_hours';
  readonly count: number;
}

export function snapshotAge(ageMs: number): SnapshotAge {
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 1) return {key: 'leaderboard_age_moments', count: 0};
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours >= 1) return {key: 'leaderboard_age_hours', count: hours};
  return {key: 'leaderboard_age_minutes', count: minutes};
}

export function snapshotAgeText(age: SnapshotAge): string {
  return `SnapshotAge(${age.key}, ${age.count})`;
}

/** The period of a weekly or monthly board. */
export interface PeriodLabel {
  readonly key: 'leaderboard_period_week' | 'leaderboard_period_month';
  readonly number: number;
  readonly year: number;
}

export function periodLabel(filter: string, periodId: string | null): PeriodLabel | null {
  if ((filter !== 'weekly' && filter !== 'monthly') || periodId === null) return null;
  const week = /^(\d{4})-W(\d{1,2})$/.exec(periodId);
  if (week) {
    const n = Number(week[2]);
    return n >= 1 && n <= 53
      ? {key: 'leaderboard_period_week', number: n, year: Number(week[1])}
      : null;
  }
  const month = /^(\d{4})-(\d{1,2})$/.exec(periodId);
  if (month) {
    const n = Number(month[2]);
    return n >= 1 && n <= 12
      ? {key: 'leaderboard_period_month', number: n, year: Number(month[1])}
      : null;
  }
  return null;
}

export function periodLabelText(label: PeriodLabel): string {
  return `PeriodLabel(${label.key}, ${label.number}, ${label.year})`;
}

/** 1234567 → "1,234,567": a "," after each run of digits followed by whole groups of three. */
export function formatWithThousandsSeparator(value: number): string {
  return String(value).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** A row's flag: the directory's flag of the code, else the one made of its two letters, else "🌍". */
export function countryFlagEmoji(
  code: string,
  countryFor: (code: string) => Country | null,
): string {
  const key = code.trim().toUpperCase();
  const country = countryFor(key);
  return country ? countryDisplayFlag(country) : flagFromCode(key);
}
