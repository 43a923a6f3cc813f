// The authority on a jackaroo marble move: whether it is legal and what it does to the board. It
// works on a working copy of the players map and the acting player (the player on turn, or the
// partner once the player's marbles are all safe). Each refusal is a rule error with an English
// message; the play then fails as a whole.

import {cellMod, entryCell, startCell, startCellOwner} from './geometry';
import {
  moveMarble,
  type JackarooMarble,
  type JackarooPlayerState,
  type PlayerColor,
} from './records';

export type Players = Map<string, JackarooPlayerState>;
type ReadPlayers = ReadonlyMap<string, JackarooPlayerState>;

export class JackarooRuleError extends Error {
  override readonly name = 'JackarooRuleError';
}

/** A play that cannot be made for a reason outside the board rules (a missing marble or card). */
export class JackarooPlayError extends Error {
  override readonly name = 'JackarooPlayError';
}

const refuse = (message: string): never => {
  throw new JackarooRuleError(message);
};

const trackPosition = (m: JackarooMarble): number | null =>
  m.zone === 'track' && m.position !== null ? m.position : null;

/** The positions of every track marble that has one, the moving marble included. */
export function occupiedCells(players: ReadPlayers): Set<number> {
  const cells = new Set<number>();
  for (const p of players.values())
    for (const m of p.marbles) {
      const c = trackPosition(m);
      if (c !== null) cells.add(c);
    }
  return cells;
}

/** The front cell of every two occupied neighbouring cells, whoever owns the marbles. */
export function protectedBlockCells(players: ReadPlayers): Set<number> {
  const occupied = occupiedCells(players);
  return new Set([...occupied].filter((c) => occupied.has(cellMod(c - 1))));
}

/** The positions of the player's other track marbles (the moving marble left out by id). */
export function ownTrackCells(acting: JackarooPlayerState, marble: JackarooMarble): Set<number> {
  const cells = new Set<number>();
  for (const m of acting.marbles) {
    const c = m.id === marble.id ? null : trackPosition(m);
    if (c !== null) cells.add(c);
  }
  return cells;
}

/** Each player's start cell while one of its own marbles is in base or on that very cell. */
export function guardedStartCells(players: ReadPlayers): Set<number> {
  const cells = new Set<number>();
  for (const p of players.values()) {
    const start = startCell(p.color);
    if (p.marbles.some((m) => m.zone === 'base' || (m.zone === 'track' && m.position === start)))
      cells.add(start);
  }
  return cells;
}

/** A track marble of the acting team on the cell, other than the moving marble itself. */
export function teamMarbleAt(
  cell: number,
  acting: JackarooPlayerState,
  players: ReadPlayers,
  marble: JackarooMarble,
): boolean {
  for (const p of players.values()) {
    if (p.teamId !== acting.teamId) continue;
    for (const m of p.marbles)
      if (trackPosition(m) === cell && !(p.id === acting.id && m.id === marble.id)) return true;
  }
  return false;
}

/** The start cell of another colour whose first player in the map has a marble in base. */
export function occupiedOpponentBase(
  cell: number,
  color: PlayerColor,
  players: ReadPlayers,
): boolean {
  const owner = startCellOwner(cell);
  if (owner === null || owner === color) return false;
  for (const p of players.values())
    if (p.color === owner) return p.marbles.some((m) => m.zone === 'base');
  return false;
}

const fromCell = (acting: JackarooPlayerState, m: JackarooMarble): number =>
  m.zone === 'base' ? startCell(acting.color) : (m.position ?? 0);

/** The marble after `n` steps forward (a copy); no capture. */
export function moveForward(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  n: number,
  players: ReadPlayers,
): JackarooMarble {
  if (m.zone === 'safe') refuse('Safe-zone marbles cannot move');
  if (m.zone === 'home') refuse('Cannot move from home');
  const f = fromCell(acting, m);
  const g = cellMod(f + n);
  const l = cellMod(entryCell(acting.color) - f);
  if (l < n) {
    const s = n - l - 1;
    const record = players.get(acting.id) ?? acting;
    const k = record.marbles.filter((x) => x.zone === 'safe').length;
    if (s !== k || k > 3) refuse(`Illegal safe-zone entry (slot ${s}, next ${k})`);
    return moveMarble(m, 'safe', s);
  }
  const guarded = guardedStartCells(players);
  const own = ownTrackCells(acting, m);
  const blocks = protectedBlockCells(players);
  for (let j = 1; j <= n; j++) {
    const c = cellMod(f + j);
    if (guarded.has(c)) refuse(`Forward path crosses a guarded base at ${c}`);
    if (own.has(c)) refuse(`Cannot pass own marble at ${c}`);
    if (blocks.has(c)) refuse(`Forward path crosses a protected block at ${c}`);
  }
  if (teamMarbleAt(g, acting, players, m)) refuse(`Cannot land on own or partner marble at ${g}`);
  if (occupiedOpponentBase(g, acting.color, players))
    refuse(`Cannot land on occupied opponent base at ${g}`);
  return moveMarble(m, 'track', g);
}

/**
 * Sends the first opponent marble on the track cell home (players in map order, the acting team
 * skipped); answers whether one was captured. Base marbles are never captured.
 */
export function captureAt(acting: JackarooPlayerState, cell: number, players: Players): boolean {
  for (const p of players.values()) {
    if (p.id === acting.id || p.teamId === acting.teamId) continue;
    const hit = p.marbles.find((m) => trackPosition(m) === cell);
    if (!hit) continue;
    players.set(p.id, {
      ...p,
      marbles: p.marbles.map((m) => (m === hit ? moveMarble(m, 'home', null) : m)),
    });
    return true;
  }
  return false;
}

function captureIfOnTrack(acting: JackarooPlayerState, m: JackarooMarble, players: Players): void {
  if (m.zone === 'track' && m.position !== null) captureAt(acting, m.position, players);
}

/** The 2, 3, 5, 6, 8, 9, 10 and queen: forward, then a capture on the landing cell. */
export function playForward(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  n: number,
  players: Players,
): JackarooMarble {
  const moved = moveForward(acting, m, n, players);
  captureIfOnTrack(acting, moved, players);
  return moved;
}

export function playAce(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  players: Players,
): JackarooMarble {
  if (m.zone === 'home') refuse('Ace cannot move a marble out of home');
  return playForward(acting, m, 1, players);
}

export function playKing(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  players: Players,
): JackarooMarble {
  if (m.zone !== 'home') refuse('King can only move a marble from home to base');
  const start = startCell(acting.color);
  captureAt(acting, start, players);
  return moveMarble(m, 'base', start);
}

export function playBackwardFour(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  players: Players,
): JackarooMarble {
  let e: number;
  if (m.zone === 'base') e = startCell(acting.color);
  else if (m.zone === 'track' && m.position !== null) e = m.position;
  else return refuse('Cannot move backward - piece not on track or base');
  const b = cellMod(e + 72);
  const guarded = guardedStartCells(players);
  const own = ownTrackCells(acting, m);
  const blocks = protectedBlockCells(players);
  for (let j = 1; j <= 4; j++) {
    const c = cellMod(e - j);
    if (guarded.has(c)) refuse(`Backward path crosses a guarded base at ${c}`);
    if (own.has(c)) refuse(`Cannot pass own marble at ${c}`);
    if (blocks.has(c)) refuse(`Backward path crosses a protected block at ${c}`);
  }
  if (teamMarbleAt(b, acting, players, m)) refuse(`Cannot land on own or partner marble at ${b}`);
  if (occupiedOpponentBase(b, acting.color, players))
    refuse(`Cannot land on occupied opponent base at ${b}`);
  captureAt(acting, b, players);
  return moveMarble(m, 'track', b);
}

const withMarble = (p: JackarooPlayerState, m: JackarooMarble): JackarooPlayerState => ({
  ...p,
  marbles: p.marbles.map((x) => (x.id === m.id ? m : x)),
});

/** The parts of a 7: exactly two whole numbers, each at least 1, together 7. */
export function isValidSplit(split: readonly number[]): boolean {
  return (
    split.length === 2 &&
    split.every((n) => Number.isInteger(n) && n >= 1) &&
    (split[0] as number) + (split[1] as number) === 7
  );
}

/**
 * The 7 split in two legs: the first marble by the first part, then the second marble (or the
 * first again) by the second. The second leg's own-cell test sees the acting player's marbles as
 * they stood before the play; its other tests see the map after the first leg.
 */
export function playSplitSeven(
  acting: JackarooPlayerState,
  m1: JackarooMarble,
  split: readonly number[],
  secondMarbleId: number | null,
  players: Players,
): JackarooMarble {
  if (!isValidSplit(split)) refuse('Invalid split');
  const [a, b] = split as [number, number];
  const first = moveForward(acting, m1, a, players);
  captureIfOnTrack(acting, first, players);
  if (secondMarbleId !== null && secondMarbleId !== m1.id) {
    const m2 = acting.marbles.find((m) => m.id === secondMarbleId);
    if (!m2) throw new JackarooPlayError(`Marble ${secondMarbleId} not found`);
    if (m2.zone === 'home') refuse('Cannot split-move a piece in home');
    const afterFirst = withMarble(players.get(acting.id) ?? acting, first);
    players.set(acting.id, afterFirst);
    const second = moveForward(acting, m2, b, players);
    captureIfOnTrack(acting, second, players);
    players.set(acting.id, withMarble(players.get(acting.id) ?? afterFirst, second));
    return first;
  }
  const again = moveForward(acting, first, b, players);
  captureIfOnTrack(acting, again, players);
  return again;
}

/** The jack: the own marble and the target marble exchange zone and position; no capture. */
export function playJackSwap(
  acting: JackarooPlayerState,
  m: JackarooMarble,
  targetPlayerId: string,
  targetMarbleId: number,
  players: Players,
): JackarooMarble {
  const target = players.get(targetPlayerId);
  if (!target) return refuse('Target not found');
  const t = target.marbles.find((x) => x.id === targetMarbleId);
  if (!t) return refuse('Target piece not found');
  if (target.id === acting.id) refuse('Cannot swap a marble with itself');
  if (t.zone !== 'track') refuse('Invalid swap target');
  if (m.zone !== 'track') refuse('Invalid swap piece');
  const blocks = protectedBlockCells(players);
  if (m.position !== null && blocks.has(m.position))
    refuse('Cannot swap a protected (front) marble');
  if (t.position !== null && blocks.has(t.position))
    refuse('Cannot swap a protected (front) target marble');
  const mine = moveMarble(m, t.zone, t.position);
  const theirs = moveMarble(t, m.zone, m.position);
  players.set(acting.id, withMarble(players.get(acting.id) ?? acting, mine));
  players.set(target.id, withMarble(players.get(target.id) ?? target, theirs));
  return mine;
}
