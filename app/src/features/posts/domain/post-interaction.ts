/*
 * Words and groups the likes, comments and reposts on a user's posts, and gives access to the
 * source that stores them. The text and grouping functions keep no state and take the current time
 * as an argument, so their result depends on the input and the translations. Each use case makes
 * one call on `InteractionsSource` and turns an error thrown by it into a failed `Result`, with
 * the original error kept as the cause.
 */
import {translate} from '../../../core/i18n/translate';
import {fail, ok, type Result} from '../../../lib/result';
import {userMessageForError} from '../../../core/errors/user-message';
import {GUEST_NOT_ALLOWED, serverFailure, type ServerFailure} from './post-failures';

/**
 * `InteractionType` is derived from this list, so a new member widens the type.
 * `interactionLineText` words whatever is neither a repost nor a comment as a like.
 */
export const INTERACTION_TYPES = ['like', 'comment', 'repost'] as const;
export type InteractionType = (typeof INTERACTION_TYPES)[number];

/** The stored text form of a type: "InteractionType." and the member name. */
export function interactionTypeText(type: InteractionType): string {
  return `InteractionType.${type}`;
}

export interface InteractionActor {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly timeMs: number;
}

export interface PostInteraction {
  readonly id: string;
  readonly postId: string;
  readonly ownerUserId: string;
  readonly postText: string;
  readonly postMediaUrl: string | null;
  readonly type: InteractionType;
  readonly timeMs: number;
  readonly isRead: boolean;
  /**
   * Order matters: a row names the first one or two and counts the rest.
   */
  readonly actors: readonly InteractionActor[];
  readonly commentId: string | null;
  readonly commentText: string | null;
  readonly repostPostId: string | null;
  readonly repostText: string | null;
}

export const INTERACTIONS_PAGE_SIZE = 20;
const POST_TEXT_SHOWN = 100;

/** A post's text as a row shows it: at most 100 characters, then "...". */
export function interactionPostText(text: string): string {
  // Length is counted in UTF-16 units, and the dots come on top: 101 characters become 100 plus
  // "...".
  return text.length > POST_TEXT_SHOWN ? `${text.slice(0, POST_TEXT_SHOWN)}...` : text;
}

/**
 * Splitting and joining replaces every occurrence of a placeholder and inserts the value
 * literally, whereas `replace` would interpret "$" sequences in a user's name or comment.
 */
function fill(key: string, values: Readonly<Record<string, string>>): string {
  let out = translate(key);
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(value);
  return out;
}

/** The row's line: who did what. */
export function interactionLineText(item: PostInteraction): string {
  const [first, second] = item.actors;
  // Without actors there is nobody to name, so the line is empty for any type.
  if (!first) return '';
  if (item.type === 'repost') return fill('post_interaction_reposted', {user: first.name});
  // Null gives no line, but an empty comment text still gives one.
  if (item.type === 'comment')
    return item.commentText !== null
      ? fill('post_interaction_commented', {user: first.name, comment: item.commentText})
      : '';
  if (!second) return fill('post_interaction_like_single', {user1: first.name});
  if (item.actors.length === 2)
    return fill('post_interaction_like_double', {user1: first.name, user2: second.name});
  // The count leaves out the two people named: three actors give 1.
  return fill('post_interaction_like_multiple', {
    user1: first.name,
    user2: second.name,
    count: String(item.actors.length - 2),
  });
}

/** A repost's own text when it has one, else the post's. */
export function interactionSnippetText(item: PostInteraction): string {
  // Tested for truth rather than null, so an empty repost text also falls back to the post's.
  return item.type === 'repost' && item.repostText ? item.repostText : item.postText;
}

const DAY_MS = 86_400_000;

/** "5 minutes_ago" and the like: the number, a blank and the translated unit. */
export function timeAgoText(timeMs: number, nowMs: number): string {
  // A time later than `nowMs` gives a negative difference, fails each threshold below and reads as
  // "now".
  const diff = nowMs - timeMs;
  const days = Math.trunc(diff / DAY_MS);
  const unit = (n: number, one: string, many: string) => `${n} ${translate(n === 1 ? one : many)}`;
  // Years begin at 366 days, so 365 days still reads as 12 months (365 / 30 floored); 400 days
  // gives 1 year.
  if (days >= 366) return unit(Math.floor(days / 365), 'year_ago', 'years_ago');
  // Months begin at 31 days, so 30 days is still given in days and 31 gives 1 month.
  if (days >= 31) return unit(Math.floor(days / 30), 'month_ago', 'months_ago');
  if (days >= 1) return unit(days, 'day_ago', 'days_ago');
  // Reached below one whole day, so hours run up to 23.
  const hours = Math.trunc(diff / 3_600_000);
  if (hours >= 1) return unit(hours, 'hour_ago', 'hours_ago');
  const minutes = Math.trunc(diff / 60_000);
  if (minutes >= 1) return unit(minutes, 'minute_ago', 'minutes_ago');
  return translate('now');
}

export interface InteractionGroup {
  /**
   * Already translated, ready to show.
   */
  readonly title: string;
  readonly items: readonly PostInteraction[];
}

/**
 * The order here is the display order of the groups.
 */
const GROUP_KEYS = ['today', 'yesterday', 'this_week', 'older'] as const;

/**
 * The date in the device's zone. The month counts from zero, which does no harm because these
 * strings are just compared with each other.
 */
function calendarDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The rows by day: "today", "yesterday" (the previous calendar date, whatever the clock did in
 * between), "older" beyond 6 whole days, else "this_week"; groups in that order.
 */
export function groupInteractionsByDay(
  items: readonly PostInteraction[],
  nowMs: number,
): InteractionGroup[] {
  const now = new Date(nowMs);
  const today = calendarDay(now);
  // Day 0 rolls back into the previous month: on 1 March this gives the last day of February.
  const yesterday = calendarDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const groups = new Map<string, PostInteraction[]>();
  for (const item of items) {
    const day = calendarDay(new Date(item.timeMs));
    // The calendar tests come first, so something from 23:59 yesterday is "yesterday" even a few
    // minutes later. The count of whole days decides the rest: 6 days 23 hours gives 6 and stays
    // in this week, 7 days is older, and a future date gives a negative number and lands in this
    // week.
    const key =
      day === today
        ? 'today'
        : day === yesterday
          ? 'yesterday'
          : Math.trunc((nowMs - item.timeMs) / DAY_MS) > 6
            ? 'older'
            : 'this_week';
    // Groups are keyed by the translated title, so two keys with the same wording would share one
    // group.
    const title = translate(key);
    const list = groups.get(title) ?? [];
    list.push(item);
    groups.set(title, list);
  }
  // Translated the same way as the titles above, since ranking looks a title up in this list.
  const order = GROUP_KEYS.map((k) => translate(k));
  const rank = (title: string) => {
    const at = order.indexOf(title);
    return at < 0 ? order.length : at;
  };
  // Sorting moves whole groups; inside a group the items keep their input order.
  return [...groups.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b))
    .map(([title, list]) => ({title, items: list}));
}

export interface PostInteractionsQuery {
  readonly userId: string;
  readonly type: InteractionType | null;
  readonly limit: number;
  /** Only interactions at this time or earlier; none: from the newest. */
  readonly beforeMs: number | null;
}

/** The interactions source as the use cases call it. */
export interface InteractionsSource {
  fetchInteractions(query: PostInteractionsQuery): Promise<PostInteraction[]>;
  countUnread(userId: string): Promise<number>;
  markRead(interactionId: string, postId: string, type: InteractionType): Promise<void>;
}

export class GetPostInteractionsUseCase {
  constructor(private readonly source: InteractionsSource) {}

  /**
   * The failure carries a message worded for the user, not the raw error text.
   */
  async call(query: PostInteractionsQuery): Promise<Result<ServerFailure, PostInteraction[]>> {
    try {
      return ok(await this.source.fetchInteractions(query));
    } catch (error) {
      return fail(serverFailure(userMessageForError(error), error));
    }
  }
}

export const INVALID_INTERACTION_ID = 'Invalid interaction ID';

export class MarkInteractionReadUseCase {
  constructor(
    private readonly source: InteractionsSource,
    private readonly isGuest: () => boolean,
  ) {}

  async call(interactionId: string, type: InteractionType): Promise<Result<ServerFailure, void>> {
    // Guests are refused before the id is examined, and the source is not called.
    if (this.isGuest()) return fail(serverFailure(GUEST_NOT_ALLOWED));
    // The post id is the second part between underscores: "like_p1" gives "p1", and further parts
    // are ignored. It must therefore contain no underscore itself. An id without one is refused.
    const parts = interactionId.split('_');
    const postId = parts[1];
    if (parts.length < 2 || postId === undefined)
      return fail(serverFailure(INVALID_INTERACTION_ID));
    try {
      await this.source.markRead(interactionId, postId, type);
      return ok(undefined);
    } catch (error) {
      return fail(serverFailure(userMessageForError(error), error));
    }
  }
}

/**
 * Answers with the number of the user's unread interactions, as `countUnread` reports it; a count
 * of zero is a success, not a failure.
 */
export class GetReadInteractionsUseCase {
  constructor(private readonly source: InteractionsSource) {}

  async call(userId: string): Promise<Result<ServerFailure, number>> {
    try {
      return ok(await this.source.countUnread(userId));
    } catch (error) {
      return fail(serverFailure(userMessageForError(error), error));
    }
  }
}
