import {userMessageForError} from '../../../core/errors/user-message';
import {type Result, fail, ok} from '../../../lib/result';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameDailyLimitChecker} from '../../games/data/daily-limit-checker';
import {callGameStart} from '../../games/data/game-start-call';
import type {ShowToast} from '../../games/data/start-errors';
import {
  START_REFUSAL_SHOWN,
  type StartAnswer,
  type StartFailure,
} from '../../games/domain/start-failure';
import {parseMatchedRoom} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {
  chessIsHostOf,
  chessOpponentIdOf,
  chessRoomFromMap,
  chessRoomToMap,
  type ChessGameArgs,
  type ChessRoom,
} from '../domain/chess-room';

export const CHESS_START_FAILED_MESSAGE = 'Failed to start Chess match';

export interface ChessStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** Stands in for the daily-limit check of the store (tests). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/** One start: the daily limit, then "initializeGameV3"; the room, or how the start ended. */
export class ChessStartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(private readonly deps: ChessStartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  start(): Promise<StartAnswer<ChessRoom>> {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'chess',
        request: {gameType: 'chess'},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      chessRoomFromMap,
    );
  }
}

export class ChessStartGameRepository {
  constructor(
    private readonly source: ChessStartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  async start(): Promise<Result<StartFailure, ChessGameArgs>> {
    try {
      const room = await this.source.start();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(CHESS_START_FAILED_MESSAGE);
      const me = this.auth.currentUser?.uid ?? '';
      return ok({
        opponentId: chessOpponentIdOf(room, me),
        isHost: chessIsHostOf(room, me),
        optionA: false,
        optionB: false,
        gameId: room.gameId,
        room: parseMatchedRoom(chessRoomToMap(room)),
      });
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartChessGameUseCase {
  constructor(private readonly repository: ChessStartGameRepository) {}
  call(): Promise<Result<StartFailure, ChessGameArgs>> {
    return this.repository.start();
  }
}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per request: initial,
 * loading, then ready (the platform's opening state) or failure.
 */
export class ChessStartGameCubit extends ResultMatchStart<ChessGameArgs> {
  constructor(useCase: StartChessGameUseCase) {
    super(() => useCase.call());
  }
}

/** The data source, repository and use case once; a new state holder each time. */
export function chessStartChainFactory(deps: ChessStartDeps): () => ChessStartGameCubit {
  let useCase: StartChessGameUseCase | null = null;
  return () => {
    useCase ??= new StartChessGameUseCase(
      new ChessStartGameRepository(new ChessStartGameRemoteDataSource(deps), deps.auth),
    );
    return new ChessStartGameCubit(useCase);
  };
}
