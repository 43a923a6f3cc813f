/** What a moderator's action on a post or a comment carries, from the menu to the backend. */
export interface ModerateContentParams {
  /** "post" or "comment". */
  readonly kind: string;
  readonly postId: string;
  /** The comment's id; none for a post. */
  readonly commentId: string | null;
  /** The author of the post or comment: the decision's offender. */
  readonly authorId: string;
  /** A copy of the preset's map as the backend answered it. */
  readonly preset: Readonly<Record<string, unknown>>;
  readonly reason: string;
}

/** The action type a preset map names ("" when it names none). */
export function presetActionType(preset: Readonly<Record<string, unknown>>): string {
  const type = preset['actionType'];
  return type === undefined || type === null ? '' : String(type);
}
