/*
 * Checks how a room is read from a loose map, written back, copied and compared, and who counts as
 * opponent and host for a given user. The class cases build their rooms through `fromMap`, so its
 * defaults also stand behind the copy and equality checks.
 */
import {describe, expect, it} from 'vitest';
import {TicTacToeRoom, isHostOf, opponentIdOf} from './room';

describe('TicTacToeRoom.fromMap', () => {
  it('fills the defaults of a sparse answer and takes "turn" as the current player', () => {
    const room = TicTacToeRoom.fromMap({gameId: 'g', sender: 'a', turn: 'a'});
    expect(room.toMap()).toEqual({
      gameId: 'g',
      sender: 'a',
      receiverid: '',
      matchingids: '',
      isjoinflg: false,
      currentPlayer: 'a',
      turn: 'a',
      firstMoveBy: null,
      gameState: 'waiting',
      moves: ['', '', '', '', '', '', '', '', ''],
    });
  });

  // `Object.keys` follows insertion order, so this pins the order of the literal in `toMap`, which
  // `toEqual` above ignores.
  it('writes its keys in the fixed order', () => {
    expect(Object.keys(TicTacToeRoom.fromMap({}).toMap())).toEqual([
      'gameId',
      'sender',
      'receiverid',
      'matchingids',
      'isjoinflg',
      'currentPlayer',
      'turn',
      'firstMoveBy',
      'gameState',
      'moves',
    ]);
  });

  it.each([[{sender: 7}], [{isjoinflg: 'yes'}], [{moves: 'X'}], [{firstMoveBy: 3}]])(
    'fails on a value of the wrong type: %j',
    (map) => {
      expect(() => TicTacToeRoom.fromMap(map)).toThrow();
    },
  );

  it('keeps matchingids through copyWith and compares field by field', () => {
    const room = TicTacToeRoom.fromMap({matchingids: 'ab', sender: 'a'});
    const copy = room.copyWith({sender: 'b'});
    expect(copy.matchingids).toBe('ab');
    expect(copy.equals(room)).toBe(false);
    // Setting the sender back to 'a' makes the two equal again although they are separate objects.
    expect(copy.copyWith({sender: 'a'}).equals(room)).toBe(true);
  });
});

describe('opponent and host', () => {
  // In the last two rows `me` holds neither seat: the sender is preferred, and the receiver is
  // taken when the sender is empty.
  it.each([
    [{sender: 'me', receiverid: 'b'}, 'b', true],
    [{sender: 'me', receiverid: ''}, '', true],
    [{sender: 'a', receiverid: 'me'}, 'a', false],
    [{sender: 'a', receiverid: 'b'}, 'a', false],
    [{sender: '', receiverid: 'b'}, 'b', false],
  ])('%j gives the opponent %j, host %s', (room, opponent, host) => {
    expect(opponentIdOf(room, 'me')).toBe(opponent);
    expect(isHostOf(room, 'me')).toBe(host);
  });
});
