import {
  moveVerdict,
  type MoveGrade,
  type MoveVerdict,
} from '../../games/domain/grading/move-verdict';
import {
  WHITE,
  applySequence,
  barsOf,
  legalSequences,
  otherColor,
  planSequenceOf,
  type BackgammonDice,
  type BackgammonGameState,
  type BackgammonMove,
} from './backgammon-game';
import {evaluatePosition, type BackgammonSequence} from './bot';

/** The player's whole turn, as the controller hands it to move analysis. */
export interface BackgammonPlayedTurn {
  readonly kind: 'backgammonTurn';
  readonly dice: BackgammonDice;
  readonly moves: readonly BackgammonMove[];
  readonly color: string;
  /** How many sequences the roll allowed, when the mover already knows (its turn plan). */
  readonly choices?: number;
}

export function playedTurn(
  dice: BackgammonDice,
  moves: readonly BackgammonMove[],
  color: string,
  choices?: number,
): BackgammonPlayedTurn {
  return {
    kind: 'backgammonTurn',
    dice,
    moves: [...moves],
    color,
    ...(choices === undefined ? {} : {choices}),
  };
}

export function isPlayedTurn(value: unknown): value is BackgammonPlayedTurn {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v['kind'] === 'backgammonTurn' && Array.isArray(v['moves']) && typeof v['color'] === 'string'
  );
}

/** Only the first sequences in generation order take part in the search for the best. */
export const GRADER_CANDIDATE_LIMIT = 400;

/** Evaluation loss in tenths of a point: at most 30 best, 80 good, 150 ok, 400, 900, above. */
export function gradeForLoss(evalLoss: number): MoveGrade {
  const g = Math.max(0, evalLoss);
  if (g <= 30) return 'best';
  if (g <= 80) return 'good';
  if (g <= 150) return 'ok';
  if (g <= 400) return 'inaccuracy';
  if (g <= 900) return 'mistake';
  return 'blunder';
}

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function madeNewPoint(before: BackgammonGameState, after: BackgammonGameState, color: string) {
  for (let p = 1; p <= 24; p++) {
    const now = after.points[p];
    if (!now || now.color !== color || now.count < 2) continue;
    const was = before.points[p];
    if (!was || was.color !== color || was.count < 2) return true;
  }
  return false;
}

/** The mover's lone checkers that an opposing checker 1 to 6 pips away, or entering, can hit. */
export function exposedBlots(s: BackgammonGameState, color: string): number {
  const opponent = otherColor(color);
  const opponentOnBar = barsOf(s, opponent) > 0;
  let exposed = 0;
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (!point || point.color !== color || point.count !== 1) continue;
    let hit = opponentOnBar && (opponent === WHITE ? p >= 19 : p <= 6);
    for (let d = 1; d <= 6 && !hit; d++) {
      const from = opponent === WHITE ? p + d : p - d;
      const there = from >= 1 && from <= 24 ? s.points[from] : undefined;
      hit = there !== undefined && there.color === opponent && there.count > 0;
    }
    if (hit) exposed += 1;
  }
  return exposed;
}

const isGoodOrBetter = (g: MoveGrade) => g === 'great' || g === 'best' || g === 'good';
const isBad = (g: MoveGrade) => g === 'inaccuracy' || g === 'mistake' || g === 'blunder';

/**
 * The verdict on a played turn against the best of the roll's sequences by the bot's evaluation;
 * null when the roll left no choice or the moves are not one of its sequences.
 */
export function gradeTurn(
  before: BackgammonGameState,
  turn: Pick<BackgammonPlayedTurn, 'dice' | 'moves' | 'color'>,
): MoveVerdict | null {
  const color = turn.color;
  const plan = legalSequences(before, turn.dice, color);
  if (plan.sequences.length <= 1) return null;
  const played = planSequenceOf(plan, turn.moves);
  if (!played) return null;
  const candidates = plan.sequences.slice(0, GRADER_CANDIDATE_LIMIT);
  let best: BackgammonSequence = candidates[0] ?? played;
  let bestScore = -Infinity;
  for (const seq of candidates) {
    const score = evaluatePosition(applySequence(before, seq), color);
    if (score > bestScore) {
      bestScore = score;
      best = seq;
    }
  }
  const after = applySequence(before, played);
  const evalLoss = roundHalfAway((bestScore - evaluatePosition(after, color)) * 10);
  const playedBlots = exposedBlots(after, color);
  return verdictFrom({
    grade: gradeForLoss(evalLoss),
    evalLoss,
    madePoint: madeNewPoint(before, after, color),
    missedHit: !played.some((m) => m.isHit) && candidates.some((seq) => seq.some((m) => m.isHit)),
    leftBlot: playedBlots >= 1 && exposedBlots(applySequence(before, best), color) < playedBlots,
  });
}

/** What the verdict rests on. */
export interface TurnFacts {
  readonly grade: MoveGrade;
  readonly evalLoss: number;
  readonly madePoint: boolean;
  readonly missedHit: boolean;
  readonly leftBlot: boolean;
}

/** The first rule that applies: made point, missed hit, general loss, none, left blot. */
export function verdictFrom(f: TurnFacts): MoveVerdict {
  const params = {evalLoss: String(f.evalLoss)};
  const {grade} = f;
  if (f.madePoint && isGoodOrBetter(grade)) return moveVerdict('great', 'madePoint', params);
  if (!f.leftBlot && f.missedHit && isBad(grade)) return moveVerdict(grade, 'missedHit', params);
  if (!f.leftBlot && isBad(grade)) return moveVerdict(grade, 'generalLoss', params);
  if (!f.leftBlot) return moveVerdict(grade, 'none', params);
  return moveVerdict(grade === 'blunder' ? 'blunder' : 'mistake', 'leftBlot', params);
}

/** The quick test: the player's own turn of a running game, with a choice of sequences. */
export function turnIsGradable(
  before: BackgammonGameState,
  turn: unknown,
  moverId: string,
  myId: string,
): turn is BackgammonPlayedTurn {
  return (
    moverId === myId &&
    isPlayedTurn(turn) &&
    before.gameState === 'playing' &&
    turn.moves.length > 0 &&
    (turn.choices ?? legalSequences(before, turn.dice, turn.color).sequences.length) > 1
  );
}
