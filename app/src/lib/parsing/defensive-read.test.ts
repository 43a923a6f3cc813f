/*
 * Runs tables of inputs through readers that turn loosely typed values into booleans, numbers,
 * text and colours. The value readers are expected to answer null for what they cannot read, while
 * the colour parser answers a fixed colour.
 */
import {describe, expect, it} from 'vitest';
import {
  boolFrom,
  intFrom,
  numberFrom,
  readBool,
  readInt,
  readText,
  textFrom,
} from './defensive-read';
import {parseHexColor} from './hex-color';

describe('boolFrom', () => {
  // Numbers other than 0 and NaN give true. Text is matched without regard to case or outer
  // spaces, and an unknown word gives null, not false.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [-2.5, true],
    [0, false],
    [Number.NaN, null],
    ['true', true],
    ['1', true],
    [' TRUE ', true],
    ['false', false],
    ['0', false],
    ['yes', null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, expected) => {
    expect(boolFrom(value)).toBe(expected);
  });
});

describe('readBool', () => {
  // The order of the keys decides. In the second row 'maybe' is unreadable, so the 0 under
  // is_public answers false before ispublic is reached.
  const keys = ['isPublic', 'is_public', 'publicProfile', 'ispublic'];
  it.each<[unknown, boolean | null]>([
    [{is_public: 'false', publicProfile: true}, false],
    [{isPublic: 'maybe', is_public: 0, ispublic: true}, false],
    [{isPublic: null, publicProfile: 1}, true],
    [{other: true}, null],
    ['not a map', null],
    [[true], null],
  ])('%j gives %j', (data, expected) => {
    expect(readBool(data, keys)).toBe(expected);
  });
});

describe('number and text readers', () => {
  // The columns are input, number, integer and text. Integers are cut toward zero, so -3.7 gives
  // -3, and text keeps its outer spaces even where the number ignores them.
  it.each<[unknown, number | null, number | null, string | null]>([
    [42, 42, 42, '42'],
    [-3.7, -3.7, -3, '-3.7'],
    [' 12.5 ', 12.5, 12, ' 12.5 '],
    ['abc', null, null, 'abc'],
    ['', null, null, ''],
    [Number.POSITIVE_INFINITY, null, null, null],
    [true, null, null, 'true'],
    [null, null, null, null],
    [{}, null, null, null],
  ])('%j', (value, number, int, text) => {
    expect([numberFrom(value), intFrom(value), textFrom(value)]).toEqual([number, int, text]);
  });

  it('take the first usable key', () => {
    // 'many' is no number and {} is no text, so each reader moves on to its next key.
    const data = {count: 'many', n: '7', name: {}, title: 3};
    expect(readInt(data, ['count', 'n'])).toBe(7);
    expect(readText(data, ['name', 'title'])).toBe('3');
  });
});

describe('parseHexColor', () => {
  // Short forms double each digit, so #abc becomes aabbcc with ff in front. Five digits, eight
  // digits and letters outside hex all give the fallback.
  it.each<[string | null, number]>([
    ['#abc', 0xffaabbcc],
    [' #1a2b3c ', 0xff1a2b3c],
    ['##abc', 0xffaabbcc],
    ['12345', 0xff8ca73e],
    ['ff112233', 0xff8ca73e],
    ['ghijkl', 0xff8ca73e],
    ['', 0xff8ca73e],
    [null, 0xff8ca73e],
  ])('%j gives %s', (text, colour) => {
    expect(parseHexColor(text)).toBe(colour);
  });
});
