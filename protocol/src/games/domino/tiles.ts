// The tiles of the double-six set, with their map forms. A tile keeps its values as dealt when it
// is played; the open ends of the chain live in the match state.

import {isPositionKey} from '../../rtdb';

export interface DominoTile {
  readonly leftValue: number;
  readonly rightValue: number;
  /** "tile_<index>" in the order of `fullSet`; empty on a face-down tile. */
  readonly id: string;
  readonly isPlayed: boolean;
}

export interface DominoTileMap {
  leftValue: number;
  rightValue: number;
  id: string;
  isPlayed: boolean;
}

export const TILE_ID_PREFIX = 'tile_';
export const HIGHEST_PIP = 6;

/** The key of the one-element list that stands for an empty list in the live node. */
export const SENTINEL_KEY = '__sentinel__';

/**
 * A tile a reader may not see: valid for the strict tile reader, fits no end, has no id. The
 * server shows the other seat's hand and the draw pile as these.
 */
export const FACE_DOWN_TILE: DominoTile = Object.freeze({
  leftValue: -1,
  rightValue: -1,
  id: '',
  isPlayed: false,
});

export class DominoReadError extends Error {
  override readonly name = 'DominoReadError';
}

export const isDouble = (t: Pick<DominoTile, 'leftValue' | 'rightValue'>): boolean =>
  t.leftValue === t.rightValue;

export const pipsOf = (t: Pick<DominoTile, 'leftValue' | 'rightValue'>): number =>
  t.leftValue + t.rightValue;

export const fitsValue = (t: DominoTile, value: number): boolean =>
  t.leftValue === value || t.rightValue === value;

export const tile = (leftValue: number, rightValue: number, id: string, isPlayed = false) => ({
  leftValue,
  rightValue,
  id,
  isPlayed,
});

/** The 28 tiles: for a from 0 to 6, for b from a to 6, (a, b) as "tile_<index>". */
export function fullSet(): DominoTile[] {
  const tiles: DominoTile[] = [];
  for (let a = 0; a <= HIGHEST_PIP; a++)
    for (let b = a; b <= HIGHEST_PIP; b++)
      tiles.push(tile(a, b, `${TILE_ID_PREFIX}${tiles.length}`));
  return tiles;
}

export function tileToMap(t: DominoTile): DominoTileMap {
  return {leftValue: t.leftValue, rightValue: t.rightValue, id: t.id, isPlayed: t.isPlayed};
}

export function tileText(t: DominoTile): string {
  return `DominoTile(${t.leftValue}|${t.rightValue}${isDouble(t) ? ' double' : ''})`;
}

export const tilesEqual = (a: DominoTile, b: DominoTile): boolean =>
  a.leftValue === b.leftValue &&
  a.rightValue === b.rightValue &&
  a.id === b.id &&
  a.isPlayed === b.isPlayed;

export const tileListsEqual = (a: readonly DominoTile[], b: readonly DominoTile[]): boolean =>
  a.length === b.length && a.every((t, i) => tilesEqual(t, b[i] as DominoTile));

export const asRecord = (v: unknown): Readonly<Record<string, unknown>> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Readonly<Record<string, unknown>>)
    : null;

/** The empty-list marker [{"__sentinel__": true}]'s element. */
export const isSentinel = (v: unknown): boolean => asRecord(v)?.[SENTINEL_KEY] === true;

/**
 * A stored list: a list, or a map keyed by positions ("0", "1", ...) as the realtime database
 * keeps lists; null for anything else.
 */
export function storedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  const map = asRecord(value);
  if (!map) return null;
  const keys = Object.keys(map);
  if (!keys.every(isPositionKey)) return null;
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => map[k]);
}

/** Strict: integer values and a text id are required; "isPlayed" a truth value or absent. */
export function tileFromMap(value: unknown): DominoTile {
  const map = asRecord(value);
  if (!map) throw new DominoReadError('a tile is not a map');
  const {leftValue, rightValue, id, isPlayed} = map;
  if (!Number.isInteger(leftValue) || !Number.isInteger(rightValue))
    throw new DominoReadError('a tile value is not an integer');
  if (typeof id !== 'string') throw new DominoReadError('a tile id is not a text');
  if (isPlayed !== undefined && isPlayed !== null && typeof isPlayed !== 'boolean')
    throw new DominoReadError('"isPlayed" is not a truth value');
  return tile(leftValue as number, rightValue as number, id, isPlayed === true);
}

/** Lenient, for hands: null for a non-map, the empty-list marker, or a failed read. */
export function tryTileFromMap(value: unknown): DominoTile | null {
  const map = asRecord(value);
  if (!map || isSentinel(map)) return null;
  const {leftValue, rightValue, id, isPlayed} = map;
  if (typeof leftValue !== 'number' || !Number.isFinite(leftValue)) return null;
  if (typeof rightValue !== 'number' || !Number.isFinite(rightValue)) return null;
  if (id !== undefined && id !== null && typeof id !== 'string') return null;
  if (isPlayed !== undefined && isPlayed !== null && typeof isPlayed !== 'boolean') return null;
  return tile(Math.trunc(leftValue), Math.trunc(rightValue), id ?? '', isPlayed === true);
}
