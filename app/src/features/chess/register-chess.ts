import type {ChessGameState, ChessMove} from '../../../../protocol/src/games/chess';
import type {MoveGrader} from '../games/domain/grading/move-verdict';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {chessGradingApplies} from './domain/chess-grading-gate';
import type {ChessMoveGrader} from './domain/chess-move-grader';

let grader: Promise<ChessMoveGrader> | null = null;

/** The engine and its worker arrive with the first chess move graded, not with the app. */
const loadGrader = (): Promise<ChessMoveGrader> =>
  (grader ??= import('./data/chess-search-workers').then((m) => m.createChessMoveGrader()));

export const chessMoveGrader: MoveGrader<ChessGameState, ChessMove> = {
  appliesTo: chessGradingApplies,
  grade: async (snapshot) => (await loadGrader()).grade(snapshot),
};

/** Registers chess's move grader under the game id chess; once at start-up. */
export function registerChessMoveGrader(): void {
  registerMoveGrader('chess', chessMoveGrader);
}
