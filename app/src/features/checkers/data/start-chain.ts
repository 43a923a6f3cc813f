import {StateHolder} from '../../../core/state/state-holder';
import {userMessageForError} from '../../../core/errors/user-message';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {callGameStart} from '../../games/data/game-start-call';
import type {ShowToast} from '../../games/data/start-errors';
import {START_REFUSAL_SHOWN, type StartAnswer} from '../../games/domain/start-failure';
import {type CheckersGameArgs, parseMatchedRoom} from '../../games/domain/start-arguments';
import type {MatchStartChain, MatchStartState} from '../../games/presentation/match-start-chain';
import {type CheckersRoom, parseCheckersRoom} from './room';

export const START_FAILED_MESSAGE = 'Failed to start game';

export type {CheckersGameArgs};

export interface CheckersStartDeps {
  readonly functions: CallableFunctions;
  readonly showToast: ShowToast;
}

/**
 * One "initializeGameV3" call for checkers (no daily-limit check); the room, or how the start
 * ended.
 */
export class CheckersStartGameRemoteDataSource {
  constructor(private readonly deps: CheckersStartDeps) {}

  initializeGame(): Promise<
    StartAnswer<{room: CheckersRoom; map: Readonly<Record<string, unknown>>}>
  > {
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'checkers',
        request: {gameType: 'checkers'},
        exhausted: 'waitOneMinute',
        refusalShown: START_REFUSAL_SHOWN,
      },
      (map) => ({room: parseCheckersRoom(map), map}),
    );
  }
}

export class CheckersStartGameRepository {
  constructor(private readonly source: CheckersStartGameRemoteDataSource) {}

  startGame(): ReturnType<CheckersStartGameRemoteDataSource['initializeGame']> {
    return this.source.initializeGame();
  }
}

export class CheckersStartGameUseCase {
  constructor(private readonly repository: CheckersStartGameRepository) {}

  call(): ReturnType<CheckersStartGameRepository['startGame']> {
    return this.repository.startGame();
  }
}

/** The arguments this chain gives a room: the second seat as the opponent, host, public. */
export function checkersArgsFor(
  room: CheckersRoom,
  map: Readonly<Record<string, unknown>>,
): CheckersGameArgs {
  return {
    opponentId: room.player2Id,
    isHost: true,
    isPrivate: false,
    optionA: false,
    optionB: false,
    gameId: room.gameId,
    room: parseMatchedRoom(map),
  };
}

/**
 * The start state holder the matchmaking wrapper drives. A room still waiting for its second
 * player (gameState "waiting", or not both joined) opens the finding-players screen; a full
 * room opens the game at once.
 */
export class CheckersStartGameCubit
  extends StateHolder<MatchStartState<CheckersGameArgs>>
  implements MatchStartChain<CheckersGameArgs>
{
  constructor(private readonly useCase: CheckersStartGameUseCase) {
    super({kind: 'initial'});
  }

  start(): void {
    void this.onStartRequested();
  }

  async onStartRequested(): Promise<void> {
    this.emit({kind: 'loading'});
    let next: MatchStartState<CheckersGameArgs>;
    try {
      const answer = await this.useCase.call();
      if (answer === START_REFUSAL_SHOWN) {
        next = {kind: 'failure', message: answer};
      } else if (!answer) {
        next = {kind: 'failure', message: START_FAILED_MESSAGE};
      } else {
        const args = checkersArgsFor(answer.room, answer.map);
        next =
          answer.room.gameState === 'waiting' || !answer.room.hasBothPlayersJoined
            ? {kind: 'opening', gameId: args.gameId, args}
            : {kind: 'readyAtOnce', args};
      }
    } catch (error) {
      next = {kind: 'failure', message: userMessageForError(error)};
    }
    if (!this.isClosed) this.emit(next);
  }

  /** The reset event. */
  reset(): void {
    this.emit({kind: 'initial'});
  }

  cancel(): void {}
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function checkersStartChainFactory(deps: CheckersStartDeps): () => CheckersStartGameCubit {
  let useCase: CheckersStartGameUseCase | null = null;
  return () => {
    useCase ??= new CheckersStartGameUseCase(
      new CheckersStartGameRepository(new CheckersStartGameRemoteDataSource(deps)),
    );
    return new CheckersStartGameCubit(useCase);
  };
}
