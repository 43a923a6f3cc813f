/*
 * Settles a finished match by calling the backend until it answers, refuses for good or fails too
 * often. settleGame fills in the defaults, builds the request and hands both to finalize, whose
 * loop keeps two separate retry rules: a time budget for "not finalized yet" and a count for other
 * failures. Backend trouble comes back as an outcome value rather than an exception, and both
 * unhappy endings are reported first. The win points table at the end is independent of this flow.
 */
import {
  FINALIZE_GAME_CALLABLE,
  NOT_FINALIZED_YET_REASON,
  type FinalizeGameRequest,
} from '../../../../../protocol/src/games';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {stackOf} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {pause, withinWait} from './call-timeout';

export const SETTLEMENT_CALL_TIMEOUT_MS = 60_000;
/**
 * Shorter than the call's own 60 s timeout, so an unanswered attempt is given up here first and
 * the next one can start.
 */
export const SETTLEMENT_ATTEMPT_WAIT_MS = 20_000;
/**
 * Limits the waiting for "not finalized yet" alone; other failures are limited by
 * SETTLEMENT_ATTEMPTS and may run past it.
 */
export const SETTLEMENT_BUDGET_MS = 20_000;
export const SETTLEMENT_ATTEMPTS = 3;
export const SETTLEMENT_FAILURE_PAUSE_MS = 400;
const NOT_FINALIZED_MAX_WAIT_MS = 5_000;

/**
 * Codes for which a repeat is pointless. "failed-precondition" is among them although a
 * not-finalized answer can carry it, so finalize must test for that case before it looks here.
 */
const REFUSED_CODES = new Set([
  'invalid-argument',
  'failed-precondition',
  'permission-denied',
  'not-found',
  'unauthenticated',
  'already-exists',
]);

export type GameSettlementOutcome =
  | {readonly kind: 'settled'; readonly answer: Readonly<Record<string, unknown>>}
  | {readonly kind: 'refused'; readonly message: string}
  | {readonly kind: 'failed'};

/** The backend has not yet seen the end of the match in the live state. */
export function isNotFinalizedYet(error: CallableFunctionError): boolean {
  // The details are the first choice; the message texts below catch answers that carry no such
  // reason.
  if (asRecord(error.details)?.['reason'] === NOT_FINALIZED_YET_REASON) return true;
  const message = error.message.toLowerCase();
  return (
    message.includes('not finalized in game state yet') ||
    message.includes('belote match log missing or invalid')
  );
}

/** The wait before the n-th retry of a not-finalized answer: 1, 2, then 4 s, or a budget's quarter. */
export function notFinalizedYetDelay(n: number, budgetMs: number): number {
  // Clamped so that n = 1 gives 0, n = 2 gives 1 and n = 3 or more gives 2, that is 1000, 2000 and
  // 4000 ms.
  const shift = Math.min(Math.max(n - 1, 0), 2);
  const base = Math.min(1000 * 2 ** shift, NOT_FINALIZED_MAX_WAIT_MS);
  const quarter = budgetMs / 4;
  // A budget of zero or less gives no usable quarter, so the base stays. With 2000 the quarter of
  // 500 replaces the base of 1000.
  return quarter > 0 && quarter < base ? quarter : base;
}

/** Sends a non-fatal crash report; its own failures are ignored. */
export type NonFatalReport = (
  error: unknown,
  stack: string | null,
  options: {reason: string; information: readonly string[]},
) => void;

const reportNonFatal: NonFatalReport = (error, stack, options) =>
  ErrorReporter.instance.recordNonFatal(error, stack, options);

export interface GameSettlementDeps {
  readonly functions: CallableFunctions;
  readonly clock?: Clock;
  readonly reportNonFatal?: NonFatalReport;
}

/** Settles finished matches through "finalizeGameV3" with its retries; one per app. */
export class GameSettlementService {
  private readonly clock: Clock;
  private readonly report: NonFatalReport;

  constructor(private readonly deps: GameSettlementDeps) {
    this.clock = deps.clock ?? systemClock;
    this.report = deps.reportNonFatal ?? reportNonFatal;
  }

  /**
   * Makes at least one call, even with attempts or budgetMs at 0, since both are checked after a
   * failure. The same request object goes out on each attempt.
   */
  async finalize(
    gameId: string,
    gameType: string,
    attempts: number,
    budgetMs: number,
    request: FinalizeGameRequest,
  ): Promise<GameSettlementOutcome> {
    const call = this.deps.functions.httpsCallable<FinalizeGameRequest>(FINALIZE_GAME_CALLABLE, {
      timeoutMs: SETTLEMENT_CALL_TIMEOUT_MS,
    });
    // Fixed once before the loop, so time spent inside slow calls uses up the budget too. If the
    // first call hangs for 20 s, a not-finalized answer to the second one finds nothing left and
    // is refused.
    const deadline = this.clock.now() + budgetMs;
    const information = [JSON.stringify(request)];
    let calls = 0;
    let generalFailures = 0;
    let notFinalized = 0;
    for (;;) {
      calls += 1;
      try {
        const result = await withinWait(
          call(request),
          SETTLEMENT_ATTEMPT_WAIT_MS,
          this.clock,
          FINALIZE_GAME_CALLABLE,
        );
        const map = asRecord(result.data);
        // A shallow copy, so the outcome does not share its top-level map with the call result. An
        // answer that is no map still means settled, with no fields.
        return {kind: 'settled', answer: map ? {...map} : {}};
      } catch (error) {
        if (error instanceof CallableFunctionError) {
          const left = deadline - this.clock.now();
          // Must come before the refused codes, or a "failed-precondition" that merely means "too
          // early" would end the settlement. Once the budget is spent it falls through and is
          // judged by its code.
          if (isNotFinalizedYet(error) && left > 0) {
            notFinalized += 1;
            // Cutting the pause to the time left puts the last call right at the deadline: with
            // 1000 ms left, a 4 s step becomes 1 s.
            await pause(
              Math.min(notFinalizedYetDelay(notFinalized, budgetMs), budgetMs, left),
              this.clock,
            );
            // Skips the general failure count, so waiting for the live state uses up none of the
            // attempts.
            continue;
          }
          if (REFUSED_CODES.has(error.code)) {
            this.report(error, stackOf(error), {
              reason: `finalizeGameV3 rejected [${error.code}] ${gameType}/${gameId}`,
              information,
            });
            recordDiagnostic('finalize_rejected', error, stackOf(error), {
              code: error.code,
              message: error.message,
              payload: request,
              ...(notFinalized > 0 ? {notFinalizedYetAttempts: notFinalized} : {}),
            });
            return {kind: 'refused', message: error.message || 'Settlement refused'};
          }
        }
        // Reached by timeouts, by backend errors outside the refused codes and by errors of other
        // types.
        generalFailures += 1;
        if (generalFailures >= attempts) {
          this.report(error, stackOf(error), {
            reason: `finalizeGameV3 exhausted retries ${gameType}/${gameId}`,
            information,
          });
          recordDiagnostic('finalize_failed', error, stackOf(error), {
            attempts: calls,
            payload: request,
          });
          return {kind: 'failed'};
        }
        // Grows with the count: 400 ms after the first failure, 800 after the second.
        await pause(generalFailures * SETTLEMENT_FAILURE_PAUSE_MS, this.clock);
      }
    }
  }
}

export interface SettleGameParams {
  readonly gameType: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly winnerId?: string | null;
  readonly winnerIds?: readonly string[] | null;
  readonly finalizationKey?: string | null;
  readonly markFinished?: boolean;
}

/** The request map, keys exactly as sent: "winnerId" and "finalizationKey" always, "winnerIds" when given. */
export function settlementRequest(params: SettleGameParams): FinalizeGameRequest {
  // Null, undefined and an empty list are treated alike: the key is left out instead of being sent
  // empty.
  const winnerIds = params.winnerIds ?? [];
  return {
    gameType: params.gameType,
    gameId: params.gameId,
    isPrivate: params.isPrivate,
    winnerId: params.winnerId ?? null,
    ...(winnerIds.length > 0 ? {winnerIds: [...winnerIds]} : {}),
    markFinished: params.markFinished ?? true,
    finalizationKey: params.finalizationKey ?? null,
  };
}

export function settleGame(
  service: GameSettlementService,
  params: SettleGameParams & {readonly budgetMs?: number; readonly attempts?: number},
): Promise<GameSettlementOutcome> {
  return service.finalize(
    params.gameId,
    params.gameType,
    params.attempts ?? SETTLEMENT_ATTEMPTS,
    params.budgetMs ?? SETTLEMENT_BUDGET_MS,
    settlementRequest(params),
  );
}

/** The answer map of a settled match; refused and failed alike answer null. */
export async function settleGameAndGetResult(
  service: GameSettlementService,
  params: SettleGameParams,
): Promise<Readonly<Record<string, unknown>> | null> {
  // A caller that has to tell a refusal from a failure, or show the refusal's message, needs
  // settleGame instead.
  const outcome = await settleGame(service, params);
  return outcome.kind === 'settled' ? outcome.answer : null;
}

/** The points a win is worth per catalogue game id, filled by the catalogue preload. */
export class GameWinPoints {
  private points: ReadonlyMap<string, number> = new Map();
  /** The preload under way, if any. */
  pending: Promise<void> | null = null;

  replaceAll(points: ReadonlyMap<string, number>): void {
    // Copied, so later changes to the caller's map do not show here. The old table is dropped
    // whole, not merged.
    this.points = new Map(points);
  }

  pointsFor(gameId: string, fallback: number): number {
    // A stored 0 is a real value and is answered as 0; the fallback is for missing ids.
    return this.points.get(gameId) ?? fallback;
  }
}
