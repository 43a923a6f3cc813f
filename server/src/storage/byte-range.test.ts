/*
 * Checks parseByteRange against a body of 100 bytes, whose last index is 99.
 */
import {describe, expect, it} from 'vitest';
import {parseByteRange} from './byte-range';

describe('parseByteRange', () => {
  // Both ends are inclusive: -10 means the last ten bytes, 90 to 99, while -500 asks for more than
  // the body has and so starts at 0.
  it.each([
    [undefined, {kind: 'whole'}],
    ['bytes=0-9', {kind: 'partial', start: 0, end: 9}],
    ['bytes=90-', {kind: 'partial', start: 90, end: 99}],
    ['bytes=90-500', {kind: 'partial', start: 90, end: 99}],
    ['bytes=-10', {kind: 'partial', start: 90, end: 99}],
    ['bytes=-500', {kind: 'partial', start: 0, end: 99}],
    ['bytes=100-', {kind: 'unsatisfiable'}],
    ['bytes=-0', {kind: 'unsatisfiable'}],
    ['bytes=9-3', {kind: 'whole'}],
    ['bytes=0-1,5-6', {kind: 'whole'}],
    ['items=0-1', {kind: 'whole'}],
  ])('reads %s of a 100-byte body', (header, expected) => {
    expect(parseByteRange(header, 100)).toEqual(expected);
  });
});
