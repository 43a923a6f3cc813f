import {DisplayableError} from '../../../core/errors/displayable-error';
import {
  isBackendClientError,
  isCallableFunctionError,
  isPlatformChannelError,
} from '../../../core/errors/error-categories';
import {callableErrorMessage, userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {Failure} from '../../../lib/result';
import type {RestrictedActionFailure} from '../../moderation/domain/restricted-action-failure';

export const GUEST_NOT_ALLOWED = 'guest-not-allowed';
export const EMPTY_POST_TEXT = 'Post content cannot be empty';
export const EMPTY_COMMENT_TEXT = 'Comment text cannot be empty';
export const POST_CREATE_FAILED_KEY = 'error_post_create_failed';

interface MessageFailure extends Failure {
  readonly message: string;
}

/** Any error of the data layer, and the guest refusal. */
export interface ServerFailure extends MessageFailure {
  readonly kind: 'server' | 'not-found';
}

/** A post that is missing or may not be seen. */
export interface PostNotFoundFailure extends ServerFailure {
  readonly kind: 'not-found';
}

/** Empty content. */
export interface ValidationFailure extends MessageFailure {
  readonly kind: 'validation';
}

export type PostFailure = ServerFailure | ValidationFailure | RestrictedActionFailure;

export function serverFailure(message: string, cause?: unknown): ServerFailure {
  return {kind: 'server', key: message, message, ...(cause === undefined ? {} : {cause})};
}

export function postNotFoundFailure(message: string): PostNotFoundFailure {
  return {kind: 'not-found', key: message, message};
}

export function validationFailure(message: string): ValidationFailure {
  return {kind: 'validation', key: message, message};
}

/**
 * The error the posts data layer throws (`PostActionException`): a message ready to show and
 * the backend's code. `fromCode` words a callable's refusal by its message key, else its text.
 */
export const PostActionException = {
  fromCode(error: unknown, fallbackKey: string): DisplayableError {
    if (isCallableFunctionError(error))
      return new DisplayableError(callableErrorMessage(error, fallbackKey), error.code);
    return new DisplayableError(translate(fallbackKey));
  },
};

/** What the creation call throws when "createPostV1" fails. */
export class PostCreateException extends DisplayableError {
  constructor(error: unknown) {
    super(
      userMessageForError(error, POST_CREATE_FAILED_KEY),
      isCallableFunctionError(error) ? error.code : null,
    );
  }
}

export function postNotFoundError(): DisplayableError {
  return new DisplayableError(translate('post_not_found'), 'not-found');
}

export function permissionDeniedError(): DisplayableError {
  return new DisplayableError(translate('action_not_allowed_retry'), 'permission-denied');
}

/** A store or platform refusal ("permission-denied" in either spelling). */
export function isPermissionDenied(error: unknown): boolean {
  if (isCallableFunctionError(error)) return false;
  if (!isBackendClientError(error) && !isPlatformChannelError(error)) return false;
  return error.code === 'permission-denied' || error.code === 'PERMISSION_DENIED';
}
