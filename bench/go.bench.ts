// Go: the hard bot's decision and the move grader's analysis on a middle game. The bot runs on
// the event loop; the grader runs on its worker because its analysis passes the frame budget.
import {performance} from 'node:perf_hooks';
import {seededRandom} from '../app/src/lib/random';
import {GoBotPlayer} from '../app/src/features/go/domain/go-bot';
import {analyseGoMove} from '../app/src/features/go/domain/go-move-analysis';
import {boardFrom, stateOn} from '../protocol/src/games/go/go-fixtures';

const RUNS = 20;

// Some thirty stones a side, groups in contact, a few in atari.
const MIDDLE_GAME = boardFrom([
  '..XO.....',
  '.XXOO.O..',
  '..XXOOX..',
  '.X.XXOX..',
  '..OOXXO..',
  '.O.OX.O..',
  '..O.XXOO.',
  '...OXX.X.',
  '....OX...',
]);

function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${times.length} runs)`,
  );
}

export async function run(): Promise<void> {
  const state = stateOn(MIDDLE_GAME, {currentTurn: 'white'});
  const bot = new GoBotPlayer('hard', 'balanced', seededRandom(7));
  const botTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    bot.chooseMove(state, 'white', 0);
    botTimes.push(performance.now() - t0);
  }
  figures('hard bot move', botTimes);

  const graderTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    analyseGoMove({
      board: MIDDLE_GAME,
      color: 'white',
      koRow: -1,
      koCol: -1,
      moveRow: 5,
      moveCol: 5,
    });
    graderTimes.push(performance.now() - t0);
  }
  figures('grader analysis', graderTimes);
  await Promise.resolve();
}
