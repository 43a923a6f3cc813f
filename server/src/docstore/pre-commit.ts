import type {DocPath} from './paths';
import {parseDocPath} from './paths';
import type {WriteRequest} from './rules';
import {fromPlain, type DocumentData, type Timestamp, type ValueMap} from './values';
import {compileDocPattern, matchDocPattern, type DocPatternSegment} from './doc-patterns';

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
  readonly segments: readonly DocPatternSegment[];
  readonly hook: PreCommitHook;
}

/** The hooks by document path pattern; the first matching hook that answers a list decides. */
export class PreCommitHooks {
  private readonly registrations: Registration[] = [];

  register(pattern: string, hook: PreCommitHook): void {
    this.registrations.push({segments: compileDocPattern(pattern, 'pre-commit'), hook});
  }

  /** Whether a hook is registered for the document at `path`. */
  covers(path: string): boolean {
    if (this.registrations.length === 0) return false;
    const parts = path.split('/');
    return this.registrations.some(({segments}) => matchDocPattern(segments, parts) !== null);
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
      const params = matchDocPattern(segments, parts);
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
