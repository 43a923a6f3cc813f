import {startCluster, type ClusterProcesses} from './cluster/coordinator';
import {soloMesh} from './cluster/mesh';
import {SINGLE_PROCESS} from './cluster/placement';
import type {ServerContext, ServerModule, ServerOptions} from './context';
import {MODULES} from './modules';
import {startServerProcess} from './server-process';

export type {ServerOptions} from './context';

export interface RunningServer {
  readonly url: string;
  /** The server's processes when it runs more than one (for tests and benchmarks). */
  readonly processes?: ClusterProcesses;
  close(): Promise<void>;
}

/**
 * Starts the local backend; port 0 picks a free port, `inMemory` uses a fresh database. With
 * `cores` above 1 this process is process 0 and forks the others, which run the default modules.
 */
export async function startServer(
  options: ServerOptions = {},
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
    return startCluster(options, cores, modules);
  }
  const server = await startServerProcess(
    options,
    modules,
    cluster ?? {placement: SINGLE_PROCESS, mesh: soloMesh()},
    true,
  );
  let url: string;
  try {
    url = await server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  } catch (error) {
    await server.close();
    throw error;
  }
  return {url, close: () => server.close()};
}
