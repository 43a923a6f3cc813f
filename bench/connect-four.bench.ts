// Connect four: the hard bot's search in a worker thread from three positions (the app runs it in
// a Web Worker through the same `WorkerSearch`), and a move through the server's referee until the
// other controller shows it, over 200 moves on loopback.
import {performance} from 'node:perf_hooks';
import {type MessagePort, Worker, isMainThread, parentPort, workerData} from 'node:worker_threads';
import type {Endpoint} from 'comlink';
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {Connect4Board, ROWS, boardFrom} from '../protocol/src/games/connect-four';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {
  Connect4Bot,
  columnScores,
  type ColumnScoresSearch,
} from '../app/src/features/connect-four/domain/bot';
import type {ColumnScoresInput} from '../app/src/features/connect-four/data/connect-four-search';
import {Connect4LiveStateService} from '../app/src/features/connect-four/data/live-state';
import {
  Connect4GameController,
  type Connect4ResultDialog,
} from '../app/src/features/connect-four/presentation/connect-four-controller';
import {
  WorkerSearch,
  exposeSearch,
} from '../app/src/features/games/data/grading/grading-worker-search';
import {DETACHED_WATCHDOG} from '../app/src/features/games/data/realtime-watchdog';
import {seededRandom} from '../app/src/lib/random';
import {startServer} from '../server/src/server';

/**
 * Tells a thread started by this benchmark what to do: the worker loads this same file, and the
 * role in its `workerData` makes it serve searches.
 */
const ROLE = 'connect-four-search';
/**
 * Moves to time. They span several games: four full ones of 42 make 168, and the last 32 come from
 * a fifth.
 */
const MOVES = 200;
const SEARCH_RUNS = 3;

type Listener = (event: {data: unknown}) => void;

/** A worker thread's port as the message endpoint comlink speaks to (the browser's shape). */
function endpointOf(port: MessagePort | Worker): Endpoint {
  // Maps the listener comlink passes in to the wrapper registered on the port. Removal needs that
  // same wrapper, since the port does not know the original listener.
  const wrapped = new Map<unknown, (data: unknown) => void>();
  return {
    postMessage: (message: unknown) => port.postMessage(message),
    addEventListener: (_type: string, handler: unknown) => {
      // Node's port hands over the bare message, while a browser listener expects an event with a
      // `data` field, so the message is wrapped. Both listener forms are served: a function and an
      // object with `handleEvent`.
      const call = (data: unknown) =>
        typeof handler === 'function'
          ? (handler as Listener)({data})
          : (handler as {handleEvent: Listener}).handleEvent({data});
      wrapped.set(handler, call);
      port.on('message', call);
    },
    removeEventListener: (_type: string, handler: unknown) => {
      // A handler that was not registered is ignored.
      const call = wrapped.get(handler);
      if (call) port.off('message', call);
      wrapped.delete(handler);
    },
  } as Endpoint;
}

// The worker side: the same search the app's worker runs.
if (!isMainThread && (workerData as {role?: string} | null)?.role === ROLE && parentPort)
  exposeSearch(
    (input: ColumnScoresInput) =>
      columnScores(new Connect4Board(Uint8Array.from(input.codes)), input.chip, input.depth),
    endpointOf(parentPort),
  );

/**
 * Expects ascending input. Three runs put the median at index 1; 200 moves put p 99 at index 198.
 * An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Gives the bot a search function that runs in a worker, together with the means to dispose of it.
 * The worker is made inside the callback, and the caller must call `dispose` when finished.
 */
function workerScores(): {search: ColumnScoresSearch; dispose: () => void} {
  const search = new WorkerSearch<ColumnScoresInput, ReturnType<typeof columnScores>>(() => {
    // Worker threads do not inherit the TypeScript loader: each registers it, then loads this file.
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
      {eval: true, workerData: {role: ROLE}},
    );
    // The endpoint has only the message methods, so `terminate` is added to let the thread be
    // stopped like a browser worker. The cast covers the rest of the Worker interface, which is
    // not implemented here.
    return Object.assign(endpointOf(worker), {
      terminate: () => void worker.terminate(),
    }) as unknown as globalThis.Worker;
  }, 60_000);
  return {
    // Sends the board as a plain array of codes; the worker side builds a new `Connect4Board` from
    // it, so no board object crosses the thread boundary.
    search: (board, chip, depth) => search.run({codes: Array.from(board.codes), chip, depth}),
    dispose: () => search.dispose(),
  };
}

async function benchHardBot(): Promise<void> {
  // Chips are balanced in each position: none on the empty board, two a side in the opening, seven
  // a side in the middle game.
  const positions: [string, Connect4Board][] = [
    ['the empty board', new Connect4Board()],
    ['an opening', boardFrom(['...1...', '..212..'])],
    ['a middle game', boardFrom(['...2...', '..112..', '.2211..', '12221.1'])],
  ];
  const {search, dispose} = workerScores();
  // The first search also starts the worker; it is not counted.
  await search(new Connect4Board(), 'playerOne', 2);
  for (const [name, board] of positions) {
    const times: number[] = [];
    for (let i = 0; i < SEARCH_RUNS; i++) {
      // With equal counts the test is false, so "playerOne" moves in all three positions.
      // "playerTwo" would move only on a board where "playerOne" is one chip ahead.
      const side = board.count('playerOne') > board.count('playerTwo') ? 'playerTwo' : 'playerOne';
      // A new bot for each run, seeded 0, 1 and 2, so no bot object is reused and the random
      // choices repeat between benchmark runs.
      const bot = new Connect4Bot(board, side, 'hard', undefined, seededRandom(i));
      const start = performance.now();
      await bot.chooseColumnWith(search);
      times.push(performance.now() - start);
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `connect four hard bot in a worker, ${name}: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms over ${SEARCH_RUNS} runs`,
    );
  }
  dispose();
}

/** A full board without a line, row by row from the bottom, so every game runs 42 moves. */
const DRAWN = ['1221221', '2112112', '1221221', '2112112', '1221221', '2112112'];

/** The drawn game's moves as (side, column), each side's chips of a row in column order. */
function drawnGame(): Array<['playerOne' | 'playerTwo', number]> {
  const moves: Array<['playerOne' | 'playerTwo', number]> = [];
  let side: 'playerOne' | 'playerTwo' = 'playerOne';
  // Starts with the last string of DRAWN and works towards the first. A row is completed before
  // the next begins, so a chip has the one below it in place when it drops.
  for (let r = ROWS - 1; r >= 0; r--) {
    const row = DRAWN[r] ?? '';
    const cols = (ch: string) => [...row].flatMap((c, i) => (c === ch ? [i] : []));
    // For '2112112' the queues are columns 1, 2, 4, 5 and 0, 3, 6. Taken in turn from "playerOne"
    // they give 1, 0, 2, 3, 4, 6, 5.
    const queues = {playerOne: cols('1'), playerTwo: cols('2')};
    while (queues.playerOne.length + queues.playerTwo.length > 0) {
      // Turns carry over between rows: seven chips end on the side that began, so the other side
      // opens the next row and needs four chips there. An empty queue on a side's turn means the
      // rows break this pattern, and that throws.
      const column = queues[side].shift();
      if (column === undefined) throw new Error('the drawn board does not alternate');
      moves.push([side, column]);
      side = side === 'playerOne' ? 'playerTwo' : 'playerOne';
    }
  }
  return moves;
}

async function signUp(url: string, n: number): Promise<{uid: string; client: Backend}> {
  const client = connectBackend(url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `bench-c4-${n}@example.com`,
    'secret-1',
  );
  await user.updateProfile({displayName: `Bench ${n}`});
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

/**
 * Both controllers receive the same `one` and `two`, so they agree on the seats; only the player's
 * own id and client differ.
 */
function controller(
  p: {uid: string; client: Backend},
  one: string,
  two: string,
  gameId: string,
  dialogs: Connect4ResultDialog[],
): Connect4GameController {
  const c = new Connect4GameController(
    new Connect4LiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
    {
      translate: (k) => k,
      // Results are collected instead of shown, so `benchMoves` can tell when a game has ended and
      // answer the dialog itself.
      showResult: (d) => dialogs.push(d),
      announceBotReplacement: () => undefined,
      leave: () => Promise.resolve(),
      // Answers with a failure without calling the server, so no settlement work mixes with the
      // moves.
      settle: () => Promise.resolve({kind: 'failed'}),
      claimAbandonment: () => Promise.resolve(),
      watchdog: DETACHED_WATCHDOG,
    },
  );
  // The animation stub jumps straight to its final value, so a drop takes no display time and the
  // samples hold no animation delay.
  c.start(
    one,
    two,
    {animate: (_ms, onValue) => Promise.resolve(onValue(1))},
    {id: p.uid, name: ''},
    gameId,
    0,
  );
  return c;
}

/**
 * Checks first, since a state already reached may bring no further `changed` event. The check and
 * the subscription run synchronously on the call, so a caller can start the wait before acting.
 */
const until = async (test: () => boolean, c: Connect4GameController) => {
  if (test()) return;
  await firstValueFrom(c.changed.pipe(filter(() => test())));
};

async function benchMoves(): Promise<void> {
  const server = await startServer({
    inMemory: true,
    port: 0,
    appDir: null,
    logLevel: 'warn',
    seed: true,
  });
  const host = await signUp(server.url, 1);
  const guest = await signUp(server.url, 2);
  const call = (p: {client: Backend}) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'connect4'});
  // The host asks first and the guest second; the game id comes from the second answer.
  await call(host);
  const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
  const hostDialogs: Connect4ResultDialog[] = [];
  const guestDialogs: Connect4ResultDialog[] = [];
  const h = controller(host, host.uid, guest.uid, gameId, hostDialogs);
  const g = controller(guest, host.uid, guest.uid, gameId, guestDialogs);
  // Gives both controllers 20 seconds to go live, checked every 20 ms, and then fails instead of
  // waiting on.
  const deadline = Date.now() + 20_000;
  while (!(h.liveReady && g.liveReady)) {
    if (Date.now() > deadline) throw new Error('the controllers did not go live');
    await new Promise((r) => setTimeout(r, 20));
  }

  const game = drawnGame();
  const samples: number[] = [];
  let step = 0;
  while (samples.length < MOVES) {
    // The drawn game is replayed from its start after its last move: step 42 reads move 0 again.
    // The fallback is there for the type checker, as the index stays in range.
    const [side, column] = game[step % game.length] ?? ['playerOne', 0];
    // Asks which account holds the side instead of assuming the host is "playerOne", so the choice
    // follows the controller's current seats.
    const mover = h.seatOf(side) === h.me ? h : g;
    const other = mover === h ? g : h;
    const count = mover.moveCount;
    // Set up before the move, so an update that arrives while `playColumn` is still running is not
    // lost. The other side must show more moves than before and have finished its drop.
    const seen = until(() => other.moveCount > count && !other.dropAnimating, other);
    // The sample covers the mover's own `playColumn` as well as the wait for the other controller.
    const start = performance.now();
    await mover.playColumn(column);
    await seen;
    samples.push(performance.now() - start);
    step += 1;
    if (step % game.length === 0) {
      // The drawn game ends; both play again, and the new player one resets the node.
      while (hostDialogs.length === 0 || guestDialogs.length === 0)
        await new Promise((r) => setTimeout(r, 10));
      // Answers the latest dialog of each player; the wait above has made sure that both have one.
      for (const d of [hostDialogs.pop(), guestDialogs.pop()]) d?.onPlayAgain();
      // Emptied so that a leftover dialog cannot pass for the result of the next game.
      hostDialogs.length = guestDialogs.length = 0;
      // Both boards must be empty with the rematch complete before the next pass. Otherwise the
      // seats and the move count would be read from the finished game.
      for (const c of [h, g])
        await until(
          () => !c.resultShown && !c.rematchWaiting && !c.rematchStarting && c.moveCount === 0,
          c,
        );
    }
  }
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `connect four move through the referee to the other controller over ${MOVES} moves: ` +
      `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
  // Taken down from the top: controllers, then their clients, then the server they were connected
  // to.
  h.dispose();
  g.dispose();
  host.client.close();
  guest.client.close();
  await server.close();
}

export async function run(): Promise<void> {
  // Finished before the moves begin, so the bot's searches do not compete with the timed moves for
  // the processor.
  await benchHardBot();
  await benchMoves();
}
