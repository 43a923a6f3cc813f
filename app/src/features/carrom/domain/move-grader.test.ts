/*
 * Tests the carrom move grader in three layers. Verdicts are checked on hand-made run results,
 * which pins the thresholds and the precedence of reasons without any physics. The grading run is
 * then checked on replay fixtures and small boards, where the played shot is scored against the
 * planner's candidates. Last comes the grader class, which decides from a snapshot whether a shot
 * can be graded, builds the request from the stored shot and turns the run's answer into a
 * verdict; there the run is a stub.
 */
import {describe, expect, it} from 'vitest';
import {
  fixturePieces,
  replayFixture,
} from '../../../../../protocol/src/games/carrom/shot-replay-fixtures';
import type {CarromLastShot, CarromPiece, CarromPlayer} from './carrom-rules';
import {type CarromGradeRequest, type CarromGradeResult, gradeCarromShot} from './grading-run';
import {
  type CarromGradedState,
  type CarromMoveSnapshot,
  CarromMoveGrader,
  carromGradeRequestFor,
  carromVerdictFor,
} from './move-grader';
import {
  generateCarromCandidates,
  scoreCarromOutcome,
  simulateCarromShot,
  toCarromPlannerPieces,
} from './shot-planner';

const ME = 'me';
/**
 * A result with nothing lost and nothing pocketed, so each case names only the fields that decide
 * its verdict.
 */
const result = (over: Partial<CarromGradeResult>): CarromGradeResult => ({
  evalLoss: 0,
  gradeLoss: 0,
  ownPocketed: 0,
  strikerPocketed: false,
  queenCovered: false,
  leftQueenOpen: false,
  easierPot: false,
  ...over,
});

describe('carromVerdictFor', () => {
  // The mixed rows fix the precedence: a pocketed striker outweighs a covered queen and two own
  // pieces, and an open queen outweighs an easier pot. Two own pieces count as a great pot up to a
  // loss of 25; at 26 the table grades the shot. The grade follows the grade loss while the text
  // shows the eval loss, so a loss of 640 with 140 left to grade is only an inaccuracy. An easier
  // pot lifts a loss of 70 from ok to inaccuracy but leaves 400 a blunder.
  it.each([
    {
      name: 'the striker pocketed, whatever else fell',
      r: result({strikerPocketed: true, ownPocketed: 2, queenCovered: true, evalLoss: 300}),
      verdict: ['blunder', 'strikerPocketed', {evalLoss: '300'}],
    },
    {
      name: 'the queen covered',
      r: result({queenCovered: true, ownPocketed: 1, evalLoss: 90, gradeLoss: 90}),
      verdict: ['great', 'queenCovered', {evalLoss: '90'}],
    },
    {
      name: 'two own pieces with an eval loss of 25',
      r: result({ownPocketed: 2, evalLoss: 25, gradeLoss: 25}),
      verdict: ['great', 'greatPot', {evalLoss: '25', count: '2'}],
    },
    {
      name: 'two own pieces with an eval loss of 26',
      r: result({ownPocketed: 2, evalLoss: 26, gradeLoss: 26}),
      verdict: ['good', 'none', {evalLoss: '26'}],
    },
    {
      name: 'the queen left open',
      r: result({leftQueenOpen: true, easierPot: true, evalLoss: 400, gradeLoss: 400}),
      verdict: ['mistake', 'leftQueenOpen', {evalLoss: '400'}],
    },
    {
      name: 'an easier pot missed, eval loss 150',
      r: result({easierPot: true, evalLoss: 150, gradeLoss: 150}),
      verdict: ['inaccuracy', 'easierPot', {evalLoss: '150'}],
    },
    {
      name: 'an easier pot missed, eval loss 70: ok raised to inaccuracy',
      r: result({easierPot: true, evalLoss: 70, gradeLoss: 70}),
      verdict: ['inaccuracy', 'easierPot', {evalLoss: '70'}],
    },
    {
      name: 'an easier pot missed, grade loss 400',
      r: result({easierPot: true, evalLoss: 400, gradeLoss: 400}),
      verdict: ['blunder', 'easierPot', {evalLoss: '400'}],
    },
    {
      name: 'an easier pot missed under 61 is graded by the table',
      r: result({easierPot: true, evalLoss: 60, gradeLoss: 60}),
      verdict: ['good', 'none', {evalLoss: '60'}],
    },
    {
      name: 'a missed clearing shot: the grade from the loss less 500, the full loss shown',
      r: result({evalLoss: 640, gradeLoss: 140}),
      verdict: ['inaccuracy', 'none', {evalLoss: '640'}],
    },
    {
      name: 'a negative grade loss counts as 0',
      r: result({evalLoss: 200, gradeLoss: -300}),
      verdict: ['best', 'none', {evalLoss: '200'}],
    },
    {
      name: 'no better candidate',
      r: result({}),
      verdict: ['best', 'none', {evalLoss: '0'}],
    },
  ])('$name', ({r, verdict: [grade, reason, params]}) => {
    // Compares the whole verdict, so a count may appear only where a great pot is named, and
    // numbers must be passed as texts.
    expect(carromVerdictFor(r)).toEqual({grade, reason, params});
  });

  // Each pair is the last loss of one grade and the first of the next: the upper limits 25, 60,
  // 110, 200 and 320 still belong to the milder grade.
  it.each([
    [0, 'best'],
    [25, 'best'],
    [26, 'good'],
    [60, 'good'],
    [61, 'ok'],
    [110, 'ok'],
    [111, 'inaccuracy'],
    [200, 'inaccuracy'],
    [201, 'mistake'],
    [320, 'mistake'],
    [321, 'blunder'],
  ])('a grade loss of %i is %s', (loss, grade) => {
    expect(carromVerdictFor(result({evalLoss: loss, gradeLoss: loss})).grade).toBe(grade);
  });
});

/**
 * Turns a stored replay fixture into a request, with the pieces converted to the planner's units.
 * The colour is passed separately, because it decides whose pieces count while the fixture decides
 * the line played from.
 */
function requestFor(name: string, colour: string): CarromGradeRequest {
  const f = replayFixture(name);
  return {
    pieces: toCarromPlannerPieces(fixturePieces(f.pieces)),
    colour,
    playsBlackLine: f.playsBlackLine,
    mustCover: false,
    strikerPosition: f.shot.strikerPosition,
    angle: f.shot.angle,
    power: f.shot.power,
    candidatesToTry: 120,
  };
}

describe('gradeCarromShot', () => {
  it('grades a shot that pockets the striker a blunder', () => {
    const r = gradeCarromShot(requestFor('fallen striker', 'black'));
    expect(r?.strikerPocketed).toBe(true);
    expect(carromVerdictFor(r as CarromGradeResult)).toMatchObject({
      grade: 'blunder',
      reason: 'strikerPocketed',
    });
  });

  it('grades the queen with an own piece great, queen covered', () => {
    const r = gradeCarromShot(requestFor('queen with an own piece', 'pink'));
    // No cover was owed, so the queen counts as covered only because she fell in the same shot as
    // an own piece and the striker stayed up.
    expect(r).toMatchObject({strikerPocketed: false, queenCovered: true});
    expect(r?.ownPocketed).toBeGreaterThanOrEqual(1);
    expect(carromVerdictFor(r as CarromGradeResult)).toMatchObject({
      grade: 'great',
      reason: 'queenCovered',
    });
  });

  it('keeps the shot as the best when no candidate scores strictly higher', () => {
    // Only safety shots: the shot is the best of them, so the eval loss is 0.
    const pieces = [
      {id: 'pink_1', type: 'pink', x: 100, y: 120},
      {id: 'pink_2', type: 'pink', x: 230, y: 200},
    ];
    // Built with the same arguments the grading run uses, so the run compares against the same
    // candidates.
    const candidates = generateCarromCandidates(pieces, 'black', false, true);
    const best = candidates
      .map((c) => ({
        c,
        s: scoreCarromOutcome(simulateCarromShot(pieces, c, true), 'black', false, pieces, c.power),
      }))
      .sort((a, b) => b.s - a.s)[0]?.c;
    // Plays the top-scoring candidate as the shot itself. Its replay scores the same as that
    // candidate, and a tie does not replace the shot as the best, so the loss is exactly 0.
    const r = gradeCarromShot({
      pieces,
      colour: 'black',
      playsBlackLine: true,
      mustCover: false,
      strikerPosition: best?.positionFraction ?? NaN,
      angle: best?.angle ?? NaN,
      power: best?.power ?? NaN,
      candidatesToTry: 120,
    });
    expect(r).toMatchObject({evalLoss: 0, gradeLoss: 0, easierPot: false});
    expect(carromVerdictFor(r as CarromGradeResult)).toEqual({
      grade: 'best',
      reason: 'none',
      params: {evalLoss: '0'},
    });
  });

  it('measures a weak shot against the best candidate, limiting its values first', () => {
    // Both values lie outside their ranges: the position is limited to 0..1 and the power to
    // 3..20, so 1.7 becomes 1 and 0.5 becomes 3.
    const weak = {...requestFor('power 3', 'black'), strikerPosition: 1.7, power: 0.5};
    const r = gradeCarromShot(weak) as CarromGradeResult;
    const limited = gradeCarromShot({...weak, strikerPosition: 1, power: 3});
    expect(r).toEqual(limited);
    // A loss above 0 shows that the equality above compares a real difference and not two empty
    // results.
    expect(r.evalLoss).toBeGreaterThan(0);
    expect(Number.isInteger(r.evalLoss)).toBe(true);
  });

  it('leaves a missed clearing shot’s 500 out of the grade loss, not out of the eval loss', () => {
    // The last black piece beside a pocket, the queen off the board: a pot wins the round.
    const pieces = [
      {id: 'black_1', type: 'black', x: 60, y: 60},
      {id: 'pink_1', type: 'pink', x: 250, y: 150},
    ];
    const r = gradeCarromShot({
      pieces,
      colour: 'black',
      playsBlackLine: true,
      mustCover: false,
      strikerPosition: 0.5,
      angle: -Math.PI / 2,
      power: 3,
      candidatesToTry: 120,
    }) as CarromGradeResult;
    expect(r.evalLoss).toBeGreaterThan(500);
    // The played shot pockets nothing and earns no win bonus; the best one clears the last black
    // piece with no queen left and earns 500. That difference is taken off, so a loss of 640, for
    // example, would be graded as 140.
    expect(r.gradeLoss).toBe(r.evalLoss - 500);
    expect(r).toMatchObject({ownPocketed: 0, easierPot: true});
  });

  it('answers nothing without pieces', () => {
    // Without pieces the run answers null before anything is simulated.
    expect(gradeCarromShot({...requestFor('power 3', 'black'), pieces: []})).toBeNull();
  });
});

const players: CarromPlayer[] = [
  {userId: ME, color: 'black', score: 0, isBot: false},
  {userId: 'other', color: 'pink', score: 0, isBot: false},
];
/**
 * Kept in the units a match stores, not the planner's, so the request test can check the
 * conversion.
 */
const board: CarromPiece[] = fixturePieces(replayFixture('power 3').pieces);
const lastShot: CarromLastShot = {
  by: ME,
  ts: 1_700_000_000_000,
  strikerPosition: 0.37,
  angle: -1.9,
  power: 3,
  pieces: board,
};
const graded = (over: Partial<CarromGradedState> = {}): CarromGradedState => ({
  gameState: 'active',
  players,
  lastShot,
  queenPocketed: false,
  queenCovered: false,
  queenPendingCoverBy: '',
  ...over,
});

/**
 * By default an own shot that can be graded. The first argument changes the state after the shot,
 * the second the snapshot itself, the state before included; the move stays the stored shot unless
 * overridden.
 */
function snapshot(
  after: Partial<CarromGradedState> = {},
  over: Partial<CarromMoveSnapshot> = {},
): CarromMoveSnapshot {
  return {
    before: graded({lastShot: undefined}),
    after: graded(after),
    move: lastShot,
    moverId: ME,
    myId: ME,
    moveNumber: lastShot.ts,
    ...over,
  };
}

describe('CarromMoveGrader', () => {
  const grader = new CarromMoveGrader(() => Promise.resolve(null));

  // The first two rows are gradable, since a round may end with the very shot to be graded. Each
  // other row spoils one thing in that snapshot, so a refusal points to a single condition.
  it.each([
    ['an own shot on an active board', snapshot(), true],
    ['the last shot of a finished round', snapshot({gameState: 'finished'}), true],
    ['a shot by someone else', snapshot({}, {moverId: 'other'}), false],
    ['a board in another state', snapshot({gameState: 'waiting'}), false],
    ['no last shot', snapshot({lastShot: undefined}), false],
    ['a last shot made by another', snapshot({lastShot: {...lastShot, by: 'other'}}), false],
    ['a last shot without pieces', snapshot({lastShot: {...lastShot, pieces: []}}), false],
    ['a stored power of 0', snapshot({lastShot: {...lastShot, power: 0}}), false],
    ['an angle that is not finite', snapshot({lastShot: {...lastShot, angle: NaN}}), false],
    [
      'a mover without a colour',
      snapshot({players: [{...players[0], color: ''} as CarromPlayer]}),
      false,
    ],
  ])('the quick test of %s is %s', (_, s, expected) => {
    expect(grader.appliesTo(s)).toBe(expected);
  });

  it('asks the run about the shot as stored, with the cover owed before it', async () => {
    const asked: CarromGradeRequest[] = [];
    const withRun = new CarromMoveGrader((req) => {
      asked.push(req);
      return Promise.resolve(result({ownPocketed: 1, evalLoss: 3, gradeLoss: 3}));
    });
    // The cover is owed only in the state before the shot; the state after it has no pending
    // cover. Reading the wrong one would turn mustCover false below.
    const s = snapshot(
      {},
      {before: graded({queenPocketed: true, queenPendingCoverBy: ME, lastShot: undefined})},
    );
    // A single own piece is already a great pot at a loss of 3, and the count shows how many fell.
    expect(await withRun.grade(s)).toEqual({
      grade: 'great',
      reason: 'greatPot',
      params: {evalLoss: '3', count: '1'},
    });
    // Comparing the whole list also proves that the run was asked just once.
    expect(asked).toEqual([carromGradeRequestFor(s)]);
    expect(asked[0]).toMatchObject({
      colour: 'black',
      playsBlackLine: true,
      mustCover: true,
      strikerPosition: 0.37,
      angle: -1.9,
      power: 3,
      candidatesToTry: 120,
    });
    // Stored coordinates are scaled by 85/256 for the planner, so a stored x of 128 would become
    // 42.5.
    expect(asked[0]?.pieces[0]?.x).toBe((board[0]?.x ?? NaN) * (85 / 256));
  });

  it('answers nothing when the run answers nothing', async () => {
    // The snapshot is gradable, so the null comes from the run's own answer and is passed on
    // without a verdict.
    expect(await grader.grade(snapshot())).toBeNull();
  });
});
