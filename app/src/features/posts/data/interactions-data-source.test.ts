/*
 * Covers the path of post interactions from stored documents to the list's state holder. The data
 * source runs against a real test backend with a hand-moved clock, so derivation, caching and
 * unread counts are checked on actual reads. The job runner, the read-mark use case and the bloc
 * are tested with small fakes instead. Each backend test signs up its own owner, which keeps the
 * documents of one test out of another's results.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp as ServerTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, ok} from '../../../lib/result';
import type {Backend} from '../../../platform/backend';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {PublicProfileReader} from '../../profile/data/public-profile-reader';
import {MarkInteractionReadUseCase, type PostInteraction} from '../domain/post-interaction';
import {PostInteractionsBloc} from '../presentation/post-interactions-bloc';
import {InteractionsDataSource, runLimitedJobs} from './interactions-data-source';

let backend: TestBackend;
let docs: DocStore;
/**
 * Shared by owners and actors, so no two names or actor ids repeat within the run.
 */
let serial = 0;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

async function owner(): Promise<{uid: string; client: Backend; reads: string[]}> {
  const {uid, client} = await backend.signUp();
  await docs.doc(`users/${uid}`).set({id: uid, username: `owner${++serial}`, isPublic: true});
  return {uid, client, reads: []};
}

/**
 * With a null name no user document is written: the id exists as an actor but has no profile to be
 * found.
 */
async function actor(name: string | null): Promise<string> {
  const id = `actor${++serial}`;
  if (name !== null) await docs.doc(`users/${id}`).set({id, username: name, isPublic: true});
  return id;
}

/**
 * Wraps the store so that each `collection` call notes its path in `reads`; other members pass
 * through. Comparing the length of `reads` shows whether a fetch went to the store or was served
 * from the cache.
 */
function source(client: Backend, clock: ManualClock, reads: string[] = []) {
  const store = new Proxy(client.store, {
    get(target, key, receiver) {
      if (key === 'collection')
        return (path: string) => {
          reads.push(path);
          return target.collection(path);
        };
      return Reflect.get(target, key, receiver) as unknown;
    },
  }) as DocumentStore;
  return new InteractionsDataSource({
    store,
    auth: client.auth,
    clock,
    // Profiles are read through the same wrapped store, so their collection reads would be noted
    // too.
    readProfiles: async (ids) => {
      const {entries} = await new PublicProfileReader({store, isGuestMode: () => false}).readMany(
        ids,
      );
      return new Map([...entries].map(([id, e]) => [id, {...e.data}]));
    },
  });
}

const at = (ms: number) => ServerTimestamp.fromMillis(ms);

async function post(authorId: string, text: string, ms: number): Promise<string> {
  const ref = docs.collection('posts').doc();
  await ref.set({
    authorId,
    authorIsPublic: true,
    text,
    media: [],
    createdAt: at(ms),
    visibility: 'public',
  });
  return ref.id;
}

describe('InteractionsDataSource', () => {
  it('derives likes, top-level comments and public reposts, newest first', async () => {
    const me = await owner();
    const [ann, bob, ghost] = [await actor('ann'), await actor('bob'), await actor(null)];
    const p1 = await post(me.uid, 'x'.repeat(101), 1_000);
    // The ghost's like is the newest at 7,000 but has no profile, so it must neither be listed nor
    // set the time of the like row.
    for (const [who, ms] of [
      [ann, 5_000],
      [bob, 6_000],
      [ghost, 7_000],
    ] as const)
      await docs.doc(`posts/${p1}/likes/${who}`).set({userId: who, createdAt: at(ms)});
    await docs
      .doc(`posts/${p1}/comments/c1`)
      .set({authorId: ann, text: 'hi', parentCommentId: null, createdAt: at(4_000)});
    // A reply, newer than the top-level comment; only comments with a null parent count.
    await docs
      .doc(`posts/${p1}/comments/c2`)
      .set({authorId: bob, text: 'reply', parentCommentId: 'c1', createdAt: at(8_000)});
    const repost = await post(bob, 'look', 3_000);
    await docs.doc(`posts/${repost}`).update({sourcePostId: p1});
    const hidden = await post(ann, 'quiet', 9_000);
    // The newest repost of all is left out because its author isn't public.
    await docs.doc(`posts/${hidden}`).update({sourcePostId: p1, authorIsPublic: false});

    const list = await source(me.client, new ManualClock(10_000)).fetchInteractions({
      userId: me.uid,
      type: null,
      limit: 20,
      beforeMs: null,
    });
    // The like row takes the time of its newest known liker, 6,000, ahead of the comment at 4,000
    // and the repost at 3,000.
    expect(list.map((i) => [i.id, i.actors.map((a) => a.name)])).toEqual([
      [`like_${p1}`, ['bob', 'ann']],
      [`comment_c1`, ['ann']],
      [`repost_${repost}`, ['bob']],
    ]);
    // The 101 letters are cut to 100 and marked with three dots.
    expect(list[0]?.postText).toBe(`${'x'.repeat(100)}...`);
  });

  it('shares one build for 5 s and counts the unread among the newest 100', async () => {
    const me = await owner();
    const fan = await actor('fan');
    // One post more than the 100 that are read; p0 is the oldest and falls out together with its
    // like.
    for (let i = 0; i < 101; i++) {
      const id = await post(me.uid, `p${i}`, 1_000 + i);
      await docs.doc(`posts/${id}/likes/${fan}`).set({userId: fan, createdAt: at(10_000 + i)});
    }
    const clock = new ManualClock(1_000_000);
    const reads: string[] = [];
    const subject = source(me.client, clock, reads);
    const query = {userId: me.uid, type: null, limit: 20, beforeMs: null};
    const first = await subject.fetchInteractions(query);
    const readsOfOne = reads.length;
    // At 4,900 ms the build is still shared and no collection is read.
    clock.advance(4_900);
    expect(await subject.fetchInteractions(query)).toEqual(first);
    expect(reads.length).toBe(readsOfOne);
    // At exactly 5,000 ms the build has expired and the next fetch reads again.
    clock.advance(100);
    await subject.fetchInteractions(query);
    expect(reads.length).toBeGreaterThan(readsOfOne);

    // Only the 100 newest own posts count, and one of them is marked read.
    await subject.markRead(first[0]?.id ?? '', first[0]?.postId ?? '', 'like');
    const mark = (await docs.doc(`users/${me.uid}/read_interactions/${first[0]?.id}`).get()).data();
    expect(mark).toMatchObject({postId: first[0]?.postId, type: 'InteractionType.like'});
    // 100 likes are in the window and one is marked, which leaves 99.
    expect(await subject.countUnread(me.uid)).toBe(99);
  });

  it('refuses a read mark with a malformed id and writes nothing', async () => {
    const markRead = vi.fn(async () => {});
    const useCase = new MarkInteractionReadUseCase(
      {markRead, fetchInteractions: vi.fn(), countUnread: vi.fn()},
      () => false,
    );
    // The use case turns the id down itself, so the source behind it is never called.
    expect(await useCase.call('nounderscore', 'like')).toMatchObject({
      ok: false,
      failure: {message: 'Invalid interaction ID'},
    });
    expect(markRead).not.toHaveBeenCalled();
  });

  it('stops taking jobs after the first failure', async () => {
    let started = 0;
    // Job 3 throws at once while the others wait for a timer, so the failure is recorded before
    // any of them finishes.
    const jobs = Array.from({length: 100}, (_, i) => async () => {
      started++;
      if (i === 3) throw new Error(`job ${i}`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await expect(runLimitedJobs(jobs, 30)).rejects.toThrow('job 3');
    // The 30 workers' first jobs ran; none took another once the failure was in.
    expect(started).toBe(30);
  });
});

describe('PostInteractionsBloc', () => {
  // Only the id and the time matter to the paging tests, hence the cast of a partial row.
  const row = (id: string, timeMs: number) => ({id, timeMs}) as PostInteraction;

  it('keeps a failed first load as an error, whatever the unread count answers', async () => {
    const bloc = new PostInteractionsBloc({
      getInteractions: {call: async () => fail({kind: 'server', key: 'down', message: 'down'})},
      markRead: {call: async () => ok(undefined)},
      countUnread: {call: async () => ok(0)},
    });
    await bloc.add({type: 'LoadPostInteractions', userId: 'me'});
    // The unread count succeeds here, and its answer must not replace the error state.
    await bloc.add({type: 'LoadReadInteractions', userId: 'me'});
    expect(bloc.state).toEqual({status: 'error', message: 'down'});
  });

  it('pages on from the last time, skipping what is listed already by id', async () => {
    const first = Array.from({length: 20}, (_, i) => row(`a${i}`, 100 - i));
    // The second page starts with a19 again, because a page includes items at the time it
    // continues from. b0 has that same time, 81, and would be lost if equal times were left out.
    const call = vi
      .fn()
      .mockResolvedValueOnce(ok(first))
      .mockResolvedValueOnce(ok([row('a19', 81), row('b0', 81), row('b1', 80)]));
    const bloc = new PostInteractionsBloc({
      getInteractions: {call},
      markRead: {call: async () => ok(undefined)},
      countUnread: {call: async () => ok(3)},
    });
    await bloc.add({type: 'LoadPostInteractions', userId: 'me'});
    await bloc.add({type: 'LoadReadInteractions', userId: 'me'});
    await bloc.add({type: 'LoadMorePostInteractions', userId: 'me'});
    expect(call.mock.calls[1]?.[0]).toMatchObject({beforeMs: 81});
    const state = bloc.state;
    // 20 rows plus 3, less the repeated a19, make 22; the slice shows the seam between the pages.
    expect(state.status === 'loaded' && state.items.map((i) => i.id).slice(18)).toEqual([
      'a18',
      'a19',
      'b0',
      'b1',
    ]);
    // Three rows are fewer than a full page of 20, so there is nothing more to load.
    expect(state).toMatchObject({unreadCount: 3, hasMore: false});
  });
});
