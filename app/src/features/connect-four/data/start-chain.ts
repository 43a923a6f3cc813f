import {userMessageForError} from '../../../core/errors/user-message';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {callGameStart} from '../../games/data/game-start-call';
import {GameDailyLimitChecker} from '../../games/data/daily-limit-checker';
import type {ShowToast} from '../../games/data/start-errors';
import {
  START_REFUSAL_SHOWN,
  type StartAnswer,
  type StartFailure,
} from '../../games/domain/start-failure';
import {parseMatchedRoom, type PairGameArgs} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {type Result, fail, ok} from '../../../lib/result';
import {type Connect4Room, connect4OpponentId, connect4RoomToMap, parseConnect4Room} from './room';

export const START_FAILED_MESSAGE = 'Failed to start Connect4 match';

export type Connect4GameArgs = PairGameArgs;

export interface Connect4StartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** Stands in for the daily-limit check of the store (tests). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/** One start call; answers the room, or how the start ended. */
export class Connect4StartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(private readonly deps: Connect4StartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  start(): Promise<StartAnswer<Connect4Room>> {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'connect4',
        request: {gameType: 'connect4'},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      parseConnect4Room,
    );
  }
}

export class Connect4StartGameRepository {
  constructor(
    private readonly source: Connect4StartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  async start(): Promise<Result<StartFailure, Connect4GameArgs>> {
    try {
      const room = await this.source.start();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(START_FAILED_MESSAGE);
      const me = this.auth.currentUser?.uid ?? '';
      return ok({
        opponentId: connect4OpponentId(room, me),
        isHost: room.sender === me,
        optionA: false,
        optionB: false,
        gameId: room.gameId,
        room: parseMatchedRoom(connect4RoomToMap(room)),
      });
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartConnect4GameUseCase {
  constructor(private readonly repository: Connect4StartGameRepository) {}
  call(): Promise<Result<StartFailure, Connect4GameArgs>> {
    return this.repository.start();
  }
}

/** The start state holder the matchmaking wrapper drives; a fresh one per screen. */
export class Connect4StartGameCubit extends ResultMatchStart<Connect4GameArgs> {
  constructor(useCase: StartConnect4GameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function connect4StartChainFactory(deps: Connect4StartDeps): () => Connect4StartGameCubit {
  let useCase: StartConnect4GameUseCase | null = null;
  return () => {
    useCase ??= new StartConnect4GameUseCase(
      new Connect4StartGameRepository(new Connect4StartGameRemoteDataSource(deps), deps.auth),
    );
    return new Connect4StartGameCubit(useCase);
  };
}
