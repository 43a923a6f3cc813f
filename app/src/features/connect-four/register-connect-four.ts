import {
  pairMatchScreen,
  registerLazyGame,
  startChainDeps,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import type {Connect4MoveSnapshot} from './domain/grader';
import {lazyMoveGrader} from '../games/presentation/shared/lazy-move-grader';
import type {Connect4PageEnv} from './presentation/connect-four-game-page';
import {CONNECT_FOUR_REGISTRATION_ENTRY} from './connect-four-registration-entry';

/** What connect four's start chain and page read of the app. */
export type Connect4Registration = Connect4PageEnv &
  Pick<GameEnvironment, 'auth'> &
  GameCompanionsLoader;

/** Plugs connect four's start chain and page into the game platform; once at start-up. */
export function registerConnectFour(env: Connect4Registration): () => void {
  return registerLazyGame(CONNECT_FOUR_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {connect4StartChainFactory} = await import('./data/start-chain');
      return connect4StartChainFactory(startChainDeps(env));
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/connect-four-game-page')).ConnectFourGamePage,
    pageName: 'ConnectFourGamePage',
    screen: pairMatchScreen(env),
  });
}

/** The grader searches in the app's worker, so a graded move never holds a frame. */
export function registerConnectFourMoveGrader(): void {
  // The grader's search and verdicts arrive with the first graded move, not with the app.
  registerMoveGrader(
    'connect4',
    lazyMoveGrader<Connect4MoveSnapshot['before'], number>(
      (s) => s.moverId === s.myId && Number.isInteger(s.move),
      async () => {
        const [grader, search] = await Promise.all([
          import('./domain/grader'),
          import('./data/connect-four-search'),
        ]);
        return new grader.ConnectFourMoveGrader(search.workerColumnScores());
      },
    ),
  );
}
