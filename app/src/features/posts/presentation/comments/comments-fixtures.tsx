import {render} from '@testing-library/react';
import {of} from 'rxjs';
import {vi} from 'vitest';
import {fail, ok, type Failure, type Result} from '../../../../lib/result';
import {Timestamp} from '../../../../platform/backend/timestamp';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {FeedBloc, type FeedBlocDeps} from '../../../feed/presentation/feed-bloc';
import {PostEventBus} from '../../../feed/post-event-bus';
import type {CommentModel} from '../../domain/comment-model';
import {postFixture} from '../../domain/post-fixtures';
import type {PostModel} from '../../domain/post-model';
import {postCardDepsFixture} from '../post-card/post-card-fixtures';
import type {CommentsScreenDeps} from './comments-deps';
import {CommentsScreen} from './comments-screen';

/**
 * A top-level, fully sent comment unless fields say otherwise. The fields are spread last, so they
 * win over the defaults.
 */
export function comment(id: string, fields: Partial<CommentModel> = {}): CommentModel {
  // Names derive from the id: "c3" gives author "u-c3", name "namec3" and text "text c3". The time
  // is fixed, so comments made here tie on createdAt by default.
  return {
    id,
    postId: 'p1',
    authorId: `u-${id}`,
    authorName: `name${id}`,
    authorAvatar: '',
    text: `text ${id}`,
    sourceLanguage: null,
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 15, 7)),
    likesCount: 0,
    parentCommentId: null,
    replyingToName: null,
    repliesCount: 0,
    isLiked: false,
    media: null,
    isUnderReview: false,
    isPending: false,
    ...fields,
  };
}

type Answer<T> = Promise<Result<Failure & {message?: string}, T>>;

/**
 * The calls a test may script. An omitted one succeeds: getComments with an empty list, addComment
 * with a stored copy.
 */
export interface KitCalls {
  getComments: (postId: string) => Answer<CommentModel[]>;
  /**
   * The default answer to "hi" has id "stored-hi" and a null parentCommentId, even for a reply;
   * script this call when the parent matters.
   */
  addComment: (params: {text: string; parentCommentId?: string | null}) => Answer<CommentModel>;
  deleteComment: (postId: string, commentId: string) => Answer<void>;
  reportComment: (postId: string, commentId: string, reason: string) => Answer<void>;
}

/** A real feed holder whose answers come from the test. */
export function kitBloc(calls: Partial<KitCalls>, viewerId = 'viewer'): FeedBloc {
  // Cast through unknown because only part of the dependencies is given. The compiler will not
  // point out a member that FeedBloc starts to need, so add it here by hand.
  const deps = {
    repository: {readPostStats: async () => ok(new Map())},
    getComments: {call: calls.getComments ?? (async () => ok([]))},
    addComment: {
      call:
        calls.addComment ??
        (async (p: {text: string}) => ok(comment(`stored-${p.text}`, {text: p.text}))),
    },
    toggleCommentLike: {call: async () => ok(undefined)},
    deleteComment: {call: calls.deleteComment ?? (async () => ok(undefined))},
    reportComment: {call: calls.reportComment ?? (async () => ok(undefined))},
    reportPost: {call: async () => ok(undefined)},
    currentUserName: () => 'me',
    // By default no comment from comment() belongs to "viewer". Pass "u-c1" as viewerId to make c1
    // the viewer's own.
    currentUserId: () => viewerId,
    bus: new PostEventBus(),
    flushSeen: async () => undefined,
  } as unknown as FeedBlocDeps;
  return new FeedBloc(deps);
}

/**
 * The same string serves as key and message, so a test can look for it whichever one is shown.
 */
export const failed = (message: string) => fail({key: message, message});

export function kitDeps(overrides: Partial<CommentsScreenDeps> = {}): CommentsScreenDeps {
  return {
    ...postCardDepsFixture(),
    // Emits one unrestricted state at once and then completes. A test of changing restrictions
    // must override this with its own stream.
    moderationStates: () => of({activeScopes: new Set<string>(), entries: new Map()}),
    commentPresets: async () => [],
    // Resolves no authors, which leaves the names stored in the comments as the source.
    resolveAuthors: async () => new Map(),
    userIdForUsername: async () => null,
    chooseCommentReportReason: async () => 'spam',
    copyText: vi.fn(async () => undefined),
    gifPicker: () => null,
    ...overrides,
  };
}

export interface ShowComments {
  readonly post?: PostModel;
  readonly bloc: FeedBloc;
  readonly deps?: CommentsScreenDeps;
  readonly highlightCommentId?: string;
}

/** The sheet on its own over a navigator (sheets and dialogs open above it). */
export function showComments(options: ShowComments) {
  // The id matches the postId that comment() fills in.
  const post = options.post ?? postFixture({id: 'p1', authorId: 'author', text: 'the post'});
  const deps = options.deps ?? kitDeps();
  const key = new NavigatorKey();
  const onClose = vi.fn();
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={
        <CommentsScreen
          post={post}
          bloc={options.bloc}
          deps={deps}
          highlightCommentId={options.highlightCommentId ?? null}
          onClose={onClose}
        />
      }
    />,
  );
  // Returned so that a test can check defaults it did not create, such as the copyText mock in
  // deps.
  return {deps, post, onClose};
}

/** Top-level comments c0…c(n-1). */
export const threads = (n: number) => Array.from({length: n}, (_, i) => comment(`c${i}`));
