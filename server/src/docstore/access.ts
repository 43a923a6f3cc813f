import type {WireDocument} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';
import type {Identity} from '../identity';
import type {Logger} from '../logger';
import type {DocumentEngine, PendingChange, StoredDocument} from './engine';
import type {PreCommitHooks, ReplacementWrite} from './pre-commit';
import {fieldSegments, parseDocPath, withoutField, type DocPath} from './paths';
import {buildQuery, type Query} from './query';
import type {RuleRegistry, Verdict, WriteRequest} from './rules';
import {encodeMap, fromPlain, toPlainMap, type DocumentData, type Timestamp} from './values';

const FULL: Verdict = {allowed: true, without: []};

/**
 * Judged before the rules for every write over the channel: answers an error to refuse the write
 * whatever the rules say, or null to leave it to them (bans, the shared guest account).
 */
export type WriteGate = (request: WriteRequest) => ServerError | null;

function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`);
}

/** The access rules applied to callers over the channel. */
export class Access {
  /** Collection path → every document readable whole (the common case, judged once). */
  private readonly openCollections = new Map<string, boolean>();
  private readonly writeGates: WriteGate[] = [];

  constructor(
    private readonly engine: DocumentEngine,
    private readonly rules: RuleRegistry,
    private readonly log: Logger,
    private readonly hooks: PreCommitHooks,
  ) {}

  register(pattern: string, rule: Parameters<RuleRegistry['register']>[1]): void {
    this.rules.register(pattern, rule);
    this.openCollections.clear();
  }

  addWriteGate(gate: WriteGate): void {
    this.writeGates.push(gate);
  }

  private readOther = (path: string): DocumentData | null => {
    const doc = this.engine.get(parseDocPath(path));
    return doc ? doc.plainData() : null;
  };

  private findWhereEquals = (collection: string, field: string, value: string): DocumentData[] =>
    this.engine
      .query(
        buildQuery({
          collection,
          group: false,
          where: [{field, op: '==', value: fromPlain(value)}],
          orderBy: [],
          limit: null,
          limitToLast: false,
          startAt: null,
          endAt: null,
        }),
      )
      .map((doc) => doc.plainData());

  private onRuleError = (error: unknown, pattern: string): void => {
    this.log.warn({err: error, pattern}, 'docstore: rule threw, access denied');
  };

  private isOpen(collection: string): boolean {
    let open = this.openCollections.get(collection);
    if (open === undefined) {
      open = this.rules.readsAllOf(collection);
      this.openCollections.set(collection, open);
    }
    return open;
  }

  readVerdict(auth: Identity | null, path: DocPath, doc: StoredDocument | null): Verdict {
    if (this.isOpen(path.collection)) return FULL;
    return this.rules.canRead(
      {
        auth,
        path: path.path,
        id: path.id,
        data: doc ? doc.plainData() : null,
        get: this.readOther,
        findWhereEquals: this.findWhereEquals,
      },
      this.onRuleError,
    );
  }

  /**
   * What the caller may see of a document (null when it does not exist), or "denied". A query may
   * not filter or order on a field it would not be shown, or the result would leak it.
   */
  view(
    auth: Identity | null,
    path: DocPath,
    doc: StoredDocument | null,
    query: Query | null,
  ): WireDocument | null | 'denied' {
    const verdict = this.readVerdict(auth, path, doc);
    if (!verdict.allowed) return 'denied';
    if (!doc) return null;
    if (verdict.without.length === 0) return doc.wire();
    return this.partialView(verdict, doc, query);
  }

  /** As `view`, in JSON: a document shown whole is its stored text, never parsed and encoded. */
  viewJson(auth: Identity | null, doc: StoredDocument, query: Query | null): string | 'denied' {
    const verdict = this.readVerdict(auth, doc, doc);
    if (!verdict.allowed) return 'denied';
    if (verdict.without.length === 0) return doc.wireJson();
    const view = this.partialView(verdict, doc, query);
    return view === 'denied' ? view : JSON.stringify(view);
  }

  private partialView(
    verdict: Extract<Verdict, {allowed: true}>,
    doc: StoredDocument,
    query: Query | null,
  ): WireDocument | 'denied' {
    if (query?.fields.some((f) => verdict.without.some((w) => overlaps(f, w)))) return 'denied';
    let data = doc.data;
    for (const w of verdict.without) data = withoutField(data, fieldSegments(w));
    return {...doc.wire(), data: encodeMap(data)};
  }

  /** A query is refused outright where no rule lets anyone read its collection (or group). */
  mayList(query: Query): boolean {
    return this.rules.mayList(
      query.scope.kind === 'collection'
        ? {collection: query.scope.path}
        : {collectionId: query.scope.collectionId},
    );
  }

  /** Whether every document of the query's scope is readable whole (counts need not read them). */
  readsAll(query: Query): boolean {
    return query.scope.kind === 'collection' && this.isOpen(query.scope.path);
  }

  /** Whether a pre-commit hook may store other documents in the place of a write of `doc`. */
  readonly preCommitCovers = (doc: DocPath): boolean => this.hooks.covers(doc.path);

  /** The pre-commit hooks of a caller's writes, with the same reads the rules have. */
  preCommit(
    auth: Identity | null,
  ): (change: PendingChange, now: Timestamp) => readonly ReplacementWrite[] | null {
    return (change, now) =>
      this.hooks.run(change.doc.path, () => ({
        ...this.writeRequestOf(auth, change),
        commitTime: now,
      }));
  }

  /** A caller's change as the rules, the gates and the hooks read it (no wildcards yet). */
  private writeRequestOf(
    auth: Identity | null,
    change: PendingChange,
  ): Omit<WriteRequest, 'params'> {
    return {
      auth,
      path: change.doc.path,
      id: change.doc.id,
      kind: change.kind,
      before: change.before ? toPlainMap(change.before) : null,
      after: change.after ? toPlainMap(change.after) : null,
      get: this.readOther,
      findWhereEquals: this.findWhereEquals,
    };
  }

  authorizer(auth: Identity | null): (change: PendingChange) => void {
    return (change) => {
      const request = this.writeRequestOf(auth, change);
      for (const gate of this.writeGates) {
        const refusal = gate({...request, params: {}});
        if (refusal) throw refusal;
      }
      const allowed = this.rules.canWrite(request, this.onRuleError);
      if (!allowed)
        throw new ServerError(
          'permission-denied',
          `Missing or insufficient permissions to write ${change.doc.path}`,
        );
    };
  }
}
