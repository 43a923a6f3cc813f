import {
  pairMatchScreen,
  registerLazyGame,
  startChainDeps,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyOwnMoveGrader} from '../games/presentation/shared/lazy-own-move-grader';
import type {TicTacToePageEnv} from './presentation/tic-tac-toe-game-page';
import {TIC_TAC_TOE_REGISTRATION_ENTRY} from './tic-tac-toe-registration-entry';

/** What tic-tac-toe's start chain and page read of the app. */
export type TicTacToeRegistration = TicTacToePageEnv &
  Pick<GameEnvironment, 'auth'> &
  GameCompanionsLoader;

/** Plugs tic-tac-toe's start chain, page and move grader into the game platform; once at start-up. */
export function registerTicTacToe(env: TicTacToeRegistration): () => void {
  return registerLazyGame(TIC_TAC_TOE_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {ticTacToeStartChainFactory} = await import('./data/start-chain');
      return ticTacToeStartChainFactory(startChainDeps(env));
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/tic-tac-toe-game-page')).TicTacToeGamePage,
    pageName: 'NewTicGamepage',
    screen: pairMatchScreen(env),
  });
}

/** The grader's code arrives with the first own move. */
export function registerTicTacToeMoveGrader(): void {
  registerMoveGrader(
    'tictactoe',
    lazyOwnMoveGrader(async () => new (await import('./domain/grader')).TicTacToeMoveGrader()),
  );
}
