// The carrom grader's background run: the played shot replayed through the planner's simulation
// and scoring, against the planner's own best candidates.
import {limitCarromValue} from '../../../../../protocol/src/games/carrom/physics';
import {
  type CarromPlannerPiece,
  type CarromShot,
  type CarromShotOutcome,
  generateCarromCandidates,
  scoreCarromOutcome,
  simulateCarromShot,
} from './shot-planner';

const WIN_BONUS = 500;

export interface CarromGradeRequest {
  /** The layout before the shot, in board units. */
  readonly pieces: readonly CarromPlannerPiece[];
  readonly colour: string;
  readonly playsBlackLine: boolean;
  readonly mustCover: boolean;
  readonly strikerPosition: number;
  readonly angle: number;
  readonly power: number;
  readonly candidatesToTry: number;
}

export interface CarromGradeResult {
  /** The best score found less the shot's own, rounded; never below 0. */
  readonly evalLoss: number;
  /** The eval loss less the part a game-winning bonus makes of it; may be negative. */
  readonly gradeLoss: number;
  readonly ownPocketed: number;
  readonly strikerPocketed: boolean;
  readonly queenCovered: boolean;
  readonly leftQueenOpen: boolean;
  readonly easierPot: boolean;
}

/** Half away from zero. */
const roundHalfAway = (v: number): number => (v < 0 ? -Math.round(-v) : Math.round(v));

interface Scored {
  readonly outcome: CarromShotOutcome;
  readonly score: number;
}

function summary(
  outcome: CarromShotOutcome,
  pieces: readonly CarromPlannerPiece[],
  colour: string,
) {
  const typeOf = new Map(pieces.map((p) => [p.id, p.type]));
  let own = 0;
  let queen = false;
  for (const id of outcome.pocketedIds) {
    const type = typeOf.get(id);
    if (type === colour) own += 1;
    else if (type === 'queen') queen = true;
  }
  const left = outcome.finalBodies.filter((b) => !b.pocketed);
  return {
    own,
    queen,
    striker: outcome.strikerPocketed,
    ownLeft: left.some((b) => b.type === colour),
    queenLeft: left.some((b) => b.type === 'queen'),
  };
}

function winBonus(s: ReturnType<typeof summary>): number {
  return !s.striker && !s.ownLeft && !s.queenLeft && s.own >= 1 ? WIN_BONUS : 0;
}

export function gradeCarromShot(request: CarromGradeRequest): CarromGradeResult | null {
  const {pieces, colour, mustCover, playsBlackLine} = request;
  if (pieces.length === 0) return null;

  const shot: CarromShot = {
    positionFraction: limitCarromValue(request.strikerPosition, 0, 1),
    angle: request.angle,
    power: limitCarromValue(request.power, 3, 20),
  };
  const played = simulateCarromShot(pieces, shot, playsBlackLine);
  const own = scoreCarromOutcome(played, colour, mustCover, pieces, shot.power);

  // The shot is the first best; only a strictly higher score replaces it.
  let best: Scored = {outcome: played, score: own};
  const candidates = generateCarromCandidates(pieces, colour, mustCover, playsBlackLine).slice(
    0,
    request.candidatesToTry,
  );
  for (const c of candidates) {
    const outcome = simulateCarromShot(pieces, c, playsBlackLine);
    const score = scoreCarromOutcome(outcome, colour, mustCover, pieces, c.power);
    if (score > best.score) best = {outcome, score};
  }

  const evalLoss = Math.max(0, roundHalfAway(best.score - own));
  const shotSummary = summary(played, pieces, colour);
  const bestSummary = summary(best.outcome, pieces, colour);
  const gradeLoss = evalLoss - Math.max(0, winBonus(bestSummary) - winBonus(shotSummary));
  const k = shotSummary.own;
  return {
    evalLoss,
    gradeLoss,
    ownPocketed: k,
    strikerPocketed: shotSummary.striker,
    queenCovered: !shotSummary.striker && k >= 1 && (shotSummary.queen || mustCover),
    leftQueenOpen:
      shotSummary.queenLeft &&
      !shotSummary.queen &&
      !shotSummary.striker &&
      bestSummary.queen &&
      evalLoss >= 61,
    easierPot: !bestSummary.striker && k < bestSummary.own,
  };
}
