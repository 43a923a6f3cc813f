import type {AuthClient} from '../../../platform/backend/auth-client';
import {
  PairStartGameCubit,
  PairStartGameRemoteDataSource,
  PairStartGameRepository,
  StartPairGameUseCase,
  lazyStartChain,
  type PairStartDeps,
  type PairStartGame,
} from '../../games/presentation/pair-start-chain';
import {
  chessIsHostOf,
  chessOpponentIdOf,
  chessRoomFromMap,
  chessRoomToMap,
  type ChessRoom,
} from '../domain/chess-room';

export const CHESS_START_FAILED_MESSAGE = 'Failed to start Chess match';

export type ChessStartDeps = PairStartDeps;

const CHESS_START: PairStartGame<ChessRoom> = {
  gameType: 'chess',
  failedMessage: CHESS_START_FAILED_MESSAGE,
  parseRoom: chessRoomFromMap,
  roomToMap: chessRoomToMap,
  opponentIdOf: chessOpponentIdOf,
  isHostOf: chessIsHostOf,
};

/** One start: the daily limit, then "initializeGameV3"; the room, or how the start ended. */
export class ChessStartGameRemoteDataSource extends PairStartGameRemoteDataSource<ChessRoom> {
  constructor(deps: ChessStartDeps) {
    super(CHESS_START, deps);
  }
}

export class ChessStartGameRepository extends PairStartGameRepository<ChessRoom> {
  constructor(source: ChessStartGameRemoteDataSource, auth: Pick<AuthClient, 'currentUser'>) {
    super(CHESS_START, source, auth);
  }
}

export class StartChessGameUseCase extends StartPairGameUseCase {}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per request: initial,
 * loading, then ready (the platform's opening state) or failure.
 */
export class ChessStartGameCubit extends PairStartGameCubit {}

/** The data source, repository and use case once; a new state holder each time. */
export function chessStartChainFactory(deps: ChessStartDeps): () => ChessStartGameCubit {
  return lazyStartChain(
    () =>
      new StartChessGameUseCase(
        new ChessStartGameRepository(new ChessStartGameRemoteDataSource(deps), deps.auth),
      ),
    (useCase) => new ChessStartGameCubit(useCase),
  );
}
