import {createElement} from 'react';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {
  registerLazyGame,
  startChainDeps,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {GameEnvironment} from '../games/presentation/game-environment';
import type {DominoMatchState, DominoTile} from './domain/rules';
import type {MoveGrader} from '../games/domain/grading/move-verdict';
import {lazyMoveGrader} from '../games/presentation/shared/lazy-move-grader';
import type {DominoPageEnv} from './presentation/domino-game-page';
import {DOMINO_REGISTRATION_ENTRY} from './domino-registration-entry';

/** What domino's start chain and page read of the app. */
export type DominoRegistration = DominoPageEnv &
  Pick<GameEnvironment, 'auth'> &
  GameCompanionsLoader;

/** Plugs domino's start chain and page into the game platform; once at start-up. */
export function registerDomino(env: DominoRegistration): () => void {
  return registerLazyGame(DOMINO_REGISTRATION_ENTRY, env, {
    // The start chain's code arrives with the first start; the backend clients are read then.
    startChain: async () => {
      const {dominoStartChainFactory} = await import('./data/start-chain');
      return dominoStartChainFactory(startChainDeps(env));
    },
    // The page's code arrives with the first match, not with the app.
    page: async () => (await import('./presentation/domino-game-page')).DominoGamePage,
    pageName: 'DominoGameWrapperScreen',
    screen: (GamePage, args) =>
      createElement(GamePage, {
        env,
        opponentId: args.opponentId,
        isHost: args.isHost,
        isPublicMatch: args.isPublicMatch,
        gameId: args.gameId,
      }),
  });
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
