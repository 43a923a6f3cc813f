import {GAME_MANIFESTS} from '../../../../protocol/src/games/all';

/** One row of how points are earned: a label key, the amount and, where capped, a limit key. */
export interface EarnPointsRow {
  readonly label: string;
  readonly points: number;
  readonly cap?: string;
}

/**
 * The win rows, most points first: one per label the games' manifests name (a label may name
 * several games, and memory match, which has no manifest, shares the five-point one).
 */
function winRows(): EarnPointsRow[] {
  const rows = new Map<string, number>();
  for (const manifest of GAME_MANIFESTS)
    if (manifest.winPointsLabel !== null)
      rows.set(manifest.winPointsLabel, manifest.defaultWinPoints);
  return [...rows].map(([label, points]) => ({label, points})).sort((a, b) => b.points - a.points);
}

/** The app's fixed table of how points are earned (shown by the points page and the help page). */
export const EARN_POINTS_TABLE: readonly EarnPointsRow[] = [
  ...winRows(),
  {label: 'post_gameplay_recording', points: 2, cap: 'max_10_per_day'},
  {label: 'each_text_post', points: 3, cap: 'max_30_per_day'},
  {label: 'watch_rewarded_ad', points: 100, cap: 'once_per_hour'},
  {label: 'referral_signup', points: 300},
  {label: 'daily_entering_app', points: 40, cap: 'once_per_24_hours'},
  {label: 'birthday_gift', points: 1000},
  {label: 'completing_30_days_streak', points: 1000},
  {label: 'new_year_gift', points: 500},
];
