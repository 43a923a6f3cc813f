import {describe, expect, it, vi} from 'vitest';
import {
  fixturePieces,
  replayFixture,
} from '../../../../../protocol/src/games/carrom/shot-replay-fixtures';
import {ManualClock, systemClock, type Clock} from '../../../lib/clock';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  GameSettlementService,
  settleGame,
  type GameSettlementOutcome,
  type SettleGameParams,
} from '../../games/data/game-settlement';
import type {MatchResultDialogProps} from '../../games/presentation/shared/match-result-dialog';
import {CarromGameRepository, CarromRemoteDataSource} from '../data/carrom-remote-data-source';
import {
  type CarromPiece,
  carromPiecesMap,
  readCarromMatchState,
  sortCarromPieces,
} from '../domain/carrom-rules';
import {StandInCarromBoard} from './carrom-board-fixture';
import {CarromGameController} from './carrom-game-controller';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
let accounts = 0;

/**
 * The counter gives each account in this file a display name of its own.
 */
const player = (): Promise<SignedUpUser> =>
  server.backend.signUp({displayName: `Carrom ${++accounts}`});
const livePath = (gameId: string) => `live_games/carrom-pool/${gameId}`;

/**
 * The two calls run one after the other on purpose: the host opens the game, and the guest's call
 * then joins it. The game id is read from the guest's answer.
 */
async function matchedPair() {
  const host = await player();
  const guest = await player();
  const start = (p: SignedUpUser) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'carrom-pool'});
  await start(host);
  const joined = (await start(guest)).data as Record<string, unknown>;
  return {host, guest, gameId: String(joined['gameId'])};
}

interface Device {
  readonly c: CarromGameController;
  readonly board: StandInCarromBoard;
  readonly dialogs: MatchResultDialogProps[];
  readonly settlements: SettleGameParams[];
}

/**
 * Builds one player's side of a game: own data sources, controller and board. Two devices may be
 * made for the same player, and a clock can be passed to skew or freeze one side's time.
 */
function device(
  p: SignedUpUser,
  gameId: string,
  opponentId: string,
  clock: Clock = systemClock,
): Device {
  const dialogs: MatchResultDialogProps[] = [];
  const settlements: SettleGameParams[] = [];
  const service = new GameSettlementService({functions: p.client.functions});
  const repository = new CarromGameRepository(
    new CarromRemoteDataSource({realtimeDb: p.client.rtdb, documentStore: p.client.store}, clock),
  );
  const c = new CarromGameController(
    {gameId, opponentId, isPrivate: false, me: p.uid},
    repository,
    {
      clock,
      // Notes the request before passing it on to the real service, so tests can check both what a
      // device asked for and what the server stored.
      settle: (params): Promise<GameSettlementOutcome> => {
        settlements.push(params);
        return settleGame(service, params);
      },
      showMatchResult: (d) => dialogs.push(d),
      submitShot: () => undefined,
      afterFrame: (run) => void setTimeout(run, 0),
    },
  );
  // The board attaches itself to the controller in its constructor, so it is made before `start`
  // lets the controller act.
  const board = new StandInCarromBoard(c);
  c.start();
  return {c, board, dialogs, settlements};
}

/**
 * Polls every 20 ms in real time and fails the test when the condition has not come true within
 * the timeout.
 */
const until = (test: () => boolean | Promise<boolean>, timeout = 10_000) =>
  vi.waitUntil(test, {timeout, interval: 20});

/**
 * Reads the node with admin access, independent of what either controller believes.
 */
async function liveState(gameId: string) {
  return readCarromMatchState(await server.admin.get(livePath(gameId)));
}

/**
 * A replay's pieces are put into sorted order before they are compared with those of the live
 * node, because array equality depends on order.
 */
const byId = (pieces: readonly CarromPiece[]) => sortCarromPieces(pieces);

/** The black shooter's bank pot of the replay fixtures: black_8 off a cushion. */
const BANK = replayFixture('bank pot');
const BANK_POT: CarromPiece[] = fixturePieces(BANK.pieces);
const BANK_SHOT = BANK.shot;

describe('two carrom controllers on the real server', () => {
  it('a shot is committed once and replayed by the other device onto the committed pieces', async () => {
    const {host, guest, gameId} = await matchedPair();
    const h = device(host, gameId, guest.uid);
    const g = device(guest, gameId, host.uid);
    await until(() => h.c.ready && g.c.ready);
    expect(h.c.isMyTurn).toBe(true);

    h.board.shoot(-Math.PI / 2, 20, 0.5);
    // Waiting for `replaying` to drop as well matters: the board records the replay just before it
    // tells the controller that it is done.
    await until(() => g.board.replays.length === 1 && !g.c.replaying);
    const node = await liveState(gameId);
    expect(node).toMatchObject({moveSeq: 1, turn: guest.uid, lastShot: {by: host.uid}});
    const replayed = g.board.replays[0]?.results.pieces ?? [];
    // The replay is computed anew on the guest's side, so equality here shows that both devices
    // reach the same layout from the same shot numbers.
    expect(byId(replayed)).toEqual(node?.pieces);
    expect(g.c.room?.pieces).toEqual(node?.pieces);
    expect(g.c.isMyTurn).toBe(true);
    // The shooter never replays its own shot.
    expect(h.board.replays).toHaveLength(0);
    h.c.dispose();
    g.c.dispose();
  });

  it('two commits against one moveSeq: one is kept, the other device reads the node again', async () => {
    const {host, guest, gameId} = await matchedPair();
    // Both devices belong to the host, so both hold the turn and may shoot from the same starting
    // state.
    const a = device(host, gameId, guest.uid);
    const b = device(host, gameId, guest.uid);
    await until(() => a.c.ready && b.c.ready);
    a.board.shoot(-Math.PI / 2, 20, 0.5);
    // A different power and striker position give the two devices different shots, so they compete
    // for the same move.
    b.board.shoot(-Math.PI / 2, 12, 0.3);
    await until(() => a.board.shots.length === 1 && b.board.shots.length === 1);
    // A shot at rest is not yet a shot committed, so the test also waits for both commits to end,
    // whichever way they went.
    await until(() => !a.c.committing && !b.c.committing);
    const node = await liveState(gameId);
    expect(node?.moveSeq).toBe(1);
    await until(() => a.c.liveMoveSeq === 1 && b.c.liveMoveSeq === 1);
    // Either shot may be the one kept. The expectation is therefore the node's own layout, which
    // both devices must have taken over, including the one whose commit lost.
    expect(a.c.room?.pieces).toEqual(node?.pieces);
    expect(b.c.room?.pieces).toEqual(node?.pieces);
    expect(a.c.room?.turn).toBe(guest.uid);
    expect(b.c.room?.turn).toBe(guest.uid);
    a.c.dispose();
    b.c.dispose();
  });

  it('a winning shot settles round 1 once though both devices settle it; play again opens round 2', async () => {
    const {host, guest, gameId} = await matchedPair();
    const node = await server.admin.get(livePath(gameId));
    // Written before the devices exist, so they load this near-finished layout at their start. The
    // score path changes the host's score alone and leaves the rest of the player entry as it was.
    await server.admin.update(livePath(gameId), {
      pieces: carromPiecesMap(BANK_POT),
      [`players/${host.uid}/score`]: 8,
    });
    expect(node).not.toBeNull();
    const h = device(host, gameId, guest.uid);
    const g = device(guest, gameId, host.uid);
    // Seven pieces prove that the prepared layout has arrived; a shot over the opening layout
    // would not win.
    await until(() => h.c.ready && g.c.ready && h.c.room?.pieces.length === 7);

    h.board.shoot(BANK_SHOT.angle, BANK_SHOT.power, BANK_SHOT.strikerPosition);
    // Both devices must get through settlement, which takes calls to the server, hence the longer
    // timeout.
    await until(() => h.c.settledRound === 1 && g.c.settledRound === 1, 15_000);
    expect(h.settlements).toEqual([
      expect.objectContaining({winnerId: host.uid, finalizationKey: null}),
    ]);
    expect(g.settlements).toEqual([
      expect.objectContaining({winnerId: host.uid, finalizationKey: null}),
    ]);
    const settled = await server.backend.docs
      .collection('game_settlements')
      .where('gameId', '==', gameId)
      .get();
    // Both devices asked, yet a single settlement document exists, under the key of round 1.
    expect(settled.docs.map((d) => d.get('settlementKey'))).toEqual(['r1']);
    const room = (await server.backend.docs.doc(`carrom_pool_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'finished', winner: host.uid});

    await until(() => h.dialogs.length === 1 && g.dialogs.length === 1);
    expect(h.dialogs[0]).toMatchObject({
      title: 'you_won',
      isWin: true,
      autoResetAfterMs: 3000,
      hidePlayAgain: false,
    });
    expect(g.dialogs[0]).toMatchObject({title: 'you_lost', isLose: true});

    // Only the host asks for another round here; the guest must learn of it from the live node.
    h.dialogs[0]?.onPlayAgain();
    await until(() => g.c.room?.matchRound === 2 && g.c.room.gameState === 'active');
    const next = await liveState(gameId);
    // The new round starts with `moveSeq` at 1, not 0, although the scores are back to 0 and the
    // last shot is gone.
    expect(next).toMatchObject({
      matchRound: 2,
      turn: host.uid,
      gameState: 'active',
      moveSeq: 1,
      winner: '',
    });
    expect(next?.players.map((p) => p.score)).toEqual([0, 0]);
    expect(next?.lastShot).toBeUndefined();
    // The stored room document is checked apart from the live node and may follow it later, so it
    // is polled too.
    await until(async () => {
      const doc = (await server.backend.docs.doc(`carrom_pool_game_data/${gameId}`).get()).data();
      return doc?.['matchRound'] === 2 && doc['gameState'] === 'active';
    });
    // The other device's own play again finds the round already there.
    g.dialogs[0]?.onPlayAgain();
    await until(() => !g.c.finishHandled && !h.c.finishHandled);
    // The full set of 19 is back in place of the seven prepared pieces, so the late play again
    // left the new round's layout whole.
    expect(g.c.room?.pieces).toHaveLength(19);
    h.c.dispose();
    g.c.dispose();
  });

  it('an own shot timed by a clock far ahead does not keep the opponent’s next shot from replaying', async () => {
    const {host, guest, gameId} = await matchedPair();
    // One hour ahead: 3,600,000 ms. Only the host's device gets this clock.
    const ahead: Clock = {...systemClock, now: () => Date.now() + 3_600_000};
    const h = device(host, gameId, guest.uid, ahead);
    const g = device(guest, gameId, host.uid);
    await until(() => h.c.ready && g.c.ready);
    h.board.shoot(-Math.PI / 2, 20, 0.5);
    await until(() => g.c.isMyTurn && !g.c.replaying && h.c.liveMoveSeq === 1);
    // The host's own shot must not count as a replayed one. With its time an hour ahead stored
    // here, the guest's next shot would look older and be passed over.
    expect(h.c.lastReplayedShotTs).toBe(0);
    // The guest sits on the opposite side, so its shot goes the other way along y than the host's
    // -π/2.
    g.board.shoot(Math.PI / 2, 10, 0.5);
    await until(() => h.board.replays.length === 1 && !h.c.replaying);
    const node = await liveState(gameId);
    expect(node?.moveSeq).toBe(2);
    // The guest's shot, replayed on the host's board, must end on the very pieces that were
    // committed as move 2.
    expect(byId(h.board.replays[0]?.results.pieces ?? [])).toEqual(node?.pieces);
    h.c.dispose();
    g.c.dispose();
  });

  it('a player who leaves loses the round; the other sees it without play again', async () => {
    const {host, guest, gameId} = await matchedPair();
    const h = device(host, gameId, guest.uid);
    const g = device(guest, gameId, host.uid);
    await until(() => h.c.ready && g.c.ready);
    // The guest leaves through a direct server call instead of its controller, so the controller's
    // `leaving` flag is set by hand right after.
    await guest.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'carrom-pool',
      gameId,
      isPrivate: false,
    });
    g.c.leaving = true;
    await until(() => h.dialogs.length === 1);
    // Unlike the win by a shot, there is nobody left to play against: play again is hidden and no
    // automatic reset is timed.
    expect(h.dialogs[0]).toMatchObject({
      title: 'you_won',
      hidePlayAgain: true,
      autoResetAfterMs: null,
    });
    expect(h.c.room).toMatchObject({
      gameState: 'finished',
      winner: host.uid,
      lastLeaveBy: guest.uid,
    });
    await until(() => g.c.room?.gameState === 'finished');
    const node = await server.admin.get(livePath(gameId));
    expect(node).toMatchObject({gameState: 'finished', winner: host.uid});
    expect(node).not.toHaveProperty('botControlled');
    // The leaver's page closes on a finished round and removes the node; the room still settles.
    g.c.dispose();
    // Polled because disposing the controller does not wait for the removal of the node.
    await until(async () => (await server.admin.get(livePath(gameId))) === null);
    await until(() => h.c.settledRound === 1, 15_000);
    const settled = await server.backend.docs
      .collection('game_settlements')
      .where('gameId', '==', gameId)
      .get();
    // One document, and rewarded: the win by the opponent's leaving pays out just once.
    expect(settled.docs.map((d) => d.get('rewarded'))).toEqual([true]);
    // A retry after the node is gone answers the stored result.
    const retry = await host.client.functions.httpsCallable('finalizeGameV3')({
      gameType: 'carrom-pool',
      gameId,
      isPrivate: false,
      winnerId: host.uid,
      markFinished: true,
      finalizationKey: null,
    });
    expect(retry.data).toMatchObject({success: true, alreadyFinalized: true, winnerId: host.uid});
    h.c.dispose();
  });

  it('a node removed in the middle of a round ends it without a winner 6 s later', async () => {
    const {host, guest, gameId} = await matchedPair();
    // Starts at the real time, so its timestamps fit the server's, and then stands still until the
    // test advances it.
    const clock = new ManualClock(Date.now());
    const h = device(host, gameId, guest.uid, clock);
    await until(() => h.c.ready);
    // The turn countdown's tick is already pending: the removal adds the missing-state check.
    const before = clock.pendingTimers;
    await server.admin.remove(livePath(gameId));
    // Waits until the removal has reached the controller and its timer is set. Advancing earlier
    // would move the clock before there is anything to fire.
    await until(() => clock.pendingTimers > before);
    clock.advance(5_999);
    // A real pause of 100 ms gives a round that ended too early the time to show itself before the
    // check below.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.c.finishHandled).toBe(false);
    // This millisecond completes the 6000 ms, so the two advances pin the limit from both sides.
    clock.advance(1);
    await until(() => h.c.finishHandled);
    expect(h.c.room).toMatchObject({gameState: 'finished', winner: ''});
    // Timers on the manual clock do not run by themselves, so it is pushed once more before the
    // wait for the dialog.
    clock.advance(300);
    await until(() => h.dialogs.length === 1);
    expect(h.dialogs[0]?.title).toBe('draw');
    // Without a winner the round ends on the device alone, and no settlement is asked for.
    expect(h.settlements).toEqual([]);
    h.c.dispose();
  });
});
