/*
 * Holds `valueJson` and `valueJsonBytes` to `JSON.stringify`: the text must match exactly, and the
 * size must be that text's UTF-8 length. The second case encodes a map, derives another from it
 * with `setChild` and encodes both, since encodings are kept per map.
 */
import {describe, expect, it} from 'vitest';
import {normalizeValue, setChild, type RtdbMap, type RtdbValue} from '../../../protocol/src/rtdb';
import {valueJson, valueJsonBytes} from './value-json';

describe('valueJson', () => {
  // Each as JSON.stringify writes it, and its size in bytes.
  it.each<[string, RtdbValue]>([
    ['nothing', null],
    ['a number', -12.5],
    ['a large number', 1e21],
    ['a boolean', false],
    ['a plain text', 'abc'],
    ['a text to escape', 'a"b\\c\n\u0001'],
    ['a text beyond ASCII', 'لعبة é 😀'],
    ['a lone surrogate', '\ud800x'],
    ['a list stored as a map', normalizeValue([[0, 1], [2], 'x'])],
    ['keys of every kind', normalizeValue({b: 1, 10: 2, 2: 3, 'ü k"': {x: [true]}, a: 'y'})],
  ])('%s', (_, value) => {
    const expected = JSON.stringify(value);
    expect(valueJson(value)).toBe(expected);
    expect(valueJsonBytes(value)).toBe(Buffer.byteLength(expected, 'utf8'));
  });

  it('encodes a value made from another with the parts they share', () => {
    const before = normalizeValue({
      board: [
        [0, 1],
        [2, 2],
      ],
      turn: 'a',
    }) as RtdbMap;
    expect(valueJson(before)).toBe(JSON.stringify(before));
    const after = setChild(before, ['board', '1', '0'], 'b');
    expect(valueJson(after)).toBe(JSON.stringify(after));
    // Keys and values here are all ASCII, so the text's length is its byte count.
    expect(valueJsonBytes(after)).toBe(JSON.stringify(after).length);
    // Had `setChild` changed `before` in place, its kept text would differ from this fresh
    // `JSON.stringify`.
    expect(valueJson(before)).toBe(JSON.stringify(before));
  });
});
