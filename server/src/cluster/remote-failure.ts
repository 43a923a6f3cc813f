import {isErrorCode} from '../../../protocol/src/error-codes';
import {ServerError} from '../errors';
import {PeerDownError} from './mesh';

/**
 * What a caller is told of work another process failed: its own error when it meant one for the
 * caller, "unavailable" when that process went down before answering, "internal" otherwise.
 */
export function remoteFailure(error: unknown): ServerError {
  if (error instanceof ServerError) return error;
  const code =
    typeof error === 'object' && error !== null ? (error as {code?: unknown}).code : null;
  if (isErrorCode(code) && code !== 'internal') {
    const {message, details} = error as {message?: unknown; details?: unknown};
    return new ServerError(code, typeof message === 'string' ? message : code, details);
  }
  if (error instanceof PeerDownError)
    return new ServerError('unavailable', 'The server is restarting part of itself; try again');
  return new ServerError('internal', 'Internal error');
}
