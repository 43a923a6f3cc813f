// Checkers: the hard bot's move and the move grader's analysis on a middle game. The bot runs on
// the event loop between frames; the grader's analysis passes a frame's budget, so the app
// runs it on a worker.
import {performance} from 'node:perf_hooks';
import {seededRandom} from '../app/src/lib/random';
import {CheckersBot} from '../app/src/features/checkers/domain/bot';
import {
  analysisRequestFor,
  checkersMoveAnalysis,
} from '../app/src/features/checkers/domain/move-analysis';
import {legalMoves} from '../app/src/features/checkers/domain/rules';
import {boardFrom} from '../protocol/src/games/checkers/fixtures';

const RUNS = 10;

// Ten or eleven men a side, no capture open yet: eight quiet moves for "player1".
const MIDDLE_GAME = boardFrom([
  '.o.o.o.o',
  'o.o...o.',
  '.o...o..',
  '..o.....',
  '.....x..',
  'x.x...x.',
  '.x.x.x.x',
  'x.x.x...',
]);

function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${times.length} runs)`,
  );
}

export async function run(): Promise<void> {
  const random = seededRandom(7);
  const botTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    CheckersBot.chooseMove({board: MIDDLE_GAME}, 'player1', 'hard', null, random);
    botTimes.push(performance.now() - t0);
  }
  figures('hard bot move', botTimes);

  const played = legalMoves(MIDDLE_GAME, 'player1')[0];
  if (!played) throw new Error('the middle game has no move');
  const graderTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    checkersMoveAnalysis(analysisRequestFor(MIDDLE_GAME, 'player1', played));
    graderTimes.push(performance.now() - t0);
  }
  figures('grader analysis', graderTimes);
  await Promise.resolve();
}
