import {
  DOCSTORE_OPS,
  DOCSTORE_SNAPSHOT_TOPIC,
  diffDocuments,
  type DocstoreSnapshotPush,
  type ListenTarget,
  type WireDocChange,
  type WireDocument,
} from '../../../../protocol/src/docstore';
import {debugLog} from '../../lib/debug-log';
import {DocumentStoreError} from './document-store-error';
import type {RealtimeConnection} from './realtime-connection';

export interface DocWatchHandlers {
  readonly kind: 'doc';
  next(doc: WireDocument | null): void;
  error(error: DocumentStoreError): void;
}

export interface QueryWatchHandlers {
  readonly kind: 'query';
  /** The full result and the changes from the last one delivered. */
  next(docs: readonly WireDocument[], changes: readonly WireDocChange[]): void;
  error(error: DocumentStoreError): void;
}

interface Watch {
  readonly id: number;
  readonly target: ListenTarget;
  readonly handlers: DocWatchHandlers | QueryWatchHandlers;
  /** The connection id the listen was last sent on. */
  sentOn: string | null;
  delivered: boolean;
  doc: WireDocument | null;
  docs: WireDocument[];
}

function parsePush(body: unknown): DocstoreSnapshotPush | null {
  if (typeof body !== 'object' || body === null) return null;
  const id = (body as {listenId?: unknown}).listenId;
  return typeof id === 'number' ? (body as DocstoreSnapshotPush) : null;
}

/**
 * The client's live listeners: each is sent to the server on every (re)connect, and the server's
 * first snapshot after a reconnect is compared with what was delivered, so the caller sees what
 * changed while the socket was down, and nothing when nothing did.
 */
export class WatchManager {
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;

  constructor(private readonly connection: RealtimeConnection) {
    connection.onPush(DOCSTORE_SNAPSHOT_TOPIC, (body) => this.onPush(body));
    connection.onReady(() => {
      for (const w of this.watches.values()) this.send(w);
    });
  }

  watch(target: ListenTarget, handlers: DocWatchHandlers | QueryWatchHandlers): () => void {
    const w: Watch = {
      id: this.nextId++,
      target,
      handlers,
      sentOn: null,
      delivered: false,
      doc: null,
      docs: [],
    };
    this.watches.set(w.id, w);
    if (this.connection.isConnected) this.send(w);
    return () => {
      if (!this.watches.delete(w.id)) return;
      if (w.sentOn !== null && w.sentOn === this.connection.connectionId)
        this.connection.request(DOCSTORE_OPS.unlisten, {listenId: w.id}).catch(() => {
          // Gone with the socket already.
        });
    };
  }

  private send(w: Watch): void {
    const connId = this.connection.connectionId;
    if (connId === null || w.sentOn === connId) return;
    w.sentOn = connId;
    this.connection
      .request(DOCSTORE_OPS.listen, {listenId: w.id, target: w.target})
      .catch((error: unknown) => {
        const e = DocumentStoreError.from(error);
        // A dropped socket re-sends on the next connect; any other failure ends the listener.
        if (e instanceof DocumentStoreError && e.code === 'unavailable') return;
        if (!this.watches.has(w.id)) return;
        this.watches.delete(w.id);
        w.handlers.error(
          e instanceof DocumentStoreError ? e : new DocumentStoreError('internal', String(e)),
        );
      });
  }

  private onPush(body: unknown): void {
    const push = parsePush(body);
    if (!push) return;
    const w = this.watches.get(push.listenId);
    if (!w) return;
    try {
      this.deliver(w, push);
    } catch (error) {
      debugLog(`DocumentStore: listener callback threw ${String(error)}`);
    }
  }

  private deliver(w: Watch, push: DocstoreSnapshotPush): void {
    const h = w.handlers;
    if ('error' in push) {
      this.watches.delete(w.id);
      h.error(new DocumentStoreError(push.error.code, push.error.message, push.error.details));
      return;
    }
    if ('doc' in push) {
      if (h.kind !== 'doc') return;
      const same =
        w.delivered &&
        (w.doc?.version ?? 0) === (push.doc?.version ?? 0) &&
        (w.doc !== null) === (push.doc !== null);
      w.doc = push.doc;
      if (same) return;
      w.delivered = true;
      h.next(push.doc);
      return;
    }
    if (h.kind !== 'query') return;
    if ('reset' in push) {
      // Against nothing held, every document is added where it stands.
      const changes =
        w.docs.length === 0 ? push.reset.map(added) : diffDocuments(w.docs, push.reset);
      w.docs = [...push.reset];
      if (w.delivered && changes.length === 0) return;
      w.delivered = true;
      h.next(w.docs, changes);
      return;
    }
    w.docs = applyChanges(w.docs, push.changes);
    w.delivered = true;
    h.next(w.docs, push.changes);
  }
}

function added(doc: WireDocument, newIndex: number): WireDocChange {
  return {type: 'added', doc, oldIndex: -1, newIndex};
}

/** Applies pushed changes to a held result, in order. */
function applyChanges(
  held: readonly WireDocument[],
  changes: readonly WireDocChange[],
): WireDocument[] {
  const out = held.slice();
  for (const c of changes) {
    if (c.type === 'removed') out.splice(c.oldIndex, 1);
    else {
      if (c.type === 'modified') out.splice(c.oldIndex, 1);
      out.splice(c.newIndex, 0, c.doc);
    }
  }
  return out;
}
