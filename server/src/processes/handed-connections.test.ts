import Database from 'better-sqlite3';
import type {Agent} from 'node:http';
import net from 'node:net';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {continueStopped} from '../test-support/os-processes';

const CORES = 4;
const ARRIVE_EVERY_MS = 100;
/** Kept connections on each other process, so that the next ones go to the one about to fail. */
const KEPT_ON_OTHERS = 3;
// Only a guard against a hang: a connection left to a dead worker would never settle.
const SETTLE = {timeout: 30_000, interval: 50};

let server: WorkerProcessServer;
let token = '';
const stopped: number[] = [];

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES);
  token = (await server.signUp(`handed-${Date.now()}@example.com`)).token;
  // The sign-up's kept connection would keep its process busy for good.
  server.dropConnections();
}, 60_000);

afterAll(async () => {
  continueStopped(stopped);
  await server?.close();
}, 60_000);

type Outcome = 'pending' | 'answered' | 'closed';

/** Connections of their own, one every `ARRIVE_EVERY_MS`: raw health checks and callables. */
function traffic() {
  const outcomes: Outcome[] = [];
  const route = `${FUNCTIONS_PATH}/${LEAVE_GAME_CALLABLE}`;
  const leave = {data: {gameType: 'tictactoe', gameId: 'no-such-game'}};
  const arrive = () => {
    const at = outcomes.push('pending') - 1;
    const answer =
      at % 2 === 0 ? server.call(false, '/health') : server.call(false, route, leave, token);
    answer.then(
      () => (outcomes[at] = 'answered'),
      () => (outcomes[at] = 'closed'),
    );
  };
  const timer = setInterval(arrive, ARRIVE_EVERY_MS);
  return {
    outcomes,
    /** A few at once, in the moment something happens to a worker. */
    burst: (count: number) => Array.from({length: count}, arrive),
    /** Waits until every connection made so far is answered or closed. */
    async settled(): Promise<void> {
      const sent = outcomes.length;
      await vi.waitFor(
        () => expect(outcomes.slice(0, sent).filter((o) => o === 'pending')).toEqual([]),
        SETTLE,
      );
    },
    stop: () => clearInterval(timer),
  };
}

/** Keeps connections open on every process but `target`, which then takes the next ones. */
async function busyAllBut(target: number): Promise<void> {
  const kept = new Map<number, Agent[]>();
  const others = [...Array(CORES).keys()].filter((i) => i !== target);
  // Handed to the least busy, they spread over all: the target's are let go at the end.
  while (others.some((i) => (kept.get(i)?.length ?? 0) < KEPT_ON_OTHERS)) {
    const agent = server.connection();
    const {servedBy} = await server.call(agent, '/health');
    if (servedBy === null) agent.destroy();
    else kept.set(servedBy, [...(kept.get(servedBy) ?? []), agent]);
  }
  for (const agent of kept.get(target) ?? []) agent.destroy();
  await vi.waitFor(() => expect(server.processes()[target]?.open).toBe(0), SETTLE);
}

describe('connections handed to a worker that fails', () => {
  it('are each answered or closed when it is stopped and replaced, then killed and replaced', async () => {
    const outcomes: Outcome[] = [];
    type Flow = ReturnType<typeof traffic>;
    const failing = async (
      index: number,
      fail: (flow: Flow) => number,
      meanwhile?: (flow: Flow) => Promise<void>,
    ) => {
      // The others are made busy before connections start: arriving meanwhile, they would keep
      // the one about to fail busy too.
      await busyAllBut(index);
      const flow = traffic();
      try {
        const pid = fail(flow);
        await meanwhile?.(flow);
        await server.replaced(index, pid);
        await flow.settled();
      } finally {
        flow.stop();
      }
      await flow.settled();
      outcomes.push(...flow.outcomes);
      server.dropConnections();
    };
    await failing(
      1,
      () => {
        const pid = server.signal(1, 'SIGSTOP');
        stopped.push(pid);
        return pid;
      },
      // Those it was handed and never took are closed while it is still there, not served.
      (flow) =>
        vi.waitFor(() => {
          expect(flow.outcomes).toContain('closed');
          expect(server.processes()[1]?.pid).toBe(stopped[0]);
        }, SETTLE),
    );
    await failing(2, (flow) => {
      const pid = server.signal(2, 'SIGKILL');
      flow.burst(CORES * 2);
      return pid;
    });
    expect(outcomes).not.toContain('pending');
    expect(outcomes).toContain('answered');
  }, 150_000);
});

describe('connections handed to a worker that has not taken them', () => {
  const halfOpen: net.Socket[] = [];
  afterAll(() => {
    for (const socket of halfOpen.splice(0)) socket.destroy();
  });

  /**
   * Sign-ups on connections of their own, each with the outcome its client saw. The client keeps
   * its side open once the server has ended its own, as many do: a request it was told closed
   * stays readable to whoever holds the other end.
   */
  function signUps(count: number, tag: string) {
    const {hostname, port} = new URL(server.url);
    return Array.from({length: count}, (_, i) => {
      const email = `${tag}-${Date.now()}-${i}@example.com`;
      const body = JSON.stringify({email, password: 'secret-1'});
      const request = [
        `POST ${AUTH_ROUTES.signUp} HTTP/1.1`,
        `Host: ${hostname}:${port}`,
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        '',
        body,
      ].join('\r\n');
      return new Promise<{email: string; outcome: Outcome; status: number; socket: net.Socket}>(
        (resolve) => {
          const socket = net.connect({host: hostname, port: Number(port), allowHalfOpen: true});
          halfOpen.push(socket);
          let text = '';
          socket.setEncoding('utf8');
          socket.on('data', (chunk: string) => (text += chunk));
          socket.on('error', () => {});
          const settle = () => {
            const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
            resolve({email, outcome: status ? 'answered' : 'closed', status, socket});
          };
          socket.once('end', settle);
          socket.once('close', settle);
          socket.write(request);
        },
      );
    });
  }

  const accountsOf = (emails: readonly string[]): string[] => {
    const dataDir = server.server.processes.folders.data ?? '';
    const db = new Database(path.join(dataDir, 'vamor.sqlite'), {readonly: true});
    try {
      const stored = new Set(db.prepare('SELECT email FROM auth_users').pluck().all());
      return emails.filter((email) => stored.has(email));
    } finally {
      db.close();
    }
  };

  it('are served by another process when the worker dies before it takes them', async () => {
    await busyAllBut(3);
    stopped.push(server.signal(3, 'SIGSTOP'));
    const calls = signUps(3, 'rehanded');
    await vi.waitFor(() => expect(server.processes()[3]?.untaken).toBeGreaterThan(0), SETTLE);
    const gone = server.signal(3, 'SIGKILL');
    const answers = await Promise.all(calls);
    expect(answers.map((a) => [a.outcome, a.status])).toEqual(answers.map(() => ['answered', 200]));
    await server.replaced(3, gone);
    server.dropConnections();
  }, 90_000);

  it('are never run by a stopped worker that resumes after they were closed, and none stays counted as handed', async () => {
    await busyAllBut(2);
    const pid = server.signal(2, 'SIGSTOP');
    stopped.push(pid);
    const seen: Array<{email: string; outcome: Outcome; socket: net.Socket}> = [];
    const calls = signUps(6, 'given-up').map((call) => call.then((a) => seen.push(a)));
    // Resumed once process 0 has given up on some, before it would be replaced as hung.
    await vi.waitFor(() => expect(seen.map((a) => a.outcome)).toContain('closed'), SETTLE);
    continueStopped([pid]);
    await Promise.all(calls);
    // An answered client is done; the others keep their side open.
    for (const a of seen) if (a.outcome === 'answered') a.socket.destroy();
    const closed = seen.filter((a) => a.outcome === 'closed').map((a) => a.email);
    const answered = seen.filter((a) => a.outcome === 'answered').map((a) => a.email);
    // Its loop turns again and it reads what was queued for it meanwhile.
    await vi.waitFor(() => expect(server.processes()[2]?.answering).toBe(true), SETTLE);
    await vi.waitFor(
      () => expect(server.processes().map((p) => p.untaken)).toEqual([0, 0, 0, 0]),
      SETTLE,
    );
    // Whatever it was to run from before has run once a sign-up sent to it after has.
    await busyAllBut(2);
    let marker = {servedBy: null as number | null, status: 0};
    for (let tries = 0; marker.servedBy !== 2 && tries < 20; tries++)
      marker = await server.call(server.connection(), AUTH_ROUTES.signUp, {
        email: `after-resume-${Date.now()}-${tries}@example.com`,
        password: 'secret-1',
      });
    expect(marker).toMatchObject({servedBy: 2, status: 200});
    expect(accountsOf(closed)).toEqual([]);
    expect(accountsOf(answered)).toEqual(answered);
    expect(server.processes()[2]?.pid).toBe(pid);
    server.dropConnections();
  }, 90_000);
});
