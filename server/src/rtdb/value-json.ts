import type {RtdbMap, RtdbNode, RtdbValue} from '../../../protocol/src/rtdb';
import {keptForShortTexts} from '../../../protocol/src/short-texts';

/**
 * The JSON of each map and its size in bytes, kept while the map lives: stored values are never
 * changed in place, and a new value shares the parts a write left, so encoding or sizing it costs
 * what the write changed. (`JSON.stringify` is slow on the integer-keyed maps that stored lists
 * are.) A size is worked out without the text.
 */
const texts = new WeakMap<RtdbMap, string>();
const sizes = new WeakMap<RtdbMap, number>();

/** The value as JSON, as `JSON.stringify` writes it (the same keys in the same order). */
export function valueJson(value: RtdbValue): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return mapJson(value);
  return typeof value === 'string' ? quoted(value) : String(value);
}

/** Bytes of the value as JSON in UTF-8. */
export function valueJsonBytes(value: RtdbValue): number {
  if (value === null) return 4;
  if (typeof value === 'object') return mapBytes(value);
  if (typeof value === 'string') return quotedBytes(value);
  return String(value).length;
}

function mapJson(map: RtdbMap): string {
  const cached = texts.get(map);
  if (cached !== undefined) return cached;
  let text = '{';
  let first = true;
  for (const key of Object.keys(map)) {
    const child = map[key] as RtdbNode;
    const childText =
      typeof child === 'object'
        ? mapJson(child)
        : typeof child === 'string'
          ? quoted(child)
          : String(child);
    text += (first ? '' : ',') + quoted(key) + ':' + childText;
    first = false;
  }
  text += '}';
  texts.set(map, text);
  return text;
}

function mapBytes(map: RtdbMap): number {
  const cached = sizes.get(map);
  if (cached !== undefined) return cached;
  const keys = Object.keys(map);
  // The braces and a comma between entries; each entry its quoted key, a colon and its value.
  let bytes = 1 + Math.max(1, keys.length);
  for (const key of keys) {
    const child = map[key] as RtdbNode;
    bytes +=
      quotedBytes(key) +
      1 +
      (typeof child === 'object'
        ? mapBytes(child)
        : typeof child === 'string'
          ? quotedBytes(child)
          : String(child).length);
  }
  sizes.set(map, bytes);
  return bytes;
}

/** Whether the text is printable ASCII with nothing JSON escapes: it is quoted as it is. */
function plain(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

// Short texts (keys, ids, words) come back in every node and every move.
const quoted = keptForShortTexts(quote);
const quotedBytes = keptForShortTexts(bytesQuoted);

function quote(text: string): string {
  return plain(text) ? '"' + text + '"' : JSON.stringify(text);
}

function bytesQuoted(text: string): number {
  return plain(text) ? text.length + 2 : Buffer.byteLength(JSON.stringify(text), 'utf8');
}
