// Backgammon: the bot's choice and the grader's verdict on a double with tens of thousands of
// sequences, the roll's plan included. Both pass the frame budget there, so both run on the
// game's worker (features/backgammon/data/backgammon-search-runner.ts).
import {performance} from 'node:perf_hooks';
import {seededRandom} from '../app/src/lib/random';
import {BackgammonBot} from '../app/src/features/backgammon/domain/bot';
import {gradeTurn, playedTurn} from '../app/src/features/backgammon/domain/move-grader';
import {WHITE, legalSequences} from '../protocol/src/games/backgammon';
import {position} from '../protocol/src/games/backgammon/fixtures';

const RUNS = 8;
const DOUBLE = {die1: 1, die2: 1, timestamp: 1};
// Fifteen lone white checkers spread over the board: 1-1 allows some forty thousand sequences.
const SPREAD = {
  24: 1,
  22: 1,
  20: 1,
  18: 1,
  16: 1,
  14: 1,
  13: 1,
  11: 1,
  10: 1,
  9: 1,
  8: 1,
  7: 1,
  6: 1,
  5: 1,
  4: 1,
};

function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${at(1).toFixed(1)} ms (${times.length} runs)`,
  );
}

export async function run(): Promise<void> {
  const state = position({white: SPREAD, black: {1: 15}, dice: [1, 1]}, 'game_bot2');
  const plan = legalSequences(state, DOUBLE, WHITE);
  console.log(
    `1-1 on a spread board: ${plan.sequences.length} sequences of ${plan.maxMoves} moves`,
  );

  const bot = new BackgammonBot('hard', seededRandom(3));
  const botTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    bot.chooseSequence(state, legalSequences(state, DOUBLE, WHITE));
    botTimes.push(performance.now() - t0);
  }
  figures('hard bot turn (plan and choice)', botTimes);

  const turn = playedTurn(DOUBLE, plan.sequences[plan.sequences.length - 1] ?? [], WHITE);
  const graderTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    gradeTurn(state, turn);
    graderTimes.push(performance.now() - t0);
  }
  figures('grader verdict', graderTimes);
  await Promise.resolve();
}
