import {z} from 'zod';
import {
  DOCSTORE_OPS,
  FILTER_OPS,
  MAX_BATCH_WRITES,
  type CommitResponse,
  type CountResponse,
  type WireQuery,
  type WireWrite,
} from '../../../protocol/src/docstore';
import {checkTransactionWrites, routeDocumentOps} from '../cluster/document-routing';
import {socketForwarding} from '../cluster/socket-forwarding';
import type {ServerContext} from '../context';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import {
  EncodedBody,
  LateAnswer,
  describeIssue,
  type Connection,
  type RealtimeChannel,
} from '../realtime/channel';
import type {Access} from './access';
import type {DocumentEngine, StoredDocument} from './engine';
import type {ListenerHub} from './listeners';
import {parseDocPath, type DocPath} from './paths';
import {buildQuery, specFromWire, type Query} from './query';
import {RecentCommits} from './recent-commits';
import type {LockManager, TransactionState} from './transactions';
import {writeFromWire} from './writes';

/** Transactions one connection may have open at once. */
const MAX_OPEN_TRANSACTIONS = 100;
const TX_STATE_KEY = 'docstore.transactions';

const MAX_PATH = 6144;
const MAX_TX_ID = 100;
const MAX_WRITE_ID = 100;
const path = z.string().min(1).max(MAX_PATH);
const field = z.string().min(1).max(1500);
const value = z.unknown();
const cursor = z.object({values: z.array(value).max(64), inclusive: z.boolean()});

const querySchema = z.object({
  collection: path,
  group: z.boolean().optional(),
  where: z
    .array(z.object({field, op: z.enum(FILTER_OPS as [string, ...string[]]), value}))
    .max(100)
    .optional(),
  orderBy: z
    .array(z.object({field, dir: z.enum(['asc', 'desc'])}))
    .max(64)
    .optional(),
  limit: z.number().int().positive().optional(),
  limitToLast: z.boolean().optional(),
  startAt: cursor.optional(),
  endAt: cursor.optional(),
});

const transformSchema = z.discriminatedUnion('kind', [
  z.object({field, kind: z.literal('serverTimestamp')}),
  z.object({field, kind: z.literal('increment'), by: value}),
  z.object({field, kind: z.enum(['arrayUnion', 'arrayRemove']), values: z.array(value)}),
]);

const dataSchema = z.record(z.string(), value);

const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path,
    data: dataSchema,
    merge: z.boolean().optional(),
    deletes: z.array(field).optional(),
    transforms: z.array(transformSchema).optional(),
    exists: z.boolean().optional(),
  }),
  z.object({
    op: z.literal('update'),
    path,
    fields: dataSchema,
    deletes: z.array(field).optional(),
    transforms: z.array(transformSchema).optional(),
  }),
  z.object({op: z.literal('delete'), path, exists: z.boolean().optional()}),
]);

const txId = z.string().min(1).max(MAX_TX_ID);

const commitSchema = z.object({
  writes: z.array(writeSchema).max(MAX_BATCH_WRITES),
  tx: txId.optional(),
  writeId: z.string().min(1).max(MAX_WRITE_ID).optional(),
});
type CommitBody = z.infer<typeof commitSchema>;

function parseCommit(request: unknown): CommitBody {
  const parsed = commitSchema.safeParse(request);
  if (!parsed.success)
    throw new ServerError(
      'invalid-argument',
      `Bad request for ${DOCSTORE_OPS.commit}: ${describeIssue(parsed.error)}`,
    );
  return parsed.data;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fields of a write as the schema passes them on (it leaves a "__proto__" key out). */
function isFields(value: unknown): boolean {
  return isRecord(value) && !Object.hasOwn(value, '__proto__');
}

function isOptionalFlag(value: unknown): boolean {
  return value === undefined || typeof value === 'boolean';
}

/** A set, update or delete with no deletes or transforms, as the write schema takes it. */
function isUsualWrite(w: unknown): boolean {
  if (!isRecord(w)) return false;
  const {path} = w;
  if (typeof path !== 'string' || path.length < 1 || path.length > MAX_PATH) return false;
  if (w.op === 'delete') return isOptionalFlag(w.exists);
  if (w.deletes !== undefined || w.transforms !== undefined) return false;
  if (w.op === 'set')
    return isFields(w.data) && isOptionalFlag(w.merge) && isOptionalFlag(w.exists);
  return w.op === 'update' && isFields(w.fields);
}

/** A commit of usual writes, which the commit schema takes as it is. */
function isUsualCommit(body: unknown): body is CommitBody {
  if (!isRecord(body)) return false;
  const {writes, tx, writeId} = body;
  if (tx !== undefined && (typeof tx !== 'string' || tx.length < 1 || tx.length > MAX_TX_ID))
    return false;
  if (
    writeId !== undefined &&
    (typeof writeId !== 'string' || writeId.length < 1 || writeId.length > MAX_WRITE_ID)
  )
    return false;
  return Array.isArray(writes) && writes.length <= MAX_BATCH_WRITES && writes.every(isUsualWrite);
}

function transactionsOf(conn: Connection, locks: LockManager): Map<string, TransactionState> {
  let map = conn.state.get(TX_STATE_KEY) as Map<string, TransactionState> | undefined;
  if (!map) {
    const created = new Map<string, TransactionState>();
    conn.state.set(TX_STATE_KEY, created);
    conn.onClose(() => {
      for (const tx of created.values()) locks.abort(tx);
      created.clear();
    });
    map = created;
  }
  return map;
}

function toQuery(wire: z.infer<typeof querySchema>, access: Access): Query {
  const query = buildQuery(specFromWire(wire as WireQuery));
  if (!access.mayList(query)) throw denied();
  return query;
}

/** The answer of a get (a `GetResponse`) in JSON, written around the document's stored text. */
function getAnswer(
  access: Access,
  conn: Connection,
  doc: DocPath,
  stored: StoredDocument | null,
): EncodedBody {
  let view: string | null | 'denied';
  if (stored) view = access.viewJson(conn.identity, stored, null);
  else view = access.view(conn.identity, doc, null, null) === 'denied' ? 'denied' : null;
  if (view === 'denied') throw denied();
  return new EncodedBody(`{"doc":${view ?? 'null'}}`);
}

function denied(): ServerError {
  return new ServerError('permission-denied', 'Missing or insufficient permissions');
}

/** The document store's requests on the realtime channel, judged by the access rules. */
export function installWireOps(
  channel: RealtimeChannel,
  engine: DocumentEngine,
  access: Access,
  locks: LockManager,
  hub: ListenerHub,
  /** Where this process sits among the server's processes that share the database, if it does. */
  spread: {readonly cluster: ServerContext['cluster']; readonly log: Logger} | null = null,
): void {
  // What this process remembers starts from the ids recorded before it (a restart's included).
  if (spread) engine.writeIds.shareWithOthers();
  const recent = new RecentCommits(
    engine.writeIds.kept(),
    Date.now,
    spread ? (key) => engine.writeIds.answerOf(key) : null,
  );

  channel.handle(
    DOCSTORE_OPS.get,
    z.object({path, tx: txId.optional()}),
    (conn, body): EncodedBody | Promise<EncodedBody> => {
      const doc = parseDocPath(body.path);
      // A plain get is answered at once; a transaction's read waits for its lock.
      if (body.tx === undefined) return getAnswer(access, conn, doc, engine.get(doc));
      const open = transactionsOf(conn, locks);
      let tx = open.get(body.tx);
      if (!tx) {
        for (const [id, t] of open) if (t.ended) open.delete(id);
        if (open.size >= MAX_OPEN_TRANSACTIONS)
          throw new ServerError('resource-exhausted', 'Too many open transactions');
        tx = locks.begin(body.tx);
        open.set(body.tx, tx);
      }
      const locked = tx;
      return locks.acquire(locked, doc.key).then(() => {
        const stored = engine.get(doc);
        // A second read of the same document is still checked against the first.
        if (!locked.reads.has(doc.key)) locked.reads.set(doc.key, stored?.version ?? 0);
        return getAnswer(access, conn, doc, stored);
      });
    },
  );

  channel.handle(DOCSTORE_OPS.query, z.object({query: querySchema}), (conn, body): EncodedBody => {
    const query = toQuery(body.query, access);
    // The QueryResponse written as JSON around each document's stored text.
    if (access.readsAll(query))
      return new EncodedBody(`{"docs":[${engine.queryJson(query).join(',')}]}`);
    const docs = engine.query(query);
    const json: string[] = [];
    for (const d of docs) {
      const view = access.viewJson(conn.identity, d, query);
      if (view === 'denied') throw denied();
      json.push(view);
    }
    return new EncodedBody(`{"docs":[${json.join(',')}]}`);
  });

  channel.handle(
    DOCSTORE_OPS.count,
    z.object({query: querySchema}),
    (conn, body): CountResponse => {
      const query = toQuery(body.query, access);
      if (access.readsAll(query)) return {count: engine.count(query)};
      const docs = engine.query(query);
      if (docs.some((d) => access.view(conn.identity, d, d, query) === 'denied')) throw denied();
      return {count: docs.length};
    },
  );

  channel.handle(DOCSTORE_OPS.commit, z.unknown(), (conn, request): CommitResponse | LateAnswer => {
    // Most commits are plain writes, taken as they are; anything else gets the schema's answer.
    const body = isUsualCommit(request) ? request : parseCommit(request);
    // A commit with a write id is applied once; a copy re-sent after a lost socket gets the
    // first answer.
    const writeKey = body.writeId === undefined ? null : `${conn.uid ?? ''}|${body.writeId}`;
    if (writeKey !== null) {
      const seen = recent.answerOf(writeKey);
      if (seen) return seen;
    }
    const writes = (body.writes as WireWrite[]).map(writeFromWire);
    let tx: TransactionState | undefined;
    if (body.tx !== undefined) {
      const open = transactionsOf(conn, locks);
      tx = open.get(body.tx);
      open.delete(body.tx);
      if (!tx || tx.aborted)
        throw new ServerError('aborted', 'The transaction was aborted by a conflicting one');
    }
    const options = {
      authorize: access.authorizer(conn.identity),
      preCommit: access.preCommit(conn.identity),
      preCommitCovers: access.preCommitCovers,
      // Recorded with the commit in SQLite, for a copy sent again after a restart.
      writeKey,
    };
    const settled = writeKey === null ? null : recent.begin(writeKey);
    // Plain writes of one tick share a SQLite transaction, answered as it commits; a
    // transaction's commit, which holds its locks until then, goes at once.
    if (!tx)
      return new LateAnswer((answer, refuse) =>
        engine.hold(writes, options, (o) => {
          if (!o.ok) {
            settled?.({ok: false, error: o.error});
            refuse(o.error);
            return;
          }
          const committed: CommitResponse = {commitTime: o.result.commitTime};
          settled?.({ok: true, answer: committed});
          answer(committed);
        }),
      );
    try {
      // Among several processes a transaction runs where its first read ran.
      if (spread)
        checkTransactionWrites(
          spread.cluster.placement,
          body.writes.map((w) => w.path),
        );
      const result = engine.commit(writes, {...options, reads: tx.reads});
      const committed: CommitResponse = {commitTime: result.commitTime};
      settled?.({ok: true, answer: committed});
      return committed;
    } catch (error) {
      settled?.({ok: false, error});
      throw error;
    } finally {
      locks.end(tx);
    }
  });

  channel.handle(DOCSTORE_OPS.rollback, z.object({tx: txId}), (conn, body) => {
    const open = transactionsOf(conn, locks);
    const tx = open.get(body.tx);
    open.delete(body.tx);
    if (tx) locks.end(tx);
    return null;
  });

  channel.handle(
    DOCSTORE_OPS.listen,
    z.object({
      listenId: z.number().int().nonnegative(),
      target: z.union([z.object({doc: path}), z.object({query: querySchema})]),
    }),
    (conn, body) => {
      if ('doc' in body.target) hub.listenDoc(conn, body.listenId, parseDocPath(body.target.doc));
      else hub.listenQuery(conn, body.listenId, toQuery(body.target.query, access));
      return null;
    },
  );

  channel.handle(
    DOCSTORE_OPS.unlisten,
    z.object({listenId: z.number().int().nonnegative()}),
    (conn, body) => {
      hub.unlisten(conn, body.listenId);
      return null;
    },
  );

  // A match's rooms change only at its owner, where the room rules see its live node as it is.
  if (spread)
    routeDocumentOps(
      channel,
      socketForwarding({channel, ...spread}).forwarder,
      spread.cluster.placement,
      {
        commitOf: (request) => {
          const body = isUsualCommit(request) ? request : parseCommit(request);
          return {tx: body.tx, paths: body.writes.map((w) => w.path)};
        },
        // One that ended here (its lease ran out) is still answered here, as aborted.
        isOpen: (conn, id) => transactionsOf(conn, locks).has(id),
      },
    );
}
