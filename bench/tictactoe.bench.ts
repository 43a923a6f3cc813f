// Tic-tac-toe move propagation through the game's own live-state service: a move committed by
// one controller until the other controller's state shows it, over 200 moves on loopback.
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {GameSettlementService} from '../app/src/features/games/data/game-settlement';
import {TicTacToeLiveStateService} from '../app/src/features/tic-tac-toe/data/live-state';
import {TicTacToePrivateGameService} from '../app/src/features/tic-tac-toe/data/match-documents';
import {TicTacToeGameController} from '../app/src/features/tic-tac-toe/presentation/tic-tac-toe-controller';
import {startServer} from '../server/src/server';

const MOVES = 200;
// A drawn round in move order, so every round runs all nine moves.
const DRAW_ORDER = [1, 2, 3, 5, 4, 6, 8, 7, 9];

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

const until = async (test: () => boolean, c: TicTacToeGameController) => {
  if (test()) return;
  await firstValueFrom(c.changed.pipe(filter(() => test())));
};

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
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
  const host = await signUp(server.url, 1);
  const guest = await signUp(server.url, 2);
  const call = (p: {client: Backend}) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'tictactoe'});
  await call(host);
  const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
  const h = controller(host, guest.uid, true, gameId);
  const g = controller(guest, host.uid, false, gameId);
  const deadline = Date.now() + 20_000;
  while (!(h.isLive && g.isLive)) {
    if (Date.now() > deadline) throw new Error('the controllers did not go live');
    await new Promise((r) => setTimeout(r, 20));
  }

  const samples: number[] = [];
  let step = 0;
  while (samples.length < MOVES) {
    const mover = h.room.currentPlayer === h.me ? h : g;
    const other = mover === h ? g : h;
    const cell = DRAW_ORDER[step % DRAW_ORDER.length] ?? 1;
    const index = cell - 1;
    const seen = until(() => other.room.moves[index] !== '', other);
    const start = performance.now();
    await mover.playCell({number: cell, mark: ''}, false);
    await seen;
    samples.push(performance.now() - start);
    step += 1;
    if (step % DRAW_ORDER.length === 0) {
      const round = h.live.matchRound;
      await h.startNextRound();
      await until(() => g.live.matchRound > round && !g.roundOver, g);
      await until(() => h.live.matchRound > round && !h.roundOver, h);
    }
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `tic-tac-toe move propagation over ${MOVES} moves: median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
  h.dispose();
  g.dispose();
  host.client.close();
  guest.client.close();
  await server.close();
}
