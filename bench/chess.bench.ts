// The chess engine in a worker thread, as the app runs it off the main thread: nodes per second
// from the start position and from a middle game at the bots' depths, the deepest search that
// finishes within the 1,400 ms budget, and a bot move end to end (think delay excluded) with the
// longest stall of the main thread's event loop while the worker computes it.
import {monitorEventLoopDelay} from 'node:perf_hooks';
import {Worker, isMainThread, parentPort, workerData} from 'node:worker_threads';
import type {Endpoint} from 'comlink';
import {ChessPosition, START_FEN} from '../protocol/src/games/chess';
import {
  analyseMovesWithStats,
  runRequest,
  type ChessBotRequest,
} from '../app/src/features/chess/domain/chess-bot';
import {ChessBotMoveSource} from '../app/src/features/chess/data/chess-search-workers';
import {
  WorkerSearch,
  exposeSearch,
} from '../app/src/features/games/data/grading/grading-worker-search';
import {seededRandom} from '../app/src/lib/random';

const ROLE = 'chess-engine-bench';
const BOT_ROLE = 'chess-bot-bench';
const BOT_IDS = ['game_bot3', 'game_bot4', 'game_bot5'];
const LOADER = (url: string) =>
  `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`;
const MIDDLE_GAME = 'r1bq1rk1/pp2ppbp/2np1np1/8/3NP3/2N1BP2/PPPQ2PP/R3KB1R w KQ - 3 9';
const POSITIONS: ReadonlyArray<[string, string]> = [
  ['start position', START_FEN],
  ['middle game', MIDDLE_GAME],
];
const DEPTHS = [2, 3, 4];
const DEEPEST_TRIED = 6;

interface Figure {
  readonly name: string;
  readonly depth: number;
  readonly nodes: number;
  readonly ms: number;
  readonly cutShort: boolean;
}

function measure(): Figure[] {
  const figures: Figure[] = [];
  // One search first, so the figures are of compiled code.
  analyseMovesWithStats(ChessPosition.start(), 2, 5);
  for (const [name, fen] of POSITIONS) {
    const position = ChessPosition.fromFen(fen);
    for (let depth = 1; depth <= DEEPEST_TRIED; depth++) {
      const stats = analyseMovesWithStats(position, depth, 5);
      figures.push({
        name,
        depth,
        nodes: stats.nodes,
        ms: stats.elapsedMs,
        cutShort: stats.cutShort,
      });
      if (stats.cutShort) break;
    }
  }
  return figures;
}

interface NodePort {
  postMessage(message: unknown, transfer?: readonly Transferable[]): void;
  on(event: 'message', handler: (data: unknown) => void): unknown;
  off(event: 'message', handler: (data: unknown) => void): unknown;
}

/** A worker thread's port as the message endpoint comlink speaks to. */
function endpointOf(port: NodePort): Endpoint {
  const handlers = new Map<unknown, (data: unknown) => void>();
  return {
    postMessage: (message: unknown, transfer?: Transferable[]) =>
      port.postMessage(message, transfer),
    addEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
      const handler = (data: unknown) => {
        const event = {data} as MessageEvent;
        if (typeof listener === 'function') listener(event);
        else listener.handleEvent(event);
      };
      handlers.set(listener, handler);
      port.on('message', handler);
    },
    removeEventListener: (_type: string, listener: EventListenerOrEventListenerObject) => {
      const handler = handlers.get(listener);
      if (handler) port.off('message', handler);
      handlers.delete(listener);
    },
  };
}

const role = isMainThread ? null : (workerData as {role?: string} | undefined)?.role;
if (role === ROLE) parentPort?.postMessage(measure());
if (role === BOT_ROLE && parentPort) exposeSearch(runRequest, endpointOf(parentPort));

/** Bot moves through the app's worker search, as the controller asks for them. */
async function botMoves(): Promise<void> {
  const search = new WorkerSearch<ChessBotRequest, string | null>(() => {
    const thread = new Worker(LOADER(import.meta.url), {eval: true, workerData: {role: BOT_ROLE}});
    const endpoint = Object.assign(endpointOf(thread), {terminate: () => void thread.terminate()});
    return endpoint as unknown as globalThis.Worker;
  }, 8_000);
  const source = new ChessBotMoveSource(search, seededRandom(7));
  // The first move also starts the worker and compiles the engine.
  await source.computeBotMove('game_bot3', START_FEN);
  for (const [name, fen] of POSITIONS)
    for (const botId of BOT_IDS) {
      const delay = monitorEventLoopDelay({resolution: 1});
      delay.enable();
      const started = performance.now();
      await source.computeBotMove(botId, fen);
      const ms = performance.now() - started;
      delay.disable();
      console.log(
        `bot move, ${name}, ${botId}: ${Math.round(ms)} ms end to end; ` +
          `longest main-thread stall ${(delay.max / 1e6).toFixed(1)} ms`,
      );
    }
  source.dispose();
}

export async function run(): Promise<void> {
  // Worker threads do not inherit the TypeScript loader: the worker registers it, then loads this file.
  const worker = new Worker(LOADER(import.meta.url), {eval: true, workerData: {role: ROLE}});
  const figures = await new Promise<Figure[]>((resolve, reject) => {
    worker.once('message', (m: Figure[]) => resolve(m));
    worker.once('error', reject);
  });
  await worker.terminate();
  for (const [name] of POSITIONS) {
    const rows = figures.filter((f) => f.name === name);
    for (const f of rows.filter((r) => DEPTHS.includes(r.depth)))
      console.log(
        `${name}, depth ${f.depth}: ${f.nodes} nodes in ${Math.round(f.ms)} ms ` +
          `(${Math.round((f.nodes / Math.max(1, f.ms)) * 1000)} nodes/s)${f.cutShort ? ', cut at the budget' : ''}`,
      );
    const reached = rows.filter((r) => !r.cutShort).pop();
    console.log(`${name}: deepest search within 1,400 ms: depth ${reached?.depth ?? 0}`);
  }
  await botMoves();
}
