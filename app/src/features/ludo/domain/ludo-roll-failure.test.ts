/*
 * Checks that both builders of a roll failure carry the counts of sixes into the result, and that
 * whatever was thrown still yields a code and a message.
 */
import {describe, expect, it} from 'vitest';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {LudoRollFailure} from './ludo-roll-failure';
import {ludoError} from './ludo-rules';

describe('ludo roll failures', () => {
  it('keeps the room count twice when the controller refuses', () => {
    expect(LudoRollFailure.refused('in-flight', 'A roll is already in flight', 1)).toEqual({
      code: 'in-flight',
      message: 'A roll is already in flight',
      consecutiveSixes: 1,
      sixesIfSix: 1,
    });
  });

  // The RangeError has no string code, so it falls past both earlier branches to the constructor's
  // name and the text of String(error).
  it.each([
    ['a gameplay error', ludoError('notYourTurn'), 'failed-precondition', 'It is not your turn'],
    [
      'a backend error',
      new CallableFunctionError('aborted', 'Failed to roll dice'),
      'aborted',
      'Failed to roll dice',
    ],
    ['anything else', new RangeError('boom'), 'RangeError', 'RangeError: boom'],
  ])('takes code and message from %s', (_case, error, code, message) => {
    // Both counts are passed in by the caller and returned as given.
    expect(LudoRollFailure.fromError(error, 2, 2)).toEqual({
      code,
      message,
      consecutiveSixes: 2,
      sixesIfSix: 2,
    });
  });
});
