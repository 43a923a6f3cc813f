import {createElement} from 'react';
import {AppToast} from '../../core/ui/app-toast';
import {
  registerLazyGame,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyOwnMoveGrader} from '../games/presentation/shared/lazy-own-move-grader';
import type {BackgammonPageEnv} from './presentation/backgammon-game-page';
import {BACKGAMMON_REGISTRATION_ENTRY} from './backgammon-registration-entry';

/** What backgammon's start chain and page read of the app. */
export type BackgammonRegistration = BackgammonPageEnv &
  Pick<GameEnvironment, 'auth'> &
  GameCompanionsLoader;

/** Plugs backgammon's start chain and wrapper screen into the game platform; once at start-up. */
export function registerBackgammon(env: BackgammonRegistration): () => void {
  return registerLazyGame(BACKGAMMON_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {backgammonStartChainFactory} = await import('./data/start-chain');
      return backgammonStartChainFactory({
        functions: env.functions,
        auth: env.auth,
        showToast: (m) => AppToast.show(m),
      });
    },
    // The page's code arrives with the first match, not with the app.
    page: async () =>
      (await import('./presentation/backgammon-game-page')).BackgammonGameWrapperScreen,
    pageName: 'BackgammonGameWrapperScreen',
    screen: (Wrapper, args, isPrivate) =>
      createElement(Wrapper, {env, args: {...args, isPrivate: args.isPrivate || isPrivate}}),
  });
}

/** The grader's code (its turn test included) arrives with the first own move. */
export function registerBackgammonMoveGrader(): void {
  registerMoveGrader(
    'backgammon',
    lazyOwnMoveGrader(async () => new (await import('./data/move-grader')).BackgammonMoveGrader()),
  );
}
