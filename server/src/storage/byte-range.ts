export type RangeAnswer =
  | {readonly kind: 'whole'}
  | {readonly kind: 'partial'; readonly start: number; readonly end: number}
  | {readonly kind: 'unsatisfiable'};

/**
 * Reads a `Range` header against a body of `size` bytes. Only one byte range is served; a header
 * we do not understand (other units, several ranges) gets the whole body, as the standard allows.
 */
export function parseByteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return {kind: 'whole'};
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return {kind: 'whole'};
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return {kind: 'whole'};
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return {kind: 'unsatisfiable'};
    return {kind: 'partial', start: Math.max(0, size - suffix), end: size - 1};
  }
  const start = Number(first);
  if (start >= size) return {kind: 'unsatisfiable'};
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return {kind: 'whole'};
  return {kind: 'partial', start, end};
}
