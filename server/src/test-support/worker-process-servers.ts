import {Agent, request} from 'node:http';
import {expect, vi} from 'vitest';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {MODULES} from '../modules';
import {startCluster, type RunningCluster} from '../processes/coordinator';
import type {ServerOptions} from '../server';

/** A worker's restart takes seconds on a loaded machine; waits are bounded only against a hang. */
const RESTART_WAIT_MS = 45_000;

/** An answer's body as the server's routes write it. */
export interface CallBody {
  readonly result?: unknown;
  readonly error?: {readonly code: string; readonly message: string};
  readonly idToken?: string;
  readonly user?: {readonly uid?: string};
  readonly [key: string]: unknown;
}

export interface CallAnswer {
  readonly status: number;
  readonly body: CallBody;
  /** The process the request's connection was handed to (its served count went up). */
  readonly servedBy: number | null;
}

/**
 * A server of `cores` real worker processes, this process being process 0 (as `startServer` with
 * `cores` starts one in memory, on a free port), with what tests do through it: find a process's
 * pid, signal it, wait for it to be replaced, and call through a connection that reaches one
 * process. `readyBoundMs` shortens the wait for a worker's start.
 */
export async function startWorkerProcessServer(
  cores: number,
  options: ServerOptions = {},
  readyBoundMs?: number,
) {
  const server: RunningCluster = await startCluster(
    {
      inMemory: true,
      port: 0,
      appDir: null,
      logLevel: 'fatal',
      signUpQuota: false,
      ...options,
      cores,
    },
    cores,
    MODULES,
    undefined,
    readyBoundMs,
  );
  const agents: Agent[] = [];

  const processes = () => {
    const list = server.processes.list();
    if (!list) throw new Error('not a server of several processes');
    return list;
  };

  /** The OS process id of process `index`, which must be running. */
  const pidOf = (index: number): number => {
    const pid = processes()[index]?.pid;
    // Never 0 or below: that would signal this whole process group.
    if (typeof pid !== 'number' || pid <= 0) throw new Error(`process ${index} is not running`);
    return pid;
  };

  /** A client that keeps one connection open, so each of its requests reaches one process. */
  const connection = (): Agent => {
    const agent = new Agent({keepAlive: true, maxSockets: 1});
    agents.push(agent);
    return agent;
  };

  /** A request on `agent` (false: a connection of its own); rejects if its connection is cut. */
  const call = async (
    agent: Agent | false,
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<CallAnswer> => {
    const before = processes().map((p) => p.served);
    const url = new URL(route, server.url);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const answer = await new Promise<Omit<CallAnswer, 'servedBy'>>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: payload === undefined ? 'GET' : 'POST',
          agent,
          headers: {
            ...(payload === undefined ? {} : {'content-type': 'application/json'}),
            ...(token ? {authorization: `Bearer ${token}`} : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('error', reject);
          res.on('end', () => {
            try {
              resolve({status: res.statusCode ?? 0, body: JSON.parse(text) as CallBody});
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
    const moved = processes().flatMap((p, i) => (p.served !== before[i] ? [i] : []));
    return {...answer, servedBy: moved.length === 1 ? (moved[0] ?? null) : null};
  };

  return {
    url: server.url,
    server,
    processes,
    pidOf,
    /** Sends `signal` to process `index`; answers the pid it went to. */
    signal(index: number, signal: NodeJS.Signals): number {
      const pid = pidOf(index);
      process.kill(pid, signal);
      return pid;
    },
    /** Waits until process `index` runs again under a pid other than `gone`; answers it. */
    async replaced(index: number, gone: number, timeoutMs = RESTART_WAIT_MS): Promise<number> {
      let pid: number | null | undefined = null;
      await vi.waitFor(
        () => {
          pid = processes()[index]?.pid;
          expect(pid).not.toBeNull();
          expect(pid).not.toBe(gone);
        },
        {timeout: timeoutMs, interval: 50},
      );
      return pid ?? 0;
    },
    connection,
    call,
    async signUp(email: string): Promise<{uid: string; token: string}> {
      const {body} = await call(connection(), AUTH_ROUTES.signUp, {email, password: 'secret-1'});
      return {uid: body.user?.uid ?? '', token: body.idToken ?? ''};
    },
    /** Drops the kept connections made so far. */
    dropConnections(): void {
      for (const agent of agents.splice(0)) agent.destroy();
    },
    async close(): Promise<void> {
      for (const agent of agents.splice(0)) agent.destroy();
      await server.close();
    },
  };
}

export type WorkerProcessServer = Awaited<ReturnType<typeof startWorkerProcessServer>>;
