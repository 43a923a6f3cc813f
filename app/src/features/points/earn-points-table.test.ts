/*
 * Checks the app's table of ways to earn points against the constants and seed data exported by
 * the server code. CREDITED maps a row label to the server amounts behind it and to the cap,
 * written as the table's limit key. The test then looks up each table row by its label. One label
 * may gather several games, so its list can hold many amounts that all have to equal the row's
 * single number.
 */
import {describe, expect, it} from 'vitest';
import {SEED_BADGES} from '../../../../server/src/functions/badges/badge-seeds';
import {GAME_KINDS} from '../../../../server/src/functions/games/game-kinds';
import {
  BIRTHDAY_GIFT_POINTS,
  DAILY_LOGIN_POINTS,
  NEW_YEAR_GIFT_POINTS,
  STREAK_REWARD_DAYS,
  STREAK_REWARD_POINTS,
} from '../../../../server/src/functions/points/login-award';
import {WIN_POINTS_BY_GAME} from '../../../../server/src/functions/points/points-seeds';
import {MEMORY_MATCH_WIN_POINTS} from '../../../../server/src/functions/points/win-points';
import {
  GAMEPLAY_RECORDING_DAILY_POINTS,
  GAMEPLAY_RECORDING_POINTS,
  POST_CREATED_DAILY_POINTS,
  POST_CREATED_POINTS,
} from '../../../../server/src/functions/points/post-credits';
import {REFERRAL_SIGNUP_POINTS} from '../../../../server/src/functions/referrals/redeem-referral-code';
import {EARN_POINTS_TABLE} from './earn-points-table';

// The page's promises against what the local backend credits: a change on either side that
// makes them differ fails here.

const winsOf = (...games: string[]) =>
  games.flatMap((id) => [
    WIN_POINTS_BY_GAME[id],
    GAME_KINDS.find((kind) => kind.catalogueId === id)?.defaultWinPoints,
  ]);

/**
 * Badges without behaviors drop out through the empty fallback, and the first cooldown_reward in
 * seed order is the one compared. With no match this is undefined, and the ad row's comparison
 * fails.
 */
const watchReward = SEED_BADGES.flatMap((badge) => badge.behaviors ?? []).find(
  (behavior) => behavior['kind'] === 'cooldown_reward',
);

/** Each row's credits on the server (every one must equal the promise) and its cap there. */
const CREDITED: Readonly<Record<string, {points: unknown[]; cap?: string}>> = {
  win_jackaroo_ludo: {points: winsOf('jackaroo', 'ludo')},
  win_chess_snakes_belote_carrom_backgammon: {
    points: winsOf('chess', 'snake-ladder', 'belote', 'carrom-pool', 'backgammon'),
  },
  win_connect4_tictactoe_go_domino_checkers_match_image: {
    points: [
      ...winsOf('connect-four', 'tictactoe', 'go', 'domino', 'checkers'),
      ...Object.values(MEMORY_MATCH_WIN_POINTS),
    ],
  },
  post_gameplay_recording: {
    points: [GAMEPLAY_RECORDING_POINTS],
    cap: `max_${GAMEPLAY_RECORDING_DAILY_POINTS}_per_day`,
  },
  each_text_post: {points: [POST_CREATED_POINTS], cap: `max_${POST_CREATED_DAILY_POINTS}_per_day`},
  watch_rewarded_ad: {
    points: [watchReward?.['pointsReward']],
    cap: watchReward?.['cooldownSeconds'] === 3600 ? 'once_per_hour' : 'another cooldown',
  },
  referral_signup: {points: [REFERRAL_SIGNUP_POINTS]},
  // Once a calendar day in the user's zone, as the login recording counts days.
  daily_entering_app: {points: [DAILY_LOGIN_POINTS], cap: 'once_per_24_hours'},
  birthday_gift: {points: [BIRTHDAY_GIFT_POINTS]},
  completing_30_days_streak: {points: [STREAK_REWARD_DAYS === 30 ? STREAK_REWARD_POINTS : null]},
  new_year_gift: {points: [NEW_YEAR_GIFT_POINTS]},
};

describe('how to earn points', () => {
  // The table's rows drive the cases, so a new row needs an entry in CREDITED under the same
  // label.
  it.each(EARN_POINTS_TABLE.map((row) => [row.label, row] as const))(
    '"%s" is credited as promised',
    (label, row) => {
      const credited = CREDITED[label];
      // An unknown label gives undefined, which toBeGreaterThan rejects; without this line the
      // loop below would run zero times and check nothing.
      expect(credited?.points.length).toBeGreaterThan(0);
      // A game id missing from either server list leaves undefined among the amounts, and that
      // fails here instead of being skipped.
      for (const points of credited?.points ?? []) expect(points).toBe(row.points);
      // Works both ways: a row without a cap needs an entry without one. The recording row says
      // max_10_per_day, so the server's daily constant has to be 10.
      expect(credited?.cap).toBe(row.cap);
    },
  );
});
