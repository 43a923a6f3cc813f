import {unlinkSync} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {ServerError} from '../errors';
import {MeshHandlers, PeerDeadlineError, PeerDownError, type Mesh, type MeshError} from './mesh';
import {HEARTBEAT_EVERY_MS, HUNG_AFTER_MS} from './worker-messages';

/** Unix socket paths fail past about 107 bytes on Linux (104 on macOS). */
const MAX_SOCKET_PATH_BYTES = 100;
const HEADER_BYTES = 4;
/**
 * How long a request waits for its answer. Longer than a hung process takes to be seen and
 * replaced (its heartbeat's bound and one beat, twice over), so that a request still unanswered
 * here went to a process that is up and may still act on it.
 */
export const REQUEST_DEADLINE_MS = 2 * (HUNG_AFTER_MS + HEARTBEAT_EVERY_MS);

type Frame =
  | {readonly t: 'hello'; readonly from: number}
  | {readonly t: 'req'; readonly id: number; readonly kind: string; readonly body?: unknown}
  | {readonly t: 'ans'; readonly id: number; readonly value?: unknown}
  | {readonly t: 'err'; readonly id: number; readonly error: MeshError; readonly own: boolean}
  | {readonly t: 'msg'; readonly kind: string; readonly body?: unknown};

interface Pending {
  readonly peer: number;
  /** When it was sent (`performance.now()`). */
  readonly at: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A failure of a request that is not the handler's own `ServerError`. */
export class MeshRequestError extends Error implements MeshError {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'MeshRequestError';
  }
}

/** Where process `index` listens for its peers in `dir`. */
export function meshSocketPath(dir: string, index: number): string {
  const file = path.join(dir, `${index}.sock`);
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH_BYTES)
    throw new Error(`mesh socket path too long (over ${MAX_SOCKET_PATH_BYTES} bytes): ${file}`);
  return file;
}

/**
 * The mesh between the server's processes: each pair is joined by one Unix socket, which carries
 * length-prefixed JSON frames, so requests, answers and one-way messages keep their send order.
 * A process listens on its own socket in `dir`; the one that joins later dials the others.
 */
export class SocketMesh extends MeshHandlers implements Mesh {
  private readonly links = new Map<number, Link>();
  private readonly pending = new Map<number, Pending>();
  private readonly unnamed = new Set<Link>();
  private server: net.Server | null = null;
  private nextId = 1;
  private closed = false;
  private readonly deadlineMs: number;
  private readonly expiry: ReturnType<typeof setInterval>;

  constructor(
    readonly self: number,
    private readonly dir: string,
    {deadlineMs = REQUEST_DEADLINE_MS}: {readonly deadlineMs?: number} = {},
  ) {
    super();
    this.deadlineMs = deadlineMs;
    this.expiry = setInterval(() => this.expire(), Math.min(1_000, deadlineMs / 4));
    this.expiry.unref();
  }

  /** Opens this process's socket; a file left by a crashed run of the same index is replaced. */
  async listen(): Promise<void> {
    const file = meshSocketPath(this.dir, this.self);
    try {
      unlinkSync(file);
    } catch {
      // Nothing left behind.
    }
    const server = net.createServer((socket) => this.adopt(socket, null));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
  }

  /** Dials each of `peers`; resolves once each has answered the greeting. */
  async join(peers: readonly number[]): Promise<void> {
    await Promise.all(peers.map((peer) => this.dial(peer)));
  }

  /** Leaves the mesh: peers see this process down; requests in flight are rejected. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.expiry);
    const server = this.server;
    for (const link of [...this.links.values(), ...this.unnamed]) link.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  peers(): readonly number[] {
    return [...this.links.keys()].sort((a, b) => a - b);
  }

  request(to: number, kind: string, body: unknown): Promise<unknown> {
    if (to === this.self) return this.requestSelf(kind, body);
    const link = this.links.get(to);
    if (!link) return Promise.reject(new PeerDownError(to));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      link.write({t: 'req', id, kind, body});
      this.pending.set(id, {peer: to, at: performance.now(), resolve, reject});
    });
  }

  send(to: number, kind: string, body: unknown): void {
    this.links.get(to)?.write({t: 'msg', kind, body});
  }

  broadcast(kind: string, body: unknown): void {
    for (const link of this.links.values()) link.write({t: 'msg', kind, body});
  }

  private dial(peer: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(meshSocketPath(this.dir, peer));
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        const link = this.adopt(socket, () => resolve());
        link.write({t: 'hello', from: this.self});
        // Gone before the greeting came back: the peer is not up.
        socket.once('close', () => reject(new PeerDownError(peer)));
      });
    });
  }

  /** A socket is nameless until its greeting says which process it joins to this one. */
  private adopt(socket: net.Socket, greeted: (() => void) | null): Link {
    const link: Link = new Link(
      socket,
      (frame) => this.receive(link, frame, greeted),
      () => this.drop(link),
    );
    this.unnamed.add(link);
    if (this.closed) link.destroy();
    return link;
  }

  private receive(link: Link, frame: Frame, greeted: (() => void) | null): void {
    if (link.peer === null) {
      if (frame.t !== 'hello' || !Number.isInteger(frame.from) || frame.from === this.self) {
        link.destroy();
        return;
      }
      this.unnamed.delete(link);
      link.peer = frame.from;
      // A restarted peer may dial in before its old link's end is seen here.
      const old = this.links.get(frame.from);
      if (old) {
        this.drop(old);
        old.destroy();
      }
      this.links.set(frame.from, link);
      if (greeted) greeted();
      else link.write({t: 'hello', from: this.self});
      const peer = frame.from;
      queueMicrotask(() => {
        for (const listener of this.upListeners) listener(peer);
      });
      return;
    }
    const from = link.peer;
    switch (frame.t) {
      case 'req':
        this.answer(link, frame.id, frame.kind, frame.body, from);
        break;
      case 'ans':
        this.settle(frame.id)?.resolve(frame.value);
        break;
      case 'err':
        this.settle(frame.id)?.reject(remoteError(frame.error, frame.own));
        break;
      case 'msg':
        for (const listener of this.listeners.get(frame.kind) ?? []) {
          try {
            listener(frame.body, from);
          } catch {
            // One listener's fault is its own; the link and the next frames go on.
          }
        }
        break;
      case 'hello':
        break;
    }
  }

  /** Runs the handler at once, so that what follows the request on the link comes after it. */
  private answer(link: Link, id: number, kind: string, body: unknown, from: number): void {
    const fail = (error: unknown) =>
      link.write({t: 'err', id, error: meshErrorOf(error), own: error instanceof ServerError});
    const done = (value: unknown) => {
      try {
        link.write({t: 'ans', id, value});
      } catch (error) {
        fail(error);
      }
    };
    const handler = this.handlers.get(kind);
    if (!handler) {
      fail(unimplemented(this.self, kind));
      return;
    }
    try {
      const value = handler(body, from);
      if (isThenable(value)) value.then(done, fail);
      else done(value);
    } catch (error) {
      fail(error);
    }
  }

  private requestSelf(kind: string, body: unknown): Promise<unknown> {
    const handler = this.handlers.get(kind);
    const copy = wireCopy(body);
    return Promise.resolve()
      .then(() => {
        if (!handler) throw unimplemented(this.self, kind);
        return handler(copy, this.self);
      })
      .then(wireCopy, (error: unknown) =>
        Promise.reject(remoteError(meshErrorOf(error), error instanceof ServerError)),
      );
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    this.pending.delete(id);
    return pending;
  }

  /** Rejects the requests past the deadline; an answer that comes later is dropped. */
  private expire(): void {
    const now = performance.now();
    // Kept in send order, and every one has the same deadline: the first in time ends the look.
    for (const [id, pending] of this.pending) {
      if (now - pending.at < this.deadlineMs) return;
      this.pending.delete(id);
      pending.reject(new PeerDeadlineError(pending.peer));
    }
  }

  private drop(link: Link): void {
    this.unnamed.delete(link);
    const peer = link.peer;
    if (peer === null || this.links.get(peer) !== link) return;
    this.links.delete(peer);
    for (const [id, pending] of this.pending) {
      if (pending.peer !== peer) continue;
      this.pending.delete(id);
      pending.reject(new PeerDownError(peer));
    }
    // After the rejections' own handlers, as the interface promises.
    queueMicrotask(() => {
      for (const listener of this.downListeners) listener(peer);
    });
  }
}

/** One socket to one peer: frames out are batched into one write a turn, frames in parsed. */
class Link {
  peer: number | null = null;
  private queue: Buffer[] = [];
  private scheduled = false;
  private buffered: Buffer = Buffer.alloc(0);
  private gone = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly onFrame: (frame: Frame) => void,
    onGone: () => void,
  ) {
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    // Errors end in 'close'; without a listener an error would throw.
    socket.on('error', () => {});
    socket.on('close', () => {
      this.gone = true;
      onGone();
    });
  }

  write(frame: Frame): void {
    if (this.gone) return;
    const json = JSON.stringify(frame);
    const bytes = Buffer.allocUnsafe(HEADER_BYTES + Buffer.byteLength(json));
    bytes.writeUInt32BE(bytes.length - HEADER_BYTES, 0);
    bytes.write(json, HEADER_BYTES);
    this.queue.push(bytes);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  destroy(): void {
    this.flush();
    this.socket.destroySoon();
  }

  private flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || this.gone) return;
    const out = Buffer.concat(this.queue);
    this.queue = [];
    this.socket.write(out);
  }

  private read(chunk: Buffer): void {
    let data = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    while (data.length >= HEADER_BYTES && !this.gone) {
      const length = data.readUInt32BE(0);
      if (data.length < HEADER_BYTES + length) break;
      const text = data.toString('utf8', HEADER_BYTES, HEADER_BYTES + length);
      data = data.subarray(HEADER_BYTES + length);
      let frame: Frame;
      try {
        frame = JSON.parse(text) as Frame;
      } catch {
        // Only our own processes write here: a bad frame means the stream is out of step.
        this.socket.destroy();
        return;
      }
      this.onFrame(frame);
    }
    this.buffered = data;
  }
}

function unimplemented(self: number, kind: string): MeshRequestError {
  return new MeshRequestError('unimplemented', `process ${self} has no handler for ${kind}`);
}

function meshErrorOf(error: unknown): MeshError {
  if (error instanceof ServerError || error instanceof MeshRequestError) {
    return {
      code: error.code,
      message: error.message,
      ...(error.details === undefined ? {} : {details: error.details}),
    };
  }
  const message = (error as {message?: unknown} | null)?.message;
  return {code: 'internal', message: typeof message === 'string' ? message : String(error)};
}

/** The requester's error: a `ServerError` stays one, with its code, for the caller to pass on. */
function remoteError(error: MeshError, own: boolean): Error {
  return own
    ? new ServerError(error.code, error.message, error.details)
    : new MeshRequestError(error.code, error.message, error.details);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as {then?: unknown} | null)?.then === 'function';
}

function wireCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
