/*
 * Turns one domino move into a verdict by comparing it with the moves the shared bot would have
 * scored from the same position. appliesTo drops moves that offered no choice; verdictFor then
 * rebuilds the candidates from the state before the move, finds the one played and maps the score
 * gap through the loss bands. Whether the played and the best candidate block can then raise or
 * lower that grade. Nothing is kept between calls.
 */
import {
  type DominoMatchState,
  type DominoTile,
  DominoBot,
  playedMoveBetween,
  playerById,
} from '../../../../../protocol/src/games/domino';
import {
  type MoveGrade,
  type MoveGrader,
  type MoveSnapshot,
  type MoveVerdict,
  moveVerdict,
} from '../../games/domain/grading/move-verdict';

export type DominoMoveSnapshot = MoveSnapshot<DominoMatchState, DominoTile>;

/** The highest score loss of each grade, best first; above the last it is a blunder. */
const LOSS_BANDS: readonly (readonly [number, MoveGrade])[] = [
  [2, 'best'],
  [5, 'good'],
  [9, 'ok'],
  [16, 'inaccuracy'],
  [26, 'mistake'],
];

/**
 * Compared with the hand before the move, so the tile being played counts.
 */
const MIN_HAND_FOR_SETUP = 2;

/**
 * The first limit that is not exceeded wins, so the bands must stay in ascending order: a loss of
 * 3 passes 2 and stops at 5, good.
 */
export function gradeForLoss(loss: number): MoveGrade {
  return LOSS_BANDS.find(([limit]) => loss <= limit)?.[1] ?? 'blunder';
}

/** Halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function candidatesBefore(s: DominoMoveSnapshot) {
  const seat = playerById(s.before, s.moverId);
  if (!seat) return null;
  const {board, leftEnd, rightEnd} = s.before;
  return {seat, list: DominoBot.allCandidates(board, seat.hand, leftEnd, rightEnd)};
}

/**
 * Rates a played tile and end against the hard bot's candidates on the position before it: the
 * loss is the best candidate's score minus the chosen one's.
 */
export class DominoMoveGrader implements MoveGrader<DominoMatchState, DominoTile> {
  appliesTo(s: DominoMoveSnapshot): boolean {
    if (s.moverId !== s.myId) return false;
    if (s.before.gameState !== 'playing') return false;
    if (!playerById(s.before, s.moverId)) return false;
    if (s.before.board.length === 0) return false;
    return (candidatesBefore(s)?.list.length ?? 0) >= 2;
  }

  grade(s: DominoMoveSnapshot): Promise<MoveVerdict | null> {
    return Promise.resolve(DominoMoveGrader.verdictFor(s));
  }

  static verdictFor(s: DominoMoveSnapshot): MoveVerdict | null {
    const found = candidatesBefore(s);
    if (!found) return null;
    // The move is read from the two states, not from s.move, because the end it was played on
    // matters too.
    const played = playedMoveBetween(s.before, s.after);
    if (!played) return null;
    const {seat, list} = found;
    if (list.length < 2) return null;
    // The exact tile and end come first; if that pair is not listed, the tile's best candidate
    // stands in for it.
    const chosen =
      list.find((c) => c.tile.id === played.tile.id && c.playOnLeft === played.playOnLeft) ??
      DominoBot.bestCandidateForTile(list, played.tile.id);
    // Relies on allCandidates returning the highest score first.
    const best = list[0];
    if (!chosen || !best) return null;
    const loss = roundHalfAway(best.score - chosen.score);
    // Only the grade is clamped at 0; evalLoss keeps the sign.
    const grade = gradeForLoss(Math.max(0, loss));
    const params = {evalLoss: String(loss)};
    if ((grade === 'best' || grade === 'good' || grade === 'ok') && chosen.blocks && best.blocks)
      return moveVerdict('great', 'smartBlock');
    const bad = grade === 'inaccuracy' || grade === 'mistake' || grade === 'blunder';
    // One step down for an inaccuracy only: 52 against 36 loses 16 and becomes a mistake, while a
    // mistake or a blunder keeps its grade and just gains the reason.
    if (bad && !chosen.blocks && best.blocks && seat.hand.length >= MIN_HAND_FOR_SETUP)
      return moveVerdict(grade === 'inaccuracy' ? 'mistake' : grade, 'setsUpOpponent', params);
    return moveVerdict(grade, 'none', params);
  }
}
