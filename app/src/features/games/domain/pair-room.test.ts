/*
 * Pins how readPairRoom treats missing and mistyped keys: absent ones get defaults, while a wrong
 * type or a missing required key raises the error built by the caller's factory.
 */
import {describe, expect, it} from 'vitest';
import {readPairRoom} from './pair-room';

class GameRoomError extends Error {}
const error = (message: string) => new GameRoomError(message);

describe('reading a two-player room', () => {
  it('reads absent keys as empty, "waiting" and no first mover', () => {
    expect(readPairRoom({sender: 'a'}, {error})).toEqual({
      gameId: '',
      sender: 'a',
      receiverid: '',
      matchingids: '',
      isjoinflg: false,
      turn: '',
      firstMoveBy: null,
      gameState: 'waiting',
    });
  });

  // A null value counts as absent, so the last row fails a required "turn" that is present but
  // null.
  it.each([
    [{sender: 1}, {}, '"sender" is not a text'],
    [{isjoinflg: 'yes'}, {}, '"isjoinflg" is not a truth value'],
    [
      {sender: 'a', turn: 'a'},
      {required: ['sender', 'matchingids', 'turn'] as const},
      'the room has no "matchingids"',
    ],
    [
      {sender: 'a', matchingids: 'm', turn: null},
      {required: ['turn'] as const},
      'the room has no "turn"',
    ],
  ])('fails %j (reading %j) with the game error "%s"', (map, rules, message) => {
    // The read runs twice, so that the message and the error class are each checked on their own.
    expect(() => readPairRoom(map, {error, ...rules})).toThrow(new GameRoomError(message));
    expect(() => readPairRoom(map, {error, ...rules})).toThrow(GameRoomError);
  });
});
