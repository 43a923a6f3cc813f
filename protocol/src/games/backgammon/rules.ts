// The rules of backgammon: coordinates, single moves with bar entry and bearing off, the move
// sequences a roll allows, applying moves, and the end of a game. Pure functions of a state.
//
// Points are 1-24. White moves from 24 towards 1 (home 1-6) and enters on 25 - die; black moves
// from 1 towards 24 (home 19-24) and enters on die. In a move, from 0 is the bar, to 25 is off.

import {
  BAR,
  BLACK,
  CHECKERS_PER_COLOR,
  OFF,
  WHITE,
  otherColor,
  seatOf,
  type BackgammonDice,
  type BackgammonGameState,
  type BackgammonPoint,
} from './state';

export interface BackgammonMove {
  readonly from: number;
  readonly to: number;
  readonly die: number;
  readonly isHit: boolean;
  readonly color: string;
}

export type Move = BackgammonMove;

export interface BackgammonTurnPlan {
  /** Every sequence is `maxMoves` long, in the order of generation. */
  readonly sequences: readonly (readonly BackgammonMove[])[];
  readonly maxMoves: number;
}

/** "Bar → 20", "3 → Off", "13 → 8". */
export function moveText(m: Pick<BackgammonMove, 'from' | 'to'>): string {
  if (m.from === BAR) return `Bar → ${m.to}`;
  if (m.to === OFF) return `${m.from} → Off`;
  return `${m.from} → ${m.to}`;
}

export const sameMove = (
  a: Pick<BackgammonMove, 'from' | 'to' | 'die'>,
  b: Pick<BackgammonMove, 'from' | 'to' | 'die'>,
): boolean => a.from === b.from && a.to === b.to && a.die === b.die;

/** Four times the value on a double, else [die1, die2]. */
export function diceValues(dice: Pick<BackgammonDice, 'die1' | 'die2'>): number[] {
  return dice.die1 === dice.die2
    ? [dice.die1, dice.die1, dice.die1, dice.die1]
    : [dice.die1, dice.die2];
}

export const barsOf = (s: BackgammonGameState, color: string): number =>
  color === WHITE ? s.whiteBars : s.blackBars;
export const borneOffOf = (s: BackgammonGameState, color: string): number =>
  color === WHITE ? s.whiteBorneOff : s.blackBorneOff;
export const entryPoint = (color: string, die: number): number =>
  color === WHITE ? OFF - die : die;
export const isHomePoint = (color: string, p: number): boolean =>
  color === WHITE ? p >= 1 && p <= 6 : p >= 19 && p <= 24;

function holds(s: BackgammonGameState, p: number, color: string): boolean {
  const point = s.points[p];
  return point !== undefined && point.count > 0 && point.color === color;
}

/** Empty, the mover's own, or exactly one opposing checker. */
function openFor(s: BackgammonGameState, p: number, color: string): boolean {
  const point = s.points[p];
  return point === undefined || point.count <= 0 || point.color === color || point.count === 1;
}

/** No checker on the bar and none outside the home board. */
export function allHome(s: BackgammonGameState, color: string): boolean {
  if (barsOf(s, color) > 0) return false;
  for (let p = 1; p <= 24; p++) if (!isHomePoint(color, p) && holds(s, p, color)) return false;
  return true;
}

export function isLegalMove(
  s: BackgammonGameState,
  from: number,
  to: number,
  die: number,
  color: string,
): boolean {
  const onBar = barsOf(s, color) > 0;
  if (onBar && from !== BAR) return false;
  if (from === BAR) return onBar && to === entryPoint(color, die) && openFor(s, to, color);
  if (from < 1 || from > 24 || !holds(s, from, color)) return false;
  if (to === OFF) {
    if (!allHome(s, color)) return false;
    const distance = color === WHITE ? from : OFF - from;
    if (distance === die) return true;
    if (distance > die) return false;
    // A higher die bears off only the checker farthest from off.
    if (color === WHITE) {
      for (let p = from + 1; p <= 6; p++) if (holds(s, p, color)) return false;
    } else {
      for (let p = from - 1; p >= 19; p--) if (holds(s, p, color)) return false;
    }
    return true;
  }
  const target = color === WHITE ? from - die : from + die;
  return to === target && to >= 1 && to <= 24 && openFor(s, to, color);
}

export function hitsBlot(
  s: BackgammonGameState,
  from: number,
  to: number,
  die: number,
  color: string,
): boolean {
  if (to === OFF || !isLegalMove(s, from, to, die, color)) return false;
  const point = s.points[to];
  return point !== undefined && point.count === 1 && point.color !== color;
}

/** The legal single moves for one die value, bar entry alone while a checker is on the bar. */
export function singleMoves(s: BackgammonGameState, die: number, color: string): BackgammonMove[] {
  const out: BackgammonMove[] = [];
  if (barsOf(s, color) > 0) {
    const to = entryPoint(color, die);
    if (isLegalMove(s, BAR, to, die, color))
      out.push({from: BAR, to, die, isHit: hitsBlot(s, BAR, to, die, color), color});
    return out;
  }
  for (let p = 1; p <= 24; p++) {
    if (!holds(s, p, color)) continue;
    const to = color === WHITE ? p - die : p + die;
    if (to >= 1 && to <= 24 && isLegalMove(s, p, to, die, color))
      out.push({from: p, to, die, isHit: hitsBlot(s, p, to, die, color), color});
    if (isLegalMove(s, p, OFF, die, color)) out.push({from: p, to: OFF, die, isHit: false, color});
  }
  return out;
}

/** The state after one move; the input is unchanged. */
export function applyMove(s: BackgammonGameState, m: BackgammonMove): BackgammonGameState {
  const points: Record<number, BackgammonPoint> = {...s.points};
  let {whiteBars, blackBars, whiteBorneOff, blackBorneOff} = s;
  const white = m.color === WHITE;
  if (m.from === BAR) {
    if (white) whiteBars -= 1;
    else blackBars -= 1;
  } else {
    const source = points[m.from];
    const left = (source?.count ?? 0) - 1;
    if (left > 0 && source) points[m.from] = {color: source.color, count: left};
    else delete points[m.from];
  }
  if (m.to === OFF) {
    if (white) whiteBorneOff += 1;
    else blackBorneOff += 1;
  } else {
    const target = points[m.to];
    if (!target || target.count <= 0) points[m.to] = {color: m.color, count: 1};
    else if (target.color === m.color) points[m.to] = {color: m.color, count: target.count + 1};
    else {
      // The hit: the lone opposing checker goes to the bar.
      points[m.to] = {color: m.color, count: 1};
      if (target.color === WHITE) whiteBars += target.count;
      else blackBars += target.count;
    }
  }
  return {...s, points, whiteBars, blackBars, whiteBorneOff, blackBorneOff};
}

export function applySequence(
  s: BackgammonGameState,
  moves: readonly BackgammonMove[],
): BackgammonGameState {
  let out = s;
  for (const m of moves) out = applyMove(out, m);
  return out;
}

function enumerate(
  s: BackgammonGameState,
  remaining: readonly number[],
  color: string,
): BackgammonMove[][] {
  const out: BackgammonMove[][] = [];
  const tried = new Set<number>();
  remaining.forEach((value, i) => {
    if (tried.has(value)) return;
    tried.add(value);
    const rest = remaining.filter((_, j) => j !== i);
    for (const m of singleMoves(s, value, color)) {
      const deeper = rest.length > 0 ? enumerate(applyMove(s, m), rest, color) : [];
      if (deeper.length === 0) out.push([m]);
      else for (const d of deeper) out.push([m, ...d]);
    }
  });
  return out;
}

/**
 * What a roll allows: every sequence using as many dice as possible; when only one die of two can
 * be used and either could be, only the higher.
 */
export function legalSequences(
  s: BackgammonGameState,
  dice: Pick<BackgammonDice, 'die1' | 'die2'>,
  color: string,
): BackgammonTurnPlan {
  const all = enumerate(s, diceValues(dice), color);
  const maxMoves = all.reduce((n, seq) => Math.max(n, seq.length), 0);
  let sequences = all.filter((seq) => seq.length === maxMoves);
  if (maxMoves === 1 && dice.die1 !== dice.die2) {
    const high = Math.max(dice.die1, dice.die2);
    const low = Math.min(dice.die1, dice.die2);
    const usesHigh = sequences.some((seq) => seq[0]?.die === high);
    const usesLow = sequences.some((seq) => seq[0]?.die === low);
    if (usesHigh && usesLow) sequences = sequences.filter((seq) => seq[0]?.die === high);
  }
  return {sequences, maxMoves};
}

/** The moves that may follow those already made this turn (first of each (from, to, die) kept). */
export function nextMoves(
  plan: BackgammonTurnPlan,
  movesMade: readonly Pick<BackgammonMove, 'from' | 'to' | 'die'>[],
): BackgammonMove[] {
  const k = movesMade.length;
  const out: BackgammonMove[] = [];
  for (const seq of plan.sequences) {
    if (seq.length <= k) continue;
    let prefix = true;
    for (let i = 0; i < k && prefix; i++)
      prefix = sameMove(seq[i] as BackgammonMove, movesMade[i] as BackgammonMove);
    if (!prefix) continue;
    const candidate = seq[k] as BackgammonMove;
    if (!out.some((m) => sameMove(m, candidate))) out.push(candidate);
  }
  return out;
}

/** The sequence of the plan that these moves are, or null. */
export function planSequenceOf(
  plan: BackgammonTurnPlan,
  moves: readonly Pick<BackgammonMove, 'from' | 'to' | 'die'>[],
): readonly BackgammonMove[] | null {
  return (
    plan.sequences.find(
      (seq) =>
        seq.length === moves.length && seq.every((m, i) => sameMove(m, moves[i] as BackgammonMove)),
    ) ?? null
  );
}

export function checkersOnBoard(s: BackgammonGameState, color: string): number {
  let n = 0;
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (point && point.color === color) n += point.count;
  }
  return n;
}

/** Points + bar + borne off make 15 for each colour. */
export function checkerCountsValid(s: BackgammonGameState): boolean {
  return [WHITE, BLACK].every(
    (c) => checkersOnBoard(s, c) + barsOf(s, c) + borneOffOf(s, c) === CHECKERS_PER_COLOR,
  );
}

/** 1 single game, 2 gammon, 3 backgammon. */
export function winMultiplier(s: BackgammonGameState, winner: string): number {
  const loser = otherColor(winner);
  if (borneOffOf(s, loser) > 0) return 1;
  if (barsOf(s, loser) > 0) return 3;
  for (let p = 1; p <= 24; p++)
    if (isHomePoint(otherColor(loser), p) && holds(s, p, loser)) return 3;
  return 2;
}

/** The winner's match score grows by `points`; the match ends once it is at least 1. */
export function awardGame(
  s: BackgammonGameState,
  winner: string,
  points: number,
): BackgammonGameState {
  const seat = seatOf(s, winner);
  const raised = {...seat, matchScore: seat.matchScore + points};
  return {
    ...s,
    whitePlayer: winner === WHITE ? raised : s.whitePlayer,
    blackPlayer: winner === WHITE ? s.blackPlayer : raised,
    gameState: raised.matchScore >= 1 ? 'finished' : 'game_over',
    winner,
    currentDice: null,
    doubleOfferedBy: null,
    usedDice: [],
  };
}

/** Awards a game in which one colour has borne off all 15; anything else is returned as it is. */
export function checkGameEnd(s: BackgammonGameState): BackgammonGameState {
  if (s.gameState === 'finished' || s.gameState === 'game_over') return s;
  if (!checkerCountsValid(s)) return s;
  const winner =
    s.whiteBorneOff >= CHECKERS_PER_COLOR
      ? WHITE
      : s.blackBorneOff >= CHECKERS_PER_COLOR
        ? BLACK
        : null;
  if (winner === null) return s;
  return awardGame(s, winner, winMultiplier(s, winner) * s.doublingCubeValue);
}

/** Distance to bearing off of every checker of the colour, 25 for each on the bar. */
export function pipCount(s: BackgammonGameState, color: string): number {
  let pips = 25 * barsOf(s, color);
  for (let p = 1; p <= 24; p++) {
    const point = s.points[p];
    if (point && point.color === color) pips += point.count * (color === WHITE ? p : OFF - p);
  }
  return pips;
}
