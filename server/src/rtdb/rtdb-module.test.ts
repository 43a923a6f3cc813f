/*
 * Holds the hand-written check of transaction bodies against the zod schema it stands in for. Each
 * row gives a body and whether the check takes it, and both are run on it, so the two cannot drift
 * apart on these cases.
 */
import {describe, expect, it} from 'vitest';
import {transactionBodySchema, wellFormedTransaction} from './rtdb-module';

describe('wellFormedTransaction', () => {
  // Taken as it is only when the schema takes it unchanged; otherwise the schema answers.
  it.each<[string, unknown, boolean]>([
    [
      'the form by changes',
      {
        path: 'a/b',
        base: 12,
        changes: [
          ['x', 1],
          ['', {y: 2}],
        ],
      },
      true,
    ],
    ['the whole form', {path: 'a', expected: {x: 1}, value: null, writeId: 'w1'}, true],
    ['with keepsSent', {path: 'a', base: 1, changes: [], keepsSent: true}, true],
    ['no path', {base: 1, changes: []}, false],
    ['a path too long', {path: 'p'.repeat(32 * 1024 + 1), expected: 1, value: 2}, false],
    ['an empty write id', {path: 'a', expected: 1, value: 2, writeId: ''}, false],
    ['a write id too long', {path: 'a', expected: 1, value: 2, writeId: 'w'.repeat(101)}, false],
    ['keepsSent not a boolean', {path: 'a', expected: 1, value: 2, keepsSent: 'yes'}, false],
    ['a base that is not a number', {path: 'a', base: '1', changes: []}, false],
    ['a change of one item', {path: 'a', base: 1, changes: [['x']]}, false],
    ['a change with a number for a path', {path: 'a', base: 1, changes: [[1, 2]]}, false],
    ['changes not a list', {path: 'a', base: 1, changes: {x: 1}}, false],
    ['too many changes', {path: 'a', base: 1, changes: Array(10_001).fill(['x', 1])}, false],
    ['a list for a body', [], false],
  ])('%s', (_, body, taken) => {
    // The limits are tried one step past their end: 32 * 1024 + 1 characters of path, 101 of write
    // id, 10,001 changes.
    expect(wellFormedTransaction(body)).toBe(taken);
    // What the fast check refuses, the schema refuses too; what it takes, the schema takes as is.
    const parsed = transactionBodySchema.safeParse(body);
    // Both sides become false for a refused body. For one taken, the parsed data must equal the
    // body, so skipping the schema loses or changes nothing.
    expect(parsed.success && parsed.data).toEqual(taken && body);
  });
});
