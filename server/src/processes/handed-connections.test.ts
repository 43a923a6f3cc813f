import type {Agent} from 'node:http';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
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
