import {createElement} from 'react';
import {AppToast} from '../../core/ui/app-toast';
import {
  registerLazyGame,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyMoveGrader} from '../games/presentation/shared/lazy-move-grader';
import {goGradingApplies} from './data/go-grading-gate';
import type {GoPageEnv} from './presentation/go-game-page';
import {GO_REGISTRATION_ENTRY} from './go-registration-entry';

/** What go's start chain and page read of the app. */
export type GoRegistration = GoPageEnv & Pick<GameEnvironment, 'auth'> & GameCompanionsLoader;

/** Plugs go's start chain and screen into the game platform; once at start-up. */
export function registerGo(env: GoRegistration): () => void {
  return registerLazyGame(GO_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {goStartChainFactory} = await import('./data/go-start-chain');
      return goStartChainFactory({
        functions: env.functions,
        auth: env.auth,
        showToast: (m) => AppToast.show(m),
      });
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/go-game-page')).GoGameScreen,
    pageName: 'GoGameScreen',
    screen: (GoScreen, args, isPrivate) =>
      createElement(GoScreen, {env, args: {...args, isPrivate: args.isPrivate || isPrivate}}),
  });
}

/** The go grader, its analysis on a worker; its code arrives with the first graded move. */
export function registerGoMoveGrader(): void {
  registerMoveGrader(
    'go',
    lazyMoveGrader(goGradingApplies, () =>
      import('./data/go-move-grader').then((module) => new module.GoMoveGrader()),
    ),
  );
}
