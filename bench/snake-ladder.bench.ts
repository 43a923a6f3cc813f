// A snakes-and-ladders turn on loopback through the game's own data source: the server's die
// ("rollSnakeLadderDieV1"), the guarded commit its referee checks against that roll, and the
// moment another seated device's live stream holds the new state; four players, up to 200 turns
// (until the first finish).
import WebSocket from 'ws';
import {SnakeLadderRemoteDataSource} from '../app/src/features/snake-ladder/data/snake-ladder-remote-data-source';
import {
  committedBoard,
  currentPlayer,
  planTurn,
  turnKeyOf,
  type SnakeLadderRoom,
} from '../app/src/features/snake-ladder/domain/snake-ladder-rules';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {startServer} from '../server/src/server';

const TURNS = 200;

/**
 * One signed-in player. `latest` is null until the live stream first delivers, then each delivery
 * replaces it; the turn loop and its waits read it.
 */
interface Seat {
  readonly uid: string;
  readonly client: Backend;
  readonly source: SnakeLadderRemoteDataSource;
  latest: SnakeLadderRoom | null;
}

async function signUp(url: string, n: number): Promise<Seat> {
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-snakes-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  // Runs after the profile update, so the identity is refreshed with the display name already set.
  await client.connection.refreshIdentity();
  const source = new SnakeLadderRemoteDataSource({
    realtimeDb: client.rtdb,
    documentStore: client.store,
    functions: client.functions,
  });
  return {uid: user.uid, client, source, latest: null};
}

/**
 * Expects ascending input. With 200 samples, p50 reads index 100 and p99 index 198; an empty list
 * gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Tests before sleeping, so a condition that already holds costs no delay. Otherwise it polls
 * about every millisecond, and that step is part of any timing taken across it.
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
  const server = await startServer({
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'fatal',
    signUpQuota: false,
    seed: true,
  });
  try {
    const seats: Seat[] = [];
    for (let i = 0; i < 4; i++) seats.push(await signUp(server.url, i));
    let gameId = '';
    // Players join one after another and the last reply's id is used for all; the wait below
    // passes once every seat sees four players under that id.
    for (const s of seats)
      gameId = String(
        (
          (
            await s.client.functions.httpsCallable('initializeGameV3')({
              gameType: 'snake-ladder',
              isDebugMode: false,
              isGirlsChat: false,
            })
          ).data as Record<string, unknown>
        )['gameId'],
      );
    const offs = seats.map((s) =>
      s.source.watchLiveState(gameId, (room) => {
        s.latest = room;
      }),
    );
    await waitFor(() => seats.every((s) => s.latest?.players.length === 4), 'the live node');

    const samples: number[] = [];
    let now = Date.now();
    while (samples.length < TURNS) {
      // Seat 0's copy serves whoever is on turn; the wait on every seat that ends each pass keeps
      // it current.
      const room = seats[0]?.latest;
      if (!room) throw new Error('no state');
      if (room.gameState !== 'rollDice') break;
      const onTurn = currentPlayer(room);
      const mover = seats.find((s) => s.uid === onTurn?.userId);
      // The first seat that isn't moving: seat 0, or seat 1 when seat 0 moves.
      const watcher = seats.find((s) => s !== mover);
      if (!mover || !watcher) throw new Error('no seat on turn');
      const start = performance.now();
      const value = await mover.source.rollDie(gameId, false, turnKeyOf(room));
      const plan = planTurn(room, value);
      if (!plan) throw new Error('no plan');
      const board = committedBoard(room, plan);
      // Keeps stamps strictly rising, since the waits below recognise a turn by its stamp. If the
      // last was 1000 and the clock still reads 1000, this turn gets 1001.
      now = Math.max(now + 1, Date.now());
      // The expected stamp is that of the state the plan was built from, or 0 when it has none.
      const ok = await mover.source.writeTurn(
        {
          players: board.players,
          diceResult: board.diceResult,
          currentPlayerIndex: board.currentPlayerIndex,
          lastMoveTimestamp: now,
          expectedLastMoveTimestamp: room.lastMoveTimestamp ?? 0,
          gameState: board.gameState,
          finishedCount: board.finishedCount,
        },
        gameId,
      );
      if (!ok) throw new Error('the commit was refused');
      const stamp = now;
      await waitFor(() => watcher.latest?.lastMoveTimestamp === stamp, "the other device's state");
      // Taken once one other seat has the state, so waiting for the remaining seats isn't counted.
      samples.push(performance.now() - start);
      // Without this the next pass could plan from a stale board in seat 0.
      await waitFor(() => seats.every((s) => s.latest?.lastMoveTimestamp === stamp), 'every seat');
      // A finish is followed by its own commit outside the timing; stop once someone is first.
      if (plan.finishes) break;
    }
    for (const off of offs) off();
    // Sorts a copy with a numeric comparison, as the default order would compare the numbers as
    // text.
    const sorted = [...samples].sort((a, b) => a - b);
    console.log(
      `snakes and ladders turn (roll call, commit, another device's state), ${sorted.length} turns: ` +
        `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
    );
    for (const s of seats) s.client.close();
  } finally {
    await server.close();
  }
}
