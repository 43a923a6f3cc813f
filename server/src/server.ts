import {startCluster, type ClusterProcesses} from './processes/coordinator';
import {soloMesh} from './cluster/mesh';
import {SINGLE_PROCESS} from './cluster/placement';
import type {ServerContext, ServerModule, ServerOptions} from './context';
import {lockDataFolder, type DataFolderLock} from './db/data-folder-lock';
import {newDevPagesKey} from './http/this-machine-only';
import {MODULES} from './modules';
import {dataFolderOf, startServerProcess} from './server-process';

export type {ServerOptions} from './context';

export interface RunningServer {
  readonly url: string;
  /**
   * The key of this start's development pages (`/dev/mail?key=…`), null when they are off: for
   * whoever started the server, told to no one else.
   */
  readonly devPagesKey: string | null;
  /** The server's processes when it runs more than one (for tests and benchmarks). */
  readonly processes?: ClusterProcesses;
  close(): Promise<void>;
}

export interface StartOptions extends ServerOptions {
  /**
   * Stops the start wherever it is: the processes forked so far are killed, and the start fails
   * with the signal's reason. Once started, the server is stopped by its `close`.
   */
  readonly stop?: AbortSignal;
}

/**
 * Starts the local backend; port 0 picks a free port, `inMemory` uses a fresh database. With
 * `cores` above 1 this process is process 0 and forks the others, which run the default modules.
 */
export async function startServer(
  {stop, ...options}: StartOptions = {},
  modules: readonly ServerModule[] = MODULES,
  /** This process's place among the server's processes (one process unless given). */
  cluster?: ServerContext['cluster'],
): Promise<RunningServer> {
  const cores = options.cores ?? 1;
  if (!Number.isInteger(cores) || cores < 1)
    throw new Error(`cores must be a positive integer, got ${cores}`);
  if (cores > 1) {
    // The other processes install the default modules; modules given after them (a test's
    // probes of the shared store) run in process 0 alone.
    if (cluster || MODULES.some((m, i) => modules[i] !== m))
      throw new Error('a server of several processes runs the default modules in its own places');
  }
  // A process given its place is one of a server whose other parts hold the folder already.
  const lock = options.inMemory || cluster ? null : lockDataFolder(dataFolderOf(options));
  try {
    stop?.throwIfAborted();
    const running =
      cores > 1 ? await startCluster(options, cores, modules, stop) : await startOne();
    lock?.setUrl(running.url);
    return withLock(running, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }

  async function startOne(): Promise<RunningServer> {
    const devPagesKey = options.devPages === false ? null : newDevPagesKey();
    const server = await startServerProcess(
      options,
      modules,
      cluster ?? {placement: SINGLE_PROCESS, mesh: soloMesh()},
      true,
      devPagesKey,
    );
    try {
      const url = await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
      return {url, devPagesKey, close: () => server.close()};
    } catch (error) {
      await server.close();
      throw error;
    }
  }
}

function withLock(running: RunningServer, lock: DataFolderLock | null): RunningServer {
  if (!lock) return running;
  let closed: Promise<void> | null = null;
  return {
    ...running,
    close: () => (closed ??= running.close().finally(() => lock.release())),
  };
}
