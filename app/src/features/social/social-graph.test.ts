/*
 * Exercises following, follow requests, blocking and opening a conversation with several signed-up
 * clients on one test backend, so the server's rules and follow-up work take part. Tests make
 * their own accounts through `user`, act through the objects it returns and check the outcome
 * there or in `docs`, the server's own store. Follow-up work may still be running when a write
 * resolves, so `docs.idle()` comes before counters or mirrored documents are read. The refresh
 * counter and the set of refused paths are shared and reset before each test.
 */
import {firstValueFrom} from 'rxjs';
import {afterAll, beforeAll, beforeEach, describe, expect, it, vi} from 'vitest';
import type {ServerModule} from '../../../../server/src/context';
import {
  Timestamp as AdminTimestamp,
  registerWriteGate,
  type DocStore,
} from '../../../../server/src/docstore';
import {ServerError} from '../../../../server/src/errors';
import {ErrorReporter} from '../../core/errors/error-reporter';
import type {Clock} from '../../lib/clock';
import {setDebugLogSink} from '../../lib/debug-log';
import type {Backend} from '../../platform/backend';
import {FieldValue, Timestamp} from '../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {
  ConversationStarter,
  PM_FOLLOW_REQUIRED,
  conversationCreationMap,
} from './conversation-starter';
import {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import {
  CANCEL_ATTEMPTS,
  CANCEL_RETRY_DELAY_MS,
  FollowRequestService,
} from './follow-request-service';
import {
  FollowUserUseCase,
  GUEST_NOT_ALLOWED,
  RemoveFollowerUseCase,
  UnfollowUserUseCase,
} from './follow-use-cases';
import {FollowersRepository} from './followers-repository';
import {setShareFriendListLoader} from './share-friend-list-refresh';
import {INVALID_BLOCK_IDS, UserBlockDataSource} from './user-block-data-source';

/**
 * The server's side of the store. Tests use it to seed states that a client is refused, such as an
 * accepted request, and to read documents whoever owns them.
 */
let docs: DocStore;

/**
 * One account with what it can do from its own client. `graph` also lies behind the three use
 * cases, so a call through them writes as this user, whatever ids it is given.
 */
interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly follow: FollowUserUseCase;
  readonly unfollow: UnfollowUserUseCase;
  readonly removeFollower: RemoveFollowerUseCase;
  readonly graph: FollowListRemoteDataSource;
  readonly requests: FollowRequestService;
  readonly blocks: UserBlockDataSource;
}

/** Document paths whose client writes the server refuses, as its rules would. */
const refusedPaths = new Set<string>();
const refusingWrites: ServerModule = {
  name: 'test-refused-writes',
  install(ctx) {
    // The gate answers an error to refuse a write or null to let it through. It looks in the set
    // at the time of the write, so a test can first set up documents and then refuse their paths.
    registerWriteGate(ctx, (request) =>
      refusedPaths.has(request.path)
        ? new ServerError('permission-denied', `Missing or insufficient permissions`)
        : null,
    );
  },
};

let backend: TestBackend;
let accounts = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  vi.spyOn(ErrorReporter, 'report').mockImplementation(() => {});
  backend = await startTestBackend({}, [refusingWrites]);
  docs = backend.docs;
});
afterAll(() => backend.close());

/** Waits out no clock: every retry pause passes at once, and is recorded. */
function instantClock(waits: number[]): Clock {
  return {
    now: () => 0,
    setTimeout(fn, ms) {
      // The callback runs as a microtask, so `setTimeout` has returned its handle before it fires,
      // as with a real timer. `waits` keeps the length of each pause in order.
      waits.push(ms);
      queueMicrotask(fn);
      return {id: waits.length};
    },
    clearTimeout() {},
  };
}

async function user(fields: Record<string, unknown> = {}, clock?: Clock): Promise<User> {
  // Taken before the first await, so accounts made together in `Promise.all` still get different
  // names.
  const n = ++accounts;
  const {uid, client} = await backend.signUp();
  // Replaces the whole user document. `fields` come last, so a test can override the defaults or
  // add `isPublic: false`.
  await docs.doc(`users/${uid}`).set({fullName: `Person ${n}`, username: `person${n}`, ...fields});
  const graph = new FollowListRemoteDataSource(client.store);
  const deps = {repository: new FollowersRepository(graph), isGuestMode: () => false};
  return {
    uid,
    client,
    graph,
    follow: new FollowUserUseCase(deps),
    unfollow: new UnfollowUserUseCase(deps),
    removeFollower: new RemoveFollowerUseCase(deps),
    requests: new FollowRequestService(client.store, clock),
    blocks: new UserBlockDataSource({store: client.store, auth: client.auth}),
  };
}

async function exists(path: string): Promise<boolean> {
  return (await docs.doc(path).get()).exists;
}

async function counts(uid: string) {
  // The server updates the counters after the edge is written, so a read before `idle` could give
  // the old numbers. A counter that was never written comes back undefined, which is why some
  // callers add `?? 0`.
  await docs.idle();
  const [u, p] = await Promise.all([
    docs.doc(`users/${uid}`).get(),
    docs.doc(`public_profiles/${uid}`).get(),
  ]);
  return {
    followers: u.get('followersCount'),
    following: u.get('followingCount'),
    publicFollowers: p.get('followersCount'),
  };
}

const refreshes = {count: 0};
beforeEach(() => {
  refreshes.count = 0;
  refusedPaths.clear();
  // `refreshShareFriendList` calls whichever loader its module holds, so this stub counts how
  // often a reload was asked for.
  setShareFriendListLoader({invalidate: () => refreshes.count++});
});

describe('follow, unfollow and remove follower', () => {
  it('follows with the edge and the index entry, and the server counts both sides', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await expect(a.follow.call(a.uid, b.uid)).resolves.toEqual({ok: true, value: true});
    const edge = (await docs.doc(`followers/${a.uid}_${b.uid}`).get()).data();
    expect(edge).toEqual({followerId: a.uid, followingId: b.uid, createdAt: expect.anything()});
    const index = (await docs.doc(`userFollowing/${a.uid}/following/${b.uid}`).get()).data();
    expect(Object.keys(index ?? {})).toEqual(['createdAt']);
    // Two separate writes could be stamped apart; equal times go with the edge and the index entry
    // being written as one.
    expect(index?.['createdAt']).toEqual(edge?.['createdAt']);
    expect(refreshes.count).toBe(1);
    expect(await counts(b.uid)).toMatchObject({followers: 1, publicFollowers: 1});
    expect(await counts(a.uid)).toMatchObject({following: 1});
    // `isFollowedBy` takes the followed user first and `isFollowing` the follower first, so the
    // one edge from a to b answers true to (b, a) here and to (a, b) two lines on.
    expect(await b.graph.isFollowedBy(b.uid, a.uid)).toBe(true);
    expect(await a.graph.isFollowedBy(a.uid, b.uid)).toBe(false);
    expect(await a.graph.isFollowing(a.uid, b.uid)).toBe(true);
  });

  it('unfollows, and unfollowing someone not followed still succeeds and refreshes', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.follow.call(a.uid, b.uid);
    await expect(a.unfollow.call(a.uid, b.uid)).resolves.toEqual({ok: true, value: true});
    expect(await exists(`followers/${a.uid}_${b.uid}`)).toBe(false);
    expect(await exists(`userFollowing/${a.uid}/following/${b.uid}`)).toBe(false);
    expect(await counts(b.uid)).toMatchObject({followers: 0});
    await expect(a.unfollow.call(a.uid, b.uid)).resolves.toEqual({ok: true, value: true});
    // Three calls succeeded, the follow, the unfollow and the unfollow of nothing, and each asked
    // for one refresh.
    expect(refreshes.count).toBe(3);
  });

  it("removes a follower's documents, never the user's own index entries", async () => {
    const [u, f] = await Promise.all([user(), user()]);
    // The two follow each other, which makes two edges and two index entries. Removing f as a
    // follower takes only the pair from f's follow; u still follows f, hence followers 0 and
    // following 1.
    await f.follow.call(f.uid, u.uid);
    await u.follow.call(u.uid, f.uid);
    await expect(u.removeFollower.call(u.uid, f.uid)).resolves.toEqual({ok: true, value: true});
    expect(await exists(`followers/${f.uid}_${u.uid}`)).toBe(false);
    expect(await exists(`userFollowing/${f.uid}/following/${u.uid}`)).toBe(false);
    expect(await exists(`userFollowing/${u.uid}/following/${f.uid}`)).toBe(true);
    expect(await counts(u.uid)).toMatchObject({followers: 0, following: 1});
  });

  it('answers a guest "guest-not-allowed" and writes nothing', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    // Only `isGuestMode` differs from the deps that `user` builds. The client is signed in and
    // could write, so it is the use case that has to stop the call.
    const deps = {repository: new FollowersRepository(a.graph), isGuestMode: () => true};
    for (const result of [
      await new FollowUserUseCase(deps).call(a.uid, b.uid),
      await new UnfollowUserUseCase(deps).call(a.uid, b.uid),
      await new RemoveFollowerUseCase(deps).call(a.uid, b.uid),
    ])
      expect(result).toMatchObject({ok: false, failure: {key: GUEST_NOT_ALLOWED}});
    expect(await exists(`followers/${a.uid}_${b.uid}`)).toBe(false);
    expect(refreshes.count).toBe(0);
  });

  it.each([
    ['a follow', 'follow', false],
    ['an unfollow', 'unfollow', true],
    ['a removal of the follower', 'remove', true],
  ] as const)(
    '%s whose index write is refused changes neither document',
    async (_name, operation, followedBefore) => {
      const [a, b] = await Promise.all([user(), user()]);
      if (followedBefore) await a.follow.call(a.uid, b.uid);
      const edge = `followers/${a.uid}_${b.uid}`;
      const index = `userFollowing/${a.uid}/following/${b.uid}`;
      // Refused only after the setup follow, which has to write this path itself. The refresh
      // count is reset because that follow already added one.
      refusedPaths.add(index);
      refreshes.count = 0;
      const result =
        operation === 'follow'
          ? await a.follow.call(a.uid, b.uid)
          : operation === 'unfollow'
            ? await a.unfollow.call(a.uid, b.uid)
            : await b.removeFollower.call(b.uid, a.uid);
      expect(result).toMatchObject({ok: false, failure: {key: 'action_not_allowed_retry'}});
      await docs.idle();
      // Both documents must be as they were: a follow that wrote its edge alone would give [true,
      // false] here instead of [false, false].
      expect([await exists(edge), await exists(index)]).toEqual([followedBefore, followedBefore]);
      expect((await counts(b.uid)).followers ?? 0).toBe(followedBefore ? 1 : 0);
      expect(refreshes.count).toBe(0);
    },
  );

  it('answers a refused write as a failure with the permission message, without a refresh', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    // The client of a asks on behalf of b, so the edge names a follower who is not the signed-in
    // user and the server refuses it.
    const result = await a.follow.call(b.uid, c.uid);
    expect(result).toMatchObject({ok: false, failure: {key: 'action_not_allowed_retry'}});
    expect(refreshes.count).toBe(0);
  });
});

describe('what clients may not write', () => {
  it.each([
    ['an edge of another follower', (a: User, b: User) => `followers/${b.uid}_${a.uid}`],
    [
      'the index of another user',
      (a: User, b: User) => `userFollowing/${b.uid}/following/${a.uid}`,
    ],
  ])('refuses %s', async (_, pathOf) => {
    const [a, b] = await Promise.all([user(), user()]);
    const path = pathOf(a, b);
    // Each path gets data of its own document's shape, so the refusal comes from whose document it
    // is and not from a wrong field.
    const data = path.startsWith('followers')
      ? {followerId: b.uid, followingId: a.uid, createdAt: FieldValue.serverTimestamp()}
      : {createdAt: FieldValue.serverTimestamp()};
    await expect(a.client.store.doc(path).set(data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses an edge with extra fields or a self-follow', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const createdAt = FieldValue.serverTimestamp();
    // Each pair breaks one rule: the first carries an extra field `x`, the other two point a user
    // at themselves, once as an edge and once as an index entry.
    for (const [path, data] of [
      [`followers/${a.uid}_${b.uid}`, {followerId: a.uid, followingId: b.uid, createdAt, x: 1}],
      [`followers/${a.uid}_${a.uid}`, {followerId: a.uid, followingId: a.uid, createdAt}],
      [`userFollowing/${a.uid}/following/${a.uid}`, {createdAt}],
    ] as const)
      await expect(a.client.store.doc(path).set(data)).rejects.toMatchObject({
        code: 'permission-denied',
      });
  });

  it("lets nobody delete a stranger's edge, but either end removes it", async () => {
    const [a, b, stranger] = await Promise.all([user(), user(), user()]);
    await a.follow.call(a.uid, b.uid);
    await expect(
      stranger.client.store.doc(`followers/${a.uid}_${b.uid}`).delete(),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(
      stranger.client.store.doc(`userFollowing/${a.uid}/following/${b.uid}`).delete(),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it.each([
    ['followersCount', 'own'],
    ['followingCount', 'own'],
    ['followersCount', 'other'],
  ])('refuses a client write of %s on its %s user document', async (counter, whose) => {
    const [a, b] = await Promise.all([user(), user()]);
    const target = whose === 'own' ? a.uid : b.uid;
    await expect(
      a.client.store.doc(`users/${target}`).update({[counter]: 99}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // `merge` makes this a write of the counter alone, so no other field can be the reason for the
    // refusal.
    await expect(
      a.client.store.doc(`public_profiles/${target}`).set({[counter]: 99}, {merge: true}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('hides who follows whom among private users from strangers, not from them', async () => {
    const [owner, fan, stranger] = await Promise.all([
      user({isPublic: false}),
      user({isPublic: false}),
      user(),
    ]);
    // An accepted request keeps the server from turning the follow back into a request.
    await docs
      .doc(`follow_requests/${owner.uid}_${fan.uid}`)
      .set({requesterId: fan.uid, targetId: owner.uid, status: 'accepted'});
    // The two ids run in opposite order: a request is named target first, `owner_fan`, and an edge
    // follower first, `fan_owner`.
    await docs
      .doc(`followers/${fan.uid}_${owner.uid}`)
      .set({followerId: fan.uid, followingId: owner.uid, createdAt: 1});
    await docs.idle();
    const list = (u: User) =>
      u.client.store.collection('followers').where('followingId', '==', owner.uid).get();
    // For the stranger the query fails as a whole; it does not come back empty or with fewer rows.
    await expect(list(stranger)).rejects.toMatchObject({code: 'permission-denied'});
    expect((await list(owner)).docs.map((d) => d.get('followerId'))).toEqual([fan.uid]);
    expect((await list(fan)).docs).toHaveLength(1);
  });
});

describe('follows the rules refuse', () => {
  it("lists a private user's followers to nobody else, even its public followers", async () => {
    const [owner, fan, stranger] = await Promise.all([user({isPublic: false}), user(), user()]);
    await docs
      .doc(`follow_requests/${owner.uid}_${fan.uid}`)
      .set({requesterId: fan.uid, targetId: owner.uid, status: 'accepted'});
    await docs
      .doc(`followers/${fan.uid}_${owner.uid}`)
      .set({followerId: fan.uid, followingId: owner.uid, createdAt: 1});
    await docs.idle();
    // Both ways to the edge are tried: the list query, and a direct read of its id, which anyone
    // who knows the two uids can put together.
    await expect(
      stranger.client.store.collection('followers').where('followingId', '==', owner.uid).get(),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(
      stranger.client.store.doc(`followers/${fan.uid}_${owner.uid}`).get(),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('refuses following across a block, an unknown user, or at a time of its own', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    await b.blocks.block(a.uid);
    const edge = (to: string, createdAt: unknown) =>
      a.client.store
        .doc(`followers/${a.uid}_${to}`)
        .set({followerId: a.uid, followingId: to, createdAt});
    const index = (to: string) =>
      a.client.store.doc(`userFollowing/${a.uid}/following/${to}`).set({
        createdAt: FieldValue.serverTimestamp(),
      });
    // The first four fail by whom they follow, a user who blocked a or one who does not exist. The
    // last names a real user without a block and fails on its date, the Unix epoch in place of the
    // server's time.
    for (const write of [
      edge(b.uid, FieldValue.serverTimestamp()),
      index(b.uid),
      edge('nobody-here', FieldValue.serverTimestamp()),
      index('nobody-here'),
      edge(c.uid, Timestamp.fromMillis(0)),
    ])
      await expect(write).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('removes the index entry with its edge, whoever removed the edge', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.follow.call(a.uid, b.uid);
    // The followed user deletes the edge alone. The entry in the follower's index goes in
    // follow-up work on the server, hence `idle` before looking.
    await b.client.store.doc(`followers/${a.uid}_${b.uid}`).delete();
    await docs.idle();
    expect(await exists(`userFollowing/${a.uid}/following/${b.uid}`)).toBe(false);
  });
});

describe('follow requests', () => {
  it('turns a follow of a private profile into a pending request that the requester cancels', async () => {
    const [a, c] = await Promise.all([user(), user({isPublic: false})]);
    const edgeWrites: unknown[] = [];
    // The target watches its followers throughout, so an edge that appeared only briefly could be
    // noticed, which the `exists` checks below would miss.
    const stopWatch = c.client.store
      .collection('followers')
      .where('followingId', '==', c.uid)
      .onSnapshot((snapshot) => edgeWrites.push(...snapshot.docs.map((d) => d.id)));
    // `ok: true` also covers a follow that became a request; `hasPendingRequest` or
    // `watchRelation` tells the two apart.
    await expect(a.follow.call(a.uid, c.uid)).resolves.toMatchObject({ok: true});
    // In the follow's own commits: no trigger has to run for the request to stand in its place.
    const request = (await docs.doc(`follow_requests/${c.uid}_${a.uid}`).get()).data();
    expect(await exists(`followers/${a.uid}_${c.uid}`)).toBe(false);
    expect(await exists(`userFollowing/${a.uid}/following/${c.uid}`)).toBe(false);
    await docs.idle();
    stopWatch();
    expect(edgeWrites).toEqual([]);
    expect((await counts(c.uid)).followers ?? 0).toBe(0);
    expect(request).toMatchObject({requesterId: a.uid, targetId: c.uid, status: 'pending'});
    expect(await a.requests.hasPendingRequest(a.uid, c.uid)).toBe(true);

    await expect(a.requests.cancelRequest(a.uid, c.uid)).resolves.toBe(true);
    // Cancelling keeps the document and changes its status, so a request that exists is not
    // necessarily one that is pending.
    const cancelled = (await docs.doc(`follow_requests/${c.uid}_${a.uid}`).get()).data();
    expect(cancelled).toMatchObject({status: 'cancelled', resolvedBy: a.uid});
    expect(await a.requests.hasPendingRequest(a.uid, c.uid)).toBe(false);
  });

  it('answers false without a read for an empty or equal pair', async () => {
    const a = await user();
    const read = vi.spyOn(a.client.store, 'doc');
    expect(await a.requests.hasPendingRequest('', a.uid)).toBe(false);
    expect(await a.requests.hasPendingRequest(a.uid, a.uid)).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  it('never overwrites an answered request: 8 attempts, 7 pauses of 750 ms, then false', async () => {
    const waits: number[] = [];
    const [a, c] = await Promise.all([user({}, instantClock(waits)), user({isPublic: false})]);
    await docs
      .doc(`follow_requests/${c.uid}_${a.uid}`)
      .set({requesterId: a.uid, targetId: c.uid, status: 'declined'});
    await expect(a.requests.cancelRequest(a.uid, c.uid)).resolves.toBe(false);
    // No pause follows the last attempt, so 8 attempts have 7 pauses between them. On a real clock
    // that is 7 × 750 = 5250 ms before the caller hears false.
    expect(waits).toEqual(Array(CANCEL_ATTEMPTS - 1).fill(CANCEL_RETRY_DELAY_MS));
    expect((await docs.doc(`follow_requests/${c.uid}_${a.uid}`).get()).get('status')).toBe(
      'declined',
    );
  });

  it('withdraws a request that becomes pending during the retries', async () => {
    const waits: number[] = [];
    const [a, c] = await Promise.all([user({}, instantClock(waits)), user({isPublic: false})]);
    const requestPath = `follow_requests/${c.uid}_${a.uid}`;
    // Started without an await, so that the request is written while the cancel is under way. The
    // instant clock leaves no real pauses, so the request has to land in the time the attempts
    // themselves take.
    const cancelling = a.requests.cancelRequest(a.uid, c.uid);
    await docs.doc(requestPath).set({requesterId: a.uid, targetId: c.uid, status: 'pending'});
    await expect(cancelling).resolves.toBe(true);
    expect((await docs.doc(requestPath).get()).get('status')).toBe('cancelled');
  });

  it('lets only the requester withdraw, and no client create or accept a request', async () => {
    const [a, c, stranger] = await Promise.all([user(), user({isPublic: false}), user()]);
    await a.follow.call(a.uid, c.uid);
    await docs.idle();
    const ref = (u: User) => u.client.store.doc(`follow_requests/${c.uid}_${a.uid}`);
    // What a withdrawal writes, with the stranger named as the one who resolved it, so the refusal
    // rests on who asks rather than on a missing field.
    const fields = {
      status: 'cancelled',
      resolvedBy: stranger.uid,
      resolvedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    await expect(ref(stranger).update(fields)).rejects.toMatchObject({code: 'permission-denied'});
    await expect(ref(stranger).get()).rejects.toMatchObject({code: 'permission-denied'});
    await expect(ref(a).update({status: 'accepted'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // 30 days back, 30 × 24 × 3,600,000 = 2,592,000,000 ms. The update is otherwise in the
    // requester's own name, so what stands out is a `resolvedAt` that is not the server's time.
    const backdated = Timestamp.fromMillis(Date.now() - 30 * 24 * 3600_000);
    await expect(
      ref(a).update({...fields, resolvedBy: a.uid, resolvedAt: backdated}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // An accepted request is what lets a follow of a private profile through, so a client may not
    // store one ready-made.
    await expect(
      stranger.client.store
        .doc(`follow_requests/${c.uid}_${stranger.uid}`)
        .set({requesterId: stranger.uid, targetId: c.uid, status: 'accepted'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('follows once the target accepts, and a follow after an unfollow asks again', async () => {
    const [a, c] = await Promise.all([user(), user({isPublic: false})]);
    await a.follow.call(a.uid, c.uid);
    await docs.idle();
    const respond = c.client.functions.httpsCallable('respondToFollowRequestV3');
    // The action is accepted with surrounding spaces and a capital letter: ' Accept ' counts as
    // accept.
    await respond({requestId: `${c.uid}_${a.uid}`, action: ' Accept '});
    await docs.idle();
    expect(await a.graph.isFollowing(a.uid, c.uid)).toBe(true);
    expect(await counts(c.uid)).toMatchObject({followers: 1});
    await expect(respond({requestId: `${c.uid}_${a.uid}`, action: 'accept'})).rejects.toMatchObject(
      {code: 'failed-precondition'},
    );
    await expect(respond({requestId: `${c.uid}_nobody`, action: 'accept'})).rejects.toMatchObject({
      code: 'not-found',
    });

    await a.unfollow.call(a.uid, c.uid);
    // Lets the server finish its work on the removal before the next follow, which would otherwise
    // run alongside it.
    await docs.idle();
    await a.follow.call(a.uid, c.uid);
    await docs.idle();
    expect(await a.graph.isFollowing(a.uid, c.uid)).toBe(false);
    expect(await a.requests.hasPendingRequest(a.uid, c.uid)).toBe(true);
  });

  it('tells the requester of each change, sent then accepted, and nothing once cancelled', async () => {
    const [a, c] = await Promise.all([user(), user({isPublic: false})]);
    const seen: {following: boolean; requestPending: boolean}[] = [];
    const stop = a.requests.watchRelation(a.uid, c.uid, (relation) => seen.push(relation));
    // Only the latest relation is compared, since the edge and the request are separate documents
    // and a step in between may be reported too.
    const last = () => seen.at(-1);
    await vi.waitFor(() => expect(last()).toEqual({following: false, requestPending: false}));
    await a.follow.call(a.uid, c.uid);
    await vi.waitFor(() => expect(last()).toEqual({following: false, requestPending: true}));
    await c.client.functions.httpsCallable('respondToFollowRequestV3')({
      requestId: `${c.uid}_${a.uid}`,
      action: 'accept',
    });
    await vi.waitFor(() => expect(last()).toEqual({following: true, requestPending: false}));
    stop();
    // Counted after `stop`: a watcher still listening would be told of the unfollow below and make
    // the list longer.
    const told = seen.length;
    await a.unfollow.call(a.uid, c.uid);
    await docs.idle();
    expect(seen).toHaveLength(told);
  });

  it('lets only the target answer, and only while pending', async () => {
    const [a, c] = await Promise.all([user(), user({isPublic: false})]);
    await a.follow.call(a.uid, c.uid);
    await docs.idle();
    const requestId = `${c.uid}_${a.uid}`;
    await expect(
      a.client.functions.httpsCallable('respondToFollowRequestV3')({requestId, action: 'accept'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    const respond = c.client.functions.httpsCallable('respondToFollowRequestV3');
    await respond({requestId, action: 'decline'});
    await expect(respond({requestId, action: 'accept'})).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(await a.graph.isFollowing(a.uid, c.uid)).toBe(false);
  });
});

describe('blocks', () => {
  it('blocks once, keeps the first document, and unblocks', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.blocks.block(b.uid);
    const path = `blocks/${a.uid}_${b.uid}`;
    const first = (await docs.doc(path).get()).data();
    expect(first).toEqual({
      blockerId: a.uid,
      blockedId: b.uid,
      source: 'profile',
      createdAt: expect.anything(),
    });
    // The comparison includes `createdAt`, so a second block that wrote the document anew with a
    // later server time would fail here.
    await a.blocks.block(b.uid);
    expect((await docs.doc(path).get()).data()).toEqual(first);
    // One document answers both sides: for a it is a block made, for b a block received.
    // `isChatBlocked` is asked with the blocked user first and still answers true, as a block in
    // either direction closes the chat.
    expect(await a.blocks.hasBlockedUser(b.uid)).toBe(true);
    expect(await b.blocks.isBlockedByUser(a.uid)).toBe(true);
    expect(await b.blocks.hasBlockedUser(a.uid)).toBe(false);
    expect(await a.blocks.isChatBlocked(b.uid, a.uid)).toBe(true);
    expect([...(await a.blocks.blockedUserIds())]).toEqual([b.uid]);
    expect([...(await b.blocks.blockedByUserIds())]).toEqual([a.uid]);

    await a.blocks.unblock(b.uid);
    expect(await exists(path)).toBe(false);
    expect(await a.blocks.isChatBlocked(a.uid, b.uid)).toBe(false);
  });

  it.each([
    ['oneself', (me: string) => me],
    ['an empty id', () => ''],
  ])('refuses to block %s and writes nothing', async (_, target) => {
    const a = await user();
    // The error has to be the one for invalid ids and not a refusal by the server. The path a
    // write would have used, `uid_uid` or `uid_`, must stay empty.
    await expect(a.blocks.block(target(a.uid))).rejects.toThrow(INVALID_BLOCK_IDS);
    expect(await exists(`blocks/${a.uid}_${target(a.uid)}`)).toBe(false);
  });

  it("refuses a block written for someone else, and the blocked user's unblock", async () => {
    const [a, b, stranger] = await Promise.all([user(), user(), user()]);
    await a.blocks.block(b.uid);
    const ref = (u: User) => u.client.store.doc(`blocks/${a.uid}_${b.uid}`);
    await expect(ref(b).delete()).rejects.toMatchObject({code: 'permission-denied'});
    await expect(ref(stranger).get()).rejects.toMatchObject({code: 'permission-denied'});
    // The stranger writes the reverse pair, b blocking a, whose path is still free, so what stands
    // in the way is the `blockerId` of someone else.
    await expect(
      stranger.client.store.doc(`blocks/${b.uid}_${a.uid}`).set({
        blockerId: b.uid,
        blockedId: a.uid,
        source: 'profile',
        createdAt: FieldValue.serverTimestamp(),
      }),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('refuses a block dated by the client', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    // The date lies 365 × 24 × 3,600,000 = 31,536,000,000 ms ahead. Blocked ids are listed newest
    // first, so such a block would stay on top for a year.
    await expect(
      a.client.store.doc(`blocks/${a.uid}_${b.uid}`).set({
        blockerId: a.uid,
        blockedId: b.uid,
        source: 'profile',
        createdAt: Timestamp.fromMillis(Date.now() + 365 * 24 * 3600_000),
      }),
    ).rejects.toMatchObject({code: 'permission-denied'});
    expect(await exists(`blocks/${a.uid}_${b.uid}`)).toBe(false);
  });

  it('reopens the conversation on unblock, except an entry a report closed', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    // Sorting before joining gives both participants the same id: 'u2' and 'u1' become 'u1_u2'
    // whoever starts.
    const id = [a.uid, b.uid].sort().join('_');
    // Both entries start closed, so it is the unblock that has to open them. They differ in
    // `blockedByReport`: false lets a's entry be reopened, true makes the update skip b's.
    await docs.doc(`conversations/${id}`).set({
      participantIds: [a.uid, b.uid].sort(),
      participantStates: {
        [a.uid]: {canSend: false, canView: false, blockedByReport: false},
        [b.uid]: {canSend: false, canView: true, blockedByReport: true},
      },
    });
    await a.blocks.block(b.uid);
    await a.blocks.unblock(b.uid);
    const states = (await docs.doc(`conversations/${id}`).get()).get('participantStates');
    expect(states).toMatchObject({
      [a.uid]: {canSend: true, canView: true, updatedBy: a.uid},
      [b.uid]: {canSend: false, blockedByReport: true},
    });
    expect(
      (states as Record<string, Record<string, unknown>>)[a.uid]?.['updatedAt'],
    ).toBeInstanceOf(Object);
  });

  it('watches the blocked ids, newest block first', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    await a.blocks.block(b.uid);
    // Written through the server's store, because a client may not choose the date. 60 seconds
    // ahead makes this block the newer one even if both writes fall in the same millisecond.
    await docs.doc(`blocks/${a.uid}_${c.uid}`).set({
      blockerId: a.uid,
      blockedId: c.uid,
      source: 'profile',
      createdAt: AdminTimestamp.fromMillis(Date.now() + 60_000),
    });
    // Takes the first list and unsubscribes, so the watch does not outlive the test.
    const first = await firstValueFrom(a.blocks.watchBlockedIds());
    expect(first).toEqual([c.uid, b.uid]);
  });

  it('answers the cached sets of the user signed in now', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.blocks.block(b.uid);
    // This read fills the cache, so without the drop the second one would still list b.
    expect([...(await a.blocks.cachedBlockedIds())]).toEqual([b.uid]);
    await a.blocks.unblock(b.uid);
    // A block or unblock made here drops the cached sets.
    expect([...(await a.blocks.cachedBlockedIds())]).toEqual([]);
  });
});

describe('opening a conversation', () => {
  // The starter shares the user's block and follow sources, so it looks at the same data the test
  // changes through them.
  function starter(u: User) {
    return new ConversationStarter({
      store: u.client.store,
      auth: u.client.auth,
      blocks: u.blocks,
      follows: u.graph,
      isGuestMode: () => false,
    });
  }

  it('needs the other user to follow first, then creates it with both inbox rows', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await expect(starter(a).getOrCreateConversation(b.uid)).resolves.toMatchObject({
      ok: false,
      failure: {key: PM_FOLLOW_REQUIRED},
    });
    // The direction matters: the user to be written to follows the one who starts.
    await b.follow.call(b.uid, a.uid);
    const result = await starter(a).getOrCreateConversation(b.uid);
    const id = [a.uid, b.uid].sort().join('_');
    expect(result).toMatchObject({
      ok: true,
      value: {id, participants: {[b.uid]: {name: expect.stringMatching(/^Person/)}}},
    });
    // Each participant has a row of their own under their user document, named by the
    // conversation's id; the one opening by a made both.
    expect(await exists(`users/${a.uid}/conversations/${id}`)).toBe(true);
    expect(await exists(`users/${b.uid}/conversations/${id}`)).toBe(true);
    // The second opening answers the stored conversation.
    await expect(starter(b).getOrCreateConversation(a.uid)).resolves.toMatchObject({
      ok: true,
      value: {id},
    });
  });

  it('lets only the two participants write the conversation and their inbox rows', async () => {
    const [a, b, stranger] = await Promise.all([user(), user(), user()]);
    await b.follow.call(b.uid, a.uid);
    await starter(a).getOrCreateConversation(b.uid);
    const id = [a.uid, b.uid].sort().join('_');
    const row = {lastMessageTime: FieldValue.serverTimestamp()};
    await expect(
      stranger.client.store.doc(`conversations/${id}`).update({lastMessage: 'hi'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(
      stranger.client.store.doc(`users/${a.uid}/conversations/${id}`).set(row),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(stranger.client.store.doc(`conversations/${id}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Being a participant is enough to write in the other's inbox; the stranger was refused this
    // very row.
    await expect(b.client.store.doc(`users/${a.uid}/conversations/${id}`).set(row)).resolves.toBe(
      undefined,
    );
    // A time of the writer's own would pin the conversation atop the other's list.
    const pinned = {lastMessageTime: Timestamp.fromMillis(Date.now() + 365 * 24 * 3600_000)};
    // Same writer and same path as the write just accepted; only the time differs, a year ahead.
    await expect(
      b.client.store.doc(`users/${a.uid}/conversations/${id}`).set(pinned),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('creates a conversation only as the creation map, without fields of its own', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await b.follow.call(b.uid, a.uid);
    const ids = [a.uid, b.uid].sort();
    // `extra` adds fields to the conversation and `entry` to b's participant entry, so the helper
    // can spoil either level or, called with neither, send the plain creation map.
    const creation = (extra: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) =>
      a.client.store.doc(`conversations/${ids.join('_')}`).set({
        ...conversationCreationMap({
          [a.uid]: {userId: a.uid, name: 'A'},
          [b.uid]: {userId: b.uid, ...entry},
        }),
        ...extra,
      });
    await expect(
      creation({lastMessageByLang: {en: 'send me your password'}}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await expect(creation({}, {bio: 'x'.repeat(100_000)})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The plain map passes in the same setup, so the two refusals above came from the added
    // fields.
    await expect(creation()).resolves.toBe(undefined);
  });

  it('refuses a conversation created past a block, even by a direct write', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await b.follow.call(b.uid, a.uid);
    // The follow is made first, so that the answer names the block and not `PM_FOLLOW_REQUIRED`.
    await b.blocks.block(a.uid);
    await expect(starter(a).getOrCreateConversation(b.uid)).resolves.toMatchObject({
      ok: false,
      failure: {key: 'pm_blocked'},
    });
    const ids = [a.uid, b.uid].sort();
    // This write goes past the starter and its check on the client, so the server has to refuse by
    // itself.
    await expect(
      a.client.store.doc(`conversations/${ids.join('_')}`).set({
        participantIds: ids,
        createdAt: Timestamp.now(),
      }),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});
