/*
 * Starts a match with one backend call and carries the answer through four layers: the data source
 * reads a room, the repository turns it into a Result, the use case forwards it, and the cubit
 * flattens it for the matchmaking wrapper. Along the way a start has three endings besides
 * success: a refusal marker, a null room, and a thrown error. The repository is where all of them
 * become a failed Result, so the layers above it only test `ok`.
 */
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
import type {RoomGameArgs} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {
  SNAKE_LADDER_GAME,
  snakeLadderRoomFromMap,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';

import {snakeLadderGameArgsOf, type SnakeLadderGameArgs} from '../domain/snake-ladder-game-args';

export {snakeLadderGameArgsOf, type SnakeLadderGameArgs};

export const SNAKE_LADDER_START_FAILED = 'Failed to start Snake Ladder game';

/** One "initializeGameV3" call; the room, or how the start ended when no race started. */
export class SnakeLadderStartGameRemoteDataSource {
  /**
   * The backend and the user id are passed as functions and read on each start, so an instance
   * holds neither of them from an earlier moment.
   */
  constructor(
    private readonly functions: () => CallableFunctions,
    private readonly showToast: ShowToast,
    private readonly currentUserId: () => string,
  ) {}

  async start(): Promise<StartAnswer<SnakeLadderRoom>> {
    const room = await callGameStart(
      this.functions(),
      this.showToast,
      {
        game: SNAKE_LADDER_GAME,
        request: {gameType: SNAKE_LADDER_GAME, isDebugMode: false, isGirlsChat: false},
        exhausted: 'waitOneMinute',
        refusalShown: START_REFUSAL_SHOWN,
      },
      snakeLadderRoomFromMap,
    );
    // The marker has to leave before the seat test, since it is not a room and has no players to
    // search.
    if (room === START_REFUSAL_SHOWN) return room;
    // A room that does not seat the caller is a race nobody here can play.
    const me = this.currentUserId();
    // A null room from the call and a room without the caller both come out as null, and the
    // repository gives them the same failure text.
    return room?.players.some((p) => p.userId === me) ? room : null;
  }
}

export class SnakeLadderStartGameRepository {
  constructor(private readonly source: Pick<SnakeLadderStartGameRemoteDataSource, 'start'>) {}

  async start(): Promise<Result<StartFailure, SnakeLadderGameArgs>> {
    try {
      // The marker is passed on unchanged instead of being replaced by a text, so later code can
      // still tell a refusal from a failure that needs a message.
      const room = await this.source.start();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(SNAKE_LADDER_START_FAILED);
      return ok({gameId: room.gameId, room, isPrivate: false});
    } catch (error) {
      // Anything thrown below, including by the user id lookup, ends as a message here, so callers
      // need no catch of their own.
      return fail(userMessageForError(error));
    }
  }
}

export class StartSnakeLadderGameUseCase {
  constructor(private readonly repository: SnakeLadderStartGameRepository) {}

  call(): Promise<Result<StartFailure, SnakeLadderGameArgs>> {
    return this.repository.start();
  }
}

/** The platform's form of the ready arguments: the room map as the start answered it. */
function toRoomArgs(
  args: SnakeLadderGameArgs,
  raw: Readonly<Record<string, unknown>>,
): RoomGameArgs {
  return {gameId: args.gameId, isPrivate: args.isPrivate, room: raw};
}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per screen: loading, then
 * the ready state ("opening", with the arguments) or the failure message.
 */
export class SnakeLadderStartGameCubit extends ResultMatchStart<RoomGameArgs> {
  constructor(useCase: StartSnakeLadderGameUseCase) {
    super(async () => {
      const result = await useCase.call();
      // A failure already has the shape the base class takes and goes through untouched.
      if (!result.ok) return result;
      const {room} = result.value;
      // The typed room is written back as a plain map, which `snakeLadderGameArgsOf` can read
      // again. Fields are copied by name, so one that is not listed here does not reach the
      // wrapper. Players go in as an array, whose order is the seat order.
      return ok(
        toRoomArgs(result.value, {
          gameId: room.gameId,
          gameType: room.gameType,
          gameState: room.gameState,
          diceResult: room.diceResult,
          currentPlayerIndex: room.currentPlayerIndex,
          finishedCount: room.finishedCount,
          lastMoveTimestamp: room.lastMoveTimestamp,
          players: room.players.map((p) => ({
            userId: p.userId,
            userName: p.userName,
            color: p.color,
            position: p.position,
            isMyTurn: p.isMyTurn,
            finishPosition: p.finishPosition,
            hasLeft: p.hasLeft,
          })),
        }),
      );
    });
  }
}
