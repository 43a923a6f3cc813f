import type {RtdbMap, RtdbNode, RtdbValue} from '../../../protocol/src/rtdb';

/** A map's JSON text and its size in UTF-8 bytes. */
interface MapJson {
  readonly text: string;
  readonly bytes: number;
}

/**
 * The JSON of each map, kept while the map lives: stored values are never changed in place, and
 * a new value shares the parts a write left, so encoding or sizing it costs what the write
 * changed. (`JSON.stringify` is slow on the integer-keyed maps that stored lists are.)
 */
const known = new WeakMap<RtdbMap, MapJson>();

/** The value as JSON, as `JSON.stringify` writes it (the same keys in the same order). */
export function valueJson(value: RtdbValue): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return mapJson(value).text;
  return typeof value === 'string' ? quoted(value) : String(value);
}

/** Bytes of the value as JSON in UTF-8. */
export function valueJsonBytes(value: RtdbValue): number {
  if (value === null) return 4;
  if (typeof value === 'object') return mapJson(value).bytes;
  if (typeof value === 'string') return quotedBytes(value);
  return String(value).length;
}

function mapJson(map: RtdbMap): MapJson {
  const cached = known.get(map);
  if (cached) return cached;
  let text = '{';
  let bytes = 2;
  let first = true;
  for (const key of Object.keys(map)) {
    const child = map[key] as RtdbNode;
    let childText: string;
    let childBytes: number;
    if (typeof child === 'object') {
      const json = mapJson(child);
      childText = json.text;
      childBytes = json.bytes;
    } else if (typeof child === 'string') {
      childText = quoted(child);
      childBytes = quotedBytes(child);
    } else {
      childText = String(child);
      childBytes = childText.length;
    }
    text += (first ? '' : ',') + quoted(key) + ':' + childText;
    bytes += (first ? 0 : 1) + quotedBytes(key) + 1 + childBytes;
    first = false;
  }
  text += '}';
  const json = {text, bytes};
  known.set(map, json);
  return json;
}

/** Whether the text is printable ASCII with nothing JSON escapes: it is quoted as it is. */
function plain(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
  }
  return true;
}

function quoted(text: string): string {
  return plain(text) ? '"' + text + '"' : JSON.stringify(text);
}

function quotedBytes(text: string): number {
  return plain(text) ? text.length + 2 : Buffer.byteLength(JSON.stringify(text), 'utf8');
}
