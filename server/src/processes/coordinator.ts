import {fork, type ChildProcess} from 'node:child_process';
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
import {openMeshPlace} from '../cluster/mesh-place';
import {clusterPlacement} from '../cluster/placement';
import {SocketMesh} from '../cluster/socket-mesh';
import {
  HEARTBEAT_EVERY_MS,
  HUNG_AFTER_MS,
  isFromWorker,
  type FromWorker,
  type ToWorker,
  type WorkerConfig,
} from '../cluster/worker-messages';

/** How long a worker may take to close before it is killed. */
const WORKER_CLOSE_BOUND_MS = 10_000;
/** A worker that keeps failing to start again is left down after this many tries in a row. */
const RESTART_TRIES = 5;
const RESTART_PAUSE_MS = 1_000;
/** A worker this late with its heartbeat is handed no new connections until it answers. */
const LATE_AFTER_MS = 2_500;

// Worked out when a worker is forked: a module loaded into a browser-like test environment has
// no file URL of its own.
const workerEntry = () =>
  COMPILED_WORKER ?? fileURLToPath(new URL('./worker-main.ts', import.meta.url));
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

interface Slot {
  readonly index: number;
  child: ChildProcess | null;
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
  const mesh = new SocketMesh(0, meshDir);
  const slots: Slot[] = Array.from({length: cores}, (_, index) => ({
    index,
    child: null,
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
    });
    slot.child = child;
    child.on('error', (error) =>
      own?.log.warn({worker: index, err: error}, 'cluster: worker channel'),
    );
    child.on('message', (message: unknown) => {
      if (!isFromWorker(message) || slot.child !== child) return;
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
    await answer(child, 'ready');
    return child;
  };

  /** Has the worker dial `peers` (all listening by now); it takes connections once joined. */
  const joinWorker = async (slot: Slot, child: ChildProcess, peers: readonly number[]) => {
    send(child, {type: 'join', peers});
    await answer(child, 'joined');
    if (url) send(child, {type: 'url', url});
    slot.up = !closing;
  };

  // Restarted workers join one at a time: each dials those up when its turn comes, so two
  // started again together cannot each take the other for down and never be joined.
  let joining: Promise<void> = Promise.resolve();
  const joinInTurn = (slot: Slot, child: ChildProcess): Promise<void> => {
    const turn = joining.then(() => {
      // One gone while it waited would never answer its join, and hold up every later turn.
      if (slot.child !== child || child.exitCode !== null || child.signalCode !== null)
        throw new Error('the worker exited before its turn to join');
      return joinWorker(
        slot,
        child,
        slots.filter((s) => s.up).map((s) => s.index),
      );
    });
    joining = turn.catch(() => undefined);
    return turn;
  };

  const restart = async (slot: Slot, attempt: number): Promise<void> => {
    try {
      const child = await forkWorker(slot);
      await joinInTurn(slot, child);
      own?.log.info({worker: slot.index}, 'cluster: the worker is back');
    } catch (error) {
      slot.child?.kill('SIGKILL');
      if (closing) return;
      own?.log.error({worker: slot.index, err: error}, 'cluster: the worker failed to start again');
      if (attempt < RESTART_TRIES)
        setTimeout(() => void restart(slot, attempt + 1), RESTART_PAUSE_MS).unref();
    }
  };

  const handOut = (socket: net.Socket) => {
    const slot = pick(slots, performance.now());
    if (!slot || !own) {
      socket.destroy();
      return;
    }
    slot.open++;
    slot.served++;
    if (slot.index === 0 || !slot.child) {
      socket.once('close', () => (slot.open = Math.max(0, slot.open - 1)));
      own.accept(socket);
      return;
    }
    const child = slot.child;
    child.send({type: 'connection'} satisfies ToWorker, socket, (error) => {
      if (!error) return;
      // The worker went down in between: serve it here if the socket survived.
      if (slot.child === child) slot.open = Math.max(0, slot.open - 1);
      if (socket.destroyed || !own) return;
      ownSlot.open++;
      socket.once('close', () => (ownSlot.open = Math.max(0, ownSlot.open - 1)));
      own.accept(socket);
    });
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

  try {
    await mesh.listen();
    own = await startServerProcess(
      shared,
      modules,
      {placement: clusterPlacement(cores, 0), mesh},
      true,
    );
    ownSlot.up = true;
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
    server.on('error', (error) => own?.log.error({err: error}, 'cluster: the listener failed'));
    url = urlOf(server.address() as AddressInfo);
    own.setBaseUrl(url);
    for (const slot of slots) if (slot.child) send(slot.child, {type: 'url', url});
    started = true;
  } catch (error) {
    closing = true;
    clearInterval(heartbeat);
    listener?.close();
    for (const slot of slots) slot.child?.kill('SIGKILL');
    await closeWorkers();
    await own?.close();
    await mesh.close();
    removeFolders();
    throw error;
  }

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
    if (!slot.up || slot.open > fewest || (slot.index !== 0 && isLate(slot, now))) continue;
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
