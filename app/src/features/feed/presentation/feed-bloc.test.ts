import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail} from '../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {feedUser, storedPost, type FeedUser} from '../../../test-support/feed-users';
import {ReportPostUseCase} from '../../moderation/data/content-reports';
import {serverFailure} from '../../posts/domain/post-failures';
import {copyPost, type PostModel} from '../../posts/domain/post-model';
import {postFixture} from '../../posts/domain/post-fixtures';
import {PollVoteDataSource} from '../../posts/data/post-engagement';
import {
  CreatePostUseCase,
  DeletePostUseCase,
  ResharePostUseCase,
  TogglePostBookmarkUseCase,
  TogglePostLikeUseCase,
} from '../../posts/domain/post-use-cases';
import {FeedRepository} from '../data/feed-repository';
import {GetFeedUseCase, type GetFeedParams} from '../domain/feed-page';
import {PostEventBus} from '../post-event-bus';
import {FeedBloc, voteErrorKey, type FeedState} from './feed-bloc';

let backend: TestBackend;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

interface Harness {
  readonly bloc: FeedBloc;
  readonly states: FeedState[];
  readonly repository: FeedRepository;
}

function holder(
  user: FeedUser,
  bus = new PostEventBus(),
  getFeed?: (params: GetFeedParams) => ReturnType<GetFeedUseCase['call']>,
  clock = new ManualClock(Date.now()),
): Harness {
  const repository = new FeedRepository(user.sources);
  const real = new GetFeedUseCase(repository);
  const deps = {isGuest: () => false, restrictions: {checkAction: async () => null}};
  const posts = user.sources.posts;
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
    bus,
    currentUserId: () => user.uid,
    flushSeen: () => user.seen.flushNow(),
    clock,
  });
  const states: FeedState[] = [];
  bloc.states.subscribe((s) => states.push(s));
  return {bloc, states, repository};
}

const likesShown = (bloc: FeedBloc, id: string) => bloc.posts.find((p) => p.id === id)?.likesCount;

describe('likes', () => {
  it('shows 4 at once for 3, then the answer’s 10', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    const postId = await storedPost(backend.docs, author.uid, {likesCount: 9});
    const {bloc} = holder(viewer);
    const shown = copyPost(await viewer.sources.visibility.readPostForViewer(postId), {
      likesCount: 3,
    });
    await bloc.add({type: 'UpsertFeedPosts', posts: [shown]});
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
    const hidden = await storedPost(backend.docs, shy.uid, {authorIsPublic: false});
    const {bloc, states} = holder(viewer);
    const refused = copyPost(postFixture({id: hidden, authorId: shy.uid}), {likesCount: 3});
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
    const two = holder(viewer, bus);
    const post = await viewer.sources.visibility.readPostForViewer(postId);
    await one.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    await two.bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    await one.bloc.add({type: 'TogglePostLike', postId});
    await settle();
    expect(two.bloc.posts[0]).toMatchObject({likesCount: 1, isLikedByCurrentUser: true});
    expect(one.bloc.posts[0]).toMatchObject({likesCount: 1, isLikedByCurrentUser: true});
    one.bloc.close();
    two.bloc.close();
  });
});

describe('delete', () => {
  it('puts the third post back third when deleting another user’s post fails', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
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
    const deleting = bloc.add({type: 'DeletePost', postId: third});
    expect(bloc.posts.map((p) => p.id)).not.toContain(third);
    await deleting;
    expect(bloc.posts.map((p) => p.id)).toEqual(ids);
    expect(states.at(-1)?.kind).toBe('FeedActionFailed');
    bloc.close();
  });
});

describe('loading', () => {
  it.each([
    [25, true],
    [15, false],
  ])('paints a cached page of %i before the network with hasMore %s', async (count, hasMore) => {
    const viewer = await feedUser(backend);
    const repository = new FeedRepository(viewer.sources);
    const cached: PostModel[] = Array.from({length: count}, (_, i) =>
      postFixture({id: `cached${i}`, authorId: 'someone'}),
    );
    await repository.saveFirstPage(cached);
    let answer: (value: Awaited<ReturnType<GetFeedUseCase['call']>>) => void = () => {};
    const {bloc, states} = holder(
      viewer,
      new PostEventBus(),
      () => new Promise((r) => (answer = r)),
    );
    const load = bloc.add({type: 'LoadFeed'});
    await settle();
    expect(states.at(-1)).toMatchObject({kind: 'FeedLoaded', hasMore});
    expect(bloc.posts).toHaveLength(Math.min(count, 30));
    answer(fail(serverFailure('offline')));
    await load;
    expect(bloc.posts).toHaveLength(count);
    bloc.close();
  });

  it('restores list, cursor and hasMore after a failed refresh; a refresh of the same posts counts nothing new', async () => {
    const [author, viewer] = [await feedUser(backend), await feedUser(backend)];
    await storedPost(backend.docs, author.uid);
    let failing = false;
    const real = new GetFeedUseCase(new FeedRepository(viewer.sources));
    const {bloc, states} = holder(viewer, new PostEventBus(), (p) =>
      failing ? Promise.resolve(fail(serverFailure('offline'))) : real.call(p),
    );
    await bloc.add({type: 'LoadFeed'});
    const before = bloc.posts.map((p) => p.id);
    expect(before.length).toBeGreaterThan(0);
    await bloc.add({type: 'LoadFeed', refresh: true});
    expect(bloc.nothingNewCount.value).toBe(1);
    await bloc.add({type: 'LoadFeed', refresh: true, silent: true});
    expect(bloc.nothingNewCount.value).toBe(1);
    failing = true;
    await bloc.add({type: 'LoadFeed', refresh: true});
    expect(bloc.posts.map((p) => p.id)).toEqual(before);
    expect(states.at(-1)).toMatchObject({kind: 'FeedLoaded', hasMore: bloc.hasMore});
    bloc.close();
  });
});

describe('post and poll actions', () => {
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
    expect(bloc.posts[0]?.sharedPost?.id).toBe(original);
    expect(bloc.posts.find((p) => p.id === original)?.shareCount).toBe(before + 1);
    expect(bloc.posts.find((p) => p.id === first)?.shareCount).toBe(0);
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
    await bloc.add({type: 'ReplaceFeedPost', postId: 'polled', poll: {...poll}});
    expect(states).toHaveLength(count);
    await bloc.add({type: 'ReplaceFeedPost', postId: 'polled', poll: {...poll, totalVotes: 1}});
    expect(states).toHaveLength(count + 1);
    bloc.close();
  });
});
