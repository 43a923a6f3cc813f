import {LEAVE_GAME_CALLABLE, type LeaveGameRequest} from '../../../../../protocol/src/games';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {stackOf} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {GameWaitTimeoutError, pause, withinWait} from './call-timeout';
import type {NonFatalReport} from './game-settlement';

export const LEAVE_RETRY_WAITS_MS: readonly number[] = [2_000, 5_000];
export const LEAVE_STEP_TIMEOUT_MS = 8_000;
export const LEAVE_CALL_TIMEOUT_MS = 15_000;
export const LEAVE_ATTEMPT_WAIT_MS = 20_000;
export const LEAVE_RECENT_WINDOW_MS = 20_000;
export const LEAVE_FALLBACK_TIMEOUT_MS = 20_000;

const RETRYABLE_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'unknown',
  'resource-exhausted',
  'aborted',
]);

/**
 * How a leave ended: the backend took it (`left`), a leave of the match had just gone through
 * (`recentlyLeft`), every try failed (`failed`), or there was no match to leave (`noGame`).
 */
export type GameLeaveOutcome = 'left' | 'recentlyLeft' | 'failed' | 'noGame';

export interface GameLeaveRequest {
  readonly gameId: string;
  readonly gameType: string;
  readonly isPrivate: boolean;
  /** The game's own leave steps, run first; each may take at most 8 s and never stops the leave. */
  readonly steps?: ReadonlyArray<() => Promise<void>>;
  /** Runs with the final error when the backend could not be told. */
  readonly fallback?: (error: unknown) => Promise<void>;
}

export interface GameLeaveDeps {
  readonly functions: CallableFunctions;
  readonly clock?: Clock;
  /** Runs first on every leave, not awaited (the ads manager's stale-ads reload). */
  readonly leaveHook?: () => Promise<void> | void;
  readonly reportNonFatal?: NonFatalReport;
}

let appLeaveHook: (() => Promise<void> | void) | null = null;

/** The app's hook run first on every leave whose service was given none (the stale-ads reload). */
export function installAppLeaveHook(hook: (() => Promise<void> | void) | null): void {
  appLeaveHook = hook;
}

function isRetryable(error: unknown): boolean {
  if (error instanceof GameWaitTimeoutError) return true;
  if (!(error instanceof CallableFunctionError)) return false;
  return RETRYABLE_CODES.has(error.code.toLowerCase().replace(/_/g, '-'));
}

/**
 * Leaves running online matches for every game controller: one leave per match at a time, and
 * none again within 20 s of one that went through. A leave that failed is not remembered, so
 * the next leave of that match tries again.
 */
export class GameLeaveService {
  private readonly inFlight = new Map<string, Promise<GameLeaveOutcome>>();
  private readonly recent = new Map<string, number>();
  private readonly clock: Clock;
  private readonly report: NonFatalReport;

  constructor(private readonly deps: GameLeaveDeps) {
    this.clock = deps.clock ?? systemClock;
    this.report =
      deps.reportNonFatal ??
      ((error, stack, options) => ErrorReporter.instance.recordNonFatal(error, stack, options));
  }

  /** Never fails; the outcome tells whether the backend took the leave. */
  leave(request: GameLeaveRequest): Promise<GameLeaveOutcome> {
    if (request.gameId === '') return Promise.resolve('noGame');
    this.runLeaveHook();
    const key = `${request.gameType}|${request.gameId}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const finishedAt = this.recent.get(key);
    if (finishedAt !== undefined && this.clock.now() - finishedAt < LEAVE_RECENT_WINDOW_MS)
      return Promise.resolve('recentlyLeft');
    const leave = this.performLeave(request)
      .catch((): GameLeaveOutcome => 'failed')
      .then((outcome) => {
        this.inFlight.delete(key);
        const now = this.clock.now();
        if (outcome === 'left') this.recent.set(key, now);
        for (const [k, at] of this.recent)
          if (now - at >= LEAVE_RECENT_WINDOW_MS) this.recent.delete(k);
        return outcome;
      });
    this.inFlight.set(key, leave);
    return leave;
  }

  private runLeaveHook(): void {
    const hook = this.deps.leaveHook ?? appLeaveHook;
    if (!hook) return;
    const failed = (error: unknown) =>
      ErrorReporter.report(error, {action: 'leave_hook', area: 'game'});
    try {
      void Promise.resolve(hook()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  async performLeave(request: GameLeaveRequest): Promise<GameLeaveOutcome> {
    for (const step of request.steps ?? []) {
      try {
        await withinWait(step(), LEAVE_STEP_TIMEOUT_MS, this.clock, 'leave step');
      } catch {
        // A step that fails or hangs never stops the leave.
      }
    }
    const body: LeaveGameRequest = {
      gameType: request.gameType,
      gameId: request.gameId,
      isPrivate: request.isPrivate,
    };
    const call = this.deps.functions.httpsCallable<LeaveGameRequest>(LEAVE_GAME_CALLABLE, {
      timeoutMs: LEAVE_CALL_TIMEOUT_MS,
    });
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= LEAVE_RETRY_WAITS_MS.length; attempt++) {
      if (attempt > 0) await pause(LEAVE_RETRY_WAITS_MS[attempt - 1] ?? 0, this.clock);
      try {
        await withinWait(call(body), LEAVE_ATTEMPT_WAIT_MS, this.clock, LEAVE_GAME_CALLABLE);
        return 'left';
      } catch (error) {
        lastError = error;
        if (!isRetryable(error)) break;
      }
    }
    recordDiagnostic('leave_failed', lastError, stackOf(lastError), {
      callable: LEAVE_GAME_CALLABLE,
      ...body,
    });
    this.report(lastError, stackOf(lastError), {
      reason: 'game_leave_failed',
      information: [JSON.stringify(body)],
    });
    if (request.fallback) {
      try {
        await withinWait(
          request.fallback(lastError),
          LEAVE_FALLBACK_TIMEOUT_MS,
          this.clock,
          'leave fallback',
        );
      } catch (error) {
        ErrorReporter.report(error, {action: 'leave_fallback', area: 'game'});
      }
    }
    return 'failed';
  }
}
