import {ServerError} from '../errors';

/** A process of the mesh and the name it listens on now. */
export interface MeshPeer {
  readonly index: number;
  readonly name: string;
}

/**
 * Messages between the server's processes. A request is answered once, with the handler's value
 * or its error; messages from one process to another arrive in the order they were sent.
 */
export interface Mesh {
  readonly self: number;
  /** The other processes' indexes that are up now. */
  peers(): readonly number[];
  /**
   * Asks process `to`; rejects with the handler's error, with `PeerDownError` when `to` goes down
   * before answering, or (between processes) with `PeerDeadlineError` past the mesh's deadline.
   */
  request(to: number, kind: string, body: unknown): Promise<unknown>;
  /** Tells process `to`, with no answer. */
  send(to: number, kind: string, body: unknown): void;
  /** Tells every other process. */
  broadcast(kind: string, body: unknown): void;
  /** Answers requests of this kind; one handler a kind. */
  handle(kind: string, handler: (body: unknown, from: number) => unknown): void;
  /** Hears one-way messages of this kind. */
  on(kind: string, listener: (body: unknown, from: number) => void): void;
  /** Hears a process going down (its requests in flight are rejected first). */
  onPeerDown(listener: (peer: number) => void): void;
  /** Hears a process joining, or joining again after a restart. */
  onPeerUp(listener: (peer: number) => void): void;
}

/**
 * A request's answer will never come: the process asked went down, or was never up. Thrown by
 * every mesh, as the error the caller is answered with: a restarted process serves the call.
 */
export class PeerDownError extends ServerError {
  constructor(readonly peer: number) {
    super('unavailable', 'The server is restarting part of itself; try again');
    this.name = 'PeerDownError';
  }
}

/**
 * A request outlived the mesh's deadline while the process asked was still up: it may have run,
 * or may yet run, so the caller is told the outcome is unknown rather than asked to try again.
 */
export class PeerDeadlineError extends ServerError {
  constructor(readonly peer: number) {
    super(
      'deadline-exceeded',
      'The server took too long to answer; the call may still take effect',
    );
    this.name = 'PeerDeadlineError';
  }
}

/** An error as it crosses between processes. */
export interface MeshError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

type MeshHandler = (body: unknown, from: number) => unknown;
type MeshListener = (body: unknown, from: number) => void;

/** What a process's mesh answers and tells with: the handlers and listeners installed on it. */
export abstract class MeshHandlers {
  protected readonly handlers = new Map<string, MeshHandler>();
  protected readonly listeners = new Map<string, MeshListener[]>();
  protected readonly downListeners: Array<(peer: number) => void> = [];
  protected readonly upListeners: Array<(peer: number) => void> = [];

  handle(kind: string, handler: MeshHandler): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for ${kind} is already installed`);
    this.handlers.set(kind, handler);
  }

  on(kind: string, listener: MeshListener): void {
    const list = this.listeners.get(kind) ?? [];
    list.push(listener);
    this.listeners.set(kind, list);
  }

  onPeerDown(listener: (peer: number) => void): void {
    this.downListeners.push(listener);
  }

  onPeerUp(listener: (peer: number) => void): void {
    this.upListeners.push(listener);
  }
}

/**
 * Meshes of processes that live in one process, for tests: delivery is asynchronous and in
 * order, like the real one. Values are copied through JSON as they would be on the wire.
 */
export function localMeshes(count: number): LocalMesh[] {
  const meshes: LocalMesh[] = [];
  for (let i = 0; i < count; i++) meshes.push(new LocalMesh(i, meshes));
  return meshes;
}

export class LocalMesh extends MeshHandlers implements Mesh {
  private up = true;

  constructor(
    readonly self: number,
    private readonly all: readonly LocalMesh[],
  ) {
    super();
  }

  peers(): readonly number[] {
    return this.all.filter((m) => m.up && m.self !== this.self).map((m) => m.self);
  }

  request(to: number, kind: string, body: unknown): Promise<unknown> {
    const target = this.all[to];
    const copy = wireCopy(body);
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        const handler = target?.up ? target.handlers.get(kind) : undefined;
        if (!target?.up) return reject(new PeerDownError(to));
        if (!handler) return reject(new Error(`process ${to} has no handler for ${kind}`));
        Promise.resolve()
          .then(() => handler(copy, this.self))
          .then((value) => resolve(wireCopy(value)), reject);
      });
    });
  }

  send(to: number, kind: string, body: unknown): void {
    const target = this.all[to];
    const copy = wireCopy(body);
    queueMicrotask(() => {
      if (!target?.up) return;
      for (const listener of target.listeners.get(kind) ?? []) listener(copy, this.self);
    });
  }

  broadcast(kind: string, body: unknown): void {
    for (const peer of this.peers()) this.send(peer, kind, body);
  }

  /** Takes this process down, as a crash would: its peers hear of it. */
  crash(): void {
    this.up = false;
    for (const peer of this.all) if (peer.up) for (const l of peer.downListeners) l(this.self);
  }

  /** Brings a crashed process back, as a restart would (with its old handlers). */
  revive(): void {
    this.up = true;
    for (const peer of this.all)
      if (peer.up && peer !== this) for (const l of peer.upListeners) l(this.self);
  }
}

function wireCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The mesh of a server that runs in one process: it has no peers. */
export function soloMesh(): Mesh {
  return new LocalMesh(0, []);
}
