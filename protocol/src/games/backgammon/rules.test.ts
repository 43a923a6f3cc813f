/*
 * Exercises the backgammon rules on small hand-made positions, from the sequences a roll allows,
 * through single moves and hits, to scoring and pip counts. Most positions come from the fixture,
 * which counts checkers missing from the board and bar as borne off. A layout with few checkers is
 * therefore still a full set of 15, and an empty colour has already won.
 */
import {describe, expect, it} from 'vitest';
import {position} from './fixtures';
import {
  applyMove,
  checkGameEnd,
  diceValues,
  hitsBlot,
  isLegalMove,
  legalSequences,
  moveText,
  nextMoves,
  pipCount,
  singleMoves,
  winMultiplier,
  type BackgammonMove,
} from './rules';
import {BLACK, WHITE, initialState, defaultPlayer} from './state';

/**
 * Drops die, isHit and color, so the expected sequences list only from and to, with 0 for the bar
 * and 25 for off.
 */
const ends = (seq: readonly BackgammonMove[]) => seq.map((m) => [m.from, m.to]);
const start = () => initialState(defaultPlayer('w', WHITE), defaultPlayer('b', BLACK));

describe('sequences a roll allows', () => {
  it.each([
    {
      name: 'white on the bar against a made point 19 with 6-6 has none',
      s: position({white: {6: 14}, whiteBars: 1, black: {19: 2, 1: 13}}),
      dice: [6, 6] as const,
      maxMoves: 0,
      sequences: [] as number[][][],
    },
    {
      name: 'white on the bar, 19 blocked, 24 open: it enters with the 1, then plays a 6',
      s: position({white: {13: 14}, whiteBars: 1, black: {19: 2, 1: 13}}),
      dice: [6, 1] as const,
      maxMoves: 2,
      sequences: [
        [
          [0, 24],
          [13, 7],
        ],
        [
          [0, 24],
          [24, 18],
        ],
      ],
    },
    {
      name: 'either die alone but not both: only the 6',
      s: position({white: {13: 1}, black: {2: 2}}),
      dice: [6, 5] as const,
      maxMoves: 1,
      sequences: [[[13, 7]]],
    },
    {
      name: 'with a checker on 4 the 5 bears off from 4 first, then from 2',
      s: position({white: {2: 1, 4: 1}, black: {24: 2}}),
      dice: [5, 5] as const,
      maxMoves: 2,
      sequences: [
        [
          [4, 25],
          [2, 25],
        ],
      ],
    },
  ])('$name', ({s, dice, maxMoves, sequences}) => {
    // The comparison is ordered, so it also fixes the order of generation: singleMoves scans
    // points upwards, which puts 13 to 7 before 24 to 18. In the 6-5 case both dice can start (13
    // to 7 or 13 to 8), but each then needs the blocked point 2, so only the higher die's move
    // stays.
    const plan = legalSequences(s, {die1: dice[0], die2: dice[1]}, WHITE);
    expect(plan.maxMoves).toBe(maxMoves);
    expect(plan.sequences.map(ends)).toEqual(sequences);
  });

  it('a double with room to move uses all four dice, and the next moves follow the made ones', () => {
    const plan = legalSequences(start(), {die1: 3, die2: 3}, WHITE);
    expect(plan.maxMoves).toBe(4);
    // A loose lower bound: it shows the plan keeps the many orders and choices of a double without
    // tying the test to an exact count.
    expect(plan.sequences.length).toBeGreaterThan(100);
    expect(plan.sequences.every((seq) => seq.length === 4 && seq.every((m) => m.die === 3))).toBe(
      true,
    );
    // The first two moves of a real sequence, so at least that sequence must offer a third move.
    const made = [plan.sequences[0]?.[0], plan.sequences[0]?.[1]] as BackgammonMove[];
    const third = nextMoves(plan, made);
    // Works out the answer independently by filtering whole sequences on their first two moves.
    // Comparing from and to is enough, because every die in this plan is 3.
    const expected = new Set(
      plan.sequences
        .filter(
          (seq) =>
            seq[0]?.from === made[0]?.from &&
            seq[1]?.from === made[1]?.from &&
            seq[0]?.to === made[0]?.to &&
            seq[1]?.to === made[1]?.to,
        )
        .map((seq) => `${seq[2]?.from}-${seq[2]?.to}`),
    );
    expect(new Set(third.map((m) => `${m.from}-${m.to}`))).toEqual(expected);
    // The sets above would hide repeats. Many sequences share a third move, so equal lengths prove
    // that nextMoves lists each one once.
    expect(third.length).toBe(expected.size);
  });

  it('the dice list is four values on a double and the two dice in order otherwise', () => {
    expect(diceValues({die1: 4, die2: 4})).toEqual([4, 4, 4, 4]);
    expect(diceValues({die1: 2, die2: 5})).toEqual([2, 5]);
  });
});

describe('single moves', () => {
  it.each([
    ['bears off from the farthest point with a higher die', {white: {2: 1, 4: 1}}, 4, 25, 5, true],
    [
      'does not bear off a nearer checker while one stands farther',
      {white: {2: 1, 4: 1}},
      2,
      25,
      5,
      false,
    ],
    ['does not bear off with a die below the distance', {white: {3: 1}}, 3, 25, 2, false],
    ['moves inside the home board instead', {white: {3: 1}}, 3, 1, 2, true],
    ['does not bear off while a checker is outside home', {white: {3: 1, 8: 1}}, 3, 25, 3, false],
    ['does not land on a made point', {white: {13: 1}, black: {8: 2}}, 13, 8, 5, false],
    [
      'enters from the bar only on the entry point',
      {white: {13: 1}, whiteBars: 1},
      0,
      23,
      1,
      false,
    ],
  ])('%s', (_name, layout, from, to, die, legal) => {
    // For the higher-die rows, white has checkers on 2 and 4 and the die is 5. From 4 nothing
    // stands on 5 or 6, so it goes off; from 2 the scan finds the checker on 4 and refuses. In the
    // bar row a 1 enters on 25 - 1 = 24, so 23 is refused.
    expect(isLegalMove(position(layout), from, to, die, WHITE)).toBe(legal);
  });

  it('a checker on the bar allows nothing but its entry', () => {
    const s = position({white: {13: 13}, whiteBars: 2});
    // Die 3 enters on 25 - 3 = 22. The step from 13 to 10 is open too, but must not be offered
    // while checkers wait on the bar.
    expect(singleMoves(s, 3, WHITE).map((m) => [m.from, m.to])).toEqual([[0, 22]]);
  });

  it('a move onto a lone opposing checker hits it to the bar', () => {
    const s = position({white: {13: 1}, black: {8: 1, 1: 14}});
    expect(hitsBlot(s, 13, 8, 5, WHITE)).toBe(true);
    // White's one checker on the board gives exactly one move for the 5, so the first entry is the
    // hit.
    const [move] = singleMoves(s, 5, WHITE);
    expect(move).toMatchObject({from: 13, to: 8, isHit: true});
    const after = applyMove(s, move as BackgammonMove);
    expect(after.points[8]).toEqual({color: WHITE, count: 1});
    expect(after.blackBars).toBe(1);
    // The earlier state must keep its black checker, since enumerate tries many moves from the
    // same state.
    expect(s.points[8]).toEqual({color: BLACK, count: 1});
  });

  it.each([
    [{from: 0, to: 20}, 'Bar → 20'],
    [{from: 3, to: 25}, '3 → Off'],
    [{from: 13, to: 8}, '13 → 8'],
  ])('reads %o as %s', (m, text) => expect(moveText(m)).toBe(text));
});

describe('end of a game', () => {
  it.each([
    ['a single game when the loser bore one off', {black: {20: 14}, blackBorneOff: 1}, 1, 1, 1],
    [
      'a gammon when the loser bore none off and is out of the home board',
      {black: {13: 15}},
      1,
      2,
      2,
    ],
    ['a backgammon with a loser in the winner home board', {black: {3: 1, 24: 14}}, 2, 3, 6],
    ['a backgammon with a loser on the bar', {black: {24: 14}, blackBars: 1}, 1, 3, 3],
  ])('%s', (_name, black, cube, type, points) => {
    // An empty white layout means 15 borne off, so white has won and only black's checkers decide
    // the type.
    const s = position({white: {}, ...black, cube});
    expect(winMultiplier(s, WHITE)).toBe(type);
    const ended = checkGameEnd(s);
    expect(ended).toMatchObject({gameState: 'finished', winner: WHITE, currentDice: null});
    // Points are the type times the cube: a backgammon with the cube on 2 gives 3 * 2 = 6. Any
    // score of at least 1 ends the match, hence finished rather than game_over.
    expect(ended.whitePlayer.matchScore).toBe(points);
    expect(ended.blackPlayer.matchScore).toBe(0);
  });

  it('changes nothing while the checker counts do not make 15 a colour', () => {
    // Black has 15 on the board and 3 borne off, 18 in all. White does have 15 off, so the count
    // check alone holds back the award.
    const s = {...position({white: {}, black: {24: 15}}), blackBorneOff: 3};
    expect(s.whiteBorneOff).toBe(15);
    // Identity, not equality: the very same object comes back.
    expect(checkGameEnd(s)).toBe(s);
  });

  it('counts pips by distance, 25 for a checker on the bar', () => {
    // In the usual opening layout this is 24 * 2 + 13 * 5 + 8 * 3 + 6 * 5 = 167, and black mirrors
    // it.
    expect(pipCount(start(), WHITE)).toBe(167);
    expect(pipCount(start(), BLACK)).toBe(167);
    // One checker on the bar counts 25 and two on point 3 count 6, so 31.
    expect(pipCount(position({white: {3: 2}, whiteBars: 1}), WHITE)).toBe(31);
  });
});
