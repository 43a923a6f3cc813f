import {describe, expect, it, vi} from 'vitest';
import {migrate, openDatabase} from '../../db/database';
import {ServerError} from '../../errors';
import type {Logger} from '../../logger';
import type {GamesDeps} from './games-backend';
import {InconsistentOutcomeError, type settleRecordedMatch} from './settlement';
import {NotedMatches, SETTLEMENT_SWEEP_MIGRATIONS, SettlementSweep} from './settlement-sweep';

const quiet = {info: vi.fn(), warn: vi.fn(), error: vi.fn()} as unknown as Logger;

/** A sweep over a fresh table with one match noted at 0, due at once; `settle` stands in. */
function sweepWith(settle: typeof settleRecordedMatch) {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, SETTLEMENT_SWEEP_MIGRATIONS);
  const store = new NotedMatches(db);
  let clock = 0;
  const sweep = new SettlementSweep({} as GamesDeps, store, quiet, null, {
    now: () => clock,
    waitMs: 0,
    retryBaseMs: 30_000,
    retryMaxMs: 100_000,
    maxAttempts: 4,
    settle,
  });
  store.note({
    gameType: 'tictactoe',
    roomId: 'g1',
    settlementKey: 'match',
    isPrivate: false,
    finalizationKey: null,
    winnerIds: ['a'],
    notedAt: 0,
    nextAt: 0,
  });
  return {
    sweep,
    noted: () => store.get('tictactoe', 'g1', 'match'),
    setClock: (at: number) => {
      clock = at;
    },
  };
}

describe('the settlement sweep’s marks', () => {
  it.each([
    ['settled', async () => ({winnerIds: ['a'], alreadyFinalized: false}), 'settled', null],
    [
      'an outcome its game calls inconsistent',
      async () => {
        throw new InconsistentOutcomeError('two winners');
      },
      'inconsistent',
      'two winners',
    ],
    [
      'a lasting refusal',
      async () => {
        throw new ServerError('not-found', 'No such room');
      },
      'refused',
      'No such room',
    ],
  ])('%s', async (_name, settle, status, reason) => {
    const {sweep, noted} = sweepWith(settle as unknown as typeof settleRecordedMatch);
    await sweep.runDue();
    expect(noted()).toMatchObject({status, reason});
    // A marked match is not tried again.
    await expect(sweep.runDue()).resolves.toBe(0);
  });

  it('retries a passing failure with doubling waits up to the cap, then marks it failed', async () => {
    const settle = vi.fn(async () => {
      throw new ServerError('unavailable', 'The store is busy');
    });
    const {sweep, noted, setClock} = sweepWith(settle as unknown as typeof settleRecordedMatch);
    const waits: number[] = [];
    let at = 0;
    for (let i = 0; i < 3; i++) {
      await sweep.runDue();
      const match = noted();
      waits.push((match?.nextAt ?? 0) - at);
      expect(match).toMatchObject({status: 'noted', attempts: i + 1, reason: 'The store is busy'});
      // Not due before its time.
      setClock((match?.nextAt ?? 0) - 1);
      await expect(sweep.runDue()).resolves.toBe(0);
      at = match?.nextAt ?? 0;
      setClock(at);
    }
    expect(waits).toEqual([30_000, 60_000, 100_000]);
    await sweep.runDue();
    expect(noted()).toMatchObject({status: 'failed', attempts: 4});
    expect(settle).toHaveBeenCalledTimes(4);
  });
});
