import {StateHolder} from '../../../core/state/state-holder';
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
import type {RoomGameArgs} from '../../games/domain/start-arguments';
import type {MatchStartChain, MatchStartState} from '../../games/presentation/match-start-chain';
import {
  toRoomGameArgs,
  type LudoGameArgs,
  type LudoStartGameParams,
} from '../domain/ludo-game-args';
import {LudoRoom} from '../domain/ludo-rules';

export const LUDO_START_FAILED_MESSAGE = 'Failed to start Ludo match';

export interface LudoStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** Stands in for the daily-limit check of the store (tests). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
  readonly now?: () => number;
}

/** One "initializeGameV3" call for ludo; the room, or how the start ended. */
export class LudoStartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(private readonly deps: LudoStartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  startGame(): Promise<StartAnswer<LudoRoom>> {
    // The answer carries the whole room; a missing required key fails the call, reported as one.
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'ludo',
        request: {gameType: 'ludo', isGirlsChat: false},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => LudoRoom.fromDocument(map, (this.deps.now ?? Date.now)()),
    );
  }
}

export class LudoStartGameRepository {
  constructor(private readonly source: Pick<LudoStartGameRemoteDataSource, 'startGame'>) {}

  async startGame(): Promise<Result<StartFailure, LudoGameArgs>> {
    try {
      const room = await this.source.startGame();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(LUDO_START_FAILED_MESSAGE);
      return ok({gameId: room.gameId, isPrivate: false, room});
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartLudoGameUseCase {
  constructor(private readonly repository: LudoStartGameRepository) {}

  call(_params: LudoStartGameParams): Promise<Result<StartFailure, LudoGameArgs>> {
    return this.repository.startGame();
  }
}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per screen. Its states are
 * the platform's: "opening" is the ready state (`LudoStartGameReady`), carrying the arguments
 * with the room in document form.
 */
export class LudoStartGameCubit
  extends StateHolder<MatchStartState<RoomGameArgs>>
  implements MatchStartChain<RoomGameArgs>
{
  /** The last ready arguments, with the room as read. */
  ready: LudoGameArgs | null = null;

  constructor(private readonly useCase: StartLudoGameUseCase) {
    super({kind: 'initial'});
  }

  /** The `LudoStartGameRequested` event. */
  start(): void {
    void this.onStartRequested();
  }

  async onStartRequested(): Promise<void> {
    this.emit({kind: 'loading'});
    const result = await this.useCase.call({isGirlsChat: false});
    if (this.isClosed) return;
    if (!result.ok) {
      this.emit({kind: 'failure', message: result.failure});
      return;
    }
    this.ready = result.value;
    this.emit({kind: 'opening', gameId: result.value.gameId, args: toRoomGameArgs(result.value)});
  }

  cancel(): void {}
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function ludoStartChainFactory(deps: LudoStartDeps): () => LudoStartGameCubit {
  let useCase: StartLudoGameUseCase | null = null;
  return () => {
    useCase ??= new StartLudoGameUseCase(
      new LudoStartGameRepository(new LudoStartGameRemoteDataSource(deps)),
    );
    return new LudoStartGameCubit(useCase);
  };
}
