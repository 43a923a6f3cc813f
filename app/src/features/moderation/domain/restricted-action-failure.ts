import type {Failure} from '../../../lib/result';

export const ACCOUNT_SUSPENDED_TEXT = 'Your account is suspended';

/**
 * What a refused action answers: the notice as it stands (English, not a translation key: the
 * key carries the same text, so a screen that translates it shows it unchanged) and the time
 * left, when the restriction ends.
 */
export interface RestrictedActionFailure extends Failure {
  readonly kind: 'restricted';
  readonly message: string;
  readonly remainingMs: number | null;
}

export function restrictedActionFailure(
  message: string,
  remainingMs: number | null,
): RestrictedActionFailure {
  return {kind: 'restricted', key: message, message, remainingMs};
}
