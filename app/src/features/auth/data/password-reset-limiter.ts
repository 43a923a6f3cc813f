import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  evaluateResetAttempts,
  parseResetAttempts,
  withResetAttempt,
  type PasswordResetVerdict,
} from '../domain/password-reset-verdict';

export const PASSWORD_RESET_ATTEMPTS_KEY = 'password_reset_attempts_v1';

/**
 * The device's own spacing of reset requests, so that a user does not flood the mail service
 * by accident. It is no protection against abuse: the server limits reset mails by itself.
 */
export class PasswordResetLimiter {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  loadAttempts(): number[] {
    try {
      return parseResetAttempts(this.preferences.getString(PASSWORD_RESET_ATTEMPTS_KEY));
    } catch {
      return [];
    }
  }

  evaluate(nowMs: number): PasswordResetVerdict {
    return evaluateResetAttempts(this.loadAttempts(), nowMs);
  }

  async currentVerdict(): Promise<PasswordResetVerdict> {
    return this.evaluate(this.clock.now());
  }

  async recordAttempt(): Promise<void> {
    try {
      const next = withResetAttempt(this.loadAttempts(), this.clock.now());
      await this.preferences.setString(PASSWORD_RESET_ATTEMPTS_KEY, JSON.stringify(next));
    } catch {
      // A failed write lets the next request through.
    }
  }
}
