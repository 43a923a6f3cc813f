import {
  AWARD_MEMORY_MATCH_WIN_CALLABLE,
  type AwardMemoryMatchWinRequest,
} from '../../../../../protocol/src/memory-match';
import {ErrorReporter, type ReportOptions} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import type {MemoryDifficulty} from '../domain/memory-match-game';

export const MEMORY_MATCH_AWARD_TIMEOUT_MS = 20_000;
export const MEMORY_MATCH_AWARD_ATTEMPTS = 2;
export const MEMORY_MATCH_AWARD_RETRY_PAUSE_MS = 2_000;
/** Backend codes worth a second attempt; any other ends the claim. */
const RETRIED_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
]);

export interface MemoryMatchAwardResult {
  readonly awardedPoints: number;
  /** "awarded" and "daily-limit" mean something to the page; other values are kept as sent. */
  readonly status: string;
}

export function isDailyLimit(result: MemoryMatchAwardResult): boolean {
  return result.status === 'daily-limit';
}

/** The answer of a claim: a map whose "status" is a text; anything else is no answer. */
export function parseMemoryMatchAwardResult(raw: unknown): MemoryMatchAwardResult | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const map = raw as Readonly<Record<string, unknown>>;
  const status = map['status'];
  if (typeof status !== 'string') return null;
  const points = map['awardedPoints'];
  return {
    status,
    awardedPoints: typeof points === 'number' && Number.isFinite(points) ? Math.trunc(points) : 0,
  };
}

/** "<ms since the epoch>_<a random 32-bit number in base 36>": the key of one game's claim. */
export function makeRequestId(
  now: number = Date.now(),
  random: RandomSource = systemRandom,
): string {
  return `${now}_${Math.floor(random.next() * 2 ** 32).toString(36)}`;
}

export interface MemoryMatchAwardDeps {
  readonly functions: CallableFunctions;
  /** The guest flag of the session. */
  readonly isGuest: () => boolean;
  readonly clock?: Clock;
  readonly report?: (error: unknown, options: ReportOptions) => void;
}

/** Claims the points of a won memory match from the backend. */
export class MemoryMatchAwardService {
  private readonly clock: Clock;
  private readonly report: (error: unknown, options: ReportOptions) => void;

  constructor(private readonly deps: MemoryMatchAwardDeps) {
    this.clock = deps.clock ?? systemClock;
    this.report = deps.report ?? ((error, options) => ErrorReporter.report(error, options));
  }

  /** The backend's answer, or null for a guest, a refusal or two failed attempts. */
  async awardWin(
    difficulty: MemoryDifficulty,
    elapsedSeconds: number,
    moves: number,
    requestId: string,
  ): Promise<MemoryMatchAwardResult | null> {
    if (this.deps.isGuest()) return null;
    const request: AwardMemoryMatchWinRequest = {
      sessionId: requestId,
      difficulty,
      moves,
      elapsedSeconds,
    };
    const call = this.deps.functions.httpsCallable<AwardMemoryMatchWinRequest>(
      AWARD_MEMORY_MATCH_WIN_CALLABLE,
      {timeoutMs: MEMORY_MATCH_AWARD_TIMEOUT_MS},
    );
    for (let attempt = 1; attempt <= MEMORY_MATCH_AWARD_ATTEMPTS; attempt++) {
      if (attempt > 1) await this.pause(MEMORY_MATCH_AWARD_RETRY_PAUSE_MS);
      try {
        const answer = await call(request);
        return parseMemoryMatchAwardResult(answer.data);
      } catch (error) {
        this.report(error, {area: 'game', action: 'memory_match_reward'});
        if (error instanceof CallableFunctionError && !RETRIED_CODES.has(error.code)) return null;
      }
    }
    return null;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
