/*
 * Runs `FeedBloc` with real use cases and a real repository against a test backend, and swaps in
 * stubs where a test must hold back or steer an answer. Events go in through `add`, whose promise
 * ends with the handling of the event; results are read from `bloc.posts` and from the recorded
 * states. Optimistic changes are checked before that promise is awaited, rollbacks after it. Work
 * that outlives the event, such as bus delivery, needs `settle` as well.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail} from '../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {feedUser, storedPost, type FeedUser} from '../../../test-support/feed-users';
import {ReportCommentUseCase, ReportPostUseCase} from '../../moderation/data/content-reports';
import {ModerateContentUseCase} from '../../moderation/data/content-moderation';
import {CommentsDataSource} from '../../posts/data/comments-data-source';
import type {CommentModel} from '../../posts/domain/comment-model';
import {ok} from '../../../lib/result';
import {Timestamp} from '../../../platform/backend/timestamp';
import {serverFailure} from '../../posts/domain/post-failures';
import {copyPost, type PostModel} from '../../posts/domain/post-model';
import {postFixture} from '../../posts/domain/post-fixtures';
import {PollVoteDataSource} from '../../posts/data/post-engagement';
import {
  AddCommentUseCase,
  CreatePostUseCase,
  DeleteCommentUseCase,
  DeletePostUseCase,
  GetCommentsUseCase,
  ResharePostUseCase,
  ToggleCommentLikeUseCase,
  TogglePostBookmarkUseCase,
  TogglePostLikeUseCase,
} from '../../posts/domain/post-use-cases';
import {FeedRepository} from '../data/feed-repository';
import {GetFeedUseCase, type GetFeedParams} from '../domain/feed-page';
import {PostEventBus} from '../post-event-bus';
import {
  FeedBloc,
  placeLocalComment,
  voteErrorKey,
  type FeedBlocDeps,
  type FeedState,
} from './feed-bloc';

/**
 * Shared by every test in the file, which is why tests sign up fresh users and store their own
 * posts instead of relying on an empty database.
 */
let backend: TestBackend;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Waits in real time, five rounds of 5 ms, for work no awaited promise covers. It does not move
 * the manual clock, so the holder's timed limits are unaffected.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

interface Harness {
  readonly bloc: FeedBloc;
  /**
   * What the holder has emitted, in order, since `holder` subscribed. Tests that count emissions
   * compare with a length taken shortly before.
   */
  readonly states: FeedState[];
  readonly repository: FeedRepository;
}

/**
 * Builds a holder for one user. Pass the same bus to two holders to connect them, `getFeed` to
 * control page loads, and `overrides` for other dependencies. The default clock starts at the
 * current time but moves only when advanced. The test closes the holder itself.
 */
function holder(
  user: FeedUser,
  bus = new PostEventBus(),
  getFeed?: (params: GetFeedParams) => ReturnType<GetFeedUseCase['call']>,
  clock = new ManualClock(Date.now()),
  overrides: Partial<FeedBlocDeps> = {},
): Harness {
  const repository = new FeedRepository(user.sources);
  const real = new GetFeedUseCase(repository);
  // The use cases see a registered user without restrictions, so a refusal in a test comes from
  // the backend or from a stub, not from these checks.
  const deps = {isGuest: () => false, restrictions: {checkAction: async () => null}};
  const posts = user.sources.posts;
  // The comments source sees nobody as blocked, in either direction.
  const none = async () => new Set<string>();
  const comments = new CommentsDataSource({
    store: user.client.store,
    auth: user.client.auth,
    functions: user.client.functions,
    blocks: {cachedBlockedIds: none, cachedBlockedByIds: none},
    canViewAllProfiles: async () => false,
  });
  // `overrides` is spread last and therefore replaces any of the defaults listed here.
  const bloc = new FeedBloc({
    repository,
    getFeed: {call: getFeed ?? ((p) => real.call(p))},
    toggleLike: new TogglePostLikeUseCase(deps, posts),
    toggleBookmark: new TogglePostBookmarkUseCase(deps, posts),
    deletePost: new DeletePostUseCase(deps, posts),
    reportPost: new ReportPostUseCase({
      store: user.client.store,
      auth: user.client.auth,
      isGuest: () => false,
    }),
    resharePost: new ResharePostUseCase(deps, posts),
    createPost: new CreatePostUseCase(deps, posts),
    pollVotes: new PollVoteDataSource({
      store: user.client.store,
      auth: user.client.auth,
      requireRegisteredUser: () => {},
    }),
    getComments: new GetCommentsUseCase(comments),
    addComment: new AddCommentUseCase(deps, posts),
    toggleCommentLike: new ToggleCommentLikeUseCase(deps, posts),
    deleteComment: new DeleteCommentUseCase(deps, comments),
    reportComment: new ReportCommentUseCase({
      store: user.client.store,
      auth: user.client.auth,
      isGuest: () => false,
    }),
    moderateContent: new ModerateContentUseCase({
      store: user.client.store,
      auth: user.client.auth,
      functions: user.client.functions,
      isGuest: () => false,
    }),
    currentUserName: () => 'me',
    bus,
    currentUserId: () => user.uid,
    flushSeen: () => user.seen.flushNow(),
    clock,
    ...overrides,
  });
  const states: FeedState[] = [];
  bloc.states.subscribe((s) => states.push(s));
  return {bloc, states, repository};
}

/**
 * Undefined when the post is no longer in the list, which keeps a dropped post apart from one with
 * 0 likes.
 */
const likesShown = (bloc: FeedBloc, id: string) => bloc.posts.find((p) => p.id === id)?.likesCount;

describe('likes', () => {
  it('shows 4 at once for 3, then the answer’s 10', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    // The stored count of 9 differs on purpose from the 3 shown below. The local step gives 3 + 1
    // = 4 and the server's answer 9 + 1 = 10, so the test can tell which of them is on screen.
    const postId = await storedPost(backend.docs, author.uid, {likesCount: 9});
    const {bloc} = holder(viewer);
    const shown = copyPost(await viewer.sources.visibility.readPostForViewer(postId), {
      likesCount: 3,
    });
    await bloc.add({type: 'UpsertFeedPosts', posts: [shown]});
    // Not awaited yet: the count of 4 must be there as soon as `add` returns, before the server
    // has answered.
    const like = bloc.add({type: 'TogglePostLike', postId});
    expect(likesShown(bloc, postId)).toBe(4);
    await like;
    expect(likesShown(bloc, postId)).toBe(10);
    expect(bloc.posts[0]?.isLikedByCurrentUser).toBe(true);
    bloc.close();
  });

  it('puts 3 back with FeedActionFailed on a refusal, and drops a post that is gone', async () => {
    const [shy, viewer] = [
      await feedUser(backend, {fields: {isPublic: false}}),
      await feedUser(backend),
    ];
    // The author's profile is private and the viewer does not follow it, so the backend refuses
    // the like.
    const hidden = await storedPost(backend.docs, shy.uid, {authorIsPublic: false});
    const {bloc, states} = holder(viewer);
    const refused = copyPost(postFixture({id: hidden, authorId: shy.uid}), {likesCount: 3});
    // This id is never stored. Liking it takes the post out of the list, whereas a refusal keeps
    // the post and restores its count.
    const gone = postFixture({id: 'gone-post', authorId: shy.uid});
    await bloc.add({type: 'UpsertFeedPosts', posts: [refused, gone]});
    await bloc.add({type: 'TogglePostLike', postId: hidden});
    expect(likesShown(bloc, hidden)).toBe(3);
    expect(states.some((s) => s.kind === 'FeedActionFailed')).toBe(true);
    await bloc.add({type: 'TogglePostLike', postId: 'gone-post'});
    expect(bloc.posts.map((p) => p.id)).toEqual([hidden]);
    bloc.close();
  });

  it('keeps two holders in step over the bus and ignores its own notices', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    const postId = await storedPost(backend.docs, author.uid);
    const bus = new PostEventBus();
    const one = holder(viewer, bus);
    // Same viewer and same bus, but a holder of its own with a separate list; the like can reach
    // it only as a notice.
    const two = holder(viewer, bus);
    const post = await viewer.sources.visibility.readPostForViewer(postId);
    await one.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    await two.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    await one.bloc.add({type: 'TogglePostLike', postId});
    // Bus notices are delivered asynchronously, so awaiting the like alone does not guarantee that
    // the second holder has changed.
    await settle();
    expect(two.bloc.posts[0]).toMatchObject({likesCount: 1, isLikedByCurrentUser: true});
    expect(one.bloc.posts[0]).toMatchObject({likesCount: 1, isLikedByCurrentUser: true});
    one.bloc.close();
    two.bloc.close();
  });
});

describe('a block by an author', () => {
  it('takes the blocker’s posts and reshares of them out of the open feed at once', async () => {
    const [blocker, other, viewer] = [
      await feedUser(backend),
      await feedUser(backend),
      await feedUser(backend),
    ];
    const own = await storedPost(backend.docs, blocker.uid);
    const kept = await storedPost(backend.docs, other.uid);
    // Written by the other user, but the embedded post belongs to the blocker. The holder must
    // therefore look at the shared post's author as well as the post's own.
    const reshare = await storedPost(backend.docs, other.uid, {
      sharedPost: {id: own, authorId: blocker.uid, text: 'copy'},
    });
    // Supplies the live stream of users who block the viewer; the default harness passes none.
    const {bloc} = holder(viewer, new PostEventBus(), undefined, new ManualClock(Date.now()), {
      blockedBy: viewer.blocks.watchBlockedByIds(),
    });
    const posts = await Promise.all(
      [own, kept, reshare].map((id) => viewer.sources.visibility.readPostForViewer(id)),
    );
    await bloc.add({type: 'UpsertFeedPosts', posts});
    // The blocker acts here, not the viewer. The viewer's holder learns of it through the watched
    // stream, hence the wait with a timeout below instead of an awaited event.
    await blocker.blocks.block(viewer.uid);
    await vi.waitFor(() => expect(bloc.posts.map((p) => p.id)).toEqual([kept]), {timeout: 5000});
    expect(bloc.state).toMatchObject({kind: 'FeedLoaded', posts: [{id: kept}]});
    // The cached set knows the block too, so the next page leaves the author out.
    expect(await viewer.blocks.cachedBlockedByIds()).toEqual(new Set([blocker.uid]));
    bloc.close();
  });
});

describe('delete', () => {
  it('puts the third post back third when deleting another user’s post fails', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    // Four posts, so that the third has neighbours on both sides: putting it back first or last
    // would give a different order.
    const ids = [
      await storedPost(backend.docs, author.uid),
      await storedPost(backend.docs, author.uid),
      await storedPost(backend.docs, author.uid),
      await storedPost(backend.docs, author.uid),
    ];
    const {bloc, states} = holder(viewer);
    const posts = await Promise.all(
      ids.map((id) => viewer.sources.visibility.readPostForViewer(id)),
    );
    await bloc.add({type: 'UpsertFeedPosts', posts});
    const third = ids[2] ?? '';
    // Held back from awaiting so that the removal can be seen while the request is still open.
    const deleting = bloc.add({type: 'DeletePost', postId: third});
    expect(bloc.posts.map((p) => p.id)).not.toContain(third);
    await deleting;
    expect(bloc.posts.map((p) => p.id)).toEqual(ids);
    expect(states.at(-1)?.kind).toBe('FeedActionFailed');
    bloc.close();
  });

  it('takes a moderator deletion off at once and puts the post back when the server refuses it', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    const ids = [
      await storedPost(backend.docs, author.uid),
      await storedPost(backend.docs, author.uid),
      await storedPost(backend.docs, author.uid),
    ];
    const {bloc, states} = holder(viewer);
    const posts = await Promise.all(
      ids.map((id) => viewer.sources.visibility.readPostForViewer(id)),
    );
    await bloc.add({type: 'UpsertFeedPosts', posts});
    const second = ids[1] ?? '';
    // The post goes away as soon as the event is added, like an ordinary deletion, although only
    // the server decides whether the viewer may moderate.
    const moderating = bloc.add({
      type: 'ModeratePost',
      kind: 'post',
      postId: second,
      commentId: null,
      authorId: author.uid,
      preset: {id: 'delete', actionType: 'delete_content'},
      reason: `Moderator: Delete (post ${second})`,
    });
    expect(bloc.posts.map((p) => p.id)).not.toContain(second);
    await moderating;
    expect(bloc.posts.map((p) => p.id)).toEqual(ids);
    // The viewer is no moderator: the server's permission denial.
    expect(states.at(-1)).toEqual({kind: 'FeedActionFailed', message: 'moderation_not_permitted'});
    bloc.close();
  });
});

describe('loading', () => {
  // With 25 cached posts the holder expects more pages, with 15 it does not. Both pages are short
  // enough to be painted whole.
  it.each([
    [25, true],
    [15, false],
  ])('paints a cached page of %i before the network with hasMore %s', async (count, hasMore) => {
    const viewer = await feedUser(backend);
    const repository = new FeedRepository(viewer.sources);
    const cached: PostModel[] = Array.from({length: count}, (_, i) =>
      postFixture({id: `cached${i}`, authorId: 'someone'}),
    );
    // Saved through a separate repository over the same user sources. The holder builds its own
    // and still finds the page, so the cache lives in the sources and not in the repository
    // object.
    await repository.saveFirstPage(cached);
    // Takes the resolver of the pending network page, which keeps the load open until the test
    // answers it.
    let answer: (value: Awaited<ReturnType<GetFeedUseCase['call']>>) => void = () => {};
    const {bloc, states} = holder(
      viewer,
      new PostEventBus(),
      () => new Promise((r) => (answer = r)),
    );
    const load = bloc.add({type: 'LoadFeed'});
    // Reading the cached page is asynchronous, and `load` cannot be awaited yet because its
    // network half is still open.
    await settle();
    expect(states.at(-1)).toMatchObject({kind: 'FeedLoaded', hasMore});
    expect(bloc.posts).toHaveLength(Math.min(count, 30));
    // A failed network answer must leave the cached posts on screen.
    answer(fail(serverFailure('offline')));
    await load;
    expect(bloc.posts).toHaveLength(count);
    bloc.close();
  });

  it('restores list, cursor and hasMore after a failed refresh; a refresh of the same posts counts nothing new', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    await storedPost(backend.docs, author.uid);
    // Read at each call, so one holder can first load normally and later meet a failing refresh.
    let failing = false;
    const real = new GetFeedUseCase(new FeedRepository(viewer.sources));
    const {bloc, states} = holder(viewer, new PostEventBus(), (p) =>
      failing ? Promise.resolve(fail(serverFailure('offline'))) : real.call(p),
    );
    await bloc.add({type: 'LoadFeed'});
    const before = bloc.posts.map((p) => p.id);
    expect(before.length).toBeGreaterThan(0);
    // Returns the same posts, which raises `nothingNewCount` to 1. The silent refresh after it
    // gets the same result but leaves the counter alone.
    await bloc.add({type: 'LoadFeed', refresh: true});
    expect(bloc.nothingNewCount.value).toBe(1);
    await bloc.add({type: 'LoadFeed', refresh: true, silent: true});
    expect(bloc.nothingNewCount.value).toBe(1);
    failing = true;
    await bloc.add({type: 'LoadFeed', refresh: true});
    expect(bloc.posts.map((p) => p.id)).toEqual(before);
    // The last state is a loaded list again, not an error, and it agrees with the holder's own
    // `hasMore`.
    expect(states.at(-1)).toMatchObject({kind: 'FeedLoaded', hasMore: bloc.hasMore});
    bloc.close();
  });
});

describe('post and poll actions', () => {
  // Maps error texts to message keys. The second row contains both "not found" and "expired" and
  // must give the former, so the order of the checks matters. An unknown text falls back to the
  // general key, and a text that is already a key comes back unchanged.
  it.each([
    ['You have already voted', 'poll_already_voted'],
    ['Poll not found, it expired', 'poll_not_found'],
    ['The poll has expired', 'poll_expired'],
    ['Invalid poll option', 'invalid_poll_option'],
    ['This post has no poll', 'post_has_no_poll'],
    ['network down', 'failed_to_submit_vote'],
    ['post_has_no_poll', 'post_has_no_poll'],
  ])('a vote error "%s" shows "%s"', (text, key) => {
    expect(voteErrorKey(text)).toBe(key);
  });

  it('raises the share count of the post a reshare of a reshare names', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    const original = await storedPost(backend.docs, author.uid, {shareCount: 2});
    // A reshare that embeds the original. Sharing it again must point at the original rather than
    // nest one reshare in another.
    const first = await storedPost(backend.docs, author.uid, {
      sharedPost: {id: original, authorId: author.uid, text: 'copy'},
      sourcePostId: original,
    });
    const {bloc} = holder(viewer);
    const posts = await Promise.all(
      [original, first].map((id) => viewer.sources.visibility.readPostForViewer(id)),
    );
    await bloc.add({type: 'UpsertFeedPosts', posts});
    const before = bloc.posts.find((p) => p.id === original)?.shareCount ?? 0;
    await bloc.add({type: 'ResharePost', sourcePostId: first, text: 'again', visibility: 'public'});
    // The new post comes first in the list. The original gains one share, while the reshare that
    // was tapped stays at 0.
    expect(bloc.posts[0]?.sharedPost?.id).toBe(original);
    expect(bloc.posts.find((p) => p.id === original)?.shareCount).toBe(before + 1);
    expect(bloc.posts.find((p) => p.id === first)?.shareCount).toBe(0);
    bloc.close();
  });

  it('stores one post for a second publish sent while the first is in flight', async () => {
    const viewer = await feedUser(backend);
    const real = new CreatePostUseCase(
      {isGuest: () => false, restrictions: {checkAction: async () => null}},
      viewer.sources.posts,
    );
    const {bloc, states} = holder(viewer, new PostEventBus(), undefined, undefined, {
      createPost: {call: (params) => real.call(params)},
    });
    const publish = (text: string) =>
      bloc.add({type: 'CreatePost', params: {text, visibility: 'public'}});
    // The texts differ by one character, so comparing contents would let the second through. What
    // holds it back is that the first publish has not been answered yet.
    await Promise.all([publish('Match day with friends'), publish('Match day with friends!')]);
    // Reads the backend directly, since the holder's list alone would not show a second stored
    // post. Sorting makes the comparison independent of the query's order.
    const stored = async () =>
      (await backend.docs.collection('posts').where('authorId', '==', viewer.uid).get()).docs
        .map((d) => String(d.get('text')))
        .sort();
    expect(await stored()).toEqual(['Match day with friends']);
    expect(states.filter((s) => s.kind === 'PostCreated')).toHaveLength(1);
    // Once it is answered, the next publish goes through.
    await publish('And a second one');
    expect(await stored()).toEqual(['And a second one', 'Match day with friends']);
    bloc.close();
  });

  it('emits nothing for ReplaceFeedPost with the poll the post has', async () => {
    const viewer = await feedUser(backend);
    const {bloc, states} = holder(viewer);
    const poll = {
      question: 'q',
      options: ['a', 'b'],
      votes: {},
      expiresAt: null,
      totalVotes: 0,
      myVote: null,
    };
    await bloc.add({
      type: 'UpsertFeedPosts',
      posts: [{...postFixture({id: 'polled', authorId: 'x'}), poll}],
    });
    const count = states.length;
    // The spread makes a new poll object with equal contents, so a check by object identity would
    // emit here. A changed vote total must then emit exactly one state.
    await bloc.add({type: 'ReplaceFeedPost', postId: 'polled', poll: {...poll}});
    expect(states).toHaveLength(count);
    await bloc.add({type: 'ReplaceFeedPost', postId: 'polled', poll: {...poll, totalVotes: 1}});
    expect(states).toHaveLength(count + 1);
    bloc.close();
  });
});

/**
 * Builds a comment whose text is its id. Every comment gets the same creation time, so expected
 * orders come from list positions and not from dates.
 */
function comment(
  id: string,
  parent: string | null = null,
  fields: Partial<CommentModel> = {},
): CommentModel {
  return {
    id,
    postId: 'p',
    authorId: 'a',
    authorName: 'a',
    authorAvatar: '',
    text: id,
    sourceLanguage: null,
    createdAt: Timestamp.fromMillis(0),
    likesCount: 0,
    parentCommentId: parent,
    replyingToName: null,
    repliesCount: 0,
    isLiked: false,
    media: null,
    isUnderReview: false,
    isPending: false,
    ...fields,
  };
}

describe('comments', () => {
  // Comments form one flat list in which replies directly follow their parent: r1 and r2 belong to
  // t2, while t1 and t3 have none.
  const list = [
    comment('t1'),
    comment('t2'),
    comment('r1', 't2'),
    comment('r2', 't2'),
    comment('t3'),
  ];
  it.each([
    ['a top-level comment first', comment('new'), ['new', 't1', 't2', 'r1', 'r2', 't3']],
    [
      'a reply after its parent’s replies',
      comment('new', 't2'),
      ['t1', 't2', 'r1', 'r2', 'new', 't3'],
    ],
    [
      'a reply whose parent is missing last',
      comment('new', 'gone'),
      ['t1', 't2', 'r1', 'r2', 't3', 'new'],
    ],
  ])('places %s', (_, added, order) => {
    expect(placeLocalComment(list, added).map((c) => c.id)).toEqual(order);
  });

  // Prepares a holder showing one post, p, with its comments loaded from a stub. `count` is the
  // post's own comment total and may exceed the number of loaded comments, as when replies are not
  // all fetched.
  async function commented(
    overrides: Partial<FeedBlocDeps>,
    comments: CommentModel[],
    count: number,
  ) {
    const viewer = await feedUser(backend);
    const h = holder(viewer, new PostEventBus(), undefined, new ManualClock(0), {
      getComments: {call: async () => ok(comments)},
      ...overrides,
    });
    await h.bloc.add({
      type: 'UpsertFeedPosts',
      posts: [copyPost(postFixture({id: 'p', authorId: 'x'}), {commentsCount: count})],
    });
    await h.bloc.add({type: 'LoadComments', postId: 'p'});
    return h;
  }
  // Searches backwards for the latest comment list, because a failed action can emit another state
  // after it. The second check of `kind` is there for type narrowing.
  const shown = (states: FeedState[]) => {
    const last = [...states].reverse().find((s) => s.kind === 'CommentsLoaded');
    return last?.kind === 'CommentsLoaded' ? last.comments : [];
  };

  it('lowers the count by 6 for a top-level comment with 3 loaded replies of 5', async () => {
    // Comment t records 5 replies, but only 3 are loaded. Deleting it counts the recorded ones: 1
    // + 5 = 6, and 10 - 6 = 4. The loaded replies leave the list with it, and u stays.
    const loaded = [
      comment('t', null, {repliesCount: 5}),
      comment('r1', 't'),
      comment('r2', 't'),
      comment('r3', 't'),
      comment('u'),
    ];
    const {bloc, states} = await commented(
      {deleteComment: {call: async () => ok(undefined)}},
      loaded,
      10,
    );
    await bloc.add({type: 'DeleteComment', postId: 'p', commentId: 't'});
    expect(bloc.posts[0]?.commentsCount).toBe(4);
    expect(shown(states).map((c) => c.id)).toEqual(['u']);
    bloc.close();
  });

  it('puts a reply back at its place with both counts when its delete fails', async () => {
    const loaded = [comment('t', null, {repliesCount: 2}), comment('r1', 't'), comment('r2', 't')];
    const {bloc, states} = await commented(
      {deleteComment: {call: async () => fail(serverFailure('refused'))}},
      loaded,
      3,
    );
    // Deleting a reply touches two numbers, the post's comment count and the parent's
    // `repliesCount`. The failure must restore both, 3 and 2, and put r1 back between t and r2.
    await bloc.add({type: 'DeleteComment', postId: 'p', commentId: 'r1'});
    expect(bloc.posts[0]?.commentsCount).toBe(3);
    expect(shown(states).map((c) => [c.id, c.repliesCount])).toEqual([
      ['t', 2],
      ['r1', 0],
      ['r2', 0],
    ]);
    expect(states.at(-1)?.kind).toBe('FeedActionFailed');
    bloc.close();
  });

  it('ends a failing comment like where it began', async () => {
    const {bloc, states} = await commented(
      {toggleCommentLike: {call: async () => fail(serverFailure('refused'))}},
      [comment('c', null, {likesCount: 2})],
      1,
    );
    await bloc.add({type: 'ToggleCommentLike', postId: 'p', commentId: 'c'});
    // The count ends at 2 and the flag at false, so the rollback covers both parts of the toggle.
    expect(shown(states)[0]).toMatchObject({likesCount: 2, isLiked: false});
    bloc.close();
  });

  it('puts a moderator-deleted comment back with the count when applying fails', async () => {
    // Stays at -1 if the stub never runs, so the later check for 2 also proves that the call was
    // made.
    let countWhileApplying = -1;
    const {bloc, states} = await commented(
      {
        moderateContent: {
          call: async () => {
            // Reads the count in the middle of the request: 3 - 1 = 2 shows that the comment was
            // taken off before the server answered. `bloc` is assigned by then, because the stub
            // runs only once an event is added.
            countWhileApplying = bloc.posts[0]?.commentsCount ?? -1;
            return fail(serverFailure('refused'));
          },
        },
      },
      [comment('a'), comment('b'), comment('c')],
      3,
    );
    await bloc.add({
      type: 'ModeratePost',
      kind: 'comment',
      postId: 'p',
      commentId: 'b',
      authorId: 'x',
      preset: {id: 'd', actionType: 'delete_content'},
      reason: 'Moderator: d (comment b)',
    });
    expect(countWhileApplying).toBe(2);
    expect(bloc.posts[0]?.commentsCount).toBe(3);
    expect(shown(states).map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(states.at(-1)).toEqual({kind: 'FeedActionFailed', message: 'refused'});
    bloc.close();
  });
});

// The watch keeps a start time, asks for public posts newer than it, and holds what it finds in
// `pendingNewPosts` until `ShowNewPosts` moves them into the list.
describe('the new-posts watch', () => {
  it('checks at most every 45 s, again at once after ShowNewPosts, and a first check without a start only sets it', async () => {
    const viewer = await feedUser(backend);
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const base = new FeedRepository(viewer.sources);
    // While this is true, the load cannot learn the latest post time, so the holder enters the
    // first check without a start.
    let latestFails = true;
    const fetches: Date[] = [];
    // Created one second apart with the newest last, so taking the first post's time as the newest
    // would give a wrong start.
    const fresh = Array.from({length: 5}, (_, i) =>
      postFixture({id: `new${i}`, authorId: 'x', createdAtMs: Date.UTC(2026, 5, 1) + i * 1000}),
    );
    // Reads not listed here fall through the prototype to the real repository.
    const repository = Object.assign(Object.create(base) as FeedRepository, {
      newPostsSettings: async () => ({enabled: true}),
      latestPublicPostTime: async () =>
        latestFails ? fail(serverFailure('offline')) : ok(new Date(Date.UTC(2026, 4, 1))),
      newPublicPostsSince: async (_ids: readonly string[], since: Date) => {
        fetches.push(since);
        return ok(fresh);
      },
      hydrateEngagement: async (posts: readonly PostModel[]) => ok([...posts]),
    });
    const page = {
      posts: [postFixture({id: 'old', authorId: 'x'})],
      cursor: 'old',
      hasMore: false,
      phase: 'tail' as const,
    };
    const {bloc} = holder(viewer, new PostEventBus(), async () => ok(page), clock, {repository});
    await bloc.add({type: 'LoadFeed'});
    await settle();
    latestFails = false;
    // With no start known, this check only records one: nothing is fetched and nothing becomes
    // pending.
    await bloc.add({type: 'CheckNewPosts'});
    expect(fetches).toHaveLength(0);
    expect(bloc.pendingNewPosts.value).toEqual([]);
    clock.advance(30_000);
    await bloc.add({type: 'CheckNewPosts'});
    expect(fetches).toHaveLength(0);
    // 30 s + 16 s = 46 s since the first check, past the limit of 45 s. The fetch reaches back 60
    // s before the recorded start.
    clock.advance(16_000);
    await bloc.add({type: 'CheckNewPosts'});
    expect(fetches).toEqual([new Date(Date.UTC(2026, 4, 1) - 60_000)]);
    expect(bloc.pendingNewPosts.value).toHaveLength(5);
    await bloc.add({type: 'ShowNewPosts'});
    expect(bloc.posts.map((p) => p.id)).toEqual(['new0', 'new1', 'new2', 'new3', 'new4', 'old']);
    // No time has passed since the last check, yet this one runs, because showing the posts lifts
    // the limit. The start is now the newest shown post, 4 s after the base time, again less 60 s.
    await bloc.add({type: 'CheckNewPosts'});
    expect(fetches.at(-1)).toEqual(new Date(Date.UTC(2026, 5, 1) + 4000 - 60_000));
    bloc.close();
  });
});

/** The real repository with the reads a test steers answered by the test. */
function steered(user: FeedUser, answers: Partial<FeedRepository>): FeedRepository {
  // Overrides sit on an object whose prototype is a real repository, so its ordinary fields and
  // other methods remain reachable. This would stop working for methods that use `#private`
  // fields, which are not inherited through a prototype.
  return Object.assign(Object.create(new FeedRepository(user.sources)) as FeedRepository, {
    // No cached page, filters that let every post through and a disabled new-posts watch: the
    // defaults keep background steps from changing the list unless a test replaces them.
    readFirstPage: async () => [],
    filterVisiblePosts: async (posts: readonly PostModel[]) => ok([...posts]),
    mergePersonalizedIntoFirstPage: async (posts: readonly PostModel[]) => ok([...posts]),
    hydrateEngagement: async (posts: readonly PostModel[]) => ok([...posts]),
    newPostsSettings: async () => ({enabled: false}),
    ...answers,
  });
}

type Stats = Awaited<ReturnType<FeedRepository['readPostStats']>>;
/**
 * Gives each id the same counts, 7 likes, 2 comments and 1 share, which stand out from the
 * fixtures' zeros. Ids in `hidden` are marked as withheld.
 */
const statsOf = (ids: readonly string[], hidden: ReadonlySet<string> = new Set()): Stats =>
  ok(
    new Map(
      ids.map((id) => [
        id,
        {likesCount: 7, commentsCount: 2, shareCount: 1, isHidden: hidden.has(id)},
      ]),
    ),
  );

describe('the stats refresh', () => {
  it('reads the first 30 of 45 posts at most every 45 s, leaving a post whose like runs', async () => {
    const viewer = await feedUser(backend);
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const asked: string[][] = [];
    // Holds the resolver of the open like, so the stats arrive while that like is still running.
    let likeAnswer: (value: Awaited<ReturnType<TogglePostLikeUseCase['call']>>) => void = () => {};
    const {bloc} = holder(viewer, new PostEventBus(), undefined, clock, {
      repository: steered(viewer, {
        readPostStats: async (ids: readonly string[]) => {
          asked.push([...ids]);
          return statsOf(ids);
        },
      }),
      toggleLike: {call: () => new Promise((resolve) => (likeAnswer = resolve))},
    });
    const posts = Array.from({length: 45}, (_, i) => postFixture({id: `p${i}`, authorId: 'x'}));
    await bloc.add({type: 'UpsertFeedPosts', posts});
    const liking = bloc.add({type: 'TogglePostLike', postId: 'p0'});
    await bloc.add({type: 'RefreshPostStats'});
    expect(asked).toEqual([posts.slice(0, 30).map((p) => p.id)]);
    // The first post keeps its optimistic 1 and even its comment count of 0: a post with a running
    // like is skipped whole, not only its likes. The second takes 7 and 2.
    expect(bloc.posts.slice(0, 2).map((p) => [p.likesCount, p.commentsCount])).toEqual([
      [1, 0],
      [7, 2],
    ]);
    // Index 30 is the first post beyond the 30 that were asked for.
    expect(bloc.posts[30]?.likesCount).toBe(0);
    clock.advance(44_999);
    await bloc.add({type: 'RefreshPostStats'});
    expect(asked).toHaveLength(1);
    // Brings the wait to exactly 45,000 ms, at which the next read is allowed.
    clock.advance(1);
    await bloc.add({type: 'RefreshPostStats'});
    expect(asked).toHaveLength(2);
    // Answers the like so that its event can end; otherwise awaiting it would hang.
    likeAnswer(ok({liked: true, likesCount: 8}));
    await liking;
    bloc.close();
  });

  it('drops withheld posts; an emptied list clears the cached page and asks for more', async () => {
    const viewer = await feedUser(backend);
    const pages: GetFeedParams[] = [];
    let cacheCleared = 0;
    const page = {
      posts: [postFixture({id: 'w1', authorId: 'x'}), postFixture({id: 'w2', authorId: 'x'})],
      cursor: 'w2',
      hasMore: true,
      phase: 'tail' as const,
    };
    const {bloc} = holder(
      viewer,
      new PostEventBus(),
      async (params) => {
        pages.push(params);
        // The parameters are pushed first, so a length of 1 means the first load. Later loads get
        // an empty last page.
        return ok(pages.length === 1 ? page : {...page, posts: [], hasMore: false});
      },
      new ManualClock(Date.UTC(2026, 5, 1)),
      {
        repository: steered(viewer, {
          // Both posts are marked as withheld, but a refresh removes only those it asked about.
          readPostStats: async (ids: readonly string[]) => statsOf(ids, new Set(['w1', 'w2'])),
          deleteFirstPage: async () => {
            cacheCleared += 1;
          },
        }),
      },
    );
    await bloc.add({type: 'LoadFeed'});
    await settle();
    // Naming one post drops just that post. As the list still has w2, the cache stays and no page
    // is requested.
    await bloc.add({type: 'RefreshPostStats', postIds: ['w1']});
    expect(bloc.posts.map((p) => p.id)).toEqual(['w2']);
    expect([cacheCleared, pages.length]).toEqual([0, 1]);
    // Runs with no time passed since the refresh of w1, so a refresh with given ids does not use
    // up the 45 s interval. It removes the last post, which triggers the cleanup and the next
    // load.
    await bloc.add({type: 'RefreshPostStats'});
    await settle();
    expect(bloc.posts).toEqual([]);
    expect(cacheCleared).toBe(1);
    // Loading goes on from the cursor of the first page, although the post it names has just been
    // removed.
    expect(pages.at(-1)).toMatchObject({startAfter: 'w2'});
    bloc.close();
  });
});

describe('changes from the post event bus', () => {
  it('takes a notice’s like count only within 20 s, its liked flag always', async () => {
    const viewer = await feedUser(backend);
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const bus = new PostEventBus(() => clock.now());
    // Published before either holder exists. The stream does not replay it, so the holders can
    // know it only from the bus's latest notices. The bus stamps the like count with the manual
    // clock's time.
    bus.publish({postId: 'b1', origin: -1, isLiked: true, likesCount: 5});
    const post = postFixture({id: 'b1', authorId: 'x'});
    const early = holder(viewer, bus, undefined, clock);
    clock.advance(19_999);
    await early.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    const late = holder(viewer, bus, undefined, clock);
    // Makes the notice 20,001 ms old for the second holder, against 19,999 ms for the first. The
    // old count of 5 is then ignored and the post's own 0 stays, while the liked flag is still
    // applied.
    clock.advance(2);
    await late.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    expect(
      [early, late].map(({bloc}) => [
        bloc.posts[0]?.isLikedByCurrentUser,
        bloc.posts[0]?.likesCount,
      ]),
    ).toEqual([
      [true, 5],
      [true, 0],
    ]);
    early.bloc.close();
    late.bloc.close();
  });
});

describe('merges', () => {
  it('ignores a MergeFeedPosts of an older load and applies the current one', async () => {
    const viewer = await feedUser(backend);
    const page = {
      posts: [postFixture({id: 'm1', authorId: 'x'})],
      cursor: 'm1',
      hasMore: false,
      phase: 'tail' as const,
    };
    const {bloc} = holder(viewer, new PostEventBus(), async () => ok(page), undefined, {
      repository: steered(viewer, {}),
    });
    await bloc.add({type: 'LoadFeed'});
    await settle();
    const extra = postFixture({id: 'm2', authorId: 'x'});
    // One load has run, so the current generation is 1 and a merge tagged 0 belongs to an earlier
    // list. The holder drops it without any change.
    await bloc.add({type: 'MergeFeedPosts', posts: [extra, ...page.posts], loadGeneration: 0});
    expect(bloc.posts.map((p) => p.id)).toEqual(['m1']);
    await bloc.add({type: 'MergeFeedPosts', posts: [extra, ...page.posts], loadGeneration: 1});
    // The merge follows the order it was given, with m2 in front, and m1 is not doubled although
    // both lists contain it.
    expect(bloc.posts.map((p) => p.id)).toEqual(['m2', 'm1']);
    bloc.close();
  });
});

describe('the new-posts start after the pill', () => {
  it('stays where it was when the pill brought 20 posts', async () => {
    const viewer = await feedUser(backend);
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const start = new Date(Date.UTC(2026, 4, 1));
    const fetches: Date[] = [];
    // Twenty posts, against five in the watch test above, where the start did move to the newest
    // shown post.
    const fresh = Array.from({length: 20}, (_, i) =>
      postFixture({id: `n${i}`, authorId: 'x', createdAtMs: Date.UTC(2026, 5, 1) + i * 1000}),
    );
    const page = {
      posts: [postFixture({id: 'old', authorId: 'x'})],
      cursor: 'old',
      hasMore: false,
      phase: 'tail' as const,
    };
    const {bloc} = holder(viewer, new PostEventBus(), async () => ok(page), clock, {
      repository: steered(viewer, {
        newPostsSettings: async () => ({enabled: true}),
        // Answers already during the load, so the start is set by then and the first check fetches
        // at once.
        latestPublicPostTime: async () => ok(start),
        newPublicPostsSince: async (_ids: readonly string[], since: Date) => {
          fetches.push(since);
          return ok(fetches.length === 1 ? fresh : []);
        },
      }),
    });
    await bloc.add({type: 'LoadFeed'});
    await settle();
    await bloc.add({type: 'CheckNewPosts'});
    expect(bloc.pendingNewPosts.value).toHaveLength(20);
    await bloc.add({type: 'ShowNewPosts'});
    await bloc.add({type: 'CheckNewPosts'});
    // Both fetches ask from the same time: the stored start less 60 s. Showing these 20 posts did
    // not move it.
    expect(fetches).toEqual([
      new Date(start.getTime() - 60_000),
      new Date(start.getTime() - 60_000),
    ]);
    bloc.close();
  });
});

// With comments open, a change to the post must arrive as another `CommentsLoaded`. A plain feed
// state in its place would replace the comments the screen is built from.
describe('while a post’s comments show', () => {
  // One user serves all three cases, as their posts exist only in the holder's list and nothing is
  // stored for them.
  let viewer: FeedUser;
  beforeAll(async () => {
    viewer = await feedUser(backend);
  });
  const poll = {
    question: 'q',
    options: ['a', 'b'],
    votes: {},
    expiresAt: null,
    totalVotes: 0,
    myVote: null,
  };
  // Each row names a change, runs it, and gives the expected likes and poll votes. The three
  // changes take different routes: a repository read, a bus notice and a direct event.
  it.each([
    [
      'a stats refresh',
      (bloc: FeedBloc) => bloc.add({type: 'RefreshPostStats', postIds: ['p']}),
      [7, 0],
    ],
    [
      'another holder’s like',
      (_: FeedBloc, bus: PostEventBus) =>
        bus.publish({postId: 'p', origin: -1, isLiked: true, likesCount: 5}),
      [5, 0],
    ],
    [
      'a poll replacement',
      (bloc: FeedBloc) =>
        bloc.add({type: 'ReplaceFeedPost', postId: 'p', poll: {...poll, totalVotes: 1}}),
      [0, 1],
    ],
  ])(
    'sends the comments again after %s, so the screen shows the new post',
    async (_, change, shown) => {
      const bus = new PostEventBus();
      const clock = new ManualClock(Date.UTC(2026, 5, 1));
      const {bloc, states} = holder(viewer, bus, undefined, clock, {
        repository: steered(viewer, {
          readPostStats: async (ids: readonly string[]) => statsOf(ids),
        }),
        getComments: {call: async () => ok([comment('c1')])},
      });
      await bloc.add({
        type: 'UpsertFeedPosts',
        posts: [{...postFixture({id: 'p', authorId: 'x'}), poll}],
      });
      await bloc.add({type: 'LoadComments', postId: 'p'});
      const before = states.length;
      clock.advance(1);
      // The bus row returns no promise, so awaiting it proves nothing; the `settle` that follows
      // lets the notice arrive.
      await change(bloc, bus);
      await settle();
      const post = bloc.posts[0];
      expect([post?.likesCount, post?.poll?.totalVotes]).toEqual(shown);
      // Matching against a one-element array also checks the length: each change must emit exactly
      // one state.
      expect(states.slice(before)).toMatchObject([
        {kind: 'CommentsLoaded', postId: 'p', comments: [{id: 'c1'}]},
      ]);
      bloc.close();
    },
  );
});
