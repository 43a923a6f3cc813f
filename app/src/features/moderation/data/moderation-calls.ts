/*
 * Wraps the two backend calls of a manual moderation: one records a decision and answers its id,
 * the other acts on that id, so they run in this order. Neither catches what the backend throws;
 * `moderationError` is the separate step that turns such an error into one fit for display.
 */
import {
  APPLY_MODERATION_ACTION_CALLABLE,
  CREATE_MODERATION_DECISION_CALLABLE,
  type ApplyModerationActionRequest,
  type CreateModerationDecisionRequest,
  type ModerationActionType,
} from '../../../../../protocol/src/moderation';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {isCallableFunctionError} from '../../../core/errors/error-categories';
import {callableErrorMessage, toUiError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';

export const NO_DECISION_TEXT = 'Failed to create moderation decision';

/**
 * The error a moderation call ends in (the posts' action error): a permission denial words
 * "moderation_not_permitted", other coded refusals the callable's message; the rest as shown.
 */
export function moderationError(error: unknown): DisplayableError {
  // Lets `NO_DECISION_TEXT` from `createModerationDecision` through unchanged.
  if (error instanceof DisplayableError) return error;
  if (isCallableFunctionError(error)) {
    if (error.code === 'permission-denied')
      return new DisplayableError(translate('moderation_not_permitted'), error.code);
    // The original code is kept beside the message, so callers can still branch on it.
    return new DisplayableError(callableErrorMessage(error, 'moderation_apply_failed'), error.code);
  }
  return toUiError(error);
}

/** "createModerationDecision": records the verdict; answers the decision's id. */
export async function createModerationDecision(
  functions: CallableFunctions,
  decision: Omit<CreateModerationDecisionRequest, 'source' | 'verdict'>,
): Promise<string> {
  // `verdict` stands after the spread, so it is a violation whatever `decision` holds.
  const request: CreateModerationDecisionRequest = {
    source: 'manual',
    ...decision,
    verdict: 'violation',
  };
  const created = await functions.httpsCallable(CREATE_MODERATION_DECISION_CALLABLE)(request);
  const answer = created.data;
  // The answer is checked step by step before use: a non-object, a missing `decisionId`, a
  // non-string or an empty string all end in the same error, so no blank id is passed on to
  // `applyModerationAction`.
  const decisionId =
    typeof answer === 'object' && answer !== null && 'decisionId' in answer
      ? answer.decisionId
      : null;
  if (typeof decisionId !== 'string' || decisionId === '')
    throw new DisplayableError(NO_DECISION_TEXT);
  return decisionId;
}

export interface ApplyModerationAction {
  readonly actionType: ModerationActionType;
  readonly decisionId: string;
  readonly durationMs: number | null;
  readonly presetId: string;
  readonly restrictionScopes: readonly string[] | null;
}

/** "applyModerationActionV2": carries out a recorded decision. */
export async function applyModerationAction(
  functions: CallableFunctions,
  action: ApplyModerationAction,
): Promise<void> {
  // An empty `presetId` and null or empty `restrictionScopes` are left out of the request
  // altogether, whereas `durationMs` is sent even when null. With `presetId` '' and scopes [],
  // only `decisionId`, `actionType` and `durationMs` remain.
  const request: ApplyModerationActionRequest = {
    decisionId: action.decisionId,
    actionType: action.actionType,
    durationMs: action.durationMs,
    ...(action.presetId !== '' ? {presetId: action.presetId} : {}),
    ...(action.restrictionScopes && action.restrictionScopes.length > 0
      ? {restrictionScopes: action.restrictionScopes}
      : {}),
  };
  await functions.httpsCallable(APPLY_MODERATION_ACTION_CALLABLE)(request);
}
