import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {dominoStartChainFactory, type DominoStartGameCubit} from './data/start-chain';
import {DominoMoveGrader} from './domain/grader';
import type {DominoGamePageProps, DominoPageEnv} from './presentation/domino-game-page';

export interface DominoRegistration extends DominoPageEnv {
  readonly auth: Pick<AuthClient, 'currentUser'>;
  /** Fetches the page's companions' code (recording, voice, chat); the page opens after it. */
  readonly loadCompanions?: () => Promise<void>;
}

/** Plugs domino's start chain, page and move grader into the game platform; once at start-up. */
export function registerDomino(env: DominoRegistration): () => void {
  const offChain = registerDominoStartChain(env);
  // The page's code arrives with the first match, not with the app.
  const GamePage = lazyScreen<DominoGamePageProps>(async () => {
    const [page] = await Promise.all([
      import('./presentation/domino-game-page'),
      env.loadCompanions?.(),
    ]);
    return page.DominoGamePage;
  }, 'DominoGameWrapperScreen');
  const offScreen = registerGameScreen('domino', (args) =>
    createElement(GamePage, {
      env,
      opponentId: args.opponentId,
      isHost: args.isHost,
      isPublicMatch: args.isPublicMatch,
      gameId: args.gameId,
    }),
  );
  return () => {
    offChain();
    offScreen();
  };
}

export interface DominoStartRegistration {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
}

/** Plugs domino's start chain into the game platform (the page's registration calls it). */
export function registerDominoStartChain(env: DominoStartRegistration): () => void {
  // Built on first use: the app registers games before its backend clients exist.
  let chain: (() => DominoStartGameCubit) | null = null;
  return registerMatchStartChain('domino', () => {
    chain ??= dominoStartChainFactory({
      functions: env.functions,
      store: env.store,
      auth: env.auth,
      showToast: (m) => AppToast.show(m),
    });
    return chain();
  });
}

export function registerDominoMoveGrader(): void {
  registerMoveGrader('domino', new DominoMoveGrader());
}
