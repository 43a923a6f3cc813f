/*
 * Files reports on profiles and carries out moderators' actions on them. A report is handed to the
 * shared content-report code as type "bio". An action passes the local checks on sign-in, own
 * account, protection and kind; then a decision is created, and its id is what the second call
 * applies the action with.
 */
import type {ModerationActionType} from '../../../../../protocol/src/moderation';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {DisplayableError} from '../../../core/errors/displayable-error';
import type {SignedInUser} from '../domain/signed-in-user';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {submitContentReport} from './content-reports';
import {applyModerationAction, createModerationDecision, moderationError} from './moderation-calls';
import {isProtectedUser, type TargetProtectionDeps} from './target-protection';

export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
export const OWN_ACCOUNT_TEXT = 'Cannot moderate your own account';
export const PROTECTED_TEXT = 'This user is protected from moderation actions';
export const UNSUPPORTED_PROFILE_ACTION_TEXT = 'Unsupported profile moderation action';
export {NO_DECISION_TEXT} from './moderation-calls';

export interface ProfileModerationDeps {
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly auth: SignedInUser;
}

/**
 * An empty string stands for being signed out; `moderateProfile` tests for it before anything
 * else.
 */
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

export interface ProfileModerationRequest {
  /**
   * A plain string, so a preset of a kind that profiles don't support can still be passed in; it
   * is refused when the action runs.
   */
  readonly actionType: string;
  readonly durationMs: number | null;
  readonly presetId: string;
  readonly reason: string;
  readonly restrictionScopes: readonly string[] | null;
  readonly targetUserId: string;
}

const PROFILE_ACTIONS: readonly ModerationActionType[] = ['warn', 'temp_block', 'perm_block'];

/**
 * The list is widened to strings because `includes` on the narrower type would not accept an
 * arbitrary string.
 */
const isProfileAction = (type: string): type is ModerationActionType =>
  (PROFILE_ACTIONS as readonly string[]).includes(type);

/** A moderator's action on a profile: a decision is recorded, then the action applied from it. */
export async function moderateProfile(
  deps: ProfileModerationDeps & Pick<TargetProtectionDeps, 'store'>,
  request: ProfileModerationRequest,
): Promise<void> {
  const uid = signedInUid(deps);
  // This check and the next stand outside the `try`, so their errors reach the caller without
  // passing through `moderationError`.
  if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED_TEXT);
  const target = request.targetUserId;
  if (target === uid) throw new DisplayableError(OWN_ACCOUNT_TEXT);
  try {
    if (target.trim() !== '' && (await isProtectedUser(deps, target)))
      throw new DisplayableError(PROTECTED_TEXT);
    const actionType = request.actionType;
    // Has to come before the decision is created, so that an unsupported kind leaves no decision
    // behind. It also narrows the type for the calls below.
    if (!isProfileAction(actionType)) throw new DisplayableError(UNSUPPORTED_PROFILE_ACTION_TEXT);
    // "temp_block" and "perm_block" share one policy code; what tells them apart is the
    // `actionType` sent with the second call.
    const decisionId = await createModerationDecision(deps.functions, {
      offenderUserId: target,
      targetType: 'bio',
      targetId: target,
      targetPath: `${USERS_COLLECTION}/${target}`,
      policyCode:
        actionType === 'warn' ? 'app_moderator_warn_profile' : 'app_moderator_block_profile',
      reason: request.reason,
      appealable: false,
    });
    await applyModerationAction(deps.functions, {
      actionType,
      decisionId,
      durationMs: request.durationMs,
      presetId: request.presetId,
      restrictionScopes: request.restrictionScopes,
    });
  } catch (error) {
    throw moderationError(error);
  }
}
