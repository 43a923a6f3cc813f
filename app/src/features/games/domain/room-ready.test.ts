/*
 * Checks each game's readiness rule through its registration entry, so the rows pin both the rule
 * and the game it is registered for. Five two-seat games share one set of expectations; the others
 * have rows of their own, because they look at different fields, such as a state, a status, two
 * player ids or a list of players.
 */
import {describe, expect, it} from 'vitest';
import type {GameType} from './game-identity';
import type {RoomData} from './room-ready';
import {GAME_REGISTRATION_ENTRIES} from '../../../test-support/game-registration-entries';

const isRoomReady = (type: GameType, data: RoomData): boolean =>
  GAME_REGISTRATION_ENTRIES[type].isRoomReady(data);

const TWO_SEAT: readonly GameType[] = ['tictactoe', 'connect4', 'domino', 'backgammon', 'chess'];
const joined = {isjoinflg: true, receiverid: 'b'};

describe("each game's room-ready test", () => {
  it.each(TWO_SEAT)('%s: ready once joined with a receiver, whatever the state', (type) => {
    expect(isRoomReady(type, {...joined, gameState: 'finished'})).toBe(true);
    expect(isRoomReady(type, {isjoinflg: true, receiverid: ''})).toBe(false);
    expect(isRoomReady(type, {isjoinflg: true})).toBe(false);
    expect(isRoomReady(type, {isjoinflg: false, receiverid: 'b'})).toBe(false);
    // Only a real boolean counts as joined; the text "true" does not.
    expect(isRoomReady(type, {isjoinflg: 'true', receiverid: 'b'})).toBe(false);
  });

  // Carrom and air hockey need the state "active", so a joined room without a state is not ready.
  // Checkers works the other way round: a missing state passes, and only "rejected" and "finished"
  // block it. A list of four makes a ludo room ready even while it is waiting, but the snakes and
  // ladders map with four keys counts as zero players, since only arrays are counted. Jackaroo
  // also accepts "playing" from "status", which belote ignores.
  it.each<[GameType, RoomData, boolean]>([
    ['carrom', {...joined, gameState: 'active'}, true],
    ['carrom', {...joined, gameState: 'waiting'}, false],
    ['carrom', joined, false],
    ['airHockey', {...joined, gameState: 'active'}, true],
    ['airHockey', {isjoinflg: true, receiverid: '', gameState: 'active'}, false],
    ['checkers', {hasBothPlayersJoined: true, player1Id: 'a', player2Id: 'b'}, true],
    [
      'checkers',
      {hasBothPlayersJoined: true, player1Id: 'a', player2Id: 'b', gameState: 'playing'},
      true,
    ],
    [
      'checkers',
      {hasBothPlayersJoined: true, player1Id: 'a', player2Id: 'b', gameState: 'rejected'},
      false,
    ],
    [
      'checkers',
      {hasBothPlayersJoined: true, player1Id: 'a', player2Id: 'b', gameState: 'finished'},
      false,
    ],
    ['checkers', {hasBothPlayersJoined: true, player1Id: 'a', player2Id: ''}, false],
    ['checkers', {hasBothPlayersJoined: false, player1Id: 'a', player2Id: 'b'}, false],
    ['go', {status: 'playing', players: [{}, {}]}, true],
    ['go', {status: 'playing', players: [{}]}, false],
    ['go', {status: 'waiting', players: [{}, {}]}, false],
    ['ludo', {gameState: 'throwDice'}, true],
    ['ludo', {gameState: 'waiting', players: [1, 2, 3, 4]}, true],
    ['ludo', {gameState: 'waiting', players: [1, 2, 3]}, false],
    ['snakeLadder', {gameState: 'rollDice'}, true],
    ['snakeLadder', {gameState: 'moving'}, true],
    ['snakeLadder', {players: {a: 1, b: 2, c: 3, d: 4}}, false],
    ['belote', {gameState: 'bidding'}, true],
    ['belote', {gameState: 'playing'}, true],
    ['belote', {gameState: 'dealing', players: [1, 2, 3, 4]}, true],
    ['belote', {status: 'playing'}, false],
    ['jackaroo', {gameState: 'playing'}, true],
    ['jackaroo', {status: 'playing'}, true],
    ['jackaroo', {players: [1, 2, 3, 4]}, true],
    ['jackaroo', {gameState: 'waiting', status: 'waiting', players: [1]}, false],
  ])('%s %j → %s', (type, data, ready) => {
    expect(isRoomReady(type, data)).toBe(ready);
  });
});
