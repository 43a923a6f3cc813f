/*
 * Checks how loosely typed stored maps become rooms, start arguments and live records, and how a
 * room becomes the seed map of a live session. Each case feeds a small map through a `fromMap`
 * reader and looks at the defaults, roundings and failures that come out. The last case runs the
 * whole path, from stored map to room to live state to seed.
 */
import {describe, expect, it} from 'vitest';
import {AirHockeyGameArgs, AirHockeyRoom} from './air-hockey-room';
import {AirHockeyLiveState, seedMapOf} from './air-hockey-live-state';

describe('AirHockeyRoom.fromMap', () => {
  it('reads defaults, times, votes and players as stored', () => {
    const room = AirHockeyRoom.fromMap({
      gameId: 'g',
      sender: 'a',
      createdAt: {_seconds: 1_700_000_000, _nanoseconds: 500_000_000},
      lastGoalAt: 1_700_000_000_000,
      rematchVotes: {a: 1, b: 'x', c: 2.7},
      players: [{userId: 'u1', isBot: true}, 5],
      matchSequence: 2.9,
    });
    expect(room.winningScore).toBe(10);
    expect(room.createdAt?.getTime()).toBe(1_700_000_000_500);
    // A bare millisecond number does not count as a time here, while the seconds and nanoseconds
    // of `createdAt` add up to 1,700,000,000,500 ms.
    expect(room.lastGoalAt).toBeNull();
    // The text vote is dropped and 2.7 is cut down to 2.
    expect(room.rematchVotes).toEqual({a: 1, c: 2});
    // The entry 5 is not a map, yet it keeps its place in the list as a player with an empty id.
    expect(room.players).toEqual([
      {userId: 'u1', isBot: true},
      {userId: '', isBot: false},
    ]);
    expect(room.matchSequence).toBe(2);
    expect(room.puck).toMatchObject({x: 512, y: 512});
    expect(room.gameState).toBe('waiting');
  });

  // The room reader throws on a fractional score, where the live reader tested below cuts it to a
  // whole number.
  it.each<[string, Record<string, unknown>]>([
    ['a real score', {player1Score: 2.5}],
    ['a text flag', {isjoinflg: 'yes'}],
    ['players not a list', {players: {a: 1}}],
    ['a puck of text', {puck: {x: '512'}}],
    ['a player score of text', {players: [{userId: 'u', score: 'x'}]}],
  ])('fails on %s', (_name, map) => {
    expect(() => AirHockeyRoom.fromMap(map)).toThrow(TypeError);
  });

  it('gives start arguments with or without an opponent', () => {
    const waiting = AirHockeyGameArgs.fromRoom(AirHockeyRoom.fromMap({gameId: 'g', sender: 'a'}));
    expect(waiting).toMatchObject({hostId: 'a', opponentId: null, isPrivate: false});
    expect(waiting.hasOpponent).toBe(false);
    const ready = AirHockeyGameArgs.fromRoom(
      AirHockeyRoom.fromMap({gameId: 'g', sender: 'a', receiverid: 'b'}),
      true,
    );
    expect(ready.hasOpponent).toBe(true);
    expect(ready.isPrivate).toBe(true);
  });
});

describe('AirHockeyLiveState', () => {
  // A puck that lacks only y gets 512, but a missing puck gets 1024, so the two defaults must stay
  // apart.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a puck without y', {puck: {x: 3}}, {puckY: 512}],
    ['no puck', {}, {puckY: 1024}],
    ['a real score', {player1Score: 3.9}, {p1: 3}],
    ['a text score', {player1Score: '3'}, {p1: 0}],
    ['no winning score', {}, {winning: 10}],
  ])('reads %s', (_name, map, want) => {
    const s = AirHockeyLiveState.fromMap(map).record;
    const got = {puckY: s.puck.y, p1: s.player1Score, winning: s.winningScore};
    expect(got).toMatchObject(want);
  });

  it('fails on a puck position of text', () => {
    expect(() => AirHockeyLiveState.fromMap({puck: {x: '512'}})).toThrow(TypeError);
  });

  it('seeds an active record from a waiting room with every player and no presence', () => {
    const room = AirHockeyRoom.fromMap({
      gameId: 'g',
      sender: 'a',
      receiverid: 'game_bot3',
      players: [{userId: 'a'}, {userId: 'game_bot3', isBot: true}],
    });
    expect(AirHockeyLiveState.fromRoom(room).gameState).toBe('active');
    const seed = seedMapOf(room, 'g', true);
    // Comparing the key list fixes the order as well as the names, and shows that presence and
    // winner are left out.
    expect(Object.keys(seed)).toEqual([
      'gameId',
      'gameState',
      'player1Score',
      'player2Score',
      'winningScore',
      'puck',
      'player1Paddle',
      'player2Paddle',
      'lastGoalBy',
      'lastGoalAt',
      'meta',
    ]);
    expect(seed['meta']).toEqual({
      collection: 'private_air_hockey_data',
      isPrivate: true,
      firestorePath: 'private_air_hockey_data/g',
      hostId: 'a',
      playerIds: {a: true, game_bot3: true},
      schemaVersion: 1,
    });
  });
});
