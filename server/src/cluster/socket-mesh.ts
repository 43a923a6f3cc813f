import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import {unlinkSync} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {ServerError} from '../errors';
import {
  MeshHandlers,
  PeerDeadlineError,
  PeerDownError,
  type Mesh,
  type MeshError,
  type MeshPeer,
} from './mesh';
import {HEARTBEAT_EVERY_MS, HUNG_AFTER_MS} from './worker-messages';

/** Unix socket paths fail past about 107 bytes on Linux (104 on macOS). */
const MAX_SOCKET_PATH_BYTES = 100;
const HEADER_BYTES = 4;
/**
 * The most a frame of a joined peer may hold: far above any request or answer the server
 * makes (its bodies are bounded at a few MiB), below what one string can hold.
 */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
/** The most a frame may hold before its link has proved itself: a greeting is ~200 bytes. */
const GREETING_FRAME_MAX_BYTES = 1024;
/** How long a process that dialed in has to prove itself. */
const GREETING_DEADLINE_MS = 5_000;
const NONCE_BYTES = 32;
const WORKER_NAME_BYTES = 16;
/** A shorter secret would make the greeting's proof a guess away. */
const MIN_SECRET_BYTES = 16;
const NONCE_PATTERN = /^[0-9a-f]{64}$/;
/**
 * How long a request waits for its answer. Longer than a hung process takes to be seen and
 * replaced (its heartbeat's bound and one beat, twice over), so that a request still unanswered
 * here went to a process that is up and may still act on it.
 */
export const REQUEST_DEADLINE_MS = 2 * (HUNG_AFTER_MS + HEARTBEAT_EVERY_MS);

type Frame =
  | {readonly t: 'hello'; readonly from: number; readonly nonce: string}
  | {readonly t: 'welcome'; readonly from: number; readonly nonce: string; readonly proof: string}
  | {readonly t: 'proof'; readonly proof: string}
  | {readonly t: 'joined'}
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

/**
 * Where a link's greeting stands until the peer has proved it holds the mesh's secret: each side
 * answers the other's fresh nonce with an HMAC of it, so the secret never crosses the socket.
 * The one dialed proves itself first; the dialer proves itself to it; the one dialed says joined.
 */
type Greeting =
  | {readonly stage: 'hello'}
  | {readonly stage: 'proof'; readonly peer: number; readonly ours: string; readonly theirs: string}
  | {
      readonly stage: 'welcome' | 'joined';
      readonly peer: number;
      readonly ours: string;
      readonly joined: () => void;
      readonly failed: (error: Error) => void;
    };

export interface SocketMeshOptions {
  /** Made anew for each start of the server and given to its processes only. */
  readonly secret: Uint8Array;
  /** How long a request waits for its answer. */
  readonly deadlineMs?: number;
  /** How long a process that dialed in has to prove itself. */
  readonly greetingDeadlineMs?: number;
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

/** Where process `index` listens for its peers in `dir` (process 0 for the server's life). */
export function meshSocketPath(dir: string, index: number | string): string {
  const file = path.join(dir, `${index}.sock`);
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH_BYTES)
    throw new Error(`mesh socket path too long (over ${MAX_SOCKET_PATH_BYTES} bytes): ${file}`);
  return file;
}

/**
 * A name in `dir` for one life of worker `index`, which no one can know before it is bound: the
 * names of a mesh are listed for every user of the machine, and a stranger who took a dead
 * worker's known name the moment it was freed would keep the worker from listening again.
 */
export function workerMeshName(dir: string, index: number): string {
  return meshSocketPath(dir, workerFile(index, randomBytes(WORKER_NAME_BYTES).toString('hex')));
}

/**
 * Whether every name of a mesh of `cores` processes in `dir` fits a socket's path: told before
 * any process is forked, since a worker finds out only in its start.
 */
export function meshNamesFit(dir: string, cores: number): boolean {
  const longest = path.join(
    dir,
    `${workerFile(cores - 1, '0'.repeat(2 * WORKER_NAME_BYTES))}.sock`,
  );
  return Buffer.byteLength(longest) <= MAX_SOCKET_PATH_BYTES;
}

function workerFile(index: number, unguessable: string): string {
  return `${index}-${unguessable}`;
}

/**
 * The mesh between the server's processes: each pair is joined by one Unix socket, which carries
 * length-prefixed JSON frames, so requests, answers and one-way messages keep their send order.
 * A process listens on its own socket name; the one that joins later dials the others by theirs.
 */
export class SocketMesh extends MeshHandlers implements Mesh {
  private readonly links = new Map<number, Link>();
  private readonly pending = new Map<number, Pending>();
  private readonly unnamed = new Set<Link>();
  private server: net.Server | null = null;
  private nextId = 1;
  private closed = false;
  private readonly deadlineMs: number;
  private readonly greetingDeadlineMs: number;
  /** A key object, so that the secret shows in no inspection or log of the mesh. */
  private readonly key: KeyObject;
  private readonly expiry: ReturnType<typeof setInterval>;

  constructor(
    readonly self: number,
    /** The name this process listens on. */
    readonly name: string,
    {
      secret,
      deadlineMs = REQUEST_DEADLINE_MS,
      greetingDeadlineMs = GREETING_DEADLINE_MS,
    }: SocketMeshOptions,
  ) {
    super();
    if (secret.byteLength < MIN_SECRET_BYTES)
      throw new Error(`the mesh secret must hold at least ${MIN_SECRET_BYTES} bytes`);
    this.key = createSecretKey(Buffer.from(secret));
    this.deadlineMs = deadlineMs;
    this.greetingDeadlineMs = greetingDeadlineMs;
    this.expiry = setInterval(() => this.expire(), Math.min(1_000, deadlineMs / 4));
    this.expiry.unref();
  }

  /** Opens this process's socket; a file left by a crashed run of the same index is replaced. */
  async listen(): Promise<void> {
    const file = this.name;
    if (Buffer.byteLength(file) > MAX_SOCKET_PATH_BYTES)
      throw new Error(`mesh socket path too long (over ${MAX_SOCKET_PATH_BYTES} bytes): ${file}`);
    try {
      unlinkSync(file);
    } catch {
      // Nothing left behind.
    }
    const server = net.createServer((socket) =>
      this.adopt(socket, {stage: 'hello'}, this.greetingDeadlineMs),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
  }

  /** Dials each of `peers`; resolves once each has proved itself and taken this one's proof. */
  async join(peers: readonly MeshPeer[]): Promise<void> {
    await Promise.all(peers.map((peer) => this.dial(peer.index, peer.name)));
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

  private dial(peer: number, name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(name);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        const ours = freshNonce();
        // A process that is up answers within a request's deadline (a hung one is replaced by
        // then); one bound to a dead peer's name by someone else may never answer.
        const link = this.adopt(
          socket,
          {stage: 'welcome', peer, ours, joined: resolve, failed: reject},
          REQUEST_DEADLINE_MS,
        );
        link.write({t: 'hello', from: this.self, nonce: ours});
        // Gone before the greeting came back: the peer is not up.
        socket.once('close', () => reject(new PeerDownError(peer)));
      });
    });
  }

  /** A socket is nameless until its greeting has proved which process it joins to this one. */
  private adopt(socket: net.Socket, greeting: Greeting, deadlineMs: number): Link {
    const link: Link = new Link(
      socket,
      greeting,
      (frame) => this.receive(link, frame),
      () => this.drop(link),
    );
    this.unnamed.add(link);
    if (this.closed) {
      link.kill();
      return link;
    }
    link.deadline = setTimeout(() => {
      // After the poll phase, so that a greeting that came while this loop was busy is read first.
      setImmediate(() => {
        if (link.peer === null) this.refuse(link, 'did not finish its greeting in time');
      });
    }, deadlineMs);
    link.deadline.unref();
    return link;
  }

  private receive(link: Link, frame: unknown): void {
    if (link.peer === null) {
      this.greet(link, frame);
      return;
    }
    // Only a proven peer gets here: one of the server's own processes, which writes valid frames.
    const known = frame as Frame;
    const from = link.peer;
    switch (known.t) {
      case 'req':
        this.answer(link, known.id, known.kind, known.body, from);
        break;
      case 'ans':
        this.settle(known.id)?.resolve(known.value);
        break;
      case 'err':
        this.settle(known.id)?.reject(remoteError(known.error, known.own));
        break;
      case 'msg':
        for (const listener of this.listeners.get(known.kind) ?? []) {
          try {
            listener(known.body, from);
          } catch {
            // One listener's fault is its own; the link and the next frames go on.
          }
        }
        break;
      default:
        break;
    }
  }

  /** One step of an unproven link's greeting; anything out of turn ends the link at once. */
  private greet(link: Link, raw: unknown): void {
    const frame = fieldsOf(raw);
    const greeting = link.greeting;
    switch (greeting.stage) {
      case 'hello': {
        const from = frame['from'];
        const theirs = frame['nonce'];
        if (frame['t'] !== 'hello' || !isIndex(from) || from === this.self || !isNonce(theirs)) {
          this.refuse(link, 'sent no valid hello');
          return;
        }
        const ours = freshNonce();
        link.greeting = {stage: 'proof', peer: from, ours, theirs};
        const proof = this.mac('listener', this.self, from, theirs, ours).toString('hex');
        link.write({t: 'welcome', from: this.self, nonce: ours, proof});
        return;
      }
      case 'proof': {
        const expected = this.mac(
          'dialer',
          greeting.peer,
          this.self,
          greeting.ours,
          greeting.theirs,
        );
        if (frame['t'] !== 'proof' || !proves(frame['proof'], expected)) {
          this.refuse(link, 'did not prove it belongs to this server');
          return;
        }
        link.write({t: 'joined'});
        this.admit(link, greeting.peer);
        return;
      }
      case 'welcome': {
        const theirs = frame['nonce'];
        if (
          frame['t'] !== 'welcome' ||
          frame['from'] !== greeting.peer ||
          !isNonce(theirs) ||
          !proves(
            frame['proof'],
            this.mac('listener', greeting.peer, this.self, greeting.ours, theirs),
          )
        ) {
          this.refuse(link, 'did not prove it belongs to this server');
          return;
        }
        link.greeting = {...greeting, stage: 'joined'};
        link.write({
          t: 'proof',
          proof: this.mac('dialer', this.self, greeting.peer, theirs, greeting.ours).toString(
            'hex',
          ),
        });
        return;
      }
      case 'joined': {
        if (frame['t'] !== 'joined') {
          this.refuse(link, 'did not take this process in');
          return;
        }
        this.admit(link, greeting.peer);
        greeting.joined();
        return;
      }
    }
  }

  /** Ends a link that has not proved itself, before any more of what it sent is read. */
  private refuse(link: Link, why: string): void {
    const greeting = link.greeting;
    if ('failed' in greeting) greeting.failed(new Error(`mesh: process ${greeting.peer} ${why}`));
    link.kill();
  }

  /** Joins a proven link to the mesh as `peer`'s. */
  private admit(link: Link, peer: number): void {
    clearTimeout(link.deadline);
    this.unnamed.delete(link);
    link.peer = peer;
    // A restarted peer may dial in before its old link's end is seen here.
    const old = this.links.get(peer);
    if (old) {
      this.drop(old);
      old.destroy();
    }
    this.links.set(peer, link);
    queueMicrotask(() => {
      for (const listener of this.upListeners) listener(peer);
    });
  }

  /**
   * What the side in `role` answers to the nonces: both processes' indexes and both roles go in,
   * so that no proof made for one greeting answers another.
   */
  private mac(role: 'listener' | 'dialer', from: number, to: number, a: string, b: string): Buffer {
    return createHmac('sha256', this.key)
      .update(`vamor-mesh ${role} ${from} ${to} ${a} ${b}`)
      .digest();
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
    clearTimeout(link.deadline);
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
  deadline: ReturnType<typeof setTimeout> | undefined;
  private queue: Buffer[] = [];
  private scheduled = false;
  /** What came in past the last whole frame, kept apart until the next frame is whole. */
  private chunks: Buffer[] = [];
  private chunkBytes = 0;
  private needed = HEADER_BYTES;
  private gone = false;
  /** Ended by this side: nothing more it sent is read. */
  private dead = false;

  constructor(
    private readonly socket: net.Socket,
    public greeting: Greeting,
    private readonly onFrame: (frame: unknown) => void,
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
    if (this.gone || this.dead) return;
    const json = JSON.stringify(frame);
    const length = Buffer.byteLength(json);
    // The peer would end the link for it, and fail everything else in flight on it.
    if (length > MAX_FRAME_BYTES)
      throw new MeshRequestError(
        'resource-exhausted',
        `a mesh frame of ${length} bytes is over the ${MAX_FRAME_BYTES}-byte bound`,
      );
    const bytes = Buffer.allocUnsafe(HEADER_BYTES + length);
    bytes.writeUInt32BE(length, 0);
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

  /** Ends the link at once, unread: what it sent after the frame at hand is never parsed. */
  kill(): void {
    this.dead = true;
    this.queue = [];
    this.chunks = [];
    this.socket.destroy();
  }

  private flush(): void {
    this.scheduled = false;
    if (this.queue.length === 0 || this.gone || this.dead) return;
    const out = Buffer.concat(this.queue);
    this.queue = [];
    this.socket.write(out);
  }

  private read(chunk: Buffer): void {
    if (this.dead) return;
    this.chunks.push(chunk);
    this.chunkBytes += chunk.length;
    // A large frame comes in many reads: joined once whole, not again at every read.
    if (this.chunkBytes < this.needed) return;
    let data = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.chunkBytes);
    this.chunks = [];
    this.chunkBytes = 0;
    this.needed = HEADER_BYTES;
    while (data.length >= HEADER_BYTES && !this.gone && !this.dead) {
      const length = data.readUInt32BE(0);
      // Told before its bytes come, so that no one can make this process hold them.
      if (length > (this.peer === null ? GREETING_FRAME_MAX_BYTES : MAX_FRAME_BYTES)) {
        this.kill();
        return;
      }
      if (data.length < HEADER_BYTES + length) {
        this.needed = HEADER_BYTES + length;
        break;
      }
      const text = data.toString('utf8', HEADER_BYTES, HEADER_BYTES + length);
      data = data.subarray(HEADER_BYTES + length);
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        // Not a frame of this mesh: the stream is out of step.
        this.kill();
        return;
      }
      this.onFrame(frame);
    }
    if (data.length > 0 && !this.dead) {
      this.chunks = [data];
      this.chunkBytes = data.length;
    }
  }
}

function freshNonce(): string {
  return randomBytes(NONCE_BYTES).toString('hex');
}

function isNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE_PATTERN.test(value);
}

function isIndex(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

/** Whether `given` is the expected proof, compared in a time that tells nothing of it. */
function proves(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string' || given.length !== expected.length * 2) return false;
  const bytes = Buffer.from(given, 'hex');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}

function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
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
