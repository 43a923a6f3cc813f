/*
 * Builds the translated texts that tell a user how long to wait before another password reset
 * mail, rounding up to whole seconds and then whole minutes.
 */
import {translate} from '../../../core/i18n/translate';
import {RESET_LIMIT} from '../domain/password-reset-verdict';

/** "wait_seconds_short" under a minute, "wait_minutes_short" under an hour, else hours and minutes. */
export function formatResetWait(waitMs: number): string {
  const ms = Math.trunc(waitMs);
  const seconds = ms <= 0 ? 0 : Math.ceil(ms / 1000);
  if (seconds < 60) return translate('wait_seconds_short', {n: seconds});
  const minutes = Math.ceil(seconds / 60);
  // For example, 61,000 ms gives 61 seconds, then 2 minutes; 3,600,000 ms gives 60 minutes, shown
  // as 1 hour 0 minutes.
  if (minutes < 60) return translate('wait_minutes_short', {n: minutes});
  return translate('wait_hours_minutes_short', {h: Math.floor(minutes / 60), m: minutes % 60});
}

export function resetLimitText(limitReached: boolean, waitMs: number): string {
  return translate(limitReached ? 'reset_limit_reached' : 'reset_wait_before_resend', {
    count: String(RESET_LIMIT),
    time: formatResetWait(waitMs),
  });
}
