import {isErrorCode} from '../../../protocol/src/error-codes';
import {ServerError} from '../errors';

/**
 * What a caller is told of work another process failed: its own error when it meant one for the
 * caller, the mesh's own when that process went down or did not answer in time (`PeerDownError`,
 * `PeerDeadlineError`), "internal" otherwise.
 */
export function remoteFailure(error: unknown): ServerError {
  if (error instanceof ServerError) return error;
  const code =
    typeof error === 'object' && error !== null ? (error as {code?: unknown}).code : null;
  if (isErrorCode(code) && code !== 'internal') {
    const {message, details} = error as {message?: unknown; details?: unknown};
    return new ServerError(code, typeof message === 'string' ? message : code, details);
  }
  return new ServerError('internal', 'Internal error');
}
