import {RTDB_OPS} from '../../../protocol/src/rtdb';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import type {Connection, RealtimeChannel} from '../realtime/channel';
import type {Mesh} from './mesh';
import {gameIdOfLivePath, type ClusterPlacement} from './placement';
import {
  LIVE_FRAMES_KIND,
  LIVE_OPS_KIND,
  PeerOutbox,
  RemoteConnections,
  type SocketFrames,
  type SocketNote,
} from './remote-connection';

/** The owner of the match that `path` lies in, or null for a path outside any match. */
export function matchOwnerOf(placement: ClusterPlacement, path: string): number | null {
  // Empty keys are dropped, as the tree's own path parsing drops them.
  const gameId = gameIdOfLivePath(
    path
      .split('/')
      .filter((key) => key !== '')
      .join('/'),
  );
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

function spansOwners(): ServerError {
  return new ServerError(
    'failed-precondition',
    'A change may not span matches of different owners',
  );
}

/** What this process's realtime database does for a socket past a request of its own. */
export interface LocalLiveOps {
  unlisten(conn: Connection, id: number): void;
  cancelOnDisconnect(conn: Connection, path: string): void;
}

/** A socket of this process with requests run by other processes. */
interface Forwarded {
  /** The processes that hold a connection for it. */
  readonly owners: Set<number>;
  /** Where each of its listens runs, by listen id, when not here. */
  readonly listens: Map<number, number>;
}

/**
 * Sends the requests of this process's sockets to the owners of their matches, in order, and
 * writes what those answer (already committed there) to the sockets.
 */
class LiveForwarder {
  private readonly forwarded = new WeakMap<Connection, Forwarded>();
  private readonly sockets = new Map<string, Connection>();
  private readonly outbox: PeerOutbox<SocketNote>;

  constructor(
    private readonly mesh: Mesh,
    private readonly local: LocalLiveOps,
  ) {
    this.outbox = new PeerOutbox(mesh, LIVE_OPS_KIND);
    mesh.on(LIVE_FRAMES_KIND, (body) => {
      for (const note of body as SocketFrames[]) {
        const conn = this.sockets.get(note.s);
        if (!conn) continue;
        if ('f' in note) conn.relay(note.f);
        // The owner lost this socket's work (a failed commit): the client sends it again.
        else conn.discardAndCut();
      }
    });
    mesh.onPeerDown((peer) => {
      this.outbox.drop(peer);
      // What the owner held for them is gone: the clients reconnect, listen again and re-send
      // their unanswered writes (the answered ones are committed).
      for (const conn of [...this.sockets.values()])
        if (this.forwarded.get(conn)?.owners.delete(peer)) conn.terminate();
    });
  }

  request(conn: Connection, owner: number, id: number, op: string, body: unknown): void {
    this.tell(conn, owner, {s: conn.id, req: id, op, body});
  }

  /** Ends a listen of this id run elsewhere than `owner` (null: here) before one runs there. */
  moveListen(conn: Connection, id: number, owner: number | null): void {
    const state = this.forwarded.get(conn);
    const before = state?.listens.get(id);
    if (before === owner) return;
    if (state && before !== undefined) {
      state.listens.delete(id);
      this.outbox.add(before, {s: conn.id, unlisten: id});
    } else if (owner !== null) this.local.unlisten(conn, id);
    if (owner !== null) this.stateOf(conn).listens.set(id, owner);
  }

  /** Where a listen of this id runs, when not here. */
  listenOwner(conn: Connection, id: number): number | undefined {
    return this.forwarded.get(conn)?.listens.get(id);
  }

  forgetListen(conn: Connection, id: number): void {
    this.forwarded.get(conn)?.listens.delete(id);
  }

  /** Disarms on-disconnect writes under `path` at every owner holding some of the socket's. */
  cancelEverywhere(conn: Connection, path: string): void {
    const state = this.forwarded.get(conn);
    if (state) for (const owner of state.owners) this.outbox.add(owner, {s: conn.id, cancel: path});
  }

  private tell(conn: Connection, owner: number, note: SocketNote): void {
    const state = this.stateOf(conn);
    if (!state.owners.has(owner)) {
      if (!this.mesh.peers().includes(owner))
        throw new ServerError('unavailable', 'The match cannot be reached now; try again');
      state.owners.add(owner);
      this.outbox.add(owner, {s: conn.id, as: conn.identity});
    }
    this.outbox.add(owner, note);
  }

  private stateOf(conn: Connection): Forwarded {
    let state = this.forwarded.get(conn);
    if (state) return state;
    state = {owners: new Set(), listens: new Map()};
    const forwarded = state;
    this.forwarded.set(conn, forwarded);
    this.sockets.set(conn.id, conn);
    conn.onClose((clean) => {
      this.sockets.delete(conn.id);
      for (const owner of forwarded.owners) this.outbox.add(owner, {s: conn.id, close: clean});
    });
    // The owners' listens are checked again against the new user, as they are here.
    conn.onIdentityChange(() => {
      for (const owner of forwarded.owners) this.outbox.add(owner, {s: conn.id, as: conn.identity});
    });
    return forwarded;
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
  const {placement, mesh} = cluster;
  const forwarder = new LiveForwarder(mesh, local);
  const remote = new RemoteConnections(mesh, channel.tick, log, {
    serve: (conn, id, op, body) => channel.serve(conn, id, op, body),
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
    if (owner !== null) forwarder.request(conn, owner, id, RTDB_OPS.listen, body);
    forwarder.moveListen(conn, listenId, owner);
    return owner !== null;
  });
  channel.route(RTDB_OPS.unlisten, (conn, id, body) => {
    const listenId = (body as {readonly id: number}).id;
    const owner = forwarder.listenOwner(conn, listenId);
    if (owner === undefined) return false;
    forwarder.forgetListen(conn, listenId);
    return sendTo(conn, id, RTDB_OPS.unlisten, body, owner);
  });
  channel.route(RTDB_OPS.onDisconnect, (conn, id, body) => {
    const {op, path, values} = body as OnDisconnectBody;
    if (op === 'cancel' && matchOwnerOf(placement, path) === null) {
      // Above the live nodes: what was armed under it, wherever, is disarmed.
      forwarder.cancelEverywhere(conn, path);
      return false;
    }
    const written = op === 'update' && values ? Object.keys(values) : [];
    return sendTo(conn, id, RTDB_OPS.onDisconnect, body, ownerOfChange(placement, path, written));
  });
  return {close: () => remote.close()};
}
