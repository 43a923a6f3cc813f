import Fastify, {LogController} from 'fastify';
import {existsSync} from 'node:fs';
import type {AddressInfo, Socket} from 'node:net';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {migrate, openDatabase} from './db/database';
import {startWalCheckpointer} from './db/wal-checkpointer';
import type {ServerContext, ServerModule, ServerOptions} from './context';
import {serveApp} from './http/static-app';
import type {Logger} from './logger';
import {RealtimeChannel} from './realtime/channel';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The folder a server on disk keeps its database in. */
export function dataFolderOf(options: ServerOptions): string {
  return path.resolve(options.dataDir ?? path.join(REPO_ROOT, 'data'));
}

/** How long a handed-over connection may finish its request once the process closes. */
const DRAIN_BOUND_MS = 5_000;

/** One server process: its database connection, modules, HTTP and realtime channel. */
export interface ServerProcess {
  readonly log: Logger;
  /** Listens on a port of its own (the one-process server); answers the URL. */
  listen(port: number, host: string): Promise<string>;
  /** Serves a connection some other listener accepted (paused, not yet read). */
  accept(socket: Socket): void;
  /** The public URL, for a process that does not listen itself. */
  setBaseUrl(url: string): void;
  close(): Promise<void>;
}

/**
 * Starts one process of the server. The database's owner (the only process, or process 0 of
 * several) migrates, seeds and checkpoints it; the others only open the same file.
 */
export async function startServerProcess(
  options: ServerOptions,
  modules: readonly ServerModule[],
  cluster: ServerContext['cluster'],
  ownsDatabase: boolean,
  /** The start's key of the development pages (null when they are off). */
  devPagesKey: string | null,
): Promise<ServerProcess> {
  const inMemory = options.inMemory ?? false;
  const dataDir = inMemory ? null : dataFolderOf(options);
  const db = openDatabase({dataDir: dataDir ?? '', inMemory});
  // One checkpointer for the file, in the owner; a commit here never copies the log itself.
  if (!ownsDatabase) db.pragma('wal_autocheckpoint = 0');
  const http = Fastify({
    logger: {level: options.logLevel ?? (inMemory ? 'warn' : 'info')},
    // Request lines can carry signed query strings; the modules log what matters themselves.
    logController: new LogController({disableRequestLogging: true}),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });
  const channel = new RealtimeChannel(http.log, options.heartbeatTimeoutMs);
  const checkpointer =
    inMemory || !ownsDatabase
      ? null
      : startWalCheckpointer(db, (reason) =>
          http.log.warn({reason}, 'db: checkpoints run on the main connection again'),
        );
  const closers: Array<() => void | Promise<void>> = [];
  const handed = new HandedConnections();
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
    options: {...options, seed: ownsDatabase && (options.seed ?? false)},
    devPagesKey: options.devPages === false ? null : devPagesKey,
    cluster,
  };

  try {
    if (ownsDatabase)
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
    http.server.on('request', (req, res) => handed.requestStarted(req.socket, res));
    // The seeds run here, before any connection is served.
    await http.ready();
  } catch (error) {
    await http.close().catch(() => {});
    await checkpointer?.stop();
    db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    log: http.log,
    async listen(port, host) {
      await http.listen({port, host});
      const address = http.server.address() as AddressInfo;
      baseUrl = urlOf(address);
      return baseUrl;
    },
    accept(socket) {
      if (closing) {
        socket.destroy();
        return;
      }
      handed.add(socket);
      http.server.emit('connection', socket);
      socket.resume();
    },
    setBaseUrl(url) {
      baseUrl = url;
    },
    close() {
      closing ??= (async () => {
        await channel.close();
        for (const fn of closers.reverse()) await fn();
        await Promise.all([http.close(), handed.drain(DRAIN_BOUND_MS)]);
        // What the last tick still holds (the server's own writes among it) goes in first.
        channel.tick.flush(true);
        await checkpointer?.stop();
        db.close();
      })();
      return closing;
    },
  };
}

/** The URL clients reach a listener at (a wildcard address answers on loopback). */
export function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;
}

/**
 * Connections accepted by another listener. The HTTP server tracks only the connections of its
 * own listener, so closing it would leave these open: they are ended here once idle.
 */
class HandedConnections {
  private readonly busy = new Map<Socket, number>();
  private draining: (() => void) | null = null;

  add(socket: Socket): void {
    this.busy.set(socket, 0);
    socket.once('close', () => {
      this.busy.delete(socket);
      if (this.busy.size === 0) this.draining?.();
    });
  }

  requestStarted(socket: Socket, res: {once(event: 'close', fn: () => void): unknown}): void {
    const count = this.busy.get(socket);
    if (count === undefined) return;
    this.busy.set(socket, count + 1);
    res.once('close', () => {
      const left = (this.busy.get(socket) ?? 1) - 1;
      if (!this.busy.has(socket)) return;
      this.busy.set(socket, left);
      if (this.draining && left === 0) socket.destroySoon();
    });
  }

  /** Ends the idle connections, lets the busy ones finish their answer, cuts them past `boundMs`. */
  async drain(boundMs: number): Promise<void> {
    if (this.busy.size === 0) return;
    const done = new Promise<void>((resolve) => (this.draining = resolve));
    for (const [socket, count] of this.busy) if (count === 0) socket.destroySoon();
    const timer = setTimeout(() => {
      for (const socket of this.busy.keys()) socket.destroy();
    }, boundMs);
    await done;
    clearTimeout(timer);
  }
}
