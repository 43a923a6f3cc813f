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
