/*
 * Chooses a tic-tac-toe move for a bot whose strength comes from a table of chances. The choice
 * runs through fixed steps, from win and block to a random move, forks, centre, corners and edges,
 * and the first step that yields a cell ends it. Each chance is drawn from the injected random
 * source only when its step needs one, so the same board and the same draws give the same move.
 * The static helpers work on plain boards and try moves on copies, leaving the caller's board as
 * it was.
 */
import {botDifficultyFromId} from '../../games/domain/bot-identity';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {type Board, type Mark, WINNING_LINES, otherMark} from './board';

export const TIC_TAC_TOE_BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type TicTacToeBotDifficulty = (typeof TIC_TAC_TOE_BOT_DIFFICULTIES)[number];

/**
 * Chances lie between 0 and 1. The first three are the odds of doing something; skipStrategyChance
 * is the odds of leaving out forks and opposite corners, so 0.15 keeps them in about 85% of the
 * moves that get that far.
 */
export interface TicTacToeBotProfile {
  readonly winChance: number;
  readonly blockChance: number;
  readonly randomMoveChance: number;
  readonly skipStrategyChance: number;
}

export const TIC_TAC_TOE_BOT_PROFILES: Readonly<
  Record<TicTacToeBotDifficulty, TicTacToeBotProfile>
> = {
  easy: {winChance: 0.8, blockChance: 0.5, randomMoveChance: 0.5, skipStrategyChance: 1.0},
  medium: {winChance: 0.95, blockChance: 0.8, randomMoveChance: 0.1, skipStrategyChance: 0.5},
  hard: {winChance: 1.0, blockChance: 1.0, randomMoveChance: 0.0, skipStrategyChance: 0.15},
};

/** One of the controller's nine cells: its number 1-9 and the mark it holds ('' when free). */
export interface TicTacToeCell {
  readonly number: number;
  readonly mark: string;
}

export function difficultyForBot(botId: string): TicTacToeBotDifficulty {
  return botDifficultyFromId(botId) ?? 'hard';
}

const CENTRE = 4;
const CORNERS = [0, 2, 6, 8] as const;
const EDGES = [1, 3, 5, 7] as const;
/**
 * Each pair is the opponent's corner followed by the reply. Both directions are listed so that a
 * single check per pair covers all four corners.
 */
const OPPOSITE_CORNERS: readonly (readonly [number, number])[] = [
  [0, 8],
  [2, 6],
  [6, 2],
  [8, 0],
];

/** Made for one move and dropped; its random source fixes the order of every draw. */
export class TicTacToeBot {
  readonly opponentMark: Mark;
  readonly profile: TicTacToeBotProfile;

  constructor(
    readonly cells: readonly TicTacToeCell[],
    readonly mark: Mark,
    difficulty: TicTacToeBotDifficulty,
    private readonly random: RandomSource = systemRandom,
  ) {
    this.opponentMark = otherMark(mark);
    this.profile = TIC_TAC_TOE_BOT_PROFILES[difficulty];
  }

  pickCell(): TicTacToeCell {
    // Missing cells count as free, so the board has nine entries even when the list is shorter.
    const board = Array.from({length: 9}, (_, i) => this.cells[i]?.mark ?? '');
    const index = this.chooseIndex(board);
    const cell = this.cells[index];
    return cell ?? {number: index + 1, mark: ''};
  }

  /**
   * Answers an index from 0 to 8 on a nine-cell board. Changing the order of the steps or adding a
   * draw changes the game that a given seed produces.
   */
  chooseIndex(input: Board): number {
    const board = [...input];
    const me = this.mark;
    const opp = this.opponentMark;
    const free = TicTacToeBot.freeIndexes(board);
    if (free.length === 0) return 0;

    const w = TicTacToeBot.winningMove(board, me);
    // The chance is drawn only when a win exists. A missed draw doesn't rule the cell out: a later
    // step may still pick it.
    if (w !== null && this.chance(this.profile.winChance)) return w;
    const b = TicTacToeBot.winningMove(board, opp);
    if (b !== null && this.chance(this.profile.blockChance)) return b;
    // The check for more than 0 spares the hard bot a draw, because chance(0) would still consume
    // one.
    if (this.profile.randomMoveChance > 0 && this.chance(this.profile.randomMoveChance))
      return this.pick(free);

    // One draw decides both strategic blocks below, so a bot can't use forks and then skip the
    // opposite corner. With 1.0 a draw below 1 leaves strategy out, as for easy.
    const strategic = this.random.next() >= this.profile.skipStrategyChance;
    if (strategic) {
      const forks = TicTacToeBot.forkMoves(board, me);
      const first = forks[0];
      if (first !== undefined) return first;
      const oppForks = TicTacToeBot.forkMoves(board, opp);
      const onlyFork = oppForks[0];
      if (onlyFork !== undefined) {
        // A single fork cell can simply be occupied. With two or more, filling one leaves another
        // open, so the bot looks for a threat that X or O must answer elsewhere.
        if (oppForks.length === 1) return onlyFork;
        return TicTacToeBot.threatAvoidingForks(board, me, oppForks) ?? onlyFork;
      }
    }
    if (board[CENTRE] === '') return CENTRE;
    if (strategic) {
      for (const [a, z] of OPPOSITE_CORNERS) if (board[a] === opp && board[z] === '') return z;
    }
    const corners = CORNERS.filter((i) => board[i] === '');
    if (corners.length > 0) return this.pick(corners);
    const edges = EDGES.filter((i) => board[i] === '');
    // With centre and corners taken, a free cell among the nine must be an edge. The pick from
    // free covers boards with further cells.
    return edges.length === 0 ? this.pick(free) : this.pick(edges);
  }

  chance(p: number): boolean {
    // A certain chance consumes no draw, which keeps the hard bot's wins and blocks out of the
    // random sequence.
    if (p >= 1.0) return true;
    return this.random.next() < p;
  }

  private pick(items: readonly number[]): number {
    return items[this.random.int(items.length)] ?? 0;
  }

  static freeIndexes(board: Board): number[] {
    const out: number[] = [];
    board.forEach((m, i) => {
      if (m === '') out.push(i);
    });
    return out;
  }

  static isWin(board: Board, mark: Mark): boolean {
    return WINNING_LINES.some((line) => line.every((i) => board[i] === mark));
  }

  static winningMove(board: Board, mark: Mark): number | null {
    // The lowest winning index is taken. The ?? keeps index 0 as a real answer, where || would
    // turn it into null.
    return TicTacToeBot.freeIndexes(board).find((i) => TicTacToeBot.winsAt(board, i, mark)) ?? null;
  }

  static countWinningMoves(board: Board, mark: Mark): number {
    return TicTacToeBot.freeIndexes(board).filter((i) => TicTacToeBot.winsAt(board, i, mark))
      .length;
  }

  static forkMoves(board: Board, mark: Mark): number[] {
    // A fork is a cell that leaves two or more winning cells afterwards, more than one reply can
    // block. With X on 0 and 8 and O on 4, X on 2 threatens 1 and 5.
    return TicTacToeBot.freeIndexes(board).filter(
      (i) => TicTacToeBot.countWinningMoves(withMark(board, i, mark), mark) >= 2,
    );
  }

  /** A free cell whose threat forces the opponent onto a cell outside its fork cells. */
  static threatAvoidingForks(board: Board, me: Mark, oppForks: readonly number[]): number | null {
    for (const i of TicTacToeBot.freeIndexes(board)) {
      // After a move that threatens to win, the opponent has to fill the winning cell. If that
      // cell is one of its forks, the forced reply would build the fork, so the candidate is
      // passed over.
      const forced = TicTacToeBot.winningMove(withMark(board, i, me), me);
      if (forced !== null && !oppForks.includes(forced)) return i;
    }
    return null;
  }

  private static winsAt(board: Board, index: number, mark: Mark): boolean {
    return TicTacToeBot.isWin(withMark(board, index, mark), mark);
  }
}

// Trying a cell on a copy leaves the caller's board unchanged.
function withMark(board: Board, index: number, mark: Mark): string[] {
  const next = [...board];
  next[index] = mark;
  return next;
}
