/** A document path pattern's segment: a literal text, or the name of the wildcard it stands for. */
export type DocPatternSegment = {readonly literal: string} | {readonly wildcard: string};

/**
 * Compiles a pattern that names documents ("users/{uid}"); `kind` names the pattern's user in
 * the error a malformed pattern throws ("trigger", "pre-commit").
 */
export function compileDocPattern(pattern: string, kind: string): DocPatternSegment[] {
  const segments = pattern.replace(/^\/+|\/+$/g, '').split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === ''))
    throw new Error(`A ${kind} pattern names documents ("users/{uid}"), got "${pattern}"`);
  return segments.map(segmentOf);
}

function segmentOf(text: string): DocPatternSegment {
  const wildcard = /^\{(\w+)\}$/.exec(text)?.[1];
  return wildcard ? {wildcard} : {literal: text};
}

/** The wildcards' values when `path` (split at "/") matches the pattern, else null. */
export function matchDocPattern(
  segments: readonly DocPatternSegment[],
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
