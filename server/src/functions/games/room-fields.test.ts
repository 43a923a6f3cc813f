/*
 * Tests what a seated page's merge may change in its room, and which writes count as the next
 * match of a session.
 */
import {describe, expect, it} from 'vitest';
import {isNextMatchOf, pageFieldsMerge} from './room-fields';

describe('a seated page merge into its room', () => {
  const seen: (readonly string[])[] = [];
  // The game's rule notes what it is asked and always refuses, so a merge that passes cannot have
  // gone through it.
  const merge = pageFieldsMerge(new Set(['gameState', 'winner']), (changed) => {
    seen.push(changed);
    return false;
  });
  const room = {gameState: 'active', winner: '', sender: 'a'};

  it.each([
    ['changes nothing: passes without the game asked', {...room}, true, []],
    ['changes a field its page does not write: fails', {...room, sender: 'b'}, false, []],
    [
      'changes only page fields: the game judges them',
      {...room, gameState: 'x'},
      false,
      [['gameState']],
    ],
  ])('%s', (_name, after, allowed, asked) => {
    // Emptied in place, because the rule's closure keeps pushing to this same array.
    seen.length = 0;
    expect(merge(room, after)).toBe(allowed);
    expect(seen).toEqual(asked);
  });
});

describe('the next match of a session', () => {
  // A missing count reads as 0, so 1 is exactly one up.
  it.each([
    ['out of a finished match, one up', 'finished', 1, 2, true],
    ['out of a running match', 'active', 1, 2, false],
    ['two up', 'finished', 1, 3, false],
    ['out of a room that never counted its matches, to 1', 'finished', undefined, 1, true],
  ])('%s', (_name, state, from, to, next) => {
    expect(
      isNextMatchOf(
        {gameState: state, matchSequence: from},
        {gameState: 'active', matchSequence: to},
      ),
    ).toBe(next);
  });
});
