import {RTDB_OPS} from '../../../protocol/src/rtdb';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import type {Connection, RealtimeChannel} from '../realtime/channel';
import type {Mesh} from './mesh';
import {gameIdOfLivePath, type ClusterPlacement} from './placement';
import {socketForwarding, type SocketForwarder} from './socket-forwarding';

/** The owner of the match that `path` lies in, or null for a path outside any match. */
export function matchOwnerOf(placement: ClusterPlacement, path: string): number | null {
  const gameId = gameIdOfLivePath(path);
  return gameId === null ? null : placement.ownerOfGame(gameId);
}

/**
 * The process that runs a change at `path`, null when it runs here (its match is this process's,
 * or it lies outside every match). Above the live nodes the written paths (an update's keys) name
 * the matches; a change of matches with different owners is refused as a whole.
 */
export function ownerOfChange(
  placement: ClusterPlacement,
  path: string,
  written: readonly string[] = [],
): number | null {
  let owner = matchOwnerOf(placement, path);
  if (owner === null)
    for (const relative of written) {
      const of = matchOwnerOf(placement, `${path}/${relative}`);
      if (of === null || of === owner) continue;
      if (owner !== null) throw spansOwners();
      owner = of;
    }
  return owner === placement.self ? null : owner;
}

export function spansOwners(): ServerError {
  return new ServerError(
    'failed-precondition',
    'A change may not span matches of different owners',
  );
}

/** What this process's realtime database does for a socket past a request of its own. */
export interface LocalLiveOps {
  unlisten(conn: Connection, id: number): void;
  cancelOnDisconnect(conn: Connection, path: string): void;
  /** Throws when a new listen id would take the socket past its cap, `elsewhere` run elsewhere. */
  admitListen(conn: Connection, id: number, elsewhere: number): void;
}

/**
 * Where each of a socket's listens runs when not here, by listen id: a listen id may move
 * between owners, and the one it leaves ends without an answer.
 */
class ListenPlaces {
  private readonly places = new WeakMap<Connection, Map<number, number>>();

  constructor(
    private readonly forwarder: SocketForwarder,
    private readonly local: LocalLiveOps,
  ) {}

  /** Ends a listen of this id run elsewhere than `owner` (null: here) before one runs there. */
  move(conn: Connection, id: number, owner: number | null): void {
    const places = this.places.get(conn);
    const before = places?.get(id);
    if (before === owner) return;
    if (places && before !== undefined) {
      places.delete(id);
      this.forwarder.tell(before, {s: conn.id, unlisten: id});
    } else if (owner !== null) this.local.unlisten(conn, id);
    if (owner === null) return;
    if (places) places.set(id, owner);
    else this.places.set(conn, new Map([[id, owner]]));
  }

  ownerOf(conn: Connection, id: number): number | undefined {
    return this.places.get(conn)?.get(id);
  }

  /** How many of the socket's listens run elsewhere (refused ones are forgotten). */
  countElsewhere(conn: Connection): number {
    return this.places.get(conn)?.size ?? 0;
  }

  /** Forgets the listen of this id, if it still runs at `owner` (omitted: wherever). */
  forget(conn: Connection, id: number, owner?: number): void {
    const places = this.places.get(conn);
    if (owner === undefined || places?.get(id) === owner) places?.delete(id);
  }
}

type PathBody = {readonly path: string};
type ValuesBody = PathBody & {readonly values: Readonly<Record<string, unknown>>};
type OnDisconnectBody = PathBody & {readonly op: string; readonly values?: ValuesBody['values']};

/**
 * Runs every realtime request on a live node at its match's owner: this process's sockets'
 * requests on matches owned elsewhere are sent there, and the other processes' sockets' requests
 * sent here run here. Paths outside every match are never readable or writable by a client (the
 * rules refuse them; ".info" is the client's own), so they are answered, refused, where they come.
 */
export function routeLiveOps(
  channel: RealtimeChannel,
  cluster: {readonly placement: ClusterPlacement; readonly mesh: Mesh},
  local: LocalLiveOps,
  log: Logger,
): {close(): void} {
  const {placement} = cluster;
  const {forwarder, remote, close} = socketForwarding({channel, cluster, log});
  const listens = new ListenPlaces(forwarder, local);
  remote.takeLiveNotes({
    unlisten: (conn, id) => local.unlisten(conn, id),
    cancelOnDisconnect: (conn, path) => {
      try {
        local.cancelOnDisconnect(conn, path);
      } catch {
        // A bad path was refused where it was sent.
      }
    },
  });
  const sendTo = (
    conn: Connection,
    id: number,
    op: string,
    body: unknown,
    owner: number | null,
  ): boolean => {
    if (owner === null) return false;
    forwarder.request(conn, owner, id, op, body);
    return true;
  };

  // The bodies have passed their ops' schemas.
  for (const op of [RTDB_OPS.get, RTDB_OPS.set, RTDB_OPS.transaction])
    channel.route(op, (conn, id, body) =>
      sendTo(conn, id, op, body, ownerOfChange(placement, (body as PathBody).path)),
    );
  channel.route(RTDB_OPS.update, (conn, id, body) => {
    const {path, values} = body as ValuesBody;
    return sendTo(
      conn,
      id,
      RTDB_OPS.update,
      body,
      ownerOfChange(placement, path, Object.keys(values)),
    );
  });
  channel.route(RTDB_OPS.listen, (conn, id, body) => {
    const {id: listenId, path} = body as PathBody & {readonly id: number};
    const owner = ownerOfChange(placement, path);
    // The socket's cap is counted here, over its listens at every owner: each owner sees only
    // its own share.
    if (listens.ownerOf(conn, listenId) === undefined)
      local.admitListen(conn, listenId, listens.countElsewhere(conn));
    if (owner !== null) {
      forwarder.request(conn, owner, id, RTDB_OPS.listen, body);
      forwarder.onAnswer(conn, id, (ok) => {
        if (!ok) listens.forget(conn, listenId, owner);
      });
    }
    listens.move(conn, listenId, owner);
    return owner !== null;
  });
  channel.route(RTDB_OPS.unlisten, (conn, id, body) => {
    const listenId = (body as {readonly id: number}).id;
    const owner = listens.ownerOf(conn, listenId);
    if (owner === undefined) return false;
    listens.forget(conn, listenId);
    return sendTo(conn, id, RTDB_OPS.unlisten, body, owner);
  });
  channel.route(RTDB_OPS.onDisconnect, (conn, id, body) => {
    const {op, path, values} = body as OnDisconnectBody;
    if (op === 'cancel' && matchOwnerOf(placement, path) === null) {
      // Above the live nodes: what was armed under it, wherever, is disarmed.
      for (const owner of forwarder.ownersOf(conn))
        forwarder.tell(owner, {s: conn.id, cancel: path});
      return false;
    }
    const written = op === 'update' && values ? Object.keys(values) : [];
    return sendTo(conn, id, RTDB_OPS.onDisconnect, body, ownerOfChange(placement, path, written));
  });
  return {close};
}
