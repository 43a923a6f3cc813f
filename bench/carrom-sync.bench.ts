// Carrom shot propagation through the game's own controllers: a shot committed by one device
// until the other device has applied the committed state, over 200 shots on loopback; once with
// the server's carrom referee (which replays every shot with the shared physics) and once with a
// pass-through one, and the referee's own time per call.
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {GameSettlementService, settleGame} from '../app/src/features/games/data/game-settlement';
import {
  CarromGameRepository,
  CarromRemoteDataSource,
} from '../app/src/features/carrom/data/carrom-remote-data-source';
import {StandInCarromBoard} from '../app/src/features/carrom/presentation/carrom-board-fixture';
import {CarromGameController} from '../app/src/features/carrom/presentation/carrom-game-controller';
import {seededRandom} from '../app/src/lib/random';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {
  LIVE_OK,
  liveValidatorFor,
  overrideLiveValidator,
  type LiveNodeValidator,
} from '../server/src/rtdb/live-validators';
import {startServer} from '../server/src/server';

/**
 * Shots timed in one match. `run` plays two matches, so 400 shots are sampled in total, 200 for
 * each validator.
 */
const SHOTS = 200;

interface Player {
  readonly uid: string;
  readonly client: Backend;
}

/**
 * `n` keeps the e-mail address and display name distinct. `run` passes 1 and 3 as `first`, so the
 * matches use accounts 1, 2 and 3, 4 on the same server without a clash.
 */
async function signUp(url: string, n: number): Promise<Player> {
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-carrom-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

interface Device {
  readonly c: CarromGameController;
  readonly board: StandInCarromBoard;
  readonly playAgain: (() => void)[];
}

/**
 * Wires one player's controller to its own client. Settling goes through the client's server
 * functions, while a match result is not shown but leaves its play-again callback in `playAgain`,
 * where `playMatch` picks it up between rounds.
 */
function device(p: Player, gameId: string, opponentId: string): Device {
  const service = new GameSettlementService({functions: p.client.functions});
  const playAgain: (() => void)[] = [];
  const c = new CarromGameController(
    {gameId, opponentId, isPrivate: false, me: p.uid},
    new CarromGameRepository(
      new CarromRemoteDataSource({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
    ),
    {
      settle: (params) => settleGame(service, params),
      showMatchResult: (d) => playAgain.push(d.onPlayAgain),
      submitShot: () => undefined,
    },
  );
  const board = new StandInCarromBoard(c);
  c.start();
  return {c, board, playAgain};
}

/**
 * Tests the condition before subscribing, because `changed` may not fire again once the state is
 * already reached and the wait would then hang. If `changed` completes first, `firstValueFrom`
 * rejects, so callers see an error.
 */
const until = async (test: () => boolean, c: CarromGameController): Promise<void> => {
  if (test()) return;
  await firstValueFrom(c.changed.pipe(filter(() => test())));
};

const idle = (d: Device) => !d.c.committing && !d.c.shooting && !d.c.replaying;

/**
 * Expects ascending input. With 200 samples, p 50 reads index 100 and p 99 reads index 198, the
 * second largest; the clamp keeps p 100 at index 199. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** One match of two fresh players, SHOTS shots long, each timed until the other side applies it. */
async function playMatch(url: string, first: number): Promise<number[]> {
  const host = await signUp(url, first);
  const guest = await signUp(url, first + 1);
  const call = (p: Player) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'carrom-pool'});
  // The two calls run one after the other, host first, and the game id is taken from the guest's
  // answer.
  await call(host);
  const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
  const h = device(host, gameId, guest.uid);
  const g = device(guest, gameId, host.uid);
  // Both controllers must be ready before the first shot. They are polled every 20 ms for at most
  // 20 seconds, so a match that does not start ends in an error instead of a hang.
  const deadline = Date.now() + 20_000;
  while (!(h.c.ready && g.c.ready)) {
    if (Date.now() > deadline) throw new Error('the controllers did not go live');
    await new Promise((r) => setTimeout(r, 20));
  }

  // Seeded with the first account number, so the drawn angles, powers and positions repeat from
  // one run to the next.
  const random = seededRandom(first);
  const samples: number[] = [];
  while (samples.length < SHOTS) {
    const shooter = h.c.isMyTurn ? h : g;
    const other = shooter === h ? g : h;
    // The receiver has no board: its replay ends at once, so the next shot need not wait for it.
    other.c.attachBoard(null);
    shooter.c.attachBoard(shooter.board);
    // The number the next committed move will carry. The wait below subscribes before the shot is
    // made, so a change that arrives quickly cannot slip past it.
    const seq = shooter.c.liveMoveSeq + 1;
    const applied = until(() => other.c.liveMoveSeq >= seq, other.c);
    // Straight across the board from the shooter's side, plus up to a quarter of π either way: a
    // draw of 0.5 keeps the base direction, a draw of 0 turns it by -π/4.
    const base = shooter.c.strikerAtBottom ? -Math.PI / 2 : Math.PI / 2;
    const angle = base + (random.next() - 0.5) * Math.PI * 0.5;
    // Power runs from 8 up to just under 20; the last argument of `shoot` runs from 0.1 up to just
    // under 0.9.
    const power = 8 + random.next() * 12;
    shooter.board.shoot(angle, power, 0.1 + random.next() * 0.8);
    const start = performance.now();
    await applied;
    samples.push(performance.now() - start);
    // The shooter must have seen its own move and come to rest as well. Otherwise the next pass
    // could read an old `isMyTurn` or `liveMoveSeq` and wait for the wrong number.
    await until(() => idle(shooter) && shooter.c.liveMoveSeq >= seq, shooter.c);
    await until(() => idle(other), other.c);
    if (h.c.room?.gameState === 'finished') {
      // A round won: the next one, as play again starts it, outside the timing.
      const round = h.c.room.matchRound;
      // The round number is read before anything moves on. A rejected wait for settlement is
      // swallowed, and the next round is started regardless.
      await until(() => h.c.settledRound === round, h.c).catch(() => undefined);
      await h.c.startNextRound();
      // Both sides must show the new round before the guest's latest play-again callback runs;
      // with no dialog recorded, that call is skipped.
      await until(() => g.c.room?.matchRound === round + 1, g.c);
      await until(() => h.c.room?.matchRound === round + 1, h.c);
      g.playAgain.at(-1)?.();
    }
  }
  // Controllers go before their clients, so they are disposed while the connections are still
  // open.
  h.c.dispose();
  g.c.dispose();
  host.client.close();
  guest.client.close();
  return samples;
}

function summary(samples: readonly number[]): string {
  // Sorts a copy, leaving the samples in playing order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`;
}

export async function run(): Promise<void> {
  setDebugLogSink(null);
  // Port 0 lets the system choose a free port, which is why the matches take their address from
  // `server.url`.
  const server = await startServer({
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'warn',
    seed: true,
    signUpQuota: false,
  });
  const referee = liveValidatorFor('carrom-pool');
  if (!referee) throw new Error('no carrom validator');
  const calls: number[] = [];
  // Keeps the referee's other members and replaces only `validate`. The call goes through
  // `referee` itself, so its `this` stays the original object.
  const timed: LiveNodeValidator = {
    ...referee,
    validate(change) {
      const t0 = performance.now();
      const verdict = referee.validate(change);
      calls.push(performance.now() - t0);
      return verdict;
    },
  };
  // The override hands back a function that undoes it. It is called before the second override is
  // installed, so the two do not stack.
  let restore = overrideLiveValidator(timed);
  const refereed = await playMatch(server.url, 1);
  restore();
  // Built from `referee`, not from `timed`, so the second match adds nothing to `calls`.
  restore = overrideLiveValidator({...referee, validate: () => LIVE_OK});
  const passThrough = await playMatch(server.url, 3);
  restore();

  const sorted = [...calls].sort((a, b) => a - b);
  console.log(`carrom shot propagation over ${SHOTS} shots, refereed: ${summary(refereed)}`);
  console.log(
    `carrom shot propagation over ${SHOTS} shots, pass-through validator: ${summary(passThrough)}`,
  );
  // Counts calls of `validate`, not shots, so the figure need not equal SHOTS.
  console.log(
    `carrom validator: ${calls.length} calls, median ${percentile(sorted, 50).toFixed(3)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(3)} ms a call`,
  );
  await server.close();
}
