/*
 * Drives the app's post, comment and vote data sources against a running test server and checks
 * both their answers and what ends up stored. Each test signs up its own users through `user` and
 * usually places a post with `postBy`; the shared `docs` store arranges and inspects state
 * directly, while actions under test go through a user's client. Counters are kept by server
 * triggers that run after an answer, so tests call `docs.idle()` before reading them. Refusals are
 * checked by error code or message where the app depends on it.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {MediaUploadService} from '../../../core/uploads/media-upload-service';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {ClientPostIds} from './client-post-ids';
import {CommentsDataSource} from './comments-data-source';
import {PollVoteDataSource, votePollChecked} from './post-engagement';
import {PostsRemoteDataSource} from './posts-remote-data-source';

// Likes, votes, comments, reshares and deletes against the real server: its rules let each
// user write only their own documents, and its triggers keep every count.

let backend: TestBackend;
/**
 * The server's own store, used to set up documents such as blocks and restrictions and to read
 * results without passing through a client.
 */
let docs: DocStore;
/**
 * Shared by the whole file, so usernames stay distinct from one test to the next.
 */
let serial = 0;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
  // The comment test below sends this same address as its gif.
  await docs
    .doc('gifs_stickers/wave')
    .set({id: 'wave', type: 'gif', url: 'https://gifs.example/wave.gif'});
});
afterAll(() => backend.close());

/**
 * A signed-up person with the data sources that act on their behalf, all sharing one client.
 */
interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly username: string;
  readonly posts: PostsRemoteDataSource;
  readonly comments: CommentsDataSource;
  readonly votes: PollVoteDataSource;
}

/**
 * Wraps a store so that each path passed to `collection` is appended to the caller's array before
 * the call goes through. Other members are handed on unchanged, so single-document access by `doc`
 * leaves no entry.
 */
function counted(store: DocumentStore, paths: string[]): DocumentStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key === 'collection')
        return (path: string) => {
          paths.push(path);
          return target.collection(path);
        };
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/**
 * Signs up a user, writes their profile and wires up their data sources. `fields` is spread last
 * and can override the public default; `queried` is filled in place, so a test keeps its own
 * reference to watch the queries.
 */
async function user(fields: Record<string, unknown> = {}, queried: string[] = []): Promise<User> {
  const {uid, client} = await backend.signUp();
  const username = `fan${++serial}`;
  await docs.doc(`users/${uid}`).set({id: uid, username, isPublic: true, ...fields});
  const store = counted(client.store, queried);
  const files = new MemoryAppFiles();
  const posts = new PostsRemoteDataSource({
    store,
    auth: client.auth,
    functions: client.functions,
    uploads: new MediaUploadService({
      functions: client.functions,
      uploads: client.uploads,
      files,
      backendOrigin: client.baseUrl,
      mediaBaseUrl: `${client.baseUrl}/`,
    }),
    fileExists: (path) => files.exists(path),
    mediaHost: `${client.baseUrl}/`,
    clientPostIds: new ClientPostIds(
      new ManualClock(0),
      () => client.store.collection('posts').doc().id,
    ),
  });
  // Both block lists are empty on the device, so a comment that disappears because of a block was
  // dropped on the server's side.
  const none = async () => new Set<string>();
  const comments = new CommentsDataSource({
    store,
    auth: client.auth,
    functions: client.functions,
    blocks: {cachedBlockedIds: none, cachedBlockedByIds: none},
    // Ordinary users never take the staff route for comments; the staff test builds its own source
    // for that.
    canViewAllProfiles: async () => false,
  });
  const votes = new PollVoteDataSource({store, auth: client.auth, requireRegisteredUser: () => {}});
  return {uid, client, username, posts, comments, votes};
}

/**
 * Writes a published post straight into the server's store with all counters at 0, skipping the
 * app's own creation path. `fields` comes last so a test can add a poll or make the author
 * private.
 */
async function postBy(author: User, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = docs.collection('posts').doc();
  await ref.set({
    id: ref.id,
    authorId: author.uid,
    authorName: author.username,
    authorIsPublic: true,
    text: 'a post',
    media: [],
    visibility: 'public',
    likesCount: 0,
    commentsCount: 0,
    shareCount: 0,
    pipelineStatus: 'published',
    createdAt: ServerTimestamp.now(),
    ...fields,
  });
  return ref.id;
}

/**
 * Reads the document anew on each call; a missing one gives an empty map, so a lookup on it yields
 * undefined instead of throwing.
 */
const stored = async (path: string) => (await docs.doc(path).get()).data() ?? {};

describe('likes and marks', () => {
  it('ends at 20 when 20 users like at once, and a client cannot write a count', async () => {
    const author = await user();
    const postId = await postBy(author);
    const fans = await Promise.all(Array.from({length: 20}, () => user()));
    const answers = await Promise.all(fans.map((f) => f.posts.toggleLike(postId)));
    expect(answers.every((a) => a.liked)).toBe(true);
    // Waits for the triggers to finish, because the stored count may lag behind the 20 answers.
    await docs.idle();
    expect((await stored(`posts/${postId}`))['likesCount']).toBe(20);
    expect((await stored(`users/${fans[0]?.uid}/likedPosts/${postId}`))['postId']).toBe(postId);

    const fan = fans[1];
    if (!fan) throw new Error('no fan');
    // The same user whose like was accepted may not set the counter, nor replace the poll, by
    // writing to the post directly.
    await expect(
      fan.client.store.doc(`posts/${postId}`).update({likesCount: 999}),
    ).rejects.toThrow();
    await expect(
      fan.client.store.doc(`posts/${postId}`).update({poll: {question: 'x', options: []}}),
    ).rejects.toThrow();
    // This fan already likes the post, so toggling removes the like, and the answer gives 20 - 1 =
    // 19 before the triggers are waited for.
    expect(await fan.posts.toggleLike(postId)).toEqual({liked: false, likesCount: 19});
    await docs.idle();
    expect((await stored(`posts/${postId}`))['likesCount']).toBe(19);
  });

  it('reads the like and the post in one round trip, then commits, and still toggles', async () => {
    const author = await user();
    const fan = await user();
    const postId = await postBy(author);
    const connection = fan.client.connection;
    const send = connection.request.bind(connection);
    // The transaction's requests, grouped by round trip: a request sent while none is answered
    // yet starts a new one.
    const trips: string[][] = [];
    let inFlight = 0;
    // Requests whose body carries a transaction id are recorded; anything else on the connection
    // passes through uncounted.
    const spy = vi.spyOn(connection, 'request').mockImplementation((op, body, options) => {
      if (typeof (body as {tx?: unknown} | undefined)?.tx !== 'string')
        return send(op, body, options);
      // Zero in flight means everything sent earlier has been answered. The first read opens a
      // trip, the second joins it while the first is pending, and the commit, sent after both,
      // opens the next.
      if (inFlight === 0) trips.push([]);
      trips.at(-1)?.push(op);
      inFlight++;
      // Decrements on failure too; otherwise a rejected request would make later trips look like
      // part of the same one.
      return send(op, body, options).finally(() => inFlight--);
    });
    try {
      expect(await fan.posts.toggleLike(postId)).toEqual({liked: true, likesCount: 1});
      // Reading the two documents one after the other would show up here as three trips instead of
      // two.
      expect(trips).toEqual([['docstore.get', 'docstore.get'], ['docstore.commit']]);
      // Emptied in place because the spy keeps pushing to this same array.
      trips.length = 0;
      // The trigger must have counted the first like, so that the second toggle goes from 1 back
      // to 0.
      await docs.idle();
      expect(await fan.posts.toggleLike(postId)).toEqual({liked: false, likesCount: 0});
      expect(trips).toEqual([['docstore.get', 'docstore.get'], ['docstore.commit']]);
    } finally {
      spy.mockRestore();
    }
  });

  // Both the profile and the post are marked private, so the stranger is denied. A post that does
  // not exist gives a different code, which callers can tell apart.
  it('refuses a like where the post’s content is not readable, and a like of a gone post', async () => {
    const author = await user({isPublic: false});
    const stranger = await user();
    const postId = await postBy(author, {authorIsPublic: false});
    await expect(stranger.posts.toggleLike(postId)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(stranger.posts.toggleLike('gone')).rejects.toMatchObject({code: 'not-found'});
  });

  it('reads liked and bookmarked ids ten at a time', async () => {
    const queried: string[] = [];
    const author = await user();
    const fan = await user({}, queried);
    const ids = await Promise.all(Array.from({length: 23}, () => postBy(author)));
    await fan.posts.toggleBookmark(ids[0] ?? '');
    await fan.posts.toggleBookmark(ids[22] ?? '');
    // Forgets the paths recorded while the two bookmarks were made, in place because the wrapped
    // store holds this array.
    queried.length = 0;
    const marked = await fan.posts.readBookmarks([...ids, ids[0] ?? '', ' ']);
    expect(marked).toEqual(new Set([ids[0], ids[22]]));
    // 23 ids split into 10 + 10 + 3, hence three queries; the repeated and the blank id do not
    // change that.
    expect(queried.filter((p) => p.endsWith('/bookmarks'))).toHaveLength(3);
    // A user cannot place a bookmark under somebody else's profile.
    await expect(
      fan.client.store.doc(`users/${author.uid}/bookmarks/${ids[1]}`).set({postId: ids[1]}),
    ).rejects.toThrow();
  });
});

describe('poll votes', () => {
  // Returns a new three-option poll on each call, open-ended unless an end is given.
  const poll = (expiresAt: ServerTimestamp | null = null) => ({
    question: 'Best?',
    options: ['a', 'b', 'c'],
    votes: {},
    totalVotes: 0,
    expiresAt,
  });

  it('takes a repeated vote back and moves a changed one, the server keeping the total', async () => {
    const author = await user();
    const voter = await user();
    const postId = await postBy(author, {poll: poll()});
    // Votes, waits for the server's recount and returns the poll as it stands on the post, not as
    // the device would compute it.
    const vote = async (index: number | null) => {
      await voter.votes.vote(postId, index);
      await docs.idle();
      return (await stored(`posts/${postId}`))['poll'] as {votes: object; totalVotes: number};
    };
    // The four steps cover a first vote, the same vote taken back, a new vote for option 0 and a
    // move to option 2. Index 0 has to count as a real vote, and a move must leave the total at 1.
    expect(await vote(1)).toMatchObject({votes: {[voter.uid]: 1}, totalVotes: 1});
    expect(await vote(1)).toMatchObject({votes: {}, totalVotes: 0});
    expect(await vote(0)).toMatchObject({votes: {[voter.uid]: 0}, totalVotes: 1});
    expect(await vote(2)).toMatchObject({votes: {[voter.uid]: 2}, totalVotes: 1});
    const refreshed = await voter.votes.refreshPoll(postId);
    expect(refreshed).toMatchObject({myVote: 2, totalVotes: 1});
  });

  // The data source does not look at the poll's end or its author, so both refusals come from the
  // server and arrive as the translated permission error.
  it('refuses a vote after the end and the author’s own vote', async () => {
    const author = await user();
    const voter = await user();
    const ended = await postBy(author, {poll: poll(ServerTimestamp.fromMillis(Date.now() - 1000))});
    await expect(voter.votes.vote(ended, 0)).rejects.toMatchObject({code: 'permission-denied'});
    const open = await postBy(author, {poll: poll()});
    await expect(author.votes.vote(open, 0)).rejects.toMatchObject({code: 'permission-denied'});
    // Writing the document directly skips the device's range check, so the server itself must
    // refuse index 7 in a poll of three options.
    await expect(
      voter.client.store.doc(`posts/${open}/poll_votes/${voter.uid}`).set({optionIndex: 7}),
    ).rejects.toThrow();
  });

  it('checks an ended poll on the device before any store access', async () => {
    const post = {
      id: 'p',
      poll: {
        question: '',
        options: ['a'],
        votes: {},
        totalVotes: 0,
        myVote: null,
        expiresAt: new Date(Date.now() - 1000),
      },
    };
    // Both functions reject with a telltale message. Had the check let the vote through, the
    // failure would be that text instead of `poll_expired`.
    const source = {
      vote: () => Promise.reject(new Error('reached the store')),
      refreshPoll: () => Promise.reject(new Error('reached the store')),
    };
    const answer = await votePollChecked([post as never], 'p', 0, source, 'me');
    expect(answer).toEqual({ok: false, failure: 'poll_expired'});
  });
});

describe('comments', () => {
  it('answers the 50 oldest of 70 comments', async () => {
    const author = await user();
    const reader = await user();
    const postId = await postBy(author);
    const batch = docs.batch();
    // Ids run from c00 to c69 and times rise by one millisecond, so the oldest 50 are exactly
    // comments 0 to 49.
    for (let i = 0; i < 70; i++)
      batch.set(docs.doc(`posts/${postId}/comments/c${String(i).padStart(2, '0')}`), {
        authorId: author.uid,
        text: `comment ${i}`,
        createdAt: ServerTimestamp.fromMillis(1_000_000 + i),
        likesCount: 0,
        repliesCount: 0,
      });
    await batch.commit();
    const list = await reader.comments.getComments(postId);
    expect(list).toHaveLength(50);
    expect(list[0]?.text).toBe('comment 0');
    expect(list[49]?.text).toBe('comment 49');
  });

  it('makes comments and replies with the server’s own fields and counts', async () => {
    const author = await user();
    const a = await user();
    const b = await user();
    const postId = await postBy(author);
    const top = await a.posts.addComment({postId, text: 'first!'});
    expect(top).toMatchObject({authorName: a.username, text: 'first!', parentCommentId: null});
    const reply = await b.posts.addComment({postId, text: 'agreed', parentCommentId: top.id});
    const nested = await author.posts.addComment({
      postId,
      text: 'thanks',
      parentCommentId: reply.id,
    });
    // A reply to a reply is filed under the top comment, keeping threads one level deep, while the
    // name still points to the person actually answered.
    expect(nested).toMatchObject({parentCommentId: top.id, replyingToName: b.username});
    // Empty text is accepted when media comes with it; blank text alone is refused further down.
    const gif = await b.posts.addComment({
      postId,
      text: '',
      media: [
        {
          type: 'gif',
          url: 'https://gifs.example/wave.gif',
          moderationStatus: 'passed',
          moderationReason: null,
          width: 10,
          height: 10,
          thumbnailUrl: null,
        },
      ],
    });
    expect(gif.media?.[0]?.url).toBe('https://gifs.example/wave.gif');
    await docs.idle();
    // The post counts all four: the top comment, both replies and the gif. The top comment counts
    // two replies because the nested one was filed under it.
    expect((await stored(`posts/${postId}`))['commentsCount']).toBe(4);
    expect((await stored(`posts/${postId}/comments/${top.id}`))['repliesCount']).toBe(2);

    await a.posts.toggleCommentLike(postId, reply.id);
    await author.posts.toggleCommentLike(postId, reply.id);
    await docs.idle();
    expect((await stored(`posts/${postId}/comments/${reply.id}`))['likesCount']).toBe(2);

    // A text of two characters, one of 201 and one made of blanks are each turned down.
    for (const text of ['ok', 'x'.repeat(201), '   '])
      await expect(a.posts.addComment({postId, text})).rejects.toMatchObject({
        code: 'invalid-argument',
      });

    // The post's author deletes the top comment: its replies and likes go with it.
    await author.comments.deleteComment(postId, top.id);
    await docs.idle();
    // Of the four comments, the top one and its two replies are gone, which leaves the gif.
    expect((await stored(`posts/${postId}`))['commentsCount']).toBe(1);
    expect(
      (await docs.doc(`posts/${postId}/comments/${reply.id}/likes/${a.uid}`).get()).exists,
    ).toBe(false);
    // A commenter may delete their own comment, and deleting one that does not exist succeeds
    // quietly.
    await expect(b.comments.deleteComment(postId, gif.id)).resolves.toBeUndefined();
    await expect(a.comments.deleteComment(postId, 'none')).resolves.toBeUndefined();
  });

  it('refuses a restricted commenter and one blocked by the post’s author', async () => {
    const author = await user();
    const muted = await user();
    const blocked = await user();
    const postId = await postBy(author);
    await docs
      .doc(`user_moderation_state_v2/${muted.uid}`)
      .set({activeRestrictionScopes: ['comment_create']});
    // The id puts the blocker first and the blocked user second. The blocked user is told the post
    // is not found, which does not reveal the block, while the restricted user gets an explanatory
    // message.
    await docs.doc(`blocks/${author.uid}_${blocked.uid}`).set({blockerId: author.uid});
    await expect(muted.posts.addComment({postId, text: 'let me in'})).rejects.toMatchObject({
      message: 'Commenting is currently restricted for your account.',
    });
    await expect(blocked.posts.addComment({postId, text: 'let me in'})).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('drops a blocked author’s comment and hides removed ones from everybody', async () => {
    const author = await user();
    const enemy = await user();
    const reader = await user();
    const postId = await postBy(author);
    // The comment has to be made before the block is set, so that there is something to drop.
    await enemy.posts.addComment({postId, text: 'you again'});
    const mine = await reader.posts.addComment({postId, text: 'my own words'});
    await docs.doc(`blocks/${reader.uid}_${enemy.uid}`).set({blockerId: reader.uid});
    await docs.doc(`posts/${postId}/comments/${mine.id}`).update({moderationStatus: 'removed'});

    const seen = await reader.comments.getComments(postId);
    // The list is empty for two reasons: one author is blocked by the reader, and the reader's own
    // comment was removed, which hides it from its author as well.
    expect(seen.map((c) => c.text)).toEqual([]);
    const raw = await reader.client.store.collection(`posts/${postId}/comments`).get();
    // A raw query still returns both documents, but without their text, so the content is withheld
    // for this reader before any filtering on the device.
    expect(raw.docs.map((d) => 'text' in d.data())).toEqual([false, false]);
    // Someone else still reads the enemy's comment whole.
    const other = (await author.client.store.collection(`posts/${postId}/comments`).get()).docs;
    expect(other.map((d) => d.get('text'))).toContain('you again');
  });
});

describe('likes of held and removed comments', () => {
  // Reduces a toggle to one word, `liked` or the error code, so the table can state success and
  // refusal in the same column.
  const outcome = (toggled: Promise<void>) =>
    toggled.then(
      () => 'liked',
      (error: {code?: string}) => error.code,
    );

  // A held comment is shown to its author alone; a removed one to nobody.
  const denied = 'permission-denied';
  // Each `state` is merged into a normally created comment. `byAnother` is the result for the
  // post's author, who did not write the comment, and `byAuthor` the result for the commenter.
  it.each([
    {name: 'published', state: {}, byAnother: 'liked', byAuthor: 'liked'},
    {name: 'removed', state: {moderationStatus: 'removed'}, byAnother: denied, byAuthor: denied},
    {name: 'removed (status)', state: {status: 'removed'}, byAnother: denied, byAuthor: denied},
    {name: 'violating', state: {is_violation: true}, byAnother: denied, byAuthor: denied},
    {name: 'pending', state: {pipelineStatus: 'pending'}, byAnother: denied, byAuthor: 'liked'},
    {
      name: 'quarantined',
      state: {moderationStatus: 'quarantined'},
      byAnother: denied,
      byAuthor: 'liked',
    },
    {name: 'hidden', state: {status: 'Hidden'}, byAnother: denied, byAuthor: 'liked'},
  ])(
    'a $name comment: another’s new like $byAnother, its author’s $byAuthor; an old like is taken back',
    async ({state, byAnother, byAuthor}) => {
      const [postAuthor, commenter, early] = await Promise.all([user(), user(), user()]);
      const postId = await postBy(postAuthor);
      const {id} = await commenter.posts.addComment({postId, text: 'some words'});
      const likeOf = (who: User) => `posts/${postId}/comments/${id}/likes/${who.uid}`;
      // This like must come before the state change, since several of the states would refuse it
      // afterwards.
      await early.posts.toggleCommentLike(postId, id);
      await docs.doc(`posts/${postId}/comments/${id}`).update(state);

      expect(await outcome(postAuthor.posts.toggleCommentLike(postId, id))).toBe(byAnother);
      expect(await outcome(commenter.posts.toggleCommentLike(postId, id))).toBe(byAuthor);
      // The stored documents are checked as well: a refusal must leave no like behind, and a
      // success must have written one.
      expect((await docs.doc(likeOf(postAuthor)).get()).exists).toBe(byAnother === 'liked');
      expect((await docs.doc(likeOf(commenter)).get()).exists).toBe(byAuthor === 'liked');

      // The second toggle withdraws the early like. It must work in every state, including those
      // where a new like is denied.
      await early.posts.toggleCommentLike(postId, id);
      expect((await docs.doc(likeOf(early)).get()).exists).toBe(false);
    },
  );
});

describe('comments of a post the reader may not read', () => {
  it('come to staff through the staff callable, and to nobody else', async () => {
    const author = await user({isPublic: false});
    const staff = await user({is_admin: true});
    const stranger = await user();
    const postId = await postBy(author, {authorIsPublic: false});
    await docs.doc(`posts/${postId}/comments/c1`).set({
      id: 'c1',
      authorId: author.uid,
      text: 'only for friends',
      createdAt: ServerTimestamp.fromMillis(5_000),
      likesCount: 0,
      repliesCount: 0,
    });
    // The shared helper always answers false to `canViewAllProfiles`, so the staff member needs a
    // source of their own that takes the staff route.
    const asStaff = new CommentsDataSource({
      store: staff.client.store,
      auth: staff.client.auth,
      functions: staff.client.functions,
      blocks: {cachedBlockedIds: async () => new Set(), cachedBlockedByIds: async () => new Set()},
      canViewAllProfiles: async () => true,
    });
    const seen = await asStaff.getComments(postId);
    expect(seen.map((c) => [c.text, c.createdAt.toMillis()])).toEqual([
      ['only for friends', 5_000],
    ]);
    // Without staff rights the reader is told the post is not found, not that it is private.
    await expect(stranger.comments.getComments(postId)).rejects.toMatchObject({code: 'not-found'});
    // Calls the staff function directly, bypassing the data source's own check, so the denial
    // below is the server's decision.
    const call = (u: User, data: unknown) =>
      u.client.functions.httpsCallable('getStaffPostCommentsV1')(data);
    await expect(call(stranger, {postId, limit: 50})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(call(staff, {postId: 'gone', limit: 50})).rejects.toMatchObject({
      code: 'not-found',
    });
    const answer = (await call(staff, {postId, limit: 50})).data as {
      comments: {createdAt: unknown}[];
    };
    // Times cross the wire as a marker object holding milliseconds; the data source turned the
    // same value into a timestamp above.
    expect(answer.comments[0]?.createdAt).toEqual({__timestampMs: 5_000});
  });
});

describe('reshares and deletes', () => {
  it('names the first post when a reshare is reshared and counts the reshares', async () => {
    const author = await user();
    const b = await user();
    const c = await user();
    const first = await postBy(author, {text: 'the original'});
    const reshare = await b.posts.resharePost({
      sourcePostId: first,
      text: 'look',
      visibility: 'public',
    });
    // The source given here is the reshare, yet the new post must name and embed the first post,
    // so chains never grow.
    const again = await c.posts.resharePost({sourcePostId: reshare.id, visibility: 'public'});
    expect(again.sharedPost).toMatchObject({id: first, authorId: author.uid, text: 'the original'});
    expect((await stored(`posts/${again.id}`))['sourcePostId']).toBe(first);
    await docs.idle();
    // Both reshares count towards the first post, including the one made through the other
    // reshare.
    expect((await stored(`posts/${first}`))['shareCount']).toBe(2);
  });

  it('takes likes, comments, votes and marks along and marks the reshares deleted', async () => {
    const author = await user();
    const fan = await user();
    const postId = await postBy(author, {
      poll: {question: 'q', options: ['a', 'b'], votes: {}, totalVotes: 0, expiresAt: null},
      media: [{type: 'video', url: 'https://m/v', gameplayMetadata: {gameId: 'g'}}],
    });
    // The fan leaves one of each kind of trace before the delete, so every path in the list below
    // existed beforehand.
    await fan.posts.toggleLike(postId);
    await fan.posts.toggleBookmark(postId);
    await fan.votes.vote(postId, 0);
    const comment = await fan.posts.addComment({postId, text: 'nice one'});
    await fan.posts.toggleCommentLike(postId, comment.id);
    const reshare = await fan.posts.resharePost({sourcePostId: postId, visibility: 'public'});

    // Somebody who is not the author is refused, and the post stays for the next step.
    await expect(fan.posts.deletePost(postId)).rejects.toMatchObject({code: 'permission-denied'});
    await author.posts.deletePost(postId);
    // Deleting again must resolve too, so a repeated request does no harm.
    await author.posts.deletePost(postId);
    await docs.idle();
    // Covers records under the post as well as those under the fan's profile. The path is passed
    // to `expect` as its message, so a failure names the leftover.
    for (const path of [
      `posts/${postId}/likes/${fan.uid}`,
      `users/${fan.uid}/likedPosts/${postId}`,
      `users/${fan.uid}/bookmarks/${postId}`,
      `posts/${postId}/poll_votes/${fan.uid}`,
      `posts/${postId}/comments/${comment.id}`,
      `posts/${postId}/comments/${comment.id}/likes/${fan.uid}`,
    ])
      expect((await docs.doc(path).get()).exists, path).toBe(false);
    // The reshare itself survives; its embedded copy of the post is flagged as deleted.
    expect((await stored(`posts/${reshare.id}`))['sharedPost']).toMatchObject({deleted: true});
  });
});
