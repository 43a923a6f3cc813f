import {
  ChessPosition,
  ChessSearchBoard,
  isChessGameOver,
  moveToUci,
  type SearchMove,
} from '../../../../../protocol/src/games/chess';
import {seededRandom, type RandomSource} from '../../../lib/random';
import {
  botDifficultyFromId,
  botDifficultyFromIdHash,
  type BotTier,
} from '../../games/domain/bot-identity';
import {PIECE_VALUES, evaluate} from './chess-evaluation';
import {pickHumanLike, type ChessBotProfile, type ChessScoredMove} from './human-like-selector';

export const MATE_SCORE = 1_000_000;
export const SEARCH_WINDOW = 2_000_000;
/** A score of larger magnitude is a mate found by the search. */
export const MATE_FLAG_ABOVE = 990_000;
/** Each analysis stops searching this long after it began. */
export const SEARCH_BUDGET_MS = 1400;
export const BOT_CANDIDATES = 5;
export const BEST_MOVE_DEPTH = 2;
const OPENING_UNTIL_MOVE = 4;

/** Everything a background computation of the bot needs. */
export interface ChessBotRequest {
  readonly fen: string;
  readonly botId: string;
  /** An integer below 2^31. */
  readonly seed: number;
}

/** Time for the stopwatch; tests hand in a clock they move themselves. */
export interface SearchOptions {
  readonly now?: () => number;
}

export interface AnalysisStats {
  readonly moves: ChessScoredMove[];
  /** Search and quiescence nodes visited. */
  readonly nodes: number;
  readonly elapsedMs: number;
  /** The budget ran out before the search was done. */
  readonly cutShort: boolean;
}

const defaultNow = (): number => performance.now();

/** Queen promotions only; the other promotion pieces are never generated. */
const keepMove = (m: SearchMove): boolean => m.promotion === null || m.promotion === 'queen';

/** The value of the piece standing on the destination (either colour), highest first. */
function byTarget(board: ChessSearchBoard, moves: readonly SearchMove[]): SearchMove[] {
  const keyed = moves.filter(keepMove).map((move) => {
    const target = board.pieceAt(move.to);
    return {move, key: target ? PIECE_VALUES[target.kind] : 0};
  });
  keyed.sort((a, b) => b.key - a.key);
  return keyed.map((k) => k.move);
}

/** Every legal move, ordered: the castling move onto the own rook keys 500, en passant 0. */
export function orderedMoves(board: ChessSearchBoard): SearchMove[] {
  return byTarget(board, board.legalMoves());
}

/** The ordered moves whose destination holds a piece (en passant is left out). */
export function captureMoves(board: ChessSearchBoard): SearchMove[] {
  return byTarget(board, board.legalCaptures());
}

const uciOf = (m: SearchMove): string =>
  moveToUci({from: m.from, to: m.to, promotion: m.promotion});

/** One analysis: its stopwatch and its node count. */
class Analysis {
  nodes = 0;
  cutShort = false;
  private readonly start: number;

  constructor(
    private readonly board: ChessSearchBoard,
    private readonly now: () => number,
  ) {
    this.start = now();
  }

  spent(): boolean {
    if (this.now() - this.start > SEARCH_BUDGET_MS) this.cutShort = true;
    return this.cutShort;
  }

  elapsed(): number {
    return this.now() - this.start;
  }

  search(depth: number, alpha: number, beta: number, ply: number): number {
    this.nodes++;
    const board = this.board;
    const legal = board.legalMoves();
    if (legal.length === 0) return board.isCheck() ? ply - MATE_SCORE : 0;
    if (board.isDeadPosition()) return 0;
    if (this.spent()) return evaluate(board);
    if (depth < 1) return this.quiescence(alpha, beta);
    let best = -SEARCH_WINDOW;
    for (const move of byTarget(board, legal)) {
      board.make(move);
      const score = -this.search(depth - 1, -beta, -alpha, ply + 1);
      board.undo();
      if (score > best) best = score;
      if (best > alpha) alpha = best;
      if (alpha >= beta) return best;
      if (this.spent()) return best;
    }
    return best;
  }

  /** Captures only, with stand-pat; no depth limit and no test for mate inside. */
  quiescence(alpha: number, beta: number): number {
    this.nodes++;
    const board = this.board;
    const stand = evaluate(board);
    if (stand >= beta) return beta;
    if (stand > alpha) alpha = stand;
    if (this.spent()) return alpha;
    for (const move of captureMoves(board)) {
      board.make(move);
      const score = -this.quiescence(-beta, -alpha);
      board.undo();
      if (score >= beta) return beta;
      if (score > alpha) alpha = score;
      if (this.spent()) return alpha;
    }
    return alpha;
  }
}

/**
 * Scores every root move with a full window at `depth` plies, best first, at most `count`; the
 * root stops after the move in progress once the budget is spent (the first move is always
 * searched). Empty when the side to move has no legal move.
 */
export function analyseMovesWithStats(
  position: ChessPosition,
  depth: number,
  count: number,
  options: SearchOptions = {},
): AnalysisStats {
  const board = new ChessSearchBoard(position);
  const moves = orderedMoves(board);
  const analysis = new Analysis(board, options.now ?? defaultNow);
  const scored: ChessScoredMove[] = [];
  for (const move of moves) {
    board.make(move);
    const score = -analysis.search(depth - 1, -SEARCH_WINDOW, SEARCH_WINDOW, 1);
    board.undo();
    scored.push({uci: uciOf(move), score, isMate: Math.abs(score) > MATE_FLAG_ABOVE});
    if (analysis.spent()) break;
  }
  scored.sort((a, b) => b.score - a.score);
  return {
    moves: scored.slice(0, count),
    nodes: analysis.nodes,
    elapsedMs: analysis.elapsed(),
    cutShort: analysis.cutShort,
  };
}

export function analyseMoves(
  position: ChessPosition,
  depth: number,
  count: number,
  options: SearchOptions = {},
): ChessScoredMove[] {
  return analyseMovesWithStats(position, depth, count, options).moves;
}

/** The best move at depth 2, else the first legal move (queen for a promotion); null for none. */
export function bestMoveUci(position: ChessPosition, options: SearchOptions = {}): string | null {
  const best = analyseMoves(position, BEST_MOVE_DEPTH, 1, options)[0];
  if (best) return best.uci;
  const [first] = position.legalMoves();
  if (!first) return null;
  const [from, destinations] = first;
  const to = destinations[0];
  if (to === undefined) return null;
  const pawn = position.pieceAt(from)?.kind === 'pawn';
  const last = Math.floor(to / 8) === 0 || Math.floor(to / 8) === 7;
  return moveToUci({from, to, promotion: pawn && last ? 'queen' : null});
}

const RATING_RANGES: Readonly<Record<BotTier, readonly [number, number]>> = {
  easy: [700, 1050],
  medium: [1150, 1500],
  hard: [1620, 1900],
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const SEED_MULTIPLIER = 2_654_435_761n;
const SEED_MODULUS = 2_147_483_647n;
const SEED_OFFSET = 100_003n;
const INT64_MAX = 2n ** 63n - 1n;

/**
 * An id ending in digits n: (n × 2,654,435,761 with 64-bit wrap-around) mod 2,147,483,647, made
 * non-negative, + 100,003. Otherwise a string hash: h = 7, then h = (h × 31 + c) mod 2^31 for
 * each UTF-16 code unit.
 */
export function seedFromId(botId: string): number {
  const digits = /(\d+)$/.exec(botId)?.[1];
  const n = digits === undefined ? null : BigInt(digits);
  if (n !== null && n <= INT64_MAX) {
    const wrapped = BigInt.asIntN(64, n * SEED_MULTIPLIER);
    const rest = ((wrapped % SEED_MODULUS) + SEED_MODULUS) % SEED_MODULUS;
    return Number(rest + SEED_OFFSET);
  }
  let h = 7;
  for (let i = 0; i < botId.length; i++) h = (h * 31 + botId.charCodeAt(i)) % 2 ** 31;
  return h;
}

/** The same id always gives the same rating and error chances. */
export function profileFor(botId: string): ChessBotProfile {
  const random = seededRandom(seedFromId(botId));
  const tier = botDifficultyFromId(botId) ?? botDifficultyFromIdHash(botId);
  const [lo, hi] = RATING_RANGES[tier];
  const rating = lo + random.int(hi - lo + 1);
  return {
    rating,
    blunderChance: clamp((1650 - rating) / 3200, 0.02, 0.34),
    suboptimalChance: clamp((1750 - rating) / 2200, 0.06, 0.5),
  };
}

/** Easy bots search 2 plies, medium 3, hard 4. */
export const depthForRating = (rating: number): number =>
  rating < 1100 ? 2 : rating < 1600 ? 3 : 4;

/** The background part of a bot move: the profile's search, then a human-like choice. */
export function runRequest(request: ChessBotRequest, options: SearchOptions = {}): string | null {
  const profile = profileFor(request.botId);
  const position = ChessPosition.tryFromFen(request.fen);
  if (!position) return null;
  const candidates = analyseMoves(
    position,
    depthForRating(profile.rating),
    BOT_CANDIDATES,
    options,
  );
  if (candidates.length === 0) return bestMoveUci(position, options);
  const random = seededRandom(request.seed);
  const moveNumber = Number.parseInt(request.fen.split(' ').pop() ?? '', 10);
  const opening = (Number.isNaN(moveNumber) ? 1 : moveNumber) <= OPENING_UNTIL_MOVE;
  return pickHumanLike(candidates, profile, opening, random);
}

export const THINK_DELAY_MIN_MS = 500;
export const THINK_DELAY_MAX_MS = 3500;

/** 650 ms + 1,600 ms × (movable pieces / 35) + 0 to 699 ms, held within 0.5 to 3.5 s. */
export function thinkDelay(position: ChessPosition, random: RandomSource): number {
  const movable = position.legalMoves().size;
  const x = clamp(movable / 35, 0, 1);
  return clamp(
    Math.round(650 + 1600 * x + random.int(700)),
    THINK_DELAY_MIN_MS,
    THINK_DELAY_MAX_MS,
  );
}

export {isChessGameOver};
