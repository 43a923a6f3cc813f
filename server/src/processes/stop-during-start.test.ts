/*
 * Starts a real server of six cores as a child process, stops it at a chosen moment of its start
 * or run, and checks what is left behind. After SIGTERM, SIGINT or SIGHUP, process 0 must exit
 * with code 0, its forked processes must go and the port must be free again. After a SIGKILL of
 * process 0 the workers must end by themselves.
 */
import net, {type AddressInfo} from 'node:net';
import {afterEach, describe, expect, it} from 'vitest';
import {
  allForkedGone,
  GUARD_MS,
  startServerChild,
  until,
  type ServerChild,
} from '../test-support/server-child';

const CORES = 6;
const WORKERS = CORES - 1;

const servers: ServerChild[] = [];
// `splice(0)` empties the list as it is read, so a server is disposed of once, also when its case
// failed halfway.
afterEach(() => {
  for (const server of servers.splice(0)) server.dispose();
});

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read before the close: a closed server has no address any more.
  const {port} = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function portIsFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function start(): Promise<{server: ServerChild; port: number}> {
  const port = await freePort();
  const server = startServerChild({CORES: String(CORES), PORT: String(port)});
  servers.push(server);
  return {server, port};
}

const MOMENTS = {
  'its first worker is forked': (server: ServerChild) =>
    until('a worker', () => server.record().length >= 1),
  'all its workers are forked, before it is ready': async (server: ServerChild) => {
    await until('every worker', () => server.record().length >= WORKERS);
    // Shows that the moment was not missed: with a URL already there, the case would be stopping a
    // running server.
    expect(server.url).toBeNull();
  },
  'it is running': (server: ServerChild) =>
    until('the URL line', () => (server.record(), server.url !== null)),
};
type Moment = keyof typeof MOMENTS;
/**
 * In the order written above, which `slice(0, 2)` below needs to leave out the running server.
 */
const EVERY_MOMENT = Object.keys(MOMENTS) as Moment[];

describe('a stop of the server', () => {
  it.each(
    (['SIGTERM', 'SIGINT', 'SIGHUP'] as const).flatMap((signal) =>
      EVERY_MOMENT.map((moment) => [signal, moment] as const),
    ),
  )(
    '%s once %s ends every process forked and frees the port',
    async (signal, moment) => {
      const {server, port} = await start();
      await MOMENTS[moment](server);
      server.child.kill(signal);
      let exit: Awaited<ServerChild['exited']> | null = null;
      // Kept in a variable rather than awaited, so that the wait below can go on calling
      // `record()` until the exit comes.
      void server.exited.then((e) => (exit = e));
      // Any process forked in between is seen here.
      await until('process 0 to exit', () => (server.record(), exit !== null));
      expect(exit).toEqual({code: 0, signal: null});
      await until('every forked process to exit', () => allForkedGone(server));
      expect(await portIsFree(port)).toBe(true);
    },
    GUARD_MS * 3,
  );

  // Nothing is left to end them: each sees its coordinator gone however far its start got.
  it.each(EVERY_MOMENT.slice(0, 2))(
    'a process 0 killed once %s leaves no worker behind',
    async (moment) => {
      const {server} = await start();
      await MOMENTS[moment](server);
      server.child.kill('SIGKILL');
      await server.exited;
      await until('every forked process to exit', () => allForkedGone(server));
    },
    GUARD_MS * 3,
  );
});
