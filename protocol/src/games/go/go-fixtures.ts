import {GO_SIZE} from './board';
import type {GoGameState} from './records';

/** A board from 9 strings: "X" black, "O" white, anything else empty; missing rows are empty. */
export function boardFrom(rows: readonly string[]): number[][] {
  return Array.from({length: GO_SIZE}, (_, r) =>
    Array.from({length: GO_SIZE}, (_, c) => {
      const ch = rows[r]?.[c];
      return ch === 'X' ? 1 : ch === 'O' ? 2 : 0;
    }),
  );
}

export function boardText(board: readonly (readonly number[])[]): string[] {
  return board.map((row) => row.map((v) => (v === 1 ? 'X' : v === 2 ? 'O' : '.')).join(''));
}

/** A match being played on `board`, black to move unless said otherwise. */
export function stateOn(board: number[][], overrides: Partial<GoGameState> = {}): GoGameState {
  return {
    gameId: 'g1',
    players: [
      {id: 'alice', name: 'Alice', color: 'black', isBot: false, botPersonality: null},
      {id: 'bob', name: 'Bob', color: 'white', isBot: false, botPersonality: null},
    ],
    board,
    matchSequence: 1,
    currentTurn: 'black',
    captures: {black: 0, white: 0},
    history: [],
    lastMove: null,
    koPoint: null,
    consecutivePasses: 0,
    status: 'playing',
    winner: null,
    isPrivate: false,
    createdAt: 1_000,
    finalScores: null,
    ...overrides,
  };
}
