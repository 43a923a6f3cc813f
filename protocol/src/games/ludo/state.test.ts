/*
 * Checks both stored shapes of a ludo room against the value types built from them. Live nodes go
 * through ludoRoomFromLive, which fills in most absent room fields, while room documents go
 * through LudoRoom.fromDocument, which throws when a key it requires is missing. The writing half
 * turns a room into a live node with ludoLiveMapOf and a meta target, then reads it back to show
 * that nothing compared by LudoRoom.equals is lost. The cases share no mutable state and can run
 * in any order.
 */
import {describe, expect, it} from 'vitest';
import {roomOf, seatMap} from './fixtures';
import {
  LudoRoom,
  ludoLiveMapOf,
  ludoMetaTarget,
  ludoRoomFromLive,
  parseLudoGameState,
  parsePieceColor,
  readIntLoose,
  toIntOrNull,
} from './state';

/**
 * Passed as the fallback creation time, so a createdAt equal to it shows that the stored value was
 * absent or unreadable.
 */
const NOW = 1_800_000_000_000;

/**
 * The overrides are spread last, so passing a key as undefined blanks the default and reads like a
 * missing field.
 */
const documentRoom = (fields: Record<string, unknown> = {}) => ({
  gameId: 'g1',
  gameType: 'ludo',
  gameState: 'throwDice',
  diceResult: 3,
  players: [seatMap('a', 'red'), seatMap('b', 'yellow')],
  ...fields,
});

describe('ludo room reading', () => {
  it('reads a live node without meta and players as an empty waiting room', () => {
    const room = ludoRoomFromLive({}, NOW);
    expect(room).toMatchObject({
      players: [],
      gameState: 'waiting',
      diceResult: 1,
      consecutiveSixes: 0,
      gameType: 'ludo',
      createdAt: NOW,
      lastMoveTimestamp: null,
    });
  });

  it('takes a seat key as its user id and drops seats meta does not list', () => {
    // The map key is only a default spread before the seat's own fields, so userId has to be
    // removed here for the key to be used.
    const {userId: _a, ...noId} = seatMap('a', 'red');
    const room = ludoRoomFromLive(
      {
        meta: {playerIds: {b: true, a: true}},
        players: {a: noId, b: seatMap('b', 'yellow'), c: seatMap('c', 'green')},
      },
      NOW,
    );
    // The order comes from meta.playerIds (b, then a), not from the players map; c has a seat but
    // is not listed.
    expect(room.players.map((p) => p.userId)).toEqual(['b', 'a']);
  });

  it('reads pawn maps in key order and a non-map entry as a yard pawn', () => {
    const room = ludoRoomFromLive(
      {
        players: {
          a: {
            ...seatMap('a', 'red'),
            pawns: {
              '2': {step: 7},
              '0': {step: 1, highlight: true},
              '1': 'x',
              '3': {index: 3, step: 56},
            },
          },
        },
      },
      NOW,
    );
    // A key supplies the index only when the pawn has none of its own: key "2" gives index 2,
    // while the last pawn carries its own 3.
    expect(room.players[0]?.pawns).toEqual([
      {index: 0, step: 1, highlight: true},
      {index: 1, step: -1, highlight: false},
      {index: 2, step: 7, highlight: false},
      {index: 3, step: 56, highlight: false},
    ]);
  });

  it('fails on a pawn key that is not an integer and on a seat missing a required field', () => {
    expect(() =>
      ludoRoomFromLive({players: {a: {...seatMap('a', 'red'), pawns: {x: {step: 1}}}}}, NOW),
    ).toThrow(TypeError);
    // Seats have no default for autoMove, unlike the room-level fields of a live node.
    const {autoMove: _m, ...noAuto} = seatMap('a', 'red');
    expect(() => ludoRoomFromLive({players: {a: noAuto}}, NOW)).toThrow(TypeError);
  });

  it.each([
    ['finished', 'finish'],
    ['finish', 'finish'],
    ['moving', 'moving'],
    ['', 'waiting'],
    ['later', 'waiting'],
    [undefined, 'waiting'],
  ])('reads the state %j as %s', (raw, state) => {
    expect(parseLudoGameState(raw)).toBe(state);
  });

  it('reads unknown colour names as red', () => {
    expect(parsePieceColor('purple')).toBe('red');
    expect(parsePieceColor('blue')).toBe('blue');
  });

  it.each([
    ['12', 12],
    [3.7, 3],
    ['x', 1],
    [null, 1],
    [true, 1],
  ])('reads the dice value %j leniently as %d', (raw, dice) => {
    // Numbers lose their fraction (3.7 gives 3) and numeric text is parsed; a boolean is neither,
    // so true takes the fallback instead of counting as a number.
    expect(readIntLoose(raw, 1)).toBe(dice);
    expect(ludoRoomFromLive({diceResult: raw}, NOW).diceResult).toBe(dice);
  });

  it('answers no integer for a value that is not a number', () => {
    expect(toIntOrNull('1e3')).toBe(1000);
    expect(toIntOrNull({})).toBeNull();
  });

  it('marks a seat listed in botControlled, and writing it back leaves the flag out', () => {
    const room = ludoRoomFromLive(
      {players: {a: seatMap('a', 'red')}, botControlled: {a: true, b: 'yes'}},
      NOW,
    );
    // The flag comes from a map beside players, not from the seat itself, which is why writing the
    // seat cannot carry it.
    expect(room.players[0]?.botControlled).toBe(true);
    const written = ludoLiveMapOf(room, ludoMetaTarget('g1', false));
    expect(written['botControlled']).toBeUndefined();
    expect(JSON.stringify(written['players'])).not.toContain('botControlled');
  });

  it('reads a document with stored timestamps and requires the room and seat keys', () => {
    const room = LudoRoom.fromDocument(
      documentRoom({
        createdAt: {toMillis: () => 1234},
        lastMoveTimestamp: {seconds: 5, nanoseconds: 7_000_000},
        consecutiveSixes: '2',
      }),
      NOW,
    );
    // 5 seconds give 5000 ms and 7,000,000 nanoseconds add 7, hence 5007.
    expect(room).toMatchObject({createdAt: 1234, lastMoveTimestamp: 5007, consecutiveSixes: 2});
    // A document needs an integer diceResult, whereas a live node without one reads as 1.
    expect(() => LudoRoom.fromDocument(documentRoom({diceResult: undefined}), NOW)).toThrow(
      TypeError,
    );
    const {autoMove: _a, ...seat} = seatMap('a', 'red');
    expect(() => LudoRoom.fromDocument(documentRoom({players: [seat]}), NOW)).toThrow(TypeError);
    expect(LudoRoom.fromDocument(documentRoom({createdAt: 'soon'}), NOW).createdAt).toBe(NOW);
  });
});

describe('ludo live node writing', () => {
  it('writes every seat in order with pawn maps and a meta record naming the room', () => {
    const room = roomOf([
      {color: 'red', id: 'a'},
      {color: 'yellow', id: 'game_bot7', position: 'first'},
    ]);
    const node = ludoLiveMapOf(room, ludoMetaTarget('g1', true));
    expect(node['meta']).toEqual({
      collection: 'private_ludo_data',
      isPrivate: true,
      firestorePath: 'private_ludo_data/g1',
      playerIds: {a: true, game_bot7: true},
      schemaVersion: 1,
    });
    const players = node['players'] as Record<string, Record<string, unknown>>;
    // Position is absent because a null place is left out of the live form; the finished seat
    // below keeps its own.
    expect(Object.keys(players['a'] ?? {})).toEqual([
      'autoMove',
      'color',
      'userId',
      'isMyTurn',
      'hasLeft',
      'pawns',
      'lastMoveByMe',
    ]);
    expect(players['game_bot7']?.['position']).toBe('first');
    expect(players['a']?.['pawns']).toEqual({
      '0': {index: 0, step: -1, highlight: false},
      '1': {index: 1, step: -1, highlight: false},
      '2': {index: 2, step: -1, highlight: false},
      '3': {index: 3, step: -1, highlight: false},
    });
  });

  it('reads back what it wrote as an equal room, pawns compared by value', () => {
    const room = roomOf([
      {color: 'red', id: 'a', steps: [0, 5, -1, 56]},
      {color: 'green', id: 'b'},
    ]);
    const again = ludoRoomFromLive(ludoLiveMapOf(room, ludoMetaTarget('g1', false)), NOW);
    expect(LudoRoom.equals(again, room)).toBe(true);
    const moved = {
      ...again,
      players: again.players.map((p, i) => (i === 0 ? {...p, pawns: [...p.pawns].reverse()} : p)),
    };
    // Pawns are compared slot by slot, so the same four in reverse order differ at once: index 3
    // meets index 0.
    expect(LudoRoom.equals(moved, room)).toBe(false);
  });
});
