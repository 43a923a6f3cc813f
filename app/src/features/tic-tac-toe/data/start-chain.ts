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
import {TicTacToeRoom, isHostOf, opponentIdOf} from './room';

export const START_FAILED_MESSAGE = 'Failed to start TicTacToe match';

export type TicTacToeGameArgs = PairGameArgs;

export interface TicTacToeStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** The day's limit before the call (tests give their own). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/** One start call; answers the room, or how the start ended. */
export class TicTacToeStartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(private readonly deps: TicTacToeStartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  start(): Promise<StartAnswer<TicTacToeRoom>> {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'tictactoe',
        request: {gameType: 'tictactoe'},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => TicTacToeRoom.fromMap(map),
    );
  }
}

export class TicTacToeStartGameRepository {
  constructor(
    private readonly source: TicTacToeStartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  async start(): Promise<Result<StartFailure, TicTacToeGameArgs>> {
    try {
      const room = await this.source.start();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(START_FAILED_MESSAGE);
      const me = this.auth.currentUser?.uid ?? '';
      return ok({
        opponentId: opponentIdOf(room, me),
        isHost: isHostOf(room, me),
        optionA: false,
        optionB: false,
        gameId: room.gameId,
        room: parseMatchedRoom(room.toMap()),
      });
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartTicTacToeGameUseCase {
  constructor(private readonly repository: TicTacToeStartGameRepository) {}
  call(): Promise<Result<StartFailure, TicTacToeGameArgs>> {
    return this.repository.start();
  }
}

/** The start state holder the matchmaking wrapper drives; a fresh one per screen. */
export class TicTacToeStartGameCubit extends ResultMatchStart<TicTacToeGameArgs> {
  constructor(useCase: StartTicTacToeGameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function ticTacToeStartChainFactory(
  deps: TicTacToeStartDeps,
): () => TicTacToeStartGameCubit {
  let useCase: StartTicTacToeGameUseCase | null = null;
  return () => {
    useCase ??= new StartTicTacToeGameUseCase(
      new TicTacToeStartGameRepository(new TicTacToeStartGameRemoteDataSource(deps), deps.auth),
    );
    return new TicTacToeStartGameCubit(useCase);
  };
}
