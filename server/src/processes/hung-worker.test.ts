import {Agent, request} from 'node:http';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {startServer, type RunningServer} from '../server';
import {clusterPlacement} from '../cluster/placement';

const CORES = 4;
const placement = clusterPlacement(CORES, 0);

let server: RunningServer;
const agents: Agent[] = [];
const stopped: number[] = [];

beforeAll(async () => {
  server = await startServer({
    cores: CORES,
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'fatal',
    signUpQuota: false,
  });
}, 60_000);

afterAll(async () => {
  // A stopped worker would hold up the close: it is let go on first.
  for (const pid of stopped) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Replaced already.
    }
  }
  for (const agent of agents) agent.destroy();
  await server?.close();
});

function processes() {
  const list = server.processes?.list();
  if (!list) throw new Error('not a server of several processes');
  return list;
}

interface Answer {
  readonly status: number;
  readonly body: {result?: unknown; error?: {code: string; message: string}; idToken?: string};
  readonly servedBy: number | null;
}

/** A request on `agent` (one kept connection), with the process that took the connection. */
async function call(agent: Agent, route: string, body?: unknown, token?: string): Promise<Answer> {
  const before = processes().map((p) => p.served);
  const url = new URL(route, server.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const answer = await new Promise<Omit<Answer, 'servedBy'>>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: payload === undefined ? 'GET' : 'POST',
        agent,
        headers: {
          ...(payload === undefined ? {} : {'content-type': 'application/json'}),
          ...(token ? {authorization: `Bearer ${token}`} : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({status: res.statusCode ?? 0, body: JSON.parse(text)}));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  const moved = processes().flatMap((p, i) => (p.served !== before[i] ? [i] : []));
  return {...answer, servedBy: moved.length === 1 ? (moved[0] ?? null) : null};
}

/** A client that keeps one connection open, so each of its requests reaches one process. */
function connection(): Agent {
  const agent = new Agent({keepAlive: true, maxSockets: 1});
  agents.push(agent);
  return agent;
}

/** A kept connection to a process other than `avoid`. */
async function connectionAvoiding(avoid: number): Promise<Agent> {
  for (;;) {
    const agent = connection();
    const {servedBy} = await call(agent, '/health');
    if (servedBy !== null && servedBy !== avoid) return agent;
  }
}

async function signUp(n: number): Promise<{uid: string; token: string}> {
  const email = `hung-${n}-${Date.now()}@example.com`;
  const {body} = await call(connection(), AUTH_ROUTES.signUp, {email, password: 'secret-1'});
  const user = (body as {user?: {uid?: string}}).user;
  return {uid: user?.uid ?? '', token: body.idToken ?? ''};
}

function firstId(owner: number, ownerOf: (id: string) => number, prefix: string): string {
  for (let n = 0; ; n++) if (ownerOf(`${prefix}${n}`) === owner) return `${prefix}${n}`;
}

describe('a worker that stops answering', () => {
  it('is replaced; the calls that need it are answered once it is, the others at once', async () => {
    const caller = await signUp(0);
    // A worker that does not count the caller's rate limit.
    const hung = [1, 2, 3].find((i) => placement.ownerOfKey(`uid:${caller.uid}`) !== i) ?? 1;
    // One whose calls are counted at the worker that stops.
    let counted = await signUp(1);
    for (let n = 2; placement.ownerOfKey(`uid:${counted.uid}`) !== hung; n++)
      counted = await signUp(n);
    const other = (hung % (CORES - 1)) + 1;
    const leave = (gameId: string) => ({data: {gameType: 'tictactoe', gameId}});
    const route = `${FUNCTIONS_PATH}/${LEAVE_GAME_CALLABLE}`;
    const ownedByHung = leave(firstId(hung, (id) => placement.ownerOfGame(id), 'hung-'));
    const ownedByOther = leave(firstId(other, (id) => placement.ownerOfGame(id), 'other-'));
    const [first, second, third] = [
      await connectionAvoiding(hung),
      await connectionAvoiding(hung),
      await connectionAvoiding(hung),
    ];
    const noSuchGame = {error: {code: 'not-found', message: 'No such game'}};
    expect((await call(first, route, ownedByHung, caller.token)).body).toEqual(noSuchGame);

    const pid = processes()[hung]?.pid ?? 0;
    process.kill(pid, 'SIGSTOP');
    stopped.push(pid);
    let stalledAnswer: Answer | null = null;
    const stalled = call(first, route, ownedByHung, caller.token).then(
      (a) => (stalledAnswer = a),
      (error: unknown) => error,
    );
    const limited = call(third, route, ownedByOther, counted.token).then((a) => a.body);
    expect((await call(second, route, ownedByOther, caller.token)).body).toEqual(noSuchGame);
    expect(stalledAnswer).toBeNull();

    // Seen late, it is handed no new connection, and those go to the others.
    await vi.waitFor(() => expect(processes()[hung]?.answering).toBe(false), {timeout: 10_000});
    const fresh: Answer[] = [];
    for (let i = 0; i < 6; i++) fresh.push(await call(connection(), '/health'));
    expect(fresh.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const servedBy = fresh.map((a) => a.servedBy);
    expect(servedBy).not.toContain(null);
    expect(servedBy).not.toContain(hung);

    await vi.waitFor(
      () => {
        const now = processes()[hung]?.pid;
        expect(now).not.toBeNull();
        expect(now).not.toBe(pid);
      },
      {timeout: 30_000, interval: 50},
    );
    await stalled;
    expect(stalledAnswer).toMatchObject({
      body: {
        error: {code: 'unavailable', message: 'The server is restarting part of itself; try again'},
      },
    });
    expect((await call(first, route, ownedByHung, caller.token)).body).toEqual(noSuchGame);
    // Its limit was counted elsewhere meanwhile, or refused as unavailable: either way answered.
    expect([noSuchGame.error.code, 'unavailable']).toContain((await limited).error?.code);
  }, 60_000);
});
