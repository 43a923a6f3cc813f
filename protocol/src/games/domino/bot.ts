// The domino bot: a tile and an end for one seat, from what that seat may know (the board, its own
// hand, the open ends). It sheds heavy tiles, prefers ends few unseen tiles can answer, and keeps
// doubles while its hand is large; hard adds a look-ahead over its own remaining hand.

import {type DominoRandom, coinFlip, highestDouble, playableTiles} from './rules';
import {type BotDifficulty, type DominoMatchState, ANY_TILE, playerById} from './state';
import {type DominoTile, HIGHEST_PIP, fitsValue, isDouble, pipsOf} from './tiles';

export interface DominoBotMove {
  readonly tile: DominoTile;
  readonly playOnLeft: boolean;
}

export interface DominoCandidateMove {
  readonly tile: DominoTile;
  readonly playOnLeft: boolean;
  readonly score: number;
  /** After the move no unseen tile fits either end. */
  readonly blocks: boolean;
}

export const MEDIUM_RANDOMNESS = 0.35;
const TILES_SHOWING_A_VALUE = 7;
const DEAD_BOARD_BONUS = 15;
const DEAD_END_BONUS = 4;
const OPEN_END_WEIGHT = 0.5;
const OPEN_END_BASE = 14;
const DOUBLE_KEPT_PENALTY = 2;
const HEAVY_HAND_LIMIT = 3;
const LARGE_HAND_LIMIT = 4;
const LOOKAHEAD_FIT_BONUS = 1.5;
const TOP_CHOICES = 3;

/** For each pip value, the tiles showing it that may still be with the opponent or in the pile. */
export function unseenCounts(board: readonly DominoTile[], hand: readonly DominoTile[]): number[] {
  const counts = Array.from({length: HIGHEST_PIP + 1}, () => TILES_SHOWING_A_VALUE);
  for (const t of [...board, ...hand]) {
    for (const v of isDouble(t) ? [t.leftValue] : [t.leftValue, t.rightValue])
      if (v >= 0 && v <= HIGHEST_PIP) counts[v] = (counts[v] as number) - 1;
  }
  return counts.map((c) => Math.max(0, c));
}

/** The ends after `t` goes on a side whose end is set; null when that end is not set. */
export function endsAfter(
  t: DominoTile,
  playOnLeft: boolean,
  leftEnd: number | null,
  rightEnd: number | null,
): {readonly left: number; readonly right: number} | null {
  const end = playOnLeft ? leftEnd : rightEnd;
  if (end === null) return null;
  const next = t.leftValue === end ? t.rightValue : t.leftValue;
  const left = playOnLeft ? next : leftEnd;
  const right = playOnLeft ? rightEnd : next;
  if (left === null || right === null) return null;
  return {left, right};
}

const unseenAt = (u: readonly number[], v: number): number => u[v] ?? 0;

/** The move score of `t` on a side: pips (tripled at 3 tiles or fewer), dead ends, open ends, doubles. */
export function moveScore(
  t: DominoTile,
  ends: {readonly left: number; readonly right: number},
  unseen: readonly number[],
  handSize: number,
): number {
  const a = unseenAt(unseen, ends.left);
  const b = unseenAt(unseen, ends.right);
  const p = pipsOf(t);
  let score = handSize <= HEAVY_HAND_LIMIT ? 3 * p : p;
  if (a === 0 && b === 0) score += DEAD_BOARD_BONUS;
  else score += (a === 0 ? DEAD_END_BONUS : 0) + (b === 0 ? DEAD_END_BONUS : 0);
  score += OPEN_END_WEIGHT * (OPEN_END_BASE - a - b);
  if (isDouble(t) && a !== 0 && b !== 0 && handSize > LARGE_HAND_LIMIT)
    score -= DOUBLE_KEPT_PENALTY;
  return score;
}

/** Hard's bonus: the values the rest of the hand shows, and 1.5 a tile that fits a new end. */
export function lookAheadBonus(
  t: DominoTile,
  ends: {readonly left: number; readonly right: number},
  hand: readonly DominoTile[],
): number {
  const rest = hand.filter((h) => h.id !== t.id);
  const values = new Set<number>();
  for (const h of rest) values.add(h.leftValue).add(h.rightValue);
  const fitting = rest.filter((h) => fitsValue(h, ends.left) || fitsValue(h, ends.right)).length;
  return values.size + LOOKAHEAD_FIT_BONUS * fitting;
}

/** Highest first; equal scores keep their order (the sort is stable). */
const byScore = <T extends {readonly score: number}>(list: T[]): T[] =>
  list.sort((x, y) => y.score - x.score);

/** One decision of one seat; made afresh for each decision. */
export class DominoBot {
  constructor(
    readonly state: DominoMatchState,
    readonly botId: string,
    readonly difficulty: BotDifficulty,
    private readonly random: DominoRandom,
  ) {}

  chooseMove(): DominoBotMove | null {
    const s = this.state;
    if (s.currentTurnUserId !== this.botId) return null;
    const seat = playerById(s, this.botId);
    if (!seat) return null;
    if (s.board.length === 0) return this.openingMove(seat.hand);
    const playable = playableTiles(seat.hand, s.leftEnd, s.rightEnd);
    if (playable.length === 0) return null;
    switch (this.difficulty) {
      case 'easy':
        return this.randomChoice(playable);
      case 'medium':
        return this.scoredChoice(playable, seat.hand, MEDIUM_RANDOMNESS, false);
      case 'hard':
        return this.scoredChoice(playable, seat.hand, 0, true);
    }
  }

  /** Every scored possibility on a non-empty board, highest first. */
  static allCandidates(
    board: readonly DominoTile[],
    hand: readonly DominoTile[],
    leftEnd: number | null,
    rightEnd: number | null,
  ): DominoCandidateMove[] {
    const unseen = unseenCounts(board, hand);
    const fits = (t: DominoTile, end: number | null) => end !== null && fitsValue(t, end);
    const out: DominoCandidateMove[] = [];
    for (const t of hand.filter((h) => fits(h, leftEnd) || fits(h, rightEnd))) {
      for (const playOnLeft of [true, false]) {
        const end = playOnLeft ? leftEnd : rightEnd;
        if (end !== null && !fitsValue(t, end)) continue;
        const ends = endsAfter(t, playOnLeft, leftEnd, rightEnd);
        if (!ends) continue;
        out.push({
          tile: t,
          playOnLeft,
          score: moveScore(t, ends, unseen, hand.length),
          blocks: unseenAt(unseen, ends.left) === 0 && unseenAt(unseen, ends.right) === 0,
        });
      }
    }
    return byScore(out);
  }

  static bestCandidateForTile(
    candidates: readonly DominoCandidateMove[],
    tileId: string,
  ): DominoCandidateMove | null {
    let best: DominoCandidateMove | null = null;
    for (const c of candidates)
      if (c.tile.id === tileId && (best === null || c.score > best.score)) best = c;
    return best;
  }

  private openingMove(hand: readonly DominoTile[]): DominoBotMove | null {
    if (hand.length === 0) return null;
    const must = this.state.mustPlayTileId;
    if (must !== null && must !== ANY_TILE) {
      const named = hand.find((t) => t.id === must);
      if (named) return {tile: named, playOnLeft: true};
    } else if (must === null) {
      const double = highestDouble(hand);
      if (double) return {tile: double, playOnLeft: true};
    }
    if (this.difficulty === 'easy')
      return {tile: hand[this.random.int(hand.length)] as DominoTile, playOnLeft: true};
    let heaviest = hand[0] as DominoTile;
    for (const t of hand) if (pipsOf(t) > pipsOf(heaviest)) heaviest = t;
    return {tile: heaviest, playOnLeft: true};
  }

  private randomChoice(tiles: readonly DominoTile[]): DominoBotMove {
    const {leftEnd, rightEnd} = this.state;
    const t = tiles[this.random.int(tiles.length)] as DominoTile;
    const left = leftEnd === null || fitsValue(t, leftEnd);
    const right = rightEnd === null || fitsValue(t, rightEnd);
    return {tile: t, playOnLeft: left && right ? coinFlip(this.random) : left};
  }

  private scoredChoice(
    playable: readonly DominoTile[],
    hand: readonly DominoTile[],
    randomness: number,
    lookAhead: boolean,
  ): DominoBotMove {
    const {board, leftEnd, rightEnd} = this.state;
    const unseen = unseenCounts(board, hand);
    const candidates: Array<{tile: DominoTile; playOnLeft: boolean; score: number}> = [];
    for (const t of playable) {
      for (const playOnLeft of [true, false]) {
        const end = playOnLeft ? leftEnd : rightEnd;
        if (end !== null && !fitsValue(t, end)) continue;
        const ends = endsAfter(t, playOnLeft, leftEnd, rightEnd);
        if (!ends) continue;
        const bonus = lookAhead ? lookAheadBonus(t, ends, hand) : 0;
        candidates.push({
          tile: t,
          playOnLeft,
          score: moveScore(t, ends, unseen, hand.length) + bonus,
        });
      }
    }
    if (candidates.length === 0) return this.randomChoice(playable);
    byScore(candidates);
    if (randomness > 0 && candidates.length >= 2 && randomness > this.random.next()) {
      const pick = candidates[this.random.int(Math.min(TOP_CHOICES, candidates.length))];
      if (pick) return {tile: pick.tile, playOnLeft: pick.playOnLeft};
    }
    const first = candidates[0] as (typeof candidates)[number];
    return {tile: first.tile, playOnLeft: first.playOnLeft};
  }
}
