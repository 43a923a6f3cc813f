import {asRecord} from '../../lib/parsing/defensive-read';

/** The points a user's stats document holds, as the points and the game pages read them. */
export interface UserStatsPoints {
  readonly earnedPoints: number;
  readonly purchasedPoints: number;
  readonly totalPoints: number;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** An older document keeps its earned points as "points"; without a total, it is their sum. */
export function userStatsPoints(raw: unknown): UserStatsPoints {
  const data = asRecord(raw) ?? {};
  const earned = numberOr(data['earnedPoints'], numberOr(data['points'], 0));
  const purchased = numberOr(data['purchasedPoints'], 0);
  return {
    earnedPoints: earned,
    purchasedPoints: purchased,
    totalPoints: numberOr(data['totalPoints'], earned + purchased),
  };
}
