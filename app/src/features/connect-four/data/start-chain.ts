/*
 * Fits the shared pair-game start chain to Connect4. One configuration object carries the game
 * type, the failure message and the room functions, and both the data source and the repository
 * receive it, so they agree on how a room is read. The use case and cubit add nothing to their
 * base classes.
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
import {type Connect4Room, connect4OpponentId, connect4RoomToMap, parseConnect4Room} from './room';

export const START_FAILED_MESSAGE = 'Failed to start Connect4 match';

export type Connect4GameArgs = PairGameArgs;

export type Connect4StartDeps = PairStartDeps;

const CONNECT4_START: PairStartGame<Connect4Room> = {
  gameType: 'connect4',
  failedMessage: START_FAILED_MESSAGE,
  parseRoom: parseConnect4Room,
  roomToMap: connect4RoomToMap,
  opponentIdOf: connect4OpponentId,
  // The sender hosts: a room sent by 'me' gives true for 'me' and false for the receiver.
  isHostOf: (room, me) => room.sender === me,
};

export class Connect4StartGameRemoteDataSource extends PairStartGameRemoteDataSource<Connect4Room> {
  constructor(deps: Connect4StartDeps) {
    super(CONNECT4_START, deps);
  }
}

export class Connect4StartGameRepository extends PairStartGameRepository<Connect4Room> {
  constructor(source: Connect4StartGameRemoteDataSource, auth: Pick<AuthClient, 'currentUser'>) {
    super(CONNECT4_START, source, auth);
  }
}

export class StartConnect4GameUseCase extends StartPairGameUseCase {}

export class Connect4StartGameCubit extends PairStartGameCubit {}

/**
 * Builds nothing itself: both steps are handed over as functions. The same `deps.auth` serves the
 * data source and the repository.
 */
export function connect4StartChainFactory(deps: Connect4StartDeps): () => Connect4StartGameCubit {
  return lazyStartChain(
    () =>
      new StartConnect4GameUseCase(
        new Connect4StartGameRepository(new Connect4StartGameRemoteDataSource(deps), deps.auth),
      ),
    (useCase) => new Connect4StartGameCubit(useCase),
  );
}
