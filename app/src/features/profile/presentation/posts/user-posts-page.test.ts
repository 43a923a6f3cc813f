/*
 * Runs the posts page reader against a started test backend, so that its queries meet the real
 * access rules. Posts and follow records are written directly through the backend's document
 * store, while reads go through the signed-in viewer's client. The cases cover paging and what a
 * follower, the author and a stranger get. The backend is shared by the tests, and the authors who
 * have posts are fresh accounts, which keeps their posts apart.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../../server/src/docstore';
import type {Backend} from '../../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {OWN_PROFILE_DECISION, decideProfileAccess} from '../viewer/profile-access';
import {userPostsPageReader} from './user-posts-page';

let docs: DocStore;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

function signedIn(): Promise<{uid: string; client: Backend}> {
  return backend.signUp();
}

/**
 * Post i gets `createdAt` 1000 + i, so the highest number is the newest: with 5 posts, newest
 * first starts at post 4.
 */
async function seedPosts(authorId: string, count: number, authorIsPublic: boolean) {
  for (let i = 0; i < count; i++)
    await docs.doc(`posts/${authorId}-${i}`).set({
      authorId,
      authorIsPublic,
      text: `post ${i}`,
      createdAt: 1_000 + i,
    });
}

describe('userPostsPageReader', () => {
  it('reads an empty page when the user has no posts', async () => {
    const viewer = await signedIn();
    const read = userPostsPageReader(viewer.client.store);
    const page = await read({
      limit: 20,
      userId: 'nobody',
      decision: decideProfileAccess(true, false, true),
      cursor: null,
    });
    // Having no posts is a success with an empty list, not a failure.
    expect(page).toEqual({ok: true, value: []});
  });

  it('pages a public author newest first, after the cursor', async () => {
    const [author, viewer] = await Promise.all([signedIn(), signedIn()]);
    await seedPosts(author.uid, 5, true);
    const read = userPostsPageReader(viewer.client.store);
    const decision = decideProfileAccess(true, false, true);
    const first = await read({limit: 3, userId: author.uid, decision, cursor: null});
    // Narrows the result to its success form and lets a failure stop the test with its own error.
    if (!first.ok) throw first.failure;
    expect(first.value.map((p) => p.text)).toEqual(['post 4', 'post 3', 'post 2']);
    // The cursor is the id of post 2, the last one on the first page. Reading starts after it, so
    // of the limit of 3 just posts 1 and 0 are left.
    const next = await read({
      limit: 3,
      userId: author.uid,
      decision,
      cursor: first.value[2]?.id ?? null,
    });
    if (!next.ok) throw next.failure;
    expect(next.value.map((p) => p.text)).toEqual(['post 1', 'post 0']);
  });

  it('shows a private author’s posts to followers and the author, and nothing to others', async () => {
    const [author, follower, stranger] = await Promise.all([signedIn(), signedIn(), signedIn()]);
    await seedPosts(author.uid, 2, false);
    // The follow record sits under the follower, keyed by the author; with it the follower may
    // read the private posts.
    await docs.doc(`userFollowing/${follower.uid}/following/${author.uid}`).set({createdAt: 1});
    // The default decision is that of a follower, which leaves out the filter on public posts.
    // What comes back then depends on the access rules for the client asking.
    const page = (store: Backend['store'], decision = decideProfileAccess(true, true, false)) =>
      userPostsPageReader(store)({limit: 20, userId: author.uid, decision, cursor: null});
    // Array lengths must agree in `toMatchObject`, so exactly these two posts are expected.
    expect(await page(follower.client.store)).toMatchObject({
      value: [{text: 'post 1'}, {text: 'post 0'}],
    });
    expect(await page(author.client.store, OWN_PROFILE_DECISION)).toMatchObject({
      value: [{text: 'post 1'}, {text: 'post 0'}],
    });
    // Asked as a follower would be, the rules refuse the stranger: an empty page, not an error.
    expect(await page(stranger.client.store)).toEqual({ok: true, value: []});
    // As a non-follower the page asks only for public posts.
    expect(await page(stranger.client.store, decideProfileAccess(true, false, true))).toEqual({
      ok: true,
      value: [],
    });
  });

  it('answers nothing without a read for a profile the decision does not allow', async () => {
    const viewer = await signedIn();
    // A decision that does not allow the profile is answered before a query is built, with the
    // same empty success as a user without posts.
    const page = await userPostsPageReader(viewer.client.store)({
      limit: 20,
      userId: 'x',
      decision: decideProfileAccess(false, false, true),
      cursor: null,
    });
    expect(page).toEqual({ok: true, value: []});
  });
});
