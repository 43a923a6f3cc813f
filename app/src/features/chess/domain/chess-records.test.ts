/*
 * Pins how stored chess data is turned into typed values and written back. The first group feeds
 * raw maps to the game-document reader, compares it with the live-node reader where the two
 * differ, and checks the written forms. The second does the same for the room and then asks who is
 * host and who is the opponent. The cases are pure calls that share no state, so they can run in
 * any order.
 */
import {describe, expect, it} from 'vitest';
import {START_FEN, chessGameStateFromLiveMap} from '../../../../../protocol/src/games/chess';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  chessGameStateFromDocumentMap,
  chessGameStateToJson,
  chessGameStateToModelMap,
} from './chess-game-document';
import {
  ChessRoomReadError,
  chessIsHostOf,
  chessOpponentIdOf,
  chessRoomFromMap,
  chessRoomToJson,
  chessRoomsEqual,
} from './chess-room';

const doc = chessGameStateFromDocumentMap;

describe('the game document as the chess state reads it', () => {
  it('takes the host as white and the other player as black, waiting, not joined', () => {
    const s = doc({sender: 'h', receiverid: 'g'});
    expect([s.whiteId, s.blackId, s.gameState, s.hasBothPlayerJoined, s.sideToMove]).toEqual([
      'h',
      'g',
      'waiting',
      false,
      'white',
    ]);
    // Explicit colour ids win over the seats: the host 'h' would otherwise be white.
    expect(doc({sender: 'h', whiteId: 'w', blackId: 'b'})).toMatchObject({
      whiteId: 'w',
      blackId: 'b',
    });
  });

  it('reads a turn naming neither player as black to move, unlike the live node', () => {
    expect(doc({sender: 'h', receiverid: 'g', turn: 'x'}).sideToMove).toBe('black');
    expect(chessGameStateFromLiveMap({whiteId: 'h', blackId: 'g', turn: 'x'}).sideToMove).toBe(
      'white',
    );
    // With no whiteId given, 'h' is white because it is the sender, so a turn of 'h' means white
    // to move.
    expect(doc({sender: 'h', turn: 'h'}).sideToMove).toBe('white');
    // An explicit sideToMove is read before turn, and a text other than 'white' counts as black
    // instead of failing.
    expect(doc({sideToMove: 'white', turn: 'g'}).sideToMove).toBe('white');
    expect(doc({sideToMove: 'anything'}).sideToMove).toBe('black');
  });

  it('prefers isjoinflg to hasBothPlayerJoined and reads timestamps as held', () => {
    const at = new Timestamp(10, 5);
    const s = doc({
      isjoinflg: true,
      hasBothPlayerJoined: false,
      whiteLastActive: at,
      repetitionKeys: ['k'],
    });
    // The given key 'k' is dropped: the document reader answers an empty repetition history.
    expect([s.hasBothPlayerJoined, s.whiteLastActive, s.blackLastActive, s.repetitionKeys]).toEqual(
      [true, at, null, []],
    );
    expect(doc({hasBothPlayerJoined: true}).hasBothPlayerJoined).toBe(true);
    expect(chessGameStateToJson(s)).toContain('"whiteLastActive":{"seconds":10,"nanoseconds":5}');
    expect(chessGameStateToModelMap(s)).toMatchObject({
      position: START_FEN,
      lastMove: '',
      sideToMove: 'white',
    });
  });

  it.each([
    [{isjoinflg: 'yes'}],
    [{hasBothPlayerJoined: 1}],
    [{whiteLastActive: 12}],
    [{turn: 4}],
    [{moveCount: '1'}],
  ])('fails to read %j', (map) => {
    // A missing field gets a default, but a present one of the wrong type throws, so damaged data
    // is not mistaken for a fresh game.
    expect(() => doc(map)).toThrow(TypeError);
  });
});

describe('the chess room', () => {
  it('reads the room with its defaults and writes the shared two-player map', () => {
    const room = chessRoomFromMap({gameId: 'g', sender: 'me', receiverid: ''});
    expect(room).toMatchObject({gameState: 'waiting', firstMoveBy: null, isjoinflg: false});
    expect(chessRoomsEqual(room, chessRoomFromMap({gameId: 'g', sender: 'me'}))).toBe(true);
    expect(JSON.parse(chessRoomToJson(room))).toEqual({
      gameId: 'g',
      sender: 'me',
      receiverid: '',
      matchingids: '',
      isjoinflg: false,
      turn: '',
      firstMoveBy: null,
      gameState: 'waiting',
    });
    expect(() => chessRoomFromMap({isjoinflg: 'true'})).toThrow(ChessRoomReadError);
  });

  // The last two rows have 'me' in neither seat: the sender is then taken as the opponent, or the
  // receiver when the sender is empty.
  it.each([
    [{sender: 'me', receiverid: ''}, '', true],
    [{sender: 'me', receiverid: 'o'}, 'o', true],
    [{sender: 'o', receiverid: 'me'}, 'o', false],
    [{sender: 'a', receiverid: 'b'}, 'a', false],
    [{sender: '', receiverid: 'b'}, 'b', false],
  ])('sees in %j the opponent %j, host %s', (map, opponent, host) => {
    const room = chessRoomFromMap(map);
    expect([chessOpponentIdOf(room, 'me'), chessIsHostOf(room, 'me')]).toEqual([opponent, host]);
  });
});
