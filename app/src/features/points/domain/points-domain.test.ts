import {describe, expect, it} from 'vitest';
import {
  formatPointsTotal,
  levelCardStatus,
  levelNumberFor,
  levelProgress,
  nextLevelNameFor,
  periodStart,
  summaryFor,
} from './level-rules';
import {
  levelDisplayName,
  parsePointsActivity,
  parsePointsActivityType,
  parsePointsLevel,
  parseWinPointsByGame,
  userStatsFromMap,
  type PointsLevel,
} from './points-records';

const NOW = new Date(2030, 0, 2);
const now = () => NOW;

function level(order: number, min: number, max: number, name = `L${order}`): PointsLevel {
  return parsePointsLevel(`l${order}`, {name, min_points: min, max_points: max, order}, now);
}

const A = level(1, 0, 999, 'A');
const B = level(2, 1000, 4999, 'B');
const C = level(3, 5000, 9999, 'C');

describe('level placement', () => {
  it.each([
    [
      'no levels',
      [],
      0,
      {currentLevelName: 'beginner', nextLevelPoints: 999_999, pointsToNextLevel: 0},
    ],
    [
      'the middle level',
      [C, A, B],
      2500,
      {currentLevelName: 'B', nextLevelPoints: 5000, pointsToNextLevel: 2500},
    ],
    [
      'beyond the last start',
      [A, B, C],
      7000,
      {currentLevelName: 'C', nextLevelPoints: 9999, pointsToNextLevel: 0},
    ],
    [
      'a total equal to a minimum',
      [A, B, C],
      1000,
      {currentLevelName: 'B', nextLevelPoints: 5000, pointsToNextLevel: 4000},
    ],
    [
      'below every minimum',
      [level(1, 100, 999, 'X'), level(2, 500, 900, 'Y')],
      50,
      {currentLevelName: 'X', nextLevelPoints: 500, pointsToNextLevel: 450},
    ],
  ])('%s', (_name, levels, total, expected) => {
    expect(summaryFor(total, 0, levels)).toMatchObject({totalPoints: total, ...expected});
  });

  it('numbers the reached level and names the next one', () => {
    expect(levelNumberFor([], 10)).toBe(1);
    expect(levelNumberFor([C, A, B], 2500)).toBe(2);
    const name = (l: PointsLevel) => l.name;
    expect(nextLevelNameFor([], 'A', name)).toBe('—');
    expect(nextLevelNameFor([B, A, C], 'A', name)).toBe('B');
    expect(nextLevelNameFor([B, A, C], 'C', name)).toBe('C');
    expect(nextLevelNameFor([B, A, C], 'unknown', name)).toBe('B');
  });

  it.each([
    [A, 1000, 'complete', '999/999'],
    [B, 1000, 'in_progress', '1000/4999'],
    [A, 500, 'in_progress', '500/999'],
    [B, 500, 'locked', '0/4999'],
    [C, 9999, 'complete', '9999/9999'],
    [C, 9000, 'in_progress', '9000/9999'],
  ])('card %o at %i is %s with %s', (card, total, status, text) => {
    expect(levelCardStatus(card, [A, B, C], total)).toMatchObject({status, progressText: text});
  });

  it.each([
    [0, 1000, 500, 0.5],
    [0, 1000, 2000, 1],
    [100, 100, 50, 0],
    [500, 1000, 100, 0],
  ])('progress from %i to %i at %i is %d', (start, target, total, expected) => {
    expect(levelProgress(start, target, total)).toBe(expected);
  });
});

describe('records', () => {
  it.each([
    ['gameWin', 'gameWin'],
    ['airHockeyWin', 'gameWin'],
    ['admin_gift', 'adminGift'],
    ['adminGift', 'adminGift'],
    ['newYearGift', 'newYearGift'],
    ['GameWin', 'adminAdjustment'],
    ['constructor', 'adminAdjustment'],
    [undefined, 'adminAdjustment'],
  ])('the type %j is %s', (text, member) => {
    expect(parsePointsActivityType(text)).toBe(member);
  });

  it('reads an activity with its defaults', () => {
    expect(parsePointsActivity('a1', {uid: 'u1', points: -12.7}, now)).toEqual({
      id: 'a1',
      userId: 'u1',
      points: -12,
      type: 'adminAdjustment',
      title: '',
      createdAt: NOW,
    });
    expect(
      parsePointsActivity('a2', {points: '12', timestamp: 1_900_000_000_000}, now),
    ).toMatchObject({
      points: 12,
      createdAt: new Date(1_900_000_000_000),
    });
  });

  it('reads a level, its names and its display name for a locale', () => {
    const gold = parsePointsLevel('g', {name: {ar: 'ذهبي', en: 'Gold', fr: ' '}, order: 2.9}, now);
    expect(gold).toMatchObject({
      name: 'Gold',
      order: 2,
      minPoints: 0,
      active: true,
      createdAt: NOW,
    });
    expect(levelDisplayName(gold, 'ar-SA')).toBe('ذهبي');
    expect(levelDisplayName(gold, 'fr')).toBe('Gold');
    expect(levelDisplayName(gold, ' AR ')).toBe('ذهبي');
    expect(parsePointsLevel('x', {name: {de: 'Gold'}}, now).name).toBe('Gold');
    expect(parsePointsLevel('x', {name: {}}, now).name).toBe('');
    expect(parsePointsLevel('x', {name: 7, active: false}, now)).toMatchObject({
      name: '',
      active: false,
    });
  });

  it('reads the stats of an older document', () => {
    expect(userStatsFromMap({points: 120, purchasedPoints: 5})).toMatchObject({
      earnedPoints: 120,
      totalPoints: 125,
      games: {},
    });
    expect(userStatsFromMap({games: {chess: {wins: 2}}}).games).toEqual({
      chess: {played: 0, wins: 2, losses: 0},
    });
  });

  it.each([
    [[{gameId: 'chess', points_earned: 0}], {}],
    [[{gameId: 'chess', points_earned: -5}], {}],
    [[{gameId: 'chess', points_earned: '30'}], {}],
    [[{points_earned: 30}], {}],
    [[{gameId: '', points_earned: 30}], {}],
    [[{gameId: 'ludo', pointsEarned: 12.7}], {ludo: 12}],
    [[{gameId: 'ludo', points_earned: 30, pointsEarned: 5}], {ludo: 30}],
    [
      [
        {gameId: 'go', points_earned: 5},
        {gameId: 'go', points_earned: 7},
      ],
      {go: 7},
    ],
  ])('win points of %j are %j', (entries, table) => {
    expect(Object.fromEntries(parseWinPointsByGame(entries))).toEqual(table);
  });
});

describe('texts and periods', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('%i shows as %s', (total, text) => {
    expect(formatPointsTotal(total)).toBe(text);
  });

  it.each([
    // A Sunday (UTC) starts the week on the Monday six days before.
    ['a Sunday', Date.UTC(2030, 2, 10, 12), new Date(2030, 2, 4)],
    ['a Monday', Date.UTC(2030, 2, 4, 12), new Date(2030, 2, 4)],
    ['a Wednesday', Date.UTC(2030, 2, 6, 12), new Date(2030, 2, 4)],
  ])('the week of %s starts at local midnight of its Monday', (_name, nowMs, start) => {
    expect(periodStart('thisWeek', nowMs)).toEqual(start);
  });

  it('the month starts on its first day, and all time has no start', () => {
    expect(periodStart('thisMonth', Date.UTC(2030, 2, 10, 12))).toEqual(new Date(2030, 2, 1));
    expect(periodStart('allTime', Date.UTC(2030, 2, 10, 12))).toBeNull();
  });
});
