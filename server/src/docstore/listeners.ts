import {
  DOCSTORE_SNAPSHOT_TOPIC,
  diffDocuments,
  type DocstoreSnapshotPush,
  type WireDocument,
} from '../../../protocol/src/docstore';
import {ServerError, toWireError} from '../errors';
import type {Logger} from '../logger';
import type {Connection} from '../realtime/channel';
import type {DocChange, DocumentEngine, StoredDocument} from './engine';
import {keyOfPath, type DocPath} from './paths';
import {compareOrderKeys, matchQuery, orderKeysOf, type Query} from './query';
import {decodeMap} from './values';

/** The most listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 1000;
/** Documents whose last delivered change is remembered, at most; the oldest are forgotten. */
const MAX_DELIVERED_KEPT = 50_000;

/** The last change delivered of a document: its version, or the last one it had if deleted. */
interface Delivered {
  readonly version: number;
  readonly exists: boolean;
}

/** What a caller may see of documents, as the access rules judge it. */
export interface Views {
  /** The document's wire form (perhaps redacted), null when it does not exist, or "denied". */
  view(
    conn: Connection,
    doc: StoredDocument | null,
    path: DocPath,
    query: Query | null,
  ): WireDocument | null | 'denied';
  /** As `view` for a stored document, in JSON (a document shown whole is its stored text). */
  viewJson(conn: Connection, doc: StoredDocument, query: Query | null): string | 'denied';
  /** Whether every document the query can answer is shown to anyone whole. */
  readsAll(query: Query): boolean;
}

/**
 * The path in a document's wire form in JSON as the store writes it (the path first, then the
 * fields): a quote within a text is escaped, so the path's text ends at the first `,"data":`.
 */
function pathInJson(json: string): string {
  return JSON.parse(json.slice('{"path":'.length, json.indexOf(',"data":'))) as string;
}

/** The version in a wire form in JSON: only numbers follow the fields, so it is the last one. */
function versionInJson(json: string): number {
  const at = json.lastIndexOf(',"version":') + ',"version":'.length;
  return Number(json.slice(at, json.indexOf(',', at)));
}

/**
 * A document of a query listener's result, as its listener is shown it: kept in JSON, and parsed
 * only when a change of it is pushed (it is encoded through `toJSON` then). An entry read without
 * its stored document (a result answered in SQLite's JSON) finds its path and version in the JSON
 * when they are first needed.
 */
class Entry implements WireDocument {
  private parsed: WireDocument | null = null;
  private keys: readonly string[] | null;
  private pathText: string | null = null;
  private docKey: string | null;
  private docVersion: number | null;

  constructor(
    private readonly query: Query,
    /** The view in JSON. */
    readonly json: string,
    /** The stored document, when it was read as one; else its fields come from the view. */
    private readonly doc: StoredDocument | null,
    /** The document's order keys, when known already. */
    orderKeys: readonly string[] | null = null,
  ) {
    this.keys = orderKeys;
    this.docKey = doc?.key ?? null;
    this.docVersion = doc?.version ?? null;
  }

  get key(): string {
    this.docKey ??= keyOfPath(this.path);
    return this.docKey;
  }

  get version(): number {
    this.docVersion ??= versionInJson(this.json);
    return this.docVersion;
  }

  /** Worked out when first needed: a result that never changes never decodes its documents. */
  get orderKeys(): readonly string[] {
    // A document of the query's result has every field it orders by (a view without one of
    // them is refused), so a view read without its stored document orders as the document.
    this.keys ??=
      orderKeysOf(this.query, this.doc ?? {key: this.key, data: decodeMap(this.view.data)}) ?? [];
    return this.keys;
  }

  get path(): string {
    this.pathText ??= this.doc?.path ?? pathInJson(this.json);
    return this.pathText;
  }

  private get view(): WireDocument {
    this.parsed ??= JSON.parse(this.json) as WireDocument;
    return this.parsed;
  }

  get data(): WireDocument['data'] {
    return this.view.data;
  }

  get createTime(): number {
    return this.doc?.createTime ?? this.view.createTime;
  }

  get updateTime(): number {
    return this.doc?.updateTime ?? this.view.updateTime;
  }

  toJSON(): WireDocument {
    return this.view;
  }
}

interface DocListener {
  readonly kind: 'doc';
  readonly id: number;
  readonly conn: Connection;
  readonly doc: DocPath;
}

interface QueryListener {
  readonly kind: 'query';
  readonly id: number;
  readonly conn: Connection;
  readonly query: Query;
  entries: Entry[];
}

type Listener = DocListener | QueryListener;

const STATE_KEY = 'docstore.listeners';

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Live listeners, indexed by document key, collection path and collection id so that a commit
 * only looks at the listeners it can concern. Query results are kept per listener and updated in
 * place; a limited result that loses a member is read again.
 */
export class ListenerHub {
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly byGroup = new Map<string, Set<QueryListener>>();
  /**
   * By document key, for documents some listener was shown: a notice of another process's
   * commit may come late or twice, and must not take a listener back to what it has seen.
   */
  private readonly delivered = new Map<string, Delivered>();

  constructor(
    private readonly engine: DocumentEngine,
    private readonly views: Views,
    private readonly log: Logger,
  ) {}

  private listenersOf(conn: Connection): Map<number, Listener> {
    let map = conn.state.get(STATE_KEY) as Map<number, Listener> | undefined;
    if (!map) {
      const created = new Map<number, Listener>();
      conn.state.set(STATE_KEY, created);
      conn.onClose(() => {
        for (const l of [...created.values()]) this.detach(l);
      });
      map = created;
    }
    return map;
  }

  private attach(l: Listener): void {
    // A socket gone before its listen was handled has no close left to clean up after it.
    if (l.conn.closed) return;
    const mine = this.listenersOf(l.conn);
    const previous = mine.get(l.id);
    if (previous) this.detach(previous);
    else if (mine.size >= MAX_LISTENERS_PER_CONNECTION)
      throw new ServerError('resource-exhausted', 'Too many listeners on one connection');
    mine.set(l.id, l);
    if (l.kind === 'doc') add(this.byDoc, l.doc.key, l);
    else if (l.query.scope.kind === 'collection') add(this.byCollection, l.query.scope.path, l);
    else add(this.byGroup, l.query.scope.collectionId, l);
  }

  private detach(l: Listener): void {
    const mine = l.conn.state.get(STATE_KEY) as Map<number, Listener> | undefined;
    if (mine?.get(l.id) === l) mine.delete(l.id);
    if (l.kind === 'doc') remove(this.byDoc, l.doc.key, l);
    else if (l.query.scope.kind === 'collection') remove(this.byCollection, l.query.scope.path, l);
    else remove(this.byGroup, l.query.scope.collectionId, l);
  }

  private push(conn: Connection, body: DocstoreSnapshotPush): void {
    conn.push(DOCSTORE_SNAPSHOT_TOPIC, body);
  }

  /** A document listener's snapshot, written around the document's stored text. */
  private pushDocView(conn: Connection, id: number, view: string | null): void {
    conn.pushEncoded(DOCSTORE_SNAPSHOT_TOPIC, `{"listenId":${id},"doc":${view ?? 'null'}}`);
  }

  /** What a document listener is shown of the document, in JSON (null: it does not exist). */
  private docView(
    conn: Connection,
    doc: StoredDocument | null,
    path: DocPath,
  ): string | null | 'denied' {
    if (doc) return this.views.viewJson(conn, doc, null);
    const view = this.views.view(conn, null, path, null);
    return view === 'denied' ? view : null;
  }

  private fail(l: Listener, error: ServerError): void {
    this.detach(l);
    this.push(l.conn, {listenId: l.id, error: toWireError(error)});
  }

  /** Starts a document listener; its first snapshot is pushed before this returns. */
  listenDoc(conn: Connection, id: number, doc: DocPath): void {
    const current = this.engine.get(doc);
    const view = this.docView(conn, current, doc);
    if (view === 'denied') throw denied(doc.path);
    const l: DocListener = {kind: 'doc', id, conn, doc};
    this.attach(l);
    if (current) this.noteDelivered(current.key, {version: current.version, exists: true});
    this.pushDocView(conn, id, view);
  }

  /** Starts a query listener; its full first result is pushed before this returns. */
  listenQuery(conn: Connection, id: number, query: Query): void {
    const entries = this.read(conn, query, new Map());
    if (entries === 'denied') throw denied('the queried documents');
    const l: QueryListener = {
      kind: 'query',
      id,
      conn,
      query,
      entries,
    };
    this.attach(l);
    // The first result written around each document's stored text, as a query's answer is.
    conn.pushEncoded(
      DOCSTORE_SNAPSHOT_TOPIC,
      `{"listenId":${id},"reset":[${entries.map((e) => e.json).join(',')}]}`,
    );
  }

  unlisten(conn: Connection, id: number): void {
    const l = this.listenersOf(conn).get(id);
    if (l) this.detach(l);
  }

  /** Pushes what the commit changed to every listener it concerns. */
  /** Whether a change of the document could reach a listener here. */
  hears(doc: DocPath): boolean {
    return (
      this.byDoc.has(doc.key) ||
      this.byCollection.has(doc.collection) ||
      this.byGroup.has(doc.collectionId)
    );
  }

  onCommit(changes: readonly DocChange[]): void {
    const touched = new Map<QueryListener, DocChange[]>();
    const note = (set: Set<QueryListener> | undefined, c: DocChange) => {
      if (!set) return;
      for (const l of set) {
        const list = touched.get(l);
        if (list) list.push(c);
        else touched.set(l, [c]);
      }
    };
    for (const c of changes) {
      const docs = this.byDoc.get(c.doc.key);
      const inCollection = this.byCollection.get(c.doc.collection);
      const inGroup = this.byGroup.get(c.doc.collectionId);
      if (!docs && !inCollection && !inGroup) continue;
      if (this.isStale(c)) continue;
      if (docs) for (const l of [...docs]) this.pushDoc(l, c.after);
      note(inCollection, c);
      note(inGroup, c);
    }
    for (const [l, list] of touched) {
      try {
        this.updateQuery(l, list);
      } catch (error) {
        this.log.error({err: error}, 'docstore: listener update failed');
        this.fail(l, new ServerError('internal', 'The listener failed'));
      }
    }
  }

  /** Whether the change is no newer than what was delivered of its document; else notes it. */
  private isStale(c: DocChange): boolean {
    const key = c.doc.key;
    const last = this.delivered.get(key);
    if (c.after) {
      if (last && c.after.version <= last.version) return true;
      this.noteDelivered(key, {version: c.after.version, exists: true});
      return false;
    }
    if (last && !last.exists) return true;
    this.noteDelivered(key, {version: c.before?.version ?? last?.version ?? 0, exists: false});
    return false;
  }

  private noteDelivered(key: string, delivered: Delivered): void {
    // Moved to the end, so that the first one is the one delivered longest ago.
    this.delivered.delete(key);
    this.delivered.set(key, delivered);
    if (this.delivered.size <= MAX_DELIVERED_KEPT) return;
    const oldest = this.delivered.keys().next();
    if (!oldest.done) this.delivered.delete(oldest.value);
  }

  private pushDoc(l: DocListener, doc: StoredDocument | null): void {
    const view = this.docView(l.conn, doc, l.doc);
    if (view === 'denied') this.fail(l, denied(l.doc.path));
    else this.pushDocView(l.conn, l.id, view);
  }

  /**
   * The query's result as its listener is shown it; entries of `known` still at their version are
   * kept. Where every document is shown whole, SQLite writes each one's JSON from its stored text.
   */
  private read(
    conn: Connection,
    query: Query,
    known: ReadonlyMap<string, Entry>,
  ): Entry[] | 'denied' {
    if (!this.views.readsAll(query))
      return this.entriesOf(conn, query, this.engine.query(query), known);
    const docs = this.engine.queryJson(query);
    const out = new Array<Entry>(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const entry = new Entry(query, docs[i] as string, null);
      const prior = known.size === 0 ? undefined : known.get(entry.key);
      out[i] = prior && prior.version === entry.version ? prior : entry;
    }
    return out;
  }

  private entriesOf(
    conn: Connection,
    query: Query,
    docs: readonly StoredDocument[],
    known: ReadonlyMap<string, Entry>,
  ): Entry[] | 'denied' {
    const out: Entry[] = [];
    for (const doc of docs) {
      const prior = known.get(doc.key);
      if (prior && prior.version === doc.version) {
        out.push(prior);
        continue;
      }
      const entry = this.entryOf(conn, query, doc);
      if (entry === 'denied') return 'denied';
      out.push(entry);
    }
    return out;
  }

  /** A document of the query's result (`orderKeys` when they are known already). */
  private entryOf(
    conn: Connection,
    query: Query,
    doc: StoredDocument,
    orderKeys: readonly string[] | null = null,
  ): Entry | 'denied' {
    const view = this.views.viewJson(conn, doc, query);
    if (view === 'denied') return 'denied';
    return new Entry(query, view, doc, orderKeys);
  }

  private updateQuery(l: QueryListener, changes: readonly DocChange[]): void {
    const {query} = l;
    const old = l.entries;
    const limit = query.limit;
    const full = limit !== null && old.length >= limit;
    let working = old.slice();
    const present = new Set<string>();
    for (const e of old) present.add(e.key);
    let reread = false;
    let touched = false;
    for (const c of changes) {
      const keys = c.after ? matchQuery(query, c.after) : null;
      const i = present.has(c.doc.key) ? working.findIndex((e) => e.key === c.doc.key) : -1;
      if (i < 0 && !keys) continue;
      touched = true;
      const entry = keys && c.after ? this.entryOf(l.conn, query, c.after, keys) : null;
      if (entry === 'denied') return this.fail(l, denied('the queried documents'));
      if (i >= 0) {
        const prev = working[i];
        if (entry && prev && sameKeys(prev.orderKeys, entry.orderKeys)) {
          working[i] = entry;
          continue;
        }
        working.splice(i, 1);
        present.delete(c.doc.key);
        // A full window that loses a member may need one from beyond it.
        if (full) reread = true;
      }
      if (entry) {
        insertSorted(query, working, entry);
        present.add(entry.key);
      }
    }
    if (!touched) return;
    if (reread) {
      const entries = this.read(l.conn, query, new Map(working.map((e) => [e.key, e])));
      if (entries === 'denied') return this.fail(l, denied('the queried documents'));
      working = entries;
    } else if (limit !== null && working.length > limit) {
      working = query.limitToLast ? working.slice(working.length - limit) : working.slice(0, limit);
    }
    l.entries = working;
    const diff = diffDocuments(old, working);
    if (diff.length > 0) this.push(l.conn, {listenId: l.id, changes: diff});
  }
}

function denied(what: string): ServerError {
  return new ServerError(
    'permission-denied',
    `Missing or insufficient permissions to read ${what}`,
  );
}

function insertSorted(query: Query, list: Entry[], entry: Entry): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const m = list[mid];
    if (m && compareOrderKeys(query, m.orderKeys, entry.orderKeys) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, entry);
}
