/*
 * Puts a crowd of 50 users on one post and checks that no like or vote is lost, once on a server
 * of four processes and once on a single one. Each run signs up an author and the fans, creates a
 * post with a video and a poll, then fires all likes together and, once those have settled, all
 * votes together. The counts are polled afterwards, since the server brings them up to date after
 * it has answered.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {Backend} from '../../../platform/backend';
import {clusterBackendForFile} from '../../../test-support/cluster-backend';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {testPostsSource} from '../../../test-support/posts-source';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {PollVoteDataSource} from './post-engagement';
import {PostsRemoteDataSource} from './posts-remote-data-source';

// A crowd liking and voting on one post at the same moment: every like and vote is a
// transaction on the post, from clients on every process of the server.

const CROWD = 50;
/**
 * The string spreads into single letters, each turned into its character code, while numbers pass
 * unchanged: 4 + 8 + 4 = 16 bytes.
 */
const MP4 = new Uint8Array(
  [0, 0, 0, 0x18, ...'ftypisom', 0, 0, 0, 0].map((b) =>
    typeof b === 'string' ? b.charCodeAt(0) : b,
  ),
);
// The server's recounts settle after the last answer.
const POLL = {timeout: 20_000, interval: 50};

const spread = clusterBackendForFile(4);
let single: TestBackend;
beforeAll(async () => {
  single = await startTestBackend();
});
afterAll(() => single.close());

interface Fan {
  readonly uid: string;
  readonly posts: PostsRemoteDataSource;
  readonly votes: PollVoteDataSource;
}

function fanOf(uid: string, client: Backend): Fan {
  const votes = new PollVoteDataSource({
    store: client.store,
    auth: client.auth,
    // The guest check is a no-op here, so a vote is never refused on the device for that reason.
    requireRegisteredUser: () => {},
  });
  return {uid, posts: testPostsSource(client), votes};
}

/** A public profile of the user's own. */
async function profiled(uid: string, client: Backend): Promise<void> {
  await client.store.doc(`users/${uid}`).set({id: uid, isPublic: true, is_public: true});
}

/**
 * Builds the post and its fans for one run. Sign-ups go one after another, so the simultaneous
 * load consists of the likes and votes alone.
 */
async function crowdOn(signUp: () => Promise<{uid: string; client: Backend}>) {
  const author = await signUp();
  await profiled(author.uid, author.client);
  const files = new MemoryAppFiles();
  await files.write('/tmp/take.mp4', MP4);
  const post = await testPostsSource(author.client, {files}).createPost({
    text: 'like me',
    imageFiles: [],
    mediaItems: [],
    videoFiles: ['/tmp/take.mp4'],
    visibility: 'public',
    poll: {
      question: 'Which?',
      options: ['a', 'b', 'c'],
      votes: {},
      expiresAt: null,
      totalVotes: 0,
      myVote: null,
    },
    gameplay: {
      gameId: 'g1',
      gameType: 'tic_tac_toe',
      opponentUsername: 'bot',
      duration: 5,
      thumbnailUrl: null,
    },
  });
  const postId = post.id;
  const fans: Fan[] = [];
  for (let i = 0; i < CROWD; i++) {
    const {uid, client} = await signUp();
    await profiled(uid, client);
    fans.push(fanOf(uid, client));
  }
  return {author: author.client, postId, fans};
}

describe.each([
  {
    server: 'of four processes',
    signUp: async () => {
      const user = await spread.signUp();
      return {uid: user.uid, client: user.client};
    },
  },
  {
    server: 'of one process',
    // `single` is read inside the function because it is assigned in `beforeAll`, after this table
    // has been built.
    signUp: async () => {
      const user = await single.signUp();
      return {uid: user.uid, client: user.client};
    },
  },
])('a post on a server $server', ({signUp}) => {
  it(`takes ${CROWD} likes at once, then ${CROWD} poll votes at once, every one counted`, async () => {
    const {author, postId, fans} = await crowdOn(signUp);
    // Waits for every promise, rejected ones included, and returns the reasons as text, so a
    // failed comparison with the empty list shows each cause.
    const failures = async (made: readonly Promise<unknown>[]) =>
      (await Promise.allSettled(made)).flatMap((o) =>
        o.status === 'rejected' ? [String(o.reason)] : [],
      );
    expect(await failures(fans.map((fan) => fan.posts.toggleLike(postId)))).toEqual([]);
    // `i % 3` spreads the 50 votes over the options as 17, 17 and 16.
    expect(await failures(fans.map((fan, i) => fan.votes.vote(postId, i % 3)))).toEqual([]);
    const post = author.store.doc(`posts/${postId}`);
    // Retries every 50 ms for up to 20 seconds until the like count, the vote total and the number
    // of voters on the post all reach 50.
    await expect
      .poll(async () => {
        const data = (await post.get()).data() ?? {};
        const poll = data['poll'] as {totalVotes?: unknown; votes?: object} | undefined;
        return [data['likesCount'], poll?.totalVotes, Object.keys(poll?.votes ?? {}).length];
      }, POLL)
      .toEqual([CROWD, CROWD, CROWD]);
    // Counts the like documents themselves, so a correct counter cannot hide a missing like.
    expect((await author.store.collection(`posts/${postId}/likes`).get()).size).toBe(CROWD);
  }, 120_000);
});
