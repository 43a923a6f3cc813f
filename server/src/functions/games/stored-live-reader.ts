import {parsePath, renderValue} from '../../../../protocol/src/rtdb';
import type {Db} from '../../db/database';
import {TreeStore} from '../../rtdb/tree-store';

/** Reads a live node as stored, synchronously, in the step that judges the write. */
export type SyncLiveRead = (path: string) => unknown;

/**
 * The realtime database's committed tree, read straight from its store: every realtime write is
 * in SQLite before it is acknowledged, so this sees what the validators saw.
 */
export function storedLiveReader(db: Db): SyncLiveRead {
  const tree = new TreeStore(db);
  return (path) => tree.read(parsePath(path));
}

/** The same read, as the plain JSON a client would get. */
export function renderedLiveReader(db: Db): SyncLiveRead {
  const tree = new TreeStore(db);
  return (path) => renderValue(tree.read(parsePath(path)));
}
