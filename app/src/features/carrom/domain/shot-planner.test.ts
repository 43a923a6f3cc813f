/*
 * Tests the planner in layers: the geometric candidate list, the score of hand-built outcomes, the
 * shot planned from a seed, then the request and the fallback made from a match state. Layouts are
 * in board units, apart from the match states, whose pieces get scaled by 85/256 on the way in.
 * Randomness comes from seeded sources, so exact results can be compared, and a change in the
 * number or order of the planner's draws shifts them. Black shoots from y = 280 and pink from y =
 * 60, with the striker at x = 60 + 220 · positionFraction.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {
  CARROM_REPLAY_FIXTURES,
  fixturePieces,
} from '../../../../../protocol/src/games/carrom/shot-replay-fixtures';
import {CARROM_STARTING_PIECES, type CarromMatchState, type CarromPiece} from './carrom-rules';
import {
  type CarromPlannerPiece,
  carromBotRequest,
  carromDirectPots,
  fallbackCarromShot,
  generateCarromCandidates,
  planCarromBotShot,
  scoreCarromOutcome,
  simulateCarromShot,
  toCarromPlannerPieces,
} from './shot-planner';

/**
 * The type follows from the id's prefix, and an id that starts with neither "queen" nor "black"
 * becomes pink.
 */
const piece = (id: string, x: number, y: number): CarromPlannerPiece => ({
  id,
  type: id.startsWith('queen') ? 'queen' : id.startsWith('black') ? 'black' : 'pink',
  x,
  y,
});

/** The layout after the fixtures' full-power break. */
const AFTER_BREAK = toCarromPlannerPieces(
  fixturePieces(CARROM_REPLAY_FIXTURES[0]?.golden.pieces ?? []),
);

/**
 * The bot holds pink, so its line is y = 60. Overrides are shallow: a test that passes `players`
 * or `pieces` replaces the whole list.
 */
function state(over: Partial<CarromMatchState> = {}): CarromMatchState {
  return {
    turn: 'game_bot_1',
    gameState: 'active',
    matchRound: 1,
    pieces: CARROM_STARTING_PIECES,
    players: [
      {userId: 'human', color: 'black', score: 0, isBot: false},
      {userId: 'game_bot_1', color: 'pink', score: 0, isBot: true, botDifficulty: 'hard'},
    ],
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    winner: '',
    moveSeq: 0,
    ...over,
  };
}

describe('generateCarromCandidates', () => {
  it('lists the candidates highest score first, each direct pot also 3 stronger for 4 less', () => {
    const list = generateCarromCandidates(AFTER_BREAK, 'black', false, true);
    // The safety shots alone make 15, so a longer list proves that pots were found too.
    expect(list.length).toBeGreaterThan(15);
    for (let i = 1; i < list.length; i++) {
      expect(list[i - 1]?.score).toBeGreaterThanOrEqual(list[i]?.score ?? -Infinity);
    }
    const target = AFTER_BREAK.find((p) => p.type === 'black') as CarromPlannerPiece;
    const direct = carromDirectPots(AFTER_BREAK, target, 'black', false, true);
    // Direct pots come in pairs, the plain shot at an even index and its stronger twin right after
    // it. The cap at 20 means a plain power of 18 gains 2, not 3.
    for (let i = 0; i < direct.length; i += 2) {
      const [plain, strong] = [direct[i], direct[i + 1]];
      expect(strong?.angle).toBe(plain?.angle);
      expect(strong?.power).toBe(Math.min((plain?.power ?? 0) + 3, 20));
      expect(strong?.score).toBe((plain?.score ?? 0) - 4);
    }
  });

  it('lists no direct pot that needs a cut above 65 degrees from every striker spot', () => {
    // From the black line the smallest cuts are 64.2° at x = 120 and 65.2° at x = 125.
    const near = piece('black_1', 120, 270);
    const far = piece('black_1', 125, 270);
    expect(carromDirectPots([near], near, 'black', false, true).length).toBeGreaterThan(0);
    expect(carromDirectPots([far], far, 'black', false, true)).toEqual([]);
  });

  it('lists no direct pot for a target whose way to every pocket is blocked', () => {
    const t = piece('black_1', 170, 170);
    // Each guard sits on a diagonal from the target to a corner pocket, at distance 0 from that
    // path and so inside the 13.6 clearance.
    const guards = [
      piece('pink_1', 155, 155),
      piece('pink_2', 185, 155),
      piece('pink_3', 155, 185),
      piece('pink_4', 185, 185),
    ];
    expect(carromDirectPots([t, ...guards], t, 'black', false, true)).toEqual([]);
    const shot = planCarromBotShot({
      pieces: [t, ...guards],
      colour: 'black',
      playsBlackLine: true,
      mustCover: false,
      difficulty: 'medium',
      seed: 7,
    });
    // Safety shots need no clear path, so the planner still has something to choose and must
    // answer with finite numbers.
    expect([shot.positionFraction, shot.angle, shot.power].every(Number.isFinite)).toBe(true);
  });

  it.each([
    ['an empty board', []],
    ['only the opponent’s pieces', [piece('pink_1', 100, 100), piece('pink_2', 250, 200)]],
  ])('with %s only the 15 safety shots remain, all aimed at (170, 170)', (_, pieces) => {
    const list = generateCarromCandidates(pieces, 'black', false, true);
    expect(list).toHaveLength(15);
    const offsets = [-0.6, -0.3, 0, 0.3, 0.6];
    for (const c of list) {
      // Rebuilds the unshifted aim from the candidate's own spot: with no own piece the aim point
      // is the board centre, and (60 + 220 · f, 280) is the striker on black's line.
      const beta = Math.atan2(170 - 280, 170 - (60 + 220 * c.positionFraction));
      expect(offsets.some((o) => Math.abs(c.angle - (beta + o)) < 1e-12)).toBe(true);
      expect(c.power).toBe(12);
    }
    // The score is (0.3 − |offset|) · 10 − 50, which gives −47 for 0, −50 for ±0.3 and −53 for
    // ±0.6. Three striker spots make that 3, 6 and 6 shots.
    expect(list.map((c) => Math.round(c.score))).toEqual([
      ...Array(3).fill(-47),
      ...Array(6).fill(-50),
      ...Array(6).fill(-53),
    ]);
  });

  it('makes the queen the only target when no piece of the colour is left', () => {
    const queen = piece('queen', 200, 120);
    const pieces = [queen, piece('pink_1', 90, 250)];
    const list = generateCarromCandidates(pieces, 'black', false, true);
    expect(list.length).toBeGreaterThan(15);
    const direct = carromDirectPots(pieces, queen, 'black', false, true);
    expect(direct.length).toBeGreaterThan(0);
    // Only containment is checked, because sorting mixes the direct pots with bank pots and safety
    // shots.
    expect(list).toEqual(expect.arrayContaining(direct));
  });

  it('adds 25 to a direct pot of the own colour when the queen must be covered', () => {
    const t = piece('black_1', 200, 120);
    const plain = carromDirectPots([t], t, 'black', false, true);
    const covering = carromDirectPots([t], t, 'black', true, true);
    expect(covering).toHaveLength(plain.length);
    // Both lists keep the same order, as the bonus changes scores but not which shots pass the
    // geometry. The comparison is approximate since adding 25 can round the last digits.
    covering.forEach((c, i) => expect(c.score - 25).toBeCloseTo(plain[i]?.score ?? NaN, 9));
  });
});

describe('scoreCarromOutcome', () => {
  const pieces = [piece('black_1', 40, 40), piece('pink_1', 200, 200), piece('queen', 170, 170)];
  // Builds an outcome by hand in which no piece moves: the named ones are only flagged as
  // pocketed. The distance terms can therefore be worked out from the starting layout.
  const outcome = (pocketedIds: string[], strikerPocketed = false) => ({
    pocketedIds,
    strikerPocketed,
    finalBodies: pieces.map((p) => ({
      ...p,
      vx: 0,
      vy: 0,
      prevX: p.x,
      prevY: p.y,
      pocketed: pocketedIds.includes(p.id),
    })),
  });
  // black_1 is 28.3 from its pocket; pink_1, 169.7 from its own, costs nothing when the turn passes.

  it.each([
    // Own last piece with the queen still on: 100 − 230 + 40, no own piece left to measure.
    ['the last own piece before the queen', ['black_1'], false, 100 - 230 + 40],
    // Turn passes: −12 only for an opponent piece within 60 of a pocket (none here).
    ['nothing', [], false, -0.4 * Math.sqrt(20 ** 2 + 20 ** 2)],
    ['the striker', [], true, -120 - 0.4 * Math.sqrt(20 ** 2 + 20 ** 2)],
    ['an opponent piece', ['pink_1'], false, -90 - 0.4 * Math.sqrt(20 ** 2 + 20 ** 2)],
    ['the queen with the last own piece', ['black_1', 'queen'], false, 100 + 250 + 40 + 500],
  ])('scores %s', (_, ids, striker, expected) => {
    // Power 0 keeps the power charge out of these sums. With black_1 still on the board, its
    // distance of 28.3 to the pocket costs 0.4 · 28.3 = 11.3.
    expect(scoreCarromOutcome(outcome(ids, striker), 'black', false, pieces, 0)).toBeCloseTo(
      expected,
      9,
    );
  });

  it('charges the power and the owed cover', () => {
    const base = scoreCarromOutcome(outcome([]), 'black', false, pieces, 0);
    // Nothing was pocketed, so the owed cover costs 150, and power 10 costs 0.05 · 10 = 0.5.
    expect(scoreCarromOutcome(outcome([]), 'black', true, pieces, 10)).toBeCloseTo(
      base - 150 - 0.5,
      9,
    );
  });
});

describe('planCarromBotShot', () => {
  const request = (difficulty: string, seed = 12345) => ({
    pieces: AFTER_BREAK,
    colour: 'black',
    playsBlackLine: true,
    mustCover: false,
    difficulty,
    seed,
  });

  it.each([
    [
      'easy',
      {positionFraction: 0.9525802227760038, angle: -1.4818693155477036, power: 16.472500822313645},
    ],
    [
      'medium',
      {positionFraction: 0.9983892007574039, angle: -1.5420891192573656, power: 16.014892601228794},
    ],
    [
      'hard',
      {positionFraction: 0.9973116283151297, angle: -1.528837457768574, power: 15.764239287147825},
    ],
  ])('a fixed seed gives a fixed %s shot', (difficulty, expected) => {
    // Exact equality pins the whole chain: candidate order, simulation, scoring and the sequence
    // of random draws. A deliberate change to any of them needs new expected numbers here.
    expect(planCarromBotShot(request(difficulty))).toEqual(expected);
  });

  it('plays the medium level for any other difficulty text', () => {
    const medium = planCarromBotShot(request('medium', 99));
    expect(planCarromBotShot(request('', 99))).toEqual(medium);
    expect(planCarromBotShot(request('expert', 99))).toEqual(medium);
  });

  it('hard aims at the best simulated candidate, within its small aiming error', () => {
    const candidates = generateCarromCandidates(AFTER_BREAK, 'black', false, true);
    // Ranks the entire candidate list by simulation, whereas the hard level simulates just its
    // first 220. The check relies on both leading to nearly the same angle.
    const best = candidates
      .map((c) => ({
        c,
        s: scoreCarromOutcome(
          simulateCarromShot(AFTER_BREAK, c, true),
          'black',
          false,
          AFTER_BREAK,
          c.power,
        ),
      }))
      .sort((a, b) => b.s - a.s)[0]?.c;
    // The bound is 4 · 4 · 0.008 = 0.128 radians: a blunder multiplies the error by 4, and four
    // deviations of that are allowed. A normal draw can exceed it, so the seeds are fixed.
    for (const seed of [1, 2, 3]) {
      const shot = planCarromBotShot(request('hard', seed));
      // Four standard deviations of the blunder's angle error at most.
      expect(Math.abs(shot.angle - (best?.angle ?? NaN))).toBeLessThan(4 * 4 * 0.008);
    }
  });
});

describe('the bot’s request and fallback', () => {
  it('takes the bot’s seat, its colour, the owed cover and a seed below 2^31', () => {
    // The state's player carries botDifficulty "hard" while the bot says "easy", so the expected
    // "easy" shows that the bot's own level counts.
    const bot = {difficulty: 'easy', random: seededRandom(5)};
    // A twin source with the same seed makes the same first draw, which shows that the request
    // takes exactly that draw.
    const expectedSeed = seededRandom(5).int(2 ** 31);
    const req = carromBotRequest(
      state({queenPocketed: true, queenPendingCoverBy: 'game_bot_1'}),
      bot,
    );
    expect(req).toMatchObject({
      colour: 'pink',
      playsBlackLine: false,
      mustCover: true,
      difficulty: 'easy',
      seed: expectedSeed,
    });
    // Match coordinates are scaled to board units: 477 becomes about 158.4 and 459.5 about 152.6.
    expect(req.pieces[0]).toEqual({
      id: 'black_1',
      type: 'black',
      x: 477 * (85 / 256),
      y: 459.5 * (85 / 256),
    });
  });

  it('aims at the queen from the spot closest in x to its contact point when the colour has none', () => {
    const pieces: CarromPiece[] = [
      {id: 'black_1', type: 'black', x: 300, y: 300, vx: 0, vy: 0},
      {id: 'queen', type: 'queen', x: 700, y: 200, vx: 0, vy: 0},
    ];
    // The only coloured piece is black and the bot is pink, so the queen is the sole target left.
    const shot = fallbackCarromShot({difficulty: 'hard', random: seededRandom(1)}, state({pieces}));
    // The queen at (232.4, 66.4) goes to pocket (320, 20); the striker sits on pink's line y = 60.
    const qx = 700 * (85 / 256);
    const qy = 200 * (85 / 256);
    const theta = Math.atan2(20 - qy, 320 - qx);
    const gx = qx - 21.5 * Math.cos(theta);
    const gy = qy - 21.5 * Math.sin(theta);
    // The contact point is about (213.4, 76.5), within the striker's reach, so the spot is 153.4 /
    // 220 ≈ 0.697 and the shot runs straight up the y axis. The power is 16.5 / 15 + 7 ≈ 8.1.
    expect(shot.positionFraction).toBeCloseTo((gx - 60) / 220, 12);
    expect(shot.angle).toBeCloseTo(Math.atan2(gy - 60, 0), 12);
    expect(shot.power).toBe(Math.min(16, Math.max(7, Math.abs(gy - 60) / 15 + 7)));
  });

  it('shoots straight across from the middle of the line when nothing is left to aim at', () => {
    const reference = seededRandom(3);
    // The first draw sets the position and the second the power, so swapping them in the fallback
    // fails this test.
    const [r1, r2] = [reference.next(), reference.next()];
    const shot = fallbackCarromShot(
      {difficulty: 'hard', random: seededRandom(3)},
      state({pieces: []}),
    );
    expect(shot).toEqual({
      positionFraction: 0.35 + 0.3 * r1,
      angle: Math.PI / 2,
      power: 10 + 4 * r2,
    });
  });
});
