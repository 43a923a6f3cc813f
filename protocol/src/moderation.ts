// Moderation documents and callables both sides agree on: the moderation state the backend keeps
// per user, content reports, moderator presets, decisions and the actions applied from them.

export const MODERATION_STATE_COLLECTION = 'user_moderation_state_v2';
export const REPORTS_COLLECTION = 'reports';
export const MODERATION_PRESETS_COLLECTION = 'moderation_presets';
export const MODERATION_DECISIONS_COLLECTION = 'moderation_decisions';
export const MODERATION_ACTIONS_COLLECTION = 'moderation_actions';

export const GET_FEED_MODERATION_PRESETS_CALLABLE = 'getFeedModerationPresets';
export const GET_MODERATION_BLOCK_PRESETS_CALLABLE = 'getModerationBlockPresetsV3';
export const CREATE_MODERATION_DECISION_CALLABLE = 'createModerationDecision';
export const APPLY_MODERATION_ACTION_CALLABLE = 'applyModerationActionV2';

/** Where a moderator meets presets: the post menu, the comment menu, another user's profile. */
export const MODERATION_PRESET_CONTEXTS = ['feed_post', 'feed_comment', 'user_profile'] as const;
export type ModerationPresetContext = (typeof MODERATION_PRESET_CONTEXTS)[number];

export const MODERATION_ACTION_TYPES = [
  'warn',
  'delete_content',
  'temp_block',
  'perm_block',
] as const;
export type ModerationActionType = (typeof MODERATION_ACTION_TYPES)[number];

/** Restriction scopes; "account" covers every other one. */
export const RESTRICTION_SCOPES = [
  'account',
  'chat',
  'post_create',
  'comment_create',
  'voice_upload',
  'media_upload',
  'profile_edit',
] as const;

/** A preset as the preset callables answer it. */
export interface ModerationPresetWire {
  readonly id: string;
  readonly actionType: ModerationActionType;
  readonly label: string;
  readonly durationMs?: number;
  readonly appealable?: boolean;
  readonly restrictionScopes?: readonly string[];
}

export interface ModerationPresetsAnswer {
  readonly presets: readonly ModerationPresetWire[];
}

export const REPORT_KINDS = ['post', 'comment', 'bio', 'in-game', 'chat'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_REASONS = [
  'spam',
  'nudity',
  'violence',
  'harassment',
  'misinformation',
  'hate',
  'self-harm',
  'other',
] as const;

/** The key of a profile report: one open report per reporter and profile. */
export function bioReportId(reporterId: string, bioUserId: string): string {
  return `${reporterId}__bio_${bioUserId}`;
}

/** The key of a post report: one open report per reporter and post. */
export function postReportId(reporterId: string, postId: string): string {
  return `${reporterId}__post_${postId}`;
}

/** The key of a comment report: one open report per reporter and comment. */
export function commentReportId(reporterId: string, postId: string, commentId: string): string {
  return `${reporterId}__comment_${postId}_${commentId}`;
}

export const CHAT_REPORTS_COLLECTION = 'chatReports';
export const HIDDEN_POSTS_SUBCOLLECTION = 'hiddenPosts';

/** The chat report of one reporter on one conversation. */
export function chatReportId(conversationId: string, reporterId: string): string {
  return `${conversationId}_${reporterId}`;
}

/** The games whose screens offer the in-game report. */
export const IN_GAME_REPORT_GAME_TYPES = ['connect4', 'chess', 'ludo', 'tictactoe'] as const;

export const DECISION_TARGET_TYPES = ['post', 'comment', 'bio'] as const;

/** The request of "createModerationDecision". */
export interface CreateModerationDecisionRequest {
  readonly source: 'manual';
  readonly offenderUserId: string;
  readonly targetType: (typeof DECISION_TARGET_TYPES)[number];
  readonly targetId: string;
  readonly targetPath: string;
  readonly policyCode: string;
  readonly reason: string;
  readonly verdict: 'violation';
  readonly appealable: boolean;
}

export interface CreateModerationDecisionAnswer {
  readonly decisionId: string;
}

/** The request of "applyModerationActionV2". */
export interface ApplyModerationActionRequest {
  readonly decisionId: string;
  readonly actionType: ModerationActionType;
  readonly durationMs: number | null;
  readonly presetId?: string;
  readonly restrictionScopes?: readonly string[];
}

export interface ApplyModerationActionAnswer {
  readonly success: true;
  readonly actionId: string;
}

/** The offender's record of each applied decision, written by the server, read by its user. */
export const USER_IN_APP_MESSAGES_COLLECTION = 'user_in_app_messages';

/** What a content appeal is about. */
export const APPEAL_CONTENT_TYPES = ['post', 'comment', 'message'] as const;
export type AppealContentType = (typeof APPEAL_CONTENT_TYPES)[number];

export const MIN_CONTENT_APPEAL_REASON_CHARS = 5;
export const MAX_CONTENT_APPEAL_REASON_CHARS = 1000;

/** The content form of "createAppealV3" (no "kind"); the user comes from the sign-in. */
export interface CreateContentAppealRequest {
  readonly decisionId: string;
  readonly contentId: string;
  readonly contentType: AppealContentType;
  readonly originalContent: string | null;
  readonly contentPreview: string | null;
  readonly violationReason: string | null;
  readonly reason: string;
}

/** The content form's answer: the stored appeal with its id; times in milliseconds. */
export interface CreateContentAppealAnswer {
  readonly appeal: Readonly<Record<string, unknown>> & {readonly id: string};
}
