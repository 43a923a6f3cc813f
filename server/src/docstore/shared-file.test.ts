/*
 * Opens two document stores on one SQLite file inside a single test process and checks that they
 * act as one: versions rise across both, transactions notice the other's commits, and indexes,
 * listeners and repeated writes stay right. Each store has its own connection, engine and hub, so
 * one learns of the other's commits through the file, or through a notice sent by hand or over a
 * local mesh. Stores and directories are recorded as they are made and torn down after each test.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type WebSocket from 'ws';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {Connection} from '../realtime/channel';
import {TREE_STORE_MIGRATIONS, TreeStore} from '../rtdb/tree-store';
import {localMeshes, type LocalMesh} from '../cluster/mesh';
import {shareCommitNotices} from './commit-notices';
import {parseDocPath} from './paths';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';

/**
 * Reading any property gives a function that returns undefined, so every log method can be called
 * and prints nothing.
 */
const quiet = new Proxy({}, {get: () => () => undefined}) as Logger;

const dirs: string[] = [];
const opened: {db: Db; parts: DocStoreParts}[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the items, so the next test starts with none.
  // Stores are closed before the directories holding their files are removed.
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

/** What one process of the server holds: its own connection to the shared file, its own store. */
function storeOn(dataDir: string) {
  const db = openDatabase({dataDir, inMemory: false});
  // The second store runs this on a file the first has already migrated, so the applied migrations
  // must be passed over: their plain CREATE TABLE statements would fail a second time.
  migrate(db, [...DOCSTORE_MIGRATIONS, ...TREE_STORE_MIGRATIONS]);
  const parts = createDocStoreParts(db, quiet);
  parts.store.registerRules('open/{rest=**}', {read: true, write: true});
  opened.push({db, parts});
  // The version of each commit of this store (all its documents have it), in commit order.
  const versions: number[] = [];
  parts.engine.onCommit((changes) => {
    // A commit without changes, or whose first change has no `after`, adds nothing to the list.
    const version = changes[0]?.after?.version;
    if (version !== undefined) versions.push(version);
  });
  return {db, ...parts, versions};
}

function twoProcesses() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-shared-'));
  dirs.push(dir);
  return [storeOn(dir), storeOn(dir)] as const;
}

/**
 * Promise callbacks already queued run before `setImmediate` fires, so awaiting this lets them
 * finish.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('two document stores on one file', () => {
  it('give versions that go up across both, and read what the other committed', async () => {
    const [a, b] = twoProcesses();
    const all: number[] = [];
    // Wraps a step so that only the versions its store gained during the run are appended. `all`
    // thus holds the versions of both stores in the order the steps ran.
    const track = (store: typeof a, run: () => Promise<unknown>) => async () => {
      const before = store.versions.length;
      await run();
      all.push(...store.versions.slice(before));
    };
    const doc = (n: number) => `open/d${n}`;
    const steps = [
      // Several commits of one within a millisecond, then one of the other.
      ...[1, 2, 3].map((n) => track(a, () => a.store.doc(doc(n)).set({n}))),
      track(b, () => b.store.doc(doc(1)).update({n: 10})),
      track(a, () => a.store.doc(doc(1)).update({n: 11})),
      track(b, async () => {
        const batch = b.store.batch();
        for (const n of [4, 5]) batch.set(b.store.doc(doc(n)), {n});
        await batch.commit();
      }),
      // Held commits of both in one tick: each store's batch is one SQLite transaction.
      track(a, () => Promise.all([6, 7].map((n) => a.engine.commitSoon(setOf(doc(n), n))))),
      track(b, () => Promise.all([8, 9].map((n) => b.engine.commitSoon(setOf(doc(n), n))))),
    ];
    // One step at a time: if steps of the two stores overlapped, the order of `all` would no
    // longer be the order of the commits.
    for (const step of steps) await step();
    // Three sets, two updates, one batch (two documents, one version) and two pairs of held
    // commits make ten.
    expect(all).toHaveLength(10);
    for (let i = 1; i < all.length; i++) expect(all[i]).toBeGreaterThan(all[i - 1] as number);
    // d1 was updated by both stores, d4 came from b's batch and d8 from b's held commits.
    for (const n of [1, 4, 8]) {
      const [fromA, fromB] = await Promise.all([
        a.store.doc(doc(n)).get(),
        b.store.doc(doc(n)).get(),
      ]);
      expect(fromA.data()).toEqual(fromB.data());
      expect(fromA.version).toBe(fromB.version);
    }
    expect((await b.store.doc(doc(1)).get()).data()).toEqual({n: 11});
  });

  it("runs a transaction again when the other committed what it read, and the other's commit in between stands", async () => {
    const [a, b] = twoProcesses();
    const counter = a.store.doc('open/counter');
    await counter.set({n: 0});
    let runs = 0;
    await a.store.runTransaction(async (tx) => {
      runs++;
      const n = (await tx.get(counter)).get('n') as number;
      // On the first run b commits after the transaction has read 0 and before it writes. The
      // write of 1 based on that read must be dropped; the second run reads 1 and writes 2. Were
      // the stale write kept, the document would end at 1.
      if (runs === 1) await b.store.doc('open/counter').update({n: n + 1});
      tx.update(counter, {n: n + 1});
    });
    expect(runs).toBe(2);
    expect((await b.store.doc('open/counter').get()).data()).toEqual({n: 2});
  });

  it('keeps a field the other started to index up to date in its own commits and queries', async () => {
    const [a, b] = twoProcesses();
    await b.store.doc('open/c/items/i0').set({kind: 'x'});
    const ofKind = (store: typeof a) =>
      store.store
        .collection('open/c/items')
        .where('kind', '==', 'x')
        .get()
        .then((snap) => snap.docs.map((d) => d.id));
    // `a` indexes the field; `b` has not heard of it when it commits next.
    expect(await ofKind(a)).toEqual(['i0']);
    await b.store.doc('open/c/items/i1').set({kind: 'x'});
    await b.store.doc('open/c/items/i0').update({kind: 'y'});
    // For `a` to find i1 and no longer i0, b's commits had to store the index key of the one and
    // replace that of the other, though b had not queried the field itself.
    expect(await ofKind(a)).toEqual(['i1']);
    // Its own query on the field takes the one `a` added.
    expect(await ofKind(b)).toEqual(['i1']);
  });

  it("shows a listener the other's commit once, however late or often its notice comes", async () => {
    const [a, b] = twoProcesses();
    const frames: unknown[] = [];
    // `readyState` equals `OPEN`, so this passes for an open socket; each text sent is kept in
    // parsed form.
    const socket = {OPEN: 1, readyState: 1, send: (t: string) => frames.push(JSON.parse(t))};
    const conn = new Connection(socket as unknown as WebSocket);
    await a.store.doc('open/watched').set({n: 1});
    a.hub.listenDoc(conn, 1, parseDocPath('open/watched'));
    await b.store.doc('open/watched').set({n: 2});
    // The notice names only the key. The engine turns it into changes, which the hub then handles
    // like those of a commit of its own.
    const notice = () =>
      a.hub.onCommit(a.engine.noteOutsideCommit([parseDocPath('open/watched').key]));
    notice();
    notice();
    await b.store.doc('open/watched').delete();
    notice();
    notice();
    // Listening gives the first frame. The four notices add only two more, one for the update and
    // a null for the delete, since the second notice of each commit finds nothing new.
    expect(frames.map((f) => (f as {body: {doc: unknown}}).body.doc)).toMatchObject([
      {data: {n: 1}},
      {data: {n: 2}},
      null,
    ]);
  });

  it('tell each other of every commit, those stored while hearing of the other included', async () => {
    const [a, b] = twoProcesses();
    const [meshA, meshB] = localMeshes(2) as [LocalMesh, LocalMesh];
    // The spy is in place before `shareCommitNotices` is given the mesh, so every broadcast of `a`
    // is recorded.
    const toldByA = vi.spyOn(meshA, 'broadcast');
    shareCommitNotices(meshA, a.engine, a.hub, quiet);
    shareCommitNotices(meshB, b.engine, b.hub, quiet);
    await b.store.doc('open/theirs').set({n: 1});
    // A commit of `a` still held when the notice of b's commit reaches it.
    const held = a.engine.commitSoon(setOf('open/mine', 1));
    meshB.broadcast('docstore.committed', [parseDocPath('open/theirs').key]);
    await held;
    await nextTurn();
    const told = toldByA.mock.calls.flatMap(([, keys]) => keys as string[]);
    // Only a's own document may be told. With open/theirs in the list, b's commit would be sent
    // back to it; without open/mine, b would not hear of the commit that was held.
    expect(told).toEqual([parseDocPath('open/mine').key]);
  });

  it.each([
    {name: 'alone', others: 0},
    {name: 'among other commits of its tick', others: 2},
  ])(
    'apply once a commit one stored while the other held a copy of it, $name',
    async ({others}) => {
      const [a, b] = twoProcesses();
      for (const store of [a, b]) store.engine.writeIds.shareWithOthers();
      // Both commits carry this key, which is what marks the second as a copy of the first.
      const writeKey = 'alice|client:7';
      const held = [
        a.engine.commitSoon(bump('open/liked'), {writeKey}),
        ...Array.from({length: others}, (_, i) => a.engine.commitSoon(setOf(`open/by-${i}`, i))),
      ];
      // The copy re-sent to the other commits while the first waits for its tick.
      const first = b.engine.commit(bump('open/liked'), {writeKey});
      const [copy, ...rest] = await Promise.all(held);
      // The held commit finds its key already stored by b, so it answers with that commit's time
      // and no changes. The document stays at 1; applying the copy too would make it 2.
      expect(copy?.commitTime).toBe(first.commitTime);
      expect(copy?.changes).toEqual([]);
      expect((await a.store.doc('open/liked').get()).data()).toEqual({n: 1});
      // These commits were held in the same tick as the copy and must be stored even though the
      // copy itself changes nothing.
      for (let i = 0; i < others; i++)
        expect((await b.store.doc(`open/by-${i}`).get()).data()).toEqual({n: i});
      expect(rest).toHaveLength(others);
    },
  );

  it('commit the realtime tree and documents side by side without a busy error', async () => {
    const [a, b] = twoProcesses();
    const trees = [new TreeStore(a.db), new TreeStore(b.db)];
    for (let i = 0; i < 20; i++) {
      const tree = trees[i % 2] as TreeStore;
      // The store alternates by `i % 2` and the node by `i % 3`, so each node is written by both
      // stores in turn: m0 by `a` at 0, by `b` at 3, by `a` at 6.
      const node = ['live_games', 'g', `m${i % 3}`];
      tree.writeLater([{keys: node, value: {turn: i}}]);
      await (i % 2 ? b : a).engine.commitSoon(setOf(`open/room-m${i % 3}`, i));
      tree.commitWaiting();
      expect(trees[(i + 1) % 2]?.read(node)).toEqual({turn: i});
    }
    await nextTurn();
    // Room m1 is written at 1, 4, 7 and so on up to 19. That last write is b's, and it is read
    // here through `a`.
    expect((await a.store.doc('open/room-m1').get()).data()).toEqual({n: 19});
  });
});

function setOf(path: string, n: number) {
  return [
    {kind: 'set', doc: parseDocPath(path), data: {n}, merge: false, deletes: [], transforms: []},
  ] as const;
}

/** One more on the document's "n". */
function bump(path: string) {
  // The data is empty and merged, so only the increment touches the document. Unlike `setOf`,
  // which leaves the same document when repeated, this shows a second application in the result.
  return [
    {
      kind: 'set',
      doc: parseDocPath(path),
      data: {},
      merge: true,
      deletes: [],
      transforms: [{field: ['n'], kind: 'increment', by: 1}],
    },
  ] as const;
}
