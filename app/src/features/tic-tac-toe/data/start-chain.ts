/*
 * Fits the shared start chain for pair games to tic-tac-toe. One record holds the game type, the
 * failure text and the room functions, and both the data source and the repository hand it to
 * their base classes, so the two agree on how a room is read. The factory at the end links data
 * source, repository, use case and cubit.
 */
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {PairGameArgs} from '../../games/domain/start-arguments';
import {
  PairStartGameCubit,
  PairStartGameRemoteDataSource,
  PairStartGameRepository,
  StartPairGameUseCase,
  lazyStartChain,
  type PairStartDeps,
  type PairStartGame,
} from '../../games/presentation/pair-start-chain';
import {TicTacToeRoom, isHostOf, opponentIdOf} from './room';

export const START_FAILED_MESSAGE = 'Failed to start TicTacToe match';

export type TicTacToeGameArgs = PairGameArgs;

export type TicTacToeStartDeps = PairStartDeps;

/**
 * `parseRoom` may throw on a value of the wrong type, since `fromMap` does.
 */
const TIC_TAC_TOE_START: PairStartGame<TicTacToeRoom> = {
  gameType: 'tictactoe',
  failedMessage: START_FAILED_MESSAGE,
  parseRoom: (map) => TicTacToeRoom.fromMap(map),
  roomToMap: (room) => room.toMap(),
  opponentIdOf,
  isHostOf,
};

export class TicTacToeStartGameRemoteDataSource extends PairStartGameRemoteDataSource<TicTacToeRoom> {
  constructor(deps: TicTacToeStartDeps) {
    super(TIC_TAC_TOE_START, deps);
  }
}

export class TicTacToeStartGameRepository extends PairStartGameRepository<TicTacToeRoom> {
  constructor(source: TicTacToeStartGameRemoteDataSource, auth: Pick<AuthClient, 'currentUser'>) {
    super(TIC_TAC_TOE_START, source, auth);
  }
}

export class StartTicTacToeGameUseCase extends StartPairGameUseCase {}

export class TicTacToeStartGameCubit extends PairStartGameCubit {}

export function ticTacToeStartChainFactory(
  deps: TicTacToeStartDeps,
): () => TicTacToeStartGameCubit {
  // The objects are built inside the callbacks, so calling the factory alone constructs none of
  // them.
  return lazyStartChain(
    () =>
      new StartTicTacToeGameUseCase(
        new TicTacToeStartGameRepository(new TicTacToeStartGameRemoteDataSource(deps), deps.auth),
      ),
    (useCase) => new TicTacToeStartGameCubit(useCase),
  );
}
