// Tic-tac-toe move propagation through the game's own live-state service: a move committed by
// one controller until the other controller's state shows it, over 200 moves on loopback; once
// with the server's tic-tac-toe referee and once with a pass-through one, and the referee's own
// time per call.
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {GameSettlementService} from '../app/src/features/games/data/game-settlement';
import {TicTacToeLiveStateService} from '../app/src/features/tic-tac-toe/data/live-state';
import {TicTacToePrivateGameService} from '../app/src/features/tic-tac-toe/data/match-documents';
import {TicTacToeGameController} from '../app/src/features/tic-tac-toe/presentation/tic-tac-toe-controller';
import {
  LIVE_OK,
  liveValidatorFor,
  overrideLiveValidator,
  type LiveNodeValidator,
} from '../server/src/rtdb/live-validators';
import {startServer} from '../server/src/server';

/**
 * Not a multiple of nine: 200 moves are 22 full rounds (198 moves) and two moves of a 23rd, so the
 * next round is started 22 times.
 */
const MOVES = 200;
// A drawn round in move order, so every round runs all nine moves.
const DRAW_ORDER = [1, 2, 3, 5, 4, 6, 8, 7, 9];

/**
 * `n` keeps the addresses apart: both matches run on one server, so the first takes accounts 1 and
 * 2 and the second 3 and 4.
 */
async function signUp(url: string, n: number): Promise<{uid: string; client: Backend}> {
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-ttt-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

/**
 * Builds a game controller over the player's own client, with dialogs and messages stubbed out
 * since no screen is attached. It is returned already started but not necessarily live, so the
 * caller waits for `isLive` and disposes of it in the end.
 */
function controller(
  p: {uid: string; client: Backend},
  opponentId: string,
  isHost: boolean,
  gameId: string,
) {
  const clients = {realtimeDb: p.client.rtdb, documentStore: p.client.store};
  const c = new TicTacToeGameController(
    {myId: p.uid, opponentId, isHost, startGameId: gameId, pointsBalance: 0},
    new TicTacToeLiveStateService(clients),
    new TicTacToePrivateGameService(
      p.client.store,
      new GameSettlementService({functions: p.client.functions}),
    ),
    {
      translate: (k) => k,
      showResult: () => undefined,
      isDialogOpen: () => false,
      closeDialog: () => undefined,
      showInfo: () => undefined,
      announceBotReplacement: () => undefined,
      leaveOnServer: () => Promise.resolve(),
    },
  );
  c.start();
  return c;
}

/**
 * Tests once before subscribing, because a condition that already holds might see no further
 * change to wake it. There is no time limit here: a state that never arrives leaves the caller
 * waiting.
 */
const until = async (test: () => boolean, c: TicTacToeGameController) => {
  if (test()) return;
  await firstValueFrom(c.changed.pipe(filter(() => test())));
};

/**
 * Expects ascending input and picks an existing sample without interpolating. With 200 samples,
 * p50 reads index 100 and p99 index 198, the second largest; the clamp keeps p100 inside the
 * array, and an empty array gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Phase {
  readonly samples: number[];
}

/** One match of two fresh players, MOVES moves long, each timed until the other side shows it. */
async function playMatch(url: string, first: number): Promise<Phase> {
  const host = await signUp(url, first);
  const guest = await signUp(url, first + 1);
  const call = (p: {client: Backend}) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'tictactoe'});
  // Awaited before the guest's call, so the host is the first to ask; the id both controllers then
  // use comes from the guest's answer.
  await call(host);
  const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
  const h = controller(host, guest.uid, true, gameId);
  const g = controller(guest, host.uid, false, gameId);
  const deadline = Date.now() + 20_000;
  // No move may be timed before both sides are live, or the first sample would include the
  // start-up.
  while (!(h.isLive && g.isLive)) {
    if (Date.now() > deadline) throw new Error('the controllers did not go live');
    await new Promise((r) => setTimeout(r, 20));
  }

  const samples: number[] = [];
  let step = 0;
  while (samples.length < MOVES) {
    // The turn is read from the host's state before each move, so the loop needs no assumption
    // about who opens a round.
    const mover = h.room.currentPlayer === h.me ? h : g;
    const other = mover === h ? g : h;
    const cell = DRAW_ORDER[step % DRAW_ORDER.length] ?? 1;
    // Cells count from 1 but `moves` from 0: the fourth move of a round plays cell 5 and is looked
    // up at index 4.
    const index = cell - 1;
    // The wait is set up before the move is played, so the subscription is in place whenever the
    // change arrives. It relies on the cell being empty on the other side; a leftover mark would
    // end it at once.
    const seen = until(() => other.room.moves[index] !== '', other);
    const start = performance.now();
    await mover.playCell({number: cell, mark: ''}, false);
    await seen;
    // The sample ends when both `playCell` has resolved and the other side shows the mark, so the
    // slower of the two decides it.
    samples.push(performance.now() - start);
    step += 1;
    if (step % DRAW_ORDER.length === 0) {
      // Taken before the new round starts, as both waits below compare against the old number.
      // Both sides must have moved on, or the next move would meet a board still filled from the
      // last round. None of this falls into a sample.
      const round = h.live.matchRound;
      await h.startNextRound();
      await until(() => g.live.matchRound > round && !g.roundOver, g);
      await until(() => h.live.matchRound > round && !h.roundOver, h);
    }
  }
  h.dispose();
  g.dispose();
  host.client.close();
  guest.client.close();
  return {samples};
}

function summary(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`;
}

export async function run(): Promise<void> {
  const server = await startServer({
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'warn',
    seed: true,
    signUpQuota: false,
  });
  // The same play twice: refereed by the game's validator (timed on its own as well), then with
  // a pass-through validator in its place; the rules' other checks run in both.
  const referee = liveValidatorFor('tictactoe');
  if (!referee) throw new Error('no tic-tac-toe validator');
  const calls: number[] = [];
  // Keeps everything else of the referee and wraps only `validate`, passing its verdict on
  // unchanged while noting the time spent.
  const timed: LiveNodeValidator = {
    ...referee,
    validate(change) {
      const t0 = performance.now();
      const verdict = referee.validate(change);
      calls.push(performance.now() - t0);
      return verdict;
    },
  };
  let restore = overrideLiveValidator(timed);
  const refereed = await playMatch(server.url, 1);
  // Undoes the timed override before the next one goes in, so `calls` holds only the refereed
  // match.
  restore();
  restore = overrideLiveValidator({...referee, validate: () => LIVE_OK});
  const passThrough = await playMatch(server.url, 3);
  restore();

  const median = (xs: readonly number[]) =>
    percentile(
      [...xs].sort((a, b) => a - b),
      50,
    );
  console.log(
    `tic-tac-toe move propagation over ${MOVES} moves, refereed: ${summary(refereed.samples)}`,
  );
  console.log(
    `tic-tac-toe move propagation over ${MOVES} moves, pass-through validator: ${summary(passThrough.samples)}`,
  );
  // Call times are in milliseconds, hence the factor 1000: 0.0123 ms prints as 12.3 µs. The last
  // figure subtracts the medians of two separate matches, so 4.20 ms against 4.05 ms prints 0.15,
  // and noise can make it negative.
  console.log(
    `tic-tac-toe validator: ${calls.length} calls, median ${(median(calls) * 1000).toFixed(1)} µs, ` +
      `p99 ${(
        percentile(
          [...calls].sort((a, b) => a - b),
          99,
        ) * 1000
      ).toFixed(1)} µs a call; ` +
      `propagation median ${(median(refereed.samples) - median(passThrough.samples)).toFixed(2)} ms apart`,
  );
  await server.close();
}
