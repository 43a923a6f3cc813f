// Air hockey paddle motion over the live record alone: a paddle write on the host's device until
// the guest's controller has fed it into its opponent paddle extrapolator, through the game's own
// controllers on loopback; median and 99th percentile.
import WebSocket from 'ws';
import {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
} from '../app/src/features/air-hockey/data/air-hockey-remote-data-source';
import {AirHockeyMatchController} from '../app/src/features/air-hockey/presentation/air-hockey-match-controller';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {startServer} from '../server/src/server';

/**
 * Pairs two signed-up players in one game and runs a match controller for each against an
 * in-process server. Two methods are wrapped to take the times: the host source's paddle write
 * stores a start time under the rounded x, and the guest's extrapolator update looks that x up and
 * records the difference. The main loop moves the host's paddle once, then waits for the matching
 * update before it moves again.
 */
const SAMPLES = 150;

interface Player {
  readonly uid: string;
  readonly client: Backend;
}

async function signUp(url: string, n: number): Promise<Player> {
  // Node's `ws` class stands in for the browser's WebSocket; the double cast is needed because the
  // two types do not match.
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-air-hockey-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

function controllerOf(
  p: Player,
  gameId: string,
  isHost: boolean,
  source: AirHockeyRemoteDataSource,
) {
  const call = (name: string, data: object) =>
    p.client.functions
      .httpsCallable(name)(data)
      .then((a) => a.data);
  return new AirHockeyMatchController(
    {gameId, userId: p.uid, isPrivate: false, hostHint: isHost},
    {
      repository: new AirHockeyGameRepository(source),
      recordGoal: (request) => call('recordAirHockeyGoal', request),
      claimAbandonment: (id, isPrivate) =>
        call('claimAirHockeyAbandonment', {gameId: id, isPrivate}),
      leave: async () => {},
      announceBotReplacement: () => {},
    },
  );
}

/**
 * Here `p` is a percentage, not a fraction: with 150 samples, 99 gives floor(148.5) = 148 and 50
 * gives 75. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function run(): Promise<void> {
  setDebugLogSink(null);
  const server = await startServer({
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'warn',
    seed: true,
    signUpQuota: false,
  });
  const host = await signUp(server.url, 1);
  const guest = await signUp(server.url, 2);
  const start = (p: Player) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'air-hockey'});
  // The host's request finishes before the guest's begins. The game id is read from the guest's
  // answer and used for both controllers.
  await start(host);
  const gameId = String(((await start(guest)).data as Record<string, unknown>)['gameId']);

  const written = new Map<number, number>();
  const hostSource = new AirHockeyRemoteDataSource({
    realtimeDb: host.client.rtdb,
    documentStore: host.client.store,
  });
  // Keeps the original method, bound to its object, so that the wrapper below can call it without
  // calling itself or losing `this`.
  const write = hostSource.writePaddle.bind(hostSource);
  hostSource.writePaddle = (id, p1, x, ...rest) => {
    // Stamped before the real write starts, so the latency includes the host's own work on the
    // write.
    written.set(Math.round(x), performance.now());
    return write(id, p1, x, ...rest);
  };
  const h = controllerOf(host, gameId, true, hostSource);
  const g = controllerOf(
    guest,
    gameId,
    false,
    new AirHockeyRemoteDataSource({
      realtimeDb: guest.client.rtdb,
      documentStore: guest.client.store,
    }),
  );
  const latencies: number[] = [];
  const extrapolator = g.opponentPaddle;
  const update = extrapolator.update.bind(extrapolator);
  extrapolator.update = (at, x, ...rest) => {
    const sent = written.get(Math.round(x));
    // Deleting the entry makes a write count once, even if the guest is fed the same x again. An x
    // without an entry is passed on unmeasured.
    if (sent !== undefined) {
      latencies.push(performance.now() - sent);
      written.delete(Math.round(x));
    }
    update(at, x, ...rest);
  };
  await h.start();
  await g.start();

  for (let i = 0; i < SAMPLES; i++) {
    const before = latencies.length;
    // Targets run 200, 800.001, 200.002 and so on up to 800.149: each is a jump of about 600, and
    // the thousandths make every target different from the ones before. Rounded, they give just
    // the keys 200 and 800.
    h.setOwnPaddle(200 + (i % 2) * 600 + i / 1000, 1700);
    const deadline = Date.now() + 2_000;
    // The 1 ms polling does not add to the figure, because the wrapper takes the time itself.
    // After 2 s the loop moves on, so the printed count can be below 150.
    while (latencies.length === before && Date.now() < deadline) await sleep(1);
  }
  // Controllers stop first, then the clients they use, and the server last.
  h.dispose();
  g.dispose();
  host.client.close();
  guest.client.close();
  await server.close();

  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `air hockey paddle write to the other device's extrapolator over the live record, ` +
      `${sorted.length} of ${SAMPLES} writes: median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
}
