import {
  COLUMNS,
  type ChipState,
  Connect4Board,
  ROWS,
  chipCode,
  opponentOf,
} from '../../../../../protocol/src/games/connect-four';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {
  type BotTier,
  botDifficultyFromId,
  randomBotDifficulty,
} from '../../games/domain/bot-identity';

export const CONNECT_FOUR_BOT_DIFFICULTIES = ['easy', 'medium', 'hard'] as const;
export type ConnectFourBotDifficulty = (typeof CONNECT_FOUR_BOT_DIFFICULTIES)[number];

export const DEPTH_BY_DIFFICULTY: Readonly<Record<ConnectFourBotDifficulty, number>> = {
  easy: 2,
  medium: 5,
  hard: 7,
};

/** A win found with more depth left scores higher. */
export const WIN_SCORE = 1_000_000;
const ALPHA_START = -1_073_741_824;
const BETA_START = 1_073_741_824;
export const EASY_WIDE_PICK_BELOW = 0.35;
const EASY_NARROW_PICK = 3;

export interface ColumnScore {
  readonly column: number;
  readonly score: number;
}

const NONE = 2;
const STEPS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

function landingRow(codes: Uint8Array, column: number): number {
  for (let r = ROWS - 1; r >= 0; r--) if (codes[column * ROWS + r] === NONE) return r;
  return -1;
}

function codeAt(codes: Uint8Array, column: number, row: number): number {
  if (column < 0 || column >= COLUMNS || row < 0 || row >= ROWS) return NONE;
  return codes[column * ROWS + row] ?? NONE;
}

/** The board's win test (a run of four through the cell) on raw codes, for the search's speed. */
function wins(codes: Uint8Array, column: number, row: number, code: number): boolean {
  for (const [dc, dr] of STEPS) {
    let forward = 0;
    while (forward < 4 && codeAt(codes, column + forward * dc, row + forward * dr) === code)
      forward += 1;
    let back = 0;
    while (back < 4 && codeAt(codes, column - back * dc, row - back * dr) === code) back += 1;
    if (forward === 4 || back === 4 || forward + back >= 5) return true;
  }
  return false;
}

/**
 * The evaluation from `own`'s side: ±3 per chip in the centre column, then every window of four
 * cells in a line: 12 (or 8 when its gap cannot be filled now) for three and a gap, 4 for two and
 * two gaps, 1 for one and three, the same negated for the opponent; mixed windows score 0.
 */
export function evaluateCodes(codes: Uint8Array, own: number): number {
  const other = own === 0 ? 1 : 0;
  let score = 0;
  for (let r = 0; r < ROWS; r++) {
    const v = codes[3 * ROWS + r];
    if (v === own) score += 3;
    else if (v === other) score -= 3;
  }
  for (let c = 0; c < COLUMNS; c++)
    for (let r = 0; r < ROWS; r++)
      for (const [dc, dr] of STEPS) {
        const endC = c + 3 * dc;
        const endR = r + 3 * dr;
        if (endC < 0 || endC >= COLUMNS || endR < 0 || endR >= ROWS) continue;
        let o = 0;
        let l = 0;
        let k = 0;
        let emptyC = -1;
        let emptyR = -1;
        for (let i = 0; i < 4; i++) {
          const cc = c + i * dc;
          const rr = r + i * dr;
          const v = codes[cc * ROWS + rr];
          if (v === own) o += 1;
          else if (v === other) l += 1;
          else {
            k += 1;
            emptyC = cc;
            emptyR = rr;
          }
        }
        if (o > 0 && l > 0) continue;
        if (o === 3 && k === 1) score += emptyR === landingRow(codes, emptyC) ? 12 : 8;
        else if (o === 2 && k === 2) score += 4;
        else if (o === 1 && k === 3) score += 1;
        else if (l === 3 && k === 1) score -= emptyR === landingRow(codes, emptyC) ? 12 : 8;
        else if (l === 2 && k === 2) score -= 4;
        else if (l === 1 && k === 3) score -= 1;
      }
  return score;
}

/** Minimax with alpha-beta, in place on `codes` (every move is undone); `own` is the bot's code. */
export function searchCodes(
  codes: Uint8Array,
  own: number,
  depth: number,
  maximizing: boolean,
  alpha: number,
  beta: number,
): number {
  if (depth < 1) return evaluateCodes(codes, own);
  const mover = maximizing ? own : own === 0 ? 1 : 0;
  let best = maximizing ? ALPHA_START : BETA_START;
  let played = false;
  for (let c = 0; c < COLUMNS; c++) {
    const r = landingRow(codes, c);
    if (r === -1) continue;
    played = true;
    codes[c * ROWS + r] = mover;
    let value: number;
    if (wins(codes, c, r, mover)) value = maximizing ? depth + WIN_SCORE : -(depth + WIN_SCORE);
    else value = searchCodes(codes, own, depth - 1, !maximizing, alpha, beta);
    codes[c * ROWS + r] = NONE;
    if (maximizing) {
      best = Math.max(best, value);
      alpha = Math.max(alpha, best);
    } else {
      best = Math.min(best, value);
      beta = Math.min(beta, best);
    }
    if (alpha >= beta) break;
  }
  return played ? best : 0;
}

/**
 * The score of dropping `chip` into each column with room, ascending: depth + 1,000,000 for a
 * drop that wins at once, else the search of the opponent's replies to depth − 1.
 */
export function columnScores(board: Connect4Board, chip: ChipState, depth: number): ColumnScore[] {
  const own = chipCode(chip);
  const out: ColumnScore[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    const r = board.nextRow(c);
    if (r === -1) continue;
    const codes = new Uint8Array(board.codes);
    codes[c * ROWS + r] = own;
    const score = wins(codes, c, r, own)
      ? depth + WIN_SCORE
      : searchCodes(codes, own, depth - 1, false, ALPHA_START, BETA_START);
    out.push({column: c, score});
  }
  return out;
}

/** The columns' scores, worked out where the caller chooses (a worker in the app). */
export type ColumnScoresSearch = (
  board: Connect4Board,
  chip: ChipState,
  depth: number,
) => Promise<ColumnScore[] | null>;

export const mainThreadScores: ColumnScoresSearch = (board, chip, depth) =>
  Promise.resolve(columnScores(board, chip, depth));

/** The bot of one side on one board; it never changes the board it is given. */
export class Connect4Bot {
  readonly depth: number;

  constructor(
    readonly board: Connect4Board,
    readonly side: ChipState,
    readonly difficulty: ConnectFourBotDifficulty = 'medium',
    depth?: number,
    readonly random: RandomSource = systemRandom,
  ) {
    this.depth = depth ?? DEPTH_BY_DIFFICULTY[difficulty];
  }

  wouldWin(column: number, chip: ChipState): boolean {
    const copy = this.board.copy();
    const row = copy.nextRow(column);
    if (row === -1) return false;
    copy.place({column, row}, chip);
    return copy.isWinningMove({column, row}, chip);
  }

  search(board: Connect4Board, depth: number, maximizing: boolean, alpha: number, beta: number) {
    return searchCodes(board.codes, chipCode(this.side), depth, maximizing, alpha, beta);
  }

  evaluate(board: Connect4Board): number {
    return evaluateCodes(board.codes, chipCode(this.side));
  }

  /** The rule steps before the search: the only column, a win, or (above easy) a block. */
  private quickChoice(): {column: number} | {candidates: number[]} {
    const candidates = Array.from({length: COLUMNS}, (_, c) => c).filter(
      (c) => this.board.nextRow(c) !== -1,
    );
    if (candidates.length === 0) return {column: 0};
    const win = candidates.find((c) => this.wouldWin(c, this.side));
    if (win !== undefined) return {column: win};
    if (this.difficulty !== 'easy') {
      const block = candidates.find((c) => this.wouldWin(c, opponentOf(this.side)));
      if (block !== undefined) return {column: block};
    }
    return {candidates};
  }

  chooseColumn(): number {
    const quick = this.quickChoice();
    if ('column' in quick) return quick.column;
    return this.pick(columnScores(this.board, this.side, this.depth));
  }

  /** The same choice with the search run by `scores`; null when the search gave no answer. */
  async chooseColumnWith(scores: ColumnScoresSearch): Promise<number | null> {
    const quick = this.quickChoice();
    if ('column' in quick) return quick.column;
    const found = await scores(this.board.copy(), this.side, this.depth);
    return found && found.length > 0 ? this.pick(found) : null;
  }

  pick(scores: readonly ColumnScore[]): number {
    // Array sort is stable: equal scores keep ascending column order.
    const sorted = [...scores].sort((a, b) => b.score - a.score);
    const first = sorted[0];
    if (!first) return 0;
    if (this.difficulty === 'easy') {
      const pool =
        this.random.next() < EASY_WIDE_PICK_BELOW
          ? sorted
          : sorted.slice(0, Math.min(EASY_NARROW_PICK, sorted.length));
      return pool[this.random.int(pool.length)]?.column ?? first.column;
    }
    const top = sorted.filter((s) => s.score === first.score);
    return top[this.random.int(top.length)]?.column ?? first.column;
  }
}

const TIER_TO_DIFFICULTY: Readonly<Record<BotTier, ConnectFourBotDifficulty>> = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
};

export function difficultyForConnect4Bot(botId: string): ConnectFourBotDifficulty {
  const tier = botDifficultyFromId(botId);
  return tier ? TIER_TO_DIFFICULTY[tier] : 'medium';
}

export function randomConnect4Difficulty(random?: RandomSource): ConnectFourBotDifficulty {
  return TIER_TO_DIFFICULTY[randomBotDifficulty(random)];
}
