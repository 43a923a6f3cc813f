/*
 * Pins down which plays a card offers on a given table. Most cases go through summary, which
 * builds a table from marble codes, evaluates one card for p0 and flattens the result to strings,
 * so option order, marble ids and reason texts are all compared. The later cases call the helpers
 * beneath directly: single forward moves, splits of a 7, tappable cards of a hand, step counts and
 * the choice of whose marbles move.
 */
import {describe, expect, it} from 'vitest';
import {cardSteps, resolveMover} from './card-actions';
import {card, seatOf, table, type SeatId, type SeatLayout} from './fixtures';
import {canMoveForward, evaluateCard, handPlayability, legalSplits} from './move-generation';
import type {JackarooMarble} from './records';

/** Each option as "action:ids" when available, "action!reason" when not. */
function summary(value: string, seats: Partial<Record<SeatId, SeatLayout>>): string[] {
  const s = table(seats);
  // The card is passed in directly, so p0's hand can stay empty; only the marbles on the table
  // decide the result.
  const e = evaluateCard(card(value), seatOf(s, 'p0'), s);
  // A reason on an available option is printed too, in brackets, so an unexpected one fails the
  // comparison.
  const options = e.options.map((o) =>
    o.available
      ? `${o.action}:${o.validPieces.map((m) => m.id).join(',')}${o.reason ? ` (${o.reason})` : ''}`
      : `${o.action}!${o.reason ?? ''}`,
  );
  // The unplayable line comes after the options, so a value that yields no option at all, such as
  // "1", leaves that line alone.
  return e.playable ? options : [...options, `unplayable: ${e.reason ?? ''}`];
}

describe('jackaroo move generation', () => {
  // Red's entry cell is 74, which explains the safe-zone numbers: from 70 four steps reach 74 and
  // the fifth enters slot 0, while from 72 a 7 has five steps left after 74 and would need slot 4,
  // past the last slot 3. In the block cases p1 holds 30 and 31: a 10 from 25 would have to cross
  // both, but a 5 lands on 30 and crosses neither.
  it.each<[string, string, Partial<Record<SeatId, SeatLayout>>, string[]]>([
    ['70 with a 5 enters slot 0', '5', {p0: {m: ['t70']}}, ['moveForward5:0']],
    [
      '70 with a 5 while slot 0 is taken',
      '5',
      {p0: {m: ['t70', 's0']}},
      ['moveForward5!No pieces can move 5 steps forward', 'unplayable: No valid actions available'],
    ],
    ['70 with a 6 takes slot 1', '6', {p0: {m: ['t70', 's0']}}, ['moveForward:0']],
    [
      '72 with a 7 would need slot 4',
      '7',
      {p0: {m: ['t72']}},
      [
        'moveForward!No pieces can move 7 steps forward',
        'split!No legal 7-split is available',
        'unplayable: No valid actions available',
      ],
    ],
    ['74 with an ace enters slot 0', 'A', {p0: {m: ['t74']}}, ['moveForward1:0']],
    ['a 4 from base', '4', {p0: {m: ['b']}}, ['moveBackward4:0']],
    ['72 with a 3 enters slot 0', '3', {p0: {m: ['t72']}}, ['moveForward:0']],
    [
      'an own marble on the way into the safe zone',
      '5',
      {p0: {m: ['t70', 't72']}},
      ['moveForward5!No pieces can move 5 steps forward', 'unplayable: No valid actions available'],
    ],
    [
      'a block crossed by a 10',
      '10',
      {p0: {m: ['t25']}, p1: {m: ['t30', 't31']}},
      ['moveForward!No pieces can move 10 steps forward', 'unplayable: No valid actions available'],
    ],
    [
      'a 5 onto an opponent behind a block',
      '5',
      {p0: {m: ['t25']}, p1: {m: ['t30', 't31']}},
      ['moveForward5:0'],
    ],
    [
      "a 5 onto the partner's marble",
      '5',
      {p0: {m: ['t25']}, p2: {m: ['t30']}, p1: {m: ['t31']}},
      ['moveForward5!No pieces can move 5 steps forward', 'unplayable: No valid actions available'],
    ],
    [
      'a jack without an own track marble',
      'J',
      {p0: {m: ['b']}, p1: {m: ['t30']}},
      ['swap!No swappable pieces on track', 'unplayable: No valid actions available'],
    ],
    [
      'a jack with only the partner to swap with',
      'J',
      {p0: {m: ['t5']}, p2: {m: ['t40']}},
      ['swap:0'],
    ],
    [
      'a jack with nobody to swap with',
      'J',
      {p0: {m: ['t5']}},
      ['swap!No pieces available for swap', 'unplayable: No valid actions available'],
    ],
    ['a king with marbles at home', 'K', {p0: {m: ['t5']}}, ['moveFromHome:1,2,3']],
    ['a lower-case king', 'k', {p0: {m: ['t5']}}, ['moveFromHome:1,2,3']],
    [
      'a king while base is taken',
      'K',
      {p0: {m: ['b']}},
      [
        'moveFromHome!Base is already occupied by your piece',
        'unplayable: No valid actions available',
      ],
    ],
    [
      'a king with nobody at home',
      'K',
      {p0: {m: ['s0', 's1', 's2', 't5']}},
      ['moveFromHome!No pieces at home', 'unplayable: No valid actions available'],
    ],
    [
      'a 7 with one movable marble',
      '7',
      {p0: {m: ['t5']}},
      ['moveForward:0', 'split!No legal 7-split is available'],
    ],
    ['a 7 with two marbles', '7', {p0: {m: ['t5', 't20']}}, ['moveForward:0,1', 'split:0,1']],
    [
      'a marble with any marble in front',
      '2',
      {p0: {m: ['t40']}, p3: {m: ['t41']}},
      ['moveForward!No pieces can move 2 steps forward', 'unplayable: No valid actions available'],
    ],
    ['a value that is no card', '1', {p0: {m: ['t5']}}, ['unplayable: No valid actions available']],
    [
      'a player with every marble safe moves the partner',
      '2',
      {p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['t40']}},
      ['moveForward:0'],
    ],
  ])('%s', (_name, value, seats, want) => {
    expect(summary(value, seats)).toEqual(want);
  });

  // Green starts on cell 19. From 15, three steps stop at 18; four would land on 19, and five or
  // eight would pass it to 20 or 23, so only the first is allowed.
  it("green's base guards cell 19 against every forward move past it", () => {
    const s = table({p0: {m: ['t15']}, p1: {m: ['b']}});
    const p0 = seatOf(s, 'p0');
    const m = p0.marbles[0] as JackarooMarble;
    expect([3, 4, 5, 8].map((n) => canMoveForward(m, n, p0, s))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Each pair gives the steps of the marble on 5 first, then those of the marble on 70, and adds
  // up to 7. [1, 6] is absent because six steps from 70 would reach slot 1 while slot 0 is still
  // empty.
  it('offers the splits whose both legs can move, in the fixed order', () => {
    const s = table({p0: {m: ['t5', 't70']}});
    const p0 = seatOf(s, 'p0');
    // The second marble on 70 can take 5 (slot 0) and nothing else into the safe zone, or 1..4.
    expect(legalSplits(p0.marbles[0] as JackarooMarble, p0, s)).toEqual([
      [2, 5],
      [3, 4],
      [4, 3],
      [5, 2],
      [6, 1],
    ]);
  });

  // The fallback applies only when no card can be played: with all marbles at home neither 4 nor 5
  // can move, so both become tappable. With a marble on 5 the king and the 4 have plays, so the
  // jack, with nobody to swap with, stays false.
  it('makes every card of a hand without a legal play tappable', () => {
    const stuck = table({p0: {cards: ['4', '5']}});
    expect(handPlayability(seatOf(stuck, 'p0'), stuck)).toEqual([true, true]);
    const some = table({p0: {m: ['t5'], cards: ['K', '4', 'J']}});
    expect(handPlayability(seatOf(some, 'p0'), some)).toEqual([true, true, false]);
    const empty = table();
    expect(handPlayability(seatOf(empty, 'p0'), empty)).toEqual([]);
  });

  // Zero stands both for cards that do not move by a step count, K and J, and for values that are
  // no card, so a zero alone does not tell them apart.
  it.each([
    ['a', 1],
    ['Q', 12],
    ['K', 0],
    ['J', 0],
    ['7', 7],
    ['10', 10],
    ['X', 0],
    ['', 0],
  ])('card %j steps %i', (value, steps) => {
    expect(cardSteps(value)).toBe(steps);
  });

  // The partner is chosen even when its own marbles are all safe as well. The empty seat needs its
  // own case because a plain "every marble is safe" test is true for an empty list and would hand
  // the turn's move to p2.
  it('takes the partner once every own marble is safe, the own seat without marbles', () => {
    const moving = table({p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['t9']}});
    expect(resolveMover(seatOf(moving, 'p0'), moving.players).id).toBe('p2');
    const done = table({p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['s0', 's1', 's2', 's3']}});
    expect(resolveMover(seatOf(done, 'p0'), done.players).id).toBe('p2');
    const none = table({p0: {over: {marbles: []}}});
    expect(resolveMover(seatOf(none, 'p0'), none.players).id).toBe('p0');
  });
});
