import {type BeloteRoom, parseBeloteRoom} from '../../../../../protocol/src/games/belote';
import {StateHolder} from '../../../core/state/state-holder';
import {userMessageForError} from '../../../core/errors/user-message';
import {type Result, fail, ok} from '../../../lib/result';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {callGameStart} from '../../games/data/game-start-call';
import type {ShowToast} from '../../games/data/start-errors';
import {
  START_REFUSAL_SHOWN,
  type StartAnswer,
  type StartFailure,
} from '../../games/domain/start-failure';
import {type MatchedRoom, parseMatchedRoom} from '../../games/domain/start-arguments';
import type {MatchStartChain, MatchStartState} from '../../games/presentation/match-start-chain';

export const START_FAILED_MESSAGE = 'Failed to start random match';
/** A room with more players than this is full: the match opens at once. */
export const SEATS_BEFORE_READY = 3;

export interface BeloteStartDeps {
  readonly functions: CallableFunctions;
  readonly showToast: ShowToast;
}

/** The room the start call answered, read, with its map. */
export interface BeloteStartedRoom {
  readonly room: BeloteRoom;
  readonly map: Readonly<Record<string, unknown>>;
}

/**
 * One "initializeGameV3" call for belote; the room, or null when the start ended (a refusal the
 * user has been told of where a toast is due, or an answer that names no room).
 */
export class BeloteStartGameRemoteDataSource {
  constructor(private readonly deps: BeloteStartDeps) {}

  async startGame(): Promise<StartAnswer<BeloteStartedRoom>> {
    const started = await callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'belote',
        request: {gameType: 'belote', isGirlsChat: false},
        exhausted: 'waitOneMinute',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => ({room: parseBeloteRoom(map), map}),
    );
    if (started === START_REFUSAL_SHOWN) return started;
    // A room without its game id cannot be opened.
    return started && started.room.gameId !== '' ? started : null;
  }
}

export class BeloteStartGameRepository {
  constructor(private readonly source: BeloteStartGameRemoteDataSource) {}

  async startGame(): Promise<Result<StartFailure, BeloteStartedRoom>> {
    try {
      const started = await this.source.startGame();
      if (started === START_REFUSAL_SHOWN) return fail(started);
      return started ? ok(started) : fail(START_FAILED_MESSAGE);
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartBeloteGameUseCase {
  constructor(private readonly repository: BeloteStartGameRepository) {}

  /** The flag is part of the start event and unused: every start sends girls' chat off. */
  call(_flag = false): Promise<Result<StartFailure, BeloteStartedRoom>> {
    return this.repository.startGame();
  }
}

/**
 * The start state holder the matchmaking wrapper drives: loading, then a room still filling
 * (three players or fewer: the finding-players screen waits for the table) or a full one (the
 * match opens at once), or a failure with its message.
 */
export class BeloteStartGameCubit
  extends StateHolder<MatchStartState<MatchedRoom>>
  implements MatchStartChain<MatchedRoom>
{
  constructor(private readonly useCase: StartBeloteGameUseCase) {
    super({kind: 'initial'});
  }

  start(): void {
    void this.onStartRequested(false);
  }

  async onStartRequested(flag: boolean): Promise<void> {
    this.emit({kind: 'loading'});
    const result = await this.useCase.call(flag);
    if (this.isClosed) return;
    if (!result.ok) {
      this.emit({kind: 'failure', message: result.failure});
      return;
    }
    const {room, map} = result.value;
    const args = parseMatchedRoom(map);
    this.emit(
      room.players.length > SEATS_BEFORE_READY
        ? {kind: 'readyAtOnce', args}
        : {kind: 'opening', gameId: room.gameId, args},
    );
  }

  cancel(): void {}
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function beloteStartChainFactory(deps: BeloteStartDeps): () => BeloteStartGameCubit {
  let useCase: StartBeloteGameUseCase | null = null;
  return () => {
    useCase ??= new StartBeloteGameUseCase(
      new BeloteStartGameRepository(new BeloteStartGameRemoteDataSource(deps)),
    );
    return new BeloteStartGameCubit(useCase);
  };
}
