/*
 * Fetches the user's referral code and share link from a callable function, and forwards redeeming
 * to the function it was given. The fetch does not pass call errors on: a failed call and an
 * incomplete answer both come back as null. Redeeming has no such handling, so a rejection there
 * reaches the caller.
 */
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import type {ReferralRedeemResult} from '../../../core/links/referral-attribution';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {asRecord} from '../../../lib/parsing/defensive-read';

export const GET_MY_REFERRAL_CODE_CALLABLE = 'getMyReferralCode';

export interface MyReferralCode {
  readonly code: string;
  readonly shareUrl: string;
}

export interface ReferralServiceDeps {
  readonly functions: () => CallableFunctions;
  /** The install-referral attribution's redeem, which this service shares. */
  readonly redeem: (code: string) => Promise<ReferralRedeemResult>;
  readonly report?: (error: unknown) => void;
}

/** The user's own referral code and the redeem of a code. */
export class ReferralService {
  constructor(private readonly deps: ReferralServiceDeps) {}

  async getMyCode(): Promise<MyReferralCode | null> {
    try {
      const {data} = await this.deps.functions().httpsCallable(GET_MY_REFERRAL_CODE_CALLABLE)();
      const map = asRecord(data);
      const code = map?.['code'];
      const shareUrl = map?.['shareUrl'];
      // Both fields must be strings. An answer with a code but no link gives null, so a caller
      // never holds half a pair; an answer that is no record ends the same way through the
      // optional reads.
      return typeof code === 'string' && typeof shareUrl === 'string' ? {code, shareUrl} : null;
    } catch (error) {
      // Errors returned by the callable itself are answered with null and no report. Other kinds
      // go to the injected `report`, or to `ErrorReporter` when none was given.
      if (!isCallableFunctionError(error))
        (
          this.deps.report ??
          ((e) => ErrorReporter.report(e, {area: 'referral', action: 'get_my_code'}))
        )(error);
      return null;
    }
  }

  redeem(code: string): Promise<ReferralRedeemResult> {
    return this.deps.redeem(code);
  }
}
