/** One row of how points are earned: a label key, the amount and, where capped, a limit key. */
export interface EarnPointsRow {
  readonly label: string;
  readonly points: number;
  readonly cap?: string;
}

/** The app's fixed table of how points are earned (shown by the points page and the help page). */
export const EARN_POINTS_TABLE: readonly EarnPointsRow[] = [
  {label: 'win_jackaroo_ludo', points: 30},
  {label: 'win_chess_snakes_belote_carrom_backgammon', points: 10},
  {label: 'win_connect4_tictactoe_go_domino_checkers_match_image', points: 5},
  {label: 'post_gameplay_recording', points: 2, cap: 'max_10_per_day'},
  {label: 'each_text_post', points: 3, cap: 'max_30_per_day'},
  {label: 'watch_rewarded_ad', points: 100, cap: 'once_per_hour'},
  {label: 'referral_signup', points: 300},
  {label: 'daily_entering_app', points: 40, cap: 'once_per_24_hours'},
  {label: 'birthday_gift', points: 1000},
  {label: 'completing_30_days_streak', points: 1000},
  {label: 'new_year_gift', points: 500},
];
