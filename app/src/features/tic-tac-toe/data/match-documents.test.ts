/*
 * Tests the match document service against a test backend and against stubbed settlements. The
 * first test pairs two signed-up players and has the guest find the document made for them. The
 * settlement test needs no store, because `settle` works only through the settlement service and
 * the `settling` flag.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {GameSettlementService, type GameSettlementOutcome} from '../../games/data/game-settlement';
import {PUBLIC_COLLECTION, TicTacToePrivateGameService, finalizationKeyOf} from './match-documents';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

function player(n: number) {
  return backend.signUp({displayName: `Docs ${n}`});
}

/** A settlement service whose one answer the test gives. */
function stubSettlement(outcome: () => Promise<GameSettlementOutcome>): GameSettlementService {
  // Only `finalize` is provided, so a settlement path that needs another method of the service
  // would fail here.
  return {finalize: outcome} as unknown as GameSettlementService;
}

describe('TicTacToePrivateGameService', () => {
  it('the joining player finds the match by its id and resolves it', async () => {
    const host = await player(1);
    const guest = await player(2);
    const call = (p: typeof host) =>
      p.client.functions.httpsCallable('initializeGameV3')({gameType: 'tictactoe'});
    await call(host);
    // The host calls first; the id is taken from the guest's answer, the second call.
    const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
    const docs = new TicTacToePrivateGameService(
      guest.client.store,
      new GameSettlementService({functions: guest.client.functions}),
    );
    // A guest never creates a document, so true here means that an existing one was found.
    const ok = await docs.setUp({
      me: guest.uid,
      botId: null,
      firstMover: host.uid,
      gameId,
      isHost: false,
      onReady: () => undefined,
      opponentId: host.uid,
      currentPlayer: host.uid,
    });
    expect(ok).toBe(true);
    expect(docs.collection).toBe(PUBLIC_COLLECTION);
    expect(docs.isPrivate).toBe(false);
    expect(await docs.resolveGameId()).toBe(gameId);
  });

  it('settles a round once while it runs; a refusal is final, a failure may be tried again', async () => {
    // Replaced by the promise's own resolver once `finalize` runs, which keeps the first
    // settlement open until the test releases it.
    let release: (o: GameSettlementOutcome) => void = () => undefined;
    const store = {} as DocumentStore;
    const pending = new TicTacToePrivateGameService(
      store,
      stubSettlement(() => new Promise((r) => (release = r))),
    );
    const first = pending.settle('k', 'g', false, 'a');
    // The first call is still waiting, so this one gets null at once instead of a second
    // settlement.
    expect(await pending.settle('k', 'g', false, 'a')).toBeNull();
    release({kind: 'settled', answer: {currentUserTotalPoints: 10}});
    expect(await first).toEqual({currentUserTotalPoints: 10});

    const refused = new TicTacToePrivateGameService(
      store,
      stubSettlement(() => Promise.resolve({kind: 'refused', message: 'no'})),
    );
    await refused.settle('k', 'g', false, 'a');
    // The flag staying true is what blocks another attempt after a refusal; after a failure it is
    // cleared.
    expect(refused.settling).toBe(true);
    const failed = new TicTacToePrivateGameService(
      store,
      stubSettlement(() => Promise.resolve({kind: 'failed'})),
    );
    await failed.settle('k', 'g', false, 'a');
    expect(failed.settling).toBe(false);
  });

  it('names each round in its finalization key', () => {
    expect(finalizationKeyOf('g7', 3)).toBe('tictactoe_g7_m3');
  });
});
