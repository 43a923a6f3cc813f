import type {LocalUser} from '../../auth/domain/local-user';

export const ADS_FREE_PERIOD_MS = 30 * 86_400_000;

/** `LocalUser.isAdsFreeActive`: strictly before the start date plus 30 days, by the device. */
export function isAdsFreeActive(user: LocalUser, nowMs: number): boolean {
  const start = user.ads_free_purchased_on;
  return start !== null && nowMs < start + ADS_FREE_PERIOD_MS;
}

/** `expiryMillis`: a stored timestamp, an ISO text, milliseconds or a date; else none. */
export function expiryMillis(value: unknown): number | null {
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? Math.floor(ms) : null;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  if (typeof value === 'object' && value !== null && 'toMillis' in value) {
    const toMillis = (value as {toMillis: unknown}).toMillis;
    if (typeof toMillis === 'function') {
      const ms: unknown = toMillis.call(value);
      return typeof ms === 'number' && Number.isFinite(ms) ? Math.floor(ms) : null;
    }
  }
  return null;
}
