import {INITIALIZE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {dailyLimitReachedMessage, waitOneMinuteMessage} from '../domain/start-messages';
import {dailyLimitGameType, type GameDailyLimitChecker} from './daily-limit-checker';
import {logDailyLimitBlock, startGameCallTracker} from './game-call-tracker';
import {isHandledStartError, type ShowToast} from './start-errors';

export const START_CALL_TIMEOUT_MS = 60_000;

/**
 * What a game shows when the backend answers "resource-exhausted": the backend's own message (else
 * the daily-limit text), the one-minute text, or nothing here because the caller handles the error.
 */
export type ExhaustedStartMessage = 'backendMessage' | 'waitOneMinute' | 'rethrow';

export interface GameStartCall {
  /** The game text of the tracker and the limit check ("tictactoe", "carrom", ...). */
  readonly game: string;
  readonly request: Readonly<Record<string, unknown>>;
  /** The six games that check the daily limit pass their checker. */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'> | null;
  readonly exhausted: ExhaustedStartMessage;
}

export class MalformedStartAnswerError extends Error {
  override readonly name = 'MalformedStartAnswerError';
}

type RoomMap = Readonly<Record<string, unknown>>;

/**
 * The shared steps of every game's start data source: time the call, check the daily limit,
 * call "initializeGameV3", read its room with `read` and map the refusals to messages. Answers
 * the room as read, or null when the start ended (the user has been told where the game's table
 * says so). An answer that is no map, or that `read` throws on, fails the call like any error.
 */
export async function callGameStart<T>(
  functions: CallableFunctions,
  showToast: ShowToast,
  start: GameStartCall,
  read: (room: RoomMap) => T,
): Promise<T | null> {
  const tracker = startGameCallTracker(INITIALIZE_GAME_CALLABLE, start.game);
  try {
    if (start.limitChecker) {
      const blocked = await start.limitChecker.check(dailyLimitGameType(start.game));
      if (blocked !== null) {
        logDailyLimitBlock(tracker);
        showToast(blocked);
        return null;
      }
    }
    const answer = await functions.httpsCallable(INITIALIZE_GAME_CALLABLE, {
      timeoutMs: START_CALL_TIMEOUT_MS,
    })(start.request);
    const room = asRecord(answer.data);
    if (!room) throw new MalformedStartAnswerError('initializeGameV3 answered no room map');
    // Read before the success mark: an answer the game cannot read is a failed call, not an ok one.
    const record = read(room);
    tracker.succeeded();
    return record;
  } catch (error) {
    tracker.failed(error);
    if (!(error instanceof CallableFunctionError)) return null;
    if (isHandledStartError(error, showToast)) return null;
    if (start.exhausted === 'rethrow') throw error;
    if (error.code === 'resource-exhausted') {
      showToast(
        start.exhausted === 'waitOneMinute'
          ? waitOneMinuteMessage()
          : error.message.trim() !== ''
            ? error.message
            : dailyLimitReachedMessage(),
      );
    }
    return null;
  }
}
