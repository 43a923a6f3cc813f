import {dequal} from 'dequal';
import type {RoomData} from './room-shape';

/** The top-level fields a write changes in a room document, compared deeply. */
export function changedRoomFields(before: RoomData, after: RoomData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !dequal(before[k], after[k]));
}

/** The room's count of matches of the session (each rematch raises it by one); 0 while unset. */
export function matchSequenceOf(room: RoomData): number {
  const v = room['matchSequence'];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The room's "players" list, its seat records only. */
export function roomPlayerRecords(room: RoomData): Record<string, unknown>[] {
  const players = room['players'];
  return Array.isArray(players) ? players.filter(isRecord) : [];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** How a game judges a seated page's merge into its room, given the fields it changes. */
export type PageMergeRule = (
  changed: readonly string[],
  before: RoomData,
  after: RoomData,
  live: unknown,
) => boolean;

/**
 * A seated page's merge into its room: one that changes nothing passes, one that changes a field
 * its page does not write fails, and the game's `allowed` judges the rest.
 */
export function pageFieldsMerge(
  pageFields: ReadonlySet<string>,
  allowed: PageMergeRule,
): (before: RoomData, after: RoomData, live?: unknown) => boolean {
  return (before, after, live) => {
    const changed = changedRoomFields(before, after);
    if (changed.length === 0) return true;
    return changed.every((f) => pageFields.has(f)) && allowed(changed, before, after, live);
  };
}

/**
 * The next match of a session: out of a finished one, "matchSequence" a number exactly one up.
 * `finished` is the room state of an ended match, for a game that names it otherwise.
 */
export function isNextMatchOf(before: RoomData, after: RoomData, finished = 'finished'): boolean {
  return (
    before['gameState'] === finished &&
    typeof after['matchSequence'] === 'number' &&
    matchSequenceOf(after) === matchSequenceOf(before) + 1
  );
}
