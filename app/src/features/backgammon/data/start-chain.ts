/*
 * Turns one backend start call into either the arguments a backgammon game opens with or a failure
 * for the start state. The data source sends the request and has the room parsed, the repository
 * maps that answer to a Result, the use case passes it on and the cubit hands it to the shared
 * match start logic. The factory wires these parts once and gives out a new cubit per call.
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
import {parseMatchedRoom, type BackgammonGameArgs} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {type Result, fail, ok} from '../../../lib/result';
import {backgammonOpponentId, parseBackgammonRoom, roomToMap, type BackgammonRoom} from './room';
import {backgammonManifest} from '../../../../../protocol/src/games/backgammon/manifest';

export const START_FAILED_MESSAGE = 'Failed to start Backgammon match';
export const PUBLIC_COLLECTION: string = backgammonManifest.publicCollection;
export const PRIVATE_COLLECTION: string = backgammonManifest.privateCollection;

export interface BackgammonStartDeps {
  readonly functions: CallableFunctions;
  /**
   * Kept as the client and not as a uid, so the user is looked up when a room arrives and not when
   * the chain is built.
   */
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
}

/** One start call; answers the room or how the start ended (never throws). No daily limit. */
export class BackgammonStartGameRemoteDataSource {
  constructor(private readonly deps: BackgammonStartDeps) {}

  startGame(): Promise<StartAnswer<BackgammonRoom>> {
    // The parser goes along with the request, so an answer it cannot read ends as a failed call
    // and no raw data reaches the repository.
    return callGameStart(
      this.deps.functions,
      this.deps.showToast,
      {
        game: 'backgammon',
        request: {gameType: 'backgammon'},
        exhausted: 'waitOneMinute',
        refusalShown: START_REFUSAL_SHOWN,
      },
      parseBackgammonRoom,
    );
  }
}

export class BackgammonStartGameRepository {
  constructor(
    private readonly source: BackgammonStartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  async startGame(): Promise<Result<StartFailure, BackgammonGameArgs>> {
    try {
      const room = await this.source.startGame();
      // The marker passes through unchanged, so the state can tell a refusal the user has already
      // seen from a failure that still needs its text.
      if (room === START_REFUSAL_SHOWN) return fail(room);
      // An unreadable room ends here, for example one without "turn".
      if (!room) return fail(START_FAILED_MESSAGE);
      const me = this.auth.currentUser?.uid ?? '';
      return ok({
        opponentId: backgammonOpponentId(room, me),
        isHost: room.sender === me,
        isPublicMatch: true,
        isPrivate: false,
        collection: PUBLIC_COLLECTION,
        lastFlag: false,
        gameId: room.gameId,
        room: parseMatchedRoom(roomToMap(room)),
      });
    } catch (error) {
      // The await sits inside the try, so a rejected call and an error while mapping the room both
      // become a failure Result.
      return fail(userMessageForError(error));
    }
  }
}

export class StartBackgammonGameUseCase {
  constructor(private readonly repository: BackgammonStartGameRepository) {}
  call(): Promise<Result<StartFailure, BackgammonGameArgs>> {
    return this.repository.startGame();
  }
}

/** The start state holder the matchmaking wrapper drives; a fresh one per screen. */
export class BackgammonStartGameCubit extends ResultMatchStart<BackgammonGameArgs> {
  constructor(useCase: StartBackgammonGameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function backgammonStartChainFactory(
  deps: BackgammonStartDeps,
): () => BackgammonStartGameCubit {
  // Held in the closure of one factory call: it is built at the first cubit and shared by the
  // later ones, while two factories share nothing.
  let useCase: StartBackgammonGameUseCase | null = null;
  return () => {
    useCase ??= new StartBackgammonGameUseCase(
      new BackgammonStartGameRepository(new BackgammonStartGameRemoteDataSource(deps), deps.auth),
    );
    return new BackgammonStartGameCubit(useCase);
  };
}
