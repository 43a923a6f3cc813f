/*
 * Sends a ban appeal through a callable and turns each failure into an error with one of two
 * translation keys.
 */
import {
  APPEAL_KIND_ACCOUNT_BAN,
  CREATE_APPEAL_CALLABLE,
} from '../../../../../protocol/src/accounts';
import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {ErrorReporter} from '../../../core/errors/error-reporter';

export type BanAppealErrorKey = 'ban_appeal_already_pending' | 'ban_appeal_failed';

/** A refused or failed appeal, carrying the translation key to show. */
export class BanAppealError extends Error {
  constructor(readonly key: BanAppealErrorKey) {
    super(key);
    this.name = 'BanAppealError';
  }
}

/** Sends the appeal against the account's ban; raises `BanAppealError` on any failure. */
export async function submitBanAppeal(functions: CallableFunctions, text: string): Promise<void> {
  try {
    await functions.httpsCallable(CREATE_APPEAL_CALLABLE)({
      kind: APPEAL_KIND_ACCOUNT_BAN,
      reason: text,
    });
  } catch (error) {
    // Reported before the throw, because `BanAppealError` keeps only the key and the original
    // error would be lost to the caller.
    ErrorReporter.report(error, {area: 'moderation', action: 'ban_appeal_submit'});
    // Both codes count as an appeal already waiting; another code, or an error that is no
    // `BackendError`, gives `ban_appeal_failed`.
    const pending =
      error instanceof BackendError &&
      (error.code === 'failed-precondition' || error.code === 'already-exists');
    throw new BanAppealError(pending ? 'ban_appeal_already_pending' : 'ban_appeal_failed');
  }
}
