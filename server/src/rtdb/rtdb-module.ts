import {z} from 'zod';
import {
  RTDB_OPS,
  type RtdbQuerySpec,
  type RtdbTransactionResult,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import {routeLiveOps} from '../cluster/live-routing';
import {routedAdmin} from './routed-admin';
import type {ServerModule} from '../context';
import {DOCSTORE_CACHED_READ_SERVICE, type CachedDocumentRead} from '../docstore';
import {EncodedBody, type Connection} from '../realtime/channel';
import {viewJson} from './live-projections';
import {RTDB_SERVICE, RealtimeDatabaseService} from './rtdb-service';
import {TREE_STORE_MIGRATIONS} from './tree-store';

const MAX_PATH = 32 * 1024;
const MAX_CHANGES = 10_000;
const path = z.string().max(MAX_PATH);
const writeId = z.string().min(1).max(100).optional();
const values = z.record(z.string(), z.unknown());
const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const bound = z.object({value: scalar, key: z.string().optional()});
const limit = z.number().int().positive().max(1_000_000).optional();

const querySchema = z
  .object({
    orderBy: z.union([z.literal('key'), z.literal('value'), z.object({child: path})]).optional(),
    startAt: bound.optional(),
    endAt: bound.optional(),
    limitToFirst: limit,
    limitToLast: limit,
  })
  .refine((q) => q.limitToFirst === undefined || q.limitToLast === undefined, {
    message: 'a query takes limitToFirst or limitToLast, not both',
  });

const onDisconnectSchema = z.discriminatedUnion('op', [
  z.object({op: z.literal('set'), path, value: z.unknown()}),
  z.object({op: z.literal('update'), path, values}),
  z.object({op: z.literal('remove'), path}),
  z.object({op: z.literal('cancel'), path}),
]);

export const transactionBodySchema = z.object({
  path,
  // The whole form (one missing is refused as an invalid value).
  expected: z.unknown().optional(),
  value: z.unknown().optional(),
  // The form by changes: the hash of the node the update ran on, and what it changed.
  base: z.number().optional(),
  changes: z
    .array(z.tuple([path, z.unknown()]))
    .max(MAX_CHANGES)
    .optional(),
  writeId,
  keepsSent: z.boolean().optional(),
});

/**
 * A transaction body the schema takes as it is (the hot op is spared the schema): a path,
 * at most the write id, `keepsSent`, a finite `base`, well-formed `changes` and the whole form's
 * two values. Anything else goes through the schema.
 */
export function wellFormedTransaction(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const {path, writeId, keepsSent, base, changes} = body as Record<string, unknown>;
  if (typeof path !== 'string' || path.length > MAX_PATH) return false;
  if (writeId !== undefined && (typeof writeId !== 'string' || !writeId || writeId.length > 100))
    return false;
  if (keepsSent !== undefined && typeof keepsSent !== 'boolean') return false;
  if (base !== undefined && !Number.isFinite(base)) return false;
  if (changes === undefined) return true;
  if (!Array.isArray(changes) || changes.length > MAX_CHANGES) return false;
  for (const change of changes as unknown[]) {
    if (!Array.isArray(change) || change.length !== 2) return false;
    const at: unknown = change[0];
    if (typeof at !== 'string' || at.length > MAX_PATH) return false;
  }
  return true;
}

/** A read's answer; a view through its kept text. */
function readAnswer(read: {value: RtdbValue}): unknown {
  const view = viewJson(read.value);
  return view === null ? read : new EncodedBody(`{"value":${view}}`);
}

/** A transaction's answer; a view in it through its kept text. */
function transactionAnswer(result: RtdbTransactionResult): unknown {
  const view = result.value === undefined ? null : viewJson(result.value);
  return view === null
    ? result
    : new EncodedBody(`{"committed":${result.committed},"value":${view}}`);
}

function queryOf(q: z.infer<typeof querySchema> | undefined): RtdbQuerySpec | null {
  return q === undefined ? null : q;
}

/** The realtime database over the WebSocket channel, and its admin API for the callables. */
export const rtdbModule: ServerModule = {
  name: 'rtdb',
  migrations: TREE_STORE_MIGRATIONS,
  install(ctx) {
    // The rooms are read on every change of their live nodes: from memory until one changes.
    const rooms = ctx.services.get(DOCSTORE_CACHED_READ_SERVICE) as CachedDocumentRead | undefined;
    const rtdb = new RealtimeDatabaseService(ctx.db, ctx.log, Date.now, rooms, ctx.channel.tick);
    const {channel, cluster} = ctx;
    // Among several processes a match's node changes only at its owner.
    const shared = cluster.placement.cores > 1 ? routedAdmin(rtdb.admin, cluster) : null;
    ctx.services.set(RTDB_SERVICE, shared?.admin ?? rtdb.admin);
    if (shared) rtdb.useForHooks(shared.admin);
    // Only connections that listen or arm on-disconnect writes leave anything to clean up.
    const watched = new WeakSet<Connection>();
    const watchClose = (conn: Connection) => {
      if (watched.has(conn)) return;
      watched.add(conn);
      conn.onClose(() => rtdb.connectionClosed(conn));
    };

    channel.handle(RTDB_OPS.get, z.object({path, query: querySchema.optional()}), (conn, body) =>
      readAnswer(rtdb.get(conn, body.path, queryOf(body.query))),
    );
    channel.handle(RTDB_OPS.set, z.object({path, value: z.unknown(), writeId}), (conn, body) =>
      rtdb.set(conn, body.path, body.value, body.writeId),
    );
    channel.handle(RTDB_OPS.update, z.object({path, values, writeId}), (conn, body) =>
      rtdb.update(conn, body.path, body.values, body.writeId),
    );
    channel.handle(
      RTDB_OPS.transaction,
      transactionBodySchema,
      (conn, body) =>
        transactionAnswer(
          rtdb.transaction(
            conn,
            body.path,
            body.changes !== undefined && body.base !== undefined
              ? {base: body.base, changes: body.changes}
              : {expected: body.expected, value: body.value},
            body.writeId,
            body.keepsSent === true,
          ),
        ),
      wellFormedTransaction,
    );
    channel.handle(
      RTDB_OPS.listen,
      z.object({id: z.number().int().nonnegative(), path, query: querySchema.optional()}),
      (conn, body) => {
        watchClose(conn);
        return rtdb.listen(conn, body.id, body.path, queryOf(body.query));
      },
    );
    channel.handle(
      RTDB_OPS.unlisten,
      z.object({id: z.number().int().nonnegative()}),
      (conn, body) => rtdb.unlisten(conn, body.id),
    );
    channel.handle(RTDB_OPS.onDisconnect, onDisconnectSchema, (conn, body) => {
      watchClose(conn);
      switch (body.op) {
        case 'set':
          return rtdb.onDisconnectSet(conn, body.path, body.value);
        case 'remove':
          return rtdb.onDisconnectSet(conn, body.path, null);
        case 'update':
          return rtdb.onDisconnectUpdate(conn, body.path, body.values);
        case 'cancel':
          return rtdb.onDisconnectCancel(conn, body.path);
      }
    });
    if (shared) {
      const routes = routeLiveOps(
        channel,
        cluster,
        {
          unlisten: (conn, id) => rtdb.unlisten(conn, id),
          cancelOnDisconnect: (conn, at) => rtdb.onDisconnectCancel(conn, at),
          admitListen: (conn, id, elsewhere) => rtdb.admitListen(conn, id, elsewhere),
        },
        ctx.log,
      );
      ctx.onClose(() => {
        shared.close();
        routes.close();
      });
    }
  },
};
