import {ServerError} from '../errors';
import type {Logger} from '../logger';
import type {Connection, RealtimeChannel} from '../realtime/channel';
import type {Mesh} from './mesh';
import {
  SOCKET_FRAMES_KIND,
  SOCKET_OPS_KIND,
  PeerOutbox,
  RemoteConnections,
  type SocketFrames,
  type SocketNote,
} from './remote-connection';

/**
 * Sends the requests of this process's sockets to the processes that run them, in order, and
 * writes what those answer (already committed there) to the sockets.
 */
export class SocketForwarder {
  /** The processes holding a connection for each socket with requests run elsewhere. */
  private readonly owners = new WeakMap<Connection, Set<number>>();
  private readonly sockets = new Map<string, Connection>();
  private readonly outbox: PeerOutbox<SocketNote>;
  /** By socket: the request ids whose answer someone waits to hear of, with who. */
  private readonly awaited = new WeakMap<Connection, Map<number, (ok: boolean) => void>>();

  /**
   * Requests for a process that is down (restarting), in order, with the socket they came on:
   * sent once it is back, or their sockets cut if it stays away (the clients send them again).
   */
  private readonly held = new Map<
    number,
    {requests: Held[]; timer: ReturnType<typeof setTimeout>}
  >();

  constructor(private readonly mesh: Mesh) {
    this.outbox = new PeerOutbox(mesh, SOCKET_OPS_KIND);
    mesh.onPeerUp((peer) => this.release(peer));
    mesh.on(SOCKET_FRAMES_KIND, (body) => {
      for (const note of body as SocketFrames[]) {
        const conn = this.sockets.get(note.s);
        if (!conn) continue;
        if ('f' in note) {
          this.noteAnswers(conn, note.f);
          conn.relay(note.f);
        }
        // The owner lost this socket's work (a failed commit): the client sends it again.
        else conn.discardAndCut();
      }
    });
    mesh.onPeerDown((peer) => {
      this.outbox.drop(peer);
      // What the owner held for them is gone: the clients reconnect, listen again and re-send
      // their unanswered writes (the answered ones are committed).
      for (const conn of [...this.sockets.values()])
        if (this.owners.get(conn)?.delete(peer)) conn.terminate();
    });
  }

  /** Runs a request of `conn` at `owner`, after every earlier one sent there. */
  request(conn: Connection, owner: number, id: number, op: string, body: unknown): void {
    const waiting = this.held.get(owner);
    if (waiting || !this.mesh.peers().includes(owner)) {
      this.hold(owner, {conn, id, op, body}, waiting);
      return;
    }
    this.introduce(conn, owner);
    this.outbox.add(owner, {s: conn.id, req: id, op, body});
  }

  private hold(owner: number, request: Held, waiting?: {requests: Held[]}): void {
    if (waiting) {
      waiting.requests.push(request);
      return;
    }
    const timer = setTimeout(() => {
      const gone = this.held.get(owner);
      this.held.delete(owner);
      for (const {conn} of gone?.requests ?? []) conn.terminate();
    }, HOLD_FOR_RESTART_MS);
    timer.unref?.();
    this.held.set(owner, {requests: [request], timer});
  }

  private release(owner: number): void {
    const waiting = this.held.get(owner);
    if (!waiting) return;
    this.held.delete(owner);
    clearTimeout(waiting.timer);
    for (const {conn, id, op, body} of waiting.requests)
      if (!conn.closed) this.request(conn, owner, id, op, body);
  }

  /** Tells `done` whether the answer to `conn`'s request `id` run elsewhere was a success. */
  onAnswer(conn: Connection, id: number, done: (ok: boolean) => void): void {
    let awaited = this.awaited.get(conn);
    if (!awaited) this.awaited.set(conn, (awaited = new Map()));
    awaited.set(id, done);
  }

  private noteAnswers(conn: Connection, frames: readonly string[]): void {
    const awaited = this.awaited.get(conn);
    if (!awaited || awaited.size === 0) return;
    for (const frame of frames) {
      const head = ANSWER_HEAD.exec(frame);
      const id = head ? Number(head[1]) : NaN;
      const done = awaited.get(id);
      if (!done) continue;
      awaited.delete(id);
      done(head?.[2] === 'true');
    }
  }

  /** A note without an answer for the connection `owner` holds already for `conn`. */
  tell(owner: number, note: SocketNote): void {
    this.outbox.add(owner, note);
  }

  /** The processes holding a connection for `conn`. */
  ownersOf(conn: Connection): ReadonlySet<number> {
    return this.owners.get(conn) ?? NONE;
  }

  private introduce(conn: Connection, owner: number): void {
    let owners = this.owners.get(conn);
    if (owners?.has(owner)) return;
    if (!this.mesh.peers().includes(owner))
      throw new ServerError('unavailable', 'The match cannot be reached now; try again');
    if (!owners) owners = this.watch(conn);
    owners.add(owner);
    this.outbox.add(owner, {s: conn.id, as: conn.identity});
  }

  private watch(conn: Connection): Set<number> {
    const owners = new Set<number>();
    this.owners.set(conn, owners);
    this.sockets.set(conn.id, conn);
    conn.onClose((clean) => {
      this.sockets.delete(conn.id);
      for (const owner of owners) this.outbox.add(owner, {s: conn.id, close: clean});
    });
    // The owners check what they hold for the socket again against the new user, as here.
    conn.onIdentityChange(() => {
      for (const owner of owners) this.outbox.add(owner, {s: conn.id, as: conn.identity});
    });
    return owners;
  }
}

const NONE: ReadonlySet<number> = new Set();
/** How the channel begins an answer frame (`Connection.sendFrame`, `answerEncoded`). */
const ANSWER_HEAD = /^\{"t":"res","id":(\d+),"ok":(true|false)/;

/** How long a socket's requests wait for a process to come back from a crash. */
const HOLD_FOR_RESTART_MS = 15_000;

interface Held {
  readonly conn: Connection;
  readonly id: number;
  readonly op: string;
  readonly body: unknown;
}

/**
 * The routing of one server process among several: one forwarder for its sockets and one
 * connection for each socket of another process with requests run here, shared by every op
 * routed (the realtime database's, the document store's, voice's), so that a socket's requests
 * reach an owner in the order it sent them and its state there lives on one connection.
 */
export interface SocketForwarding {
  readonly forwarder: SocketForwarder;
  readonly remote: RemoteConnections;
  /** Closes the connections held here for other processes' sockets (once; later calls do nothing). */
  close(): void;
}

const byChannel = new WeakMap<RealtimeChannel, SocketForwarding>();

/** This server's forwarding, made on first use. */
export function socketForwarding(parts: {
  readonly channel: RealtimeChannel;
  readonly cluster: {readonly mesh: Mesh};
  readonly log: Logger;
}): SocketForwarding {
  const {channel, cluster, log} = parts;
  const made = byChannel.get(channel);
  if (made) return made;
  const remote = new RemoteConnections(cluster.mesh, channel.tick, log, (conn, id, op, body) =>
    channel.serve(conn, id, op, body),
  );
  const forwarding: SocketForwarding = {
    forwarder: new SocketForwarder(cluster.mesh),
    remote,
    close: () => remote.close(),
  };
  byChannel.set(channel, forwarding);
  return forwarding;
}
