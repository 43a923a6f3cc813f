import {AppToast} from '../../core/ui/app-toast';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import {registerMatchStartChain} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {dominoStartChainFactory, type DominoStartGameCubit} from './data/start-chain';
import {DominoMoveGrader} from './domain/grader';

export interface DominoStartRegistration {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
}

/**
 * Plugs domino's start chain into the game platform. The game page registers with it; until
 * then the games tab keeps domino as coming soon, so this is not called at start-up yet.
 */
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
