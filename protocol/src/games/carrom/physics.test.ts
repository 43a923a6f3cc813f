/*
 * Pins down the exact numbers of carrom rounding and board physics, because devices and server
 * must reach the same result from the same input. Most physics cases build a small world in board
 * units, set velocities directly on its bodies, step it and compare positions, velocities and
 * contact counts. The striker is placed separately and is not among those bodies. The last case
 * enters from match space instead, to check the scaling and what a shot leaves behind.
 */
import {describe, expect, it} from 'vitest';
import {CarromBoardPhysics, type CarromBoardPiece, type CarromBody} from './physics';
import {roundCarromReal} from './rounding';

const disc = (id: string, x: number, y: number, type = 'black'): CarromBoardPiece => ({
  id,
  type,
  x,
  y,
});

function world(pieces: CarromBoardPiece[], velocities: [number, number][] = []) {
  const w = CarromBoardPhysics.fromBoardPieces(pieces);
  // Velocities pair with pieces by index, since bodies keep the order of the pieces; a piece
  // without an entry stays at rest.
  velocities.forEach(([vx, vy], i) => {
    const b = w.bodies[i] as CarromBody;
    b.vx = vx;
    b.vy = vy;
  });
  let contacts = 0;
  w.onCollision = () => {
    contacts += 1;
  };
  // The count is returned as a function because contacts happen only after this returns; a plain
  // number would stay 0.
  return {w, contacts: () => contacts};
}

const centre = (b: CarromBody | null | undefined) => [b?.x, b?.y];
const distanceToPocket = (x: number, y: number) => Math.sqrt((x - 20) ** 2 + (y - 20) ** 2);

describe('roundCarromReal', () => {
  it.each([
    [0.1, 410 / 4096],
    [0.5 / 4096, 1 / 4096],
    [-0.5 / 4096, -1 / 4096],
    [1.5 / 4096, 2 / 4096],
    [-1.5 / 4096, -2 / 4096],
    [-1e-9, 0],
    [-0, 0],
    [512, 512],
    [Infinity, Infinity],
    [-Infinity, -Infinity],
    [NaN, NaN],
  ])('%s rounds to %s (halves away from zero, no negative zero)', (v, expected) => {
    // Object.is tells 0 from −0 and accepts NaN as equal to NaN; === does neither.
    expect(Object.is(roundCarromReal(v), expected)).toBe(true);
  });

  // A settled piece is rounded by results() and again when written to the node, so a second
  // rounding must change nothing.
  it('is idempotent', () => {
    for (const v of [0.1, -2.3561944901923448, 3.011764705882353 * 170.12345]) {
      const once = roundCarromReal(v);
      expect(Object.is(roundCarromReal(once), once)).toBe(true);
    }
  });
});

describe('CarromBoardPhysics edge cases', () => {
  it.each([
    {
      name: 'an empty world: a step changes nothing and it rests',
      run: () => {
        const {w} = world([]);
        w.step();
        return {rest: w.isAtRest(), bodies: w.bodies.length};
      },
      expected: {rest: true, bodies: 0},
    },
    {
      name: 'a world of pocketed discs only: a step changes nothing and it rests',
      run: () => {
        const {w} = world([disc('a', 100, 100)], [[5, 0]]);
        (w.bodies[0] as CarromBody).pocketed = true;
        w.step();
        return {rest: w.isAtRest(), at: centre(w.bodies[0])};
      },
      expected: {rest: true, at: [100, 100]},
    },
    {
      name: 'two discs with identical centres are neither separated nor exchange momentum',
      // At distance 0 there is no direction to push along, and dividing by it would give NaN, so
      // the contact is skipped.
      run: () => {
        const {w, contacts} = world([disc('a', 100, 100), disc('b', 100, 100)]);
        w.step();
        return {a: centre(w.bodies[0]), b: centre(w.bodies[1]), contacts: contacts()};
      },
      expected: {a: [100, 100], b: [100, 100], contacts: 0},
    },
    {
      name: 'overlapping discs moving apart are pushed apart, keep their velocities, make no contact',
      run: () => {
        const {w, contacts} = world(
          [disc('a', 100, 100), disc('b', 110, 100)],
          [
            [-1, 0],
            [1, 0],
          ],
        );
        // The discs move to 99 and 111, 12 apart where their radii need 17, so each is pushed 2.5
        // outward. Their closing speed is −2, so no momentum passes and only friction changes the
        // velocities.
        w.step();
        const [a, b] = w.bodies as [CarromBody, CarromBody];
        return {gap: b.x - a.x, va: a.vx, vb: b.vx, contacts: contacts()};
      },
      expected: {gap: 17, va: -0.98, vb: 0.98, contacts: 0},
    },
    {
      name: 'a closing pair exchanges 0.85 of the closing speed and reports the contact',
      run: () => {
        const {w, contacts} = world([disc('a', 100, 100), disc('b', 118, 100)], [[4, 0]]);
        w.step();
        const [a, b] = w.bodies as [CarromBody, CarromBody];
        return {va: a.vx, vb: b.vx, contacts: contacts()};
      },
      expected: {va: 0.98 * (4 - 0.85 * 4), vb: 0.98 * (0.85 * 4), contacts: 1},
    },
    {
      name: 'the striker falling into a pocket sets striker pocketed and lists no id',
      run: () => {
        const {w} = world([]);
        w.placeStriker(0, true);
        const s = w.striker as CarromBody;
        // The speed of about 5.5 takes two sub-steps: the first ends about 19.9 from the pocket,
        // the second about 17.1, inside the capture distance of 18.
        s.x = 36;
        s.y = 36;
        s.vx = -3.9;
        s.vy = -3.9;
        w.step();
        return {striker: w.strikerPocketed, ids: [...w.pocketedIds], rest: w.isAtRest()};
      },
      expected: {striker: true, ids: [], rest: true},
    },
    {
      name: 'a speed component of exactly 0.3 after friction is kept and the world still rests',
      run: () => {
        // Dividing by 0.98 cancels the friction of the step. The cut to 0 is strictly below 0.3
        // and motion is strictly above it, so 0.3 survives yet counts as rest.
        const {w} = world([disc('a', 150, 150)], [[0.3 / 0.98, 0.29 / 0.98]]);
        w.step();
        const a = w.bodies[0] as CarromBody;
        return {vx: a.vx, vy: a.vy, rest: w.isAtRest()};
      },
      expected: {vx: 0.3, vy: 0, rest: true},
    },
    {
      name: 'a striker at fraction 0 on black’s line and at 1 on pink’s',
      run: () => {
        const {w} = world([]);
        w.placeStriker(0, true);
        // Read before the next placement, which replaces the striker's body with a new one.
        const black = centre(w.striker);
        w.placeStriker(1, false);
        return {black, pink: centre(w.striker)};
      },
      expected: {black: [60, 280], pink: [280, 60]},
    },
  ])('$name', ({run, expected}) => {
    expect(run()).toEqual(expected);
  });

  it('pockets a disc whose path passes within 18 of a pocket while both its ends are farther', () => {
    // One sub-step along x + y = const, 17.9 from pocket (20, 20) at its middle.
    const foot = 20 + 17.9 / Math.SQRT2;
    const start = {x: foot - 1.4, y: foot + 1.4};
    const end = {x: foot + 1.4, y: foot - 1.4};
    expect(distanceToPocket(start.x, start.y)).toBeGreaterThan(18);
    expect(distanceToPocket(end.x, end.y)).toBeGreaterThan(18);
    // The speed is about 3.96, under the limit of 4, so the whole move is one sub-step. Both ends
    // lie about 18.01 from the pocket, so only the distance to the path can catch it.
    const {w} = world([disc('a', start.x, start.y)], [[2.8, -2.8]]);
    w.step();
    expect(w.pocketedIds).toEqual(['a']);
    expect(w.bodies[0]?.pocketed).toBe(true);
  });

  it('a disc pocketed in a sub-step is not walled in it and collides no more', () => {
    // Into pocket (20, 20): its end overlaps both walls but stays where it fell.
    const {w, contacts} = world(
      [disc('a', 29, 29), disc('b', 60, 27.5)],
      [
        [-2, -2],
        [-3.5, 0],
      ],
    );
    w.step();
    const a = w.bodies[0] as CarromBody;
    expect({pocketed: a.pocketed, at: centre(a), v: [a.vx, a.vy]}).toEqual({
      pocketed: true,
      at: [27, 27],
      v: [0, 0],
    });
    // b slides across where a lies: no contact, a does not move.
    for (let i = 0; i < 20; i++) w.step();
    // By its fifth step b is near x = 43.2, closer to a than the 17 at which live discs touch.
    expect(contacts()).toBe(0);
    expect(centre(a)).toEqual([27, 27]);
    expect((w.bodies[1] as CarromBody).x).toBeLessThan(40);
  });

  it('power 3 straight up from (170, 280) on an empty board rests after 114 steps', () => {
    const {w} = world([]);
    w.placeStriker(0.5, true);
    expect(centre(w.striker)).toEqual([170, 280]);
    w.shootStriker(-Math.PI / 2, 3);
    let steps = 0;
    while (!w.isAtRest()) {
      w.step();
      steps += 1;
    }
    // 3 × 0.98^113 is about 0.306 and one more step gives about 0.2998, which is cut to 0. The
    // striker travels roughly 135 units, too few to reach the far wall.
    expect(steps).toBe(114);
    expect(w.striker?.x).toBe(170);
  });

  it('takes ⌈m / 4⌉ sub-steps above speed 4, so a fast disc is caught by a disc in its way', () => {
    // At 20 units a step in one move the disc would jump over b (17 units wide).
    const {w, contacts} = world([disc('a', 100, 150), disc('b', 115, 150)], [[20, 0]]);
    w.step();
    expect(contacts()).toBe(1);
    expect((w.bodies[1] as CarromBody).vx).toBeGreaterThan(0);
  });

  it('results are the unpocketed pieces in body order, in match space, rounded, at rest', () => {
    // Giving b before a shows that the physics keeps the order it is handed and does not sort by
    // id.
    const w = CarromBoardPhysics.fromPieces([
      {id: 'b', type: 'black', x: 100.3, y: 900, vx: 5, vy: 5},
      {id: 'a', type: 'pink', x: 512, y: 512, vx: 0, vy: 0},
    ]);
    expect(w.bodies.map((b) => [b.id, b.x, b.vx])).toEqual([
      ['b', 100.3 * (85 / 256), 0],
      ['a', 170, 0],
    ]);
    w.clearShotResults();
    // The expected x repeats both scalings in the code's order, so it carries the same
    // floating-point error before rounding.
    expect(w.results()).toEqual({
      pieces: [
        {
          id: 'b',
          type: 'black',
          x: roundCarromReal(100.3 * (85 / 256) * (256 / 85)),
          y: 900,
          vx: 0,
          vy: 0,
        },
        {id: 'a', type: 'pink', x: 512, y: 512, vx: 0, vy: 0},
      ],
      pocketedIds: [],
      strikerPocketed: false,
    });
  });
});
