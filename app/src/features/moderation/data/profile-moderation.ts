import {
  APPLY_MODERATION_ACTION_CALLABLE,
  CREATE_MODERATION_DECISION_CALLABLE,
  type ApplyModerationActionRequest,
  type CreateModerationDecisionRequest,
  type ModerationActionType,
} from '../../../../../protocol/src/moderation';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {callableErrorMessage, toUiError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {SignedInUser} from '../domain/signed-in-user';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {submitContentReport} from './content-reports';
import {isProtectedUser, type TargetProtectionDeps} from './target-protection';

export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
export const OWN_ACCOUNT_TEXT = 'Cannot moderate your own account';
export const PROTECTED_TEXT = 'This user is protected from moderation actions';
export const UNSUPPORTED_PROFILE_ACTION_TEXT = 'Unsupported profile moderation action';
export const NO_DECISION_TEXT = 'Failed to create moderation decision';

export interface ProfileModerationDeps {
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly auth: SignedInUser;
}

const signedInUid = (deps: ProfileModerationDeps) => deps.auth.currentUser?.uid ?? '';

/**
 * Reports another user's profile ("bio"). One open report per reporter and profile: while the
 * keyed report is open nothing is written; once it was closed the new one gets its own id.
 */
export function submitProfileReport(
  deps: ProfileModerationDeps,
  bioUserId: string,
  reason: string,
): Promise<void> {
  return submitContentReport(deps, reason, 'bio', {bioUserId});
}

function moderationError(error: unknown): DisplayableError {
  if (error instanceof DisplayableError) return error;
  if (isCallableFunctionError(error)) {
    if (error.code === 'permission-denied')
      return new DisplayableError(translate('moderation_not_permitted'), error.code);
    return new DisplayableError(callableErrorMessage(error, 'moderation_apply_failed'), error.code);
  }
  return toUiError(error);
}

export interface ProfileModerationRequest {
  readonly actionType: string;
  readonly durationMs: number | null;
  readonly presetId: string;
  readonly reason: string;
  readonly restrictionScopes: readonly string[] | null;
  readonly targetUserId: string;
}

const PROFILE_ACTIONS: readonly ModerationActionType[] = ['warn', 'temp_block', 'perm_block'];

const isProfileAction = (type: string): type is ModerationActionType =>
  (PROFILE_ACTIONS as readonly string[]).includes(type);

/** A moderator's action on a profile: a decision is recorded, then the action applied from it. */
export async function moderateProfile(
  deps: ProfileModerationDeps & Pick<TargetProtectionDeps, 'store'>,
  request: ProfileModerationRequest,
): Promise<void> {
  const uid = signedInUid(deps);
  if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED_TEXT);
  const target = request.targetUserId;
  if (target === uid) throw new DisplayableError(OWN_ACCOUNT_TEXT);
  try {
    if (target.trim() !== '' && (await isProtectedUser(deps, target)))
      throw new DisplayableError(PROTECTED_TEXT);
    const actionType = request.actionType;
    if (!isProfileAction(actionType)) throw new DisplayableError(UNSUPPORTED_PROFILE_ACTION_TEXT);
    const decision: CreateModerationDecisionRequest = {
      source: 'manual',
      offenderUserId: target,
      targetType: 'bio',
      targetId: target,
      targetPath: `${USERS_COLLECTION}/${target}`,
      policyCode:
        actionType === 'warn' ? 'app_moderator_warn_profile' : 'app_moderator_block_profile',
      reason: request.reason,
      verdict: 'violation',
      appealable: false,
    };
    const created = await deps.functions.httpsCallable(CREATE_MODERATION_DECISION_CALLABLE)(
      decision,
    );
    const answer = created.data;
    const decisionId =
      typeof answer === 'object' && answer !== null && 'decisionId' in answer
        ? answer.decisionId
        : null;
    if (typeof decisionId !== 'string' || decisionId === '')
      throw new DisplayableError(NO_DECISION_TEXT);
    const apply: ApplyModerationActionRequest = {
      decisionId,
      actionType,
      durationMs: request.durationMs,
      ...(request.presetId !== '' ? {presetId: request.presetId} : {}),
      ...(request.restrictionScopes && request.restrictionScopes.length > 0
        ? {restrictionScopes: request.restrictionScopes}
        : {}),
    };
    await deps.functions.httpsCallable(APPLY_MODERATION_ACTION_CALLABLE)(apply);
  } catch (error) {
    throw moderationError(error);
  }
}
