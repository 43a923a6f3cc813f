/*
 * Turns untyped post documents into read-only models and writes those models back as maps for
 * requests, shared copies and the cache. Reading runs from `parsePostModel` down to small field
 * readers: an absent value takes a fallback, while a wrong type in many fields throws up through
 * the callers. An embedded shared post is the exception, since its error is caught so that the
 * outer post survives. A cached map first goes through `postFromCacheMap`, which turns its time
 * texts into timestamps, and then through the same parser. The clock is passed along as `now`, so
 * missing times come from one source.
 */
import {isPostWithheld} from '../../../../../protocol/src/posts';
import {Timestamp} from '../../../platform/backend/timestamp';
import {asRecord} from '../../../lib/parsing/defensive-read';

export type PostVisibility = 'public' | 'friends' | 'private';

export interface GameplayMetadata {
  readonly gameId: string;
  readonly gameType: string;
  readonly opponentUsername: string;
}

export interface PostMedia {
  readonly type: string;
  readonly url: string;
  readonly moderationStatus: string;
  readonly moderationReason: string | null;
  /**
   * Null when neither `w` nor `width` is stored. A fraction such as 640.5 fails the read; it is
   * not rounded.
   */
  readonly w: number | null;
  readonly h: number | null;
  readonly thumbnailUrl: string | null;
  /** Video length in whole seconds. */
  readonly duration: number | null;
  readonly gameplayMetadata: GameplayMetadata | null;
}

export interface LinkPreview {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
  readonly faviconUrl: string | null;
  readonly siteName: string | null;
  readonly fetchedAt: Date;
}

export interface PostPoll {
  readonly question: string;
  readonly options: readonly string[];
  /** Voter id to the chosen option's index. */
  readonly votes: Readonly<Record<string, number>>;
  readonly expiresAt: Date | null;
  /**
   * Taken from the document as stored, not counted from `votes`, so the two can differ.
   */
  readonly totalVotes: number;
  /** The signed-in user's vote, when the votes hold one. */
  readonly myVote: number | null;
}

export interface SharedPostSnapshot {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly text: string;
  readonly sourceLanguage: string | null;
  readonly media: readonly PostMedia[];
  /**
   * A plain `Date`, unlike the `Timestamp` of a full post, because a shared copy keeps its time as
   * ISO text.
   */
  readonly createdAt: Date;
  readonly purchasableLink: string | null;
  readonly purchasableLinkMetadata: LinkPreview | null;
  readonly poll: PostPoll | null;
  readonly deleted: boolean;
}

export interface PostBoostStatus {
  readonly active: boolean;
  readonly status: string;
  readonly targetViews: number;
  readonly baselineViews: number;
}

export interface TaggedUser {
  readonly userId: string;
  readonly username: string;
}

/** One post as the app holds it: the stored document with the viewer's flags. */
export interface PostModel {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly text: string;
  readonly sourceLanguage: string | null;
  readonly media: readonly PostMedia[];
  readonly createdAt: Timestamp;
  readonly updatedAt: Timestamp;
  /**
   * Plain text instead of `PostVisibility`, because the parser lets through a value outside that
   * union. Code that compares it must expect unknown values and other letter case.
   */
  readonly visibility: string;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly shareCount: number;
  readonly score: number;
  readonly taggedFriends: readonly string[];
  readonly links: readonly string[];
  readonly linkPreviews: readonly LinkPreview[];
  readonly purchasableLink: string | null;
  readonly purchasableLinkMetadata: LinkPreview | null;
  readonly isLikedByCurrentUser: boolean;
  readonly isBookmarkedByCurrentUser: boolean;
  readonly sharedPost: SharedPostSnapshot | null;
  readonly poll: PostPoll | null;
  readonly viewsCount: number;
  readonly boost: PostBoostStatus | null;
  readonly mentions: readonly TaggedUser[];
  /**
   * Not read from the document: the parser sets it to false and `copyPost` can turn it on.
   */
  readonly isPromoted: boolean;
  /** Withheld from ordinary readers by its publication or moderation state. */
  readonly isHiddenByModeration: boolean;
}

type Doc = Readonly<Record<string, unknown>>;

export interface PostReadOptions {
  /**
   * When given, even as false, it wins over the flag stored in the document, which is then not
   * type-checked either.
   */
  readonly isLikedByCurrentUser?: boolean;
  readonly isBookmarkedByCurrentUser?: boolean;
  /** The signed-in user's id, for the poll's own vote; empty when signed out. */
  readonly viewerId?: string;
  readonly now?: () => number;
  /** Told when a shared copy cannot be read; the post is read without it. */
  readonly reportSharedPostError?: (error: unknown) => void;
}

class PostReadError extends TypeError {}

/**
 * The `never` return type lets callers use this as the last branch of an expression and still keep
 * a narrowed result type.
 */
function wrongType(key: string, expected: string): never {
  throw new PostReadError(`post field "${key}" is not ${expected}`);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Null counts as absent and takes the fallback, but a stored empty text is kept as it is. Any
 * other type throws.
 */
function textOf(map: Doc, key: string, fallback = ''): string {
  const value = map[key];
  if (absent(value)) return fallback;
  return typeof value === 'string' ? value : wrongType(key, 'a text');
}

function optionalText(map: Doc, key: string): string | null {
  const value = map[key];
  if (absent(value)) return null;
  return typeof value === 'string' ? value : wrongType(key, 'a text');
}

function optionalInt(value: unknown, key: string): number | null {
  if (absent(value)) return null;
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : wrongType(key, 'an integer');
}

/**
 * One item that is not a text fails the whole list, whereas `parseMentions` drops bad items and
 * keeps the rest.
 */
function textList(map: Doc, key: string): string[] {
  const value = map[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) return wrongType(key, 'a list');
  return value.map((item) => (typeof item === 'string' ? item : wrongType(key, 'a list of texts')));
}

/** Counters: a number truncated, never below 0; anything else 0. */
export function readCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

/**
 * Accepts nothing but a real `Timestamp`; ISO text or a number becomes the current time. Cached
 * texts must therefore be converted before they reach the parser, or an old post would look new.
 */
function storeTime(value: unknown, now: () => number): Timestamp {
  return value instanceof Timestamp ? value : Timestamp.fromMillis(now());
}

/** Timestamp, time, integer milliseconds or (where allowed) ISO text; else null. */
export function lenientTime(value: unknown, parseNonText = true): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  if (absent(value) || (!parseNonText && typeof value !== 'string')) return null;
  const ms = Date.parse(String(value));
  return Number.isNaN(ms) ? null : new Date(ms);
}

export function parseGameplayMetadata(raw: unknown): GameplayMetadata | null {
  const map = asRecord(raw);
  if (!map) return null;
  return {
    gameId: textOf(map, 'gameId'),
    gameType: textOf(map, 'gameType'),
    opponentUsername: textOf(map, 'opponentUsername'),
  };
}

/**
 * Sizes prefer the short keys: `w: 320, width: 640` gives 320, and `width` is used when `w` is
 * absent or null. An error names the short key even if the bad value came from the long one.
 */
export function parsePostMedia(raw: unknown): PostMedia {
  const map = asRecord(raw);
  if (!map) return wrongType('media', 'a list of maps');
  return {
    type: textOf(map, 'type', 'image'),
    url: textOf(map, 'url'),
    moderationStatus: textOf(map, 'moderationStatus', 'passed'),
    moderationReason: optionalText(map, 'moderationReason'),
    w: optionalInt(map['w'] ?? map['width'], 'w'),
    h: optionalInt(map['h'] ?? map['height'], 'h'),
    thumbnailUrl: optionalText(map, 'thumbnailUrl'),
    duration: optionalInt(map['duration'], 'duration'),
    gameplayMetadata: parseGameplayMetadata(map['gameplayMetadata']),
  };
}

function mediaList(value: unknown): PostMedia[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) return wrongType('media', 'a list');
  return value.map(parsePostMedia);
}

/**
 * Because of the second parameter, pass this to `Array.map` through an arrow function. Given
 * directly, it would receive the item's index as `now` and fail once `fetchedAt` is missing.
 */
export function parseLinkPreview(raw: unknown, now: () => number = Date.now): LinkPreview {
  const map = asRecord(raw);
  if (!map) return wrongType('linkPreviews', 'a map');
  return {
    url: textOf(map, 'url'),
    title: optionalText(map, 'title'),
    description: optionalText(map, 'description'),
    imageUrl: optionalText(map, 'imageUrl'),
    faviconUrl: optionalText(map, 'faviconUrl'),
    siteName: optionalText(map, 'siteName'),
    fetchedAt: lenientTime(map['fetchedAt']) ?? new Date(now()),
  };
}

/**
 * Returns null for a value that is no map, but still throws when `question` or `options` holds the
 * wrong type.
 */
export function parsePostPoll(raw: unknown, viewerId = ''): PostPoll | null {
  const map = asRecord(raw);
  if (!map) return null;
  const votes: Record<string, number> = {};
  const rawVotes = asRecord(map['votes']);
  if (rawVotes)
    for (const [voter, index] of Object.entries(rawVotes)) {
      // A vote that is not a whole number is dropped without failing the poll. The index is not
      // checked against the number of options.
      if (typeof index === 'number' && Number.isInteger(index)) votes[voter] = index;
    }
  const total = map['totalVotes'];
  // `myVote` tests for the key and not for a truthy value, so a vote for the first option stays 0
  // and does not turn into null. The check for an empty viewer id keeps a signed-out reader from
  // matching an empty voter key.
  return {
    question: textOf(map, 'question'),
    options: textList(map, 'options'),
    votes,
    expiresAt: lenientTime(map['expiresAt']),
    totalVotes: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0,
    myVote: viewerId !== '' && viewerId in votes ? (votes[viewerId] ?? null) : null,
  };
}

/** The fields a post and the snapshot of a shared post both begin with. */
type PostHead = Pick<
  SharedPostSnapshot,
  'id' | 'authorId' | 'authorName' | 'authorAvatar' | 'text' | 'sourceLanguage' | 'media'
>;

/**
 * Shared by the post and its embedded copy so that both apply the same type rules; an absent `id`
 * becomes an empty text.
 */
function parsePostHead(map: Doc): PostHead {
  return {
    id: textOf(map, 'id'),
    authorId: textOf(map, 'authorId'),
    authorName: textOf(map, 'authorName'),
    authorAvatar: textOf(map, 'authorAvatar'),
    text: textOf(map, 'text'),
    sourceLanguage: optionalText(map, 'sourceLanguage'),
    media: mediaList(map['media']),
  };
}

export function parseSharedPost(
  raw: unknown,
  now: () => number = Date.now,
  viewerId = '',
): SharedPostSnapshot {
  const map = asRecord(raw);
  if (!map) return wrongType('sharedPost', 'a map');
  // Metadata that is no map is ignored here, while the same value on a full post fails the read.
  const metadata = map['purchasableLinkMetadata'];
  return {
    ...parsePostHead(map),
    createdAt: lenientTime(map['createdAt'], false) ?? new Date(now()),
    purchasableLink: optionalText(map, 'purchasableLink'),
    purchasableLinkMetadata: asRecord(metadata) ? parseLinkPreview(metadata, now) : null,
    poll: parsePostPoll(map['poll'], viewerId),
    deleted: map['deleted'] === true,
  };
}

function parseBoost(raw: unknown): PostBoostStatus | null {
  const map = asRecord(raw);
  if (!map) return null;
  // The two fields are combined with "or": `active: true` with status "paused" is active and keeps
  // "paused", and status "active" is enough without the flag.
  const status = typeof map['status'] === 'string' ? map['status'] : '';
  return {
    active: map['active'] === true || status === 'active',
    status,
    targetViews: readCount(map['targetViews']),
    baselineViews: readCount(map['baselineViews']),
  };
}

/**
 * Does not throw. For `[{userId: 'a', username: ''}, 'x', {userId: 'b', username: 'bob'}]` only
 * the last item is kept, since both texts must be non-empty.
 */
function parseMentions(raw: unknown): TaggedUser[] {
  if (!Array.isArray(raw)) return [];
  const out: TaggedUser[] = [];
  for (const item of raw) {
    const map = asRecord(item);
    const userId = map?.['userId'];
    const username = map?.['username'];
    if (
      typeof userId === 'string' &&
      userId !== '' &&
      typeof username === 'string' &&
      username !== ''
    )
      out.push({userId, username});
  }
  return out;
}

function optionalFlag(value: unknown, key: string): boolean {
  if (absent(value)) return false;
  return typeof value === 'boolean' ? value : wrongType(key, 'a boolean');
}

/**
 * Reads a post document ("id" set to the document id). A value of the wrong type fails the
 * read, except where the document has a fallback; a shared copy never fails the post.
 */
export function parsePostModel(raw: unknown, options: PostReadOptions = {}): PostModel {
  // Input that is no map is read as an empty document, which gives a post of defaults with an
  // empty id instead of an error.
  const map: Doc = asRecord(raw) ?? {};
  const now = options.now ?? Date.now;
  const viewerId = options.viewerId ?? '';
  let sharedPost: SharedPostSnapshot | null = null;
  // A value such as 5 is skipped here without a report. A map that fails inside the `try` is
  // reported, and in both cases `sharedPost` stays null.
  if (asRecord(map['sharedPost'])) {
    try {
      sharedPost = parseSharedPost(map['sharedPost'], now, viewerId);
    } catch (error) {
      options.reportSharedPostError?.(error);
    }
  }
  const previews = map['linkPreviews'];
  const metadata = map['purchasableLinkMetadata'];
  // Unlike the counters, a numeric score keeps its sign and fraction, and a text score throws.
  const score = map['score'];
  // The older-looking key is consulted only when `viewsCount` is absent or null, so a stored 0 is
  // kept and does not give way to `viewCount`.
  const views = map['viewsCount'] ?? map['viewCount'];
  return {
    ...parsePostHead(map),
    createdAt: storeTime(map['createdAt'], now),
    updatedAt: storeTime(map['updatedAt'], now),
    visibility: textOf(map, 'visibility', 'public'),
    likesCount: readCount(map['likesCount']),
    commentsCount: readCount(map['commentsCount']),
    shareCount: readCount(map['shareCount']),
    score: absent(score) ? 0 : typeof score === 'number' ? score : wrongType('score', 'a number'),
    taggedFriends: textList(map, 'taggedFriends'),
    links: textList(map, 'links'),
    linkPreviews: Array.isArray(previews) ? previews.map((p) => parseLinkPreview(p, now)) : [],
    purchasableLink: optionalText(map, 'purchasableLink'),
    purchasableLinkMetadata: absent(metadata) ? null : parseLinkPreview(metadata, now),
    isLikedByCurrentUser:
      options.isLikedByCurrentUser ??
      optionalFlag(map['isLikedByCurrentUser'], 'isLikedByCurrentUser'),
    isBookmarkedByCurrentUser:
      options.isBookmarkedByCurrentUser ??
      optionalFlag(map['isBookmarkedByCurrentUser'], 'isBookmarkedByCurrentUser'),
    sharedPost,
    poll: absent(map['poll']) ? null : parsePostPoll(map['poll'], viewerId),
    viewsCount: typeof views === 'number' && Number.isFinite(views) ? Math.trunc(views) : 0,
    boost: parseBoost(map['boost']),
    mentions: parseMentions(map['mentions']),
    isPromoted: false,
    isHiddenByModeration: isPostWithheld(map),
  };
}

export function gameplayToMap(meta: GameplayMetadata | null): Record<string, unknown> | null {
  return meta
    ? {gameId: meta.gameId, gameType: meta.gameType, opponentUsername: meta.opponentUsername}
    : null;
}

export function mediaToMap(media: PostMedia): Record<string, unknown> {
  return {
    type: media.type,
    url: media.url,
    moderationStatus: media.moderationStatus,
    moderationReason: media.moderationReason,
    w: media.w,
    h: media.h,
    thumbnailUrl: media.thumbnailUrl,
    duration: media.duration,
    gameplayMetadata: gameplayToMap(media.gameplayMetadata),
  };
}

/** The form a request carries: the item without its moderation fields. */
export function mediaToRequestMap(media: PostMedia): Record<string, unknown> {
  // `mediaToMap` builds a new object, so deleting keys here leaves the media item untouched.
  const map = mediaToMap(media);
  delete map['moderationStatus'];
  delete map['moderationReason'];
  return map;
}

export function linkPreviewToMap(preview: LinkPreview): Record<string, unknown> {
  return {
    url: preview.url,
    title: preview.title,
    description: preview.description,
    imageUrl: preview.imageUrl,
    faviconUrl: preview.faviconUrl,
    siteName: preview.siteName,
    fetchedAt: preview.fetchedAt.toISOString(),
  };
}

/**
 * `myVote` is left out because it depends on the viewer; `parsePostPoll` works it out again from
 * `votes`. Options and votes are copied so that edits to the map do not reach the model.
 */
export function pollToMap(poll: PostPoll): Record<string, unknown> {
  return {
    question: poll.question,
    options: [...poll.options],
    votes: {...poll.votes},
    expiresAt: poll.expiresAt ? poll.expiresAt.toISOString() : null,
    totalVotes: poll.totalVotes,
  };
}

/** ISO-8601 of the time as held (local wall time with its offset), as a shared copy keeps it. */
export function localIsoText(date: Date): string {
  const pad = (n: number, size = 2) => String(Math.abs(n)).padStart(size, '0');
  // `getTimezoneOffset` is positive west of UTC, so the sign is turned. At UTC+5:30 it returns
  // -330, which gives 330 and then "+05:30".
  const offset = -date.getTimezoneOffset();
  // Truncating toward zero and padding the absolute value keep negative half hours right: -210
  // gives -3 and -30, written "-03:30". Rounding down would give -4 hours.
  const zone =
    offset === 0
      ? 'Z'
      : `${offset > 0 ? '+' : '-'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}

/** The map form of the fields every post form begins with, in their order. */
export function postHeadToMap(post: PostHead): Record<string, unknown> {
  return {
    id: post.id,
    authorId: post.authorId,
    authorName: post.authorName,
    authorAvatar: post.authorAvatar,
    text: post.text,
    sourceLanguage: post.sourceLanguage,
    media: post.media.map(mediaToMap),
  };
}

/**
 * `deleted` is written only when true, and the reader takes a missing key as false, so both states
 * survive a round trip.
 */
export function sharedPostToMap(shared: SharedPostSnapshot): Record<string, unknown> {
  return {
    ...postHeadToMap(shared),
    createdAt: localIsoText(shared.createdAt),
    ...(shared.deleted ? {deleted: true} : {}),
    purchasableLink: shared.purchasableLink,
    purchasableLinkMetadata: shared.purchasableLinkMetadata
      ? linkPreviewToMap(shared.purchasableLinkMetadata)
      : null,
    poll: shared.poll ? pollToMap(shared.poll) : null,
  };
}

export type PostChanges = Partial<
  Pick<
    PostModel,
    | 'likesCount'
    | 'commentsCount'
    | 'shareCount'
    | 'score'
    | 'viewsCount'
    | 'isLikedByCurrentUser'
    | 'isBookmarkedByCurrentUser'
    | 'poll'
    | 'boost'
    | 'isPromoted'
  >
>;

/** A copy with the given counters, flags, poll or boost; nothing can be cleared to none. */
export function copyPost(post: PostModel, changes: PostChanges = {}): PostModel {
  const next: Record<string, unknown> = {...post};
  // Null and undefined are skipped, but 0 and false are applied. `{likesCount: 0}` resets the
  // count, while `{poll: null}` leaves the old poll in place. Lists and nested objects are shared
  // with the original post.
  for (const [key, value] of Object.entries(changes))
    if (value !== undefined && value !== null) next[key] = value;
  return next as unknown as PostModel;
}

function isoOfTimestamp(time: Timestamp): string {
  return localIsoText(time.toDate());
}

/** The compact form the feed keeps its first page in. */
export function postToCacheMap(post: PostModel): Record<string, unknown> {
  // Link previews, the purchasable link with its metadata, and the boost are not written, so a
  // restored post has their defaults. The poll's expiry is written in local time with its offset,
  // unlike in `pollToMap`, but names the same instant.
  return {
    ...postHeadToMap(post),
    createdAt: isoOfTimestamp(post.createdAt),
    updatedAt: isoOfTimestamp(post.updatedAt),
    visibility: post.visibility,
    likesCount: post.likesCount,
    commentsCount: post.commentsCount,
    shareCount: post.shareCount,
    score: post.score,
    taggedFriends: [...post.taggedFriends],
    mentions: post.mentions.map((m) => ({userId: m.userId, username: m.username})),
    links: [...post.links],
    isLikedByCurrentUser: post.isLikedByCurrentUser,
    isBookmarkedByCurrentUser: post.isBookmarkedByCurrentUser,
    viewsCount: post.viewsCount,
    sharedPost: post.sharedPost ? sharedPostToMap(post.sharedPost) : null,
    poll: post.poll
      ? {
          question: post.poll.question,
          options: [...post.poll.options],
          votes: {...post.poll.votes},
          expiresAt: post.poll.expiresAt ? localIsoText(post.poll.expiresAt) : null,
          totalVotes: post.poll.totalVotes,
        }
      : null,
  };
}

/** An ISO text as a store timestamp of the same instant (microseconds kept). */
function timestampOfIso(text: string): Timestamp | string {
  const match = /\.(\d+)/.exec(text);
  const ms = Date.parse(text);
  // Unreadable text is handed back unchanged, and the parser then applies its own fallback: the
  // current time for a post, null for a poll's expiry.
  if (Number.isNaN(ms)) return text;
  // Takes the fourth to sixth fraction digits, since `ms` already covers the first three.
  // ".123456" gives 456, and ".5" is padded to "500000" and gives 0.
  const micros = match?.[1] ? Number(match[1].padEnd(6, '0').slice(3, 6)) : 0;
  // Rounding down keeps the nanoseconds from going negative before 1970: -500 ms becomes second -1
  // plus 500,000,000 ns.
  const seconds = Math.floor(ms / 1000);
  return new Timestamp(seconds, (ms - seconds * 1000) * 1_000_000 + micros * 1000);
}

export function postFromCacheMap(raw: unknown, options: PostReadOptions = {}): PostModel {
  // Works on a shallow copy, because the time fields are replaced below and the caller's cached
  // map must stay as it was.
  const map: Record<string, unknown> = {...(asRecord(raw) ?? {})};
  for (const key of ['createdAt', 'updatedAt']) {
    const value = map[key];
    if (typeof value === 'string') map[key] = timestampOfIso(value);
  }
  const poll = asRecord(map['poll']);
  if (poll) {
    const copy: Record<string, unknown> = {...poll};
    if (typeof copy['expiresAt'] === 'string')
      copy['expiresAt'] = timestampOfIso(copy['expiresAt']);
    map['poll'] = copy;
  }
  const shared = asRecord(map['sharedPost']);
  // The shared copy's `createdAt` can stay text, because `parseSharedPost` reads ISO text itself.
  if (shared) map['sharedPost'] = {...shared};
  return parsePostModel(map, options);
}

export const OWN_CACHED_POST_MAX_AGE_MS = 600_000;

/**
 * Whether a cached post stays when the feed shows its cached page: another author's always;
 * the viewer's own only while unseen by the viewer and at most 600 s old.
 */
export function keepsCachedPost(
  post: PostModel,
  viewerId: string,
  seenByViewer: (postId: string) => boolean,
  nowMs: number,
): boolean {
  // Settles other authors' posts first, so `seenByViewer` is asked only about the viewer's own.
  if (post.authorId !== viewerId) return true;
  if (seenByViewer(post.id)) return false;
  // The limit is inclusive: an age of 595,000 ms or exactly 600,000 ms is kept, and 601,000 ms is
  // not. A creation time ahead of `nowMs` gives a negative age and is kept too.
  return nowMs - post.createdAt.toMillis() <= OWN_CACHED_POST_MAX_AGE_MS;
}

/** A first picture or GIF that sharing outside the app can attach. */
export function hasShareableImage(post: PostModel): boolean {
  // Only the first item counts, so a video followed by a picture gives false. Lower-casing lets
  // "Gif" match, and a post without media gives undefined and so false.
  const type = post.media[0]?.type.toLowerCase();
  return type === 'image' || type === 'gif';
}
