import type {ServerContext, ServerModule} from '../context';
import {getService} from '../context';
import {tickTransactionOf} from '../db/tick-transaction';
import type {WriteGate} from './access';
import type {DocStore} from './admin';
import {CachedDocumentReads} from './cached-reads';
import {DECLARED_INDEXES, queryOfIndex} from './declared-indexes';
import {shareCommitNotices} from './commit-notices';
import {watchOutsideWrites} from './outside-writes';
import {DOCSTORE_MIGRATIONS} from './schema';
import {parseDocPath} from './paths';
import {createDocStoreParts} from './service';
import type {DocumentData} from './values';
import {installWireOps} from './wire-ops';

export type {
  CollectionRef,
  DocRef,
  DocSnapshot,
  DocStore,
  Query,
  QueryDocSnapshot,
  QuerySnap,
  SetOptions,
  Transaction,
  WriteBatch,
} from './admin';
export {FieldValue} from './field-value';
export type {
  CollectionRule,
  ReadDecision,
  ReadRequest,
  ReadRule,
  RuleRequest,
  WriteRequest,
  WriteRule,
} from './rules';
export type {TriggerEvent, TriggerHandler, TriggerKind} from './triggers';
export type {WriteGate} from './access';
export type {PreCommitHook, PreCommitRequest, PreCommitWrite} from './pre-commit';
export {Timestamp, type DocumentData} from './values';

/** The name the store is registered under in `ctx.services`. */
export const DOCSTORE_SERVICE = 'docstore';
const WRITE_GATES_SERVICE = 'docstore-write-gates';
/** A synchronous read of one document's fields by path, for rules of other stores. */
export const DOCSTORE_SYNC_READ_SERVICE = 'docstore-sync-read';
export type SyncDocumentRead = (path: string) => DocumentData | null;
/**
 * As the synchronous read, but answered from memory until the document changes: the answers are
 * frozen and shared, for reads made on every change of something else (a match's room).
 */
export const DOCSTORE_CACHED_READ_SERVICE = 'docstore-cached-read';
export type CachedDocumentRead = (path: string) => Readonly<DocumentData> | null;

/**
 * Adds a check that every write over the channel passes before the access rules (the accounts
 * module refuses banned accounts and confines the shared guest account with it).
 */
export function registerWriteGate(ctx: ServerContext, gate: WriteGate): void {
  getService<(gate: WriteGate) => void>(ctx, WRITE_GATES_SERVICE)(gate);
}

/** The admin document store of a server whose modules include the docstore module. */
export function getDocStore(ctx: ServerContext): DocStore {
  return getService<DocStore>(ctx, DOCSTORE_SERVICE);
}

/** The document store: SQLite storage, the channel's ops, listeners, rules and triggers. */
export const docstoreModule: ServerModule = {
  name: 'docstore',
  migrations: DOCSTORE_MIGRATIONS,
  install(ctx) {
    const parts = createDocStoreParts(ctx.db, ctx.log);
    parts.engine.prepareIndexes(DECLARED_INDEXES.map(queryOfIndex));
    // Held writes commit in the channel's tick flush, so their answers go out in its frames.
    parts.engine.commitHeldWith((run) => ctx.channel.tick.beforeFrames(run));
    // The tick's commits of every store (its held commits, the realtime tree's, the sweep's
    // notes) share one SQLite transaction.
    const shared = tickTransactionOf(ctx.db);
    ctx.channel.tick.commitTogether((commits, tryOnly) =>
      tryOnly ? shared.tryRun(commits) : (shared.run(commits), true),
    );
    installWireOps(
      ctx.channel,
      parts.engine,
      parts.access,
      parts.locks,
      parts.hub,
      ctx.cluster.placement.cores > 1 ? ctx : null,
    );
    ctx.services.set(DOCSTORE_SERVICE, parts.store);
    ctx.services.set(WRITE_GATES_SERVICE, (gate: WriteGate) => parts.access.addWriteGate(gate));
    ctx.services.set(DOCSTORE_SYNC_READ_SERVICE, ((path) => {
      try {
        return parts.engine.get(parseDocPath(path))?.plainData() ?? null;
      } catch {
        return null;
      }
    }) satisfies SyncDocumentRead);
    const cached = new CachedDocumentReads(parts.engine, ctx.db);
    ctx.services.set(DOCSTORE_CACHED_READ_SERVICE, ((path) =>
      cached.read(path)) satisfies CachedDocumentRead);
    // Another process (the staff command) may commit to a database in a file.
    if (!ctx.db.memory) {
      const outside = watchOutsideWrites(
        ctx.db,
        parts.engine,
        (c) => parts.hub.onCommit(c),
        ctx.log,
      );
      ctx.onClose(() => outside.stop());
    }
    if (ctx.cluster.placement.cores > 1)
      ctx.onClose(
        shareCommitNotices(
          ctx.cluster.mesh,
          parts.engine,
          {hears: (doc) => parts.hub.hears(doc), onCommit: (c) => parts.hub.onCommit(c)},
          ctx.log,
        ),
      );
    ctx.onClose(() => parts.close());
  },
};
