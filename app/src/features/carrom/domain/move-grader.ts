import {
  type MoveGrade,
  type MoveGrader,
  type MoveSnapshot,
  type MoveVerdict,
  atLeastGrade,
  moveVerdict,
} from '../../games/domain/grading/move-verdict';
import type {CarromLastShot, CarromMatchState} from './carrom-rules';
import type {CarromGradeRequest, CarromGradeResult} from './grading-run';
import {toCarromPlannerPieces} from './planner-pieces';

/** The planner's candidates a shot is measured against. */
export const CARROM_GRADE_CANDIDATES = 120;

/** What the grader reads of the match state before and after a shot. */
export type CarromGradedState = Pick<
  CarromMatchState,
  'gameState' | 'players' | 'lastShot' | 'queenPocketed' | 'queenCovered' | 'queenPendingCoverBy'
>;

export type CarromMoveSnapshot = MoveSnapshot<CarromGradedState, CarromLastShot>;

/** The grading run, in a background computation without a time-out. */
export type CarromGradeRun = (request: CarromGradeRequest) => Promise<CarromGradeResult | null>;

const isColour = (c: string | undefined): c is 'black' | 'pink' => c === 'black' || c === 'pink';

function moverColour(s: CarromMoveSnapshot): 'black' | 'pink' | null {
  const color = s.after.players.find((p) => p.userId === s.moverId)?.color;
  return isColour(color) ? color : null;
}

/** The grade of a loss (negative values counting as 0). */
export function carromGradeForLoss(loss: number): MoveGrade {
  const l = Math.max(0, loss);
  if (l <= 25) return 'best';
  if (l <= 60) return 'good';
  if (l <= 110) return 'ok';
  if (l <= 200) return 'inaccuracy';
  if (l <= 320) return 'mistake';
  return 'blunder';
}

/** The verdict of a grading run's result: the first rule that applies. */
export function carromVerdictFor(r: CarromGradeResult): MoveVerdict {
  const params = {evalLoss: String(r.evalLoss)};
  if (r.strikerPocketed) return moveVerdict('blunder', 'strikerPocketed', params);
  if (r.queenCovered) return moveVerdict('great', 'queenCovered', params);
  if (r.ownPocketed >= 1 && r.evalLoss <= 25) {
    return moveVerdict('great', 'greatPot', {...params, count: String(r.ownPocketed)});
  }
  if (r.leftQueenOpen) return moveVerdict('mistake', 'leftQueenOpen', params);
  const grade = carromGradeForLoss(r.gradeLoss);
  if (r.easierPot && r.ownPocketed === 0 && r.evalLoss >= 61) {
    return moveVerdict(atLeastGrade(grade, 'inaccuracy'), 'easierPot', params);
  }
  return moveVerdict(grade, 'none', params);
}

/** The run's input for a graded shot, or nothing when the shot cannot be graded. */
export function carromGradeRequestFor(s: CarromMoveSnapshot): CarromGradeRequest | null {
  const shot = s.after.lastShot;
  const colour = moverColour(s);
  if (!shot?.pieces || shot.pieces.length === 0 || !colour) return null;
  return {
    pieces: toCarromPlannerPieces(shot.pieces),
    colour,
    playsBlackLine: colour === 'black',
    mustCover:
      s.before.queenPocketed &&
      !s.before.queenCovered &&
      s.before.queenPendingCoverBy === s.moverId,
    strikerPosition: shot.strikerPosition,
    angle: shot.angle,
    power: shot.power,
    candidatesToTry: CARROM_GRADE_CANDIDATES,
  };
}

/** Carrom's move grader: the played shot against the best of the planner's candidates. */
export class CarromMoveGrader implements MoveGrader<CarromGradedState, CarromLastShot> {
  constructor(private readonly run: CarromGradeRun) {}

  appliesTo(s: CarromMoveSnapshot): boolean {
    const shot = s.after.lastShot;
    return (
      s.moverId === s.myId &&
      (s.after.gameState === 'active' || s.after.gameState === 'finished') &&
      shot !== undefined &&
      shot.by === s.moverId &&
      shot.pieces !== undefined &&
      shot.pieces.length > 0 &&
      Number.isFinite(shot.strikerPosition) &&
      Number.isFinite(shot.angle) &&
      Number.isFinite(shot.power) &&
      shot.power > 0 &&
      moverColour(s) !== null
    );
  }

  async grade(s: CarromMoveSnapshot): Promise<MoveVerdict | null> {
    const request = carromGradeRequestFor(s);
    if (!request) return null;
    const result = await this.run(request);
    return result ? carromVerdictFor(result) : null;
  }
}
