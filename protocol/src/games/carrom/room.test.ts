/*
 * Feeds hand-made maps to parseCarromRoom and checks what each odd value becomes in the room
 * record. Most bad input falls back to a default instead of failing; lastLeaveBy is the one field
 * whose wrong type throws. The calls share no state, so the cases can run in any order.
 */
import {describe, expect, it} from 'vitest';
import {CarromRoomParseError, parseCarromRoom} from './room';

describe('CarromRoom.fromMap', () => {
  // toEqual compares the whole record, so a new room field with a default other than undefined has
  // to be added here too.
  it('reads an empty map with every default', () => {
    expect(parseCarromRoom({})).toEqual({
      gameId: '',
      sender: '',
      receiverid: '',
      matchingids: '',
      turn: '',
      isjoinflg: false,
      firstMoveBy: '',
      gameState: 'waiting',
      matchRound: 1,
      createdAt: null,
      pieces: [],
      players: [],
      queenPocketed: false,
      queenCovered: false,
      lastPocketedBy: '',
      queenPendingCoverBy: '',
      winner: '',
      lastShot: null,
      lastLeaveBy: null,
    });
  });

  // A round that is not above 0 becomes 1, a number in text form is not read as a number, and 2.9
  // loses its fraction to give 2.
  it.each([
    [0, 1],
    [-2, 1],
    [undefined, 1],
    ['3', 1],
    [2.9, 2],
    [4, 4],
  ])('matchRound %j reads %d', (value, round) => {
    expect(parseCarromRoom({matchRound: value}).matchRound).toBe(round);
  });

  // The flag is compared with true itself, so truthy values such as 1 or the text "true" stay
  // false.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
  ])('isjoinflg %j reads %s', (value, expected) => {
    expect(parseCarromRoom({isjoinflg: value}).isjoinflg).toBe(expected);
  });

  it('reads the text form of other values and the default for null', () => {
    expect(parseCarromRoom({matchingids: 12, gameState: null, sender: true})).toMatchObject({
      matchingids: '12',
      gameState: 'waiting',
      sender: 'true',
    });
  });

  // The 5 is dropped without leaving a gap, and -2.7 becomes -2 because the fraction is cut
  // towards zero, where a floor would give -3.
  it('keeps the map elements of the players list in order; a map of players reads none', () => {
    const room = parseCarromRoom({
      players: [{userId: 'a', score: 4.0}, 5, {userId: 'b', userName: 'Bo', score: -2.7}],
    });
    expect(room.players).toEqual([
      {userId: 'a', color: '', score: 4, isBot: false},
      {userId: 'b', userName: 'Bo', color: '', score: -2, isBot: false},
    ]);
    expect(parseCarromRoom({players: {a: {userId: 'a'}}}).players).toEqual([]);
  });

  it('keeps the pieces in the room order', () => {
    const room = parseCarromRoom({
      pieces: [
        {id: 'queen', x: 1},
        {id: 'black_1', y: 2},
      ],
    });
    expect(room.pieces.map((p) => p.id)).toEqual(['queen', 'black_1']);
  });

  // Pieces that are not a list leave the key out, while an empty list is kept as an empty board.
  it.each([
    [{pieces: 'x'}, {pieces: undefined}],
    [{pieces: []}, {pieces: []}],
    [
      {by: 'a', ts: 1700000000123.9, angle: 2, power: 'x'},
      {by: 'a', ts: 1700000000123, angle: 2, power: 0},
    ],
  ])('lastShot %j', (value, expected) => {
    const shot = parseCarromRoom({lastShot: value}).lastShot;
    // An expected undefined stands for a missing key, which toMatchObject cannot express, so it is
    // filtered out here and tested below.
    expect(shot).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    if ('pieces' in expected && expected.pieces === undefined)
      expect(shot).not.toHaveProperty('pieces');
  });

  it('reads no last shot from a value that is not a map', () => {
    expect(parseCarromRoom({lastShot: 5}).lastShot).toBeNull();
  });

  it('fails only for a lastLeaveBy that is neither text nor null', () => {
    expect(() => parseCarromRoom({lastLeaveBy: 7})).toThrow(CarromRoomParseError);
    expect(parseCarromRoom({lastLeaveBy: null}).lastLeaveBy).toBeNull();
    expect(parseCarromRoom({lastLeaveBy: 'b'}).lastLeaveBy).toBe('b');
  });

  // The reader turns 1001 into 1,001,000; a null never reaches it, or the second call would give
  // 5.
  it('reads createdAt through the time reader it is given', () => {
    expect(parseCarromRoom({createdAt: 1001}, (v) => (v as number) * 1000).createdAt).toBe(
      1_001_000,
    );
    expect(parseCarromRoom({createdAt: null}, () => 5).createdAt).toBeNull();
  });
});
