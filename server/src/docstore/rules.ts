import type {Identity} from '../identity';
import type {DocumentData} from './values';

/*
 * Access rules for callers over the channel. Deny by default: a document is readable or writable
 * only when a rule registered for a pattern matching its path allows it. The server's own code
 * goes through the admin API and is not judged here.
 */

/** true: allowed; false: denied; `{without}`: allowed with those fields (dotted paths) removed. */
export type ReadDecision = boolean | {readonly without: readonly string[]};

export interface RuleRequest {
  /** The caller's verified identity, or null when anonymous. */
  readonly auth: Identity | null;
  readonly path: string;
  readonly id: string;
  /** The pattern's wildcards, e.g. {uid: "abc"} for "users/{uid}". */
  readonly params: Readonly<Record<string, string>>;
  /** Reads another document as stored before the request (for rules that depend on one). */
  get(path: string): DocumentData | null;
  /** The documents of a collection whose field equals a value, as stored before the request. */
  findWhereEquals(collection: string, field: string, value: string): DocumentData[];
}

export interface ReadRequest extends RuleRequest {
  /** The stored document, or null when it does not exist. */
  readonly data: DocumentData | null;
}

export interface WriteRequest extends RuleRequest {
  readonly kind: 'create' | 'update' | 'delete';
  readonly before: DocumentData | null;
  /** The document as it would be after the write; null for a delete. */
  readonly after: DocumentData | null;
}

export type ReadRule = boolean | ((request: ReadRequest) => ReadDecision);
export type WriteRule = boolean | ((request: WriteRequest) => boolean);

/** What a collection pattern allows; a write asks `create`/`update`/`delete`, else `write`. */
export interface CollectionRule {
  readonly read?: ReadRule;
  readonly write?: WriteRule;
  readonly create?: WriteRule;
  readonly update?: WriteRule;
  readonly delete?: WriteRule;
}

type Segment =
  | {readonly kind: 'literal'; readonly text: string}
  | {readonly kind: 'one'; readonly name: string}
  | {readonly kind: 'rest'; readonly name: string};

interface Entry {
  readonly pattern: string;
  readonly segments: readonly Segment[];
  readonly rule: CollectionRule;
}

export type Verdict =
  {readonly allowed: false} | {readonly allowed: true; readonly without: readonly string[]};

const DENIED: Verdict = {allowed: false};
const MAX_CACHED_FIRST_SEGMENTS = 1000;
const FULL: Verdict = {allowed: true, without: []};

function compile(pattern: string): Segment[] {
  const parts = pattern.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.length === 0 || parts.some((p) => p === ''))
    throw new Error(`Bad rule pattern: "${pattern}"`);
  return parts.map((p) => {
    const rest = /^\{(\w+)=\*\*\}$/.exec(p);
    if (rest?.[1]) return {kind: 'rest', name: rest[1]};
    const one = /^\{(\w+)\}$/.exec(p);
    if (one?.[1]) return {kind: 'one', name: one[1]};
    if (/[{}*]/.test(p)) throw new Error(`Bad rule pattern segment: "${p}"`);
    return {kind: 'literal', text: p};
  });
}

function match(
  segments: readonly Segment[],
  path: readonly string[],
  at = 0,
  from = 0,
  params: Record<string, string> = {},
): Record<string, string> | null {
  if (at === segments.length) return from === path.length ? params : null;
  const s = segments[at];
  if (!s) return null;
  if (s.kind === 'rest') {
    for (let end = from; end <= path.length; end++) {
      const found = match(segments, path, at + 1, end, {
        ...params,
        [s.name]: path.slice(from, end).join('/'),
      });
      if (found) return found;
    }
    return null;
  }
  const part = path[from];
  if (part === undefined) return null;
  if (s.kind === 'literal')
    return s.text === part ? match(segments, path, at + 1, from + 1, params) : null;
  return match(segments, path, at + 1, from + 1, {...params, [s.name]: part});
}

function writeRuleOf(rule: CollectionRule, kind: WriteRequest['kind']): WriteRule | undefined {
  return rule[kind] ?? rule.write;
}

/** The rules by document path pattern ("users/{uid}", "posts/{postId}/comments/{id}", "{p=**}/x/{id}"). */
export class RuleRegistry {
  private readonly entries: Entry[] = [];
  /** By a path's first segment, the entries that may match it, in the order they came. */
  private readonly byFirst = new Map<string, readonly Entry[]>();

  register(pattern: string, rule: CollectionRule): void {
    this.entries.push({pattern, segments: compile(pattern), rule});
    this.byFirst.clear();
  }

  private candidates(first: string): readonly Entry[] {
    let list = this.byFirst.get(first);
    if (!list) {
      list = this.entries.filter(
        (e) => e.segments[0]?.kind !== 'literal' || e.segments[0].text === first,
      );
      // Paths come from callers: the cache stays bounded whatever they send.
      if (this.byFirst.size >= MAX_CACHED_FIRST_SEGMENTS) this.byFirst.clear();
      this.byFirst.set(first, list);
    }
    return list;
  }

  private matching(path: string): {entry: Entry; params: Record<string, string>}[] {
    const parts = path.split('/');
    const out: {entry: Entry; params: Record<string, string>}[] = [];
    for (const entry of this.candidates(parts[0] ?? '')) {
      const params = match(entry.segments, parts);
      if (params) out.push({entry, params});
    }
    return out;
  }

  /** Whether some rule may let the caller read documents of the queried collection or group. */
  mayList(scope: {collection: string} | {collectionId: string}): boolean {
    const readable = (e: Entry) => e.rule.read !== undefined && e.rule.read !== false;
    if ('collection' in scope)
      return this.matching(`${scope.collection}/x`).some(({entry}) => readable(entry));
    return this.entries.some((e) => {
      if (!readable(e)) return false;
      const last = e.segments[e.segments.length - 1];
      if (last?.kind === 'rest') return true;
      const parent = e.segments[e.segments.length - 2];
      return parent?.kind !== 'literal' || parent.text === scope.collectionId;
    });
  }

  /** Whether every document of a collection may be read whole, without judging each one. */
  readsAllOf(collectionPath: string): boolean {
    return this.matching(`${collectionPath}/x`).some(({entry}) => entry.rule.read === true);
  }

  canRead(
    base: Omit<ReadRequest, 'params'>,
    onError: (error: unknown, pattern: string) => void,
  ): Verdict {
    let partial: Verdict | null = null;
    for (const {entry, params} of this.matching(base.path)) {
      const rule = entry.rule.read;
      if (rule === undefined || rule === false) continue;
      if (rule === true) return FULL;
      let decision: ReadDecision;
      try {
        decision = rule({...base, params});
      } catch (error) {
        onError(error, entry.pattern);
        continue;
      }
      if (decision === true) return FULL;
      if (decision !== false) partial ??= {allowed: true, without: decision.without};
    }
    return partial ?? DENIED;
  }

  canWrite(
    base: Omit<WriteRequest, 'params'>,
    onError: (error: unknown, pattern: string) => void,
  ): boolean {
    for (const {entry, params} of this.matching(base.path)) {
      const rule = writeRuleOf(entry.rule, base.kind);
      if (rule === undefined || rule === false) continue;
      if (rule === true) return true;
      try {
        if (rule({...base, params})) return true;
      } catch (error) {
        onError(error, entry.pattern);
      }
    }
    return false;
  }
}
