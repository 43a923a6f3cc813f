/*
 * Pins the texts of the match history list against a fixed local time, 15 June 2026 at 18:30, so
 * no result depends on the clock. Expected values are translation keys joined to numbers or names.
 * The cases sit on the borders where one wording gives way to the next.
 */
import {describe, expect, it} from 'vitest';
import {groupByDay} from '../../domain/match-history/match-history-days';
import {historyOpponent, historyRecord} from '../../domain/match-history/match-history-fixtures';
import {dayLabel, matchResultLetter, opponentLabel, timeAgoLabel} from './match-history-labels';

// Without a loaded table, translate answers the key itself.
const NOW = new Date(2026, 5, 15, 18, 30);
const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgoLabel', () => {
  // Units are cut off, not rounded: 6 days 23 hours stays 6 days, and 20 days is 2 weeks. A
  // negative age, a finish time ahead of the clock, reads as just now.
  it.each([
    [59 * SECOND, 'just_now'],
    [-5 * MINUTE, 'just_now'],
    [1 * MINUTE, '1minute_short'],
    [59 * MINUTE, '59minute_short'],
    [60 * MINUTE, '1hour_short'],
    [6 * DAY + 23 * HOUR, '6day_short'],
    [7 * DAY, '1week_short'],
    [20 * DAY, '2week_short'],
  ])('%d ms ago reads %s', (ago, label) => {
    expect(timeAgoLabel(new Date(NOW.getTime() - ago), NOW.getTime())).toBe(label);
  });
});

describe('day groups', () => {
  // Entries b and c are ten minutes apart but on either side of midnight, so the calendar date
  // decides the group, not the elapsed time.
  it('groups today and yesterday under their own headers', () => {
    const records = [
      historyRecord({id: 'a', finishedAt: new Date(2026, 5, 15, 9)}),
      historyRecord({id: 'b', finishedAt: new Date(2026, 5, 15, 0, 5)}),
      historyRecord({id: 'c', finishedAt: new Date(2026, 5, 14, 23, 55)}),
    ];
    const groups = groupByDay(records);
    expect(groups.map((g) => [dayLabel(g.date, NOW), g.records.map((r) => r.id)])).toEqual([
      ['today', ['a', 'b']],
      ['yesterday', ['c']],
    ]);
  });

  // `month` counts from 1 here while `Date` counts from 0, so NOW is in month 6 and the 13th is
  // two days back.
  it.each([
    [{year: 2026, month: 3, day: 5}, '05/03'],
    [{year: 2025, month: 12, day: 31}, '31/12/2025'],
    [{year: 2026, month: 6, day: 13}, '13/06'],
  ])('writes %j as %s', (date, label) => {
    expect(dayLabel(date, NOW)).toBe(label);
  });
});

describe('entry texts', () => {
  // Names are listed up to two; with four opponents the other two become "+2".
  it.each([
    [[], 'opponent'],
    [[historyOpponent({name: 'Ann'})], 'Ann'],
    [[historyOpponent({name: 'Ann'}), historyOpponent({name: null})], 'Ann, opponent'],
    [
      [
        historyOpponent({name: 'Ann'}),
        historyOpponent({name: 'Bob'}),
        historyOpponent({name: 'Cy'}),
        historyOpponent({name: 'Di'}),
      ],
      'Ann, Bob +2',
    ],
  ])('opponents %# read as %s', (opponents, label) => {
    expect(opponentLabel(historyRecord({opponents}))).toBe(label);
  });

  it('shows a dash for a voided match', () => {
    expect(matchResultLetter('voided')).toBe('–');
    expect(matchResultLetter('win')).toBe('match_history_letter_win');
  });
});
