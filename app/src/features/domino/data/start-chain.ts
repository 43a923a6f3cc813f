/*
 * Starts a domino match: it checks the daily limit, calls the server with retries, and turns the
 * answered room into the arguments the game opens with. The data source reduces its outcome to a
 * room, a marker that a toast was already shown, or null for a silent end. The repository maps
 * these to a result, working out opponent and host from the signed-in user. The use case hands
 * that result to the cubit, and the factory shares one use case among the cubits it makes.
 */
import {INITIALIZE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {translateOrInline} from '../../../core/i18n/translate';
import {userMessageForError} from '../../../core/errors/user-message';
import {type Result, fail, ok} from '../../../lib/result';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {devLog} from '../../../lib/debug-log';
import {systemClock, type Clock} from '../../../lib/clock';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameDailyLimitChecker, dailyLimitGameType} from '../../games/data/daily-limit-checker';
import {logDailyLimitBlock, startGameCallTracker} from '../../games/data/game-call-tracker';
import {isHandledStartError, type ShowToast} from '../../games/data/start-errors';
import {
  START_REFUSAL_SHOWN,
  type StartAnswer,
  type StartFailure,
} from '../../games/domain/start-failure';
import {setNameBeforePlayingMessage} from '../../games/domain/start-messages';
import {exhaustedStartText} from '../../games/data/game-start-call';
import {type DominoGameArgs, parseMatchedRoom} from '../../games/domain/start-arguments';
import {ResultMatchStart} from '../../games/presentation/match-start-chain';
import {type DominoRoom, dominoRoomFromMap, isHostOf, opponentIdOf, roomToMap} from './room';

export type {DominoGameArgs};

/**
 * The failure text for a start that ended without a toast; when one was shown, START_REFUSAL_SHOWN
 * takes its place.
 */
export const START_FAILED_MESSAGE = 'Failed to start Domino match';
export const START_CALL_TIMEOUT_MS = 60_000;
/**
 * Counts the first call too, so there are at most two waits.
 */
export const START_ATTEMPTS = 3;
/** The wait before attempt n + 1 is this times n + 1: 450 ms, then 900 ms. */
export const RETRY_STEP_MS = 450;
/**
 * A code outside this set ends the start on its first failure.
 */
const RETRIED_CODES: ReadonlySet<string> = new Set([
  'aborted',
  'unavailable',
  'deadline-exceeded',
  'internal',
  'failed-precondition',
  'not-found',
]);
/**
 * Both codes are also retried, so the silence applies only after the last attempt has failed.
 */
const SILENT_CODES: ReadonlySet<string> = new Set(['not-found', 'failed-precondition']);

export function failedToStartMatchmakingMessage(): string {
  return translateOrInline(
    'failed_to_start_matchmaking',
    'فشل بدء البحث عن مباراة. حاول مرة أخرى.',
    'Failed to start matchmaking. Please try again.',
  );
}

export function mustBeLoggedInMessage(): string {
  return translateOrInline(
    'must_be_logged_in_to_play',
    'يجب تسجيل الدخول للعب.',
    'You must be logged in to play.',
  );
}

export interface DominoStartDeps {
  readonly functions: CallableFunctions;
  readonly store: DocumentStore;
  readonly auth: Pick<AuthClient, 'currentUser'>;
  readonly showToast: ShowToast;
  /** The waits between attempts. */
  readonly clock?: Clock;
  /** The daily limit's check; the shared checker over the store by default. */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'>;
}

/**
 * Waits on the given clock rather than a global timer, so a manual clock can drive the retries.
 */
const sleep = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => {
    clock.setTimeout(resolve, ms);
  });

/** One start: the daily limit, then up to three numbered calls; the room, or how it ended. */
export class DominoStartGameRemoteDataSource {
  private readonly limits: Pick<GameDailyLimitChecker, 'check'>;
  private readonly clock: Clock;

  constructor(private readonly deps: DominoStartDeps) {
    this.limits = deps.limitChecker ?? new GameDailyLimitChecker(deps.store, deps.auth);
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Errors from the limit check, the calls and the room reading all meet in the one catch, so
   * callers get an answer rather than a rejection. Null means that nothing was shown to the user.
   */
  async startGame(): Promise<StartAnswer<DominoRoom>> {
    try {
      // Checked before the first call, so a blocked start never reaches the server.
      const blocked = await this.limits.check(dailyLimitGameType('domino'));
      if (blocked !== null) {
        logDailyLimitBlock(startGameCallTracker(INITIALIZE_GAME_CALLABLE, 'domino'));
        this.deps.showToast(blocked);
        return START_REFUSAL_SHOWN;
      }
      const data = await this.callWithRetries();
      const map = asRecord(data);
      // The answer is untyped. The TypeError is not a callable error, so it is not retried and
      // ends in the general toast, as does a room lacking a required key.
      if (!map) throw new TypeError('initializeGameV3 answered no room map');
      return dominoRoomFromMap(map);
    } catch (error) {
      return this.toastFor(error) ? START_REFUSAL_SHOWN : null;
    }
  }

  private async callWithRetries(): Promise<unknown> {
    // The loop has no condition of its own: it ends by returning an answer or by throwing. The
    // attempt number starts at 0, so three calls are numbered 0, 1 and 2.
    for (let attempt = 0; ; attempt++) {
      // A new tracker for each attempt keeps the waits and earlier calls out of the logged time.
      const tracker = startGameCallTracker(INITIALIZE_GAME_CALLABLE, 'domino', {attempt});
      try {
        const answer = await this.deps.functions.httpsCallable(INITIALIZE_GAME_CALLABLE, {
          timeoutMs: START_CALL_TIMEOUT_MS,
        })({gameType: 'domino'});
        devLog('domino_start', {fn: INITIALIZE_GAME_CALLABLE, ms: tracker.elapsedMs, attempt});
        return answer.data;
      } catch (error) {
        // Any other error leaves at once, without being recorded on the tracker.
        if (!(error instanceof CallableFunctionError)) throw error;
        tracker.failed(error);
        // The last allowed attempt is number 2; its error is rethrown without another wait, and
        // startGame picks the toast from it.
        if (!RETRIED_CODES.has(error.code) || attempt >= START_ATTEMPTS - 1) throw error;
        // Attempt 0 waits 450 * 1 = 450 ms and attempt 1 waits 450 * 2 = 900 ms.
        await sleep(this.clock, RETRY_STEP_MS * (attempt + 1));
      }
    }
  }

  /** Shows the toast an ended start gets; true when there was one. */
  private toastFor(error: unknown): boolean {
    const {showToast} = this.deps;
    // Covers failures outside the call itself, such as an unreadable room; their own messages are
    // not shown to the user.
    if (!(error instanceof CallableFunctionError)) {
      showToast(failedToStartMatchmakingMessage());
      return true;
    }
    const own = error.message.trim();
    switch (error.code) {
      case 'resource-exhausted':
        showToast(exhaustedStartText(error));
        return true;
      case 'unauthenticated':
        showToast(mustBeLoggedInMessage());
        return true;
      case 'permission-denied':
        // The check is handed showToast, and true ends the case here, so no second toast follows.
        if (isHandledStartError(error, showToast)) return true;
        // The server's message is preferred; one that is empty or only spaces falls back to the
        // request to set a name.
        showToast(own !== '' ? own : setNameBeforePlayingMessage());
        return true;
      default:
        // False makes startGame answer null, which the repository turns into START_FAILED_MESSAGE.
        if (SILENT_CODES.has(error.code)) return false;
        showToast(failedToStartMatchmakingMessage());
        return true;
    }
  }
}

export class DominoStartGameRepository {
  constructor(
    private readonly source: DominoStartGameRemoteDataSource,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  /**
   * The user is read at each call, not at construction, so a later sign-in counts. Signed out
   * becomes "", for which the receiver is chosen if there is one, otherwise the sender.
   */
  opponentIdOf(room: DominoRoom): string {
    return opponentIdOf(room, this.auth.currentUser?.uid ?? '');
  }

  isHostOf(room: DominoRoom): boolean {
    return isHostOf(room, this.auth.currentUser?.uid ?? '');
  }

  /**
   * The marker passes through unchanged so that later layers can tell an already shown refusal
   * from a failure that still needs text.
   */
  async startGame(): Promise<Result<StartFailure, DominoGameArgs>> {
    try {
      const room = await this.source.startGame();
      if (room === START_REFUSAL_SHOWN) return fail(room);
      if (!room) return fail(START_FAILED_MESSAGE);
      return ok({
        opponentId: this.opponentIdOf(room),
        isHost: this.isHostOf(room),
        isPublicMatch: true,
        otherFlag: false,
        gameId: room.gameId,
        room: parseMatchedRoom(roomToMap(room), true),
      });
    } catch (error) {
      // The source turns its own failures into answers, so this mainly catches errors thrown while
      // the arguments are built.
      return fail(userMessageForError(error));
    }
  }
}

export class StartDominoGameUseCase {
  constructor(private readonly repository: DominoStartGameRepository) {}
  call(): Promise<Result<StartFailure, DominoGameArgs>> {
    return this.repository.startGame();
  }
}

/**
 * The start state holder the matchmaking wrapper drives, a fresh one per screen: loading, then
 * the ready state (the platform's `opening`) or a failure with its message.
 */
export class DominoStartGameCubit extends ResultMatchStart<DominoGameArgs> {
  /**
   * Hands over a function rather than a running promise, leaving the base class to decide when the
   * start runs.
   */
  constructor(useCase: StartDominoGameUseCase) {
    super(() => useCase.call());
  }
}

/** The lazy singletons of the chain; the state holder is made per screen. */
export function dominoStartChainFactory(deps: DominoStartDeps): () => DominoStartGameCubit {
  // Lives as long as the returned function. Calling dominoStartChainFactory again gives a separate
  // chain with its own dependencies.
  let useCase: StartDominoGameUseCase | null = null;
  return () => {
    // Built on the first request and reused afterwards. That sharing holds no state of a single
    // start: attempt numbers and trackers are local to each call.
    useCase ??= new StartDominoGameUseCase(
      new DominoStartGameRepository(new DominoStartGameRemoteDataSource(deps), deps.auth),
    );
    return new DominoStartGameCubit(useCase);
  };
}
