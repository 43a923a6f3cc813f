/*
 * Pins the match history figures: counts and streaks from loaded records, the win percentage, the
 * choice between loaded pages and all-time counters, and the recent form. Records are given newest
 * first, mostly as letters that recordsOf turns into wins (W), losses (L), draws (D) and voided
 * matches (V). The order matters, since the streak is read from the newest end.
 */
import {describe, expect, it} from 'vitest';
import {historyRecord, recordsOf} from './match-history-fixtures';
import {
  computeMatchHistoryStats,
  hasAllTimeStats,
  isPartialRecord,
  panelStats,
  recentForm,
  winRate,
  type MatchHistoryStats,
  type MatchHistoryStatsInput,
} from './match-history-stats';

/**
 * Starts from zero figures, so a toEqual against it also proves that every figure left unnamed is
 * 0 or null.
 */
const figures = (patch: Partial<MatchHistoryStats>): MatchHistoryStats => ({
  wins: 0,
  losses: 0,
  draws: 0,
  points: 0,
  streak: 0,
  total: null,
  ...patch,
});

describe('computeMatchHistoryStats', () => {
  // In "W W V W L" the voided match is skipped and the run reaches 3. In "D W W" the newest match
  // is a draw, which ends the run at once and leaves 0.
  it.each([
    ['W W V W L', {wins: 3, losses: 1, draws: 0, streak: 3}],
    ['L L D L', {wins: 0, losses: 3, draws: 1, streak: -2}],
    ['D W W', {wins: 2, losses: 0, draws: 1, streak: 0}],
    ['W L W W', {wins: 3, losses: 1, draws: 0, streak: 1}],
    ['V V', {wins: 0, losses: 0, draws: 0, streak: 0}],
    ['V L V L W', {wins: 1, losses: 2, draws: 0, streak: -2}],
  ])('newest first %s', (letters, expected) => {
    expect(computeMatchHistoryStats(recordsOf(letters))).toMatchObject({...expected, total: null});
  });

  it('adds the points of a voided match without counting it', () => {
    const stats = computeMatchHistoryStats([
      historyRecord({result: 'voided', pointsAwarded: 10}),
      historyRecord({result: 'win', pointsAwarded: 5}),
      historyRecord({result: 'loss'}),
    ]);
    // Points are 10 + 5, with the null of the loss adding 0; the streak of 1 comes from the win
    // alone.
    expect(stats).toEqual(figures({wins: 1, losses: 1, points: 15, streak: 1}));
  });
});

describe('winRate', () => {
  // Draws are left out: 2 of 3 decided is 66.7, shown as 67, and 1 of 8 is 12.5, rounded up to 13.
  it.each([
    [2, 1, 5, 67],
    [1, 7, 0, 13],
    [25, 12, 0, 68],
    [3, 0, 0, 100],
  ])('%d wins, %d losses, %d draws: %d%%', (wins, losses, draws, percent) => {
    expect(winRate(figures({wins, losses, draws}))?.percent).toBe(percent);
  });

  it('shows nothing when no match was decided', () => {
    expect(winRate(figures({draws: 3}))).toBeNull();
  });
});

describe('panel figures', () => {
  const input = (patch: Partial<MatchHistoryStatsInput>): MatchHistoryStatsInput => ({
    records: recordsOf('W W L'),
    hasSelectedOpponent: false,
    gameStats: null,
    hasMore: false,
    ...patch,
  });

  it('takes wins, losses and the draws between them from the all-time counters, streak and points from the pages', () => {
    const records = [
      historyRecord({result: 'win', pointsAwarded: 4}),
      historyRecord({result: 'draw'}),
    ];
    const withCounters = input({
      records,
      gameStats: {played: 40, wins: 25, losses: 12},
      hasMore: true,
    });
    // Draws are 40 - 25 - 12 = 3, not the single one loaded, while the streak stops at that loaded
    // draw.
    expect(panelStats(withCounters)).toEqual(
      figures({wins: 25, losses: 12, draws: 3, points: 4, streak: 1, total: 40}),
    );
    expect(hasAllTimeStats(withCounters)).toBe(true);
    expect(isPartialRecord(withCounters)).toBe(false);
    expect(winRate(panelStats(withCounters))?.percent).toBe(68);
  });

  it('falls back to the loaded pages when every counter is 0, and marks them partial', () => {
    // Counters that exist but are all 0 count as absent; otherwise the panel would show zeros over
    // three loaded matches.
    const zero = input({gameStats: {played: 0, wins: 0, losses: 0}, hasMore: true});
    expect(panelStats(zero)).toEqual(figures({wins: 2, losses: 1, streak: 2}));
    expect(hasAllTimeStats(zero)).toBe(false);
    expect(isPartialRecord(zero)).toBe(true);
  });

  it('counts a head-to-head without bots, voided matches or the counters', () => {
    const h2h = input({
      hasSelectedOpponent: true,
      gameStats: {played: 40, wins: 25, losses: 12},
      hasMore: true,
      records: [
        historyRecord({result: 'win', vsBot: true}),
        historyRecord({result: 'voided'}),
        historyRecord({result: 'loss'}),
        historyRecord({result: 'loss'}),
      ],
    });
    // The bot win is filtered out before counting; left in, it would make the streak 1 instead of
    // -2.
    expect(panelStats(h2h)).toEqual(figures({losses: 2, streak: -2}));
    expect(hasAllTimeStats(h2h)).toBe(false);
    expect(isPartialRecord(h2h)).toBe(true);
  });
});

describe('recentForm', () => {
  it('shows the first ten loaded records without the voided ones', () => {
    // The cut to ten comes before the voided ones are dropped, so three V among the first ten
    // leave seven results and the last two letters are not used to fill up.
    const records = recordsOf('W V L V D W V W W L L W');
    expect(recentForm(records)).toEqual(['win', 'loss', 'draw', 'win', 'win', 'win', 'loss']);
  });
});
