/*
 * Exercises the document store client against a running test backend, from queries, writes and
 * transactions to listeners, access rules and raw socket frames. The first beforeAll starts the
 * backend with testModule, whose install step fills in the admin handles, so nothing may use them
 * earlier. The suites share one backend and one database and stay apart mostly by using different
 * paths. The query suite must run before those that add to 'items' or its 'notes', because it
 * expects exact counts and id lists.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import type {Socket} from 'node:net';
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {getService, type ServerModule} from '../../../../server/src/context';
import {DOCSTORE_OPS} from '../../../../protocol/src/docstore';
import {getDocStore, type DocStore} from '../../../../server/src/docstore';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../server/src/rtdb';
import {OPEN_TEST_GAME, startTestBackend, type TestBackend} from '../../test-support/backend';
import {BackendError} from './backend-error';
import {
  DocumentStoreError,
  FieldPath,
  FieldValue,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from './document-store';
import {connectBackend, type Backend, type BackendOptions} from './';

let admin: DocStore;
let rtdbAdmin: RtdbAdmin;
/** The stored text of a realtime leaf the store refuses once, as a full disk would. */
let refusedLeaf: string | null = null;

// Test collections and their rules; a token "alice" proves the uid "alice".
const testModule: ServerModule = {
  name: 'docstore-test',
  install(ctx) {
    admin = getDocStore(ctx);
    rtdbAdmin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    // Disarms itself on the first match, so the same value is accepted when it is written again.
    // The comparison is with the stored JSON text, which is why the test that arms it uses
    // JSON.stringify.
    ctx.db.function('refused_leaf', (value) => {
      if (value !== refusedLeaf) return 0;
      refusedLeaf = null;
      return 1;
    });
    // A TEMP trigger lives on this database connection and leaves the schema on disk alone.
    // RAISE(ABORT) makes the insert fail with an error, which is how a leaf write is broken on
    // demand.
    ctx.db.exec(`CREATE TEMP TRIGGER refuse_leaf BEFORE INSERT ON rtdb_leaves
      WHEN refused_leaf(NEW.value) BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The {rest=**} pattern covers deeper paths as well, which the tests need for subcollections
    // such as items/a/notes.
    admin.registerRules('items/{rest=**}', {read: true, write: true});
    admin.registerRules('counters/{id}', {read: true, write: true});
    // A caller without an identity has an undefined uid, which equals no path parameter. A write
    // must also leave `owner` equal to the path's uid, so the owner cannot hand the document to
    // someone else, and deletes are refused even to the owner.
    admin.registerRules('owned/{uid}', {
      read: (r) => r.auth?.uid === r.params.uid,
      write: (r) => r.auth?.uid === r.params.uid && r.after?.owner === r.params.uid,
      delete: false,
    });
    admin.registerRules('profiles/{uid}', {
      // A read rule may answer with more than yes or no: the object grants the read but names
      // fields to hold back, nested ones by dotted path.
      read: (r) => (r.auth?.uid === r.params.uid ? true : {without: ['email', 'private.phone']}),
      write: (r) => r.auth?.uid === r.params.uid,
    });
    // The token itself becomes the uid, so signing in as someone takes nothing but their name.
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

let backend: TestBackend;
let client: Backend;
let store: DocumentStore;

beforeAll(async () => {
  backend = await startTestBackend({}, [testModule]);
  // This client gets no token provider, so tests use `store` as the caller who is not signed in.
  client = backend.client();
  store = client.store;
});
afterAll(() => backend.close());

async function signedIn(uid: string, options: BackendOptions = {}): Promise<Backend> {
  const c = backend.client(options);
  // The provider is set before the wait, and the identity refresh is awaited last, so that the
  // tests' first request already runs as this uid.
  c.connection.setTokenProvider(async () => uid);
  await firstValueFrom(c.connection.connected.pipe(filter(Boolean)));
  await c.connection.refreshIdentity();
  return c;
}

/** Snapshots of a listener, awaited one at a time. */
function recorder<T>() {
  const got: T[] = [];
  const waiting: Array<() => void> = [];
  let read = 0;
  return {
    push(s: T) {
      got.push(s);
      // splice(0) empties the list before the wake-up calls, so a waiter is called once. push uses
      // closures and not `this`, which lets tests pass `snaps.push` bare as a callback.
      waiting.splice(0).forEach((w) => w());
    },
    async next(): Promise<T> {
      // Loops and does not just wait once, since another reader may have taken the new entry
      // before this one resumes.
      while (read >= got.length) await new Promise<void>((r) => waiting.push(r));
      return got[read++] as T;
    },
    // Snapshots delivered but not yet read; zero shows that a stopped listener stayed quiet.
    get pending() {
      return got.length - read;
    },
  };
}

function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/**
 * Flattens a change to [type, id, old index, new index]. An index of -1 means the document was not
 * in the result on that side.
 */
function changes(snap: QuerySnapshot): [string, string, number, number][] {
  return snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
}

describe('queries', () => {
  // Has 5 nanoseconds so that a query bound of 4 in the same second must still match it, which
  // fails if nanoseconds are dropped.
  const ts = new Timestamp(1_700_000_000, 5);
  // The field n runs through the value kinds: numbers in a, b and c, null in d, text in e, a
  // boolean in f, a timestamp in g, a list in h and a map in i. The documents e, f and g have no
  // s, so ordering by s leaves six of the nine.
  beforeAll(async () => {
    const batch = store.batch();
    const items: Record<string, Record<string, unknown>> = {
      a: {n: 1, s: 'b', tags: ['x', 'y'], kind: 'odd'},
      b: {n: 2.5, s: 'a', tags: ['y'], kind: 'even'},
      c: {n: 3, s: 'c', tags: [], kind: 'odd'},
      d: {n: null, s: 'd', kind: 'even'},
      e: {n: 'text', kind: 'odd'},
      f: {n: true, kind: 'even', nested: {rank: 2}},
      g: {n: ts, nested: {rank: 1}},
      h: {s: 'e', n: [1, 2]},
      i: {s: 'f', n: {k: 1}},
    };
    for (const [id, data] of Object.entries(items)) batch.set(store.doc(`items/${id}`), data);
    // Notes sit under two parents, and their `at` values interleave (n2 is 1, n1 is 2, n3 is 3),
    // so a collection group query must merge both parents to get the order right.
    batch.set(store.doc('items/a/notes/n1'), {at: 2});
    batch.set(store.doc('items/b/notes/n2'), {at: 1});
    batch.set(store.doc('items/b/notes/n3'), {at: 3});
    await batch.commit();
  });

  // A function, as are the queries in the table: it.each builds its rows while tests are being
  // collected, before beforeAll has set `store`.
  const items = () => store.collection('items');
  it.each<[string, () => Query, string[]]>([
    ['== on a number', () => items().where('n', '==', 1), ['a']],
    ['== null', () => items().where('n', '==', null), ['d']],
    [
      '!= keeps null, drops missing, orders by the field',
      () => items().where('n', '!=', 1),
      ['d', 'f', 'b', 'c', 'g', 'e', 'h', 'i'],
    ],
    ['< stays within numbers', () => items().where('n', '<', 3), ['a', 'b']],
    ['>= mixes integers and doubles', () => items().where('n', '>=', 2.5), ['b', 'c']],
    ['> on texts', () => items().where('n', '>', 'a'), ['e']],
    ['> on timestamps', () => items().where('n', '>', new Timestamp(1_700_000_000, 4)), ['g']],
    ['in', () => items().where('n', 'in', [3, 1, 'text']), ['a', 'c', 'e']],
    [
      'not-in drops null and missing',
      () => items().where('n', 'not-in', [1, 3]),
      ['f', 'b', 'g', 'e', 'h', 'i'],
    ],
    ['array-contains', () => items().where('tags', 'array-contains', 'y'), ['a', 'b']],
    ['array-contains-any', () => items().where('tags', 'array-contains-any', ['x', 'z']), ['a']],
    [
      'order across value kinds',
      () => items().orderBy('n'),
      ['d', 'f', 'a', 'b', 'c', 'g', 'e', 'h', 'i'],
    ],
    [
      'descending order',
      () => items().orderBy('n', 'desc'),
      ['i', 'h', 'e', 'g', 'c', 'b', 'a', 'f', 'd'],
    ],
    [
      'two orders; a missing order field drops the document',
      () => items().orderBy('kind').orderBy('s', 'desc'),
      ['d', 'b', 'c', 'a'],
    ],
    ['dotted field', () => items().orderBy('nested.rank'), ['g', 'f']],
    [
      'equality, order and limit',
      () => items().where('kind', '==', 'odd').orderBy('s').limit(1),
      ['a'],
    ],
    ['limitToLast keeps the order', () => items().orderBy('s').limitToLast(2), ['h', 'i']],
    ['startAt', () => items().orderBy('s').startAt('c'), ['c', 'd', 'h', 'i']],
    ['startAfter', () => items().orderBy('s').startAfter('c'), ['d', 'h', 'i']],
    ['endAt', () => items().orderBy('s').endAt('c'), ['b', 'a', 'c']],
    ['endBefore', () => items().orderBy('s').endBefore('c'), ['b', 'a']],
    ['document id in', () => items().where(FieldPath.documentId(), 'in', ['c', 'a']), ['a', 'c']],
    [
      'document id order',
      () => items().orderBy(FieldPath.documentId(), 'desc').limit(2),
      ['i', 'h'],
    ],
    ['collection group', () => store.collectionGroup('notes').orderBy('at'), ['n2', 'n1', 'n3']],
    [
      'collection group by bare id',
      () => store.collectionGroup('notes').where(FieldPath.documentId(), '==', 'n3'),
      ['n3'],
    ],
  ])('%s', async (_name, query, expected) => {
    // Compares the ids in order, so a row checks the sorting of a result as well as its members.
    expect(ids(await query().get())).toEqual(expected);
  });

  it('pages with startAfter(snapshot) and counts', async () => {
    const first = await items().orderBy('s').limit(3).get();
    expect(ids(first)).toEqual(['b', 'a', 'c']);
    // The cursor is the whole snapshot of c, the last of page one. With s running a to f over b,
    // a, c, d, h, i, the next page starts at d.
    const last = first.docs[first.docs.length - 1];
    const second = await items().orderBy('s').startAfter(last).limit(3).get();
    expect(ids(second)).toEqual(['d', 'h', 'i']);
    // The odd documents are a, c and e. The plain count below is 9 because notes in subcollections
    // do not belong to items.
    expect((await items().where('kind', '==', 'odd').count().get()).data().count).toBe(3);
    expect((await items().count().get()).data().count).toBe(9);
  });

  it('answers bad queries with "invalid-argument"', async () => {
    // The failure has to arrive as a rejected promise: if building the query threw at once, expect
    // would have nothing to examine and the test would fail.
    await expect(items().where('n', 'in', []).get()).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(items().where('n', '<', null).get()).rejects.toBeInstanceOf(DocumentStoreError);
  });
});

describe('writes', () => {
  it('keeps values, applies transforms, merges and updates dotted fields', async () => {
    const ref = store.doc('items/w1');
    const when = new Date('2024-05-01T10:00:00.123Z');
    // $odd holds a one-key map that looks like a timestamp tag. It has to travel inside a $map
    // wrapper and come back as the same map, not as a Timestamp.
    await ref.set({
      int: 2,
      double: 0.5,
      at: when,
      list: ['a', 'b'],
      map: {deep: {x: 1}, keep: true},
      $odd: {$ts: 'not a tag'},
    });
    // From the stored values, int becomes 2 + 3 = 5, double 0.5 + 1 = 1.5, and the list gains c
    // but no second b, giving a, b, c.
    await ref.update({
      int: FieldValue.increment(3),
      double: FieldValue.increment(1),
      list: FieldValue.arrayUnion('b', 'c'),
      'map.deep.x': 9,
      'map.keep': FieldValue.delete(),
      stamp: FieldValue.serverTimestamp(),
    });
    // The merge adds map.added beside map.deep and takes a out of the list, which leaves b and c.
    await ref.set({map: {added: 1}, list: FieldValue.arrayRemove('a')}, {merge: true});
    const snap = await ref.get();
    const data = snap.data();
    // toMatchObject passes over fields that are not listed here, so `at` and `stamp` get checks of
    // their own below.
    expect(data).toMatchObject({
      int: 5,
      double: 1.5,
      list: ['b', 'c'],
      map: {deep: {x: 9}, added: 1},
      $odd: {$ts: 'not a tag'},
    });
    expect(data?.at).toEqual(Timestamp.fromDate(when));
    expect(snap.get('stamp')).toBeInstanceOf(Timestamp);
    expect(snap.get('map.deep.x')).toBe(9);
    expect(snap.metadata).toEqual({fromCache: false, hasPendingWrites: false});
    // A query answers each document from its stored text: it reads as the get does.
    const listed = await store.collection('items').where('int', '==', 5).get();
    // No other document in items has an int field, so the filter finds w1 alone.
    expect(listed.docs.map((d) => [d.id, d.data()])).toEqual([['w1', data]]);
  });

  it('rejects undefined values and misplaced deletes before sending', async () => {
    await expect(store.doc('items/w2').set({a: undefined})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(store.doc('items/w2').set({a: FieldValue.delete()})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Both rejected sets aimed at this path, so its absence shows that neither left anything
    // behind.
    expect((await store.doc('items/w2').get()).exists).toBe(false);
  });

  it('fails an update of a missing document with "not-found"', async () => {
    await expect(store.doc('items/missing').update({a: 1})).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('writes nothing of a batch whose one write fails', async () => {
    // The first two writes would succeed by themselves. The update of a missing document comes
    // last, so they show whether the batch is undone as a whole.
    const batch = store
      .batch()
      .set(store.doc('items/batch1'), {v: 1})
      .set(store.doc('counters/batch2'), {v: 2})
      .update(store.doc('items/batch-missing'), {v: 3});
    await expect(batch.commit()).rejects.toMatchObject({code: 'not-found'});
    const denied = store
      .batch()
      .set(store.doc('items/batch1'), {v: 1})
      .set(store.doc('nowhere/batch3'), {v: 3});
    await expect(denied.commit()).rejects.toMatchObject({code: 'permission-denied'});
    // Read through admin, because no rule covers 'nowhere' and a client's read there would be
    // refused before it could show anything.
    for (const path of ['items/batch1', 'counters/batch2', 'nowhere/batch3'])
      expect((await admin.doc(path).get()).exists).toBe(false);
  });

  it('adds documents under new ids', async () => {
    const ref = await store.collection('items/a/notes').add({at: 9});
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe('items/a/notes');
    expect((await ref.get()).data()).toEqual({at: 9});
  });
});

describe('transactions', () => {
  it('ends at exactly 100 after 100 concurrent increments from four clients', async () => {
    // The shared client and three new ones; with i % 4 below, each runs 25 of the 100
    // transactions.
    const clients = [store, ...[1, 2, 3].map(() => backend.client().store)];
    const ref = (s: DocumentStore) => s.doc('counters/hot');
    await Promise.all(
      Array.from({length: 100}, (_, i) => {
        const s = clients[i % clients.length] as DocumentStore;
        return s.runTransaction(async (tx) => {
          // The read has to go through tx for the commit to notice a change. If two transactions
          // could both commit from the same value, one increment would be lost and the total would
          // end under 100.
          const snap = await tx.get(ref(s));
          tx.set(ref(s), {value: ((snap.data()?.value as number | undefined) ?? 0) + 1});
        });
      }),
    );
    expect((await ref(store).get()).data()).toEqual({value: 100});
  });

  it('re-runs the function when a read document changed before the commit', async () => {
    const ref = store.doc('counters/raced');
    await ref.set({value: 1});
    let runs = 0;
    const result = await store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      // Changes the document between the read and the commit, in the first run alone. That run had
      // read 1, so its commit must fail; the second reads 10 and writes 11.
      if (runs === 1) await admin.doc('counters/raced').set({value: 10});
      const value = (snap.data()?.value as number) + 1;
      tx.update(ref, {value});
      return value;
    });
    expect([runs, result]).toEqual([2, 11]);
    expect((await ref.get()).data()).toEqual({value: 11});
  });

  it('gives up with "aborted" after five attempts', async () => {
    const ref = store.doc('counters/contended');
    let runs = 0;
    const outcome = store.runTransaction(async (tx) => {
      runs++;
      await tx.get(ref);
      // Every attempt is spoiled after its read, so -1 is never committed. The value left at the
      // end is the one written here in the fifth run, 5.
      await admin.doc('counters/contended').set({value: runs});
      tx.set(ref, {value: -1});
    });
    await expect(outcome).rejects.toMatchObject({code: 'aborted'});
    expect(runs).toBe(5);
    expect((await ref.get()).data()).toEqual({value: 5});
  });

  it("passes the function's own error through and frees the read lock", async () => {
    const ref = store.doc('counters/thrown');
    await expect(
      store.runTransaction(async (tx) => {
        await tx.get(ref);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    // A second transaction on the same document, which could not finish if the one that threw
    // still held it.
    await store.runTransaction(async (tx) => {
      await tx.get(ref);
      tx.set(ref, {value: 1});
    });
    expect((await ref.get()).data()).toEqual({value: 1});
  });
});

describe('listeners', () => {
  it('sees added, modified and removed in order, and survives a dropped socket', async () => {
    // The listener gets a client of its own, so dropping its socket later does not disturb
    // `store`, which makes the writes.
    const watcher = backend.client();
    const snaps = recorder<QuerySnapshot>();
    const errors: unknown[] = [];
    const unsubscribe = watcher.store
      .collection('items/live/rows')
      .where('visible', '==', true)
      .orderBy('rank')
      .onSnapshot(snaps.push, (e) => errors.push(e));
    const rows = (id: string) => store.doc(`items/live/rows/${id}`);

    // The first snapshot arrives even though the result is empty; without it the caller could not
    // tell an empty result from one still loading.
    expect(changes(await snaps.next())).toEqual([]);
    await rows('r1').set({visible: true, rank: 2});
    expect(changes(await snaps.next())).toEqual([['added', 'r1', -1, 0]]);
    await rows('r2').set({visible: true, rank: 1});
    const second = await snaps.next();
    expect(changes(second)).toEqual([['added', 'r2', -1, 0]]);
    expect(ids(second)).toEqual(['r2', 'r1']);
    await rows('r2').update({rank: 3});
    // The held order is r2, r1. With rank 3, r2 is taken out at 0 and put back at 1, behind r1
    // with rank 2.
    expect(changes(await snaps.next())).toEqual([['modified', 'r2', 0, 1]]);
    await rows('r1').update({visible: false});
    const removed = await snaps.next();
    expect(changes(removed)).toEqual([['removed', 'r1', 0, -1]]);
    // A removed change carries the row as it last matched, so it still shows visible as true.
    expect(removed.docChanges()[0]?.doc.data()).toEqual({visible: true, rank: 2});

    // Both writes happen while the watcher is cut off, and the expectation below needs them to
    // arrive as one snapshot after it reconnects.
    watcher.connection.simulateDrop();
    await rows('r2').update({rank: 4});
    await rows('r3').set({visible: true, rank: 0});
    const afterDrop = await snaps.next();
    // Indexes count changes already applied. Before the drop r2 stood alone at 0; adding r3 at 0
    // pushes it to 1, so its own change reads 1 to 1 though its place among the old rows was 0.
    expect(changes(afterDrop)).toEqual([
      ['added', 'r3', -1, 0],
      ['modified', 'r2', 1, 1],
    ]);
    expect(afterDrop.docs.map((d) => d.get('rank'))).toEqual([0, 4]);

    await rows('r3').delete();
    expect(changes(await snaps.next())).toEqual([['removed', 'r3', 0, -1]]);
    unsubscribe();
    // r4 matches the query, so a listener still running would report it. The get after it adds
    // another round trip before the pending count is checked.
    await rows('r4').set({visible: true, rank: 9});
    await store.doc('items/live').get();
    expect(snaps.pending).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps a limited window filled as members leave it', async () => {
    for (const [id, rank] of [
      ['w1', 1],
      ['w2', 2],
      ['w3', 3],
    ] as const)
      await store.doc(`items/window/rows/${id}`).set({rank});
    const snaps = recorder<QuerySnapshot>();
    const stop = store
      .collection('items/window/rows')
      .orderBy('rank')
      .limit(2)
      .onSnapshot(snaps.push);
    const first = await snaps.next();
    expect(ids(first)).toEqual(['w1', 'w2']);
    expect(changes(first)).toEqual([
      ['added', 'w1', -1, 0],
      ['added', 'w2', -1, 1],
    ]);
    // A change's document is the snapshot's own.
    expect(first.docChanges()[1]?.doc).toBe(first.docs[1]);
    await store.doc('items/window/rows/w1').delete();
    // One write causes two changes: w1 leaves index 0, which makes w2 first, and w3 moves up from
    // beyond the limit into index 1.
    const next = await snaps.next();
    expect(ids(next)).toEqual(['w2', 'w3']);
    expect(changes(next)).toEqual([
      ['removed', 'w1', 0, -1],
      ['added', 'w3', -1, 1],
    ]);
    stop();
  });

  it('follows a document through create, update and delete', async () => {
    const snaps = recorder<DocumentSnapshot>();
    const ref = store.doc('items/followed');
    const stop = ref.onSnapshot({next: snaps.push});
    // A listener on a missing document is answered too, with a snapshot whose `exists` is false.
    expect((await snaps.next()).exists).toBe(false);
    await ref.set({v: 1});
    expect((await snaps.next()).data()).toEqual({v: 1});
    await ref.delete();
    expect((await snaps.next()).exists).toBe(false);
    stop();
  });
});

describe('one document read every way', () => {
  function first<T>(listen: (next: (value: T) => void) => () => void): Promise<T> {
    return new Promise((resolve) => {
      // The listener has to call back after `listen` has returned: `stop` is a const, and using it
      // before its assignment would throw.
      const stop = listen((value) => {
        stop();
        resolve(value);
      });
    });
  }

  // The version is the client's own (it tells writes of a document apart).
  const shown = (snap: DocumentSnapshot) => [
    snap.ref.path,
    snap.id,
    snap.exists,
    snap.data(),
    (snap as unknown as {version: number}).version,
  ];

  // A whole document is answered from its stored text, a partly hidden one encoded alone: a get,
  // a query, a document listen and a query listen's first answer all show the same.
  it.each([
    ['whole, under an id to escape', 'items/q"uo\\te é😀', 'x', null],
    ['partly hidden', 'profiles/carol', 'Carol', 'bob'],
  ] as const)('%s', async (_case, path, name, reader) => {
    // The profile rule lets nobody but carol write this path, while items may be written by the
    // shared client. Setting a reader also means the document is read as bob, with email and
    // private.phone held back.
    const carol = await signedIn('carol');
    await (reader ? carol.store : store).doc(path).set({
      name,
      email: 'c@example.com',
      private: {phone: '2', city: 'Y'},
      at: new Timestamp(1_700_000_000, 7),
      ratio: 0.25,
      $odd: {$ts: 'a text'},
    });
    const s = reader ? (await signedIn(reader)).store : store;
    // Cuts the path at its last slash to get the collection. The name occurs once in it, so the
    // query answers with this document alone and its change is added at index 0.
    const query = s.collection(path.slice(0, path.lastIndexOf('/'))).where('name', '==', name);
    const got = shown(await s.doc(path).get());
    const answer = await query.get();
    const listed = answer.docs.map(shown);
    expect(changes(answer)).toEqual([['added', got[1], -1, 0]]);
    // Both listeners stop after their first snapshot, which is the one compared with the get.
    const listened = shown(await first<DocumentSnapshot>((next) => s.doc(path).onSnapshot(next)));
    const queryListened = (await first<QuerySnapshot>((next) => query.onSnapshot(next))).docs.map(
      shown,
    );
    expect(listed).toEqual([got]);
    expect(listened).toEqual(got);
    expect(queryListened).toEqual([got]);
    // A missing document has version 0, so equal versions above would prove little without this
    // check.
    expect(got[4]).toBeGreaterThan(0);
    // Guards against the reads agreeing on the wrong content: bob must not see the phone number,
    // while the unrestricted reader must.
    expect((got[3] as {private?: {phone?: string}}).private?.phone).toBe(reader ? undefined : '2');
  });
});

describe('access rules', () => {
  it('denies what no rule allows', async () => {
    // The attempts are functions so that one starts when its turn comes. Started together, the
    // later ones could reject before anything was waiting for them.
    for (const attempt of [
      () => store.doc('nowhere/x').get(),
      () => store.doc('nowhere/x').set({a: 1}),
      () => store.collection('nowhere').get(),
    ])
      await expect(attempt()).rejects.toMatchObject({code: 'permission-denied'});
    const error = await store
      .doc('nowhere/x')
      .get()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toBeInstanceOf(BackendError);
    // A refused listen reports to the error callback and does not throw. The promise settles
    // through that callback alone, so a snapshot in its place would leave the test to time out.
    const listenError = new Promise((resolve) =>
      store.collection('nowhere').onSnapshot(() => {}, resolve),
    );
    await expect(listenError).resolves.toMatchObject({code: 'permission-denied'});
  });

  it("judges by the caller's identity and the incoming data", async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    await alice.store.doc('owned/alice').set({owner: 'alice', secret: 1});
    // Alice may write this path, but the incoming data would name bob as owner, so the rule
    // refuses it on its content.
    await expect(alice.store.doc('owned/alice').set({owner: 'bob'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.store.doc('owned/alice').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(store.doc('owned/alice').set({owner: 'alice'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Alice meets the write rule here, and the separate `delete: false` still stops her.
    await expect(alice.store.doc('owned/alice').delete()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The earlier data is intact, so none of the refused attempts had an effect.
    expect((await alice.store.doc('owned/alice').get()).data()).toEqual({
      owner: 'alice',
      secret: 1,
    });
  });

  it('shows others a document without its private fields', async () => {
    const alice = await signedIn('alice');
    const bob = await signedIn('bob');
    const profile = {name: 'Alice', email: 'a@example.com', private: {phone: '1', city: 'X'}};
    await alice.store.doc('profiles/alice').set(profile);
    expect((await alice.store.doc('profiles/alice').get()).data()).toEqual(profile);
    // private.phone is taken out while its sibling city stays, so hiding works on the dotted path
    // and does not drop the whole private map.
    expect((await bob.store.doc('profiles/alice').get()).data()).toEqual({
      name: 'Alice',
      private: {city: 'X'},
    });
    // A query has to hide the same fields as a get, and filtering by a visible field such as name
    // is allowed.
    const listed = await bob.store.collection('profiles').where('name', '==', 'Alice').get();
    expect(listed.docs[0]?.data()).toEqual({name: 'Alice', private: {city: 'X'}});
    // Filtering on a hidden field would reveal it.
    await expect(
      bob.store.collection('profiles').where('email', '==', 'a@example.com').get(),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('the wire', () => {
  async function rawSocket() {
    // Talks to the server in hand-written JSON frames, so tests can send bodies the client would
    // refuse to build. Only the first 'http' is replaced, which turns https into wss too.
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/realtime');
    const frames: Array<{
      t: string;
      id?: number;
      ok?: boolean;
      error?: {code: string};
      topic?: string;
      body?: {listenId?: number};
    }> = [];
    const waiters: Array<() => void> = [];
    ws.on('message', (d) => {
      frames.push(JSON.parse(String(d)));
      waiters.splice(0).forEach((w) => w());
    });
    await new Promise((r) => ws.once('open', r));
    // Searches all frames received so far, so an answer that came before the call is still found.
    // Request ids must therefore not be reused on one socket.
    const answer = async (id: number) => {
      for (;;) {
        const frame = frames.find((f) => f.t === 'res' && f.id === id);
        if (frame) return frame;
        await new Promise<void>((r) => waiters.push(r));
      }
    };
    return {ws, answer, frames};
  }

  // The last column is null for an accepted commit, 'Bad request' when the body does not fit the
  // schema, or the error code when a well-formed commit fails in the store.
  it.each<[string, unknown, string | null]>([
    ['a set', {writes: [{op: 'set', path: 'items/usual', data: {a: 1}, merge: true}]}, null],
    [
      'an update of a missing document',
      {writes: [{op: 'update', path: 'items/none', fields: {a: 1}}]},
      'not-found',
    ],
    ['data that is a list', {writes: [{op: 'set', path: 'items/l', data: [1]}]}, 'Bad request'],
    ['an empty path', {writes: [{op: 'delete', path: ''}]}, 'Bad request'],
    [
      'a flag that is a text',
      {writes: [{op: 'set', path: 'items/f', data: {}, merge: 'yes'}]},
      'Bad request',
    ],
    ['an empty transaction id', {writes: [], tx: ''}, 'Bad request'],
    [
      'too many writes',
      {writes: Array.from({length: 501}, () => ({op: 'delete', path: 'items/x'}))},
      'Bad request',
    ],
    ['no body', undefined, 'Bad request'],
  ])('takes or refuses a commit of %s as its schema does', async (_name, body, refusal) => {
    const {ws, answer} = await rawSocket();
    // JSON.stringify leaves out keys whose value is undefined, so the 'no body' row sends a frame
    // without a body key.
    ws.send(JSON.stringify({t: 'req', id: 1, op: 'docstore.commit', body}));
    const res = (await answer(1)) as {ok: boolean; error?: {code: string; message: string}};
    // 'invalid-argument' is not limited to schema failures, so the message prefix is checked as
    // well to show where the refusal came from.
    if (refusal === null) expect(res.ok).toBe(true);
    else if (refusal === 'Bad request')
      expect(res.error).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringMatching(/^Bad request for docstore\.commit: /),
      });
    else expect(res.error?.code).toBe(refusal);
    ws.close();
  });

  it('leaves a "__proto__" field out of a write', async () => {
    const {ws, answer} = await rawSocket();
    // Written as text because in an object literal "__proto__" sets the prototype, and
    // JSON.stringify would then leave it out of the frame.
    const data = '{"__proto__":{"polluted":1},"kept":1}';
    ws.send(
      `{"t":"req","id":1,"op":"docstore.commit","body":{"writes":[{"op":"set","path":"items/proto","data":${data}}]}}`,
    );
    expect(await answer(1)).toMatchObject({ok: true});
    expect((await admin.doc('items/proto').get()).data()).toEqual({kept: 1});
    ws.close();
  });

  it('answers writes sent together after their commit, behind the pushes it caused; a refused one fails alone', async () => {
    const {ws, answer, frames} = await rawSocket();
    const send = (id: number, op: string, body: unknown) =>
      ws.send(JSON.stringify({t: 'req', id, op, body}));
    // The listen is answered before any commit goes out, so the listener is in place when the
    // first write lands.
    send(1, 'docstore.listen', {listenId: 7, target: {doc: 'items/tick-a'}});
    await answer(1);
    const set = (path: string) => ({writes: [{op: 'set', path, data: {v: 1}}]});
    // Sent back to back without waiting. The refused write sits between two good ones, to show
    // that it takes neither of them down.
    send(2, 'docstore.commit', set('items/tick-a'));
    send(3, 'docstore.commit', set('owned/nobody'));
    send(4, 'docstore.commit', set('items/tick-b'));
    expect(await answer(2)).toMatchObject({ok: true});
    expect(await answer(3)).toMatchObject({ok: false, error: {code: 'permission-denied'}});
    expect(await answer(4)).toMatchObject({ok: true});
    // The listener's first push has a null doc, as nothing is stored yet; the search skips it and
    // finds the push caused by the commit.
    const pushed = frames.findIndex(
      (f) => f.t === 'push' && f.body?.listenId === 7 && 'doc' in f.body && f.body.doc !== null,
    );
    // Needed before the comparison below: findIndex gives -1 when there was no such push, and -1
    // would count as less than the answer's index.
    expect(pushed).toBeGreaterThan(-1);
    expect(pushed).toBeLessThan(frames.findIndex((f) => f.t === 'res' && f.id === 2));
    for (const [path, exists] of [
      ['items/tick-a', true],
      ['owned/nobody', false],
      ['items/tick-b', true],
    ] as const)
      expect((await admin.doc(path).get()).exists).toBe(exists);
    ws.close();
  });

  it('answers malformed writes with an error, writes nothing and stays up', async () => {
    const {ws, answer} = await rawSocket();
    const send = (id: number, body: unknown) =>
      ws.send(JSON.stringify({t: 'req', id, op: 'docstore.commit', body}));
    // A $ts tag must hold seconds and nanoseconds, so one that holds a text is refused.
    send(1, {writes: [{op: 'set', path: 'items/raw1', data: {at: {$ts: 'soon'}}}]});
    // The first write is fine, but the second has three path segments, which names a collection
    // and not a document. The request fails as a whole, so raw2 must not exist afterwards.
    send(2, {
      writes: [
        {op: 'set', path: 'items/raw2', data: {ok: true}},
        {op: 'set', path: 'items/raw3/odd', data: {}},
      ],
    });
    send(3, {writes: [{op: 'explode', path: 'items/raw4'}]});
    // A good write after the three bad ones shows that the socket and the server still work.
    send(4, {writes: [{op: 'set', path: 'items/raw5', data: {ok: true}}]});
    for (const id of [1, 2, 3])
      expect(await answer(id)).toMatchObject({ok: false, error: {code: 'invalid-argument'}});
    expect(await answer(4)).toMatchObject({ok: true});
    for (const path of ['items/raw1', 'items/raw2', 'items/raw4'])
      expect((await admin.doc(path).get()).exists).toBe(false);
    expect((await admin.doc('items/raw5').get()).exists).toBe(true);
    ws.close();
  });

  it('fails a write with "unavailable" once the offline wait (10 s by default) is over', async () => {
    const offline = backend.client();
    await firstValueFrom(offline.connection.connected.pipe(filter(Boolean)));
    // First case: the caller closes a connection that was up, and a write after that is refused.
    offline.connection.close();
    await expect(offline.store.doc('items/offline').set({a: 1})).rejects.toMatchObject({
      code: 'unavailable',
    });

    // Set before the client is created, so that the client's own timeouts run on the fake clock.
    // Other timers stay real.
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    try {
      const unreachable = connectBackend('http://127.0.0.1:9', {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      let outcome: unknown = 'pending';
      // The rejection is stored and not awaited, so the test can look at the write while it is
      // still pending.
      void unreachable.store
        .doc('items/offline')
        .set({a: 1})
        .catch((e: unknown) => (outcome = e));
      // Stops one millisecond short of ten seconds, where the write must still be waiting; the
      // next single millisecond has to end it.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(DocumentStoreError);
      expect(outcome).toMatchObject({code: 'unavailable'});
      unreachable.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * A client socket whose frames can be held back and then written in one go, so that the server
 * reads them in one tick.
 */
class HoldingSocket extends WebSocket {
  /**
   * Overwritten by each new socket, including the one made on a reconnect, so a test can tell that
   * the connection was replaced.
   */
  static last: HoldingSocket | null = null;
  sent = 0;

  constructor(url: string) {
    super(url);
    HoldingSocket.last = this;
  }

  override send(data: Parameters<WebSocket['send']>[0], ...rest: unknown[]): void {
    // Counts frames when they are handed over, even while they are held back, which tells a test
    // when everything it wants is queued.
    this.sent++;
    (super.send as (data: unknown, ...rest: unknown[]) => void).call(this, data, ...rest);
  }

  hold(): void {
    // A corked Node stream keeps its writes in memory until uncork.
    this.raw.cork();
  }

  release(): void {
    this.raw.uncork();
  }

  private get raw(): Socket {
    // Reaches into a private field of the ws library. It is set once the connection is open, so
    // hold and release need a connected socket.
    return (this as unknown as {_socket: Socket})._socket;
  }
}

describe('commits sent again', () => {
  it('apply once for one write id, the copy answered as the first was', async () => {
    const alice = await signedIn('alice');
    await admin.doc('counters/copied').set({n: 0});
    // Sent through the connection itself so that both requests carry the same writeId; an
    // increment is used because applying it twice would show.
    const commit = {
      writes: [
        {
          op: 'update',
          path: 'counters/copied',
          fields: {},
          transforms: [{field: 'n', kind: 'increment', by: 1}],
        },
      ],
      writeId: 'alice-client:1',
    };
    // The repeat must get an equal answer while n goes from 0 to 1 and not to 2.
    const first = await alice.connection.request(DOCSTORE_OPS.commit, commit);
    expect(await alice.connection.request(DOCSTORE_OPS.commit, commit)).toEqual(first);
    expect((await admin.doc('counters/copied').get()).data()).toEqual({n: 1});
  });

  it('after a realtime commit of their tick failed and cut their socket, are answered and apply once', async () => {
    const alice = await signedIn('alice', {
      WebSocket: HoldingSocket as unknown as typeof globalThis.WebSocket,
    });
    // Taken right after sign-in, when the newest socket is the one alice is using.
    const socket = HoldingSocket.last as HoldingSocket;
    const node = `live_games/${OPEN_TEST_GAME}/failed-tick`;
    await rtdbAdmin.set(node, {meta: {playerIds: {alice: true}, schemaVersion: 1}});
    await admin.doc('counters/cut').set({n: 0});
    // Arms the trigger with the text '"lost"', quotes included, as that is how the leaf is stored.
    refusedLeaf = JSON.stringify('lost');

    socket.hold();
    // Sign-in has already sent frames, so the wait below compares with this count and not with
    // zero.
    const sent = socket.sent;
    const lost = alice.rtdb.ref(`${node}/note`).set('lost');
    const increment = alice.store.doc('counters/cut').update({n: FieldValue.increment(1)});
    // Releasing earlier could let the two requests go out apart, and the failure would then no
    // longer hit them together.
    await vi.waitFor(() => expect(socket.sent).toBe(sent + 2));
    socket.release();
    // Both calls must succeed although the first attempt is made to fail, which means they are
    // sent again on a new socket.
    await Promise.all([lost, increment]);

    // These two checks show that the failure really took place: the trigger fired and cleared its
    // value, and a new socket replaced the old one. Without them the final values could come from
    // an undisturbed run.
    expect(refusedLeaf).toBeNull();
    expect(HoldingSocket.last).not.toBe(socket);
    expect((await admin.doc('counters/cut').get()).data()).toEqual({n: 1});
    expect(await rtdbAdmin.get(`${node}/note`)).toBe('lost');
  });
});
