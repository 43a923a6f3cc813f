/*
 * Exercises the document store on in-memory SQLite databases: query plans, stored number types,
 * write limits, commits held to the end of a tick, triggers and transactions. Tests that need a
 * database call open, which migrates it, builds the store parts on it and registers both for
 * closing after the test. They then work through the store's promise API, or through the engine
 * where they need a query plan, the raw stored text or a commit that runs synchronously. The last
 * test drives the lock manager alone, without a database.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {ServerError} from '../errors';
import {FieldValue} from './field-value';
import {parseDocPath} from './paths';
import {buildQuery, type QuerySpec} from './query';
import {DOCSTORE_MIGRATIONS} from './schema';
import {DECLARED_INDEXES, queryOfIndex} from './declared-indexes';
import {createDocStoreParts, type DocStoreParts} from './service';
import {LockManager} from './transactions';
import type {WriteOp} from './writes';
import type {TriggerEvent} from './triggers';

interface LogLine {
  level: string;
  msg: string;
  obj: Record<string, unknown>;
}

/**
 * Gives every level a function that appends to the caller's array, so a test can check both the
 * level and the fields of what was logged. The message falls back to an empty string, which lets
 * filters call string methods on it.
 */
function recordingLogger(lines: LogLine[]): Logger {
  const at =
    (level: string) =>
    (obj: Record<string, unknown>, msg = '') =>
      lines.push({level, msg, obj});
  return {
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
  } as unknown as Logger;
}

const opened: {db: Db; parts: DocStoreParts}[] = [];
// Emptying the list with splice keeps the next test from closing these again. The parts close
// before their database, because trigger handlers still running may read or write it.
afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.parts.close();
    o.db.close();
  }
});

/**
 * Passing the database of an earlier call stands for a restart: new parts without in-memory state
 * over the same stored data. The two retry delays of 1 ms allow a failing trigger three attempts
 * in all and keep the tests quick.
 */
function open(lines: LogLine[] = [], db = openDatabase({dataDir: '', inMemory: true})) {
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, recordingLogger(lines), {triggerRetryDelaysMs: [1, 1]});
  opened.push({db, parts});
  return {db, ...parts};
}

/**
 * Starts from a query for all posts, with no filter, order or limit; the patch replaces whole
 * fields, so a given where list is the complete list.
 */
function shape(patch: Partial<QuerySpec>): QuerySpec {
  return {
    collection: 'posts',
    group: false,
    where: [],
    orderBy: [],
    limit: null,
    limitToLast: false,
    startAt: null,
    endAt: null,
    ...patch,
  };
}

/**
 * Writes in batches of 500, the most a batch may hold. The values follow from the number: p57 gets
 * author a7, createdAt 57 and tag t7, so an author recurs every 50 posts and a tag every 10.
 */
async function seedPosts(parts: ReturnType<typeof open>, count: number): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const batch = parts.store.batch();
    for (let n = start; n < Math.min(count, start + 500); n++)
      batch.set(parts.store.doc(`posts/p${n}`), {
        authorId: `a${n % 50}`,
        createdAt: n,
        tags: [`t${n % 10}`],
      });
    await batch.commit();
  }
}

describe('query planning', () => {
  it('serves equality + order + limit from an index instead of scanning', async () => {
    const parts = open();
    await seedPosts(parts, 3000);
    const query = buildQuery(
      shape({
        where: [{field: 'authorId', op: '==', value: 'a7'}],
        orderBy: [{field: 'createdAt', dir: 'desc'}],
        limit: 40,
      }),
    );
    const docs = parts.engine.query(query);
    // Author a7 wrote p7, p57 and so on up to p2957, which is 60 posts; newest first, the numbers
    // fall by 50.
    expect(docs.map((d) => d.id).slice(0, 3)).toEqual(['p2957', 'p2907', 'p2857']);
    const plan = parts.engine.explain(query).join(' | ');
    expect(plan).toMatch(/USING INDEX docstore_ix_/);
    // A temporary B-tree would mean SQLite sorts the matches itself. Without one the index already
    // delivers them in order, so reading can stop at the limit.
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('builds the declared indexes ahead of the first query; an undeclared one still runs', async () => {
    const lines: LogLine[] = [];
    const parts = open(lines);
    await seedPosts(parts, 500);
    parts.engine.prepareIndexes(DECLARED_INDEXES.map(queryOfIndex));
    // Counted before any query runs, as the base for the check at the end of the test.
    const made = lines.filter((l) => l.msg === 'docstore: index created').length;
    expect(made).toBeGreaterThan(0);
    const byAuthor = buildQuery(
      shape({
        where: [{field: 'authorId', op: '==', value: 'a7'}],
        orderBy: [{field: 'createdAt', dir: 'desc'}],
        limit: 3,
      }),
    );
    expect(parts.engine.query(byAuthor).map((d) => d.id)).toEqual(['p457', 'p407', 'p357']);
    expect(parts.engine.explain(byAuthor).join(' | ')).toMatch(/USING INDEX docstore_ix_/);
    const undeclared = buildQuery(
      shape({
        where: [{field: 'createdAt', op: '>=', value: 498}],
        orderBy: [{field: 'createdAt', dir: 'asc'}],
      }),
    );
    // The 500 seeded posts have createdAt 0 to 499, so only two reach 498.
    expect(parts.engine.query(undeclared).map((d) => d.id)).toEqual(['p498', 'p499']);
    // Exactly one more index covers both queries: the declared one found its index ready, and the
    // undeclared one had its own made when it ran.
    expect(lines.filter((l) => l.msg === 'docstore: index created').length).toBe(made + 1);
  });

  it('drives array-contains from the element index', async () => {
    const parts = open();
    await seedPosts(parts, 1000);
    const query = buildQuery(
      shape({where: [{field: 'tags', op: 'array-contains', value: 't3'}], limit: 5}),
    );
    // 100 of the 1000 posts carry t3, so the limit is what cuts the result to five.
    expect(parts.engine.query(query)).toHaveLength(5);
    expect(parts.engine.explain(query).join(' | ')).toMatch(/docstore_array_keys/);
  });

  it('answers a query on a field first queried inside a commit that was refused', async () => {
    const {engine} = open();
    const write = (id: string, authorId: string): WriteOp => ({
      kind: 'set',
      doc: parseDocPath(`posts/${id}`),
      data: {authorId},
      merge: false,
      deletes: [],
      transforms: [],
    });
    engine.commit([write('p1', 'a1'), write('p2', 'a2')]);
    const byAuthor = buildQuery(shape({where: [{field: 'authorId', op: '==', value: 'a1'}]}));
    // A rule queries a field no query used before (it is indexed there), then refuses the write.
    const refusing = () => {
      engine.query(byAuthor);
      throw new ServerError('permission-denied', 'refused');
    };
    // The rollback undoes p3 and also an index created inside the same transaction, since SQLite's
    // schema changes are transactional. An engine that still counted on that index would fail in
    // the queries below.
    expect(() => engine.commit([write('p3', 'a1')], {authorize: refusing})).toThrow('refused');
    expect(engine.query(byAuthor).map((d) => d.id)).toEqual(['p1']);
    // A further write shows that the field is indexed for new documents too, not just for those
    // present when the query ran again.
    engine.commit([write('p4', 'a1')]);
    expect(engine.query(byAuthor).map((d) => d.id)).toEqual(['p1', 'p4']);
  });

  it('keeps indexing the fields queries used after a restart', async () => {
    const first = open();
    await seedPosts(first, 20);
    const byAuthor = (store: DocStoreParts['store']) =>
      store.collection('posts').where('authorId', '==', 'a1').orderBy('createdAt').get();
    // With 20 posts only p1 has author a1. This query is what makes the store index the two
    // fields.
    expect((await byAuthor(first.store)).size).toBe(1);
    const again = open([], first.db);
    // Written before the new parts have run any query, so the document is found below only if they
    // already know which fields to index.
    await again.store.doc('posts/late').set({authorId: 'a1', createdAt: 100});
    expect((await byAuthor(again.store)).docs.map((d) => d.id)).toEqual(['p1', 'late']);
  });
});

describe('values and writes', () => {
  it('keeps integers and doubles apart through increments and merges', async () => {
    const {store, engine} = open();
    const ref = store.doc('c/x');
    await ref.set({i: 1, d: 0.5, m: {keep: 1}});
    await ref.update({i: FieldValue.increment(2), d: FieldValue.increment(1.5)});
    await ref.set({m: {more: 2}}, {merge: true});
    const stored = engine.get(parseDocPath('c/x'));
    // 0.5 + 1.5 gives the whole number 2, yet it is stored with its double tag, while 1 + 2 stays
    // a plain integer. The merge goes into the nested map and leaves keep in place.
    expect(JSON.parse(stored?.raw ?? '')).toEqual({i: 3, d: {$double: 2}, m: {keep: 1, more: 2}});
    expect((await ref.get()).data()).toEqual({i: 3, d: 2, m: {keep: 1, more: 2}});
    // Adding an integer to a double must leave a double: 2 + 1 is stored as a tagged 3.
    await ref.update({d: FieldValue.increment(1)});
    expect(JSON.parse(engine.get(parseDocPath('c/x'))?.raw ?? '').d).toEqual({$double: 3});
  });

  it('refuses a batch of more than 500 writes and a document over 1 MiB', async () => {
    const {store} = open();
    const batch = store.batch();
    // 501 writes are one over the limit.
    for (let i = 0; i < 501; i++) batch.set(store.doc(`c/b${i}`), {i});
    await expect(batch.commit()).rejects.toMatchObject({code: 'invalid-argument'});
    // 1,100,000 one-byte characters exceed 1 MiB, which is 1,048,576 bytes.
    await expect(store.doc('c/big').set({text: 'x'.repeat(1_100_000)})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // Neither refusal leaves anything behind: the batch fails as a whole, including its first 500
    // writes.
    expect(await store.collection('c').count()).toBe(0);
  });

  it('creates once, then answers "already-exists"', async () => {
    const {store} = open();
    await store.doc('c/once').create({v: 1});
    await expect(store.doc('c/once').create({v: 2})).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await store.doc('c/once').get()).get('v')).toBe(1);
  });
});

describe('writes held to the end of the tick', () => {
  const set = (path: string, v: number): WriteOp => ({
    kind: 'set',
    doc: parseDocPath(path),
    data: {v},
    merge: false,
    deletes: [],
    transforms: [],
  });
  // An update needs an existing document, so on a path never written this is a commit the engine
  // refuses with "not-found".
  const updateMissing = (path: string): WriteOp => ({
    kind: 'update',
    doc: parseDocPath(path),
    fields: [[['v'], 1]],
    deletes: [],
    transforms: [],
  });
  // Reads through the engine and gives undefined for a missing document. Being a read, it also
  // commits writes still held.
  const stored = (engine: DocStoreParts['engine'], path: string) =>
    engine.get(parseDocPath(path))?.data['v'];

  it('commit together, in order, each refused one alone, and are read by what comes after them', async () => {
    const {engine} = open();
    const told: string[] = [];
    engine.onCommit((changes) => told.push(...changes.map((c) => c.doc.path)));
    // All three are handed over in one tick. Each promise is turned into a plain string at once,
    // so the refused one has its rejection handled before anything is awaited.
    const results = [
      engine.commitSoon([set('c/a', 1)]),
      engine.commitSoon([updateMissing('c/none')]),
      engine.commitSoon([set('c/a', 2), set('c/b', 1)]),
    ].map((p) =>
      p.then(
        () => 'ok',
        (e: {code?: string}) => e.code,
      ),
    );
    // A read in the same tick commits them first.
    expect(stored(engine, 'c/a')).toBe(2);
    expect(await Promise.all(results)).toEqual(['ok', 'not-found', 'ok']);
    // The listener hears of c/a twice because the first and third commits stay separate changes,
    // in order; the refused one contributes nothing.
    expect(told).toEqual(['c/a', 'c/a', 'c/b']);
  });

  it.each([
    [
      // A deferred constraint is checked at COMMIT: any transaction storing "c/bad" fails there.
      'its commit',
      `CREATE TABLE t_parent (id TEXT PRIMARY KEY);
       CREATE TABLE t_child (id TEXT REFERENCES t_parent (id) DEFERRABLE INITIALLY DEFERRED);
       CREATE TRIGGER t_bad AFTER INSERT ON docstore_documents WHEN NEW.id = 'bad'
         BEGIN INSERT INTO t_child VALUES ('missing'); END;`,
    ],
    [
      // Storing "c/bad" fails at once, after its commit stored "c/x".
      'storing a write',
      `CREATE TRIGGER t_bad BEFORE INSERT ON docstore_documents WHEN NEW.id = 'bad'
         BEGIN SELECT RAISE(ABORT, 'bad'); END;`,
    ],
  ])(
    'a batch that fails at %s commits each alone, and only the one at fault is refused',
    async (_at, sql) => {
      const {db, engine} = open();
      // Runs after open, since the SQL puts a trigger on a table that the migrations create.
      db.exec(sql);
      // The failing commit sits between two good ones and writes c/x before c/bad, so the test
      // covers both its neighbours and its own earlier write.
      const results = [[set('c/a', 1)], [set('c/x', 1), set('c/bad', 1)], [set('c/b', 1)]].map(
        (writes) =>
          engine.commitSoon(writes).then(
            () => 'ok',
            () => 'failed',
          ),
      );
      expect(await Promise.all(results)).toEqual(['ok', 'failed', 'ok']);
      // c/x is gone along with c/bad, as a commit applies whole or not at all, while c/a and c/b
      // are stored although they shared the failed batch.
      expect(['c/a', 'c/x', 'c/bad', 'c/b'].map((p) => stored(engine, p))).toEqual([
        1,
        undefined,
        undefined,
        1,
      ]);
    },
  );
});

describe('triggers', () => {
  it("run after the commit with the old and new data and the pattern's wildcards", async () => {
    const {store} = open();
    const events: Omit<TriggerEvent, 'id'>[] = [];
    const seenStored: unknown[] = [];
    // Reads the document back from inside the handler, which finds the new data only if the commit
    // is already done.
    store.onCreate('users/{uid}/posts/{postId}', async (e) => {
      events.push(e);
      seenStored.push((await store.doc(e.path).get()).data());
    });
    store.onUpdate('users/{uid}/posts/{postId}', (e) => void events.push(e));
    store.onDelete('users/{uid}/posts/{postId}', (e) => void events.push(e));
    const ref = store.doc('users/u1/posts/p1');
    await ref.set({v: 1});
    await ref.update({v: 2});
    await ref.delete();
    // Two path segments cannot match a pattern of four, so this write must add no event.
    await store.doc('users/u1').set({not: 'a post'});
    // Handlers run on after the write's promise resolves; without this wait the events could still
    // be incomplete.
    await store.idle();
    expect(events.map(({kind, before, after, params}) => ({kind, before, after, params}))).toEqual([
      {kind: 'create', before: null, after: {v: 1}, params: {uid: 'u1', postId: 'p1'}},
      {kind: 'update', before: {v: 1}, after: {v: 2}, params: {uid: 'u1', postId: 'p1'}},
      {kind: 'delete', before: {v: 2}, after: null, params: {uid: 'u1', postId: 'p1'}},
    ]);
    expect(seenStored).toEqual([{v: 1}]);
  });

  it('log and retry a failing handler and never undo its write', async () => {
    const lines: LogLine[] = [];
    const {store} = open(lines);
    let calls = 0;
    store.onCreate('jobs/{id}', () => {
      calls++;
      // Attempts one and two throw and the third succeeds, just within the two retries that open
      // allows.
      if (calls < 3) throw new Error('flaky');
    });
    store.onCreate('broken/{id}', () => {
      throw new Error('always');
    });
    await store.doc('jobs/j1').set({v: 1});
    await store.doc('broken/b1').set({v: 1});
    await store.idle();
    expect(calls).toBe(3);
    expect((await store.doc('jobs/j1').get()).exists).toBe(true);
    expect((await store.doc('broken/b1').get()).exists).toBe(true);
    const failures = (path: string) =>
      lines
        .filter((l) => l.msg.startsWith('docstore: trigger failed') && l.obj.path === path)
        .map((l) => l.level);
    expect(failures('jobs/j1')).toEqual(['warn', 'warn']);
    // The first two failures each have a delay left and log a warning. The third finds none, so it
    // is logged as an error and the trigger is given up.
    expect(failures('broken/b1')).toEqual(['warn', 'warn', 'error']);
  });
});

describe('transactions', () => {
  it('finish when two of them lock two documents in opposite orders', async () => {
    const {store} = open();
    await store.doc('c/a').set({n: 0});
    await store.doc('c/b').set({n: 0});
    const bump = (first: string, second: string) =>
      store.runTransaction(async (tx) => {
        const x = await tx.get(store.doc(first));
        // Letting the event loop turn gives the other transactions time to make their first read,
        // so that two of them can each hold the document the other wants next.
        await new Promise((r) => setImmediate(r));
        const y = await tx.get(store.doc(second));
        // The new value is computed from the one read, so two transactions that worked from the
        // same value would lose a count.
        tx.update(store.doc(first), {n: (x.get('n') as number) + 1});
        tx.update(store.doc(second), {n: (y.get('n') as number) + 1});
      });
    // Three transactions each add one to both documents, so both must end at 3, including the work
    // of any attempt that was aborted and run again.
    await Promise.all([bump('c/a', 'c/b'), bump('c/b', 'c/a'), bump('c/a', 'c/b')]);
    expect([
      (await store.doc('c/a').get()).get('n'),
      (await store.doc('c/b').get()).get('n'),
    ]).toEqual([3, 3]);
  });

  it('let an older transaction take a lock from a younger one, which aborts', async () => {
    const locks = new LockManager();
    // Age follows the order of begin calls, so this one gets the lower number and has precedence.
    const older = locks.begin('older');
    const younger = locks.begin('younger');
    await locks.acquire(younger, 'k');
    // The older one joins the queue first and then aborts the holder, whose release hands it the
    // lock; all of this happens before acquire returns.
    const waiting = locks.acquire(older, 'k');
    await expect(waiting).resolves.toBeUndefined();
    expect(younger.aborted).toBe(true);
    // An aborted transaction is refused even a free key, so it cannot go on collecting locks.
    await expect(locks.acquire(younger, 'other')).rejects.toMatchObject({code: 'aborted'});
    // A younger one waits for the older holder instead.
    const third = locks.begin('third');
    let granted = false;
    const queued = locks.acquire(third, 'k').then(() => (granted = true));
    // Pending promise callbacks run before setImmediate fires, so a lock granted too early would
    // show in the check that follows.
    await new Promise((r) => setImmediate(r));
    expect(granted).toBe(false);
    // Ending the holder passes the lock straight to the first in the queue, which settles the
    // promise awaited next.
    locks.end(older);
    await queued;
    expect(third.aborted).toBe(false);
    // Also clears the lease timer that begin started.
    locks.end(third);
  });
});
