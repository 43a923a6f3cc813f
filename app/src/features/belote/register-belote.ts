import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {beloteStartChainFactory, type BeloteStartGameCubit} from './data/belote-start-chain';
import type {BeloteGamePageProps, BelotePageEnv} from './presentation/belote-game-page';

export interface BeloteRegistration extends BelotePageEnv {
  /** Fetches the page's companions' code (recording, voice, chat); the page opens after it. */
  readonly loadCompanions?: () => Promise<void>;
}

/** Plugs belote's start chain and screen into the game platform; once at start-up. */
export function registerBelote(env: BeloteRegistration): () => void {
  // Built on first use: the app registers games before its backend clients exist.
  let chain: (() => BeloteStartGameCubit) | null = null;
  const offChain = registerMatchStartChain('belote', () => {
    chain ??= beloteStartChainFactory({
      functions: env.functions,
      showToast: (m) => AppToast.show(m),
    });
    return chain();
  });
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
