import {INITIALIZE_GAME_CALLABLE, START_REFUSAL_REASONS} from '../../../../../protocol/src/games';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {START_REFUSAL_SHOWN} from '../domain/start-failure';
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

type RefusalShown = typeof START_REFUSAL_SHOWN | null;

export interface GameStartCall<S extends RefusalShown = null> {
  /** The game text of the tracker and the limit check ("tictactoe", "carrom", ...). */
  readonly game: string;
  readonly request: Readonly<Record<string, unknown>>;
  /** The six games that check the daily limit pass their checker. */
  readonly limitChecker?: Pick<GameDailyLimitChecker, 'check'> | null;
  readonly exhausted: ExhaustedStartMessage;
  /**
   * Answered instead of null when the start ended on a refusal shown to the user, so that the
   * chain's failure toast does not replace it; a chain that passes none gets null as before.
   */
  readonly refusalShown?: S;
}

export class MalformedStartAnswerError extends Error {
  override readonly name = 'MalformedStartAnswerError';
}

type RoomMap = Readonly<Record<string, unknown>>;

/**
 * The shared steps of every game's start data source: time the call, check the daily limit,
 * call "initializeGameV3", read its room with `read` and map the refusals to messages. Answers
 * the room as read, `start.refusalShown` when the start ended on a refusal the user was shown,
 * or null when it ended otherwise. An answer that is no map, or that `read` throws on, fails the
 * call like any error.
 */
export async function callGameStart<T, S extends RefusalShown = null>(
  functions: CallableFunctions,
  showToast: ShowToast,
  start: GameStartCall<S>,
  read: (room: RoomMap) => T,
): Promise<T | S | null> {
  const tracker = startGameCallTracker(INITIALIZE_GAME_CALLABLE, start.game);
  const shown = start.refusalShown ?? null;
  try {
    if (start.limitChecker) {
      const blocked = await start.limitChecker.check(dailyLimitGameType(start.game));
      if (blocked !== null) {
        logDailyLimitBlock(tracker);
        showToast(blocked);
        return shown;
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
    if (isHandledStartError(error, showToast)) return shown;
    if (start.exhausted === 'rethrow') throw error;
    if (error.code !== 'resource-exhausted') return null;
    showToast(
      start.exhausted === 'waitOneMinute' ? waitOneMinuteMessage() : exhaustedStartText(error),
    );
    return shown;
  }
}

/**
 * The text of a start the backend refused as exhausted: the refusal its details name, in the
 * player's language (the backend's message is English only); else the backend's own message,
 * else the daily-limit text.
 */
export function exhaustedStartText(error: CallableFunctionError): string {
  const reason = asRecord(error.details)?.['reason'];
  if (reason === START_REFUSAL_REASONS.waitOneMinute) return waitOneMinuteMessage();
  if (reason === START_REFUSAL_REASONS.dailyLimit) return dailyLimitReachedMessage();
  return error.message.trim() !== '' ? error.message : dailyLimitReachedMessage();
}
