import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {translate} from '../../../core/i18n/translate';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {asRecord} from '../../../lib/parsing/defensive-read';

export const TRANSFER_POINTS_CALLABLE = 'transferPoints';
/** The amounts a user can give, in the order offered. */
export const TRANSFER_AMOUNTS: readonly number[] = [50, 100, 500];
export const TRANSFER_REFUSAL_TOAST_MS = 2000;
export const TRANSFER_FAILURE_TOAST_MS = 500;
const FAILED = 'Failed to send points';
const DEFAULT_LIMIT = 1500;

const SIMPLE: Readonly<Record<string, string>> = {
  invalid_transfer_amount: 'Invalid transfer amount. Allowed: 50, 100, 500',
  user_not_found: 'User not found',
  deleted_account: 'deleted_account_label',
  private_messages_blocked: 'points_transfer_pm_blocked',
};
const LIMITS: Readonly<Record<string, string>> = {
  daily_send_limit_exceeded: 'points_transfer_daily_send_limit_exceeded',
  daily_receive_limit_exceeded: 'points_transfer_daily_limit_exceeded',
};

const whole = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

/** The text shown for a refused transfer: its reason code's, with the day's limits filled. */
export function transferErrorMessage(error: {
  readonly message: string;
  readonly details?: unknown;
}): string {
  const simple = SIMPLE[error.message];
  if (simple) return translate(simple);
  const limitKey = LIMITS[error.message];
  if (!limitKey) return translate(FAILED);
  const details = asRecord(error.details) ?? {};
  return translate(limitKey)
    .replaceAll('{limit}', String(whole(details['limit'], DEFAULT_LIMIT)))
    .replaceAll('{remaining}', String(whole(details['remaining'], 0)));
}

export interface PointsTransferServiceDeps {
  readonly functions: () => CallableFunctions;
  readonly isGuest: () => boolean;
  readonly showToast: (message: string, durationMs: number) => void;
}

/** Gifts of points through "transferPoints"; shows its own error toasts. */
export class PointsTransferService {
  constructor(private readonly deps: PointsTransferServiceDeps) {}

  /**
   * True when the transfer was accepted. The transfer id names one opened dialog's gift, so a
   * retried call cannot give twice.
   */
  async transferPoints(points: number, recipientId: string, transferId: string): Promise<boolean> {
    if (this.deps.isGuest()) return false;
    try {
      await this.deps.functions().httpsCallable(TRANSFER_POINTS_CALLABLE)({
        toUserId: recipientId,
        points,
        transferId,
      });
      return true;
    } catch (error) {
      if (isCallableFunctionError(error))
        this.deps.showToast(transferErrorMessage(error), TRANSFER_REFUSAL_TOAST_MS);
      else this.deps.showToast(translate(FAILED), TRANSFER_FAILURE_TOAST_MS);
      return false;
    }
  }
}
