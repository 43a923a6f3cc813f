import type {AdminWriteOptions, RtdbAdmin} from '../../rtdb/rtdb-service';

/**
 * A live write and the room write that goes with it, made in the same tick. The live write is
 * held for the tick's commit and settles only after it, so a room written once it settled goes
 * out a tick later, and a device that sees the node without the room acts on half the news (a
 * finished node without its leaver offers a rematch). Both are awaited; the call fails as the
 * first of them that fails, the live write's first.
 */
export async function writeWithRoom<L, R>(
  live: Promise<L>,
  room: () => Promise<R> | null,
): Promise<{live: L; room: R | null}> {
  let roomWrite: Promise<R | null>;
  try {
    roomWrite = room() ?? Promise.resolve(null);
  } catch (error) {
    roomWrite = Promise.reject(error);
  }
  const [node, doc] = await Promise.allSettled([live, roomWrite]);
  if (node.status === 'rejected') throw node.reason;
  if (doc.status === 'rejected') throw doc.reason;
  return {live: node.value, room: doc.value};
}

/**
 * A live-node transaction and, when its update writes, the room write that goes with it (handed
 * what the update wrote), in the same tick as `writeWithRoom`. The room is not written when the
 * update aborts.
 */
export async function transactWithRoom<R>(
  rtdb: RtdbAdmin,
  path: string,
  update: (current: unknown) => unknown,
  room: (written: unknown) => Promise<R> | null,
  options?: AdminWriteOptions,
): Promise<{committed: boolean; value: unknown; room: R | null}> {
  let written: unknown;
  // The update runs before the transaction's promise is made, so its outcome is known here.
  const node = rtdb.transaction(
    path,
    (current) => {
      written = update(current);
      return written;
    },
    options,
  );
  const result = await writeWithRoom(node, () => (written === undefined ? null : room(written)));
  return {...result.live, room: result.room};
}
