/*
 * Checks that transactions on overlapping paths take turns while those on separate paths run side
 * by side. Each case joins places on a fresh queue and probes their turns before and after earlier
 * places leave.
 */
import {describe, expect, it} from 'vitest';
import {TransactionQueue, type QueuePlace} from './realtime-transaction-queue';

/**
 * Splitting makes whole keys count: `games/g10` becomes `games`, `g10`, so it is not below
 * `games/g1`.
 */
const keysOf = (path: string): string[] => path.split('/');

/** Whether the place's turn has come once every pending callback has run. */
async function hasTurn(place: QueuePlace): Promise<boolean> {
  let turn = false;
  void place.turn.then(() => (turn = true));
  // The immediate fires after pending promise callbacks have run, so false means the place still
  // waits.
  await new Promise((resolve) => setImmediate(resolve));
  return turn;
}

describe('TransactionQueue', () => {
  it.each([
    ['the same location again', 'games/g1', 'games/g1', true],
    ['a child', 'games/g1', 'games/g1/timer', true],
    ['a parent', 'games/g1/timer', 'games/g1', true],
    ['two levels up', 'games/g1/timer', 'games', true],
    ['a sibling', 'games/g1/timer', 'games/g1/board', false],
    ['a name prefix only', 'games/g1', 'games/g10', false],
  ])('%s: %s running, then %s, which waits: %s', async (_case, running, joining, waits) => {
    const queue = new TransactionQueue();
    const first = queue.join(keysOf(running));
    expect(await hasTurn(first)).toBe(true);
    const second = queue.join(keysOf(joining));
    expect(await hasTurn(second)).toBe(!waits);
    first.leave();
    expect(await hasTurn(second)).toBe(true);
  });

  it('a transaction overlapping two running ones goes once both have ended', async () => {
    const queue = new TransactionQueue();
    const board = queue.join(keysOf('games/g1/board'));
    const timer = queue.join(keysOf('games/g1/timer'));
    const node = queue.join(keysOf('games/g1'));
    timer.leave();
    // `games/g1/board` is still running below `games/g1`, so one of the two leaving is not enough.
    expect(await hasTurn(node)).toBe(false);
    board.leave();
    expect(await hasTurn(node)).toBe(true);
  });
});
