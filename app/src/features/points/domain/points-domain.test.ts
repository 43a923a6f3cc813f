/*
 * Checks the level rules, the document parsers and the period starts with small tables of inputs
 * and expected results. Levels are built through the real parser, so the rules are tested on
 * records of the form the app reads. The period tests compare periodStart with the server's own
 * period ids, then run it again in child processes set to other time zones, because the hub and
 * the leaderboards must count the same days.
 */
import {spawnSync} from 'node:child_process';
import {fileURLToPath} from 'node:url';
import {describe, expect, it} from 'vitest';
import {
  monthPeriodId,
  weekPeriodId,
} from '../../../../../server/src/functions/points/leaderboard-periods';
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

/**
 * A file path, because the child process further down imports the module by itself, outside the
 * test runner.
 */
const LEVEL_RULES = fileURLToPath(new URL('./level-rules.ts', import.meta.url));

/**
 * A fixed clock passed to the parsers, so a defaulted date can be compared exactly.
 */
const NOW = new Date(2030, 0, 2);
const now = () => NOW;

function level(order: number, min: number, max: number, name = `L${order}`): PointsLevel {
  // Goes through the parser with the stored field names, so min and max end up in minPoints and
  // maxPoints.
  return parsePointsLevel(`l${order}`, {name, min_points: min, max_points: max, order}, now);
}

/**
 * Each level starts one point after the previous maximum, which lets the cases tell a level's own
 * maximum from the next level's start.
 */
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
    // Everything counts as earned, with 0 purchased. At 2500 the reached level is B and the next
    // starts at 5000, so 2500 points remain; the shuffled input shows that order, not array
    // position, decides.
    expect(summaryFor(total, 0, levels)).toMatchObject({totalPoints: total, ...expected});
  });

  it('numbers the reached level and names the next one', () => {
    expect(levelNumberFor([], 10)).toBe(1);
    expect(levelNumberFor([C, A, B], 2500)).toBe(2);
    const name = (l: PointsLevel) => l.name;
    expect(nextLevelNameFor([], 'A', name)).toBe('—');
    expect(nextLevelNameFor([B, A, C], 'A', name)).toBe('B');
    expect(nextLevelNameFor([B, A, C], 'C', name)).toBe('C');
    // An unknown name is treated as the first level by order, A, so the answer is B.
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
    // A at 1000 is complete because B starts there, yet its text uses its own maximum, 999. C has
    // no next level, so it completes only at its own maximum, 9999.
    expect(levelCardStatus(card, [A, B, C], total)).toMatchObject({status, progressText: text});
  });

  it.each([
    [0, 1000, 500, 0.5],
    [0, 1000, 2000, 1],
    [100, 100, 50, 0],
    [500, 1000, 100, 0],
  ])('progress from %i to %i at %i is %d', (start, target, total, expected) => {
    // Equal start and target give 0 before any division takes place; the other cases show the
    // clamp at both ends, such as 2000 of 1000 giving 1.
    expect(levelProgress(start, target, total)).toBe(expected);
  });
});

describe('records', () => {
  // The comparison is case-sensitive, so "GameWin" is not a win. "constructor" guards against
  // finding a name every object inherits.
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
    // The owner falls back to uid, and -12.7 is cut toward zero to -12 where rounding down would
    // give -13.
    expect(parsePointsActivity('a1', {uid: 'u1', points: -12.7}, now)).toEqual({
      id: 'a1',
      userId: 'u1',
      points: -12,
      type: 'adminAdjustment',
      title: '',
      createdAt: NOW,
    });
    // A text of digits counts as points, and timestamp stands in for a missing createdAt.
    expect(
      parsePointsActivity('a2', {points: '12', timestamp: 1_900_000_000_000}, now),
    ).toMatchObject({
      points: 12,
      createdAt: new Date(1_900_000_000_000),
    });
  });

  it('reads a level, its names and its display name for a locale', () => {
    // The blank French name is there on purpose: it is present in the map but must not be shown.
    const gold = parsePointsLevel('g', {name: {ar: 'ذهبي', en: 'Gold', fr: ' '}, order: 2.9}, now);
    expect(gold).toMatchObject({
      name: 'Gold',
      order: 2,
      minPoints: 0,
      active: true,
      createdAt: NOW,
    });
    // No key equals "ar-SA", so the match comes from its language part, "ar".
    expect(levelDisplayName(gold, 'ar-SA')).toBe('ذهبي');
    // The blank "fr" entry is passed over and the English name is used.
    expect(levelDisplayName(gold, 'fr')).toBe('Gold');
    expect(levelDisplayName(gold, ' AR ')).toBe('ذهبي');
    // Without an "en" entry the first name in the map becomes the plain name.
    expect(parsePointsLevel('x', {name: {de: 'Gold'}}, now).name).toBe('Gold');
    expect(parsePointsLevel('x', {name: {}}, now).name).toBe('');
    expect(parsePointsLevel('x', {name: 7, active: false}, now)).toMatchObject({
      name: '',
      active: false,
    });
  });

  it('reads the stats of an older document', () => {
    // Without an earnedPoints field, points is taken as the earned part: 120 plus 5 purchased
    // gives 125.
    expect(userStatsFromMap({points: 120, purchasedPoints: 5})).toMatchObject({
      earnedPoints: 120,
      totalPoints: 125,
      games: {},
    });
    expect(userStatsFromMap({games: {chess: {wins: 2}}}).games).toEqual({
      chess: {played: 0, wins: 2, losses: 0},
    });
  });

  // A points text such as "30" is refused here, although an activity's points accept one. The
  // snake_case field wins over the camelCase one, and for a repeated game the later entry stays.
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
    ['a Sunday', Date.UTC(2030, 2, 10, 12), Date.UTC(2030, 2, 4)],
    ['a Monday', Date.UTC(2030, 2, 4, 12), Date.UTC(2030, 2, 4)],
    ['a Wednesday', Date.UTC(2030, 2, 6, 12), Date.UTC(2030, 2, 4)],
  ])('the week of %s starts at UTC midnight of its Monday', (_name, nowMs, start) => {
    // Sunday is day 0 in UTC, and (0 + 6) % 7 is 6, so 10 March goes back to the 4th; Monday gives
    // 0 and stays on its own date.
    expect(periodStart('thisWeek', nowMs)).toEqual(new Date(start));
  });

  it('the month starts on its first day, and all time has no start', () => {
    expect(periodStart('thisMonth', Date.UTC(2030, 2, 10, 12))).toEqual(
      new Date(Date.UTC(2030, 2, 1)),
    );
    expect(periodStart('allTime', Date.UTC(2030, 2, 10, 12))).toBeNull();
  });
});

// Local wall times with their zone's offset at that moment, and the period starts the weekly and
// monthly leaderboards count from.
const NIGHT_CASES = [
  ['Sunday 23:30 in Riyadh (+03:00)', '2030-03-31T23:30+03:00', '2030-03-25', '2030-03-01'],
  ['Monday 00:30 in Riyadh (+03:00)', '2030-04-01T00:30+03:00', '2030-03-25', '2030-03-01'],
  ['Sunday 23:30 in New York (-04:00)', '2030-03-31T23:30-04:00', '2030-04-01', '2030-04-01'],
  ['Monday 00:30 in New York (-04:00)', '2030-04-01T00:30-04:00', '2030-04-01', '2030-04-01'],
  // The night the clocks went forward in New York.
  [
    'Sunday 23:30 in New York, summer time begun',
    '2030-03-10T23:30-04:00',
    '2030-03-11',
    '2030-03-01',
  ],
  [
    'Monday 00:30 in New York, summer time begun',
    '2030-03-11T00:30-04:00',
    '2030-03-11',
    '2030-03-01',
  ],
  // The night the clocks went back in Berlin.
  [
    'Sunday 23:30 in Berlin, summer time ended',
    '2030-10-27T23:30+01:00',
    '2030-10-21',
    '2030-10-01',
  ],
  [
    'Monday 00:30 in Berlin, summer time ended',
    '2030-10-28T00:30+01:00',
    '2030-10-21',
    '2030-10-01',
  ],
] as const;

describe('the points hub periods near midnight, away from UTC and across a clock change', () => {
  it.each(NIGHT_CASES)('%s: the leaderboards’ week and month', (_name, local, week, month) => {
    // The offset in the text fixes the instant regardless of the machine's zone. Sunday 23:30 in
    // Riyadh is 20:30 UTC, still Sunday, while Sunday 23:30 in New York is 03:30 UTC on Monday and
    // opens the next week.
    const nowMs = Date.parse(local);
    const weekStart = periodStart('thisWeek', nowMs);
    const monthStart = periodStart('thisMonth', nowMs);
    expect(weekStart).toEqual(new Date(`${week}T00:00Z`));
    expect(monthStart).toEqual(new Date(`${month}T00:00Z`));
    // The same days as the boards: the start is in now's period, the instant before it is not.
    for (const [start, periodOf] of [
      [weekStart, weekPeriodId],
      [monthStart, monthPeriodId],
    ] as const) {
      const at = start?.getTime() ?? NaN;
      expect(periodOf(at)).toBe(periodOf(nowMs));
      // One millisecond earlier must fall in another period; without this check a start that is
      // too late within the period would still pass the line above.
      expect(periodOf(at - 1)).not.toBe(periodOf(nowMs));
    }
  });

  // The process runs in one zone; a device in another must count the same days.
  it.each(['Asia/Riyadh', 'America/New_York', 'Europe/Berlin'])(
    'a device in %s starts the periods at the same instants',
    (zone) => {
      const instants = NIGHT_CASES.map(([, local]) => Date.parse(local));
      // JSON.stringify quotes the path and the instants as valid script text, and on the way out
      // turns the dates into ISO strings.
      const script = `import(${JSON.stringify(LEVEL_RULES)}).then(({periodStart}) => {
        const ms = ${JSON.stringify(instants)};
        console.log(JSON.stringify(ms.map((t) => ['thisWeek', 'thisMonth'].map((p) => periodStart(p, t)))));
      });`;
      // TZ is set in the environment of a new process so that its Date works in that zone from the
      // start. The tsx import lets plain Node load the TypeScript module.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: {...process.env, TZ: zone},
        encoding: 'utf8',
      });
      // Checked before the output is parsed, so a failed import shows its own message and not a
      // JSON error.
      expect(run.stderr).toBe('');
      // toISOString gives the same text the child's JSON holds for a date, so the two lists
      // compare directly.
      const here = instants.map((t) =>
        (['thisWeek', 'thisMonth'] as const).map((p) => periodStart(p, t)?.toISOString()),
      );
      expect(JSON.parse(run.stdout)).toEqual(here);
    },
  );
});
