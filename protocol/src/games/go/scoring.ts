import {
  GO_BLACK_STONE,
  GO_EMPTY,
  GO_POINTS,
  GO_WHITE_STONE,
  NEIGHBOURS,
  goBoardFromFlat,
  toFlat,
  type GoBoard,
  type GoWinner,
} from './board';
import {flatIsLegal, flatLibertyCount, flatPlace} from './rules';

export const GO_KOMI = 5.5;
/** A group with more liberties than this is never judged dead. */
export const DEAD_GROUP_LIBERTY_LIMIT = 12;
/** The dead-group search answers "cannot capture" once it has examined this many positions. */
export const DEAD_GROUP_SEARCH_LIMIT = 5_000;

export interface GoScores {
  readonly black: number;
  readonly white: number;
}

/** The points of the group found at `start`, in the order the scan's stack collects them. */
function collectGroup(board: ArrayLike<number>, start: number): number[] {
  const value = board[start];
  const collected = new Uint8Array(GO_POINTS);
  const group: number[] = [];
  const stack = [start];
  while (stack.length > 0) {
    const p = stack.pop() as number;
    if (collected[p] === 1 || board[p] !== value) continue;
    collected[p] = 1;
    group.push(p);
    // Pushed up, down, left, right: the right neighbour is taken next.
    for (const n of NEIGHBOURS[p] as readonly number[]) stack.push(n);
  }
  return group;
}

/** The group's empty neighbours in order of discovery: stone by stone, neighbour by neighbour. */
function libertiesInOrder(position: ArrayLike<number>, group: readonly number[]): number[] {
  const listed = new Uint8Array(GO_POINTS);
  const out: number[] = [];
  for (const p of group)
    for (const n of NEIGHBOURS[p] as readonly number[])
      if (position[n] === GO_EMPTY && listed[n] === 0) {
        listed[n] = 1;
        out.push(n);
      }
  return out;
}

const positionKey = (position: Int8Array): string => String.fromCharCode(...position);

interface DeadSearch {
  readonly group: readonly number[];
  readonly value: number;
  readonly attacker: number;
  visits: number;
  readonly seen: Set<string>;
}

/** Whether the attacker, playing alone on the group's liberties, can take the group. */
function canCaptureGroup(search: DeadSearch, position: Int8Array): boolean {
  const visit = search.visits;
  search.visits = visit + 1;
  if (visit > DEAD_GROUP_SEARCH_LIMIT) return false;
  if (position[search.group[0] as number] !== search.value) return true;
  const key = positionKey(position);
  if (search.seen.has(key)) return false;
  search.seen.add(key);
  const liberties = libertiesInOrder(position, search.group);
  if (liberties.length === 0) return true;
  for (const liberty of liberties) {
    if (!flatIsLegal(position, liberty, search.attacker, -1)) continue;
    const next = Int8Array.from(position);
    flatPlace(next, liberty, search.attacker);
    if (canCaptureGroup(search, next)) return true;
  }
  return false;
}

/** A group without liberties is dead, one with more than 12 alive; else the attacker searches. */
function isGroupDead(board: Int8Array, group: readonly number[]): boolean {
  const first = group[0] as number;
  const liberties = flatLibertyCount(board, first);
  if (liberties === 0) return true;
  if (liberties > DEAD_GROUP_LIBERTY_LIMIT) return false;
  const value = board[first] as number;
  const search: DeadSearch = {
    group,
    value,
    attacker: value === GO_BLACK_STONE ? GO_WHITE_STONE : GO_BLACK_STONE,
    visits: 0,
    seen: new Set(),
  };
  return canCaptureGroup(search, Int8Array.from(board));
}

/** The board without its dead groups, each judged on the unchanged board, removed together. */
export function flatWithoutDeadGroups(board: Int8Array): Int8Array {
  const visited = new Uint8Array(GO_POINTS);
  const dead: number[] = [];
  for (let p = 0; p < GO_POINTS; p++) {
    if (board[p] === GO_EMPTY || visited[p] === 1) continue;
    const group = collectGroup(board, p);
    for (const q of group) visited[q] = 1;
    if (isGroupDead(board, group)) dead.push(...group);
  }
  const out = Int8Array.from(board);
  for (const p of dead) out[p] = GO_EMPTY;
  return out;
}

export function removeDeadGroups(board: GoBoard): number[][] {
  return goBoardFromFlat(flatWithoutDeadGroups(toFlat(board)));
}

/** Area scoring on a flat board: dead groups off, stones plus one-colour regions, komi to white. */
export function flatScore(board: Int8Array): GoScores {
  const alive = flatWithoutDeadGroups(board);
  let black = 0;
  let white = 0;
  for (let p = 0; p < GO_POINTS; p++) {
    if (alive[p] === GO_BLACK_STONE) black++;
    else if (alive[p] === GO_WHITE_STONE) white++;
  }
  const visited = new Uint8Array(GO_POINTS);
  for (let p = 0; p < GO_POINTS; p++) {
    if (alive[p] !== GO_EMPTY || visited[p] === 1) continue;
    const queue = [p];
    visited[p] = 1;
    let size = 0;
    let touchesBlack = false;
    let touchesWhite = false;
    for (let i = 0; i < queue.length; i++) {
      const q = queue[i] as number;
      size++;
      for (const n of NEIGHBOURS[q] as readonly number[]) {
        const v = alive[n];
        if (v === GO_EMPTY) {
          if (visited[n] === 0) {
            visited[n] = 1;
            queue.push(n);
          }
        } else if (v === GO_BLACK_STONE) touchesBlack = true;
        else if (v === GO_WHITE_STONE) touchesWhite = true;
      }
    }
    if (touchesBlack && !touchesWhite) black += size;
    else if (touchesWhite && !touchesBlack) white += size;
  }
  return {black, white: white + GO_KOMI};
}

export function scoreGoBoard(board: GoBoard): GoScores {
  return flatScore(toFlat(board));
}

/** The higher score wins; equal scores are a draw. */
export function goWinnerFromScores(scores: GoScores): GoWinner {
  if (scores.black > scores.white) return 'black';
  if (scores.black < scores.white) return 'white';
  return 'draw';
}
