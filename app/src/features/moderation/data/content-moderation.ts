/*
 * Carries out a moderator's preset on a post or comment. `moderateContent` checks the request on
 * the client, then makes two calls in a fixed order: the first records a decision and yields its
 * id, the second applies the action by that id. A failed check throws before either call.
 * `ModerateContentUseCase` wraps this for callers that expect a `Result`, so they get a failure
 * with a message instead of an exception.
 */
import {
  MODERATION_ACTION_TYPES,
  type ModerationActionType,
} from '../../../../../protocol/src/moderation';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {userMessageForError} from '../../../core/errors/user-message';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {ModerateContentParams} from '../domain/moderate-content-params';
import {parseModerationPreset} from '../domain/moderation-preset';
import {GUEST_NOT_ALLOWED_KEY} from './content-reports';
import {applyModerationAction, createModerationDecision, moderationError} from './moderation-calls';
import {ensureNotProtected, type TargetProtectionDeps} from './target-protection';

export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
export const OWN_CONTENT_TEXT = 'Cannot moderate your own content';
export const INVALID_KIND_TEXT = 'Invalid content kind';
export const COMMENT_ID_REQUIRED_TEXT = 'commentId is required for comment moderation';
export const UNSUPPORTED_PRESET_TEXT = 'Unsupported moderation preset: ';
export const TEMP_BLOCK_DURATION_TEXT = 'Temporary block preset requires a valid duration';

export interface ContentModerationDeps extends TargetProtectionDeps {
  readonly functions: CallableFunctions;
}

/**
 * Narrows a plain string to the action types of the shared protocol; `contentPolicyCode` and the
 * apply call take only those.
 */
const isActionType = (type: string): type is ModerationActionType =>
  (MODERATION_ACTION_TYPES as readonly string[]).includes(type);

/** The policy code of a content decision: by action type, "post" or "comment" at the end. */
export function contentPolicyCode(actionType: ModerationActionType, kind: 'post' | 'comment') {
  if (actionType === 'warn') return `app_moderator_warn_${kind}`;
  if (actionType === 'delete_content') return `app_moderator_delete_${kind}`;
  // Everything but a warning or a deletion ends here: "temp_block" on a comment gives
  // `app_moderator_block_author_comment`.
  return `app_moderator_block_author_${kind}`;
}

/**
 * A moderator's preset on a post or a comment: the refusals first, then a decision is recorded
 * with the author as offender and the action applied from it.
 */
export async function moderateContent(
  deps: ContentModerationDeps,
  params: ModerateContentParams,
): Promise<void> {
  // A missing user and an empty uid are treated alike. These two refusals stand outside the try,
  // so they reach the caller without passing through `moderationError`.
  const uid = deps.auth.currentUser?.uid ?? '';
  if (uid === '') throw new DisplayableError(NOT_AUTHENTICATED_TEXT);
  if (params.authorId === uid) throw new DisplayableError(OWN_CONTENT_TEXT);
  try {
    await ensureNotProtected(deps, params.authorId);
    const kind = params.kind;
    if (kind !== 'post' && kind !== 'comment') throw new DisplayableError(INVALID_KIND_TEXT);
    const commentId = params.commentId ?? '';
    if (kind === 'comment' && commentId === '')
      throw new DisplayableError(COMMENT_ID_REQUIRED_TEXT);
    const preset = parseModerationPreset(params.preset);
    const actionType = preset.actionType;
    if (!isActionType(actionType))
      throw new DisplayableError(`${UNSUPPORTED_PRESET_TEXT}${actionType}`);
    // Null, zero and negative durations are refused. Other action types skip this check, and their
    // duration is sent as null below.
    if (actionType === 'temp_block' && !(preset.durationMs !== null && preset.durationMs > 0))
      throw new DisplayableError(TEMP_BLOCK_DURATION_TEXT);
    // Comment c1 on post p1 gives the id c1 and the path posts/p1/comments/c1; post p1 itself
    // gives p1 and posts/p1.
    const targetId = kind === 'comment' ? commentId : params.postId;
    const targetPath =
      kind === 'comment'
        ? `posts/${params.postId}/comments/${commentId}`
        : `posts/${params.postId}`;
    const decisionId = await createModerationDecision(deps.functions, {
      offenderUserId: params.authorId,
      targetType: kind,
      targetId,
      targetPath,
      policyCode: contentPolicyCode(actionType, kind),
      reason: params.reason,
      appealable: preset.appealable,
    });
    // Has to follow the call above, whose returned id names the decision to apply.
    await applyModerationAction(deps.functions, {
      actionType,
      decisionId,
      durationMs: actionType === 'temp_block' ? preset.durationMs : null,
      presetId: preset.id,
      restrictionScopes: preset.restrictionScopes,
    });
  } catch (error) {
    // Refusals raised inside the try pass through here as well as failed calls.
    throw moderationError(error);
  }
}

export interface ModerateContentUseCaseDeps extends ContentModerationDeps {
  readonly isGuest: () => boolean;
}

/** The feed holder's moderator action: a guest is refused; any failure carries its message. */
export class ModerateContentUseCase {
  constructor(private readonly deps: ModerateContentUseCaseDeps) {}

  async call(params: ModerateContentParams): Promise<Result<Failure, void>> {
    if (this.deps.isGuest()) return fail(failure(GUEST_NOT_ALLOWED_KEY));
    try {
      await moderateContent(this.deps, params);
      return ok(undefined);
    } catch (error) {
      // The original error travels along as the cause, while the key holds the message for the
      // user.
      return fail(failure(userMessageForError(error), undefined, error));
    }
  }
}

/** The reason a menu row sends: "Moderator: <label> (<kind> <id>)". */
export function moderatorReason(title: string, kind: 'post' | 'comment', targetId: string): string {
  return `Moderator: ${title} (${kind} ${targetId})`;
}
