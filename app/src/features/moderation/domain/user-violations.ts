import {Timestamp} from '../../../platform/backend/timestamp';

/** A user's violations record (`user_violations/<uid>`), written by the server. */
export interface UserViolations {
  readonly total: number;
  /** Milliseconds since the epoch. */
  readonly lastViolation: number;
  readonly userId: string;
  /** Milliseconds since the epoch, or null. */
  readonly blockedUntil: number | null;
}

function millis(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

export function userViolationsFromMap(
  map: Readonly<Record<string, unknown>>,
  nowMs: number,
): UserViolations {
  const total = map['total'];
  const userId = map['userId'];
  return {
    total: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0,
    lastViolation: millis(map['lastViolation']) ?? nowMs,
    userId: typeof userId === 'string' ? userId : '',
    blockedUntil: millis(map['blockedUntil']),
  };
}
