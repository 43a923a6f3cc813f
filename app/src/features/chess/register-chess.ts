import type {ChessGameState, ChessMove} from '../../../../protocol/src/games/chess';
import type {MoveGrader} from '../games/domain/grading/move-verdict';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {
  pairMatchScreen,
  registerLazyGame,
  startChainDeps,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {chessGradingApplies} from './domain/chess-grading-gate';
import type {ChessMoveGrader} from './domain/chess-move-grader';
import type {ChessPageEnv} from './presentation/chess-game-page';
import {CHESS_REGISTRATION_ENTRY} from './chess-registration-entry';

/** What chess's start chain and page read of the app. */
export type ChessRegistration = ChessPageEnv & Pick<GameEnvironment, 'auth'> & GameCompanionsLoader;

/** Plugs chess's start chain and page into the game platform; once at start-up. */
export function registerChess(env: ChessRegistration): () => void {
  return registerLazyGame(CHESS_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {chessStartChainFactory} = await import('./data/chess-start-chain');
      return chessStartChainFactory(startChainDeps(env));
    },
    // The page's code (and the engine with chess.js) arrives with the first match.
    page: async () => (await import('./presentation/chess-game-page')).ChessGamePage,
    pageName: 'ChessGamePage',
    screen: pairMatchScreen(env),
  });
}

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
