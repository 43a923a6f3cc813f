import WebSocket from 'ws';
import {startServer, type RunningServer} from '../../../server/src/server';
import type {ServerModule, ServerOptions} from '../../../server/src/context';
import {MODULES} from '../../../server/src/modules';
import {connectBackend, type Backend, type BackendOptions} from '../platform/backend';

export interface TestBackend {
  readonly server: RunningServer;
  readonly url: string;
  /** A new client of the server, closed with the test backend. */
  client(options?: BackendOptions): Backend;
  close(): Promise<void>;
}

/** The real local backend in-process on a free port with a fresh in-memory database. */
export async function startTestBackend(
  options: ServerOptions = {},
  extraModules: readonly ServerModule[] = [],
): Promise<TestBackend> {
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'fatal', ...options},
    [...MODULES, ...extraModules],
  );
  const clients: Backend[] = [];
  return {
    server,
    url: server.url,
    client(clientOptions = {}) {
      const backend = connectBackend(server.url, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        ...clientOptions,
      });
      clients.push(backend);
      return backend;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
    },
  };
}
