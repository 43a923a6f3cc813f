/*
 * Checks what live listeners are pushed, by running two listener hubs over one in-memory store and
 * comparing the frames their connections receive. One hub may answer a query from SQLite's JSON,
 * the other goes through stored documents, and clients must not be able to tell them apart. Tests
 * seed documents first, then attach listeners, then commit changes, because the first frame holds
 * the whole result and later ones hold differences. The last group replays recorded commits into a
 * hub by hand to show that repeated or older changes push nothing.
 */
import {afterEach, describe, expect, it} from 'vitest';
import type WebSocket from 'ws';
import {migrate, openDatabase, type Db} from '../db/database';
import type {Logger} from '../logger';
import {Connection} from '../realtime/channel';
import type {DocChange} from './engine';
import {ListenerHub, type Views} from './listeners';
import {parseDocPath} from './paths';
import {buildQuery, type QuerySpec} from './query';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts, type DocStoreParts} from './service';
import {DoubleValue, Timestamp, type DocumentData} from './values';

/**
 * Reading any property gives a function that does nothing, so every log level can be called
 * without listing them.
 */
const quiet = new Proxy({}, {get: () => () => undefined}) as Logger;

/**
 * Stores opened by the running test, closed after it whether it passed or failed.
 */
const opened: {db: Db; parts: DocStoreParts}[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so the next test does not close them
  // again.
  for (const o of opened.splice(0)) {
    // Awaited before the database closes, so the store's parts finish while their database is
    // still open.
    await o.parts.close();
    o.db.close();
  }
});

/**
 * A store with two hubs over it: one answering open collections from SQLite's JSON of each row,
 * one reading every document as a stored document first (as a hub does where rules judge each).
 */
function open() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, DOCSTORE_MIGRATIONS);
  const parts = createDocStoreParts(db, quiet);
  opened.push({db, parts});
  parts.store.registerRules('open/{rest=**}', {read: true, write: true});
  parts.store.registerRules('hidden/{id}', {read: () => ({without: ['secret']})});
  // Both hubs use the same access rules; the flag changes just the route a query's result takes.
  const hub = (readsAll: boolean) => {
    const views: Views = {
      view: (conn, doc, path, query) => parts.access.view(conn.identity, path, doc, query),
      viewJson: (conn, doc, query) => parts.access.viewJson(conn.identity, doc, query),
      // With false the hub builds each entry from a stored document. With true the rules are still
      // asked, so a collection they redact does not take the JSON route.
      readsAll: (query) => readsAll && parts.access.readsAll(query),
    };
    const h = new ListenerHub(parts.engine, views, quiet);
    // Both hubs subscribe to the same engine, so one commit drives both and their frames can be
    // compared.
    parts.engine.onCommit((changes) => h.onCommit(changes));
    return h;
  };
  return {...parts, rows: hub(true), stored: hub(false)};
}

/** A connection whose frames are kept as the JSON values they are. */
function connection(): {conn: Connection; frames: unknown[]} {
  const frames: unknown[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    // The hub writes some frames by joining JSON text by hand; parsing here makes a malformed one
    // throw, and lets tests compare values rather than key order or spacing.
    send: (text: string) => frames.push(JSON.parse(text)),
  } as unknown as WebSocket;
  return {conn: new Connection(socket), frames};
}

/**
 * A complete query spec with no filter, order or limit; fields in the patch override the defaults.
 */
function shape(patch: Partial<QuerySpec>): QuerySpec {
  return {
    collection: 'open/c/docs',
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
 * One batch, so all the documents arrive in a single commit.
 */
async function seed(parts: ReturnType<typeof open>, docs: Record<string, DocumentData>) {
  const batch = parts.store.batch();
  for (const [path, data] of Object.entries(docs)) batch.set(parts.store.doc(path), data);
  await batch.commit();
}

// Every kind of value a document holds, and ids and texts that need escaping.
const DOCUMENTS: Record<string, DocumentData> = {
  'open/c/docs/plain': {n: 1, s: 'text', yes: true, none: null},
  'open/c/docs/nested': {n: 2, m: {a: {b: {c: 1}}, list: [1, 'x', {k: null}]}, e: {}, a: []},
  'open/c/docs/times': {
    n: 3,
    at: new Timestamp(1_700_000_000, 7),
    m: {at: new Timestamp(-62_135_596_800, 0)},
    list: [new Timestamp(0, 999_999_999)],
  },
  'open/c/docs/numbers': {
    n: 4,
    whole: new DoubleValue(2),
    ratio: 0.25,
    nan: NaN,
    low: -Infinity,
    big: Number.MAX_SAFE_INTEGER,
  },
  'open/c/docs/tags': {n: 5, $ts: 'a text', m: {$map: {$double: 1}}, $double: [{$ts: 1}]},
  'open/c/docs/q"uo\\te é😀': {
    n: 6,
    ref: 'open/c/docs/plain',
    'é😀 "f"': 'q"uo\\te\n\t\u0001 </script> \u2028',
    lone: '\ud800',
  },
  'open/c/docs/bytes': {n: 7, b64: Buffer.from([0, 1, 255]).toString('base64')},
};

describe("a query listener's first answer", () => {
  // With n running from 1 to 7, descending with limit 3 gives 7, 6, 5, the last two are 6 and 7,
  // and the range holds the five from 3 up. Ordering by m.at leaves one document, the only one
  // with that field.
  it.each([
    ['in key order', {}],
    ['ordered, descending, limited', {orderBy: [{field: 'n', dir: 'desc'}], limit: 3}],
    ['the last two', {orderBy: [{field: 'n', dir: 'asc'}], limit: 2, limitToLast: true}],
    ['a range', {where: [{field: 'n', op: '>=', value: 3}]}],
    ['on a nested field', {orderBy: [{field: 'm.at', dir: 'asc'}]}],
    ['of a collection group', {collection: 'docs', group: true}],
  ] as const)(
    '%s is the same from rows as from stored documents',
    async (_case, patch: Partial<QuerySpec>) => {
      const parts = open();
      await seed(parts, DOCUMENTS);
      const query = buildQuery(shape(patch));
      const a = connection();
      const b = connection();
      parts.rows.listenQuery(a.conn, 1, query);
      parts.stored.listenQuery(b.conn, 1, query);
      // The expected result comes from the engine directly, so the hubs are also held to something
      // other than each other.
      const docs = parts.engine.query(query).map((d) => JSON.parse(d.wireJson()) as unknown);
      // Without this, a query that matched nothing would let every comparison below pass.
      expect(docs.length).toBeGreaterThan(0);
      expect(a.frames).toEqual([
        {t: 'push', topic: 'docstore.snapshot', body: {listenId: 1, reset: docs}},
      ]);
      expect(a.frames).toEqual(b.frames);
    },
  );

  it('keeps a field the rules hide out of a partly shown collection', async () => {
    const parts = open();
    await seed(parts, {'hidden/h1': {n: 1, secret: 's'}});
    const a = connection();
    parts.rows.listenQuery(a.conn, 1, buildQuery(shape({collection: 'hidden'})));
    // toMatchObject ignores extra properties, so this line alone would accept a leaked field; the
    // text search after it is what rules that out.
    expect(a.frames).toMatchObject([{body: {reset: [{path: 'hidden/h1', data: {n: 1}}]}}]);
    expect(JSON.stringify(a.frames)).not.toContain('secret');
  });
});

describe('a query listener answered first from rows', () => {
  it('pushes the same changes after it as one answered from stored documents', async () => {
    const parts = open();
    const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);
    // Ids and fields that look like the JSON around them, where a path and a version are read.
    const id = (n: number) => `r${n} ","data":\\"é😀`;
    // Puts a real path and version key among the document's own fields. The version reader must
    // take the last version in the text, not this 99, and the path reader must stop before the
    // fields.
    const note = (n: string) => ({note: `,"version":1,"path":"${n}"`, path: n, version: 99});
    await seed(parts, {
      [`open/w/docs/${id(1)}`]: {m: {at: at(1)}, ...note('a')},
      [`open/w/docs/${id(2)}`]: {m: {at: at(2)}, ...note('b')},
      [`open/w/docs/${id(3)}`]: {m: {at: at(3)}, ...note('c')},
      [`open/w/docs/${id(4)}`]: {m: {at: at(4)}, ...note('d')},
      [`open/w/docs/${id(5)}`]: {m: {at: at(5)}, ...note('e')},
    });
    // Ordered on a timestamp inside a map, so that the kept documents' order keys come from
    // their JSON when a change needs them.
    const query = buildQuery(
      shape({collection: 'open/w/docs', orderBy: [{field: 'm.at', dir: 'desc'}], limit: 3}),
    );
    const a = connection();
    const b = connection();
    // The window starts as r5, r4, r3, the three newest of five; the steps below each build on the
    // window left by the one before.
    parts.rows.listenQuery(a.conn, 7, query);
    parts.stored.listenQuery(b.conn, 7, query);
    const doc = (n: number) => parts.store.doc(`open/w/docs/${id(n)}`);
    // The windows after each step are r5 r4 r3, then r3 r5 r4, then r3 r4 r2, then r4 r2 r1, then
    // r1 r4 r2, which the last step leaves alone. Moving r5 to second 0 puts it behind r1, so r2
    // enters; deleting r3 then lets r1 in.
    const steps: [string, () => Promise<unknown>][] = [
      ['a change in place', () => doc(4).update({note: 'd2'})],
      ['a move inside the window', () => doc(3).update({'m.at': at(9)})],
      ['one leaving a full window', () => doc(5).update({'m.at': at(0)})],
      ['one deleted, another read in', () => doc(3).delete()],
      ['the last one moving first', () => doc(1).update({'m.at': at(8)})],
      ['one that stays out', () => doc(5).update({note: 'e2'})],
    ];
    const seen: unknown[] = [];
    for (const [step, run] of steps) {
      // Counting from here leaves the first full answer out of the step's frames.
      const before = a.frames.length;
      await run();
      seen.push([step, a.frames.slice(before)]);
    }
    // Compares the complete history, first answer included, so a wrong path or version read from
    // JSON shows up as a differing frame.
    expect(a.frames).toEqual(b.frames);
    // Array lengths must match even in toMatchObject, so the empty list for the last step proves
    // that no frame was pushed.
    expect(seen).toMatchObject([
      ['a change in place', [{body: {changes: [{type: 'modified', oldIndex: 1, newIndex: 1}]}}]],
      [
        'a move inside the window',
        [{body: {changes: [{type: 'modified', oldIndex: 2, newIndex: 0}]}}],
      ],
      [
        'one leaving a full window',
        [
          {
            body: {
              changes: [
                {type: 'removed', path: `open/w/docs/${id(5)}`, oldIndex: 1},
                {type: 'added', doc: {path: `open/w/docs/${id(2)}`}, newIndex: 2},
              ],
            },
          },
        ],
      ],
      [
        'one deleted, another read in',
        [
          {
            body: {
              changes: [
                {type: 'removed', path: `open/w/docs/${id(3)}`, oldIndex: 0},
                {
                  type: 'added',
                  doc: {path: `open/w/docs/${id(1)}`, data: {note: ',"version":1,"path":"a"'}},
                  newIndex: 2,
                },
              ],
            },
          },
        ],
      ],
      [
        'the last one moving first',
        [{body: {changes: [{type: 'modified', oldIndex: 2, newIndex: 0}]}}],
      ],
      ['one that stays out', []],
    ]);
  });
});

describe('changes that come again or late', () => {
  it('are not delivered once a listener was shown the same or a newer version', async () => {
    const parts = open();
    const commits: (readonly DocChange[])[] = [];
    // Keeps the raw change lists in commit order: 0 is the creation, 1 the update and 2 the
    // deletion, ready to be replayed.
    parts.engine.onCommit((changes) => commits.push(changes));
    const doc = parts.store.doc('open/c/docs/a');
    // Committed before anyone listens, so the hub has not delivered it; listenDoc below records
    // the version it shows.
    await doc.set({n: 1});
    const d = connection();
    const q = connection();
    parts.stored.listenDoc(d.conn, 1, parseDocPath('open/c/docs/a'));
    parts.stored.listenQuery(q.conn, 2, buildQuery(shape({})));
    await doc.update({n: 2});
    const [first, second] = commits as [readonly DocChange[], readonly DocChange[]];
    // Separate connections keep the two counts apart: document listener first, query listener
    // second.
    const pushes = () => [d.frames.length, q.frames.length];
    // Order matters, as each replay is judged against the last delivered version. A repeated
    // deletion is dropped because the document is already noted as gone, and the recreated
    // document gets through because its version is above the one noted at deletion.
    const steps: [string, () => unknown][] = [
      ['the same commit again', () => parts.stored.onCommit(second)],
      ['an older one', () => parts.stored.onCommit(first)],
      ['a deletion', () => doc.delete()],
      ['the deletion again', () => parts.stored.onCommit(commits[2] ?? [])],
      ['the document made again', () => doc.set({n: 3})],
    ];
    const seen: [string, number[]][] = [];
    for (const [step, run] of steps) {
      const before = pushes();
      await run();
      // Frames gained in this step alone, so [1, 1] means one push to each listener.
      seen.push([step, pushes().map((n, i) => n - (before[i] as number))]);
    }
    expect(seen).toEqual([
      ['the same commit again', [0, 0]],
      ['an older one', [0, 0]],
      ['a deletion', [1, 1]],
      ['the deletion again', [0, 0]],
      ['the document made again', [1, 1]],
    ]);
  });
});
