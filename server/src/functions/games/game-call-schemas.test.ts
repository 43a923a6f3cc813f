/*
 * Pins what the shared call fields accept: a game id usable as one path segment, the public table
 * as default, and an optional superpower request id in one exact form.
 */
import {describe, expect, it} from 'vitest';
import {matchCallSchema, superpowerRequestIdField} from './game-call-schemas';

describe('a call naming one match', () => {
  it('takes a plain game id, a public table unless it says otherwise', () => {
    expect(matchCallSchema.parse({gameId: 'room_1'})).toEqual({gameId: 'room_1', isPrivate: false});
    expect(matchCallSchema.parse({gameId: 'room_1', isPrivate: true}).isPrivate).toBe(true);
  });

  // The long id has 129 characters, one past the limit of 128.
  it.each([
    ['empty', ''],
    ['a path', 'rooms/room_1'],
    ['a dot', 'room.1'],
    ['a hash', 'room#1'],
    ['a dollar', 'room$1'],
    ['a bracket', 'room[1]'],
    ['too long', 'r'.repeat(129)],
  ])('refuses a game id that is %s', (_what, gameId) => {
    expect(matchCallSchema.safeParse({gameId}).success).toBe(false);
  });
});

describe("a roll's superpower request id", () => {
  // `'0a'.repeat(16)` gives the 32 digits required and 15 repeats only 30; the pattern takes
  // lower-case hex only.
  it.each([
    ['absent', undefined, true],
    ['"sp_" and 32 hex digits', `sp_${'0a'.repeat(16)}`, true],
    ['upper-case hex', `sp_${'0A'.repeat(16)}`, false],
    ['too short', `sp_${'0a'.repeat(15)}`, false],
    ['without its prefix', '0a'.repeat(16), false],
  ])('an id %s', (_what, id, taken) => {
    expect(superpowerRequestIdField.safeParse(id).success).toBe(taken);
  });
});
