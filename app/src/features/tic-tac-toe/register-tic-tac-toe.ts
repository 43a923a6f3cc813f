import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import type {AuthClient} from '../../platform/backend/auth-client';
import {registerMatchStartChain, registerGameScreen} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {lazyMatchStart} from '../games/presentation/lazy-match-start';
import {lazyOwnMoveGrader} from '../games/presentation/shared/lazy-own-move-grader';
import type {TicTacToeGamePageProps, TicTacToePageEnv} from './presentation/tic-tac-toe-game-page';

export interface TicTacToeRegistration extends TicTacToePageEnv {
  readonly auth: Pick<AuthClient, 'currentUser'>;
  /**
   * Fetches the code of the page's companions (recording, voice, chat) that this env hands out;
   * the page opens once it has arrived.
   */
  readonly loadCompanions?: () => Promise<void>;
}

/** Plugs tic-tac-toe's start chain, page and move grader into the game platform; once at start-up. */
export function registerTicTacToe(env: TicTacToeRegistration): () => void {
  // The start chain's code arrives with the first start; the backend clients are read then.
  const offChain = registerMatchStartChain(
    'tictactoe',
    lazyMatchStart(async () => {
      const {ticTacToeStartChainFactory} = await import('./data/start-chain');
      return ticTacToeStartChainFactory({
        functions: env.functions,
        store: env.store,
        auth: env.auth,
        showToast: (m) => AppToast.show(m),
      });
    }),
  );
  // The page's code arrives with the first match, not with the app.
  const GamePage = lazyScreen<TicTacToeGamePageProps>(async () => {
    const [page] = await Promise.all([
      import('./presentation/tic-tac-toe-game-page'),
      env.loadCompanions?.(),
    ]);
    return page.TicTacToeGamePage;
  }, 'NewTicGamepage');
  const offScreen = registerGameScreen('tictactoe', (args) =>
    createElement(GamePage, {
      env,
      opponentId: args.opponentId,
      isHost: args.isHost,
      gameId: args.gameId,
    }),
  );
  return () => {
    offChain();
    offScreen();
  };
}

/** The grader's code arrives with the first own move. */
export function registerTicTacToeMoveGrader(): void {
  registerMoveGrader(
    'tictactoe',
    lazyOwnMoveGrader(async () => new (await import('./domain/grader')).TicTacToeMoveGrader()),
  );
}
