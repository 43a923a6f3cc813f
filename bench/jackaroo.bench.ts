// Jackaroo referee cost: the server validator's time per play on a busy mid-game board (marbles
// on the track for all four seats), for a forward play, a 7 split over two marbles, a jack swap
// and a forged play it refuses after trying every request the card allows; median and 99th
// percentile of the validator call alone.
import {performance} from 'node:perf_hooks';
import {applyPlay, type JackarooPlayRequest} from '../protocol/src/games/jackaroo';
import {nodeOf, table} from '../protocol/src/games/jackaroo/fixtures';
import {normalizeValue, type RtdbValue} from '../protocol/src/rtdb';
import {createJackarooLiveValidator} from '../server/src/functions/games/jackaroo/live-validator';
import {liveMeta} from '../server/src/rtdb/live-validators';

const RUNS = 400;
const NOW = 1_000_000;

const board = table({
  p0: {m: ['t3', 't20', 't44', 'b'], cards: ['5', '7', 'J', 'Q']},
  p1: {m: ['t8', 't30', 't61', 's0'], cards: ['2', '3', '4', '6']},
  p2: {m: ['t12', 't50', 'h', 'h'], cards: ['8', '9', '10', 'K']},
  p3: {m: ['t25', 't66', 't70', 'h'], cards: ['A', '2', '3', '4']},
});
const meta = liveMeta({
  collection: 'c',
  roomId: 'g1',
  isPrivate: false,
  seatedIds: ['p0', 'p1', 'p2', 'p3'],
});
const before = normalizeValue({...nodeOf(board), meta, gameId: 'g1'});

function after(request: Omit<JackarooPlayRequest, 'gameId'>): RtdbValue {
  const r = applyPlay(before, {gameId: 'g1', ...request}, {writer: 'p0', now: NOW});
  if (!r) throw new Error('aborted');
  return normalizeValue(r.node);
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function run(): Promise<void> {
  const validator = createJackarooLiveValidator(() => NOW);
  const forged = structuredClone(after({cardIndex: 1, pieceId: 0})) as Record<string, unknown>;
  forged['turnStartedAt'] = NOW + 1;
  const plays: [string, RtdbValue, boolean][] = [
    ['forward 5', after({cardIndex: 0, pieceId: 0}), true],
    ['7 split 5+2', after({cardIndex: 1, pieceId: 2, split: [5, 2], secondPieceId: 1}), true],
    [
      'jack swap',
      after({cardIndex: 2, pieceId: 1, swapTargetPlayerId: 'p3', swapTargetPieceId: 2}),
      true,
    ],
    ['forged 7 (refused)', normalizeValue(forged), false],
  ];
  for (const [name, written, ok] of plays) {
    const change = {
      game: 'jackaroo',
      nodeKeys: ['live_games', 'jackaroo', 'g1'],
      before,
      after: written,
      writer: 'p0',
      room: null,
      roomId: 'g1',
    };
    if (validator.validate(change).ok !== ok) throw new Error(`${name}: unexpected verdict`);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      validator.validate(change);
      samples.push(performance.now() - t);
    }
    samples.sort((a, b) => a - b);
    console.log(
      `jackaroo validator, ${name}: median ${percentile(samples, 50).toFixed(3)} ms, ` +
        `p99 ${percentile(samples, 99).toFixed(3)} ms (${RUNS} calls)`,
    );
  }
  await Promise.resolve();
}
