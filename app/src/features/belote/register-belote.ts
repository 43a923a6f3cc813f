import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {lazyMatchStart} from '../games/presentation/lazy-match-start';
import type {BeloteGamePageProps, BelotePageEnv} from './presentation/belote-game-page';

export interface BeloteRegistration extends BelotePageEnv {
  /** Fetches the page's companions' code (recording, voice, chat); the page opens after it. */
  readonly loadCompanions?: () => Promise<void>;
}

/** Plugs belote's start chain and screen into the game platform; once at start-up. */
export function registerBelote(env: BeloteRegistration): () => void {
  // The start chain's code arrives with the first start; the backend clients are read then.
  const offChain = registerMatchStartChain(
    'belote',
    lazyMatchStart(async () => {
      const {beloteStartChainFactory} = await import('./data/belote-start-chain');
      return beloteStartChainFactory({
        functions: env.functions,
        showToast: (m) => AppToast.show(m),
      });
    }),
  );
  // The page's code arrives with the first match, not with the app.
  const GamePage = lazyScreen<BeloteGamePageProps>(async () => {
    const [page] = await Promise.all([
      import('./presentation/belote-game-page'),
      env.loadCompanions?.(),
    ]);
    return page.BeloteGamePage;
  }, 'BeloteGameWrapperScreen');
  const offScreen = registerGameScreen('belote', (args, isPrivate) =>
    createElement(GamePage, {env, room: args.data, isPrivate}),
  );
  return () => {
    offChain();
    offScreen();
  };
}
