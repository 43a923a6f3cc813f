/*
 * Plays each fixture shot, passes the result through the rounding and JSON that the live node's
 * numbers undergo, and plays it again from that copy. The replay must equal the first play bit for
 * bit, and the first play must equal the fixture's golden values, so a change in the physics
 * arithmetic or in the order of bodies shows up here. A second group checks how a shot's own
 * values are rounded and limited.
 */
import {describe, expect, it} from 'vitest';
import {CarromBoardPhysics} from './physics';
import type {CarromPiece} from './records';
import {roundCarromReal} from './rounding';
import {
  CARROM_REPLAY_FIXTURES,
  type CarromFixturePiece,
  fixturePieces,
} from './shot-replay-fixtures';
import {
  type CarromShotParams,
  playCarromShot,
  roundCarromShot,
  startCarromShot,
} from './shot-replay';

/** Every number of a and b the same by Object.is, at the same place. */
function sameNumbers(a: unknown, b: unknown, path = '$'): string[] {
  // Object.is tells -0 from 0 and accepts NaN as equal to itself; a number against a missing value
  // also lands here and is reported.
  if (typeof a === 'number' || typeof b === 'number') {
    return Object.is(a, b) ? [] : [`${path}: ${String(a)} vs ${String(b)}`];
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return [`${path}: length ${a.length} vs ${b.length}`];
    return a.flatMap((v, i) => sameNumbers(v, b[i], `${path}[${i}]`));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Keys of both sides are joined, so a field present on only one of them is still compared.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].flatMap((k) =>
      sameNumbers(
        (a as Record<string, unknown>)[k],
        (b as Record<string, unknown>)[k],
        `${path}.${k}`,
      ),
    );
  }
  return a === b ? [] : [`${path}: ${String(a)} vs ${String(b)}`];
}

const asFixture = (pieces: readonly CarromPiece[]): CarromFixturePiece[] =>
  pieces.map((p) => [p.id, p.x, p.y] as const);

/** Where every body and then the striker ended, unrounded: finer than the results' 1/4096. */
function finalBodies(pieces: readonly CarromPiece[], shot: CarromShotParams, black: boolean) {
  // Repeats the loop of playCarromShot because that method does not hand out its world, whose
  // unrounded positions are needed here.
  const world = CarromBoardPhysics.fromPieces(pieces);
  startCarromShot(world, shot, black);
  while (!world.isAtRest()) world.step();
  return [...world.bodies, ...(world.striker ? [world.striker] : [])].map((b) => [b.x, b.y]);
}

/** The live node's form of a real: rounded to 1/4096 (the writers' rule), through JSON. */
function throughLiveNode<T>(value: T): T {
  // The replacer visits nested numbers too, so the stored layout, the shot and the result pieces
  // are all rounded.
  const rounded = JSON.stringify(value, (_, v: unknown) =>
    typeof v === 'number' ? roundCarromReal(v) : v,
  );
  return JSON.parse(rounded) as T;
}

describe('a shot replayed from what the live node stores', () => {
  it.each(CARROM_REPLAY_FIXTURES)('$name', (fixture) => {
    const pieces = fixturePieces(fixture.pieces);
    const played = playCarromShot(pieces, fixture.shot, fixture.playsBlackLine);

    const node = throughLiveNode({
      lastShot: {...played.shot, pieces},
      pieces: played.results.pieces,
    });
    // The layout keeps its order through JSON, and the world is built in that order.
    const replayed = playCarromShot(node.lastShot.pieces, node.lastShot, fixture.playsBlackLine);

    // There is no tolerance: a difference in the last bit, or one step more, fails.
    expect(sameNumbers(replayed, played)).toEqual([]);
    // Result pieces must come through the rounding unchanged, so they have to be on the 1/4096
    // grid already.
    expect(sameNumbers(node.pieces, played.results.pieces)).toEqual([]);
    expect(
      sameNumbers(
        {
          steps: played.steps,
          pocketedIds: played.results.pocketedIds,
          strikerPocketed: played.results.strikerPocketed,
          pieces: asFixture(played.results.pieces),
          bodies: finalBodies(pieces, fixture.shot, fixture.playsBlackLine),
        },
        fixture.golden,
      ),
    ).toEqual([]);
  });

  // Guards the fixture list itself: removing the last fixture with a pocketed striker, a pocketed
  // queen, a line end or the lowest power fails here.
  it('covers the cases a replay must get right', () => {
    const goldens = CARROM_REPLAY_FIXTURES.map((f) => f.golden);
    expect(goldens.some((g) => g.strikerPocketed)).toBe(true);
    expect(goldens.some((g) => g.pocketedIds.includes('queen'))).toBe(true);
    const fractions = CARROM_REPLAY_FIXTURES.map((f) => [f.shot.strikerPosition, f.playsBlackLine]);
    expect(fractions).toEqual(
      expect.arrayContaining([
        [0, true],
        [1, true],
        [0, false],
        [1, false],
      ]),
    );
    expect(CARROM_REPLAY_FIXTURES.some((f) => f.shot.power === 3)).toBe(true);
  });
});

// 0.1 × 4096 = 409.6 gives 410 steps, and π gives 12868. Power is rounded before it is limited, so
// 25 becomes 20, 1 becomes 3, and 3.00001 falls to exactly 3.
describe('roundCarromShot', () => {
  it.each([
    [
      {strikerPosition: 0.1, angle: -1.2345678, power: 25},
      {strikerPosition: 410 / 4096, angle: -5057 / 4096, power: 20},
    ],
    [
      {strikerPosition: -0, angle: 0, power: 1},
      {strikerPosition: 0, angle: 0, power: 3},
    ],
    [
      {strikerPosition: 0.5, angle: Math.PI, power: 3.00001},
      {strikerPosition: 0.5, angle: 12868 / 4096, power: 3},
    ],
  ])('%o is played as %o', (shot, expected) => {
    const used = roundCarromShot(shot);
    expect(sameNumbers(used, expected)).toEqual([]);
  });
});
