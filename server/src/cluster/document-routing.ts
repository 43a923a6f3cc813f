import {DOCSTORE_OPS} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';
import type {Connection, RealtimeChannel} from '../realtime/channel';
import {spansOwners} from './live-routing';
import {gameIdOfRoomDoc, type ClusterPlacement} from './placement';
import type {SocketForwarder} from './socket-forwarding';

/**
 * The process that runs a commit of writes at these paths: the owner of the match rooms among
 * them (the rooms' rules read the live node, whose current state is there), null when that is
 * this process or no room is written. Rooms of several owners cannot commit as one.
 */
export function ownerOfWrites(
  placement: ClusterPlacement,
  paths: readonly string[],
): number | null {
  let owner: number | null = null;
  for (const path of paths) {
    const gameId = gameIdOfRoomDoc(path);
    if (gameId === null) continue;
    const of = placement.ownerOfGame(gameId);
    if (owner !== null && of !== owner) throw spansOwners();
    owner = of;
  }
  return owner === placement.self ? null : owner;
}

/**
 * Refuses the writes of a transaction run here that change a match room owned elsewhere: its reads
 * were judged here and cannot move, and the room changes only at its owner.
 */
export function checkTransactionWrites(
  placement: ClusterPlacement,
  paths: readonly string[],
): void {
  if (ownerOfWrites(placement, paths) !== null)
    throw new ServerError(
      'failed-precondition',
      'A transaction that writes a match room must begin by reading that room',
    );
}

/** What the document store here knows of a socket's commits and transactions. */
export interface LocalDocumentOps {
  /** The transaction id and written paths of a commit's body, refused as the handler refuses it. */
  commitOf(body: unknown): {readonly tx: string | undefined; readonly paths: readonly string[]};
  /** Whether the socket has this transaction open here. */
  isOpen(conn: Connection, tx: string): boolean;
}

type TxBody = {readonly tx?: string};

/**
 * Runs the document commits that change a match's rooms at its owner. A transaction follows its
 * first read: one that first reads a room owned elsewhere runs there whole (its later reads, its
 * commit, its rollback). Reads, queries and
 * listens stay where they come: the store is shared, and commit notices keep listeners true.
 */
export function routeDocumentOps(
  channel: RealtimeChannel,
  forwarder: SocketForwarder,
  placement: ClusterPlacement,
  local: LocalDocumentOps,
): void {
  /** Transactions of each socket run elsewhere, by id: where they run. */
  const routed = new WeakMap<Connection, Map<string, number>>();
  const remember = (conn: Connection, tx: string, owner: number) => {
    let mine = routed.get(conn);
    if (!mine) {
      const created = new Map<string, number>();
      routed.set(conn, (mine = created));
      conn.onClose(() => created.clear());
    }
    mine.set(tx, owner);
  };
  /** Where a routed transaction runs; `end` forgets it. */
  const routedOwner = (conn: Connection, tx: string, end: boolean): number | undefined => {
    const mine = routed.get(conn);
    const owner = mine?.get(tx);
    if (end) mine?.delete(tx);
    return owner;
  };

  // The get's body has passed its schema; a commit's has not (it is checked below).
  channel.route(DOCSTORE_OPS.get, (conn, id, body) => {
    const {path, tx} = body as TxBody & {readonly path: string};
    if (tx === undefined) return false;
    const owner =
      routedOwner(conn, tx, false) ??
      (local.isOpen(conn, tx) ? null : ownerOfWrites(placement, [path]));
    if (owner === null) return false;
    forwarder.request(conn, owner, id, DOCSTORE_OPS.get, body);
    remember(conn, tx, owner);
    return true;
  });

  channel.route(DOCSTORE_OPS.commit, (conn, id, body) => {
    const {tx, paths} = local.commitOf(body);
    if (tx !== undefined) {
      // One begun here commits here, where its writes are checked (`checkTransactionWrites`).
      const owner = routedOwner(conn, tx, true);
      if (owner === undefined) return false;
      forwarder.request(conn, owner, id, DOCSTORE_OPS.commit, body);
      return true;
    }
    const owner = ownerOfWrites(placement, paths);
    if (owner === null) return false;
    forwarder.request(conn, owner, id, DOCSTORE_OPS.commit, body);
    return true;
  });

  channel.route(DOCSTORE_OPS.rollback, (conn, id, body) => {
    const owner = routedOwner(conn, (body as Required<TxBody>).tx, true);
    if (owner === undefined) return false;
    forwarder.request(conn, owner, id, DOCSTORE_OPS.rollback, body);
    return true;
  });
}
