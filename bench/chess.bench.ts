// The chess engine in a worker thread, as the app runs it off the main thread: nodes per second
// from the start position and from a middle game at the bots' depths, and the deepest search
// that finishes within the 1,400 ms budget.
import {Worker, isMainThread, parentPort, workerData} from 'node:worker_threads';
import {ChessPosition, START_FEN} from '../protocol/src/games/chess';
import {analyseMovesWithStats} from '../app/src/features/chess/domain/chess-bot';

const ROLE = 'chess-engine-bench';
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

if (!isMainThread && (workerData as {role?: string} | undefined)?.role === ROLE) {
  parentPort?.postMessage(measure());
}

export async function run(): Promise<void> {
  // Worker threads do not inherit the TypeScript loader: the worker registers it, then loads this file.
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
    {eval: true, workerData: {role: ROLE}},
  );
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
}
