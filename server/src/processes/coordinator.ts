import {fork, type ChildProcess} from 'node:child_process';
import {randomBytes} from 'node:crypto';
import {mkdtempSync, rmSync} from 'node:fs';
import {createRequire} from 'node:module';
import net, {type AddressInfo} from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import type {ServerModule, ServerOptions} from '../context';
import {MODULES} from '../modules';
import {COMPILED_WORKER} from './compiled-worker';
import {startServerProcess, urlOf, type ServerProcess} from '../server-process';
import {joinTurns} from './join-turns';
import {openMeshPlace} from '../cluster/mesh-place';
import {clusterPlacement} from '../cluster/placement';
import {SocketMesh} from '../cluster/socket-mesh';
import {
  HEARTBEAT_EVERY_MS,
  HUNG_AFTER_MS,
  isFromWorker,
  MESH_SECRET_ENV,
  type FromWorker,
  type ToWorker,
  type WorkerConfig,
} from '../cluster/worker-messages';

/** How long a worker may take to close before it is killed. */
const WORKER_CLOSE_BOUND_MS = 10_000;
/** A worker that keeps failing to start again is left down after this many tries in a row. */
const RESTART_TRIES = 5;
const RESTART_PAUSE_MS = 1_000;
const MESH_SECRET_BYTES = 32;
/** A worker this late with its heartbeat is handed no new connections until it answers. */
const LATE_AFTER_MS = 2_500;
/**
 * A worker not ready this long after its fork is taken for hung in its start: well above a
 * healthy start on a loaded machine (restarts took up to 26 s at a load of 100).
 */
const WORKER_READY_BOUND_MS = 120_000;

// Worked out when a worker is forked: a module loaded into a browser-like test environment has
// no file URL of its own.
const workerEntry = () =>
  COMPILED_WORKER ?? fileURLToPath(new URL('./worker-entry.ts', import.meta.url));
// By file URL, so that the worker finds the loader whatever folder it starts in. A compiled
// worker needs none; its stack traces are read back to the sources through its source map.
const workerExecArgv = () =>
  COMPILED_WORKER
    ? ['--enable-source-maps']
    : ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

/** What the coordinator knows of each process, for tests and benchmarks. */
export interface ClusterProcesses {
  /**
   * Per process index: its OS process id (null while down), open and ever-served connections, and
   * whether it answers its heartbeat in time (a late one is handed no connections).
   */
  list(): ReadonlyArray<{
    readonly pid: number | null;
    readonly open: number;
    readonly served: number;
    readonly answering: boolean;
    /** The processes its mesh is joined to, as its last heartbeat said. */
    readonly peers: readonly number[];
  }>;
  /**
   * The temporary places the server made: its database's folder (in-memory servers) and the
   * mesh's (an abstract socket name on Linux, which has no file).
   */
  readonly folders: {readonly data: string | null; readonly mesh: string};
}

export interface RunningCluster {
  readonly url: string;
  readonly processes: ClusterProcesses;
  close(): Promise<void>;
}

/** A connection sent to a worker that has not said it took it: process 0 holds a copy still. */
interface Handed {
  readonly socket: net.Socket;
  readonly at: number;
}

interface Slot {
  readonly index: number;
  child: ChildProcess | null;
  /** The connections sent to its worker and not yet taken there, by id. */
  handed: Map<number, Handed>;
  /** Taking connections: started, joined and not closing. */
  up: boolean;
  open: number;
  served: number;
  /** When the worker last answered its heartbeat (`performance.now()`); null before it is ready. */
  answeredAt: number | null;
  peers: readonly number[];
}

/**
 * Process 0 of a server of `cores` processes: it owns the database (migrations, seeds, the one
 * checkpointer), serves like any worker, forks the others, and alone listens on the port, handing
 * each accepted connection to the process with the fewest open connections (ties at random).
 */
export async function startCluster(
  options: ServerOptions,
  cores: number,
  modules: readonly ServerModule[] = MODULES,
  /** Ends the start: the workers forked so far are killed and the start fails with its reason. */
  stop?: AbortSignal,
  /** Tests shorten the wait for a worker's start. */
  readyBoundMs = WORKER_READY_BOUND_MS,
): Promise<RunningCluster> {
  // An in-memory database cannot be shared between processes: a temporary folder stands in.
  const tempData = options.inMemory ? mkdtempSync(path.join(tmpdir(), 'vamor-data-')) : null;
  const shared: ServerOptions = {
    ...options,
    cores,
    inMemory: false,
    ...(tempData ? {dataDir: tempData, logLevel: options.logLevel ?? 'warn'} : {}),
  };
  const meshPlace = await openMeshPlace();
  const meshDir = meshPlace.dir;
  // Anyone on the machine can reach the mesh's sockets: only those who hold this may join it.
  const meshSecret = randomBytes(MESH_SECRET_BYTES);
  const mesh = new SocketMesh(0, meshDir, {secret: meshSecret});
  const slots: Slot[] = Array.from({length: cores}, (_, index) => ({
    index,
    child: null,
    handed: new Map(),
    up: false,
    open: 0,
    served: 0,
    answeredAt: null,
    peers: [],
  }));
  const [ownSlot, ...workerSlots] = slots as [Slot, ...Slot[]];
  let own: ServerProcess | null = null;
  let listener: net.Server | null = null;
  let url = '';
  let started = false;
  let closing = false;

  const removeFolders = () => {
    meshPlace.remove();
    if (tempData) rmSync(tempData, {recursive: true, force: true});
  };

  /** Forks worker `index`; answers once it is installed and listens on its mesh socket. */
  const forkWorker = async (slot: Slot): Promise<ChildProcess> => {
    // A restart's pause may end after the close began: nothing is forked past it.
    if (closing) throw new Error('the server is closing');
    const index = slot.index;
    const config: WorkerConfig = {
      index,
      cores,
      meshDir,
      holdsDataFolder: !tempData,
      options: {...shared, seed: false},
    };
    const child = fork(workerEntry(), [JSON.stringify(config)], {
      execArgv: workerExecArgv(),
      serialization: 'json',
      env: {...process.env, [MESH_SECRET_ENV]: meshSecret.toString('base64')},
    });
    const handed = new Map<number, Handed>();
    slot.child = child;
    slot.handed = handed;
    child.on('error', (error) =>
      own?.log.warn({worker: index, err: error}, 'cluster: worker channel'),
    );
    child.on('message', (message: unknown) => {
      if (!isFromWorker(message)) return;
      if (message.type === 'taken') {
        // The stream is the worker's now: the copy here is dropped, never read or ended.
        handed.get(message.id)?.socket.destroy();
        handed.delete(message.id);
        return;
      }
      if (slot.child !== child) return;
      if (message.type === 'connection-closed') slot.open = Math.max(0, slot.open - 1);
      // Its heartbeat counts from when it is ready: starting, it may block for long.
      else if (message.type === 'pong' || message.type === 'ready')
        slot.answeredAt = performance.now();
      if (message.type === 'pong') slot.peers = message.peers;
    });
    child.once('exit', (code, signal) => {
      if (slot.child !== child) return;
      // One that had not started yet is tried again by whoever started it.
      const wasUp = slot.up;
      slot.child = null;
      slot.up = false;
      slot.open = 0;
      slot.answeredAt = null;
      slot.peers = [];
      if (closing || !started || !wasUp || !own) return;
      own.log.warn({worker: index, code, signal}, 'cluster: a worker stopped; starting it again');
      void restart(slot, 1);
    });
    // Every message it sent has been read by now: a connection it never said it took was never
    // read there, and is served by a live process.
    child.once('close', () => {
      const untaken = [...handed.values()];
      handed.clear();
      for (const {socket} of untaken)
        if (closing) socket.destroy();
        else handOut(socket);
    });
    // Replaced as a hung one is: its heartbeat only counts once it is ready.
    let tooLate = false;
    const bound = setTimeout(() => {
      tooLate = true;
      child.kill('SIGKILL');
    }, readyBoundMs);
    try {
      await answer(child, 'ready');
    } catch (error) {
      if (tooLate) throw new Error(`the worker was not ready within ${readyBoundMs} ms`);
      throw error;
    } finally {
      clearTimeout(bound);
    }
    return child;
  };

  /** Has the worker dial `peers` (all listening by now); it takes connections once joined. */
  const joinWorker = async (slot: Slot, child: ChildProcess, peers: readonly number[]) => {
    send(child, {type: 'join', peers});
    await answer(child, 'joined');
    if (url) send(child, {type: 'url', url});
    slot.up = !closing;
  };

  const joinInTurn = joinTurns();

  const restart = async (slot: Slot, attempt: number): Promise<void> => {
    try {
      const child = await forkWorker(slot);
      await joinInTurn(
        () => slot.child === child && child.exitCode === null && child.signalCode === null,
        () =>
          joinWorker(
            slot,
            child,
            slots.filter((s) => s.up).map((s) => s.index),
          ),
      );
      own?.log.info({worker: slot.index}, 'cluster: the worker is back');
    } catch (error) {
      slot.child?.kill('SIGKILL');
      if (closing) return;
      own?.log.error({worker: slot.index, err: error}, 'cluster: the worker failed to start again');
      if (attempt < RESTART_TRIES)
        setTimeout(() => void restart(slot, attempt + 1), RESTART_PAUSE_MS).unref();
    }
  };

  let nextConnection = 0;
  const handOut = (socket: net.Socket) => {
    const slot = pick(slots, performance.now());
    if (!slot || !own) {
      socket.destroy();
      return;
    }
    slot.open++;
    slot.served++;
    // `pick` hands a worker nothing once its channel is closed.
    if (slot.index === 0 || !slot.child) {
      socket.once('close', () => (slot.open = Math.max(0, slot.open - 1)));
      own.accept(socket);
      return;
    }
    // Sent with a copy kept here: a worker that dies before it takes a connection leaves it
    // to be served again, where Node would close neither it nor those queued behind it.
    const handed = slot.handed;
    const id = nextConnection++;
    handed.set(id, {socket, at: performance.now()});
    slot.child.send(
      {type: 'connection', id} satisfies ToWorker,
      socket,
      {keepOpen: true},
      (error) => {
        // Not sent at all: no other process has it.
        if (!error || !handed.delete(id)) return;
        slot.open = Math.max(0, slot.open - 1);
        handOut(socket);
      },
    );
  };

  /**
   * Closes the connections a late worker has not taken for a while. A stopped worker may yet
   * resume and read them, so they are never served here; the client can try again at once.
   */
  const giveUpUntaken = (slot: Slot, now: number) => {
    if (!isLate(slot, now)) return;
    for (const [id, {socket, at}] of slot.handed) {
      if (now - at <= LATE_AFTER_MS) continue;
      slot.handed.delete(id);
      socket.destroySoon();
    }
  };

  /**
   * Asks every ready worker for a sign of life, and replaces the one hung longest: a process
   * stopped or stuck stalls every call routed to what it owns. Its peers then see it down, as if
   * it had crashed, and give back what it held (its lock grants, its sockets' routes). One a beat
   * at most: a process stopped while it holds the database's write lock makes the others wait for
   * it too, and they answer again once it is gone.
   */
  let lastBeat = performance.now();
  const beat = () => {
    const now = performance.now();
    // Blocked here itself, the coordinator has not read the answers waiting for it.
    const lagged = now - lastBeat > 2 * HEARTBEAT_EVERY_MS;
    lastBeat = now;
    let hung: Slot | null = null;
    for (const slot of workerSlots) {
      if (!slot.child || slot.answeredAt === null) continue;
      if (lagged) slot.answeredAt = now;
      giveUpUntaken(slot, now);
      send(slot.child, {type: 'ping'});
      if (now - slot.answeredAt > HUNG_AFTER_MS && (hung?.answeredAt ?? Infinity) > slot.answeredAt)
        hung = slot;
    }
    if (!hung?.child || closing) return;
    own?.log.warn(
      {worker: hung.index, silentMs: Math.round(now - (hung.answeredAt ?? now))},
      'cluster: a worker stopped answering; replacing it',
    );
    hung.child.kill('SIGKILL');
  };
  const heartbeat = setInterval(beat, HEARTBEAT_EVERY_MS);
  heartbeat.unref();

  const closeWorkers = async () => {
    await Promise.all(
      slots.map(async (slot) => {
        const child = slot.child;
        slot.up = false;
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        send(child, {type: 'close'});
        const timer = setTimeout(() => child.kill('SIGKILL'), WORKER_CLOSE_BOUND_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
  };

  // Killed, a starting worker fails its start, and with it the whole start's cleanup runs.
  const stopStart = () => {
    for (const slot of workerSlots) slot.child?.kill('SIGKILL');
  };
  stop?.addEventListener('abort', stopStart);
  try {
    stop?.throwIfAborted();
    await mesh.listen();
    own = await startServerProcess(
      shared,
      modules,
      {placement: clusterPlacement(cores, 0), mesh},
      true,
    );
    ownSlot.up = true;
    // No worker is forked once the start is stopped.
    stop?.throwIfAborted();
    const failed = (slot: Slot) => (error: unknown) => {
      throw new Error(`worker ${slot.index} failed to start: ${messageOf(error)}`, {cause: error});
    };
    const forked = await Promise.all(
      workerSlots.map((slot) => forkWorker(slot).then((child) => ({slot, child}), failed(slot))),
    );
    // All listen on their mesh sockets now: each dials those below it.
    await Promise.all(
      forked.map(({slot, child}) =>
        joinWorker(slot, child, [...Array(slot.index).keys()]).catch(failed(slot)),
      ),
    );
    listener = net.createServer({pauseOnConnect: true}, handOut);
    const server = listener;
    // A listen that fails is the start's failure, told once by whoever started the server.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({port: options.port ?? 0, host: options.host ?? '127.0.0.1'}, () => {
        server.off('error', reject);
        resolve();
      });
    });
    stop?.throwIfAborted();
    server.on('error', (error) => own?.log.error({err: error}, 'cluster: the listener failed'));
    url = urlOf(server.address() as AddressInfo);
    own.setBaseUrl(url);
    for (const slot of slots) if (slot.child) send(slot.child, {type: 'url', url});
    started = true;
  } catch (error) {
    stop?.removeEventListener('abort', stopStart);
    closing = true;
    clearInterval(heartbeat);
    listener?.close();
    for (const slot of slots) slot.child?.kill('SIGKILL');
    await closeWorkers();
    await own?.close();
    await mesh.close();
    removeFolders();
    // A worker killed by the stop fails the start too, but the stop is the reason.
    throw stop?.aborted ? stop.reason : error;
  }
  // Started, the server is stopped by its close, which lets the workers finish their requests.
  stop?.removeEventListener('abort', stopStart);

  let closed: Promise<void> | null = null;
  return {
    url,
    processes: {
      list: () =>
        slots.map((s) => ({
          pid: s.index === 0 ? process.pid : s.up ? (s.child?.pid ?? null) : null,
          open: s.open,
          served: s.served,
          answering: s.index === 0 || !isLate(s, performance.now()),
          peers: s.index === 0 ? mesh.peers() : s.peers,
        })),
      folders: {data: tempData, mesh: meshDir},
    },
    close() {
      closed ??= (async () => {
        closing = true;
        clearInterval(heartbeat);
        ownSlot.up = false;
        listener?.close();
        await closeWorkers();
        await own?.close();
        await mesh.close();
        removeFolders();
      })();
      return closed;
    },
  };
}

/**
 * The process to take the next connection: the fewest open connections, ties at random. Ties
 * taken in turn put people arriving one after another on the processes in a fixed order; with a
 * match opened where its first player's socket is, two-player matches then all opened on every
 * other process.
 */
function pick(slots: readonly Slot[], now: number): Slot | undefined {
  let fewest = Infinity;
  const ties: Slot[] = [];
  for (const slot of slots) {
    if (!slot.up || slot.open > fewest) continue;
    if (slot.index !== 0 && (isLate(slot, now) || !slot.child?.connected)) continue;
    if (slot.open < fewest) {
      fewest = slot.open;
      ties.length = 0;
    }
    ties.push(slot);
  }
  return ties[Math.floor(Math.random() * ties.length)];
}

/** A worker whose heartbeat is overdue: it may be hung, and would leave a new connection hanging. */
function isLate(slot: Slot, now: number): boolean {
  return slot.answeredAt === null || now - slot.answeredAt > LATE_AFTER_MS;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function send(child: ChildProcess, message: ToWorker): void {
  // A worker gone in between is seen by its 'exit'; the callback keeps the failed send quiet.
  if (child.connected) child.send(message, () => {});
}

/** Waits for the worker's next `type` message; its failure or exit rejects with the reason. */
function answer(child: ChildProcess, type: FromWorker['type']): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!isFromWorker(message)) return;
      if (message.type === type) finish(resolve);
      else if (message.type === 'failed') {
        const error = new Error(message.message);
        if (message.stack) error.stack = message.stack;
        finish(() => reject(error));
      }
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(() => reject(new Error(`the worker exited (code ${code}, signal ${signal})`)));
    const finish = (then: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      then();
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}
