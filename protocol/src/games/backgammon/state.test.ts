/*
 * Checks how a backgammon state is turned into its database map and read back, including shapes
 * the encoder did not write. Round trips go through encodeState, the database value helpers and
 * parseState, while the reading tests hand parseState raw nodes: lists, room documents, partial
 * nodes and malformed fields. The last test covers withState, which lays a new state over an
 * existing node.
 */
import {describe, expect, it} from 'vitest';
import {normalizeValue, renderValue} from '../../rtdb';
import {position} from './fixtures';
import {
  BLACK,
  WHITE,
  encodeState,
  parseState,
  standardLayout,
  statesEqual,
  withState,
  type BackgammonGameState,
} from './state';

/** Written to the database and read back as a client reads it. */
function roundTrip(
  s: BackgammonGameState,
  extra: Record<string, unknown> = {},
): BackgammonGameState {
  // The extra keys are spread last, so they stand beside the encoded state, or replace its fields,
  // as another writer's data would.
  const stored = renderValue(normalizeValue({...encodeState(s), ...extra}));
  const read = parseState(stored);
  // Throwing here shows the parser's reason, and narrows the result for the return.
  if (!read.ok) throw new Error(read.reason);
  return read.value;
}

describe('the map form', () => {
  it('reads back what it wrote, dice time stamp, offer and cube included', () => {
    const s: BackgammonGameState = {
      ...position({white: {6: 5, 8: 3, 13: 6}, black: {19: 5, 12: 4}, whiteBars: 1, dice: [3, 5]}),
      usedDice: [1],
      doublingCubeValue: 4,
      doublingCubeOwner: BLACK,
      winner: null,
      stateVersion: 12,
    };
    const back = roundTrip(s);
    expect(statesEqual(back, s)).toBe(true);
    // Checked on its own, so the test does not rely on statesEqual comparing the time stamp.
    expect(back.currentDice?.timestamp).toBe(1_700_000_000_123);
  });

  it('leaves out empty dice, winner and used dice, and reads them back as their defaults', () => {
    const s = position({white: {6: 15}, black: {19: 15}});
    const stored = normalizeValue(encodeState(s)) as Record<string, unknown>;
    // The database stores neither nulls nor empty lists, so a reader must take a missing key as
    // the default.
    expect(Object.keys(stored)).not.toContain('currentDice');
    expect(Object.keys(stored)).not.toContain('winner');
    expect(Object.keys(stored)).not.toContain('usedDice');
    const back = roundTrip(s);
    expect(back.currentDice).toBeNull();
    expect(back.usedDice).toEqual([]);
  });

  it('reads points answered as a list by position, skipping empty places', () => {
    // The Realtime Database can answer a map with small integer keys as an array. The index is
    // then the point number: index 1 is point 1, and index 6 is point 6.
    const read = parseState({
      points: [null, {color: BLACK, count: 2}, null, null, null, null, {color: WHITE, count: 5}],
      whitePlayer: {userId: 'w', color: WHITE},
      blackPlayer: {userId: 'b', color: BLACK},
    });
    expect(read.ok && read.value.points).toEqual({
      1: {color: BLACK, count: 2},
      6: {color: WHITE, count: 5},
    });
  });

  it('reads a node without points but with seats as an empty board, without seats as the start', () => {
    // An empty board leaves no points key behind once stored, so the seats are what tell it from a
    // node not yet set up. Without that distinction a cleared board would come back as the opening
    // layout.
    const empty = parseState({whitePlayer: {color: WHITE}, blackPlayer: {color: BLACK}});
    expect(empty.ok && empty.value.points).toEqual({});
    const fresh = parseState({gameState: 'playing'});
    expect(fresh.ok && fresh.value.points).toEqual(standardLayout());
  });

  it('reads a room document as the first state, white to move unless the turn is the receiver', () => {
    // The sender sits as white and the receiver as black, so a turn holding the receiver's id
    // makes black the current player. The room's active becomes playing.
    const room = {sender: 'w', receiverid: 'game_bot7', turn: 'game_bot7', gameState: 'active'};
    const read = parseState(room, {botDifficultyOf: () => null});
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.value).toMatchObject({currentPlayer: BLACK, gameState: 'playing'});
    // The lookup answers null for the difficulty, so medium is the fallback.
    expect(read.value.blackPlayer).toMatchObject({isBot: true, botDifficulty: 'medium'});
    const white = parseState({sender: 'w', receiverid: 'b'});
    expect(white.ok && white.value.currentPlayer).toBe(WHITE);
    // With no gameState in the room, the state is waiting.
    expect(white.ok && white.value.gameState).toBe('waiting');
  });

  it('reads a seat the server handed to a bot as a bot, and writes it as a person again', () => {
    const s = position({white: {6: 15}, black: {19: 15}});
    // Only true hands a seat over; the text 'no' leaves wes a person.
    const back = roundTrip(s, {botControlled: {bea: true, wes: 'no'}});
    expect(back.blackPlayer.isBot).toBe(true);
    expect(back.whitePlayer.isBot).toBe(false);
    // The takeover belongs to botControlled, not to the seat. Were it written into the seat, the
    // player would stay a bot after the takeover ended.
    const rewritten = encodeState(back) as {blackPlayer: {isBot: boolean}};
    expect(rewritten.blackPlayer.isBot).toBe(false);
  });

  it('keeps the bot flag of a seat whose id is a built-in bot', () => {
    const s = position({white: {6: 15}, black: {19: 15}}, 'game_bot4');
    // Here the id itself marks a bot, so the flag is written, unlike for a seat that was merely
    // taken over.
    expect((encodeState(s) as {blackPlayer: {isBot: boolean}}).blackPlayer.isBot).toBe(true);
  });

  it.each([
    ['a point colour that is not a text', {points: {'6': {color: 1, count: 5}}}],
    ['a count that is not an integer', {points: {'6': {color: WHITE, count: 1.5}}}],
    ['a point key that is not a number', {points: {six: {color: WHITE, count: 5}}}],
    ['used dice holding a text', {usedDice: [0, 'one']}],
    ['a die that is not an integer', {currentDice: {die1: 2, die2: '3', timestamp: 1}}],
    ['a seat without its colour', {whitePlayer: {userId: 'w'}}],
    ['an integer field holding text', {whiteBars: '2'}],
  ])('refuses the whole read for %s', (_name, raw) => {
    // A missing field gets a default, but one of the wrong type fails the read, so a damaged node
    // is never half understood.
    expect(parseState(raw).ok).toBe(false);
  });

  it('writes over a node keeping the keys of other owners and dropping what the state leaves empty', () => {
    const node = {
      ...encodeState(position({white: {6: 15}, black: {19: 15}, dice: [1, 2]})),
      meta: {playerIds: {wes: true}},
      botControlled: {bea: true},
    };
    const next = withState(node, position({white: {6: 15}, black: {19: 15}}));
    expect(next['meta']).toEqual({playerIds: {wes: true}});
    expect(next['botControlled']).toEqual({bea: true});
    // An explicit null rather than an absent key: writing null deletes the old dice, whereas
    // toBeNull would fail on undefined.
    expect(next['currentDice']).toBeNull();
  });
});
