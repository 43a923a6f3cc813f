/*
 * Runs the connect four controller against a started test backend, with signed-up users behind the
 * devices. `matched` pairs two users through the matchmaking call, `device` builds a controller
 * over one user's client and collects its result dialogs, and `play` feeds in moves as soon as
 * each side may act. `start` returns before the session is live, so the tests wait for `liveReady`
 * before the first move. The cases share one backend and cover the connectivity log, racing moves,
 * a settled win with its rematch, and a claim against a silent opponent.
 */
import WebSocket from 'ws';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {connectivitySettingsFor} from '../../../core/connectivity/connectivity-settings';
import {NetworkProbe, probeSummary} from '../../../core/connectivity/network-probe';
import {WebProbeTransport} from '../../../core/connectivity/web-probe-transport';
import type {WebSocketConstructor} from '../../../platform/backend/realtime-connection';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGame} from '../../games/data/game-settlement';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import {Connect4LiveStateService} from '../data/live-state';
import {
  Connect4GameController,
  type Connect4ResultDialog,
  type DropTicker,
} from './connect-four-controller';

let backend: TestBackend;
let accounts = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

/**
 * Reports the end value 1 and resolves at once, so a drop takes none of the 450 ms of `DROP_MS`
 * and `playColumn` goes straight on to its commit.
 */
const instant: DropTicker = {animate: (_ms, onValue) => Promise.resolve(onValue(1))};

interface Device {
  readonly c: Connect4GameController;
  readonly dialogs: Connect4ResultDialog[];
}

function device(p: SignedUpUser, playerOneId: string, playerTwoId: string, gameId: string): Device {
  const dialogs: Connect4ResultDialog[] = [];
  const settlement = new GameSettlementService({functions: p.client.functions});
  const leaves = new GameLeaveService({functions: p.client.functions});
  const c = new Connect4GameController(
    new Connect4LiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
    {
      // Echoes the key, so the dialogs can be matched on 'you_won' or 'you_lose' instead of on
      // translated text.
      translate: (k) => k,
      showResult: (d) => dialogs.push(d),
      announceBotReplacement: () => undefined,
      leave: async (id, isPrivate, steps) => {
        await leaves.leave({gameId: id, gameType: 'connect4', isPrivate, steps});
      },
      settle: (r) => settleGame(settlement, {gameType: 'connect4', markFinished: true, ...r}),
      claimAbandonment: async (id, isPrivate) => {
        await p.client.functions.httpsCallable('claimConnect4Abandonment')({gameId: id, isPrivate});
      },
      watchdog: DETACHED_WATCHDOG,
      random: {next: () => 0, int: () => 0},
    },
  );
  // Set-up continues in the background after this call. The balance starts at 0, so a different
  // one later can only come from a settlement's answer.
  c.start(playerOneId, playerTwoId, instant, {id: p.uid, name: ''}, gameId, 0);
  return {c, dialogs};
}

async function matched() {
  const host = await backend.signUp({displayName: `C4 ${++accounts}`});
  const guest = await backend.signUp({displayName: `C4 ${++accounts}`});
  const call = (p: SignedUpUser) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'connect4'});
  // The calls run one after the other: the host's has finished before the guest's begins, and the
  // guest's answer supplies the game id.
  await call(host);
  const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
  return {host, guest, gameId};
}

/**
 * `playColumn` returns silently when the other side is to move or a chip is still falling. Without
 * this wait a move would be lost with no error, and the test would hang at a later step.
 */
const turnOf = async (d: Device) =>
  vi.waitUntil(
    () =>
      d.c.gameState.sideToMove === (d.c.amPlayerOne ? 'playerOne' : 'playerTwo') &&
      !d.c.dropAnimating,
    {timeout: 8_000},
  );

async function play(moves: ReadonlyArray<readonly [Device, number]>): Promise<void> {
  for (const [d, column] of moves) {
    await turnOf(d);
    await d.c.playColumn(column);
  }
}

/**
 * The key tells the games of one match apart: the first is read under 'm0', its rematch under
 * 'm1'. The result is undefined as long as no settlement is stored.
 */
const settlementOf = async (gameId: string, key: string) =>
  (await backend.docs.doc(`game_settlements/connect4__${gameId}__${key}`).get()).data();

describe('Connect4GameController on a real server', () => {
  it('logs its live reads where the network probe reports them', async () => {
    const {host, guest, gameId} = await matched();
    const h = device(host, host.uid, guest.uid, gameId);
    await vi.waitUntil(() => h.c.liveReady, {timeout: 10_000});
    const probe = new NetworkProbe({
      transport: new WebProbeTransport({WebSocket: WebSocket as unknown as WebSocketConstructor}),
      settings: connectivitySettingsFor(backend.url),
      reporter: {network: 'wifi', report: () => {}},
    });
    const report = await probe.run(true, () => ({
      connectionUp: true,
      downMs: 0,
      kicks: 0,
      history: '',
    }));
    if (!report) throw new Error('no report');
    // The expected line stems from the 'ok' that `startLiveSession` records once its first read of
    // the node succeeds. A repeat count such as "x2" is accepted too.
    expect(probeSummary(report).split('\n')).toContainEqual(
      expect.stringMatching(/^read connect4 ok( x\d+)?$/),
    );
    h.c.dispose();
  });

  it('two devices racing for a move: one commits, the other takes the node’s board', async () => {
    const {host, guest, gameId} = await matched();
    const a = device(host, host.uid, guest.uid, gameId);
    // The same user on the same seat as `a`. Both controllers believe it is their turn, so neither
    // is stopped by the local turn check and the node has to decide between them.
    const b = device(host, host.uid, guest.uid, gameId);
    const g = device(guest, host.uid, guest.uid, gameId);
    await vi.waitUntil(() => a.c.liveReady && b.c.liveReady && g.c.liveReady, {timeout: 10_000});
    await Promise.all([a.c.playColumn(2), b.c.playColumn(4)]);
    const node = await a.c.liveService.read(gameId);
    expect(node?.moveCount).toBe(1);
    const played = node?.lastMove;
    // The loser rolls back to what the server holds and then takes the winner's move from it.
    await vi.waitUntil(() => a.c.moveCount === 1 && b.c.moveCount === 1 && !b.c.dropAnimating, {
      timeout: 5_000,
    });
    for (const d of [a, b]) {
      expect(d.c.moveCount).toBe(1);
      // Row 5 is where the first chip of a column lands. If the node holds column 2, the chip
      // dropped into column 4 must be gone on both devices, and the other way round.
      expect(d.c.board.cellAt({column: played ?? -1, row: 5})).toBe('playerOne');
      expect(d.c.board.cellAt({column: played === 2 ? 4 : 2, row: 5})).toBe('none');
      expect(d.c.gameState.sideToMove).toBe('playerTwo');
    }
    await vi.waitUntil(() => g.c.moveCount === 1, {timeout: 5_000});
    for (const d of [a, b, g]) d.c.dispose();
  });

  it('a won game: the winner sees what settlement answered, the loser the loss; the rematch swaps the seats and settles on its own', async () => {
    const {host, guest, gameId} = await matched();
    const h = device(host, host.uid, guest.uid, gameId);
    const g = device(guest, host.uid, guest.uid, gameId);
    await vi.waitUntil(() => h.c.liveReady && g.c.liveReady, {timeout: 10_000});
    // Four host chips in column 0 against three guest chips in column 1: the seventh move
    // completes a vertical line.
    await play([
      [h, 0],
      [g, 1],
      [h, 0],
      [g, 1],
      [h, 0],
      [g, 1],
      [h, 0],
    ]);
    await vi.waitUntil(() => h.dialogs.length === 1 && g.dialogs.length === 1, {timeout: 15_000});
    expect(h.dialogs[0]).toMatchObject({
      title: 'you_won',
      won: true,
      subtitle: null,
      autoResetAfterMs: 3_000,
    });
    expect(h.dialogs[0]?.points).toBeGreaterThan(0);
    // The winner's dialog waits for the settlement, and `settle` has stored the new total in
    // `pointsBalance` before that wait ends, so the two agree.
    expect(h.dialogs[0]?.newBalance).toBe(h.c.pointsBalance);
    expect(g.dialogs[0]).toMatchObject({
      title: 'you_lose',
      lost: true,
      points: null,
      newBalance: null,
    });
    expect(g.c.decidedWinnerId).toBe(host.uid);
    expect((await settlementOf(gameId, 'm0'))?.['winnerIds']).toEqual([host.uid]);

    // Both play again: the guest, now player one, resets the node and moves first.
    h.dialogs[0]?.onPlayAgain();
    g.dialogs[0]?.onPlayAgain();
    // Moves are refused while a rematch is waiting or starting, so both devices have to be through
    // the reset before play resumes.
    await vi.waitUntil(
      () =>
        !h.c.rematchWaiting &&
        !g.c.rematchStarting &&
        g.c.moveCount === 0 &&
        !g.c.resultShown &&
        !h.c.resultShown,
      {timeout: 20_000},
    );
    expect(g.c.amPlayerOne).toBe(true);
    expect(h.c.gameState.playerOneId).toBe(guest.uid);
    await play([
      [g, 3],
      [h, 4],
      [g, 3],
      [h, 4],
      [g, 3],
      [h, 4],
      [g, 3],
    ]);
    await vi.waitUntil(() => g.dialogs.length === 2 && h.dialogs.length === 2, {timeout: 15_000});
    expect(g.dialogs[1]).toMatchObject({title: 'you_won'});
    expect(g.dialogs[1]?.points).toBeGreaterThan(0);
    expect((await settlementOf(gameId, 'm1'))?.['winnerIds']).toEqual([guest.uid]);
    for (const d of [h, g]) d.c.dispose();
  });

  it('claims a game the opponent left on its move: the claimant wins without the automatic play-again, and settles', async () => {
    const {host, guest, gameId} = await matched();
    const h = device(host, host.uid, guest.uid, gameId);
    const g = device(guest, host.uid, guest.uid, gameId);
    await vi.waitUntil(() => h.c.liveReady && g.c.liveReady, {timeout: 10_000});
    // A claim is only considered while the opponent is to move, so the host plays once to pass the
    // turn to the guest.
    await play([[h, 3]]);
    await vi.waitUntil(() => g.c.moveCount === 1, {timeout: 5_000});
    // Stops the guest's heartbeat, which would otherwise write a fresh presence over the ages set
    // below.
    g.c.dispose();
    const seen = (ago: number) =>
      guest.client.rtdb
        .ref(`live_games/connect4/${gameId}/presence/${guest.uid}`)
        .set({online: false, lastSeen: Date.now() - ago});
    // 14 s of silence is not enough.
    await seen(14_000);
    await h.c.claimAbandonmentIfDue();
    expect(h.c.resultShown).toBe(false);
    // 15,500 ms lies above the limit of 14,999 ms, while the 14,000 ms tried before lies below it.
    await seen(15_500);
    await h.c.claimAbandonmentIfDue();
    await vi.waitUntil(() => h.dialogs.length === 1, {timeout: 15_000});
    // No line of four stands on the board, so `onGameOver` asks for the dialog without an
    // automatic reset.
    expect(h.dialogs[0]).toMatchObject({title: 'you_won', autoResetAfterMs: null});
    await vi.waitUntil(async () => (await settlementOf(gameId, 'm0')) !== undefined, {
      timeout: 10_000,
    });
    expect((await settlementOf(gameId, 'm0'))?.['winnerIds']).toEqual([host.uid]);
    h.c.dispose();
  });
});
