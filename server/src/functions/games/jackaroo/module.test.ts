/*
 * Runs a table of room merges through jackarooRoomUpdateAllowed, each row giving the room before
 * and after, the live node that has to bear the change out, and the expected answer.
 */
import {describe, expect, it} from 'vitest';
import {nodeOf, table} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {jackarooRoomUpdateAllowed} from './room-rules';

/**
 * The marbles of p0 and p2 must bear out t1, since the rule works the winner out from the board as
 * well as reading winningTeam.
 */
const won = nodeOf(
  table(
    {p0: {m: ['s0', 's1', 's2', 's3']}, p2: {m: ['s0', 's1', 's2', 's3']}},
    {status: 'finished', winningTeam: 't1'},
  ),
);
const running = {...nodeOf(table({p0: {m: ['t5']}})), round: 3};
/**
 * Round 2 is the highest round the rule still takes as a new match.
 */
const fresh = {...nodeOf(table()), round: 2};

const playingRoom = {gameId: 'g1', status: 'playing', gameState: 'playing', matchSequence: 0};
const finishedRoom = {
  ...playingRoom,
  status: 'finished',
  gameState: 'finished',
  winningTeam: 't1',
  isGameOver: true,
  lastUpdatedAt: 5,
};
/**
 * Sequence 0 becomes 1 here. Raising it again to 2 is refused, because the room is then playing
 * and no longer finished.
 */
const nextRoom = {
  ...finishedRoom,
  status: 'playing',
  gameState: 'playing',
  winningTeam: null,
  isGameOver: false,
  matchSequence: 1,
};

describe('jackaroo room merges', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown, boolean]>([
    ['the finish the node shows', playingRoom, finishedRoom, won, true],
    ['a finish while the node plays on', playingRoom, finishedRoom, running, false],
    ['a finish for the other team', playingRoom, {...finishedRoom, winningTeam: 't2'}, won, false],
    [
      'a finish that also raises the match',
      playingRoom,
      {...finishedRoom, matchSequence: 1},
      won,
      false,
    ],
    ['the next match after the node restarted', finishedRoom, nextRoom, fresh, true],
    ['the next match while the node is finished', finishedRoom, nextRoom, won, false],
    [
      'the next match skipping a number',
      finishedRoom,
      {...nextRoom, matchSequence: 2},
      fresh,
      false,
    ],
    ['a second raise of the same match', nextRoom, {...nextRoom, matchSequence: 2}, fresh, false],
    ['a field the page never writes', playingRoom, {...playingRoom, players: []}, running, false],
  ])('%s', (_name, before, after, live, ok) => {
    expect(jackarooRoomUpdateAllowed(before, after, live)).toBe(ok);
  });
});
