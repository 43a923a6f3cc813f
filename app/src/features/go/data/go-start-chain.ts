/*
 * Starts a random go match and turns the backend's room into the arguments of that match. The
 * factory builds one use case on first use and wraps it in a new cubit per call; the cubit runs
 * the use case, which asks the repository, which asks the remote source. On the way back the room
 * becomes a game state, and the signed-in user's id decides which seat is theirs and which is the
 * opponent's. Failures travel as values of a Result: the refusal marker unchanged, or a message.
 */
import {userMessageForError} from '../../../core/errors/user-message';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {callGameStart} from '../../games/data/game-start-call';
import type {ShowToast} from '../../games/data/start-errors';
import {
  START_REFUSAL_SHOWN,
  type StartAnswer,
  type StartFailure,
} from '../../games/domain/start-failure';
import type {GoGameArgs} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {type Result, fail, ok} from '../../../lib/result';
import {
  goRoomFromMap,
  goRoomToGameState,
  type GoGameState,
  type GoPlayer,
  type GoRoom,
} from '../domain/go-records';

export const GO_START_FAILED_MESSAGE = 'Failed to initialize Go game';

export type {GoGameArgs};

export interface GoStartDeps {
  readonly functions: CallableFunctions;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  readonly now?: () => number;
}

/** One "initializeGameV3" call for go; the room, or how the start ended. */
export class GoStartGameRemoteDataSource {
  constructor(private readonly deps: GoStartDeps) {}

  initializeGame(): Promise<StartAnswer<GoRoom>> {
    // The mapper hands goRoomFromMap a shallow copy of the answer, and the clock is read when the
    // answer is mapped, not when the call is sent.
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'go',
        request: {gameType: 'go', isDebugMode: false},
        exhausted: 'waitOneMinute',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => goRoomFromMap({...map}, (this.deps.now ?? Date.now)()),
    );
  }
}

const EMPTY_SEAT: GoPlayer = {id: '', name: '', color: '', isBot: false, botPersonality: null};

/** The player's colour: their seat's, else the first seat's; black without seats. */
export function goOwnColour(state: GoGameState, ownId: string): string {
  const players = state.players;
  if (players.length === 0) return 'black';
  // With black for "alice" and white for "bob", the id "bob" gives white, while an id that matches
  // no seat falls back to the first seat and gives black.
  const own = ownId !== '' ? players.find((p) => p.id === ownId) : undefined;
  return (own ?? players[0])?.color ?? 'black';
}

/** The first seat that is not the player's; an empty seat when there is no second seat. */
export function goOpponentSeat(state: GoGameState, ownId: string): GoPlayer {
  const other = state.players.find((p) => p.id !== ownId);
  if (other) return other;
  // Reached only when no seat has a different id, so two seats sharing the player's id still give
  // the second one as opponent.
  return state.players.length < 2 ? EMPTY_SEAT : (state.players[1] ?? EMPTY_SEAT);
}

/** The arguments of a random match from its room. */
export function goArgsFromState(state: GoGameState, ownId: string): GoGameArgs {
  const opponent = goOpponentSeat(state, ownId);
  return {
    gameId: state.gameId,
    opponentId: opponent.id === '' ? null : opponent.id,
    opponentName: opponent.name === '' ? null : opponent.name,
    isPrivate: false,
    isHost: true,
    ownColor: goOwnColour(state, ownId),
    opponentIsBot: opponent.isBot,
    opponentBotPersonality: opponent.botPersonality,
  };
}

export class GoStartGameRepository {
  constructor(
    private readonly source: GoStartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
    private readonly now: () => number = Date.now,
  ) {}

  async startGame(): Promise<Result<StartFailure, GoGameArgs>> {
    const room = await this.source.initializeGame();
    // The marker goes on unchanged so that the receiver can tell it from a message to display;
    // only an answer without a room gets the general text.
    if (room === START_REFUSAL_SHOWN) return fail(room);
    if (!room) return fail(GO_START_FAILED_MESSAGE);
    try {
      const state = goRoomToGameState(room, this.now());
      // The user is read after the call has answered, so a sign-in change during the wait counts.
      return ok(goArgsFromState(state, this.auth.currentUser?.uid ?? ''));
    } catch (error) {
      return fail(userMessageForError(error));
    }
  }
}

export class StartGoGameUseCase {
  constructor(private readonly repository: GoStartGameRepository) {}
  call(): Promise<Result<StartFailure, GoGameArgs>> {
    return this.repository.startGame();
  }
}

/** The go start state holder the matchmaking wrapper drives; a fresh one per request. */
export class GoStartGameCubit extends ResultMatchStart<GoGameArgs> {
  constructor(useCase: StartGoGameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of the chain; the state holder is made per request. */
export function goStartChainFactory(deps: GoStartDeps): () => GoStartGameCubit {
  // Shared by all calls of the returned function, so the use case and its repository are built
  // once while each request gets its own state holder.
  let useCase: StartGoGameUseCase | null = null;
  return () => {
    useCase ??= new StartGoGameUseCase(
      new GoStartGameRepository(new GoStartGameRemoteDataSource(deps), deps.auth, deps.now),
    );
    return new GoStartGameCubit(useCase);
  };
}
