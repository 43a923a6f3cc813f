export const RESET_WINDOW_MS = 24 * 60 * 60 * 1000;
export const RESET_SPACING_MS = 60 * 1000;
export const RESET_LIMIT = 5;

export interface PasswordResetVerdict {
  readonly allowed: boolean;
  /** Until the next allowed request; zero when allowed. */
  readonly waitMs: number;
  /** The daily limit (not the spacing) blocks. */
  readonly limitReached: boolean;
}

const ALLOWED: PasswordResetVerdict = {allowed: true, waitMs: 0, limitReached: false};

/** The attempts kept in the preference text: a JSON array of millisecond times; else none. */
export function parseResetAttempts(text: string | null): number[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
      .map((v) => Math.trunc(v));
  } catch {
    return [];
  }
}

/** At most 5 requests in any 24 hours, 60 s apart; an attempt exactly 24 hours old counts. */
export function evaluateResetAttempts(
  attempts: readonly number[],
  nowMs: number,
): PasswordResetVerdict {
  const kept = attempts
    .filter((t) => t + RESET_WINDOW_MS >= nowMs)
    .map((t) => Math.min(t, nowMs))
    .sort((a, b) => a - b);
  const count = kept.length;
  if (count >= RESET_LIMIT) {
    const oldestCounted = kept[count - RESET_LIMIT] ?? nowMs;
    return {
      allowed: false,
      waitMs: Math.max(0, oldestCounted + RESET_WINDOW_MS - nowMs),
      limitReached: true,
    };
  }
  if (count >= 1) {
    const newest = kept[count - 1] ?? nowMs;
    const waitMs = newest + RESET_SPACING_MS - nowMs;
    if (waitMs > 0) return {allowed: false, waitMs, limitReached: false};
  }
  return ALLOWED;
}

/** The attempts to store after one more at `nowMs`: the ones still counting, plus it, at most 5. */
export function withResetAttempt(attempts: readonly number[], nowMs: number): number[] {
  const kept = attempts.filter((t) => t + RESET_WINDOW_MS >= nowMs);
  kept.push(nowMs);
  return kept.slice(-RESET_LIMIT).map((t) => Math.floor(t));
}
