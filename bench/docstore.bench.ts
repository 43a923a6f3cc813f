// The document store against raw SQLite: an equality + order + limit query over 100,000 documents,
// and the throughput of acknowledged single-document writes over the channel.
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {connectBackend} from '../app/src/platform/backend';
import {Timestamp as ClientTimestamp} from '../app/src/platform/backend/document-store';
import {getDocStore, Timestamp, type DocStore} from '../server/src/docstore';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';

/**
 * Seeding writes whole batches of 500, so a count that is not a multiple of 500 would give the
 * store more documents than the raw table, which gets exactly this many.
 */
const DOCUMENTS = 100_000;
/**
 * The queries below name author a42, so with fewer than 43 authors they would match nothing.
 */
const AUTHORS = 100;
const LIMIT = 40;
const QUERY_RUNS = 2000;
const CLIENT_QUERY_RUNS = 500;
/** One author's every post: a query answering 1,000 documents. */
const WIDE_LIMIT = DOCUMENTS / AUTHORS;
const WIDE_RUNS = 100;
const SEQUENTIAL_WRITES = 3000;
const CONCURRENT_WRITES = 10_000;
const IN_FLIGHT = 64;
const BASE_MS = Date.UTC(2024, 0, 1);

/**
 * Depends on n alone, so the store and the raw table are filled from the same values. For n = 142
 * the author is a42, likes is 6 and the creation time is 142 seconds after BASE_MS. Times never
 * repeat, so ordering by them has no ties.
 */
function post(n: number) {
  return {
    authorId: `a${n % AUTHORS}`,
    createdAtMs: BASE_MS + n * 1000,
    text: `post number ${n}`,
    likes: n % 17,
  };
}

/**
 * Times each read in turn, a slice of its runs at a time, so that a machine whose load comes and
 * goes weighs on each alike (the ratios compare reads timed under the same load).
 */
async function timeInTurn<K extends string>(
  reads: Record<K, {runs: number; fn: () => Promise<unknown> | unknown}>,
  slices = 10,
): Promise<Record<K, number>> {
  const keys = Object.keys(reads) as K[];
  const spent = Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;
  for (let slice = 0; slice < slices; slice++)
    for (const k of keys) {
      const {runs, fn} = reads[k];
      // Rounded up, so a read may run more often than asked: 2000 runs over 10 slices is 200 a
      // turn, while 15 runs would become 2 a turn and 20 in all.
      const n = Math.ceil(runs / slices);
      const start = performance.now();
      // The await applies to synchronous reads too, so the raw SQL figures also carry one
      // microtask turn per run.
      for (let i = 0; i < n; i++) await fn();
      // performance.now() counts milliseconds; the sums are kept in microseconds, the unit fmt
      // expects.
      spent[k] += (performance.now() - start) * 1000;
    }
  // Divides by the number of runs really made after rounding up, not by the number asked for.
  return Object.fromEntries(
    keys.map((k) => [k, spent[k] / (Math.ceil(reads[k].runs / slices) * slices)]),
  ) as Record<K, number>;
}

/**
 * Takes microseconds and switches unit at 1000: 999 prints as 999.0 µs and 1234 as 1.23 ms.
 */
function fmt(us: number): string {
  return us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`;
}

export async function run(): Promise<void> {
  let docs: DocStore | null = null;
  // Port 0 lets the system pick a free port, which the client later learns from server.url. The
  // added module hands out the server's own store, so direct queries and client queries read the
  // same documents.
  const server = await startServer({inMemory: true, port: 0, appDir: null, logLevel: 'warn'}, [
    ...MODULES,
    {name: 'bench', install: (ctx) => void (docs = getDocStore(ctx))},
  ]);
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow: it
  // still takes docs to be null here. The cast restores the declared type so that the check below
  // narrows properly.
  const store = docs as DocStore | null;
  if (!store) throw new Error('docstore service missing');

  let start = performance.now();
  for (let first = 0; first < DOCUMENTS; first += 500) {
    const batch = store.batch();
    for (let n = first; n < first + 500; n++) {
      // The number is taken out and stored as a Timestamp under createdAt, the field that the
      // queries order by.
      const {createdAtMs, ...rest} = post(n);
      batch.set(store.doc(`posts/p${n}`), {...rest, createdAt: Timestamp.fromMillis(createdAtMs)});
    }
    await batch.commit();
  }
  // The posts' triggers (each author's post count) run before anything is timed.
  await store.idle();
  // The clock started before the first batch, so this figure includes the wait for the triggers.
  console.log(
    `seeded ${DOCUMENTS} documents in ${((performance.now() - start) / 1000).toFixed(2)} s`,
  );

  // Builds a new query on each call, so the timed reads pay for building it as well as for running
  // it.
  const query = (limit = LIMIT) =>
    store
      .collection('posts')
      .where('authorId', '==', 'a42')
      .orderBy('createdAt', 'desc')
      .limit(limit);
  // Timed apart from the repeated runs, so the cost of a first query does not raise their mean.
  start = performance.now();
  const firstResult = await query().get();
  console.log(
    `first query (indexes the fields) ${fmt((performance.now() - start) * 1000)}, ${firstResult.size} documents`,
  );

  const raw = new Database(':memory:');
  // The index holds the author first and the time second, so SQLite can find one author's rows and
  // walk them backwards in time without a sort, stopping at the limit.
  raw.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, author TEXT, created_at INTEGER, data TEXT);
            CREATE INDEX posts_author_created ON posts (author, created_at)`);
  const insert = raw.prepare('INSERT INTO posts VALUES (?, ?, ?, ?)');
  // better-sqlite3's transaction() returns a function, hence the call at the end. A single
  // transaction spares a commit for each of the 100,000 rows.
  raw.transaction(() => {
    for (let n = 0; n < DOCUMENTS; n++) {
      const p = post(n);
      insert.run(`p${n}`, p.authorId, p.createdAtMs, JSON.stringify(p));
    }
  })();
  // Prepared once, so the timed raw reads do not include compiling the SQL.
  const select = raw.prepare(
    'SELECT id, data FROM posts WHERE author = ? ORDER BY created_at DESC LIMIT ?',
  );

  const client = connectBackend(server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // Waits for the first true value; a false emitted while still connecting is passed over.
  await firstValueFrom(client.connection.connected.pipe(filter(Boolean)));
  // Reads through the channel need a rule; the benchmark's collection is open to all.
  store.registerRules('bench_writes/{id}', {read: true, write: true});
  store.registerRules('posts/{id}', {read: true});
  const clientQuery = (limit = LIMIT) =>
    client.store
      .collection('posts')
      .where('authorId', '==', 'a42')
      .orderBy('createdAt', 'desc')
      .limit(limit)
      .get();
  // One untimed run, so that the first read over the channel stays out of the mean.
  await clientQuery();
  // Settles on the first snapshot and then stops listening, so each timed run opens a new listener
  // and leaves none behind.
  const listen = () =>
    new Promise<void>((resolve) => {
      // The callback uses stop, which has no value until onSnapshot returns, so the first snapshot
      // has to arrive after that return.
      const stop = client.store
        .collection('posts')
        .where('authorId', '==', 'a42')
        .orderBy('createdAt', 'desc')
        .limit(WIDE_LIMIT)
        .onSnapshot((snap) => {
          for (const d of snap.docs) d.data();
          stop();
          resolve();
        });
    });
  await listen();
  const us = await timeInTurn({
    store: {
      runs: QUERY_RUNS,
      fn: async () => {
        const snap = await query().get();
        // Reading each document's data belongs to the timed work, as the counterpart of JSON.parse
        // in the raw reads.
        for (const d of snap.docs) d.data();
      },
    },
    raw: {
      runs: QUERY_RUNS,
      fn: () => {
        for (const r of select.all('a42', LIMIT) as {data: string}[]) JSON.parse(r.data);
      },
    },
    client: {
      runs: CLIENT_QUERY_RUNS,
      fn: async () => {
        const snap = await clientQuery();
        for (const d of snap.docs) d.data();
      },
    },
    wideStore: {
      runs: WIDE_RUNS,
      fn: async () => {
        const snap = await query(WIDE_LIMIT).get();
        for (const d of snap.docs) d.data();
      },
    },
    wideRaw: {
      runs: WIDE_RUNS,
      fn: () => {
        for (const r of select.all('a42', WIDE_LIMIT) as {data: string}[]) JSON.parse(r.data);
      },
    },
    wideClient: {
      runs: WIDE_RUNS,
      fn: async () => {
        const snap = await clientQuery(WIDE_LIMIT);
        for (const d of snap.docs) d.data();
      },
    },
    wideListen: {runs: WIDE_RUNS, fn: listen},
  });
  raw.close();
  const {
    store: storeUs,
    raw: rawUs,
    client: clientUs,
    wideStore: wideStoreUs,
    wideRaw: wideRawUs,
    wideClient: wideClientUs,
    wideListen: wideListenUs,
  } = us;
  // Both figures are means per run in microseconds, so the ratio has no unit; above 1 means the
  // store is slower.
  console.log(
    `equality + order + limit ${LIMIT} over ${DOCUMENTS}: store ${fmt(storeUs)}, raw SQL ${fmt(rawUs)}, ratio ${(storeUs / rawUs).toFixed(1)}x`,
  );
  console.log(
    `the same answering ${WIDE_LIMIT} documents: store ${fmt(wideStoreUs)}, raw SQL ${fmt(wideRawUs)}, ratio ${(wideStoreUs / wideRawUs).toFixed(1)}x`,
  );
  console.log(
    `the same query from a client over the channel: ${fmt(clientUs)}, ratio to raw SQL ${(clientUs / rawUs).toFixed(1)}x`,
  );
  console.log(
    `answering ${WIDE_LIMIT} documents from a client: ${fmt(wideClientUs)}, ratio to raw SQL ${(wideClientUs / wideRawUs).toFixed(1)}x, to the store ${(wideClientUs / wideStoreUs).toFixed(1)}x`,
  );
  console.log(
    `a listen's first answer of ${WIDE_LIMIT} documents from a client: ${fmt(wideListenUs)}, ratio to raw SQL ${(wideListenUs / wideRawUs).toFixed(1)}x`,
  );

  const col = client.store.collection('bench_writes');
  start = performance.now();
  // Each set is awaited before the next is sent, so the rate is bounded by the time of one full
  // round trip.
  for (let i = 0; i < SEQUENTIAL_WRITES; i++)
    await col.doc(`s${i}`).set({i, at: ClientTimestamp.now(), text: 'hello'});
  let seconds = (performance.now() - start) / 1000;
  console.log(`acknowledged sets, one at a time: ${Math.round(SEQUENTIAL_WRITES / seconds)} /s`);

  start = performance.now();
  // Shared by the 64 loops below. No await stands between the test and the increment, so two loops
  // cannot take the same number and each document is written once.
  let next = 0;
  await Promise.all(
    Array.from({length: IN_FLIGHT}, async () => {
      while (next < CONCURRENT_WRITES) {
        const i = next++;
        await col.doc(`c${i}`).set({i, at: ClientTimestamp.now(), text: 'hello'});
      }
    }),
  );
  seconds = (performance.now() - start) / 1000;
  console.log(
    `acknowledged sets, ${IN_FLIGHT} in flight: ${Math.round(CONCURRENT_WRITES / seconds)} /s`,
  );

  client.close();
  await server.close();
}
