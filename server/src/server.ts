import Fastify, {LogController} from 'fastify';
import {existsSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import type {AddressInfo} from 'node:net';
import {soloMesh} from './cluster/mesh';
import {SINGLE_PROCESS} from './cluster/placement';
import {migrate, openDatabase} from './db/database';
import {startWalCheckpointer} from './db/wal-checkpointer';
import type {ServerContext, ServerModule, ServerOptions} from './context';
import {serveApp} from './http/static-app';
import {MODULES} from './modules';
import {RealtimeChannel} from './realtime/channel';

export type {ServerOptions} from './context';

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts the local backend; port 0 picks a free port, `inMemory` uses a fresh database. */
export async function startServer(
  options: ServerOptions = {},
  modules: readonly ServerModule[] = MODULES,
  /** This process's place among the server's processes (one process unless given). */
  cluster: ServerContext['cluster'] = {placement: SINGLE_PROCESS, mesh: soloMesh()},
): Promise<RunningServer> {
  const inMemory = options.inMemory ?? false;
  const dataDir = inMemory ? null : path.resolve(options.dataDir ?? path.join(REPO_ROOT, 'data'));
  const db = openDatabase({dataDir: dataDir ?? '', inMemory});
  const http = Fastify({
    logger: {level: options.logLevel ?? (inMemory ? 'warn' : 'info')},
    // Request lines can carry signed query strings; the modules log what matters themselves.
    logController: new LogController({disableRequestLogging: true}),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });
  const channel = new RealtimeChannel(http.log, options.heartbeatTimeoutMs);
  const checkpointer = inMemory
    ? null
    : startWalCheckpointer(db, (reason) =>
        http.log.warn({reason}, 'db: checkpoints run on the main connection again'),
      );
  const closers: Array<() => void | Promise<void>> = [];
  let baseUrl = '';
  const ctx: ServerContext = {
    db,
    dataDir,
    http,
    channel,
    log: http.log,
    baseUrl: () => baseUrl,
    services: new Map(),
    onClose: (fn) => closers.push(fn),
    options: {...options, seed: options.seed ?? false},
    cluster,
  };

  try {
    migrate(
      db,
      modules.flatMap((m) => m.migrations ?? []),
    );
    for (const m of modules) await m.install(ctx);
    const appDir =
      options.appDir === undefined ? path.join(REPO_ROOT, 'app', 'dist') : options.appDir;
    if (appDir && existsSync(appDir)) await serveApp(http, appDir);

    http.server.on('upgrade', (req, socket, head) => {
      if (!channel.handleUpgrade(req, socket, head)) socket.destroy();
    });
    await http.listen({port: options.port ?? 0, host: options.host ?? '127.0.0.1'});
  } catch (error) {
    await http.close().catch(() => {});
    await checkpointer?.stop();
    db.close();
    throw error;
  }
  const address = http.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    close() {
      closing ??= (async () => {
        await channel.close();
        for (const fn of closers.reverse()) await fn();
        await http.close();
        // What the last tick still holds (the server's own writes among it) goes in first.
        channel.tick.flush();
        await checkpointer?.stop();
        db.close();
      })();
      return closing;
    },
  };
}
