/*
 * Plays whole games between controllers on a test backend, to check what two devices see of each
 * other's moves, races, timeouts, rematches and leaving. A test signs up players, has them matched
 * into one room and gives each a controller with its own clients; moves then go through the
 * backend and come back to both. Because that takes an unknown time, expectations on the other
 * device wait instead of reading at once. The backend is shared by the tests, while accounts and
 * rooms are made anew for each.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {ManualClock, type Clock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {seededRandom} from '../../../lib/random';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import {CheckersLiveSync} from '../data/live-sync';
import {parseCheckersRoom} from '../data/room';
import {
  CheckersGameController,
  FINISH_DELAY_MS,
  type CheckersControllerSounds,
} from './checkers-game-controller';

/**
 * The play methods still return promises, as the controller's sound type asks, but do nothing.
 */
const SILENT: CheckersControllerSounds = {
  playClick: async () => {},
  playMove: async () => {},
  playCapture: async () => {},
  playKing: async () => {},
  playWin: async () => {},
  playLose: async () => {},
  dispose: async () => {},
};

describe('CheckersGameController on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  // Collects each controller made, so that all are disposed before the backend closes; otherwise
  // they would still be listening to it.
  const controllers: CheckersGameController[] = [];
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(async () => {
    for (const c of controllers) c.dispose();
    await backend.close();
  });

  // The counter gives each account a different display name across the tests.
  const player = () => backend.signUp({displayName: `Checkers Player ${++accounts}`});
  const start = async (p: SignedUpUser) =>
    parseCheckersRoom(
      (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'checkers'}))
        .data as Record<string, unknown>,
    );

  function controllerFor(
    p: SignedUpUser,
    gameId: string,
    opponentId: string,
    toasts: string[] = [],
    clock?: Clock,
  ) {
    const clients = {realtimeDb: p.client.rtdb, documentStore: p.client.store};
    const settlement = new GameSettlementService({functions: p.client.functions});
    const leaves = new GameLeaveService({functions: p.client.functions});
    const c = new CheckersGameController(
      {localId: p.uid, gameId, isPrivate: false, opponentId},
      new CheckersLiveSync(clients),
      {
        translate: (k) => k,
        showToast: (t) => toasts.push(t),
        announceBotReplacement: () => {},
        // The request is spread last, so a field the controller sets itself wins over the defaults
        // given here.
        settle: (r) =>
          settleGameAndGetResult(settlement, {gameType: 'checkers', markFinished: true, ...r}),
        leaveGame: (r) => leaves.leave({gameType: 'checkers', ...r}),
        userById: async () => ({name: 'Someone'}),
        sounds: SILENT,
        random: seededRandom(7),
        watchdog: DETACHED_WATCHDOG,
        ...(clock ? {clock} : {}),
      },
    );
    controllers.push(c);
    c.start();
    return c;
  }

  // The host asks for a game first and opens the room; the guest's request is then expected to
  // join it. Both controllers use the host's gameId, so a guest placed elsewhere would make the
  // wait below fail. A given clock drives the host's controller alone.
  async function matched(hostClock?: Clock) {
    const host = await player();
    const guest = await player();
    const {gameId} = await start(host);
    await start(guest);
    const h = controllerFor(host, gameId, guest.uid, [], hostClock);
    const g = controllerFor(guest, gameId, host.uid);
    await vi.waitFor(() => {
      expect(h.board?.gameState).toBe('active');
      expect(g.board?.gameState).toBe('active');
      expect(h.waitingForOpponent || g.waitingForOpponent).toBe(false);
    });
    return {host, guest, gameId, h, g};
  }

  // Taps one square after another, usually a piece and then its target, and returns once no move
  // is in progress. That covers the tapping device only; the other one has to be waited for
  // separately.
  const tap = async (c: CheckersGameController, ...squares: [number, number][]) => {
    for (const [r, col] of squares) c.onSquareTapped(r, col);
    await vi.waitFor(() => expect(c.moveInProgress).toBe(false));
  };

  it('plays a step, the other device follows, and a capture is compulsory', async () => {
    const {h, g} = await matched();
    expect([h.isPlayer1, h.isMyTurn, g.isMyTurn]).toEqual([true, true, false]);
    await tap(h, [5, 2], [4, 3]);
    await vi.waitFor(() => expect(g.isMyTurn).toBe(true));
    await tap(g, [2, 5], [3, 4]);
    await vi.waitFor(() => expect(h.isMyTurn).toBe(true));
    // Another piece cannot be picked while the man on (4,3) can jump.
    h.onSquareTapped(5, 0);
    expect(h.selected).toBeNull();
    h.onSquareTapped(4, 3);
    // The guest's step from (2,5) to (3,4) left (2,5) empty, so the man on (4,3) can jump over
    // (3,4) and land there.
    expect(h.legalMoves.map((m) => [m.toRow, m.toCol])).toEqual([[2, 5]]);
    await tap(h, [2, 5]);
    // Three moves: the host's step, the guest's step and the capture.
    await vi.waitFor(() => expect(g.board?.moveCount).toBe(3));
    // The list of player 1 holds what that player has taken, here the guest's man from (3,4).
    expect(g.board?.capturedPiecesPlayer1).toEqual([{row: 3, col: 4}]);
    expect(g.board?.board[3]?.[4]).toBe(0);
  });

  it('of two devices of one player racing one move, exactly one commits', async () => {
    const {host, guest, gameId, h} = await matched();
    // A second controller for the same account and room, so both are allowed to move and only the
    // commit can tell them apart.
    const twin = controllerFor(host, gameId, guest.uid);
    await vi.waitFor(() => expect(twin.board?.gameState).toBe('active'));
    const step = (fromCol: number, toCol: number) => ({
      fromRow: 5,
      fromCol,
      toRow: 4,
      toCol,
      capturedPieces: [],
      isKingPromotion: false,
    });
    // The two steps move different men, (5,2) to (4,3) and (5,6) to (4,7), so the histories show
    // which one won.
    await Promise.all([h.playMove(step(2, 3)), twin.playMove(step(6, 7))]);
    // Reads the node through a fresh sync, so the count does not depend on what either controller
    // believes.
    const node = await new CheckersLiveSync({
      realtimeDb: host.client.rtdb,
      documentStore: host.client.store,
    }).fetchLiveState(gameId);
    expect(node?.moveCount).toBe(1);
    // The device that lost the race must end up with the other's move in its history, not its own.
    await vi.waitFor(() => {
      expect(h.board?.moveHistory).toEqual(node?.moveHistory);
      expect(twin.board?.moveHistory).toEqual(node?.moveHistory);
    });
  });

  it("a player out of time loses; the winner's device observes the end and settles it", async () => {
    const {h, g, host} = await matched();
    await tap(h, [5, 2], [4, 3]);
    await vi.waitFor(() => expect(g.isMyTurn).toBe(true));
    g.loseOnTime();
    await vi.waitFor(() => expect(g.board?.isGameOver).toBe(true));
    expect(g.board?.winnerId).toBe(host.uid);
    await vi.waitFor(() => expect(h.gameEndObserved).toBe(true));
    expect(h.board?.winnerId).toBe(host.uid);
    // The points come from the backend's settlement, so the test asks just for a positive number.
    await vi.waitFor(() => expect(h.settledPoints).toBeGreaterThan(0));
    expect(g.settledPoints).toBeNull();
    // The winner's device, which only watched the end, starts nothing; the loser's does, and the
    // winner's board follows it into that game.
    await h.playAgain();
    expect(h.board?.isGameOver).toBe(true);
    // Remembered before the rematch, so that following into the next game shows as exactly one
    // more.
    const game = h.gameNumber;
    await g.playAgain();
    expect(g.board).toMatchObject({isGameOver: false, moveCount: 0, gameState: 'active'});
    expect(g.errorText).toBeNull();
    await vi.waitFor(() => expect(h.gameNumber).toBe(game + 1));
    expect(h.board).toMatchObject({isGameOver: false, moveCount: 0, gameState: 'active'});
    expect(h.board?.currentTurn).toBe(g.board?.currentTurn);
    expect(h.gameEndObserved).toBe(false);
    // The two devices play on in it.
    const first = h.board?.currentTurn === host.uid ? h : g;
    const second = first === h ? g : h;
    // Either player may open the next game. Player 1 steps up the board from row 5 to 4, player 2
    // down from row 2 to 3.
    await tap(first, first.isPlayer1 ? [5, 2] : [2, 5], first.isPlayer1 ? [4, 3] : [3, 4]);
    await vi.waitFor(() => expect(second.board?.moveCount).toBe(1));
    expect(second.isMyTurn).toBe(true);
  });

  it('an end the room decided leaves the node’s game alone: a state of it is not a next game', async () => {
    // A hand-driven clock lets the finish delay pass without really waiting for it.
    const clock = new ManualClock(Date.now());
    const {h, g, host, gameId} = await matched(clock);
    // The backend ends the match in the room only (as a leave does); the node stays in play.
    await backend.docs
      .doc(`checkers_games/${gameId}`)
      .set({gameState: 'finished', isGameOver: true, winnerId: host.uid}, {merge: true});
    // The clock may move only after the host has seen the finished room; advanced earlier, there
    // would be no end yet to count the delay from.
    await vi.waitFor(() => expect(h.roomSaysFinished).toBe(true));
    clock.advance(FINISH_DELAY_MS);
    expect(h.gameEndObserved).toBe(true);
    const game = h.gameNumber;
    // Hands the host the node's state, which is still in play. Taken for a rematch, it would
    // reopen the board and raise gameNumber.
    await h.onLiveState(await g.sync.fetchLiveState(gameId));
    expect(h.board?.isGameOver).toBe(true);
    expect(h.gameNumber).toBe(game);
  });

  it('leaving while waiting gives the room up', async () => {
    const host = await player();
    const {gameId} = await start(host);
    // Nobody has joined, so there is no opponent id to pass.
    const c = controllerFor(host, gameId, '');
    await vi.waitFor(() => expect(c.readyToShow).toBe(true));
    expect(c.waitingForOpponent).toBe(true);
    await c.leave();
    expect((await backend.docs.doc(`checkers_games/${gameId}`).get()).exists).toBe(false);
  });
});
