import {BackendError} from './backend-error';

/**
 * An error of the account service, with the hosted service's codes ("invalid-credential",
 * "email-already-in-use", "requires-recent-login", ...) and "network-request-failed" when the
 * server could not be reached.
 */
export class AuthError extends BackendError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'AuthError';
  }
}
