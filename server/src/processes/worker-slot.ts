import type {ChildProcess} from 'node:child_process';
import type net from 'node:net';
import type {MeshPeer} from '../cluster/mesh';
import {isFromWorker, type FromWorker, type ToWorker} from '../cluster/worker-messages';

/** How long a worker may take to close before it is killed. */
export const WORKER_CLOSE_BOUND_MS = 10_000;
/** The pause after a failed restart, doubled after each failure in a row up to its bound. */
export const RESTART_PAUSE_MS = 1_000;
export const RESTART_PAUSE_BOUND_MS = 30_000;
/** A worker this late with its heartbeat is handed no new connections until it answers. */
export const LATE_AFTER_MS = 2_500;

/**
 * Where a worker slot is in its life. A joined worker whose heartbeat is overdue is late, which is
 * read from the clock (`answering`), not a phase of its own: it is joined still, and back the
 * moment it answers.
 */
export type SlotPhase =
  /** No process, and none to come unless the server starts one. */
  | 'down'
  /** Forked; not installed yet. Its start is bounded. */
  | 'starting'
  /** Installed and listening on its mesh socket; not joined yet. */
  | 'ready'
  /** Joined to the mesh and taking connections. */
  | 'joined'
  /** Asked to close; gone at its exit. */
  | 'stopping'
  /** Down after a failed restart; the next try comes after a pause that grows with each. */
  | 'waiting';

/** A forked worker process, as a slot speaks to it. */
export interface ForkedWorker {
  readonly pid: number | null;
  /** Its IPC channel is open. */
  readonly connected: boolean;
  /** Not exited yet. */
  readonly alive: boolean;
  /** Sends `message`, with `socket` as its handle when given; `sent` hears a failed send. */
  send(message: ToWorker, socket?: net.Socket, sent?: (error: Error | null) => void): void;
  kill(): void;
  onMessage(listener: (message: FromWorker) => void): () => void;
  onExit(listener: (code: number | null, signal: string | null) => void): () => void;
  /** Its channel closed: every message it sent has been read. */
  onClose(listener: () => void): void;
}

/** A child process of `fork` seen as a worker. */
export function forkedWorker(child: ChildProcess): ForkedWorker {
  return {
    get pid() {
      return child.pid ?? null;
    },
    get connected() {
      return child.connected;
    },
    get alive() {
      return child.exitCode === null && child.signalCode === null;
    },
    send(message, socket, sent) {
      // A worker gone in between is seen by its 'exit'; the callback keeps the failed send quiet.
      if (!socket) {
        if (child.connected) child.send(message, () => {});
        return;
      }
      child.send(message, socket, {keepOpen: true}, (error) => sent?.(error));
    },
    kill: () => void child.kill('SIGKILL'),
    onMessage(listener) {
      const onMessage = (message: unknown) => {
        if (isFromWorker(message)) listener(message);
      };
      child.on('message', onMessage);
      return () => void child.off('message', onMessage);
    },
    onExit(listener) {
      child.once('exit', listener);
      return () => void child.off('exit', listener);
    },
    onClose: (listener) => void child.once('close', listener),
  };
}

/** Time for a slot: a clock that reads milliseconds and one-shot timers that can be cancelled. */
export interface SlotClock {
  now(): number;
  /** Runs `run` after `ms`; an `unref` timer does not keep the process up. Answers its cancel. */
  after(ms: number, run: () => void, unref?: boolean): () => void;
}

export const REAL_SLOT_CLOCK: SlotClock = {
  now: () => performance.now(),
  after(ms, run, unref = false) {
    const timer = setTimeout(run, ms);
    if (unref) timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface SlotLog {
  info(fields: object, text: string): void;
  warn(fields: object, text: string): void;
  error(fields: object, text: string): void;
}

/** What a slot is given by the server it belongs to. */
export interface SlotDeps {
  fork(index: number): ForkedWorker;
  readonly clock: SlotClock;
  /** How long a start may take before the worker is taken for hung in it. */
  readonly readyBoundMs: number;
  /** The server's log once its own process is up. */
  log(): SlotLog | null;
  /** Started and not closing: a joined worker that dies is then started again. */
  running(): boolean;
  closing(): boolean;
  /** The server's address, once it listens. */
  url(): string;
  /** Serves a connection this worker never took at another process. */
  handOut(socket: net.Socket): void;
  /** Runs `join` when the restarted worker's turn comes (`stillThere` asked first). */
  joinInTurn(stillThere: () => boolean, join: () => Promise<void>): Promise<void>;
  /** The processes up now, which a restarted worker dials. */
  peersUp(): readonly MeshPeer[];
}

/** A connection sent to a worker that has not said it took it: process 0 holds a copy still. */
interface Handed {
  readonly socket: net.Socket;
  readonly at: number;
}

/**
 * One worker process of the server over its lives: forked, started, joined, stopped or dead, and
 * started again. Each transition is one method; the timers and the connections handed to the
 * worker belong to the incarnation that holds them.
 */
export class WorkerSlot {
  private phaseNow: SlotPhase = 'down';
  private worker: ForkedWorker | null = null;
  /** The connections sent to the current worker and not yet taken there, by id. */
  private handed = new Map<number, Handed>();
  private nextConnection = 0;
  /** When the worker last answered its heartbeat; null before it is ready. */
  private answeredAt: number | null = null;
  /** The name the current worker listens on in the mesh, from its 'ready'. */
  private listensAt: string | null = null;
  private cancelRestart: (() => void) | null = null;
  private openNow = 0;
  private servedNow = 0;
  /** The processes its mesh is joined to, as its last heartbeat said. */
  peers: readonly number[] = [];

  constructor(
    readonly index: number,
    private readonly deps: SlotDeps,
  ) {}

  get phase(): SlotPhase {
    return this.phaseNow;
  }

  /** The connections counted as this worker's and not closed yet. */
  get open(): number {
    return this.openNow;
  }

  /** Every connection counted as this worker's. */
  get served(): number {
    return this.servedNow;
  }

  /** The OS process id while joined, else null. */
  get pid(): number | null {
    return this.phaseNow === 'joined' ? (this.worker?.pid ?? null) : null;
  }

  /** The current worker's place in the mesh, once it is ready. */
  get meshPeer(): MeshPeer | null {
    return this.listensAt === null ? null : {index: this.index, name: this.listensAt};
  }

  /** Connections handed to the current worker that it has not been given yet. */
  get untaken(): number {
    return this.handed.size;
  }

  /** Whether the worker answers its heartbeat in time. */
  answering(now: number): boolean {
    return this.answeredAt !== null && now - this.answeredAt <= LATE_AFTER_MS;
  }

  /** Whether a new connection may be handed to it now. */
  takesConnections(now: number): boolean {
    return this.phaseNow === 'joined' && this.answering(now) && this.worker?.connected === true;
  }

  /** down or waiting → starting → ready: forks the worker and answers once it is installed. */
  async start(): Promise<void> {
    // A restart's pause may end after the close began: nothing is forked past it.
    if (this.deps.closing()) throw new Error('the server is closing');
    this.cancelRestart?.();
    this.cancelRestart = null;
    const worker = this.deps.fork(this.index);
    const handed = new Map<number, Handed>();
    this.worker = worker;
    this.handed = handed;
    this.phaseNow = 'starting';
    worker.onMessage((message) => this.heard(worker, handed, message));
    worker.onExit((code, signal) => this.exited(worker, code, signal));
    worker.onClose(() => this.channelClosed(handed));
    // Replaced as a hung one is: its heartbeat only counts once it is ready.
    let tooLate = false;
    const cancelBound = this.deps.clock.after(this.deps.readyBoundMs, () => {
      tooLate = true;
      worker.kill();
    });
    try {
      await untilWorkerSays(worker, 'ready');
    } catch (error) {
      if (tooLate) throw new Error(`the worker was not ready within ${this.deps.readyBoundMs} ms`);
      throw error;
    } finally {
      cancelBound();
    }
    if (this.worker === worker && this.phaseNow === 'starting') this.phaseNow = 'ready';
  }

  /** ready → joined: has the worker dial `peers` (all listening by now); it takes connections then. */
  async join(peers: readonly MeshPeer[]): Promise<void> {
    const worker = this.worker;
    if (!worker) throw new Error('the worker is not there to join');
    worker.send({type: 'join', peers});
    await untilWorkerSays(worker, 'joined');
    const url = this.deps.url();
    if (url) worker.send({type: 'url', url});
    if (this.worker === worker && this.phaseNow === 'ready' && !this.deps.closing())
      this.phaseNow = 'joined';
  }

  /** Tells the worker the server's address. */
  tellUrl(url: string): void {
    this.worker?.send({type: 'url', url});
  }

  /**
   * Counts `socket` as this worker's and sends it there; false with no worker, when the caller
   * serves it and it stays counted here until it closes.
   */
  serve(socket: net.Socket): boolean {
    this.openNow++;
    this.servedNow++;
    if (this.hand(socket)) return true;
    socket.once('close', () => this.countClosed());
    return false;
  }

  /** Sends `socket` to the worker, a copy kept until it says it took it; false with no worker. */
  private hand(socket: net.Socket): boolean {
    const worker = this.worker;
    if (!worker) return false;
    // A worker that dies before it takes a connection leaves it to be served again, where Node
    // would close neither it nor those queued behind it.
    const handed = this.handed;
    const id = this.nextConnection++;
    handed.set(id, {socket, at: this.deps.clock.now()});
    worker.send({type: 'connection', id}, socket, (error) => {
      // Not sent at all: no other process has it.
      if (!error || !handed.delete(id)) return;
      this.countClosed();
      this.deps.handOut(socket);
    });
    return true;
  }

  /**
   * One heartbeat: closes the connections a late worker has not taken for a while, and asks the
   * worker for a sign of life. Answers when it last answered, or null for one not asked (not
   * ready). `lagged`: the coordinator itself was blocked and has not read the answers waiting.
   */
  beat(now: number, lagged: boolean): number | null {
    const worker = this.worker;
    if (!worker || this.answeredAt === null) return null;
    if (lagged) this.answeredAt = now;
    this.giveUpUntaken(now);
    worker.send({type: 'ping'});
    return this.answeredAt;
  }

  /** The worker is killed; its exit follows. */
  kill(): void {
    this.worker?.kill();
  }

  /** → stopping → down: asks the worker to close, and kills it if it takes too long. */
  async stop(): Promise<void> {
    this.cancelRestart?.();
    this.cancelRestart = null;
    const worker = this.worker;
    if (!worker || !worker.alive) {
      if (this.phaseNow !== 'down') this.phaseNow = 'down';
      return;
    }
    this.phaseNow = 'stopping';
    const exited = new Promise<void>((resolve) => worker.onExit(() => resolve()));
    worker.send({type: 'close'});
    const cancelBound = this.deps.clock.after(WORKER_CLOSE_BOUND_MS, () => worker.kill());
    await exited;
    cancelBound();
  }

  /**
   * A stopped or stuck worker may yet resume and read what was sent to it, so the connections it
   * has not taken for a while are never served elsewhere; they are closed, and the client can
   * try again at once.
   */
  private giveUpUntaken(now: number): void {
    if (this.answering(now)) return;
    for (const [id, {socket, at}] of this.handed) {
      if (now - at <= LATE_AFTER_MS) continue;
      this.handed.delete(id);
      // The worker never says it closed: it is never served there.
      this.countClosed();
      socket.destroySoon();
    }
  }

  private heard(worker: ForkedWorker, handed: Map<number, Handed>, message: FromWorker): void {
    if (message.type === 'taken') {
      // Read from a worker gone meanwhile, it never served the stream: its channel's close hands
      // it out again.
      if (!worker.connected) return;
      const entry = handed.get(message.id);
      if (!entry) {
        // Given up on, and reported closed to its client: it must not run now.
        worker.send({type: 'ended', id: message.id});
        return;
      }
      // The stream is the worker's now: the copy here is dropped, never read or ended.
      handed.delete(message.id);
      entry.socket.destroy();
      worker.send({type: 'yours', id: message.id});
      return;
    }
    if (this.worker !== worker) return;
    if (message.type === 'connection-closed') this.countClosed();
    // Its heartbeat counts from when it is ready: starting, it may block for long.
    else if (message.type === 'pong' || message.type === 'ready')
      this.answeredAt = this.deps.clock.now();
    if (message.type === 'pong') this.peers = message.peers;
    if (message.type === 'ready') this.listensAt = message.meshName;
  }

  private countClosed(): void {
    this.openNow = Math.max(0, this.openNow - 1);
  }

  /** Any phase → down; a joined worker of a running server is started again. */
  private exited(worker: ForkedWorker, code: number | null, signal: string | null): void {
    if (this.worker !== worker) return;
    const wasJoined = this.phaseNow === 'joined';
    this.worker = null;
    if (this.phaseNow !== 'waiting') this.phaseNow = 'down';
    this.openNow = 0;
    this.answeredAt = null;
    this.listensAt = null;
    this.peers = [];
    const log = this.deps.log();
    if (!this.deps.running() || !wasJoined || !log) return;
    log.warn({worker: this.index, code, signal}, 'cluster: a worker stopped; starting it again');
    void this.restart(0);
  }

  /**
   * Every message the worker sent has been read by now: a connection it never said it took was
   * never read there, and is served by a live process.
   */
  private channelClosed(handed: Map<number, Handed>): void {
    const untaken = [...handed.values()];
    handed.clear();
    for (const {socket} of untaken)
      if (this.deps.closing()) socket.destroy();
      else this.deps.handOut(socket);
  }

  /**
   * down → starting → ready → joined, in its turn; a failure → waiting, and the next try. A worker
   * that was up is tried again for as long as the server runs: whatever kept it from starting (a
   * full disk, a name taken) may go away, and its share of the matches is down until it is back.
   */
  private async restart(failures: number): Promise<void> {
    try {
      await this.start();
      const worker = this.worker;
      await this.deps.joinInTurn(
        () => worker !== null && this.worker === worker && worker.alive,
        () => this.join(this.deps.peersUp()),
      );
      this.deps.log()?.info({worker: this.index}, 'cluster: the worker is back');
    } catch (error) {
      this.worker?.kill();
      if (this.deps.closing()) return;
      this.deps
        .log()
        ?.error({worker: this.index, err: error}, 'cluster: the worker failed to start again');
      this.waitToRestart(failures + 1);
    }
  }

  private waitToRestart(failures: number): void {
    this.phaseNow = 'waiting';
    const pauseMs = Math.min(RESTART_PAUSE_MS * 2 ** (failures - 1), RESTART_PAUSE_BOUND_MS);
    this.cancelRestart = this.deps.clock.after(
      pauseMs,
      () => {
        this.cancelRestart = null;
        void this.restart(failures);
      },
      true,
    );
  }
}

/** Waits for the worker's next `type` message; its failure or exit rejects with the reason. */
function untilWorkerSays(worker: ForkedWorker, type: FromWorker['type']): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (then: () => void) => {
      offMessage();
      offExit();
      then();
    };
    const offMessage = worker.onMessage((message) => {
      if (message.type === type) finish(resolve);
      else if (message.type === 'failed') {
        const error = new Error(message.message);
        if (message.stack) error.stack = message.stack;
        finish(() => reject(error));
      }
    });
    const offExit = worker.onExit((code, signal) =>
      finish(() => reject(new Error(`the worker exited (code ${code}, signal ${signal})`))),
    );
  });
}
