import type {ModerationPresetContext} from '../../../../protocol/src/moderation';
import {moderatorReason} from './data/content-moderation';
import type {ModerateContentParams} from './domain/moderate-content-params';
import {presetTitle, type ModerationPreset} from './domain/moderation-preset';

/**
 * The moderator rows of the post menu and the comment menu, as data: the menus draw them (the
 * preset cache is `ModerationPresetCache`: `cachedPresets` at once, else `presetsFor`) and send
 * the event each row makes to the feed holder (`ModeratePost`).
 */
export const POST_MENU_PRESET_CONTEXT: ModerationPresetContext = 'feed_post';
export const COMMENT_MENU_PRESET_CONTEXT: ModerationPresetContext = 'feed_comment';

/** Orange, the colour of every moderator row's icon. */
export const MODERATOR_ROW_COLOR = '#fb923c';

/** The icon of a row by action type; "timer" and "gavel" are the menus' own symbols. */
export type ModeratorRowIcon = 'warning' | 'delete' | 'timer' | 'block' | 'shield' | 'gavel';

export interface ModeratorMenuRow {
  readonly preset: ModerationPreset;
  readonly title: string;
  /** "<minutes> min" for a timed block in the comment menu; none otherwise. */
  readonly subtitle: string | null;
  readonly icon: ModeratorRowIcon;
  /** The comment menu draws its icons outlined. */
  readonly outlined: boolean;
}

/** Whether a menu shows moderator rows: another user's content whose author is not protected. */
export function showsModeratorRows(
  viewerId: string,
  authorId: string,
  authorProtected: boolean,
): boolean {
  return viewerId !== '' && authorId !== viewerId && !authorProtected;
}

const POST_ICONS: Readonly<Record<string, ModeratorRowIcon>> = {
  warn: 'warning',
  delete_content: 'delete',
  temp_block: 'timer',
  perm_block: 'block',
};
const COMMENT_ICONS: Readonly<Record<string, ModeratorRowIcon>> = {
  warn: 'warning',
  delete_content: 'delete',
  temp_block: 'block',
  perm_block: 'block',
};

/** The post menu's rows, just above "report_post": icon by action type and the title. */
export function postMenuRows(presets: readonly ModerationPreset[]): ModeratorMenuRow[] {
  return presets.map((preset) => ({
    preset,
    title: presetTitle(preset),
    subtitle: null,
    icon: POST_ICONS[preset.actionType] ?? 'shield',
    outlined: false,
  }));
}

/** The comment menu's rows: outlined icons, and "<minutes> min" under a timed block. */
export function commentMenuRows(presets: readonly ModerationPreset[]): ModeratorMenuRow[] {
  return presets.map((preset) => ({
    preset,
    title: presetTitle(preset),
    subtitle:
      preset.actionType === 'temp_block' && preset.durationMs !== null
        ? `${Math.round(preset.durationMs / 60_000)} min`
        : null,
    icon: COMMENT_ICONS[preset.actionType] ?? 'gavel',
    outlined: true,
  }));
}

/** The feed holder's event of a post menu row (send it as `{type: 'ModeratePost', ...}`). */
export function moderatePostParams(
  row: ModeratorMenuRow,
  post: {readonly id: string; readonly authorId: string},
): ModerateContentParams {
  return {
    kind: 'post',
    postId: post.id,
    commentId: null,
    authorId: post.authorId,
    preset: {...row.preset.raw},
    reason: moderatorReason(row.title, 'post', post.id),
  };
}

/** The feed holder's event of a comment menu row. */
export function moderateCommentParams(
  row: ModeratorMenuRow,
  postId: string,
  comment: {readonly id: string; readonly authorId: string},
): ModerateContentParams {
  return {
    kind: 'comment',
    postId,
    commentId: comment.id,
    authorId: comment.authorId,
    preset: {...row.preset.raw},
    reason: moderatorReason(row.title, 'comment', comment.id),
  };
}
