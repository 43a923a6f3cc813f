/*
 * Pins down how a raw live node becomes a go state: which shapes are accepted, which missing or
 * odd values fall back to a default, and which wrong types throw. Hand-made nodes go straight to
 * the readers with a fixed clock, and one case goes full circle, from a new match node through
 * normalising and back to a state.
 */
import {describe, expect, it} from 'vitest';
import {
  GoReadError,
  goNewMatchNode,
  normalizeLiveMap,
  readBotControlledSeatIds,
  readGoBoard,
  readGoLiveNode,
  readLiveMillis,
} from './records';

/**
 * A result equal to this value shows that a reader fell back to the `now` it was given.
 */
const NOW = 5_000;
const seat = (id: string, color: string) => ({id, name: id.toUpperCase(), color, isBot: false});

describe('reading the live node', () => {
  // Key 40 is 4 × 9 + 4, so it lands at row 4, column 4. Fifty flat entries fill indexes 0 to 49,
  // which ends at row 5, column 4. The short last row fails the size check, and the flat pass then
  // finds lists instead of numbers, so the whole board stays empty.
  it.each([
    ['a map with one point under the key 40', {'40': 1}, [4, 4, 1]],
    ['a flat list fills its first points', Array.from({length: 50}, () => 2), [5, 4, 2]],
    ['a flat list of 50 leaves the rest empty', Array.from({length: 50}, () => 2), [5, 5, 0]],
    [
      'nine rows with a short row read as empty',
      [...Array.from({length: 8}, () => Array(9).fill(1)), Array(8).fill(1)],
      [0, 0, 0],
    ],
    [
      'nine rows of nine',
      Array.from({length: 9}, (_, r) => Array(9).fill(r === 2 ? 2 : 0)),
      [2, 3, 2],
    ],
    ['nothing', null, [0, 0, 0]],
  ] as const)('board: %s', (_name, raw, [row, col, value]) => {
    const board = readGoBoard(raw);
    expect(board).toHaveLength(9);
    expect(board[row]?.[col]).toBe(value);
  });

  it('orders the seats by playerIds, then the rest; a seat without id keeps its key place', () => {
    // The seat `k` has no id, so it is filed under its key and still matches `playerIds`; its own
    // id stays empty. Seat `c` is not listed there and comes last.
    const node = {
      players: {
        a: seat('a', 'black'),
        b: seat('b', 'white'),
        c: seat('c', 'white'),
        k: {name: 'K'},
      },
      meta: {playerIds: {b: true, k: true, a: true}},
    };
    const state = readGoLiveNode(node, NOW);
    expect(state.players.map((p) => p.id)).toEqual(['b', '', 'a', 'c']);
    expect(state.players[1]).toEqual({
      id: '',
      name: 'K',
      color: 'black',
      isBot: false,
      botPersonality: null,
    });
  });

  it('takes the defaults for missing keys and an odd status', () => {
    // Only the boolean true makes a match private, so the text 'true' reads as false.
    const state = readGoLiveNode({status: 'paused', meta: {isPrivate: 'true'}}, NOW);
    expect(state).toMatchObject({
      gameId: '',
      matchSequence: 1,
      currentTurn: 'black',
      consecutivePasses: 0,
      status: 'playing',
      isPrivate: false,
      createdAt: NOW,
      winner: null,
      finalScores: null,
      captures: {black: 0, white: 0},
    });
  });

  // The time fails because 9e15 exceeds the limit of 8.64e15; the others fail on type. A missing
  // value in those places would take its default instead.
  it.each([
    ['a move with a text row', {lastMove: {row: '3', col: 1}}],
    ['a seat with a numeric name', {players: {a: {id: 'a', name: 7}}}],
    ['a final score as text', {finalScores: {black: '1', white: 2}}],
    ['a creation time out of range', {createdAt: 9e15}],
  ])('refuses %s', (_name, node) => {
    expect(() => readGoLiveNode(node, NOW)).toThrow(GoReadError);
  });

  it('reads a new match node back as the state it started', () => {
    const node = goNewMatchNode({
      gameId: 'g9',
      isPrivate: true,
      sequence: 3,
      players: [
        {id: 'h', name: 'H', color: 'black', isBot: false, botPersonality: null},
        {
          id: 'game_bot7',
          name: 'Bot',
          color: 'white',
          isBot: true,
          botPersonality: 'defensive_hard',
        },
      ],
      now: 1234,
    });
    // The bot has a seat in `players` but no entry in `playerIds`, which lists people only.
    expect(node['meta']).toEqual({
      collection: 'go_games',
      isPrivate: true,
      firestorePath: 'go_games/g9',
      hostId: 'h',
      playerIds: {h: true},
      schemaVersion: 1,
    });
    const state = readGoLiveNode(normalizeLiveMap(node), NOW);
    expect(state).toMatchObject({
      gameId: 'g9',
      matchSequence: 3,
      status: 'playing',
      isPrivate: true,
      createdAt: 1234,
    });
    expect(state.players[1]?.botPersonality).toBe('defensive_hard');
  });

  it('counts only true marks under non-empty keys as bot takeovers', () => {
    expect([...readBotControlledSeatIds({botControlled: {a: true, b: 'true', c: false}})]).toEqual([
      'a',
    ]);
  });

  // Here 1.5 falls back to `now`, although `createdAt` in the node reader would truncate it.
  it.each([
    [1700, 1700],
    [{_seconds: 3}, 3000],
    [{seconds: 4}, 4000],
    ['soon', NOW],
    [1.5, NOW],
  ])('reads %o as %d ms', (raw, ms) => {
    expect(readLiveMillis(raw, NOW)).toBe(ms);
  });
});
