import {createElement} from 'react';
import {AppToast} from '../../core/ui/app-toast';
import {
  registerLazyGame,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {BelotePageEnv} from './presentation/belote-game-page';
import {BELOTE_REGISTRATION_ENTRY} from './belote-registration-entry';

/** What belote's start chain and page read of the app. */
export type BeloteRegistration = BelotePageEnv & GameCompanionsLoader;

/** Plugs belote's start chain and screen into the game platform; once at start-up. */
export function registerBelote(env: BeloteRegistration): () => void {
  return registerLazyGame(BELOTE_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {beloteStartChainFactory} = await import('./data/belote-start-chain');
      return beloteStartChainFactory({
        functions: env.functions,
        showToast: (m) => AppToast.show(m),
      });
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/belote-game-page')).BeloteGamePage,
    pageName: 'BeloteGameWrapperScreen',
    screen: (GamePage, args, isPrivate) =>
      createElement(GamePage, {env, room: args.data, isPrivate}),
  });
}
