import type {Identity} from '../identity';
import type {Logger} from '../logger';
import {Connection, type ChannelSocket, type TickFlush} from '../realtime/channel';
import type {Mesh} from './mesh';

/** A socket's requests, sent by the process that holds it to the process that runs them. */
export const SOCKET_OPS_KIND = 'socket.ops';
/** The frames of those requests (answers and pushes), sent back from that process. */
export const SOCKET_FRAMES_KIND = 'socket.frames';

/** What the owner hears of a socket held elsewhere (`s` names it at its process), in order. */
export type SocketNote =
  /** The identity the socket acts as: before its first request, and on every change. */
  | {readonly s: string; readonly as: Identity | null}
  | {readonly s: string; readonly req: number; readonly op: string; readonly body: unknown}
  /** Ends a listen without an answer (its id was taken by a listen run elsewhere). */
  | {readonly s: string; readonly unlisten: number}
  /** Disarms on-disconnect writes at or under the path, without an answer. */
  | {readonly s: string; readonly cancel: string}
  | {readonly s: string; readonly close: boolean};

/** What the socket's process hears back: frames to write as they are, or that it is to be cut. */
export type SocketFrames =
  {readonly s: string; readonly f: string[]} | {readonly s: string; readonly cut: true};

/**
 * Notes to other processes, one mesh message a process for everything added in one synchronous
 * step (the frames of one tick flush go out together).
 */
export class PeerOutbox<Note> {
  private readonly waiting = new Map<number, Note[]>();
  private scheduled = false;

  constructor(
    private readonly mesh: Mesh,
    private readonly kind: string,
  ) {}

  add(peer: number, note: Note): void {
    this.notesFor(peer).push(note);
    this.schedule();
  }

  /** The notes waiting for `peer`, to add to in place (the last one may be extended). */
  notesFor(peer: number): Note[] {
    let notes = this.waiting.get(peer);
    if (!notes) this.waiting.set(peer, (notes = []));
    this.schedule();
    return notes;
  }

  /** Forgets what waits for a process that went down. */
  drop(peer: number): void {
    this.waiting.delete(peer);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const [peer, notes] of waiting)
        if (notes.length > 0) this.mesh.send(peer, this.kind, notes);
    });
  }
}

/** Runs a request past the routers (the channel's `serve`). */
export type ServeRequest = (conn: Connection, id: number, op: string, body: unknown) => void;

/** What the realtime database does for a socket held elsewhere on its notes without an answer. */
export interface LiveNoteOps {
  unlisten(conn: Connection, id: number): void;
  cancelOnDisconnect(conn: Connection, path: string): void;
}

const OPEN = 1;
const CLOSED = 3;

/** Stands in for a socket of another process: its frames go back there. */
class ForwardedSocket implements ChannelSocket {
  readonly OPEN = OPEN;
  readyState = OPEN;

  constructor(
    private readonly origin: number,
    private readonly socketId: string,
    private readonly outbox: PeerOutbox<SocketFrames>,
  ) {}

  send(text: string): void {
    if (this.readyState !== OPEN) return;
    const notes = this.outbox.notesFor(this.origin);
    const last = notes[notes.length - 1];
    if (last !== undefined && last.s === this.socketId && 'f' in last) last.f.push(text);
    else notes.push({s: this.socketId, f: [text]});
  }

  terminate(): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSED;
    this.outbox.add(this.origin, {s: this.socketId, cut: true});
  }
}

interface Proxy {
  readonly conn: Connection;
  readonly socket: ForwardedSocket;
}

/**
 * The owner's connections for sockets held by other processes: each runs through this process's
 * channel, rules, listens, write-id memory and tick as a socket of its own would, and closes
 * (its on-disconnect writes run here) when its socket's process says the socket closed or that
 * process goes down.
 */
export class RemoteConnections {
  private readonly proxies = new Map<number, Map<string, Proxy>>();
  private readonly outbox: PeerOutbox<SocketFrames>;
  private live: LiveNoteOps | null = null;
  private closed = false;

  constructor(
    mesh: Mesh,
    private readonly tick: TickFlush,
    private readonly log: Logger,
    private readonly serve: ServeRequest,
  ) {
    this.outbox = new PeerOutbox(mesh, SOCKET_FRAMES_KIND);
    mesh.on(SOCKET_OPS_KIND, (body, from) => {
      if (this.closed) return;
      for (const note of body as SocketNote[]) this.take(from, note);
    });
    mesh.onPeerDown((peer) => {
      this.outbox.drop(peer);
      this.closeAll(peer);
    });
  }

  /** Who takes the realtime database's notes (ends of listens, disarms). */
  takeLiveNotes(ops: LiveNoteOps): void {
    this.live = ops;
  }

  /** The server is closing: every connection closes here, as its own sockets do. */
  close(): void {
    this.closed = true;
    for (const origin of [...this.proxies.keys()]) this.closeAll(origin);
  }

  private take(origin: number, note: SocketNote): void {
    let sockets = this.proxies.get(origin);
    let proxy = sockets?.get(note.s);
    if ('as' in note) {
      if (!proxy) {
        if (!sockets) this.proxies.set(origin, (sockets = new Map()));
        const socket = new ForwardedSocket(origin, note.s, this.outbox);
        proxy = {conn: new Connection(socket, this.tick), socket};
        sockets.set(note.s, proxy);
      }
      proxy.conn.identity = note.as;
      return;
    }
    // A socket's first note is its identity: anything else of an unknown socket came after it
    // closed here.
    if (!proxy || !sockets) return;
    const {conn} = proxy;
    if ('req' in note) {
      // Cut here (its work lost), it takes no more requests, as a cut socket sends none.
      if (proxy.socket.readyState === OPEN) this.serve(conn, note.req, note.op, note.body);
    } else if ('unlisten' in note) this.live?.unlisten(conn, note.unlisten);
    else if ('cancel' in note) this.live?.cancelOnDisconnect(conn, note.cancel);
    else {
      sockets.delete(note.s);
      if (note.close) conn.markGoodbye();
      conn.finish(this.log);
    }
  }

  private closeAll(origin: number): void {
    const sockets = this.proxies.get(origin);
    if (!sockets) return;
    this.proxies.delete(origin);
    for (const {conn} of sockets.values()) conn.finish(this.log);
  }
}
