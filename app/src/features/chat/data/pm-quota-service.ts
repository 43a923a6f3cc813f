import {GET_PM_QUOTA_CALLABLE} from '../../../../../protocol/src/pm-quota';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {withTimeout} from '../../../lib/with-timeout';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {PmQuota} from '../domain/pm-quota';

export const PM_QUOTA_TIMEOUT_MS = 10_000;

/** "getPmQuotaV1" without payload, a 10 s call time-out; answers the result's data. */
export function makePmQuotaCall(functions: CallableFunctions): () => Promise<unknown> {
  const call = functions.httpsCallable(GET_PM_QUOTA_CALLABLE, {timeoutMs: PM_QUOTA_TIMEOUT_MS});
  return async () => (await call()).data;
}

/** One fetch of the quota; nothing cached, so each share sheet asks again. */
export class PmQuotaService {
  constructor(
    private readonly call: () => Promise<unknown>,
    private readonly waitMs = PM_QUOTA_TIMEOUT_MS,
  ) {}

  /** The quota, or null; never fails (a failure is reported as "pm_quota_fetch"). */
  async fetch(): Promise<PmQuota | null> {
    try {
      return PmQuota.fromResult(await withTimeout(this.call(), this.waitMs));
    } catch (error) {
      ErrorReporter.report(error, {area: 'chat', action: 'pm_quota_fetch'});
      return null;
    }
  }
}
