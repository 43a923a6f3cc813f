/*
 * Pins the range of the retry pause by passing fixed values as its random source.
 */
import {describe, expect, it} from 'vitest';
import {TRANSACTION_FIRST_RETRY_DELAY_MS as FIRST, transactionRetryDelayMs} from './docstore';

describe('the pause before a transaction is tried again', () => {
  it.each([
    {failed: 1, least: FIRST / 2, most: FIRST},
    {failed: 2, least: FIRST, most: 2 * FIRST},
    {failed: 4, least: 4 * FIRST, most: 8 * FIRST},
  ])('after $failed aborted attempts lies in [$least, $most]', ({failed, least, most}) => {
    expect(transactionRetryDelayMs(failed, () => 0)).toBe(least);
    // The source stays below 1, so the upper bound is only approached: 499.99975 of 500 after one
    // failure.
    expect(transactionRetryDelayMs(failed, () => 0.999_999)).toBeCloseTo(most, 1);
    expect(transactionRetryDelayMs(failed, () => 0.5)).toBe((least + most) / 2);
  });
});
