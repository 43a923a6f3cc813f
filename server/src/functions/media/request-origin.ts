import {AsyncLocalStorage} from 'node:async_hooks';
import type {FastifyInstance} from 'fastify';

// Host names and ports as a Host header may carry them; anything else is not used in a URL.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a request reached this server at, for the duration of its handler. Tickets name it
 * so that the app finds its uploads on the address it talks to (a proxy, a LAN address),
 * which the callable runtime does not pass on.
 */
export class RequestOrigins {
  private readonly storage = new AsyncLocalStorage<string>();

  /** Remembers the origin of requests to `path` while their handlers run. */
  install(http: FastifyInstance, path: string): void {
    http.addHook('preHandler', (request, _reply, done) => {
      const url = request.url.split('?')[0];
      const host = request.host;
      if (url !== path || !HOST.test(host)) {
        done();
        return;
      }
      // The handler starts inside `done`, so everything it awaits sees this origin.
      this.storage.run(`${request.protocol}://${host}`, done);
    });
  }

  /** The current request's origin, or null outside one. */
  current(): string | null {
    return this.storage.getStore() ?? null;
  }
}
