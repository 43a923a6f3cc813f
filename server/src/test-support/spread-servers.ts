import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {PROTOCOL_VERSION} from '../../../protocol/src/version';
import {localMeshes, type LocalMesh} from '../cluster/mesh';
import {clusterPlacement} from '../cluster/placement';
import type {ServerContext, ServerModule} from '../context';
import {MODULES} from '../modules';
import {startServer, type RunningServer} from '../server';

/**
 * Servers as the processes of one spread server, started in this process: one database file,
 * meshes that deliver between them in order. `modules` stand in for the default ones (a module
 * made with a test's clock, say).
 */
export async function startSpreadServers(
  count: number,
  extra: readonly ServerModule[] = [],
  modules: readonly ServerModule[] = MODULES,
) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-spread-'));
  const meshes = localMeshes(count);
  const contexts: ServerContext[] = [];
  const keep: ServerModule = {name: 'keep-context', install: (ctx) => void contexts.push(ctx)};
  const servers: RunningServer[] = [];
  for (let i = 0; i < count; i++)
    servers.push(
      // Tests sign up many accounts from one address.
      await startServer(
        {dataDir, appDir: null, logLevel: 'silent', signUpQuota: false},
        [...modules, ...extra, keep],
        {
          placement: clusterPlacement(count, i),
          mesh: meshes[i] as LocalMesh,
        },
      ),
    );
  const at = <T>(list: readonly T[], i: number): T => {
    const item = list[i];
    if (item === undefined) throw new Error(`no process ${i}`);
    return item;
  };
  return {
    url: (i: number) => at(servers, i).url,
    context: (i: number) => at(contexts, i),
    mesh: (i: number) => at(meshes, i),
    async close() {
      for (const server of [...servers].reverse()) await server.close();
      rmSync(dataDir, {recursive: true, force: true});
    },
  };
}

export async function signUp(url: string, email: string) {
  const answer = await fetch(new URL(AUTH_ROUTES.signUp, url), {
    method: 'POST',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({email, password: 'secret-1'}),
  });
  return (await answer.json()) as {user: {uid: string}; idToken: string};
}

interface Frame {
  readonly t: string;
  readonly id?: number;
  readonly topic?: string;
  readonly body?: unknown;
}

/**
 * A signed-in socket speaking the channel: requests answered by id, pushes kept in order, and
 * whether the server cut it.
 */
export async function signedInSocket(url: string, idToken: string) {
  const socket = new WebSocket(new URL(REALTIME_PATH, url.replace(/^http/, 'ws')));
  const answers = new Map<number, (frame: Frame) => void>();
  const pushes: Frame[] = [];
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const welcomed = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      if (frame.t === 'welcome') resolve();
      if (frame.t === 'res' && frame.id !== undefined) answers.get(frame.id)?.(frame);
      if (frame.t === 'push') pushes.push(frame);
    }),
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({t: 'hello', v: PROTOCOL_VERSION, token: idToken}));
  await welcomed;
  let nextId = 1;
  const request = (op: string, body: unknown): Promise<Frame> => {
    const id = nextId++;
    const answered = new Promise<Frame>((resolve) => answers.set(id, resolve));
    socket.send(JSON.stringify({t: 'req', id, op, body}));
    return answered;
  };
  return {
    pushes,
    request,
    /** Sends the requests in one go, so the server reads them in one tick. */
    send: (requests: readonly {op: string; body: unknown}[]) =>
      requests.map(({op, body}) => request(op, body)),
    closed,
    close: () => {
      socket.close();
      return closed;
    },
  };
}

/** Waits, turn by turn of the event loop, until `done` holds. */
export async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
