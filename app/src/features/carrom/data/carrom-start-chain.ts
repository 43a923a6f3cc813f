import {INITIALIZE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {userMessageForError} from '../../../core/errors/user-message';
import {translateOrInline} from '../../../core/i18n/translate';
import {StateHolder} from '../../../core/state/state-holder';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {startGameCallTracker} from '../../games/data/game-call-tracker';
import {isSetNameError} from '../../games/data/start-errors';
import type {CarromGameArgs} from '../../games/domain/start-arguments';
import {setNameBeforePlayingMessage, waitOneMinuteMessage} from '../../games/domain/start-messages';
import type {MatchStartChain, MatchStartState} from '../../games/presentation/match-start-chain';
import {CARROM_GAME, type CarromRoom, carromRoomFromMap} from '../domain/carrom-rules';

export const CARROM_START_TIMEOUT_MS = 60_000;

export function connectionFailedMessage(error: unknown): string {
  const text = translateOrInline(
    'failed_to_connect_server',
    'فشل الاتصال بالخادم: {error}',
    'Failed to connect to server: {error}',
  );
  return text.split('{error}').join(String(error));
}

export function permissionDeniedMessage(): string {
  return translateOrInline('permission_denied', 'تم رفض الصلاحية.', 'Permission denied.');
}

export function mustBeLoggedInMessage(): string {
  return translateOrInline(
    'must_be_logged_in_to_play',
    'يجب تسجيل الدخول للعب.',
    'You must be logged in to play.',
  );
}

export function serverEmptyResponseMessage(): string {
  return translateOrInline(
    'server_empty_response',
    'الخادم أعاد استجابة فارغة.',
    'Server returned empty response.',
  );
}

export function failedToStartGameMessage(): string {
  return translateOrInline('failed_to_start_game', 'فشل بدء اللعبة.', 'Failed to start game.');
}

/** The start chain's own error: one message fit to show. */
export class CarromFunctionException extends Error {
  override readonly name = 'CarromFunctionException';
  constructor(readonly userMessage: string) {
    super(userMessage);
  }

  override toString(): string {
    return `CarromFunctionException: ${this.userMessage}`;
  }
}

export class CarromAnswerError extends Error {
  override readonly name = 'CarromAnswerError';
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A store timestamp as a callable answer may carry it: anything with toMillis(). */
function millisOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const toMillis: unknown = (value as {toMillis?: unknown}).toMillis;
  if (typeof toMillis !== 'function') return null;
  const ms: unknown = toMillis.call(value);
  return typeof ms === 'number' ? Math.floor(ms) : null;
}

/**
 * A callable answer made plain before the room is read: timestamps (native ones, and maps of
 * "_seconds"/"seconds" with their nanoseconds) become integer milliseconds, maps string-keyed maps,
 * lists lists; anything else stays. A nanoseconds value that is not a number fails.
 */
export function normaliseCallableValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  const native = millisOf(value);
  if (native !== null) return native;
  if (Array.isArray(value)) return value.map(normaliseCallableValue);
  if (value instanceof Map) {
    return Object.fromEntries(
      [...value.entries()].map(([k, v]) => [String(k), normaliseCallableValue(v)]),
    );
  }
  if (!isMap(value)) return value;
  if ('_seconds' in value || 'seconds' in value) {
    const seconds = '_seconds' in value ? value['_seconds'] : value['seconds'];
    if (typeof seconds === 'number') {
      const nanos =
        '_nanoseconds' in value
          ? value['_nanoseconds']
          : 'nanoseconds' in value
            ? value['nanoseconds']
            : 0;
      if (typeof nanos !== 'number')
        throw new CarromAnswerError(`nanoseconds are not a number: ${String(nanos)}`);
      return Math.trunc(seconds) * 1000 + Math.trunc(Math.trunc(nanos) / 1_000_000);
    }
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normaliseCallableValue(v)]));
}

/** The normalised answer when it is a map, else an empty map. */
export function callableAnswerToMap(value: unknown): Record<string, unknown> {
  const plain = normaliseCallableValue(value);
  return isMap(plain) ? plain : {};
}

function messageForCallableError(error: CallableFunctionError): string {
  const own = error.message.trim();
  switch (error.code) {
    case 'resource-exhausted':
      return waitOneMinuteMessage();
    case 'unauthenticated':
      return mustBeLoggedInMessage();
    case 'permission-denied':
      if (isSetNameError(error)) return setNameBeforePlayingMessage();
      return own !== '' ? error.message : permissionDeniedMessage();
    default:
      return own !== '' ? error.message : failedToStartGameMessage();
  }
}

/** The start call: "initializeGameV3" for carrom, the room it answers, or the chain's error. */
export class CarromStartGameRemoteDataSource {
  constructor(private readonly functions: () => CallableFunctions) {}

  async start(): Promise<CarromRoom> {
    const tracker = startGameCallTracker(INITIALIZE_GAME_CALLABLE, 'carrom');
    try {
      const answer = await this.functions().httpsCallable(INITIALIZE_GAME_CALLABLE, {
        timeoutMs: CARROM_START_TIMEOUT_MS,
      })({gameType: CARROM_GAME});
      if (answer.data === null || answer.data === undefined) {
        tracker.succeeded();
        throw new CarromFunctionException(serverEmptyResponseMessage());
      }
      // Read before the call counts as done: a room that cannot be read is the call's failure,
      // logged once as such.
      const room = carromRoomFromMap(callableAnswerToMap(answer.data));
      tracker.succeeded();
      return room;
    } catch (error) {
      if (error instanceof CarromFunctionException) throw error;
      tracker.failed(error);
      if (error instanceof CallableFunctionError)
        throw new CarromFunctionException(messageForCallableError(error));
      throw new CarromFunctionException(connectionFailedMessage(error));
    }
  }
}

/** The opponent of the signed-in user in a room: the other of sender and receiver. */
export function carromOpponentId(room: CarromRoom, me: string): string {
  if (me !== '') {
    if (room.sender === me && room.receiverid !== '') return room.receiverid;
    if (room.receiverid === me && room.sender !== '') return room.sender;
  }
  return room.receiverid !== '' ? room.receiverid : room.sender;
}

export type CarromStartResult =
  | {readonly ok: true; readonly args: CarromGameArgs}
  | {readonly ok: false; readonly message: string};

export class CarromStartGameRepository {
  constructor(
    private readonly source: CarromStartGameRemoteDataSource,
    private readonly currentUserId: () => string,
  ) {}

  async start(): Promise<CarromStartResult> {
    try {
      const room = await this.source.start();
      return {
        ok: true,
        args: {
          gameId: room.gameId,
          isPrivate: false,
          opponentId: carromOpponentId(room, this.currentUserId()),
          room,
        },
      };
    } catch (error) {
      if (error instanceof CarromFunctionException) return {ok: false, message: error.userMessage};
      return {ok: false, message: userMessageForError(error)};
    }
  }
}

export class StartCarromGameUseCase {
  constructor(private readonly repository: CarromStartGameRepository) {}

  call(): Promise<CarromStartResult> {
    return this.repository.start();
  }
}

/**
 * `CarromStartGameCubit`. Its states as the matchmaking wrapper reads them: initial, loading, the
 * ready state as `opening` (its arguments; the wrapper opens the finding-players screen only for a
 * game id that is not empty) and failure with its message. Each request runs its own call.
 */
export class CarromStartGameCubit
  extends StateHolder<MatchStartState<CarromGameArgs>>
  implements MatchStartChain<CarromGameArgs>
{
  constructor(private readonly useCase: StartCarromGameUseCase) {
    super({kind: 'initial'});
  }

  /** `CarromStartGameRequested`. */
  start(): void {
    void this.onStartRequested();
  }

  async onStartRequested(): Promise<void> {
    this.emit({kind: 'loading'});
    const result = await this.useCase.call();
    if (this.isClosed) return;
    this.emit(
      result.ok
        ? {kind: 'opening', gameId: result.args.gameId, args: result.args}
        : {kind: 'failure', message: result.message},
    );
  }

  /** `CarromStartGameReset`. */
  reset(): void {
    this.emit({kind: 'initial'});
  }

  cancel(): void {}
}
