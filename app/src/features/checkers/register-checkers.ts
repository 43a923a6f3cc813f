import {createElement} from 'react';
import {AppToast} from '../../core/ui/app-toast';
import {
  registerLazyGame,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyMoveGrader} from '../games/presentation/shared/lazy-move-grader';
import {checkersGradingApplies} from './data/checkers-grading-gate';
import type {CheckersPageEnv} from './presentation/checkers-game-page';
import {CHECKERS_REGISTRATION_ENTRY} from './checkers-registration-entry';

/** What checkers' start chain and page read of the app. */
export type CheckersRegistration = CheckersPageEnv & GameCompanionsLoader;

/** Plugs checkers' start chain and page into the game platform; once at start-up. */
export function registerCheckers(env: CheckersRegistration): () => void {
  return registerLazyGame(CHECKERS_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {checkersStartChainFactory} = await import('./data/start-chain');
      return checkersStartChainFactory({
        functions: env.functions,
        showToast: (m) => AppToast.show(m),
      });
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/checkers-game-page')).CheckersGamePage,
    pageName: 'CheckersGamePage',
    screen: (GamePage, args, isPrivateTable) =>
      createElement(GamePage, {
        env,
        opponentId: args.opponentId,
        isHost: args.isHost,
        gameId: args.gameId,
        isPrivate: isPrivateTable || args.isPrivate,
      }),
  });
}

/** The grader's search and verdicts arrive with the first graded move, not with the app. */
export function registerCheckersMoveGrader(): void {
  registerMoveGrader(
    'checkers',
    lazyMoveGrader(checkersGradingApplies, () =>
      import('./data/move-grader').then((module) => new module.CheckersMoveGrader()),
    ),
  );
}
