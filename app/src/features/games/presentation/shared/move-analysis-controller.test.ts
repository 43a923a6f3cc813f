/*
 * Checks when a played move leads to a published verdict, using graders whose answers the test
 * releases by hand. A test registers a grader, reports moves to the controller, resolves the
 * pending answers in the order it wants and lets them settle before reading current. The registry,
 * settings and controller are module-wide, so they are reset before each test.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {
  moveVerdict,
  verdictShouldShow,
  type MoveGrade,
  type MoveGrader,
  type MoveReason,
  type MoveSnapshot,
  type MoveVerdict,
} from '../../domain/grading/move-verdict';
import {
  moveAnalysisController,
  moveGraderRegistry,
  registerMoveGrader,
  registerMoveGraders,
  resetMoveGradingForTests,
  setAiAssistantEnabled,
} from './move-analysis-controller';

beforeEach(() => resetMoveGradingForTests());

/**
 * The mover defaults to the user's own id, so a plain snap(n) counts as an own move; passing
 * another id makes it an opponent's.
 */
const snap = (moveNumber: number, moverId = 'me'): MoveSnapshot<null, number> => ({
  before: null,
  after: null,
  move: moveNumber,
  moverId,
  myId: 'me',
  moveNumber,
});

/**
 * Each grade call adds one deferred to pending, so its length counts the gradings started and its
 * entries can be resolved in any order.
 */
function scriptedGrader() {
  const pending: Array<ReturnType<typeof deferred<MoveVerdict | null>>> = [];
  const grader: MoveGrader<null, number> = {
    appliesTo: () => true,
    grade: () => {
      const d = deferred<MoveVerdict | null>();
      pending.push(d);
      return d.promise;
    },
  };
  return {grader, pending};
}

/**
 * A zero timeout fires after the queued promise callbacks, so publish has passed its await by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('verdictShouldShow', () => {
  it.each<[MoveGrade, MoveReason, boolean]>([
    ['best', 'none', false],
    ['best', 'criticalSave', true],
    ['best', 'onlyMove', true],
    ['good', 'missedWin', false],
    ['ok', 'none', false],
    ['great', 'none', true],
    ['inaccuracy', 'generalLoss', true],
    ['mistake', 'none', true],
    ['blunder', 'missedMate', true],
  ])('(%s, %s) shows: %s', (grade, reason, shown) => {
    expect(verdictShouldShow(moveVerdict(grade, reason))).toBe(shown);
  });
});

describe('MoveAnalysisController', () => {
  it('publishes only the latest request, with "seq" added to the grader params', async () => {
    const {grader, pending} = scriptedGrader();
    registerMoveGrader('chess', grader);
    const c = moveAnalysisController();
    c.onMovePlayed('chess', snap(1));
    c.onMovePlayed('chess', snap(2));
    pending[1]?.resolve(moveVerdict('mistake', 'hungPiece', {piece: 'knight'}));
    await settle();
    // The first request answers last: its number 1 no longer matches sequence 2, so the blunder is
    // dropped.
    pending[0]?.resolve(moveVerdict('blunder'));
    await settle();
    expect(c.current).toEqual(moveVerdict('mistake', 'hungPiece', {piece: 'knight', seq: '2'}));
  });

  it('a verdict not worth showing hides the previous one', async () => {
    const {grader, pending} = scriptedGrader();
    registerMoveGrader('go', grader);
    const c = moveAnalysisController();
    c.onMovePlayed('go', snap(1));
    pending[0]?.resolve(moveVerdict('blunder'));
    await settle();
    c.onMovePlayed('go', snap(2));
    pending[1]?.resolve(moveVerdict('best'));
    await settle();
    expect(c.current).toBeNull();
  });

  // A grader is registered in both cases, so the refusal comes from the controller's own checks.
  it.each([
    ['an opponent move', 'chess' as const, 'them'],
    ['an ungraded game', 'ludo' as const, 'me'],
  ])('%s is never graded', (_label, game, mover) => {
    const {grader, pending} = scriptedGrader();
    registerMoveGrader(game, grader);
    moveAnalysisController().onMovePlayed(game, snap(1, mover));
    expect(pending).toHaveLength(0);
  });

  it('switching the assistant off drops a grading in flight', async () => {
    const {grader, pending} = scriptedGrader();
    registerMoveGrader('chess', grader);
    const c = moveAnalysisController();
    c.onMovePlayed('chess', snap(1));
    // Switching off calls clear, which raises the sequence from 1 to 2, so the answer to request 1
    // arrives outdated.
    await setAiAssistantEnabled(false);
    pending[0]?.resolve(moveVerdict('blunder'));
    await settle();
    expect(c.current).toBeNull();
    c.onMovePlayed('chess', snap(2));
    // Still one entry: the second move was turned away before its grader was asked.
    expect(pending).toHaveLength(1);
  });

  it('a throwing grader shows nothing', async () => {
    registerMoveGrader('chess', {
      appliesTo: () => true,
      grade: () => Promise.reject(new Error('search crashed')),
    });
    const c = moveAnalysisController();
    c.onMovePlayed('chess', snap(1));
    await settle();
    expect(c.current).toBeNull();
  });

  it('registers the graders only once per run', () => {
    const first = scriptedGrader().grader as MoveGrader<never, never>;
    const second = scriptedGrader().grader as MoveGrader<never, never>;
    registerMoveGraders({chess: first});
    // The first call sets the registered flag, so this one returns at once and leaves the first
    // grader in place.
    registerMoveGraders({chess: second});
    expect(moveGraderRegistry().graderFor('chess')).toBe(first);
  });
});
