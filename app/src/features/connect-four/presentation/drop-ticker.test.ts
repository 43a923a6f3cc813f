/*
 * Checks that under reduced motion the ticker reports the end value 1 once, without intermediate
 * steps.
 */
import {describe, expect, it} from 'vitest';
import {PageDropTicker} from './drop-ticker';

describe('the falling chip under less motion', () => {
  it('lands at once at its final place', async () => {
    const values: number[] = [];
    await new PageDropTicker(() => true).animate(300, (t) => values.push(t));
    expect(values).toEqual([1]);
  });
});
