import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyMatchStart} from '../games/presentation/lazy-match-start';
import type {DominoMatchState, DominoTile} from './domain/rules';
import type {MoveGrader} from '../games/domain/grading/move-verdict';
import {lazyMoveGrader} from '../games/presentation/shared/lazy-move-grader';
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

/** Plugs domino's start chain into the game platform; its code arrives with the first start. */
export function registerDominoStartChain(env: DominoStartRegistration): () => void {
  return registerMatchStartChain(
    'domino',
    lazyMatchStart(async () => {
      const {dominoStartChainFactory} = await import('./data/start-chain');
      return dominoStartChainFactory({
        functions: env.functions,
        store: env.store,
        auth: env.auth,
        showToast: (m) => AppToast.show(m),
      });
    }),
  );
}

/**
 * The domino grader; its rules arrive with the first own move. Until then the quick test is
 * only "my move", and the rules' own test decides before that move is graded.
 */
export function registerDominoMoveGrader(): void {
  let loaded: MoveGrader<DominoMatchState, DominoTile> | null = null;
  registerMoveGrader(
    'domino',
    lazyMoveGrader<DominoMatchState, DominoTile>(
      (s) => (loaded ? loaded.appliesTo(s) : s.moverId === s.myId),
      async () => {
        const {DominoMoveGrader} = await import('./domain/grader');
        const grader = new DominoMoveGrader();
        loaded = grader;
        return {
          appliesTo: (s) => grader.appliesTo(s),
          grade: async (s) => (grader.appliesTo(s) ? grader.grade(s) : null),
        };
      },
    ),
  );
}
