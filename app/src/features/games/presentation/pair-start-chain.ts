import {userMessageForError} from '../../../core/errors/user-message';
import {type Result, fail, ok} from '../../../lib/result';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {START_REFUSAL_SHOWN, type StartAnswer, type StartFailure} from '../domain/start-failure';
import {type PairGameArgs, parseMatchedRoom} from '../domain/start-arguments';
import type {RoomData} from '../domain/room-ready';
import {ResultMatchStart} from './match-start-chain';
import {GameDailyLimitChecker} from '../data/daily-limit-checker';
import {callGameStart} from '../data/game-start-call';
import type {ShowToast} from '../data/start-errors';

/** What the start of a two-player game whose call answers its room needs to know of the game. */
export interface PairStartGame<Room extends {readonly gameId: string}> {
  /** The backend id, sent as the call's "gameType" and checked against the daily limit. */
  readonly gameType: string;
  /** The failure when the start ended without a room. */
  readonly failedMessage: string;
  readonly parseRoom: (map: Readonly<Record<string, unknown>>) => Room;
  readonly roomToMap: (room: Room) => RoomData;
  readonly opponentIdOf: (room: Room, me: string) => string;
  readonly isHostOf: (room: Room, me: string) => boolean;
}

export interface PairStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** Stands in for the daily-limit check of the store (tests). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/** One start call; answers the room, or how the start ended. */
export class PairStartGameRemoteDataSource<Room extends {readonly gameId: string}> {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(
    private readonly game: PairStartGame<Room>,
    private readonly deps: PairStartDeps,
  ) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  start(): Promise<StartAnswer<Room>> {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: this.game.gameType,
        request: {gameType: this.game.gameType},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      this.game.parseRoom,
    );
  }
}

/** The start's result: the game's arguments read from the room, or the failure. */
export class PairStartGameRepository<Room extends {readonly gameId: string}> {
  constructor(
    private readonly game: PairStartGame<Room>,
    private readonly source: Pick<PairStartGameRemoteDataSource<Room>, 'start'>,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  async start(): Promise<Result<StartFailure, PairGameArgs>> {
    try {
      const room = await this.source.start();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(this.game.failedMessage);
      const me = this.auth.currentUser?.uid ?? '';
      return ok({
        opponentId: this.game.opponentIdOf(room, me),
        isHost: this.game.isHostOf(room, me),
        optionA: false,
        optionB: false,
        gameId: room.gameId,
        room: parseMatchedRoom(this.game.roomToMap(room)),
      });
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartPairGameUseCase {
  constructor(
    private readonly repository: {start(): Promise<Result<StartFailure, PairGameArgs>>},
  ) {}
  call(): Promise<Result<StartFailure, PairGameArgs>> {
    return this.repository.start();
  }
}

/** The start state holder the matchmaking wrapper drives; a fresh one per screen. */
export class PairStartGameCubit extends ResultMatchStart<PairGameArgs> {
  constructor(useCase: StartPairGameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of a chain: the use case made on first use, a state holder per screen. */
export function lazyStartChain<U, C>(makeUseCase: () => U, makeCubit: (useCase: U) => C): () => C {
  let useCase: U | null = null;
  return () => {
    useCase ??= makeUseCase();
    return makeCubit(useCase);
  };
}
