/*
 * Decides for a bot seat whether to pass, which move to play and how long to wait first. Legal
 * moves are narrowed to sensible ones; an easy bot then picks by chance with a liking for
 * captures, while medium and hard bots rank the moves by personality and tactics and search the
 * front of that ranking. Boards are flat arrays indexed row by row, and trial placements work on
 * copies, so the game state is not changed. Passing is a separate question: chooseMove itself
 * answers null only when no legal move exists.
 */
import {systemRandom, type RandomSource} from '../../../lib/random';
import {
  GO_EMPTY,
  GO_POINTS,
  GO_SIZE,
  NEIGHBOURS,
  flatIsLegal,
  flatKoIndex,
  flatLibertyCount,
  flatPlace,
  koIndexOf,
  opponentColorOf,
  opponentStoneOf,
  scoreGoBoard,
  stoneOf,
  toFlat,
  type GoBoard,
  type GoColor,
  type GoGameState,
  type GoMove,
  type GoPlayer,
} from './go-records';
import type {GoBotDifficulty, GoBotPersonality} from './go-records';

export const UNPREDICTABLE_RANDOM_CHANCE = 0.2;
export const EASY_RANDOM_CHANCE = 0.3;
export const MEDIUM_CANDIDATES = 20;
export const MEDIUM_DEPTH = 2;
/**
 * Hard looks at fewer moves than medium but deeper. With the reply limits in goSearchValue, medium
 * reaches at most 20 * 4 = 80 end positions and hard at most 15 * 5 * 4 * 4 = 1,200, so raising a
 * depth costs far more than raising a count.
 */
export const HARD_CANDIDATES = 15;
export const HARD_DEPTH = 4;
/**
 * Far below any value a real position can reach, yet finite, so it can still be compared and
 * subtracted.
 */
const ILLEGAL_VALUE = -1_000_000;

/**
 * Each pair holds personality first and difficulty second, the reverse of the constructor's order;
 * fromBotId swaps them.
 */
const PERSONALITY_IDS: ReadonlyMap<string, [GoBotPersonality, GoBotDifficulty]> = new Map(
  (['aggressive', 'defensive', 'balanced', 'unpredictable'] as const).flatMap((p) =>
    (['easy', 'medium', 'hard'] as const).map(
      (d) => [`${p}_${d}`, [p, d]] as [string, [GoBotPersonality, GoBotDifficulty]],
    ),
  ),
);

/** Value of a point by its distance to the nearest edge: 0, 1, 4, 4, and 2.5 at the centre. */
const LINE_VALUES = [0, 1, 4, 4, 2.5] as const;

export function goLineValue(point: number): number {
  const r = Math.floor(point / GO_SIZE);
  const c = point % GO_SIZE;
  // Distance to the nearest of the four edges, 0 to 4 on the board. Point 10 is row 1, column 1,
  // so its distance is 1 and its value 1; point 40 is the centre and gets 2.5.
  const d = Math.min(r, GO_SIZE - 1 - r, c, GO_SIZE - 1 - c);
  return LINE_VALUES[d] ?? 0;
}

/**
 * Counts neighbouring stones, not groups: two neighbours of the same group count twice.
 */
function contacts(board: Int8Array, point: number, mover: number): {own: number; opp: number} {
  let own = 0;
  let opp = 0;
  const opponent = mover === 1 ? 2 : 1;
  for (const n of NEIGHBOURS[point] as readonly number[]) {
    if (board[n] === mover) own++;
    else if (board[n] === opponent) opp++;
  }
  return {own, opp};
}

/**
 * Turns row and column into the flat index, the reverse of the division in legalMoves: row 4,
 * column 4 is 40.
 */
const pointOf = (m: GoMove): number => m.row * GO_SIZE + m.col;

/** The empty region around the point touches the mover's stones and none of the opponent's. */
export function isOwnTerritoryPoint(board: Int8Array, point: number, mover: number): boolean {
  if (board[point] !== GO_EMPTY) return false;
  const opponent = mover === 1 ? 2 : 1;
  const seen = new Uint8Array(GO_POINTS);
  // The queue grows while the loop walks it, which makes this a flood fill. Points are marked when
  // queued, so none enters twice.
  const queue = [point];
  seen[point] = 1;
  let touchesOwn = false;
  for (let i = 0; i < queue.length; i++) {
    for (const n of NEIGHBOURS[queue[i] as number] as readonly number[]) {
      const v = board[n];
      if (v === GO_EMPTY) {
        if (seen[n] === 0) {
          seen[n] = 1;
          queue.push(n);
        }
      } else if (v === opponent) return false;
      else if (v === mover) touchesOwn = true;
    }
  }
  // An empty region that touches no stone at all, such as an empty board, is nobody's territory
  // and gives false.
  return touchesOwn;
}

/** What one placement does, on a copy. */
function placed(board: Int8Array, point: number, mover: number) {
  const next = Int8Array.from(board);
  const result = flatPlace(next, point, mover);
  return {board: next, captured: result.captured, ko: flatKoIndex(next, point, result)};
}

/** The legal moves worth playing: captures, and moves that keep two liberties outside own territory. */
export function goSensibleMoves(
  board: GoBoard,
  color: GoColor,
  moves: readonly GoMove[],
): GoMove[] {
  const flat = toFlat(board);
  const mover = stoneOf(color);
  return moves.filter((m) => {
    const p = pointOf(m);
    const after = placed(flat, p, mover);
    // A capture stays in even when it leaves the new stone with a single liberty or lies in a
    // surrounded area.
    if (after.captured > 0) return true;
    // Liberties are counted after the move but territory is judged on the board before it, because
    // once the stone is down the point is no longer empty and the test would always be false.
    return flatLibertyCount(after.board, p) > 1 && !isOwnTerritoryPoint(flat, p, mover);
  });
}

/** Captures, ataris, rescues and self-ataris of a candidate move. */
export function goTacticalScore(board: Int8Array, point: number, mover: number): number {
  // Must be read before the placement, since afterwards the new stone has joined the group and
  // changed its liberties.
  let rescue = false;
  for (const n of NEIGHBOURS[point] as readonly number[])
    if (board[n] === mover && flatLibertyCount(board, n) === 1) rescue = true;
  const after = placed(board, point, mover);
  const n = after.captured;
  // Taking one stone scores 23 and taking three scores 29.
  let score = n >= 1 ? 20 + 3 * n : 0;
  const opponent = mover === 1 ? 2 : 1;
  // Goes by neighbouring points, so one group in atari that touches the move at two points adds
  // 20.
  for (const q of NEIGHBOURS[point] as readonly number[])
    if (after.board[q] === opponent && flatLibertyCount(after.board, q) === 1) score += 10;
  const liberties = flatLibertyCount(after.board, point);
  // Joining an endangered group counts as a rescue only if the result has a second liberty or the
  // move takes something.
  if (rescue && (liberties > 1 || n > 0)) score += 15;
  if (n === 0 && liberties <= 1) score -= 30;
  return score;
}

/** Stones ahead twice, and half a point for each empty point nearer the colour's stones. */
export function goPositionValue(board: Int8Array, mover: number): number {
  const opponent = mover === 1 ? 2 : 1;
  let own = 0;
  let opp = 0;
  for (let p = 0; p < GO_POINTS; p++) {
    if (board[p] === mover) own++;
    else if (board[p] === opponent) opp++;
  }
  // Five stones against three with an influence of 1.5 gives 2 * 2 + 1.5 = 5.5.
  return 2 * (own - opp) + goInfluence(board, mover);
}

/**
 * Each empty point goes to the colour with more stones within two steps, counted along rows and
 * columns; a tie adds nothing. Swapping the colours flips the sign.
 */
export function goInfluence(board: Int8Array, mover: number): number {
  const opponent = mover === 1 ? 2 : 1;
  let influence = 0;
  for (let p = 0; p < GO_POINTS; p++) {
    if (board[p] !== GO_EMPTY) continue;
    const r = Math.floor(p / GO_SIZE);
    const c = p % GO_SIZE;
    let own = 0;
    let opp = 0;
    for (let dr = -2; dr <= 2; dr++) {
      const rr = r + dr;
      if (rr < 0 || rr >= GO_SIZE) continue;
      // Narrows the row as it moves away from the point: five columns in its own row, three in the
      // next and one two rows away.
      const reach = 2 - Math.abs(dr);
      for (let dc = -reach; dc <= reach; dc++) {
        const cc = c + dc;
        if (cc < 0 || cc >= GO_SIZE) continue;
        const v = board[rr * GO_SIZE + cc];
        if (v === mover) own++;
        else if (v === opponent) opp++;
      }
    }
    if (own > opp) influence += 0.5;
    else if (opp > own) influence -= 0.5;
  }
  return influence;
}

/** A small minimax: the move's value less the opponent's best reply, replies by line value. */
export function goSearchValue(
  board: Int8Array,
  point: number,
  mover: number,
  depth: number,
  koIndex: number,
): number {
  if (!flatIsLegal(board, point, mover, koIndex)) return ILLEGAL_VALUE;
  const after = placed(board, point, mover);
  // Captures count on top of the stone difference, so taking one stone is worth 10 here plus 2
  // through the position value.
  const immediate = 10 * after.captured + goPositionValue(after.board, mover);
  if (depth <= 1) return immediate;
  const opponent = mover === 1 ? 2 : 1;
  const replies: number[] = [];
  for (let p = 0; p < GO_POINTS; p++)
    if (flatIsLegal(after.board, p, opponent, after.ko)) replies.push(p);
  if (replies.length === 0) return immediate;
  // Sort is stable: equal line values keep the board order.
  replies.sort((a, b) => goLineValue(b) - goLineValue(a));
  // Only the replies with the best line value are followed, so a strong answer on the edge can be
  // cut off. A call at depth 4 keeps five; shallower ones keep four.
  const kept = replies.slice(0, depth >= 4 ? 5 : 4);
  let best = -Infinity;
  for (const reply of kept) {
    const v = goSearchValue(after.board, reply, opponent, depth - 1, after.ko);
    if (v > best) best = v;
  }
  // Each level is valued from its own mover's side, hence the subtraction: a move worth 12 now
  // whose best reply is worth 9 counts as 3.
  return immediate - best;
}

/** Plays a bot seat: a personality that weighs the moves and a difficulty that chooses. */
export class GoBotPlayer {
  constructor(
    readonly difficulty: GoBotDifficulty,
    readonly personality: GoBotPersonality,
    private readonly random: RandomSource = systemRandom,
  ) {}

  /** One of the twelve "<personality>_<difficulty>" ids, any case; anything else: medium balanced. */
  static fromBotId(id: string | null, random: RandomSource = systemRandom): GoBotPlayer {
    const known = PERSONALITY_IDS.get((id ?? '').toLowerCase());
    return known
      ? new GoBotPlayer(known[1], known[0], random)
      : new GoBotPlayer('medium', 'balanced', random);
  }

  /**
   * The list must not be empty; the callers in chooseMove pass a shorter list only after checking
   * that it holds something.
   */
  private pick<T>(items: readonly T[]): T {
    return items[this.random.int(items.length)] as T;
  }

  /** The bot's move, or null when the colour has no legal move. */
  chooseMove(state: GoGameState, color: GoColor, now: number): GoMove | null {
    const legal = legalMoves(state, color, now);
    if (legal.length === 0) return null;
    const sensible = goSensibleMoves(state.board, color, legal);
    const candidates = sensible.length > 0 ? sensible : legal;
    // The personality is tested first, so other bots use up no random number here. Swapping the
    // two tests would shift the later draws of a seeded source.
    if (this.personality === 'unpredictable' && this.random.next() < UNPREDICTABLE_RANDOM_CHANCE)
      return this.pick(candidates);
    const flat = toFlat(state.board);
    const mover = stoneOf(color);
    if (this.difficulty === 'easy') {
      if (this.random.next() < EASY_RANDOM_CHANCE) return this.pick(candidates);
      const captures = candidates.filter((m) => placed(flat, pointOf(m), mover).captured > 0);
      return this.pick(captures.length > 0 ? captures : candidates);
    }
    const ranked = this.rank(flat, mover, candidates);
    const [count, depth] =
      this.difficulty === 'hard'
        ? [HARD_CANDIDATES, HARD_DEPTH]
        : [MEDIUM_CANDIDATES, MEDIUM_DEPTH];
    const ko = koIndexOf(state.koPoint);
    let best: GoMove | null = null;
    let bestValue = -Infinity;
    for (const move of ranked.slice(0, count)) {
      const value = goSearchValue(flat, pointOf(move), mover, depth, ko);
      // The strict comparison leaves ties with the move ranked earlier, and starting from minus
      // infinity means the first move is always taken.
      if (value > bestValue) {
        best = move;
        bestValue = value;
      }
    }
    return best;
  }

  /** Personality score plus tactical score, highest first (equal totals keep the board order). */
  private rank(board: Int8Array, mover: number, moves: readonly GoMove[]): GoMove[] {
    // Totals are computed once before sorting, because an unpredictable bot draws a random number
    // per move and a comparison that drew again would contradict itself.
    const scored = moves.map((move) => {
      const p = pointOf(move);
      const line = goLineValue(p);
      const {own, opp} = contacts(board, p, mover);
      return {
        move,
        total: this.personalityScore(line, own, opp) + goTacticalScore(board, p, mover),
      };
    });
    scored.sort((a, b) => b.total - a.total);
    return scored.map((s) => s.move);
  }

  /**
   * For a line value of 4, one own and two opposing contacts, aggressive gives 4.8 + 4 = 8.8,
   * defensive 4.5 + 1.6 = 6.1 and balanced 2.8 + 2.1 + 2 = 6.9.
   */
  private personalityScore(line: number, ownContacts: number, oppContacts: number): number {
    const own = 3 * ownContacts;
    const opp = 2 * oppContacts;
    switch (this.personality) {
      case 'aggressive':
        return line * 1.2 + opp;
      case 'defensive':
        return own * 1.5 + line * 0.4;
      case 'balanced':
        return line * 0.7 + own * 0.7 + opp * 0.5;
      case 'unpredictable':
        return line * 0.3 + this.random.next() * 6;
    }
  }

  /** Whether the bot passes this turn instead of choosing a move. */
  shouldPass(state: GoGameState, color: GoColor, now = 0): boolean {
    const legal = legalMoves(state, color, now);
    if (legal.length === 0) return true;
    const sensible = goSensibleMoves(state.board, color, legal);
    if (sensible.length === 0) return true;
    // From here on the opponent has just passed, and another pass could settle the game, so the
    // bot looks for reasons to continue: a capture, then contact, then the score.
    if (state.consecutivePasses < 1) return false;
    const flat = toFlat(state.board);
    const mover = stoneOf(color);
    if (legal.some((m) => placed(flat, pointOf(m), mover).captured > 0)) return false;
    const opponent = opponentStoneOf(color);
    const touches = (m: GoMove) =>
      (NEIGHBOURS[pointOf(m)] as readonly number[]).some((n) => flat[n] === opponent);
    if (sensible.some(touches)) return false;
    const scores = scoreGoBoard(state.board);
    const own = color === 'black' ? scores.black : scores.white;
    const theirs = opponentColorOf(color) === 'black' ? scores.black : scores.white;
    // An equal score also passes.
    return own >= theirs;
  }
}

/**
 * Moves come out row by row from the top left; later ties in the stable sort and the search rely
 * on that order.
 */
function legalMoves(state: GoGameState, color: GoColor, now: number): GoMove[] {
  const flat = toFlat(state.board);
  const mover = stoneOf(color);
  const ko = koIndexOf(state.koPoint);
  const out: GoMove[] = [];
  for (let p = 0; p < GO_POINTS; p++)
    if (flatIsLegal(flat, p, mover, ko))
      out.push({row: Math.floor(p / GO_SIZE), col: p % GO_SIZE, color, timestamp: now});
  return out;
}

/**
 * The first matching entry wins, so the unpredictable test must stay ahead of the endings:
 * "unpredictable_easy" waits by its personality, not by "_easy".
 */
const THINK_DELAYS: readonly {
  readonly test: (p: string) => boolean;
  readonly range: [number, number];
}[] = [
  {test: (p) => p.includes('unpredictable'), range: [1_000, 4_000]},
  {test: (p) => p.endsWith('_easy'), range: [400, 900]},
  {test: (p) => p.endsWith('_medium'), range: [700, 1_500]},
  {test: (p) => p.endsWith('_hard'), range: [1_200, 2_400]},
];
const DEFAULT_THINK_DELAY: [number, number] = [600, 1_100];

/** How long the screen waits before a bot seat's turn, by its personality text. */
export function goBotThinkDelayMs(seat: GoPlayer, random: RandomSource): number {
  const personality = (seat.botPersonality ?? '').toLowerCase();
  const [low, high] = THINK_DELAYS.find((d) => d.test(personality))?.range ?? DEFAULT_THINK_DELAY;
  // The upper end is exclusive: 700 to 1,500 gives 700 to 1,499 ms.
  return low + random.int(high - low);
}
