import type {DocPath} from './paths';
import {parseDocPath} from './paths';
import type {WriteRequest} from './rules';
import {fromPlain, type DocumentData, type Timestamp, type ValueMap} from './values';

/** A client's write that its rules allowed, as a pre-commit hook sees it. */
export interface PreCommitRequest extends WriteRequest {
  /** The commit's own time, for documents the hook stores in the write's place. */
  readonly commitTime: Timestamp;
}

/** One document a hook stores in a write's place: its whole new data, or null to remove it. */
export interface PreCommitWrite {
  readonly path: string;
  readonly data: DocumentData | null;
}

/**
 * Runs inside the commit of a client's write, after the rules allowed it: null keeps the write;
 * a list stores those documents instead (an empty list stores nothing), in the same commit.
 */
export type PreCommitHook = (request: PreCommitRequest) => readonly PreCommitWrite[] | null;

/** A replacement as the engine applies it. */
export interface ReplacementWrite {
  readonly doc: DocPath;
  readonly data: ValueMap | null;
}

interface Registration {
  readonly segments: readonly Segment[];
  readonly hook: PreCommitHook;
}

function compile(pattern: string): Segment[] {
  const segments = pattern.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === ''))
    throw new Error(`A pre-commit pattern names documents ("users/{uid}"), got "${pattern}"`);
  return segments.map(segmentOf);
}

/** A pattern segment: a literal text, or the name of the wildcard it stands for. */
type Segment = {readonly literal: string} | {readonly wildcard: string};

function segmentOf(text: string): Segment {
  const wildcard = /^\{(\w+)\}$/.exec(text)?.[1];
  return wildcard ? {wildcard} : {literal: text};
}

function match(
  segments: readonly Segment[],
  path: readonly string[],
): Record<string, string> | null {
  if (segments.length !== path.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const p = path[i] ?? '';
    if (!s) return null;
    if ('wildcard' in s) params[s.wildcard] = p;
    else if (s.literal !== p) return null;
  }
  return params;
}

/** The hooks by document path pattern; the first matching hook that answers a list decides. */
export class PreCommitHooks {
  private readonly registrations: Registration[] = [];

  register(pattern: string, hook: PreCommitHook): void {
    this.registrations.push({segments: compile(pattern), hook});
  }

  /** Runs the hooks of `path`; the request is built only when one matches. */
  run(
    path: string,
    requestOf: () => Omit<PreCommitRequest, 'params'>,
  ): readonly ReplacementWrite[] | null {
    if (this.registrations.length === 0) return null;
    const parts = path.split('/');
    let request: Omit<PreCommitRequest, 'params'> | null = null;
    for (const {segments, hook} of this.registrations) {
      const params = match(segments, parts);
      if (!params) continue;
      request ??= requestOf();
      const writes = hook({...request, params});
      if (writes === null) continue;
      return writes.map((w) => ({
        doc: parseDocPath(w.path),
        data: w.data === null ? null : (fromPlain(w.data) as ValueMap),
      }));
    }
    return null;
  }
}
