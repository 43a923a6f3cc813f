/*
 * Checks when the win points preload reads the catalogue: once after a success, and again after a
 * failure. A fake store plays back scripted answers and counts reads, while a real `GameWinPoints`
 * holder carries the pending promise and the resulting table.
 */
import {describe, expect, it, vi} from 'vitest';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameWinPoints} from '../../games/data/game-settlement';
import {ensureWinPointsPreloaded} from './win-points-preload';

/**
 * Each read uses up the first remaining answer, so the list's order is the order of reads. A read
 * beyond the script throws.
 */
function catalogue(answers: (() => Promise<unknown[]>)[]) {
  const reads = vi.fn();
  const store = {
    collection: () => ({
      get: async () => {
        reads();
        const next = answers.shift();
        if (!next) throw new Error('no more answers');
        return {docs: (await next()).map((data) => ({data: () => data}))};
      },
    }),
  } as unknown as DocumentStore;
  return {store: () => store, reads};
}

describe('ensureWinPointsPreloaded', () => {
  it('reads the catalogue once for every game start of the run', async () => {
    // The second call comes while the first load is still running, the third after it has
    // finished; neither may reach the store again.
    const {store, reads} = catalogue([async () => [{gameId: 'tictactoe', points_earned: 7}]]);
    const holder = new GameWinPoints();
    ensureWinPointsPreloaded(holder, store);
    ensureWinPointsPreloaded(holder, store);
    await holder.pending;
    ensureWinPointsPreloaded(holder, store);
    expect(reads).toHaveBeenCalledTimes(1);
    // The 5 is the default given by the caller, so getting 7 proves that the loaded table was
    // used.
    expect(holder.pointsFor('tictactoe', 5)).toBe(7);
  });

  it('keeps the defaults after a failed read and tries again at the next start', async () => {
    const {store, reads} = catalogue([
      () => Promise.reject(new Error('offline')),
      async () => [{gameId: 'tictactoe', points_earned: 9}],
    ]);
    const holder = new GameWinPoints();
    ensureWinPointsPreloaded(holder, store);
    await holder.pending;
    // Awaiting `pending` also waits for the step that clears it after a failure; that cleared slot
    // is what lets the next call start a new read.
    expect(holder.pending).toBeNull();
    expect(holder.pointsFor('tictactoe', 5)).toBe(5);
    ensureWinPointsPreloaded(holder, store);
    await holder.pending;
    expect(reads).toHaveBeenCalledTimes(2);
    expect(holder.pointsFor('tictactoe', 5)).toBe(9);
  });
});
