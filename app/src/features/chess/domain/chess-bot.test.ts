/*
 * Exercises the chess bot from the search core up to a finished move, with no real waiting and no
 * real randomness where a result depends on them. The first group checks search, move order and
 * evaluation on small positions; the second checks how an id becomes a seed, rating, depth and
 * delay; the third feeds hand-made scores to the human-like choice. Clocks and random sources are
 * passed in, so a test decides when the budget ends and which branch a draw selects.
 */
import {describe, expect, it} from 'vitest';
import {
  ChessPosition,
  ChessSearchBoard,
  START_FEN,
  parseUciMove,
  squareIndex,
} from '../../../../../protocol/src/games/chess';
import type {RandomSource} from '../../../lib/random';
import {
  analyseMoves,
  bestMoveUci,
  depthForRating,
  orderedMoves,
  profileFor,
  runRequest,
  seedFromId,
  thinkDelay,
  SEARCH_BUDGET_MS,
} from './chess-bot';
import {evaluate, kingShield} from './chess-evaluation';
import {pickHumanLike, type ChessBotProfile, type ChessScoredMove} from './human-like-selector';

const pos = (fen: string) => ChessPosition.fromFen(fen);
const sq = (name: string) => squareIndex(name) ?? -1;
const MATE_IN_ONE = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
const STALEMATE = '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1';
const CASTLING = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';

/** A random source that answers the given draws in turn (reals, then integers as asked). */
function scripted(reals: number[], ints: number[] = []): RandomSource {
  // Draws are taken off the front of the caller's arrays, so each call needs fresh arrays and the
  // order of draws matters. Once they run out, a real draw gives 0.99 and an integer draw gives 0.
  return {
    next: () => reals.shift() ?? 0.99,
    // Capped at bound - 1 as a real source would be: a scripted 10,000 for a bound of 700 becomes
    // 699.
    int: (bound) => Math.min(bound - 1, ints.shift() ?? 0),
  };
}

describe('the chess engine', () => {
  it('finds a mate in one first, scored 999,999 with the mate flag', () => {
    const [best] = analyseMoves(pos(MATE_IN_ONE), 2, 3);
    // After Ra8 the reply node has no legal move and is in check at ply 1, so it returns 1 -
    // 1,000,000; negated at the root that is 999,999, above the mate flag limit of 990,000.
    expect(best).toEqual({uci: 'a1a8', score: 999_999, isMate: true});
  });

  it('has nothing to say in a stalemate', () => {
    // With no root moves the loop never runs and the list is empty. bestMoveUci then tries the
    // position's own legal moves, finds none and gives null, and runRequest ends on that same
    // path.
    expect(analyseMoves(pos(STALEMATE), 2, 5)).toEqual([]);
    expect(bestMoveUci(pos(STALEMATE))).toBeNull();
    expect(runRequest({fen: STALEMATE, botId: 'game_bot1', seed: 1})).toBeNull();
    expect(runRequest({fen: 'no fen', botId: 'game_bot1', seed: 1})).toBeNull();
  });

  it('analyses a pawn reaching the last rank only as a queen promotion', () => {
    // The count of 20 exceeds the six moves kept here (five king steps and one promotion), so
    // nothing is lost to the cut.
    const moves = analyseMoves(pos('8/4P3/8/8/8/8/k7/4K3 w - - 0 1'), 1, 20).map((m) => m.uci);
    expect(moves.filter((m) => m.startsWith('e7'))).toEqual(['e7e8q']);
  });

  it('orders by the piece on the destination: castling onto the own rook keys 500', () => {
    const start = orderedMoves(new ChessSearchBoard(ChessPosition.start()));
    expect(start).toHaveLength(20);
    const castling = orderedMoves(new ChessSearchBoard(pos(CASTLING))).map((m) => [m.from, m.to]);
    // A castling move is stored as the king going to its own rook's square, so the destination
    // lookup finds a rook worth 500. Every other move here lands on an empty square and keys 0.
    // The two castling moves tie, hence a check that ignores their order.
    expect(castling.slice(0, 2)).toEqual(
      expect.arrayContaining([
        [sq('e1'), sq('h1')],
        [sq('e1'), sq('a1')],
      ]),
    );
    const capture = orderedMoves(new ChessSearchBoard(pos('4k3/8/8/3q4/4P3/8/8/4K3 w - - 0 1')));
    expect([capture[0]?.from, capture[0]?.to]).toEqual([sq('e4'), sq('d5')]);
  });

  it('stops after the first root move once the budget is spent on its clock', () => {
    let t = 0;
    // Every reading of the stopwatch moves the clock on by a tenth of the budget.
    const now = () => (t += SEARCH_BUDGET_MS / 10);
    // Each reading adds 140 ms and the test is strictly greater than 1,400, so the eleventh
    // reading after the start ends the budget. That happens inside the first root move, which is
    // still scored before the loop breaks.
    expect(analyseMoves(ChessPosition.start(), 4, 5, {now})).toHaveLength(1);
    // A clock that stands still never spends the budget, so all 20 opening moves are scored.
    expect(analyseMoves(ChessPosition.start(), 1, 30, {now: () => 0})).toHaveLength(20);
  });

  it('evaluates material, tables, the bishop pair and the king shield for the side to move', () => {
    expect(evaluate(new ChessSearchBoard(ChessPosition.start()))).toBe(0);
    // Without the black queen (900, and -5 on d8 from its table) white is 895 up.
    const up = 'rnb1kbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR';
    const white = evaluate(new ChessSearchBoard(pos(`${up} w KQkq - 0 1`)));
    // Losing the queen lowers the phase from 24 to 20, still no endgame, so both kings keep their
    // middle-game table and shield and the queen is the sole difference.
    expect(white).toBe(900 - 5);
    expect(evaluate(new ChessSearchBoard(pos(`${up} b KQkq - 0 1`)))).toBe(-white);
    const shielded = new ChessSearchBoard(pos('4k3/8/8/8/8/8/5PPP/Q5K1 w - - 0 1'));
    // Pawns on f2, g2 and h2 give 3 × 12 = 36. The endgame flag comes from the caller; the
    // function does not work out the phase itself.
    expect(kingShield(shielded, sq('g1'), 'white', false)).toBe(36);
    expect(kingShield(shielded, sq('g1'), 'white', true)).toBe(0);
    expect(kingShield(shielded, sq('e8'), 'black', false)).toBe(0);
  });
});

describe('the bot profile', () => {
  it.each([
    ['game_bot42', 1_964_735_968],
    ['bot_7', Number(((7n * 2_654_435_761n) % 2_147_483_647n) + 100_003n)],
    ['abc', 304_891],
  ])('seeds %s with %i', (id, seed) => {
    // For 42 the product is 111,486,301,962, which leaves 1,964,635,965 after the modulus, plus
    // 100,003. For "abc" the hash runs 7, 314, 9,832, 304,891.
    expect(seedFromId(id)).toBe(seed);
  });

  it('wraps a large number at 64 bits and never goes negative', () => {
    // This is 2^63 - 1, the largest number that takes the numeric path; one more would go to the
    // string hash.
    const seed = seedFromId('game_bot9223372036854775807');
    expect(seed).toBeGreaterThanOrEqual(100_003);
    expect(seed).toBeLessThan(2_147_483_647 + 100_003);
  });

  it.each([
    ['easy', ['game_bot3', 'game_bot6', 'game_bot300'], 700, 1050, 2],
    ['medium', ['game_bot4', 'game_bot7', 'game_bot301'], 1150, 1500, 3],
    ['hard', ['game_bot5', 'game_bot8', 'game_bot302'], 1620, 1900, 4],
  ])('gives %s bots their rating range and depth', (_tier, ids, lo, hi, depth) => {
    for (const id of ids) {
      const p = profileFor(id);
      expect(p).toEqual(profileFor(id));
      expect(p.rating).toBeGreaterThanOrEqual(lo);
      expect(p.rating).toBeLessThanOrEqual(hi);
      // The depth limits 1100 and 1600 fall in the gaps between the rating ranges, so a tier
      // cannot mix depths.
      expect(depthForRating(p.rating)).toBe(depth);
      expect(p.blunderChance).toBeCloseTo(Math.min(0.34, Math.max(0.02, (1650 - p.rating) / 3200)));
      expect(p.suboptimalChance).toBeCloseTo(
        Math.min(0.5, Math.max(0.06, (1750 - p.rating) / 2200)),
      );
      // Even the lowest hard rating, 1620, gives 30/3200 = 0.009 and 130/2200 = 0.059, both under
      // their floors, so every hard bot gets exactly the floors.
      if (depth === 4) expect([p.blunderChance, p.suboptimalChance]).toEqual([0.02, 0.06]);
    }
  });

  it('keeps the think delay within 0.5 to 3.5 s', () => {
    const start = ChessPosition.start();
    // Ten movable pieces at the start: 650 + 1,600 × 10/35 + the draw.
    expect(thinkDelay(start, scripted([], [0]))).toBe(Math.round(650 + 1600 * (10 / 35)));
    expect(thinkDelay(start, scripted([], [699]))).toBe(Math.round(650 + 1600 * (10 / 35) + 699));
    const bare = pos('8/8/4k3/8/8/3K4/8/8 w - - 0 1');
    // One movable king gives 650 + 1,600/35, about 696 ms.
    expect(thinkDelay(bare, scripted([], [0]))).toBeGreaterThanOrEqual(500);
    expect(thinkDelay(ChessPosition.start(), scripted([], [10_000]))).toBeLessThanOrEqual(3500);
  });

  it('answers a legal move for a request', () => {
    const uci = runRequest({fen: START_FEN, botId: 'game_bot3', seed: 5});
    // The test accepts whichever legal move is chosen; a null answer fails because it is not true.
    expect(uci && ChessPosition.start().isLegal(parseUciMove(uci))).toBe(true);
  });
});

describe('the human-like choice', () => {
  const profile: ChessBotProfile = {rating: 1000, blunderChance: 0.2, suboptimalChance: 0.3};
  const c = (uci: string, score: number, isMate = false): ChessScoredMove => ({uci, score, isMate});
  // The losses against the best are 0, 10, 100, 150 and 500, so only m5 lies outside the 180
  // allowed for a weaker move.
  const five = [c('m1', 100), c('m2', 90), c('m3', 0), c('m4', -50), c('m5', -400)];

  it('refuses to choose from nothing and plays a single candidate', () => {
    expect(() => pickHumanLike([], profile, false, scripted([]))).toThrow(
      'HumanLikeSelector.pick called with no candidates',
    );
    expect(pickHumanLike([c('only', -5)], profile, false, scripted([0]))).toBe('only');
  });

  it('varies the opening among the first four within 60 of the best', () => {
    // All five lie within 60 of the best, d by 59. Sorted they run a, e, b, c, d, so d drops out
    // by the limit of four and not by its score.
    const close = [c('a', 30), c('b', 20), c('c', -20), c('d', -29), c('e', 25)];
    const chosen = new Set(
      [0, 1, 2, 3].map((i) => pickHumanLike(close, profile, true, scripted([], [i]))),
    );
    expect(chosen).toEqual(new Set(['a', 'e', 'b', 'c']));
    // Past the opening the same draw plays the best.
    expect(pickHumanLike(close, profile, false, scripted([0.99]))).toBe('a');
  });

  it('plays a mate unless the mate draw falls within the blunder chance', () => {
    const mates = [c('mate', 999_999, true), c('x', 50), c('y', 10)];
    expect(pickHumanLike(mates, profile, false, scripted([0.5]))).toBe('mate');
    // The draw of 0.1 is under 0.2 and gives up the mate, leaving 0.05 for the next real draw.
    expect(pickHumanLike(mates, profile, false, scripted([0.1, 0.05], [0]))).toBe('x');
  });

  it.each([
    ['a blunder among two', [c('a', 10), c('b', 0)], [0.1], [0], 'b'],
    ['a blunder among five, from the third on', five, [0.1], [2], 'm5'],
    ['a blunder among five, the first such', five, [0.1], [0], 'm3'],
    ['a weaker move within 180', five, [0.3], [1], 'm3'],
    ['the best past both chances', five, [0.6], [], 'm1'],
  ])('chooses %s', (_name, candidates, reals, ints, expected) => {
    // With a blunder chance of 0.2 and a weaker-move chance of 0.3, a draw of 0.1 blunders, 0.3
    // picks a weaker move and 0.6 plays the best.
    expect(pickHumanLike(candidates, profile, false, scripted(reals, ints))).toBe(expected);
  });

  it('raises the weaker-move chance by 0.12 when the best wins clearly', () => {
    // The draw of 0.55 lies between 0.5 and the raised limit of 0.62, so the bonus alone decides
    // the outcome.
    const winning = [c('a', 700), c('b', 650)];
    // 0.45 is past 0.2 + 0.3 unless the winning bonus applies.
    expect(pickHumanLike(winning, profile, false, scripted([0.55]))).toBe('b');
    expect(pickHumanLike([c('a', 500), c('b', 450)], profile, false, scripted([0.55]))).toBe('a');
  });
});
