/*
 * Freezes processes of a real four-process server and checks what its clients and its process
 * table then show. One server is shared by both tests, so the second first waits until the worker
 * replaced in the first is up again. The first test stops a worker with a signal while calls that
 * need it are under way, and follows them until a new process has its place. The second blocks the
 * coordinator's own event loop and expects every worker to keep its process id.
 */
import type {Agent} from 'node:http';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {FUNCTIONS_PATH} from '../../../protocol/src/functions';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {clusterPlacement} from '../cluster/placement';
import {HEARTBEAT_EVERY_MS, HUNG_AFTER_MS} from '../cluster/worker-messages';
import {
  startWorkerProcessServer,
  type CallAnswer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {continueStopped} from '../test-support/os-processes';

const CORES = 4;
/**
 * The same placement the coordinator computes for process 0, so the test can work out which
 * process owns a game or a rate limit key.
 */
const placement = clusterPlacement(CORES, 0);

let server: WorkerProcessServer;
const stopped: number[] = [];

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES);
}, 60_000);

afterAll(async () => {
  // A stopped worker would hold up the close: it is let go on first.
  continueStopped(stopped);
  await server?.close();
});

const processes = () => server.processes();
const connection = () => server.connection();
const call = (...args: Parameters<WorkerProcessServer['call']>) => server.call(...args);
type Answer = CallAnswer;

/** A kept connection to a process other than `avoid`. */
async function connectionAvoiding(avoid: number): Promise<Agent> {
  // A connection that lands on `avoid` is left open: it raises that process's open count, so the
  // next ones tend to go elsewhere.
  for (;;) {
    const agent = connection();
    const {servedBy} = await call(agent, '/health');
    if (servedBy !== null && servedBy !== avoid) return agent;
  }
}

const signUp = (n: number) => server.signUp(`hung-${n}-${Date.now()}@example.com`);

/**
 * Tries `prefix0`, `prefix1` and so on without a bound, so it returns only if `owner` owns some
 * such id.
 */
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
    // A worker that is neither process 0 nor the hung one: 1 gives 2, 2 gives 3 and 3 gives 1.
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

    // A stopped process keeps its channel open and does not exit, so only its missing heartbeat
    // answers give it away.
    const pid = server.signal(hung, 'SIGSTOP');
    stopped.push(pid);
    let stalledAnswer: Answer | null = null;
    // Not awaited yet, as it cannot settle while the owner is stopped. A failure becomes a value,
    // which leaves `stalledAnswer` null and fails the later match.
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
    // Checked apart, since a null would pass the next expectation without saying who answered.
    expect(servedBy).not.toContain(null);
    expect(servedBy).not.toContain(hung);

    await server.replaced(hung, pid);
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

describe('a coordinator that was blocked itself', () => {
  it('takes no worker for hung for the answers it could not read meanwhile', async () => {
    await vi.waitFor(
      () =>
        expect(processes().map((p) => p.answering && p.pid !== null)).toEqual([
          true,
          true,
          true,
          true,
        ]),
      {timeout: 45_000, interval: 50},
    );
    const pids = processes().map((p) => p.pid);
    // Blocked from a turn's end, the loop's next step is the overdue heartbeat, before it reads
    // the answers waiting for it.
    await new Promise<void>((resolve) =>
      setImmediate(() => {
        // The cell holds the expected 0 and nobody notifies it, so this blocks the whole thread
        // until the timeout, longer than the silence that gets a worker replaced.
        Atomics.wait(
          new Int32Array(new SharedArrayBuffer(4)),
          0,
          0,
          HUNG_AFTER_MS + 2 * HEARTBEAT_EVERY_MS,
        );
        resolve();
      }),
    );
    await vi.waitFor(
      () => expect(processes().map((p) => p.answering)).toEqual([true, true, true, true]),
      {timeout: 45_000, interval: 50},
    );
    // Answering alone would also hold for replacements; unchanged process ids show that none was
    // killed.
    expect(processes().map((p) => p.pid)).toEqual(pids);
  }, 120_000);
});
