/*
 * Checks, row by row, that a write names a leaver only when it newly records a seated human in
 * "leftIds" while the room was active.
 */
import {describe, expect, it} from 'vitest';
import {GAME_BOT_PREFIX} from '../../../../protocol/src/games/bot-ids';
import {leaverOfRunningMatch} from './games-backend';

describe('the leaver of a running match', () => {
  const bot = `${GAME_BOT_PREFIX}1`;
  const seated = ['a', bot];

  it.each([
    ['a seated human leaving a running match', 'active', ['a'], 'a'],
    ['a leave from a room still waiting', 'waiting', ['a'], undefined],
    ['a bot leaving', 'active', [bot], undefined],
    ['someone not seated leaving', 'active', ['z'], undefined],
    ['a write that records no new leave', 'active', [], undefined],
  ])('%s', (_name, gameState, newlyLeft, leaver) => {
    // "old" has left in both states, so only the ids a row adds count as new.
    const before = {gameState, leftIds: ['old']};
    const after = {...before, leftIds: ['old', ...newlyLeft]};
    expect(leaverOfRunningMatch(before, after, seated)).toBe(leaver);
  });
});
