// A jackaroo bot turn on loopback: from the host's call ("playJackarooBotTurnV1", the server
// choosing and committing with the bot's hidden cards) to the moment another seated device's live
// stream holds the new turn; two people and two bot seats, up to 200 bot turns.
import WebSocket from 'ws';
import {JackarooGameService} from '../app/src/features/jackaroo/data/jackaroo-game-service';
import {
  allActiveHandsEmpty,
  jackarooLivePath,
  readLiveView,
  turnKeyOf,
  type JackarooGameState,
} from '../app/src/features/jackaroo/domain/jackaroo-rules';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {getService, type ServerModule} from '../server/src/context';
import {MODULES} from '../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../server/src/rtdb';
import {startServer} from '../server/src/server';

const TURNS = 200;

interface Seat {
  readonly uid: string;
  readonly client: Backend;
  readonly service: JackarooGameService;
  /**
   * Filled by the live subscriptions, which are opened for the first two seats only; the seats
   * that become bots keep null.
   */
  latest: JackarooGameState | null;
}

async function signUp(url: string, n: number): Promise<Seat> {
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-jackaroo-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  await client.connection.refreshIdentity();
  const service = new JackarooGameService({
    realtimeDb: client.rtdb,
    documentStore: client.store,
    functions: client.functions,
    auth: client.auth,
  });
  return {uid: user.uid, client, service, latest: null};
}

/**
 * Expects ascending samples. With 200 of them, p50 reads index 100 and p99 index 198; the min
 * keeps p = 100 on the last sample, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Tests before it sleeps, so a condition already met returns without a timer. Otherwise it yields
 * for about a millisecond at a time, which lets socket messages arrive but also adds up to a
 * timer's delay to a timed wait.
 */
async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

export async function run(): Promise<void> {
  setDebugLogSink(null);
  let rtdb: RtdbAdmin | null = null;
  const probe: ServerModule = {
    name: 'jackaroo-bench-probe',
    install(ctx) {
      // The install hook keeps the database handle, so that the benchmark can set up turns by
      // direct writes that no player's call would make.
      rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  const server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false, seed: true},
    [...MODULES, probe],
  );
  try {
    // The assignment happens inside a callback, which TypeScript's narrowing does not follow;
    // without the cast it would still take the variable for null here.
    const admin = rtdb as RtdbAdmin | null;
    if (!admin) throw new Error('no database');
    const seats: Seat[] = [];
    for (let i = 0; i < 4; i++) seats.push(await signUp(server.url, i));
    // The calls run one after another and each overwrites the id, so the rest relies on all four
    // players being matched into the same game.
    let gameId = '';
    for (const s of seats)
      gameId = String(
        (
          (await s.client.functions.httpsCallable('initializeGameV3')({gameType: 'jackaroo'}))
            .data as Record<string, unknown>
        )['gameId'],
      );
    const [host, watcher, botA, botB] = seats as [Seat, Seat, Seat, Seat];
    const path = jackarooLivePath(gameId);
    // Two seats become bots; the people's turns are passed on outside the timing.
    for (const bot of [botA, botB]) await admin.set(`${path}/players/${bot.uid}/type`, 'bot');
    const subs = [host, watcher].map((s) =>
      s.service.watchLive(gameId).subscribe((node) => {
        s.latest = readLiveView(node, gameId);
      }),
    );
    // The loop below reads the host's state without a null check, so both streams must have
    // delivered once before it starts.
    await waitFor(() => host.latest !== null && watcher.latest !== null, 'the live node');

    const samples: number[] = [];
    const bots = new Set([botA.uid, botB.uid]);
    // Deals and passes use up an iteration without giving a sample. The guard ends the loop after
    // 800 iterations even if fewer than 200 turns were timed.
    for (let guard = 0; samples.length < TURNS && guard < TURNS * 4; guard++) {
      const s = host.latest as JackarooGameState;
      if (s.isGameOver) break;
      if (allActiveHandsEmpty(s.players)) {
        const round = s.turnStartedAt;
        await host.service.dealNextRound(gameId, false);
        // A missing state counts as the old round, so only a changed start time ends this wait.
        await waitFor(() => (host.latest?.turnStartedAt ?? round) !== round, 'the next round');
        continue;
      }
      // Taken before anything is written: it goes out with the bot's call, and the waits below
      // compare against it to see that the turn moved on.
      const key = turnKeyOf(s);
      if (!bots.has(s.currentTurn)) {
        // The first bot still holding cards gets the turn; if botA's hand is empty, botB is
        // chosen.
        const next = [...bots].find((b) => (s.players.get(b)?.cards.length ?? 0) > 0);
        if (!next) {
          // The bots are out of cards: the round ends for everybody.
          for (const id of s.players.keys()) await admin.set(`${path}/players/${id}/cards`, []);
          await waitFor(
            () => host.latest !== null && allActiveHandsEmpty(host.latest.players),
            'the empty hands',
          );
        } else {
          await admin.update(path, {
            currentTurn: next,
            currentPlayerId: next,
            turnStartedAt: Date.now(),
          });
          await waitFor(() => host.latest !== null && turnKeyOf(host.latest) !== key, 'the pass');
        }
        continue;
      }
      const start = performance.now();
      const played = await host.service.playBotTurn(gameId, false, s.currentTurn, key, 'move');
      if (!played) throw new Error('the bot turn was not played');
      // The play is awaited first, so a sample ends at the later of two events: the call's answer
      // and the watcher's new turn. A state that reaches the watcher early does not shorten it.
      await waitFor(
        () => watcher.latest !== null && turnKeyOf(watcher.latest) !== key,
        "the other device's state",
      );
      samples.push(performance.now() - start);
      // Left out of the sample, but needed: the next iteration reads the host's state and could
      // otherwise ask again for the turn just played.
      await waitFor(() => host.latest !== null && turnKeyOf(host.latest) !== key, 'the host');
    }
    for (const sub of subs) sub.unsubscribe();
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `jackaroo bot turn (host's call, the server's play, another device's state), ${sorted.length} turns: ` +
        `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
    );
    for (const s of seats) s.client.close();
  } finally {
    await server.close();
  }
}
