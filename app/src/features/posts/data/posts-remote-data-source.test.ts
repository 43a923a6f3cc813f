/*
 * Runs PostsRemoteDataSource against fakes and checks two things: what reaches the callable, and
 * what the caller gets back. The fixture builds a data source from one profile and a queue of
 * callable answers, and records the requests in the order they are sent. Stored posts and comments
 * cannot be read in this setup, so the values returned are the ones the data source builds itself.
 * A test that needs a fresh id counter or another answer queue calls the fixture again.
 */
import {describe, expect, it} from 'vitest';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {ManualClock} from '../../../lib/clock';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {ClientPostIds} from './client-post-ids';
import {INVALID_CREATE_ANSWER, PostsRemoteDataSource} from './posts-remote-data-source';

// The request the data source sends, with the backend replaced by fakes: what the server's own
// tests cannot see (the keys sent, the client id kept over a failure, the local stand-in).

function fixture(profile: Record<string, unknown> | null, answers: (() => unknown)[]) {
  const requests: Record<string, unknown>[] = [];
  let n = 0;
  const store = {
    doc: (path: string) => ({
      get: async () => {
        // Throwing here makes the read-back after a create or a comment fail, which forces the
        // local fallback. The profile read uses another path and still works.
        if (path.startsWith('posts/')) throw new Error('refused');
        // A null profile gives undefined data, which the data source turns into an empty map.
        return {exists: profile !== null, id: 'u', data: () => profile ?? undefined};
      },
    }),
  } as unknown as DocumentStore;
  const source = new PostsRemoteDataSource({
    store,
    auth: {currentUser: {uid: 'me'}},
    functions: {
      setAppCheckTokenProvider: () => {},
      httpsCallable: () => async (data?: unknown) => {
        requests.push(data as Record<string, unknown>);
        // Each call takes one answer. When the queue is empty the call succeeds with the id "new",
        // so a test lists only the answers that matter. Answers are functions so that one of them
        // can throw.
        const next = answers.shift();
        return {data: next ? next() : {postId: 'new'}};
      },
    },
    uploads: {
      // The batch answers a path without a host while the single upload answers a full URL, so the
      // picture test also covers joining the path to the media host.
      uploadMediaBatch: async (list) => list.map((r) => ({publicUrl: `/m/${r.file}`})),
      uploadMedia: async (file) => ({publicUrl: `https://media.example/m${file}`}),
    },
    fileExists: async (path) => path === '/tmp/here.png',
    mediaHost: 'https://media.example/',
    clientPostIds: new ClientPostIds(new ManualClock(0), () => `cid${++n}`),
    now: () => 1000,
  });
  return {source, requests};
}

describe('PostsRemoteDataSource.createPost', () => {
  it('sends neither author field without a profile, yet the stand-in post shows "user"', async () => {
    const {source, requests} = fixture(null, []);
    const post = await source.createPost({text: 'hi', visibility: 'friends'});
    // The order counts as well: keys come back in insertion order, so this also pins the client
    // post id to the end.
    expect(Object.keys(requests[0] ?? {})).toEqual([
      'text',
      'media',
      'visibility',
      'taggedFriends',
      'links',
      'linkPreviews',
      'clientPostId',
    ]);
    expect(post).toMatchObject({
      id: 'new',
      authorId: 'me',
      authorName: 'user',
      visibility: 'friends',
    });
  });

  it('uploads the video with its existing thumbnail and drops a missing one', async () => {
    const {source, requests} = fixture({username: ' ann '}, []);
    const gameplay = {gameId: 'g', duration: 5};
    await source.createPost({
      text: '',
      videoFiles: ['/v.mp4'],
      visibility: 'public',
      gameplay: {...gameplay, thumbnailUrl: '/tmp/here.png'},
    });
    await source.createPost({
      text: '',
      videoFiles: ['/v.mp4'],
      visibility: 'public',
      gameplay: {...gameplay, thumbnailUrl: '/tmp/gone.png'},
    });
    // Takes the first media item of each request: index 0 had a thumbnail file that exists, index
    // 1 one that does not.
    const media = requests.map((r) => (r['media'] as Record<string, unknown>[])[0]);
    expect(media[0]).toMatchObject({
      type: 'video',
      thumbnailUrl: 'https://media.example/m/tmp/here.png',
      duration: 5,
    });
    // A missing thumbnail file gives null and the post is still sent.
    expect(media[1]?.['thumbnailUrl']).toBeNull();
    expect(requests[0]?.['authorName']).toBe('ann');
    // The item carries a moderation status inside the data source, but the request must not.
    expect(media[0]).not.toHaveProperty('moderationStatus');
  });

  it('keeps the client post id over a failure and frees it after a success', async () => {
    const refusal = () => {
      throw new CallableFunctionError('unavailable', 'down');
    };
    // Only the first call is refused; the next two fall through to the default answer.
    const {source, requests} = fixture({username: 'ann'}, [refusal]);
    const params = {text: 'same', imageFiles: ['/a.png'], visibility: 'public'};
    await expect(source.createPost(params)).rejects.toBeInstanceOf(DisplayableError);
    await source.createPost(params);
    await source.createPost(params);
    // The refused call leaves cid1 reserved, so the retry sends cid1 again. Its success releases
    // the key, so the third call gets cid2 although its content is the same.
    expect(requests.map((r) => r['clientPostId'])).toEqual(['cid1', 'cid1', 'cid2']);
    expect((requests[0]?.['media'] as {url: string}[])[0]?.url).toBe(
      'https://media.example/m//a.png',
    );
  });

  it('fails on an answer without a post id', async () => {
    const {source} = fixture({username: 'ann'}, [() => ({})]);
    await expect(source.createPost({text: 'x', visibility: 'public'})).rejects.toThrow(
      DisplayableError,
    );
    const again = fixture({username: 'ann'}, [() => ({postId: ''})]);
    // Called directly, the method throws its plain error; through createPost the same failure
    // arrives wrapped as a DisplayableError. An empty id is refused like a missing one.
    await expect(again.source.callCreatePost({})).rejects.toThrow(INVALID_CREATE_ANSWER);
  });

  it('answers the local comment when the stored one cannot be read back', async () => {
    const {source, requests} = fixture({username: 'ann'}, [() => ({commentId: 'c9'})]);
    const comment = await source.addComment({postId: 'p', text: 'nice', parentCommentId: 'c1'});
    expect(comment).toMatchObject({
      id: 'c9',
      authorName: 'ann',
      text: 'nice',
      parentCommentId: 'c1',
    });
    // An exact match: no media key is sent for a comment without media, and the avatar is an empty
    // string when the profile has no picture.
    expect(requests[0]).toEqual({
      postId: 'p',
      text: 'nice',
      parentCommentId: 'c1',
      authorName: 'ann',
      authorAvatar: '',
    });
  });
});
