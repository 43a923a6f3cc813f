import {createElement} from 'react';
import {AppToast} from '../../core/ui/app-toast';
import type {AuthClient} from '../../platform/backend/auth-client';
import {registerMatchStartChain, registerGameScreen} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {ticTacToeStartChainFactory, type TicTacToeStartGameCubit} from './data/start-chain';
import {TicTacToeMoveGrader} from './domain/grader';
import {TicTacToeGamePage, type TicTacToePageEnv} from './presentation/tic-tac-toe-game-page';

export interface TicTacToeRegistration extends TicTacToePageEnv {
  readonly auth: Pick<AuthClient, 'currentUser'>;
}

/** Plugs tic-tac-toe's start chain, page and move grader into the game platform; once at start-up. */
export function registerTicTacToe(env: TicTacToeRegistration): () => void {
  // Built on first use: the app registers games before its backend clients exist.
  let chain: (() => TicTacToeStartGameCubit) | null = null;
  const offChain = registerMatchStartChain('tictactoe', () => {
    chain ??= ticTacToeStartChainFactory({
      functions: env.functions,
      store: env.store,
      auth: env.auth,
      showToast: (m) => AppToast.show(m),
    });
    return chain();
  });
  const offScreen = registerGameScreen('tictactoe', (args) =>
    createElement(TicTacToeGamePage, {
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

export function registerTicTacToeMoveGrader(): void {
  registerMoveGrader('tictactoe', new TicTacToeMoveGrader());
}
