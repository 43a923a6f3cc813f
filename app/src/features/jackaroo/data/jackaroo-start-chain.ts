import {LEAVE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {userMessageForError} from '../../../core/errors/user-message';
import {StateHolder} from '../../../core/state/state-holder';
import {fail, ok, type Result} from '../../../lib/result';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameDailyLimitChecker} from '../../games/data/daily-limit-checker';
import {startGameCallTracker} from '../../games/data/game-call-tracker';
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
  JACKAROO_GAME,
  jackarooRoomFromMap,
  type JackarooGameArgs,
  type JackarooRoom,
} from '../domain/jackaroo-rules';

export const JACKAROO_START_FAILED = 'Failed to initialize game';
export const LEAVE_CALL_TIMEOUT_MS = 10_000;
export const JACKAROO_SEATS = 4;

export interface JackarooStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** Stands in for the daily-limit check of the store (tests). */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/** Every key in its text form, maps and lists converted all the way down. */
function stringKeyed(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stringKeyed);
  if (v !== null && typeof v === 'object' && !(v instanceof Date)) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [String(k), stringKeyed(x)]));
  }
  return v;
}

/** One "initializeGameV3" call for jackaroo, after the daily limit; the room, or how it ended. */
export class JackarooStartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;

  constructor(private readonly deps: JackarooStartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
  }

  start(): Promise<StartAnswer<{room: JackarooRoom; map: Readonly<Record<string, unknown>>}>> {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: JACKAROO_GAME,
        request: {gameType: JACKAROO_GAME, isGirlsChat: false},
        limitChecker: this.limits,
        exhausted: 'backendMessage',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => {
        const data = stringKeyed(map) as Record<string, unknown>;
        return {room: jackarooRoomFromMap(data), map: data};
      },
    );
  }

  /** Lets the player go; nothing to leave (not a participant, not found, internal) is no error. */
  async leave(gameId: string, isPrivate: boolean): Promise<void> {
    const tracker = startGameCallTracker(LEAVE_GAME_CALLABLE, JACKAROO_GAME);
    try {
      await this.deps.functions.httpsCallable(LEAVE_GAME_CALLABLE, {
        timeoutMs: LEAVE_CALL_TIMEOUT_MS,
      })({gameType: JACKAROO_GAME, gameId, isPrivate});
      tracker.succeeded();
    } catch (error) {
      tracker.failed(error);
      if (!(error instanceof CallableFunctionError)) throw error;
      const quiet =
        (error.code === 'permission-denied' && error.message.includes('not a participant')) ||
        error.code === 'not-found' ||
        error.code === 'internal';
      if (!quiet) throw error;
    }
  }
}

export class JackarooStartGameRepository {
  constructor(private readonly source: Pick<JackarooStartGameRemoteDataSource, 'start'>) {}

  /** The start arguments; a room without a game id is no game (the page never opens one). */
  async start(): Promise<
    Result<StartFailure, {args: JackarooGameArgs; map: Readonly<Record<string, unknown>>}>
  > {
    try {
      const answer = await this.source.start();
      if (answer === START_REFUSAL_SHOWN) return fail(answer);
      if (!answer || answer.room.gameId === '') return fail(JACKAROO_START_FAILED);
      return ok({args: answer.room, map: answer.map});
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class JackarooStartGameUseCase {
  constructor(private readonly repository: JackarooStartGameRepository) {}

  call(_isGirlsChat: boolean): ReturnType<JackarooStartGameRepository['start']> {
    return this.repository.start();
  }
}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per screen: a room of fewer
 * than four players is the waiting state ("opening", the finding-players screen), a full one the
 * ready state (the game opens at once); cancel is the leave event.
 */
export class JackarooStartGameCubit
  extends StateHolder<MatchStartState<RoomGameArgs>>
  implements MatchStartChain<RoomGameArgs>
{
  constructor(
    private readonly useCase: JackarooStartGameUseCase,
    private readonly source: Pick<JackarooStartGameRemoteDataSource, 'leave'>,
  ) {
    super({kind: 'initial'});
  }

  start(): void {
    void this.onStartRequested();
  }

  async onStartRequested(): Promise<void> {
    this.emit({kind: 'loading'});
    const result = await this.useCase.call(false);
    if (this.isClosed) return;
    if (!result.ok) {
      this.emit({kind: 'failure', message: result.failure});
      return;
    }
    const {args, map} = result.value;
    const roomArgs: RoomGameArgs = {gameId: args.gameId, isPrivate: args.isPrivate, room: map};
    this.emit(
      args.players.length >= JACKAROO_SEATS
        ? {kind: 'readyAtOnce', args: roomArgs}
        : {kind: 'opening', gameId: args.gameId, args: roomArgs},
    );
  }

  cancel(): void {
    void this.onLeaveRequested();
  }

  async onLeaveRequested(): Promise<void> {
    const s = this.state;
    const args = s.kind === 'opening' || s.kind === 'readyAtOnce' ? s.args : null;
    this.emit({kind: 'initial'});
    if (!args) return;
    try {
      await this.source.leave(args.gameId, args.isPrivate);
    } catch {
      // The state is already back at the start; a failed leave is not the user's concern.
    }
  }
}
