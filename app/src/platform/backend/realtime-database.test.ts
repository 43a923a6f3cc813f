/*
 * Drives the realtime database client against one backend that the whole run shares, over real
 * connections, and checks what callers, listeners and the stored data end up with. Nodes are
 * mostly seeded through the server's admin handle, then read and written by clients whose token is
 * simply their uid. A shared counter gives the seeded games fresh paths, so the tests do not meet
 * in the data. Two small games registered at load time add a server that answers a move and a node
 * with hidden parts. The last block uses a server process of its own, because it has to kill it.
 */
import {mkdtemp, rm} from 'node:fs/promises';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import WebSocket from 'ws';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {RTDB_OPS, normalizeValue} from '../../../../protocol/src/rtdb';
import {valueHash} from '../../../../protocol/src/rtdb-changes';
import {getService, type ServerModule} from '../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../server/src/rtdb';
import {registerLiveProjection} from '../../../../server/src/rtdb/live-projections';
import {registerLiveValidator} from '../../../../server/src/rtdb/live-validators';
import {setDebugLogSink} from '../../lib/debug-log';
import {OPEN_TEST_ROOMS, startTestBackend, type TestBackend} from '../../test-support/backend';
import {startFixtureProcess, type FixtureProcess} from '../../test-support/fixture-process';
import {connectBackend, type Backend} from '.';
import type {DataSnapshot, DatabaseReference} from './realtime-database';
import {ServerValue} from './server-value';
import {LocalRealtimeDatabase} from './realtime-database-client';
import {ManualClock} from '../../lib/clock';

/** How long an answer takes on a machine under load, in the crowd's scripted time. */
const LOADED_ROUND_TRIP_MS = 50;

/** A seeded source of draws in [0, 1) (mulberry32), one sequence a client. */
function seededRandom(seed: number): () => number {
  // The state lives in the closure as an unsigned 32-bit number, so the same seed repeats the same
  // draws and two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor leaves a signed number. `>>> 0` brings it into 0..4294967295, and dividing by
    // 4294967296 keeps the draw below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Assigned when the test module is installed, so helpers and tests can use it only once the
 * backend has started.
 */
let admin: RtdbAdmin;
/** Sockets the server saw close, by uid, and whether they said goodbye. */
const closes: Array<{uid: string | null; clean: boolean}> = [];
// Test identities: the token is the uid.
const testModule: ServerModule = {
  name: 'rtdb-test',
  // Takes the admin handle out of the server's services, records how each socket closed, and turns
  // any token into an identity with that uid, so a test picks its user just by choosing a string.
  install(ctx) {
    admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    ctx.channel.onConnect((conn) => conn.onClose((clean) => closes.push({uid: conn.uid, clean})));
    ctx.channel.setIdentityResolver(async (token) => ({
      uid: token,
      isAnonymous: false,
      signInProvider: 'password',
      email: null,
      emailVerified: false,
      claims: {},
    }));
  },
};

/** A game whose referee makes the server's own move right behind a player's move 2. */
const FOLLOWED_GAME = 'test-followed';
registerLiveValidator({
  game: FOLLOWED_GAME,
  maxNodeBytes: 1024 * 1024,
  // The server's move is queued as a microtask, so it is made after this call has accepted move 2.
  // Only a count of exactly 2 sets it off: neither the server's own 3 nor a later 4 starts another
  // one.
  validate: (change) => {
    if (moveCountOf(change.after) === 2)
      queueMicrotask(() => void admin.set(`${change.nodeKeys.join('/')}/moveCount`, 3));
    return {ok: true};
  },
});

/** A game whose players see their own hand only; a hand hidden from the writer stays as stored. */
const HIDDEN_GAME = 'test-hidden';
// Accepts every change, so what these tests see comes from the projection below and not from a
// referee.
registerLiveValidator({game: HIDDEN_GAME, maxNodeBytes: 1024 * 1024, validate: () => ({ok: true})});
registerLiveProjection({
  game: HIDDEN_GAME,
  // Replaces `hands` with at most one entry. With hands for alice and bob, alice gets {alice:
  // ...}; a reader without a hand, or no reader at all, gets an empty object.
  view: (node, reader) => {
    const hands = (node as {hands?: Record<string, unknown>}).hands ?? {};
    return {...(node as object), hands: reader && reader in hands ? {[reader]: hands[reader]} : {}};
  },
  // The writer proposes a node built from a partial view, so the stored hands are the base and
  // just the writer's own entry is taken from the proposal. If bob holds [5, 6] in the store and
  // alice proposes [2] for herself, the result has alice [2] and bob [5, 6].
  resolveWrite: ({before, after, writer}) => {
    // Copied before it is edited, so the delete or assignment below does not change the `before`
    // value that was passed in.
    const hidden = {...((before as {hands?: Record<string, unknown>} | null)?.hands ?? {})};
    const own = (after as {hands?: Record<string, unknown>} | null)?.hands?.[writer];
    // A proposal without the writer's own hand means that hand is gone, so its key is removed and
    // not kept with its old cards.
    if (own === undefined) delete hidden[writer];
    else hidden[writer] = own;
    // Removing the node removes the hidden hands with it; otherwise the merged hands would bring
    // part of it back.
    return after === null ? null : {...(after as object), hands: hidden};
  },
});

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [testModule]);
});
afterAll(() => backend.close());

/** Waits until the server has handled the close of a socket of this user. */
async function closedOnServer(uid: string, clean: boolean): Promise<void> {
  // The list of closes is never emptied, so an earlier close with the same uid and flag would
  // satisfy this at once. The tests that wait here therefore each use a uid that no other test
  // uses.
  await vi.waitFor(() => expect(closes).toContainEqual({uid, clean}));
}

/**
 * Shared by all games on the common backend, including the paths built by hand for the two special
 * games, so no number is handed out twice in a run.
 */
let gameSeq = 0;
function newGamePath(): string {
  return `live_games/test/g${++gameSeq}`;
}

async function player(uid: string | null): Promise<Backend> {
  // Each call makes a new client, so two players, or one uid used in two tests, do not share a
  // cache or a queue of transactions.
  const client = backend.client();
  client.connection.setTokenProvider(async () => uid);
  await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
  // Settles the identity, which the auth client may be refreshing on connect.
  await client.connection.refreshIdentity();
  return client;
}

/** Waits for the client to be back after a drop, with its identity settled. */
async function reconnected(client: Backend): Promise<void> {
  await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
  await client.connection.refreshIdentity();
}

/** A node the backend made for these players. */
async function seedGame(players: string[], extra: Record<string, unknown> = {}): Promise<string> {
  const path = newGamePath();
  // `extra` is spread after the default count and before `meta`: a test can start at moveCount 3,
  // but the player list always comes from `players`, as in {alice: true, bob: true}.
  await admin.set(path, {
    moveCount: 0,
    ...extra,
    meta: {playerIds: Object.fromEntries(players.map((p) => [p, true])), schemaVersion: 1},
  });
  return path;
}

/** Resolves with the first value event that satisfies the test. */
function valueWhere(ref: DatabaseReference, test: (value: unknown) => boolean): Promise<unknown> {
  // Adds a listener of its own next to those of the test. Listeners of one location and event are
  // told in the order they were added, so once this resolves, the ones registered earlier have
  // been shown the value too. A refused or ended listen rejects; a value that never comes leaves
  // the promise pending until the test times out.
  return new Promise((resolve, reject) => {
    // The callback uses `stop`, which works because the first event does not come before on() has
    // returned: for data already loaded, `LocalViews.listen` queues it as a microtask.
    const stop = ref.on(
      'value',
      (snap) => {
        const value = snap.val();
        if (!test(value)) return;
        stop();
        resolve(value);
      },
      reject,
    );
  });
}

/**
 * Gives -1 for null, for a plain value and for a node without a count, so an empty node is never
 * mistaken for a game at move 0.
 */
function moveCountOf(value: unknown): number {
  return typeof value === 'object' && value !== null
    ? Number((value as {moveCount?: unknown}).moveCount ?? -1)
    : -1;
}

describe('reads and writes', () => {
  it('sets, updates several paths at once, pushes and removes', async () => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(await seedGame(['alice']));
    // Collects each value shown, so a repeated or an in-between event would make the list too
    // long.
    const seen: unknown[] = [];
    const stop = ref.child('board').on('value', (snap) => seen.push(snap.val()));

    // Made in the same tick as the listen, so the write already lies over the data when the first
    // event fires. That is why no null comes before ['x', null, 'o'] in the list.
    await ref.child('board').set(['x', null, 'o']);
    // Keys of an update may be paths below the reference: 'board/1' fills the gap in ['x', null,
    // 'o'] and leaves its neighbours alone.
    await ref.update({'board/1': 'x', turn: 'bob', moveCount: 1});
    // The result of a push is both a reference and something to await; its key is used below to
    // find the entry.
    const pushed = ref.child('log').push({at: 1});
    await pushed;
    expect(pushed.key).toHaveLength(20);

    const snap = await ref.get();
    expect(snap.child('board').val()).toEqual(['x', 'x', 'o']);
    expect(snap.child('turn').val()).toBe('bob');
    expect(snap.child(`log/${pushed.key}/at`).val()).toBe(1);
    expect(snap.hasChild('meta/playerIds/alice')).toBe(true);
    // Writes show at once; the update reached the listener as one change, not one per path.
    expect(seen).toEqual([
      ['x', null, 'o'],
      ['x', 'x', 'o'],
    ]);

    await ref.child('board').remove();
    expect((await ref.child('board').get()).exists()).toBe(false);
    stop();
  });

  it('fills in the server timestamp with the server clock', async () => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(await seedGame(['alice'])).child('presence/alice');
    // Backend and test run on the same machine clock, so the stored time must lie between two
    // local readings. Both bounds are inclusive, as all of it can happen within one millisecond.
    const before = Date.now();
    await ref.update({online: true, lastSeen: ServerValue.TIMESTAMP});
    const lastSeen = (await ref.child('lastSeen').get()).val();
    expect(typeof lastSeen).toBe('number');
    expect(lastSeen as number).toBeGreaterThanOrEqual(before);
    expect(lastSeen as number).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a key with a dot', (r: DatabaseReference) => r.child('a.b').set(1)],
    ['a value with a bad key', (r: DatabaseReference) => r.set({'x#': 1})],
    ['an undefined value', (r: DatabaseReference) => r.set({x: undefined})],
    ['overlapping update paths', (r: DatabaseReference) => r.update({a: 1, 'a/b': 2})],
    ['a write to .info', (r: DatabaseReference) => r.root.child('.info/connected').set(true)],
  ])('refuses %s with "invalid-argument"', async (_, write) => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(await seedGame(['alice']));
    // The async wrapper turns an error thrown on the spot into a rejection, so the check holds
    // whether the client refuses at once or through its promise.
    await expect((async () => write(ref))()).rejects.toMatchObject({
      name: 'DatabaseError',
      code: 'invalid-argument',
    });
  });

  it.each([
    ['a bad key in the path', RTDB_OPS.set, (p: string) => ({path: `${p}/a$b`, value: 1})],
    ['a bad key in the value', RTDB_OPS.set, (p: string) => ({path: p, value: {'a.b': 1}})],
    [
      'overlapping update paths',
      RTDB_OPS.update,
      (p: string) => ({path: p, values: {a: 1, 'a/b': 2}}),
    ],
    [
      'a bad child to order by',
      RTDB_OPS.listen,
      (p: string) => ({id: 1, path: p, query: {orderBy: {child: 'a.b'}}}),
    ],
  ])('the server refuses %s sent past the client checks', async (_, op, body) => {
    const alice = await player('alice');
    // Alice is listed on the node, so the refusal has to come from the malformed body and not from
    // the access rules.
    const path = await seedGame(['alice']);
    await expect(alice.connection.request(op, body(path))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('transactions', () => {
  // Fewer clients than a transaction's 25 runs: a run is stale only on its first guess or after
  // another client committed, so no client can run out of tries however the turns fall.
  it('twenty clients adding one each to a counter end exact', async () => {
    const uids = Array.from({length: 20}, (_, i) => `p${i}`);
    // Seeded with count 0, but none of the clients listens, so their first runs start from null
    // and propose 1.
    const path = await seedGame(uids, {count: 0});
    const clients = await Promise.all(uids.map((uid) => player(uid)));
    const results = await Promise.all(
      clients.map((c) =>
        c.rtdb
          .ref(path)
          .child('count')
          .transaction((v) => (typeof v === 'number' ? v : 0) + 1),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await admin.get(`${path}/count`)).toBe(20);
    // A total of 20 does not show that each commit built on a different value; the sorted results
    // 1 to 20 do. The comparator is needed because the default sort compares as text and would put
    // 10 before 2.
    const written = results.map((r) => r.snapshot.val() as number).sort((a, b) => a - b);
    expect(written).toEqual(Array.from({length: 20}, (_, i) => i + 1));
    for (const c of clients) c.close();
  });

  it.each([
    ['listened to', true],
    ['not listened to', false],
  ])(
    'ten started at once by one client on a node %s commit once each, in order, each on the one before',
    async (_, listened) => {
      // The two variants differ in where the first run starts: on the cached 0 when listened to,
      // on null otherwise.
      const alice = await player('alice');
      const path = await seedGame(['alice'], {count: 0});
      const ref = alice.rtdb.ref(path).child('count');
      const shown: number[] = [];
      const stop = listened ? ref.on('value', (snap) => shown.push(Number(snap.val()))) : null;
      // Waits until the 0 is cached, so the first transaction has real data to start from and
      // `shown` already holds its first entry.
      if (listened) await valueWhere(ref, (v) => v === 0);
      // Array.from makes a separate list for each transaction; filling with one array would mix
      // the runs of all ten.
      const seen: unknown[][] = Array.from({length: 10}, () => []);
      const results = Array.from({length: 10}, (_, i) =>
        ref.transaction((v) => {
          seen[i]?.push(v);
          return (typeof v === 'number' ? v : 0) + 1;
        }),
      );
      // Each proposal is shown at once, on top of the one before.
      if (listened) expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      const done = await Promise.all(results);
      expect(done.map((r) => r.committed)).toEqual(Array(10).fill(true));
      expect(done.map((r) => r.snapshot.val())).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(await admin.get(`${path}/count`)).toBe(10);
      // Every transaction after the first ran once, on its predecessor's result.
      expect(seen.slice(1)).toEqual([[1], [2], [3], [4], [5], [6], [7], [8], [9]]);
      // Confirmations never take the shown value back.
      if (listened) expect(shown.at(-1)).toBe(10);
      // Equal to its sorted copy means it never went down. Without a listener the list is empty
      // and this holds trivially.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      stop?.();
    },
  );

  it('fifty from ten clients, five each started at once, end exact', async () => {
    const uids = Array.from({length: 10}, (_, i) => `q${i}`);
    const path = await seedGame(uids, {count: 0});
    const clients = await Promise.all(uids.map((uid) => player(uid)));
    // Mixes both kinds of contention: the five of one client follow each other, while the ten
    // clients compete with their own first runs.
    const results = await Promise.all(
      clients.flatMap((c) =>
        Array.from({length: 5}, () =>
          c.rtdb
            .ref(path)
            .child('count')
            .transaction((v) => (typeof v === 'number' ? v : 0) + 1),
        ),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await admin.get(`${path}/count`)).toBe(50);
    const written = results.map((r) => r.snapshot.val() as number).sort((a, b) => a - b);
    expect(written).toEqual(Array.from({length: 50}, (_, i) => i + 1));
    for (const c of clients) c.close();
  });

  it('a crowd of fifty clients on one node all commit, their pauses spreading them out', async () => {
    const uids = Array.from({length: 50}, (_, i) => `crowd${i}`);
    const path = await seedGame(uids, {count: 0});
    const clients = await Promise.all(uids.map((uid) => player(uid)));
    // Retry pauses run on this clock, so they end only when the test advances it, however fast the
    // machine is.
    const clock = new ManualClock(0);
    // A second database on each client's connection, built directly so that clock and random
    // source can be passed in. Seeds 1 to 50 give each client its own repeatable pauses.
    const dbs = clients.map(
      (c, i) => new LocalRealtimeDatabase(c.connection, {random: seededRandom(i + 1), clock}),
    );
    // Counted down in `finally`, so a transaction that fails also leaves the count and the loop
    // below cannot wait for it forever.
    let unfinished = dbs.length;
    // allSettled keeps one failure from ending the wait early; its reason then shows up in the
    // comparison at the end.
    const results = Promise.allSettled(
      dbs.map((db) =>
        db
          .ref(path)
          .child('count')
          .transaction((v) => (typeof v === 'number' ? v : 0) + 1)
          .finally(() => unfinished--),
      ),
    );
    // Time moves one round trip of a loaded machine at a time, once every transaction still
    // running waits for its pause: the ones whose pauses end in the same step collide again.
    while (unfinished > 0) {
      // Both numbers are read again at each attempt. While answers are under way they differ; they
      // meet when each unfinished transaction has its one timer waiting, or at 0 when the last has
      // committed.
      await vi.waitFor(() => expect(clock.pendingTimers).toBe(unfinished), {timeout: 30_000});
      // Checked again because the wait above may have ended by the last transaction finishing, and
      // then there is no pause left to move on.
      if (unfinished > 0) clock.advance(LOADED_ROUND_TRIP_MS);
    }
    const settled = await results;
    // Maps a failure to its reason, so a mismatch shows why a client gave up and not just that it
    // did.
    expect(
      settled.map((r) => (r.status === 'fulfilled' ? r.value.committed : String(r.reason))),
    ).toEqual(Array(50).fill(true));
    expect(await admin.get(`${path}/count`)).toBe(50);
    for (const c of clients) c.close();
  }, 120_000);

  it('a move on the node and a timer update below it, fired together, both commit in order', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 0, timer: {turnEndsAt: 0}});
    const node = alice.rtdb.ref(path);
    // Proposes the whole node, timer included, so a timer written in between would be overwritten
    // if the two were not kept in order.
    const move = node.transaction((v) =>
      v === null ? null : {...(v as object), moveCount: moveCountOf(v) + 1},
    );
    const timerSeen: unknown[] = [];
    // The proposal does not depend on the input; the inputs are recorded to show what the last run
    // was given.
    const timer = node.child('timer').transaction((v) => {
      timerSeen.push(v);
      return {turnEndsAt: 5000};
    });
    const [moved, timed] = await Promise.all([move, timer]);
    expect(moved.committed && timed.committed).toBe(true);
    expect(await admin.get(path)).toMatchObject({moveCount: 1, timer: {turnEndsAt: 5000}});
    // The child's run came after the move had committed.
    expect(timerSeen.at(-1)).toEqual({turnEndsAt: 0});
    // Again the transaction on the node is started first and the one on the field below it second.
    // Both must survive: 2 for the count and 9000 for the timer, where a lost update would leave
    // 5000.
    const parentAfterChild = node.transaction((v) =>
      v === null ? null : {...(v as object), moveCount: moveCountOf(v) + 1},
    );
    const childFirst = node.child('timer/turnEndsAt').transaction(() => 9000);
    await Promise.all([childFirst, parentAfterChild]);
    expect(await admin.get(path)).toMatchObject({moveCount: 2, timer: {turnEndsAt: 9000}});
  });

  it('a server write in the tick of a transaction, sent behind its answer, is what the writer shows last', async () => {
    const alice = await player('alice');
    const path = `live_games/${FOLLOWED_GAME}/g${++gameSeq}`;
    // Seeded at move 1, one below the count that makes the referee act, with a path under that
    // game's name so that its validator applies.
    await admin.set(path, {moveCount: 1, meta: {playerIds: {alice: true}, schemaVersion: 1}});
    const node = alice.rtdb.ref(path);
    const shown: number[] = [];
    const stop = node.on('value', (snap) => shown.push(moveCountOf(snap.val())));
    // A query's data comes in pushes only, the writer's own change included.
    const queried: number[] = [];
    // Ordered by key from 'moveCount' on, the query leaves out 'meta', which sorts before it. It
    // is a view of its own, fed by its own server result and not by the cache of the node.
    const stopQuery = node
      .orderByKey()
      .startAt('moveCount')
      .on('value', (snap) => queried.push(moveCountOf(snap.val())));
    // Waits for the first data, so the transaction starts from the node and does not take the
    // `null` branch.
    await valueWhere(node, (v) => moveCountOf(v) === 1);
    // The referee answers move 2 with the server's move 3 in the same tick.
    const move = await node.transaction((v) =>
      v === null ? null : {...(v as object), moveCount: 2},
    );
    expect(move.committed).toBe(true);
    await vi.waitFor(() => expect(shown).toContain(3));
    expect(await admin.get(path)).toMatchObject({moveCount: 3});
    // The answer to move 2 must not be laid over the server's 3 once both have arrived: the last
    // value shown is the newer one.
    expect(shown.at(-1)).toBe(3);
    await vi.waitFor(() => expect(queried.at(-1)).toBe(3));
    // Once the proposal is confirmed, the query shows what the server pushed it.
    await node.transaction((v) => (v === null ? null : {...(v as object), moveCount: 4}));
    // Compared without waiting: by the time the transaction has resolved, both listeners must
    // already be at 4.
    expect([shown.at(-1), queried.at(-1)]).toEqual([4, 4]);
    stop();
    stopQuery();
  });

  it('a node not yet cached is first seen empty (the phantom pass), then as the server has it', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 3});
    const seen: unknown[] = [];
    // Nothing listens here, so the first run gets null. Its proposal rests on an empty node, which
    // is not what the server holds, so the function runs again on the real one.
    const result = await alice.rtdb.ref(path).transaction((node) => {
      seen.push(node);
      if (node === null) return null; // commit nothing, as the game runner's second run does
      return {...(node as object), moveCount: 4};
    });
    expect(seen[0]).toBeNull();
    expect(seen[1]).toMatchObject({moveCount: 3, meta: {schemaVersion: 1}});
    // Exactly two runs: the empty one and the one that commits.
    expect(seen).toHaveLength(2);
    expect(result.committed).toBe(true);
    expect(result.snapshot.child('moveCount').val()).toBe(4);
  });

  it('a listened node starts from its cached value, with no phantom pass', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 3});
    const ref = alice.rtdb.ref(path);
    // Holds the listen open. `valueWhere` drops its own listener when it is done, and once the
    // last listener of a location leaves, `LocalViews` forgets the data and the transaction would
    // start from null.
    const stop = ref.on('value', () => {});
    await valueWhere(ref, (v) => moveCountOf(v) === 3);
    const seen: unknown[] = [];
    await ref.transaction((node) => {
      seen.push(node);
      // Aborts on null, so a pass over an empty node would also end the transaction without a
      // commit.
      return node === null ? undefined : {...(node as object), moveCount: 4};
    });
    expect(seen.map(moveCountOf)).toEqual([3]);
    stop();
  });

  it('a transaction a listener starts on seeing another one’s proposal runs after it, on its result', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 3});
    const ref = alice.rtdb.ref(path);
    // Keeps the node cached after `valueWhere` has left, so the move starts from count 3.
    const stop = ref.on('value', () => {});
    await valueWhere(ref, (v) => moveCountOf(v) === 3);
    // The follow-up only makes sense once the move is in: it aborts on the older value.
    const followUp: {run: Promise<{committed: boolean}> | null} = {run: null};
    const seen: number[] = [];
    const watch = ref.on('value', (snap) => {
      // Starts the follow-up just once. Its own proposal keeps moveCount at 4 and raises another
      // event, which would otherwise start one more transaction each time.
      if (followUp.run || moveCountOf(snap.val()) !== 4) return;
      followUp.run = ref.transaction((v) => {
        seen.push(moveCountOf(v));
        // Returning undefined aborts, so a run on the state before the move would end uncommitted
        // and fail the check below.
        return moveCountOf(v) === 4 ? {...(v as object), scored: true} : undefined;
      });
    });
    const move = await ref.transaction((v) =>
      v === null ? null : {...(v as object), moveCount: moveCountOf(v) + 1},
    );
    expect(move.committed).toBe(true);
    // The follow-up is started from inside a listener, so the test waits for the promise to exist
    // before it awaits it.
    await vi.waitFor(() => expect(followUp.run).not.toBeNull());
    expect((await followUp.run)?.committed).toBe(true);
    expect(seen.every((n) => n === 4)).toBe(true);
    expect(await admin.get(path)).toMatchObject({moveCount: 4, scored: true});
    watch();
    stop();
  });

  it('aborting answers not committed with the current data, and writes nothing', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 5});
    const ref = alice.rtdb.ref(path);
    // Aborting on the empty first pass ends it there: the snapshot is the local state, which is
    // empty, although the server holds count 5.
    const phantom = await ref.transaction(() => undefined);
    expect(phantom.committed).toBe(false);
    expect(phantom.snapshot.exists()).toBe(false);

    // Answers null with {} and not undefined, so the empty first pass does not end the
    // transaction. The next run gets the node at 5, which is not 4, and aborts on real data.
    const result = await ref.transaction((node) =>
      node === null ? {} : moveCountOf(node) === 4 ? {moveCount: 5} : undefined,
    );
    expect(result.committed).toBe(false);
    expect(result.snapshot.child('moveCount').val()).toBe(5);
    expect(await admin.get(`${path}/moveCount`)).toBe(5);
  });

  it.each([
    [true, 2],
    [false, 1],
  ])(
    'applyLocally %s: listeners see the proposed value before the server answers: %i events',
    async (applyLocally, eventsAtOnce) => {
      const alice = await player('alice');
      const path = await seedGame(['alice'], {moveCount: 1});
      const ref = alice.rtdb.ref(path);
      const counts: number[] = [];
      const stop = ref.on('value', (snap) => counts.push(moveCountOf(snap.val())));
      await valueWhere(ref, (v) => moveCountOf(v) === 1);
      const done = ref.transaction((node) => ({...(node as object), moveCount: 2}), {applyLocally});
      // Checked before anything is awaited, so the server cannot have answered yet. With
      // applyLocally the list is [1, 2]; without it, still [1].
      expect(counts).toHaveLength(eventsAtOnce);
      await done;
      // Both variants end the same. Where the 2 was already shown, its confirmation brings an
      // equal value, and `collect` skips a listener whose value has not changed.
      expect(counts).toEqual([1, 2]);
      stop();
    },
  );

  it('a transaction re-sent with the same write id is applied once', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {count: 1});
    // Sent by hand, because the test needs to control the write id. After the first send the
    // stored value is 2, so a repeat expecting 1 would count as stale if the id did not identify
    // it.
    const body = {path: `${path}/count`, expected: 1, value: 2, writeId: 'same-write'};
    await expect(alice.connection.request(RTDB_OPS.transaction, body)).resolves.toEqual({
      committed: true,
      value: 2,
    });
    // The copy a lost socket made the client send again gets the first answer.
    await expect(alice.connection.request(RTDB_OPS.transaction, body)).resolves.toEqual({
      committed: true,
      value: 2,
    });
    expect(await admin.get(`${path}/count`)).toBe(2);
  });

  it('a writer that keeps what it sent is answered without it, unless the server filled it in', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {count: 1});
    // Fixes `keepsSent`, so the answer leaves out the value whenever the sender already has it.
    const ask = (expected: unknown, value: unknown) =>
      alice.connection.request(RTDB_OPS.transaction, {
        path: `${path}/count`,
        expected,
        value,
        keepsSent: true,
      });
    await expect(ask(1, 2)).resolves.toEqual({committed: true});
    // The sent value is a placeholder, so the writer cannot know the stored number and the answer
    // has to carry it.
    const stamped = (await ask(2, ServerValue.TIMESTAMP)) as {committed: boolean; value: unknown};
    expect(stamped).toEqual({committed: true, value: expect.any(Number)});
    // The node now holds the timestamp, not 2, so this is refused, and a refusal brings the
    // current value because the writer needs it to run again.
    await expect(ask(2, 3)).resolves.toEqual({committed: false, value: stamped.value});
    // Through the client, the value committed is the snapshot's either way.
    const ref = alice.rtdb.ref(`${path}/count`);
    await expect(ref.transaction(() => 7).then((r) => r.snapshot.val())).resolves.toBe(7);
    const stampedAgain = await ref.transaction(() => ServerValue.TIMESTAMP);
    expect(stampedAgain.snapshot.val()).toEqual(expect.any(Number));
  });
});

describe('transactions by changes', () => {
  it('write the changes onto the node while its hash is the one sent, and answer the node when not', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {count: 1, board: {a: 1, b: 2}});
    // Reads the stored node each time: each commit changes the hash, so one taken earlier would be
    // out of date for the next request.
    const hashOf = async () => valueHash(normalizeValue(await admin.get(path)));
    // A change is a path below the node with its new value, and null removes what is there. `base`
    // is passed only to force a mismatch.
    const ask = async (changes: Array<[string, unknown]>, base?: number) =>
      alice.connection.request(RTDB_OPS.transaction, {
        path,
        base: base ?? (await hashOf()),
        changes,
        keepsSent: true,
      });
    await expect(
      ask([
        ['count', 2],
        ['board/b', null],
      ]),
    ).resolves.toEqual({committed: true});
    expect(await admin.get(path)).toMatchObject({count: 2, board: {a: 1}});
    // A server value comes back filled in.
    const stamped = (await ask([['at', ServerValue.TIMESTAMP]])) as {value: {at: unknown}};
    expect(stamped.value.at).toEqual(expect.any(Number));
    // On a hash that is no longer the node's, nothing is written and the node is the answer.
    const stale = await ask([['count', 9]], 12345);
    expect(stale).toEqual({committed: false, value: normalizeValue(await admin.get(path))});
    expect(await admin.get(`${path}/count`)).toBe(2);
    await expect(ask([['bad.key', 1]])).rejects.toMatchObject({code: 'invalid-argument'});
    // The player is listed and the hash is current, so this refusal is about the path: a player
    // may not change this part of `meta`.
    await expect(ask([['meta/schemaVersion', 2]])).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('reach another player as one change of the node: one value event, each changed child once', async () => {
    const [alice, bob] = await Promise.all([player('alice'), player('bob')]);
    const path = await seedGame(['alice', 'bob'], {
      turn: 'alice',
      lastMove: 3,
      board: [
        [0, 0],
        [0, 0],
      ],
    });
    const ref = bob.rtdb.ref(path);
    const values: unknown[] = [];
    const events: string[] = [];
    // Three listeners sit on the node and one on a row inside it, so a single change has to reach
    // two locations that overlap.
    const stops = [
      ref.on('value', (snap) => values.push(snap.val())),
      ref.on('child_changed', (snap) => events.push(`changed ${snap.key}`)),
      ref.on('child_removed', (snap) => events.push(`removed ${snap.key}`)),
      ref.child('board/1').on('value', (snap) => events.push(`row ${JSON.stringify(snap.val())}`)),
    ];
    await valueWhere(ref, (v) => moveCountOf(v) === 0);
    // The first data raises no child_changed or child_removed, as there was nothing before it to
    // compare with. Only the row's value event is there.
    await vi.waitFor(() => expect(events).toEqual(['row [0,0]']));
    const move = await alice.rtdb.ref(path).transaction((v) => {
      if (v === null) return null;
      const node = v as {board: number[][]; lastMove?: number};
      // Taking lastMove out of the copy is how the proposal removes it, which must reach Bob as a
      // child_removed.
      const {lastMove: _, ...rest} = node;
      return {...rest, moveCount: 1, turn: 'bob', board: [node.board[0], [0, 1]]};
    });
    expect(move.committed).toBe(true);
    // One value for the first data and one for the move; a change delivered path by path would
    // give more.
    await vi.waitFor(() => expect(values).toHaveLength(2));
    expect(values[1]).toEqual({
      moveCount: 1,
      turn: 'bob',
      board: [
        [0, 0],
        [0, 1],
      ],
      meta: {playerIds: {alice: true, bob: true}, schemaVersion: 1},
    });
    // Skips the first row event and sorts both sides, because the test is about which events come
    // and how often, not about their order across listeners. A change deep in the board counts as
    // one change of 'board'.
    expect(events.slice(1).sort()).toEqual(
      [
        'changed board',
        'changed moveCount',
        'changed turn',
        'removed lastMove',
        'row [0,1]',
      ].sort(),
    );
    for (const stop of stops) stop();
  });

  it('fall back to the whole form when the server hashes values otherwise', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice'], {moveCount: 1});
    // Bound and kept before the method is replaced, so the wrapper can still send through the real
    // one. This client belongs to this test alone.
    const request = alice.connection.request.bind(alice.connection);
    const sent: string[] = [];
    // A server of another version: no hash this client sends is the one it computes.
    alice.connection.request = (op, body, options) => {
      const tx = op === RTDB_OPS.transaction ? (body as {base?: number}) : null;
      if (tx) sent.push(tx.base === undefined ? 'whole' : 'changes');
      // Raises each hash by one, which makes it wrong for the server. Requests without a hash pass
      // through untouched, so the whole form can succeed.
      return request(op, tx?.base === undefined ? body : {...tx, base: tx.base + 1}, options);
    };
    const ref = alice.rtdb.ref(path);
    const stop = ref.on('value', () => {});
    await valueWhere(ref, (v) => moveCountOf(v) === 1);
    const move = await ref.transaction((v) => ({...(v as object), moveCount: moveCountOf(v) + 1}));
    expect(move.committed).toBe(true);
    // One attempt by changes, refused for its hash, then the whole value: the client does not keep
    // repeating a form that cannot match.
    expect(sent).toEqual(['changes', 'whole']);
    expect(await admin.get(`${path}/moveCount`)).toBe(2);
    stop();
  });

  it('run on the writer’s view of a node with hidden parts, which stay as stored', async () => {
    const [alice, bob] = await Promise.all([player('alice'), player('bob')]);
    const path = `live_games/${HIDDEN_GAME}/g${++gameSeq}`;
    await admin.set(path, {
      moveCount: 1,
      hands: {alice: {cards: [1, 2]}, bob: {cards: [3, 4]}},
      meta: {playerIds: {alice: true, bob: true}, schemaVersion: 1},
    });
    const ref = alice.rtdb.ref(path);
    const stop = ref.on('value', () => {});
    await valueWhere(ref, (v) => moveCountOf(v) === 1);
    // Bob's hand changes out of Alice's sight: her view, and so her transaction, is not stale.
    await admin.set(`${path}/hands/bob/cards`, [5, 6]);
    const seen: unknown[] = [];
    const move = await ref.transaction((v) => {
      seen.push(v);
      const node = v as {moveCount: number; hands: {alice: {cards: number[]}}};
      // Proposes the node as Alice sees it, without Bob. Stored as it stands it would erase his
      // hand; `resolveWrite` puts it back.
      return {...node, moveCount: 2, hands: {alice: {cards: [2]}}};
    });
    expect(move.committed).toBe(true);
    // A single run shows that the server compared the transaction with her view and not with the
    // whole stored node.
    expect(seen).toHaveLength(1);
    expect(move.snapshot.val()).toMatchObject({moveCount: 2, hands: {alice: {cards: [2]}}});
    expect(move.snapshot.child('hands/bob').exists()).toBe(false);
    expect(await admin.get(path)).toMatchObject({
      moveCount: 2,
      hands: {alice: {cards: [2]}, bob: {cards: [5, 6]}},
    });
    // What Bob listens to shows the move and his hand, never Alice's.
    const bobView = await bob.rtdb.ref(path).get();
    expect(bobView.val()).toMatchObject({moveCount: 2, hands: {bob: {cards: [5, 6]}}});
    expect(bobView.child('hands/alice').exists()).toBe(false);
    stop();
  });
});

describe('on-disconnect writes', () => {
  it('run when the socket is cut, and are armed again after the reconnect', async () => {
    const alice = await player('alice');
    const bob = await player('bob');
    const path = await seedGame(['alice', 'bob']);
    const presence = alice.rtdb.ref(path).child('presence/alice');
    // Armed before the player goes online, so a drop between the two calls cannot leave `online:
    // true` behind.
    await presence.onDisconnect().update({online: false, lastSeen: ServerValue.TIMESTAMP});
    await presence.update({online: true, lastSeen: ServerValue.TIMESTAMP});

    const watched = bob.rtdb.ref(path).child('presence/alice');
    await valueWhere(watched, (v) => (v as {online?: boolean} | null)?.online === true);
    // Begun before the drop, so the change cannot be missed. Its first event is the current
    // `online: true`, which does not pass the test.
    const offline = valueWhere(watched, (v) => (v as {online?: boolean} | null)?.online === false);
    alice.connection.simulateDrop();
    expect(await offline).toMatchObject({online: false, lastSeen: expect.any(Number)});

    await reconnected(alice);
    // onDisconnect is not called again after the reconnect, so the second drop can only turn the
    // player offline if the client armed the earlier write anew.
    await presence.update({online: true});
    await valueWhere(watched, (v) => (v as {online?: boolean} | null)?.online === true);
    const offlineAgain = valueWhere(
      watched,
      (v) => (v as {online?: boolean} | null)?.online === false,
    );
    alice.connection.simulateDrop();
    expect(await offlineAgain).toMatchObject({online: false});
  });

  it('run after a clean close, goodbye and all', async () => {
    const dave = await player('dave');
    const path = await seedGame(['dave']);
    const presence = dave.rtdb.ref(path).child('presence/dave');
    await presence.set({online: true});
    await presence.onDisconnect().update({online: false, lastSeen: ServerValue.TIMESTAMP});
    dave.close();
    // The close is handled on the server some time after the client has returned, so the stored
    // value is read only once it has been recorded.
    await closedOnServer('dave', true);
    expect(await admin.get(`${path}/presence/dave`)).toEqual({
      online: false,
      lastSeen: expect.any(Number),
    });
  });

  it('run when the client process is killed', async () => {
    const path = await seedGame(['frank']);
    await admin.set(`${path}/presence/frank`, {online: true});
    // Runs the client in a process of its own, because one that is killed gets no chance to say
    // goodbye or run any cleanup. The 'armed' line tells the test that it can be killed.
    const client = await startFixtureProcess(
      new URL('./realtime-killed-client.fixture.ts', import.meta.url),
      [backend.url, 'frank', `${path}/presence/frank`],
      'armed',
    );
    try {
      await client.kill();
      await closedOnServer('frank', false);
      expect(await admin.get(`${path}/presence/frank`)).toEqual({online: false});
    } finally {
      // Also reached when a check above fails, so the process does not outlive the test.
      await client.kill();
    }
  });

  it('do not run after a clean close once cancelled', async () => {
    const carol = await player('carol');
    const path = await seedGame(['carol']);
    const presence = carol.rtdb.ref(path).child('presence/carol');
    await presence.set({online: true});
    await presence.onDisconnect().set({online: false});
    // A second write is armed below the first. Cancelling at the parent has to take it away too,
    // or `lastSeen: 1` would show up in the final comparison.
    await presence.child('lastSeen').onDisconnect().set(1);
    await presence.onDisconnect().cancel();
    carol.close();
    await closedOnServer('carol', true);
    expect(await admin.get(`${path}/presence/carol`)).toEqual({online: true});
  });

  it('do not bring back a node that was removed meanwhile', async () => {
    const erin = await player('erin');
    const path = await seedGame(['erin']);
    await erin.rtdb.ref(path).child('presence/erin').onDisconnect().update({online: false});
    // Removes the whole node while the write is armed. Run blindly, the update would create the
    // path again with only a presence entry in it.
    await admin.remove(path);
    erin.connection.simulateDrop();
    await closedOnServer('erin', false);
    expect(await admin.get(path)).toBeNull();
  });
});

describe('access rules', () => {
  it('deny a player the node does not list, for every kind of access', async () => {
    const mallory = await player('mallory');
    const path = await seedGame(['alice', 'bob'], {moveCount: 2});
    const ref = mallory.rtdb.ref(path);
    const denied = {name: 'DatabaseError', code: 'permission-denied'};
    await expect(ref.get()).rejects.toMatchObject(denied);
    await expect(ref.child('moveCount').set(3)).rejects.toMatchObject(denied);
    await expect(ref.transaction(() => ({moveCount: 3}))).rejects.toMatchObject(denied);
    // The refusal comes when the write is armed, not later when the socket closes and nobody is
    // there to hear it.
    await expect(
      ref.child('presence/mallory').onDisconnect().set({online: false}),
    ).rejects.toMatchObject(denied);
    // Resolves through the cancel callback, so a listen that was wrongly accepted would leave this
    // pending and fail the test by timeout.
    const cancelled = await new Promise<unknown>((resolve) => ref.on('value', () => {}, resolve));
    expect(cancelled).toMatchObject(denied);
    expect(await admin.get(`${path}/moveCount`)).toBe(2);
  });

  it('let a player create the node of its room that lists its players, and read a node that is not there', async () => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(newGamePath());
    // The room document has the node's key as its id, which ties the game about to be created to
    // its two players.
    await backend.docs.doc(`${OPEN_TEST_ROOMS}/${ref.key}`).set({players: ['alice', 'bob']});
    expect((await ref.get()).exists()).toBe(false);
    // Creates only on an empty node and aborts on an existing one. The players are given as a list
    // here, while `seedGame` writes a map; Bob's read below shows that the list form grants access
    // too.
    const made = await ref.transaction((node) =>
      node === null ? {moveCount: 0, meta: {playerIds: ['alice', 'bob']}} : undefined,
    );
    expect(made.committed).toBe(true);
    const bob = await player('bob');
    expect((await bob.rtdb.ref(ref.path).child('moveCount').get()).val()).toBe(0);
  });

  it('end a listen when the node is handed to other players', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice']);
    const ended = new Promise<unknown>((resolve) =>
      alice.rtdb.ref(path).on('value', () => {}, resolve),
    );
    // Makes sure the listen is up and has data before the players change; otherwise the test might
    // see a refusal at opening instead of an ended listen.
    await valueWhere(alice.rtdb.ref(path), (v) => v !== null);
    await admin.set(`${path}/meta/playerIds`, {zed: true});
    expect(await ended).toMatchObject({code: 'permission-denied'});
  });
  it('end a listen once its socket signed out, at the next change', async () => {
    const alice = await player('alice');
    const path = await seedGame(['alice']);
    const seen: number[] = [];
    const ended = new Promise<unknown>((resolve) =>
      alice.rtdb.ref(path).on('value', (snap) => seen.push(moveCountOf(snap.val())), resolve),
    );
    await valueWhere(alice.rtdb.ref(path), (v) => v !== null);
    alice.connection.setTokenProvider(async () => null);
    await alice.connection.refreshIdentity();
    // The listen is still open after the sign-out; this write is what makes the server look at the
    // reader again.
    await admin.set(`${path}/moveCount`, 1);
    expect(await ended).toMatchObject({code: 'permission-denied'});
    // The change that ended the listen must not be shown: the list stays at the 0 from before.
    expect(seen).toEqual([0]);
  });
});

describe('listeners', () => {
  it('fire in order across a reconnect, each value once and none older than the last', async () => {
    const alice = await player('alice');
    const bob = await player('bob');
    const path = await seedGame(['alice', 'bob']);
    const ref = alice.rtdb.ref(path);
    const log: string[] = [];
    ref.on('value', (snap) => log.push(`first:${moveCountOf(snap.val())}`));
    ref.on('value', (snap) => log.push(`second:${moveCountOf(snap.val())}`));
    const move = (n: number) => bob.rtdb.ref(path).child('moveCount').set(n);

    await valueWhere(ref, (v) => moveCountOf(v) === 0);
    for (const n of [1, 2, 3]) await move(n);
    await valueWhere(ref, (v) => moveCountOf(v) === 3);
    alice.connection.simulateDrop();
    // Alice is away for these, so she may jump from 3 to 5 when she is back. The checks below
    // therefore ask for order, not for each number.
    for (const n of [4, 5]) await move(n);
    // Written while away: shown at once, sent when the connection is back.
    const offlineWrite = ref.child('note').set('from alice');
    await reconnected(alice);
    await offlineWrite;
    for (const n of [6, 7]) await move(n);
    await valueWhere(ref, (v) => moveCountOf(v) === 7);

    for (const who of ['first', 'second']) {
      const counts = log.filter((l) => l.startsWith(who)).map((l) => Number(l.split(':')[1]));
      // Folds runs of equal counts into one, because the note changes the node, and so raises an
      // event, without changing moveCount. [3, 3, 5] becomes [3, 5].
      const distinct = counts.filter((c, i) => i === 0 || c !== counts[i - 1]);
      expect(distinct).toEqual([...distinct].sort((a, b) => a - b));
      expect(distinct[0]).toBe(0);
      expect(distinct.at(-1)).toBe(7);
    }
    // Both listeners of one location hear each change, the first registered first.
    for (let i = 0; i < log.length; i += 2) {
      expect(log[i]?.replace('first', '')).toBe(log[i + 1]?.replace('second', ''));
    }
    expect(await admin.get(`${path}/note`)).toBe('from alice');
  });

  it('child events come in order with the key before each child', async () => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(await seedGame(['alice'])).child('seats');
    await ref.set({b: 1, a: 1});
    const events: string[] = [];
    const stops = (['child_added', 'child_changed', 'child_removed'] as const).map((type) =>
      ref.on(type, (snap, prev) => events.push(`${type} ${snap.key} after ${prev}`)),
    );
    await valueWhere(ref, (v) => v !== null);
    // One update with a removal, a new child and a changed one, written in an order different from
    // the one in which the events are expected.
    await ref.update({a: null, c: 3, b: 2});
    // Within one change, removals come first, then additions, then changes. A removed child has no
    // key before it; `b` comes after null in the end because `a` is gone and `b` is now the first
    // child.
    expect(events).toEqual([
      'child_added a after null',
      'child_added b after a',
      'child_removed a after null',
      'child_added c after b',
      'child_changed b after null',
    ]);
    for (const stop of stops) stop();
  });

  it('queries order, bound and limit the children', async () => {
    const alice = await player('alice');
    const ref = alice.rtdb.ref(await seedGame(['alice'])).child('scores');
    await ref.set({a: {pts: 5}, b: {pts: 1}, c: {pts: 9}, d: {pts: 7}});
    const keys = (snap: DataSnapshot) => {
      const out: string[] = [];
      snap.forEach((child) => {
        out.push(child.key ?? '');
      });
      return out;
    };
    // By points the order is b 1, a 5, d 7, c 9, so the last two are d and c. The results keep
    // that ascending order.
    expect(keys(await ref.orderByChild('pts').limitToLast(2).get())).toEqual(['d', 'c']);
    // The bound is inclusive: a has exactly 5 and stays in, only b with 1 falls out.
    expect(keys(await ref.orderByChild('pts').startAt(5).get())).toEqual(['a', 'd', 'c']);
    expect(keys(await ref.orderByKey().endAt('b').get())).toEqual(['a', 'b']);

    const top: string[][] = [];
    const stop = ref
      .orderByChild('pts')
      .limitToLast(2)
      .on('value', (snap) => top.push(keys(snap)));
    await vi.waitFor(() => expect(top).toEqual([['d', 'c']]));
    await ref.child('b/pts').set(8);
    // Raising b to 8 gives d 7, b 8, c 9. The client lays its own write over the query's last
    // result and applies the limit again, so d drops out without a wait.
    expect(top.at(-1)).toEqual(['b', 'c']);
    await ref.child('c').remove();
    // With c gone, d has to move back in, but the client may no longer hold it, as it had fallen
    // outside the limit. The check waits for the server to send the new result.
    await vi.waitFor(() => expect(top.at(-1)).toEqual(['d', 'b']));
    stop();
  });

  it('".info/connected" follows the socket and ".info/serverTimeOffset" is a number', async () => {
    const alice = await player('alice');
    const states: unknown[] = [];
    const stop = alice.rtdb.ref('.info/connected').on('value', (snap) => states.push(snap.val()));
    // Lets the first state be delivered before the drop; otherwise the leading `true` could be
    // missing from the list.
    await new Promise((r) => setTimeout(r, 0));
    alice.connection.simulateDrop();
    await firstValueFrom(alice.connection.connected.pipe(filter((up) => up)));
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([true, false, true]);
    expect(typeof (await alice.rtdb.ref('.info/serverTimeOffset').get()).val()).toBe('number');
    stop();
  });
});

describe('writes across a server killed and restarted', () => {
  const SERVER = new URL('../../test-support/realtime-server.fixture.ts', import.meta.url);
  const NODE = 'live_games/restart/g1';

  /** The backend in a process of its own, on this port (0: a free one) and data folder. */
  async function serverProcess(port: number, dataDir: string): Promise<FixtureProcess> {
    // Waits for a line starting with 'listening ', the rest of which is the address the client
    // connects to.
    return startFixtureProcess(SERVER, [String(port), dataDir, 'alice', NODE], 'listening ');
  }

  it('land in the order they were made: the last one acknowledged is the one stored', async () => {
    // Both server processes use this folder, so the restarted one can find what the first had
    // stored.
    const dataDir = await mkdtemp(join(tmpdir(), 'rtdb-restart-'));
    let server = await serverProcess(0, dataDir);
    const url = server.line.slice('listening '.length);
    // The wait covers the restart of a server process on a loaded machine.
    const client = connectBackend(url, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      offlineWaitMs: 60_000,
    });
    try {
      client.connection.setTokenProvider(async () => 'alice');
      await firstValueFrom(client.connection.connected.pipe(filter((up) => up)));
      const ref = client.rtdb.ref(`${NODE}/count`);
      const writes: Array<Promise<void>> = [];
      // Collects the promise without awaiting it, so many writes are open at once and their order
      // is up to the client and server.
      const write = (n: number) => writes.push(ref.set(n));
      for (let n = 0; n < 20; n++) write(n);
      // These 20 are acknowledged first, so the connection is known to work before the server is
      // killed.
      await Promise.all(writes);
      // Sent as the server dies: they are on the wire, unanswered, when the socket goes.
      for (let n = 20; n < 150; n++) write(n);
      await server.kill();
      await firstValueFrom(client.connection.connected.pipe(filter((up) => !up)));
      // Uses the same port again, because the client keeps trying the address it was given.
      const restarted = serverProcess(Number(new URL(url).port), dataDir);
      // Made one at a time while the server is away: they wait for it.
      for (let n = 150; n < 300; n++) {
        // Gives the event loop a turn between writes, so they are made over time, while the client
        // is trying to reconnect, and not as one block.
        await new Promise((resolve) => setImmediate(resolve));
        write(n);
      }
      // From here on `server` is the new process, so the cleanup below stops that one.
      server = await restarted;
      // Every write must be acknowledged, including those that were unanswered when the server
      // died.
      await Promise.all(writes);
      // The values were 0 to 299 in order. An unanswered write sent again after a later one would
      // leave a smaller number here.
      expect((await ref.get()).val()).toBe(299);
    } finally {
      // The client goes first so that it stops reconnecting, then the server, and the folder is
      // removed once no process is using it.
      client.close();
      await server.kill();
      await rm(dataDir, {recursive: true, force: true});
    }
  }, 90_000);
});
