import {fork} from 'node:child_process';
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
import {newDevPagesKey} from '../http/this-machine-only';
import {clusterPlacement} from '../cluster/placement';
import type {MeshPeer} from '../cluster/mesh';
import {meshSocketPath, SocketMesh} from '../cluster/socket-mesh';
import {
  HEARTBEAT_EVERY_MS,
  HUNG_AFTER_MS,
  DEV_PAGES_KEY_ENV,
  MESH_SECRET_ENV,
  type WorkerConfig,
} from '../cluster/worker-messages';
import {
  forkedWorker,
  REAL_SLOT_CLOCK,
  WorkerSlot,
  type ForkedWorker,
  type SlotDeps,
  type SlotLog,
} from './worker-slot';

const MESH_SECRET_BYTES = 32;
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
    /** Connections handed to it that it has not been given yet (process 0 holds a copy of each). */
    readonly untaken: number;
    /** The name its mesh socket listens on now (a worker's changes with each of its lives). */
    readonly meshName: string | null;
  }>;
  /**
   * The temporary places the server made: its database's folder (in-memory servers) and the
   * mesh's (a folder of this user's alone).
   */
  readonly folders: {readonly data: string | null; readonly mesh: string};
}

export interface RunningCluster {
  readonly url: string;
  readonly devPagesKey: string | null;
  readonly processes: ClusterProcesses;
  close(): Promise<void>;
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
  // First, before anything is made or forked: it refuses a start whose socket paths cannot fit.
  const meshPlace = await openMeshPlace(cores);
  // An in-memory database cannot be shared between processes: a temporary folder stands in.
  const tempData = options.inMemory ? mkdtempSync(path.join(tmpdir(), 'vamor-data-')) : null;
  const shared: ServerOptions = {
    ...options,
    cores,
    inMemory: false,
    ...(tempData ? {dataDir: tempData, logLevel: options.logLevel ?? 'warn'} : {}),
  };
  const meshDir = meshPlace.dir;
  // Only those who hold this may join the mesh, whoever else reaches its sockets.
  const meshSecret = randomBytes(MESH_SECRET_BYTES);
  // One for the start, in every process: a page is served by whichever took the connection.
  const devPagesKey = options.devPages === false ? null : newDevPagesKey();
  // Bound before any fork and held for the server's life: no one else can take it meanwhile.
  const ownPeer: MeshPeer = {index: 0, name: meshSocketPath(meshDir, 0)};
  const mesh = new SocketMesh(0, ownPeer.name, {secret: meshSecret});
  const ownShare: OwnShare = {index: 0, up: false, open: 0, served: 0};
  let own: ServerProcess | null = null;
  let listener: net.Server | null = null;
  let url = '';
  let started = false;
  let closing = false;

  const removeFolders = () => {
    meshPlace.remove();
    if (tempData) rmSync(tempData, {recursive: true, force: true});
  };

  const forkOne = workerForker(
    {
      cores,
      meshDir,
      meshSecret,
      devPagesKey,
      holdsDataFolder: !tempData,
      options: {...shared, seed: false},
    },
    () => own?.log ?? null,
  );

  const joinInTurn = joinTurns();
  const workerSlots: WorkerSlot[] = [];
  const slotDeps: SlotDeps = {
    fork: forkOne,
    clock: REAL_SLOT_CLOCK,
    readyBoundMs,
    log: () => own?.log ?? null,
    running: () => started && !closing,
    closing: () => closing,
    url: () => url,
    handOut: (socket) => handOut(socket),
    joinInTurn,
    peersUp: () => [
      ...(ownShare.up ? [ownPeer] : []),
      ...workerSlots.flatMap((s) => (s.phase === 'joined' && s.meshPeer ? [s.meshPeer] : [])),
    ],
  };
  for (let index = 1; index < cores; index++) workerSlots.push(new WorkerSlot(index, slotDeps));

  const handOut = (socket: net.Socket) => {
    const share = pick(ownShare, workerSlots, performance.now());
    if (!share || !own) {
      socket.destroy();
      return;
    }
    // `pick` hands a worker nothing once its channel is closed.
    if (share instanceof WorkerSlot) {
      if (!share.serve(socket)) own.accept(socket);
      return;
    }
    share.open++;
    share.served++;
    socket.once('close', () => (share.open = Math.max(0, share.open - 1)));
    own.accept(socket);
  };

  const heartbeat = watchHeartbeats(
    workerSlots,
    () => closing,
    () => own?.log ?? null,
  );

  const closeWorkers = async () => {
    ownShare.up = false;
    await Promise.all(workerSlots.map((slot) => slot.stop()));
  };

  // Killed, a starting worker fails its start, and with it the whole start's cleanup runs.
  const stopStart = () => {
    for (const slot of workerSlots) slot.kill();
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
      devPagesKey,
    );
    ownShare.up = true;
    // No worker is forked once the start is stopped.
    stop?.throwIfAborted();
    const failed = (slot: WorkerSlot) => (error: unknown) => {
      throw new Error(`worker ${slot.index} failed to start: ${messageOf(error)}`, {cause: error});
    };
    await Promise.all(workerSlots.map((slot) => slot.start().catch(failed(slot))));
    // All listen on their mesh sockets now: each dials those below it.
    await Promise.all(
      workerSlots.map((slot) =>
        slot
          .join([ownPeer, ...workerSlots.slice(0, slot.index - 1).flatMap((s) => s.meshPeer ?? [])])
          .catch(failed(slot)),
      ),
    );
    listener = net.createServer({pauseOnConnect: true}, handOut);
    const server = listener;
    await listenOn(server, options);
    stop?.throwIfAborted();
    server.on('error', (error) => own?.log.error({err: error}, 'cluster: the listener failed'));
    url = urlOf(server.address() as AddressInfo);
    own.setBaseUrl(url);
    for (const slot of workerSlots) slot.tellUrl(url);
    started = true;
  } catch (error) {
    stop?.removeEventListener('abort', stopStart);
    closing = true;
    clearInterval(heartbeat);
    listener?.close();
    for (const slot of workerSlots) slot.kill();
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
    devPagesKey,
    processes: {
      list: () => listOf(ownShare, mesh, workerSlots),
      folders: {data: tempData, mesh: meshDir},
    },
    close() {
      closed ??= (async () => {
        closing = true;
        clearInterval(heartbeat);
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

/** What every worker of one server is started with. */
interface WorkerStart {
  readonly cores: number;
  readonly meshDir: string;
  readonly meshSecret: Buffer;
  readonly devPagesKey: string | null;
  readonly holdsDataFolder: boolean;
  readonly options: ServerOptions;
}

/** Forks the worker processes of one server. */
function workerForker(
  start: WorkerStart,
  log: () => SlotLog | null,
): (index: number) => ForkedWorker {
  return (index) => {
    const {meshSecret, devPagesKey, ...shared} = start;
    const config: WorkerConfig = {index, ...shared};
    // Secrets in the environment, which only this user reads; never on the command line.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      [MESH_SECRET_ENV]: meshSecret.toString('base64'),
    };
    if (devPagesKey !== null) env[DEV_PAGES_KEY_ENV] = devPagesKey;
    else delete env[DEV_PAGES_KEY_ENV];
    const child = fork(workerEntry(), [JSON.stringify(config)], {
      execArgv: workerExecArgv(),
      serialization: 'json',
      env,
    });
    child.on('error', (error) =>
      log()?.warn({worker: index, err: error}, 'cluster: worker channel'),
    );
    return forkedWorker(child);
  };
}

/** A listen that fails is the start's failure, told once by whoever started the server. */
function listenOn(server: net.Server, options: ServerOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({port: options.port ?? 0, host: options.host ?? '127.0.0.1'}, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function listOf(
  own: OwnShare,
  mesh: SocketMesh,
  slots: readonly WorkerSlot[],
): ReturnType<ClusterProcesses['list']> {
  const now = performance.now();
  return [
    {
      pid: process.pid,
      open: own.open,
      served: own.served,
      untaken: 0,
      answering: true,
      peers: mesh.peers(),
      meshName: mesh.name,
    },
    ...slots.map((s) => ({
      pid: s.pid,
      open: s.open,
      served: s.served,
      untaken: s.untaken,
      answering: s.answering(now),
      peers: s.peers,
      meshName: s.meshPeer?.name ?? null,
    })),
  ];
}

/** Process 0's own share of the connections. */
interface OwnShare {
  readonly index: 0;
  /** Taking connections: started and not closing. */
  up: boolean;
  open: number;
  served: number;
}

/**
 * Asks every ready worker for a sign of life, and replaces the one hung longest: a process
 * stopped or stuck stalls every call routed to what it owns. Its peers then see it down, as if
 * it had crashed, and give back what it held (its lock grants, its sockets' routes). One a beat
 * at most: a process stopped while it holds the database's write lock makes the others wait for
 * it too, and they answer again once it is gone.
 */
function watchHeartbeats(
  slots: readonly WorkerSlot[],
  closing: () => boolean,
  log: () => SlotLog | null,
): NodeJS.Timeout {
  let lastBeat = performance.now();
  const beat = () => {
    const now = performance.now();
    // Blocked here itself, the coordinator has not read the answers waiting for it.
    const lagged = now - lastBeat > 2 * HEARTBEAT_EVERY_MS;
    lastBeat = now;
    let hung: {slot: WorkerSlot; answeredAt: number} | null = null;
    for (const slot of slots) {
      const answeredAt = slot.beat(now, lagged);
      if (answeredAt === null) continue;
      if (now - answeredAt > HUNG_AFTER_MS && (hung?.answeredAt ?? Infinity) > answeredAt)
        hung = {slot, answeredAt};
    }
    if (!hung || closing()) return;
    log()?.warn(
      {worker: hung.slot.index, silentMs: Math.round(now - hung.answeredAt)},
      'cluster: a worker stopped answering; replacing it',
    );
    hung.slot.kill();
  };
  const heartbeat = setInterval(beat, HEARTBEAT_EVERY_MS);
  heartbeat.unref();
  return heartbeat;
}

/**
 * The process to take the next connection: the fewest open connections, ties at random. Ties
 * taken in turn put people arriving one after another on the processes in a fixed order; with a
 * match opened where its first player's socket is, two-player matches then all opened on every
 * other process.
 */
function pick(
  own: OwnShare,
  slots: readonly WorkerSlot[],
  now: number,
): OwnShare | WorkerSlot | undefined {
  let fewest = Infinity;
  const ties: Array<OwnShare | WorkerSlot> = [];
  const candidates = [...(own.up ? [own] : []), ...slots.filter((s) => s.takesConnections(now))];
  for (const share of candidates) {
    if (share.open > fewest) continue;
    if (share.open < fewest) {
      fewest = share.open;
      ties.length = 0;
    }
    ties.push(share);
  }
  return ties[Math.floor(Math.random() * ties.length)];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
