/*
 * Checks which merges of a domino page's match summary the room rule lets through, by handing it a
 * document before, a document after and a live node. One match is dealt at load, and `node` lays
 * overrides on that state to show it won, ended level or moved on, while `finish` and `nextMatch`
 * build the documents a page would write. Each accepting case has refused neighbours that differ
 * in a field or in the node.
 */
import {describe, expect, it} from 'vitest';
import {type DominoMatchState, toLiveMap} from '../../../../../protocol/src/games/domino';
import type {RoomData} from '../room-shape';
import {dominoRoomUpdateAllowed} from './room-rules';
import {dealtMatch, serverRandom} from './room-shape';

const ctx = {roomId: 'g1', collection: 'domino_game_data', isPrivate: false};
const playing: RoomData = {
  sender: 'a',
  receiverid: 'b',
  gameState: 'playing',
  matchSequence: 0,
  roundNumber: 1,
  player1TotalScore: 0,
  player2TotalScore: 0,
};
/**
 * Dealt once and shared by every case: `node` spreads it into a new object, so an override in one
 * case never reaches another.
 */
const dealt = dealtMatch(ctx, playing, serverRandom, 1);

/** The live node of the match dealt above, as the server stores it. */
const node = (over: Partial<DominoMatchState> = {}) =>
  toLiveMap(
    {state: {...dealt, ...over}, playerIds: ['a', 'b']},
    ctx.collection,
    'domino_game_data/g1',
    false,
  );

// Seat a is player one: 104 passes the target of 100.
const WON: Partial<DominoMatchState> = {
  gameState: 'finished',
  player1TotalScore: 104,
  lastScoresAppliedAtRound: 1,
};
const aWon = node(WON);
/**
 * Finished with 60 points each, so neither seat has won and the only winner a merge may name is
 * null.
 */
const ended = node({gameState: 'finished', player1TotalScore: 60, player2TotalScore: 60});
const finish = (winnerId: unknown, over: RoomData = {}): RoomData => ({
  ...playing,
  gameState: 'finished',
  winnerId,
  player1TotalScore: 104,
  turn: 'b',
  ...over,
});
const finished = finish('a', {leavers: ['b']});
const level = {player1TotalScore: 60, player2TotalScore: 60};
/**
 * Carries no `leavers`: going from `finished` to this drops the listed 'b', which the rule allows
 * only together with the raised `matchSequence`.
 */
const nextMatch: RoomData = {
  ...playing,
  gameState: 'playing',
  winnerId: null,
  matchSequence: 1,
  turn: 'a',
};

describe('a domino page’s summaries in its match document', () => {
  it.each<[string, RoomData, RoomData, unknown]>([
    ['the end the totals decide', playing, finish('a'), aWon],
    [
      'an end without a winner where the node ended without one',
      playing,
      finish(null, level),
      ended,
    ],
    [
      'a leaver the node lists',
      playing,
      finish('a', {leavers: ['b']}),
      node({...WON, leavers: ['b']}),
    ],
    ['the next match, its last leavers cleared', finished, nextMatch, node({matchSequence: 1})],
    [
      'the next match after its first tile',
      finished,
      nextMatch,
      node({matchSequence: 1, currentTurnUserId: 'b'}),
    ],
    ['a merge that changes nothing', finished, {...finished}, aWon],
  ])('takes %s', (_what, before, after, live) => {
    expect(dominoRoomUpdateAllowed(before, after, live)).toBe(true);
  });

  // The rule's checks run in order: counts, turn, match sequence, leavers, then result. A total of
  // 150 against the node's 104 stops at the counts. The next match "two up" agrees with its node,
  // 2 and 2, so there the refusal rests on `isNextMatchOf`, as it does for the next match out of
  // one in play.
  it.each<[string, RoomData, RoomData, unknown]>([
    ['the other seat as the winner', playing, finish('b'), aWon],
    ['no winner over a won match', playing, finish(null), aWon],
    ['a winner over a match that ended without one', playing, finish('a', level), ended],
    ['an end while the match plays', playing, finish('a'), node()],
    ['an end with no live node', playing, finish('a'), null],
    ['a total the node does not hold', playing, finish('a', {player1TotalScore: 150}), aWon],
    ['a leaver the node does not list', playing, finish('a', {leavers: ['b']}), aWon],
    ['an end that also counts a match', playing, finish('a', {matchSequence: 1}), aWon],
    ['the next match while the node shows the end', finished, nextMatch, aWon],
    ['the next match out of one in play', playing, nextMatch, node({matchSequence: 1})],
    ['the next match two up', finished, {...nextMatch, matchSequence: 2}, node({matchSequence: 2})],
    [
      'the next match with a winner',
      finished,
      {...nextMatch, winnerId: 'a'},
      node({matchSequence: 1}),
    ],
    ['a turn of someone not seated', playing, {...playing, turn: 'c'}, node()],
    ['another state of the match', playing, {...playing, gameState: 'waiting'}, node()],
    ['a field the page does not write', playing, {...playing, sender: 'b'}, node()],
  ])('refuses %s', (_what, before, after, live) => {
    expect(dominoRoomUpdateAllowed(before, after, live)).toBe(false);
  });
});
