/*
 * Plays matches through TicTacToeGameController instances connected to a test game server.
 * Accounts are signed up, matched through the start call, and given one controller per device;
 * each test waits until its controllers are live before it makes moves. Human matches check races,
 * turn order, results and round changes, while bot matches check the live node and the settlement
 * keys. Updates arrive asynchronously, so the tests poll for a state with waitUntil, and dispose
 * their controllers at the end.
 */
import {describe, expect, it, vi} from 'vitest';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import type {SignedUpUser} from '../../../test-support/backend';
import {GameSettlementService} from '../../games/data/game-settlement';
import {TicTacToeLiveStateService} from '../data/live-state';
import {TicTacToePrivateGameService} from '../data/match-documents';
import {
  type RoundResultDialog,
  TicTacToeGameController,
  type TicTacToeControllerPorts,
} from './tic-tac-toe-controller';
import {gameServerForFile} from '../../../test-support/game-server';

/**
 * One server serves all tests here, so each test signs up new accounts and works on its own game
 * id.
 */
const server = gameServerForFile();
let accounts = 0;

/**
 * Returns every settlement stored for the game, so a test can notice a second one as well as a
 * missing one.
 */
async function settlementsOf(gameId: string): Promise<Record<string, unknown>[]> {
  const snap = await server.backend.docs
    .collection('game_settlements')
    .where('gameId', '==', gameId)
    .get();
  return snap.docs.map((d) => d.data());
}

type Player = SignedUpUser;

function player(): Promise<Player> {
  return server.backend.signUp({displayName: `Player ${++accounts}`});
}

/**
 * The same call opens a room for the first player and joins the second to it; matchedPair relies
 * on that.
 */
const startCall = async (p: Player) =>
  (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'tictactoe'}))
    .data as Record<string, unknown>;

/**
 * Dialogs are collected in the caller's array instead of shown, and translate returns the key
 * itself, so no language table is needed.
 */
function ports(dialogs: RoundResultDialog[]): TicTacToeControllerPorts {
  return {
    // The bot thinks for the shortest time and plays its first choice.
    random: {next: () => 0, int: () => 0},
    translate: (k) => k,
    showResult: (d) => dialogs.push(d),
    isDialogOpen: () => false,
    closeDialog: () => undefined,
    showInfo: () => undefined,
    announceBotReplacement: () => undefined,
    leaveOnServer: () => Promise.resolve(),
  };
}

/**
 * Starts the controller but does not wait for its connection, so callers wait for isLive. Without
 * pollMs the services keep their own sleep; with it, each sleep lasts pollMs whatever delay was
 * asked for.
 */
function controllerFor(
  p: Player,
  args: {opponentId: string; isHost: boolean; gameId: string},
  dialogs: RoundResultDialog[],
  pollMs?: number,
) {
  const clients = {realtimeDb: p.client.rtdb, documentStore: p.client.store};
  const sleep =
    pollMs === undefined ? undefined : () => new Promise<void>((r) => setTimeout(r, pollMs));
  const live = new TicTacToeLiveStateService(clients);
  // The replacement has to be in place before start, so that no wait begins with the longer
  // default.
  if (sleep) live.sleep = sleep;
  const c = new TicTacToeGameController(
    {myId: p.uid, pointsBalance: 0, startGameId: args.gameId, ...args},
    live,
    new TicTacToePrivateGameService(
      p.client.store,
      new GameSettlementService({functions: p.client.functions}),
      sleep,
    ),
    ports(dialogs),
  );
  c.start();
  return c;
}

async function matchedPair() {
  const host = await player();
  const guest = await player();
  // The two start calls run one after the other: the host's room must exist before the guest asks
  // for a match.
  const room = await startCall(host);
  const joined = await startCall(guest);
  const gameId = String(joined['gameId']);
  // Equal ids show that the guest was matched into the host's room and not given a room of its
  // own.
  expect(String(room['gameId'])).toBe(gameId);
  return {host, guest, gameId};
}

describe('TicTacToeGameController on a real server', () => {
  it('two devices racing for the same cell: exactly one move is placed', async () => {
    const {host, guest, gameId} = await matchedPair();
    const hostDialogs: RoundResultDialog[] = [];
    // The host's match open on two devices at once: both tap the centre.
    const a = controllerFor(host, {opponentId: guest.uid, isHost: true, gameId}, hostDialogs);
    const b = controllerFor(host, {opponentId: guest.uid, isHost: true, gameId}, hostDialogs);
    const g = controllerFor(guest, {opponentId: host.uid, isHost: false, gameId}, []);
    await vi.waitUntil(() => a.isLive && b.isLive && g.isLive, {timeout: 8_000});

    // The moves go to the live service directly, past the controllers, so both commits are sent
    // without either device first seeing the other's mark.
    const placed = await Promise.all([
      a.liveService.commitMove(gameId, {index: 4, playerId: host.uid, mark: 'X'}),
      b.liveService.commitMove(gameId, {index: 4, playerId: host.uid, mark: 'X'}),
    ]);
    // commitMove resolves to a truthy value only for the move that was placed, so one of the two
    // answers must be falsy.
    expect(placed.filter(Boolean)).toHaveLength(1);
    await vi.waitUntil(() => g.room.moves[4] === 'X', {timeout: 5_000});
    expect(g.room.moves.filter((m) => m !== '')).toEqual(['X']);
    // The turn passes to the guest once. Had both commits counted, the turn or the board would no
    // longer match a single move.
    expect(g.room.currentPlayer).toBe(guest.uid);
    for (const c of [a, b, g]) c.dispose();
  });

  it('a committed move takes the node its commit answered; a move that did not commit reads it', async () => {
    const {host, guest, gameId} = await matchedPair();
    // The host's match open on two devices at once, both tapping the centre: one move commits,
    // the other's transaction finds the cell taken.
    const devices = [0, 1].map(() =>
      controllerFor(host, {opponentId: guest.uid, isHost: true, gameId}, []),
    );
    await vi.waitUntil(() => devices.every((c) => c.isLive), {timeout: 8_000});
    // The spies are set after both devices are live, so reads made while connecting don't enter
    // the counts.
    const reads = devices.map((c) => vi.spyOn(c.liveService, 'read'));

    await Promise.all(devices.map((c) => c.playCell({number: 5, mark: ''}, false)));
    // Which device wins the race is open, so the counts are sorted: 0 reads for the committed move
    // and 1 for the refused one.
    expect(reads.map((r) => r.mock.calls.length).sort()).toEqual([0, 1]);
    // Checked without waiting: by the time playCell resolves, both devices must already show the
    // mark and the guest's turn, whichever way they got the node.
    for (const c of devices) {
      expect(c.room.moves[4]).toBe('X');
      expect(c.room.currentPlayer).toBe(guest.uid);
    }
    for (const c of devices) c.dispose();
  });

  it('plays a live round to a win; the winner shows the settled balance, the loser the loss', async () => {
    const {host, guest, gameId} = await matchedPair();
    const hostDialogs: RoundResultDialog[] = [];
    const guestDialogs: RoundResultDialog[] = [];
    const h = controllerFor(host, {opponentId: guest.uid, isHost: true, gameId}, hostDialogs);
    const g = controllerFor(guest, {opponentId: host.uid, isHost: false, gameId}, guestDialogs);
    await vi.waitUntil(() => h.isLive && g.isLive, {timeout: 8_000});

    // X: 1 2 3 (top row), O: 4 5.
    const script: [TicTacToeGameController, number, string][] = [
      [h, 1, guest.uid],
      [g, 4, host.uid],
      [h, 2, guest.uid],
      [g, 5, host.uid],
      [h, 3, ''],
    ];
    for (const [c, cell, next] of script) {
      // A controller may play only once its own copy shows its turn, which means that the
      // opponent's last move has arrived.
      await vi.waitUntil(() => c.room.currentPlayer === c.me, {timeout: 5_000});
      await c.playCell({number: cell, mark: ''}, false);
      if (next !== '') expect(c.room.currentPlayer).toBe(next);
    }
    await vi.waitUntil(() => hostDialogs.length === 1 && guestDialogs.length === 1, {
      timeout: 10_000,
    });
    expect(hostDialogs[0]?.kind).toBe('win');
    // Both dialogs come from the same final move, but each side reports the result from its own
    // view.
    expect(guestDialogs[0]?.kind).toBe('loss');
    // The balance shown is the backend's answer, never a local guess.
    expect(hostDialogs[0]?.newBalance).toBe(h.pointsBalance);
    // The controller started with a balance of 0, so a positive value can only have arrived after
    // the round.
    expect(h.pointsBalance).toBeGreaterThan(0);

    // The next round comes back with its commit: only the read of the node before it goes out.
    const reads = vi.spyOn(h.liveService, 'read');
    await h.startNextRound();
    expect(reads).toHaveBeenCalledTimes(1);
    // The spy is removed once the count is checked, since the test itself reads the node again
    // further down.
    reads.mockRestore();
    // A late finish for round 0 after the next round began leaves the new board alone.
    await vi.waitUntil(() => g.live.matchRound === 1 && !g.roundOver, {timeout: 5_000});
    // Replays the result of the first round under its old number. The node is at round 1 by now,
    // so the call must answer false.
    const late = await h.liveService.finishRound(gameId, {
      round: 0,
      firstMoveBy: host.uid,
      moves: ['X', 'X', 'X', 'O', 'O', '', '', '', ''],
      currentPlayer: guest.uid,
      winnerId: host.uid,
    });
    expect(late).toBe(false);
    // A missing node gives undefined here and fails the test, so an absent board can't pass for an
    // empty one.
    expect((await h.liveService.read(gameId))?.moves.every((m) => m === '')).toBe(true);
    // The guest opens the second round as X.
    expect(h.xPlayerId).toBe(guest.uid);
    for (const c of [h, g]) c.dispose();
  });

  it('a bot match: both marks go through the live node, and the result is settled from it', async () => {
    const host = await player();
    // A second matchmaking engine works on the same server data with a bot wait of 0, so the test
    // needn't sit out the normal delay.
    const quick = new MatchmakingEngine(server.games.deps, {botSeatAfterMs: 0});
    const gameId = String((await quick.start(host.uid, 'tictactoe'))['gameId']);
    const room = server.backend.docs.doc(`game_tic_data/${gameId}`);
    // The bot is seated in the background after start returns, so its id can be read from the room
    // only once vsBot is set.
    await vi.waitUntil(async () => (await room.get()).get('vsBot') === true, {timeout: 5_000});
    quick.close();
    const bot = String((await room.get()).get('receiverid'));
    const dialogs: RoundResultDialog[] = [];
    // A 10 ms sleep replaces the delays of the services, which keeps the match well inside the
    // test's time limit.
    const h = controllerFor(host, {opponentId: bot, isHost: true, gameId}, dialogs, 10);
    await vi.waitUntil(() => h.liveBot && h.isLive, {timeout: 8_000});
    while (!h.roundOver) {
      // moveInProgress holds back a second tap while the first is still being written. The pause
      // after it lets the bot's move and the node updates come in.
      if (h.room.currentPlayer === h.me && !h.moveInProgress) {
        const free = h.cells.find((c) => c.mark === '');
        if (free) await h.playCell(free, false);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const node = await h.liveService.read(gameId);
    expect(node?.moves).toEqual(h.room.moves);
    // One version per mark: every mark, the bot's included, was a refereed write.
    const marks = h.room.moves.filter((m) => m !== '').length;
    // The count starts from 1 for the opening state. A round that ends with five marks must
    // therefore have reached at least version 6.
    expect(node?.stateVersion).toBeGreaterThanOrEqual(1 + marks);
    // The round can be over locally before its settlement is stored, so the test waits for exactly
    // one record.
    await vi.waitUntil(async () => (await settlementsOf(gameId)).length === 1, {timeout: 5_000});
    expect((await settlementsOf(gameId))[0]).toMatchObject({rewarded: true, settlementKey: 'm0'});
    // The winner isn't fixed in advance, so the check covers all results: only a draw may carry a
    // message.
    expect(dialogs.every((d) => d.message === null || d.kind === 'draw')).toBe(true);
    h.dispose();
  }, 30_000);

  it('after a bot takeover each later round settles under its own key', async () => {
    const {host, guest, gameId} = await matchedPair();
    const dialogs: RoundResultDialog[] = [];
    const h = controllerFor(host, {opponentId: guest.uid, isHost: true, gameId}, dialogs);
    const g = controllerFor(guest, {opponentId: host.uid, isHost: false, gameId}, []);
    await vi.waitUntil(() => h.isLive && g.isLive, {timeout: 8_000});
    // The guest's controller is shut down before the leave call, so only the server and the host
    // take part in the takeover.
    g.dispose();
    await guest.client.functions.httpsCallable('leaveGameV3')({
      gameType: 'tictactoe',
      gameId,
      isPrivate: false,
    });
    // The bot takes the place of the departed guest under the guest's own id, so the opponent id
    // stays the same for the host.
    await vi.waitUntil(() => h.botId === guest.uid, {timeout: 8_000});
    expect(h.notRewarded).toBe(true);
    const keys: string[] = [];
    // The original method is bound before the spy replaces it. The mock can then record the key
    // and pass the call on without calling itself.
    const settle = h.matchDocs.settle.bind(h.matchDocs);
    vi.spyOn(h.matchDocs, 'settle').mockImplementation((key, ...rest) => {
      keys.push(key);
      return settle(key, ...rest);
    });

    const playRound = async () => {
      // The loop ends at once if roundOver is still true, so the second call depends on
      // startLocalRound clearing it before it returns.
      while (!h.roundOver) {
        if (h.room.currentPlayer === h.me && !h.moveInProgress) {
          const free = h.cells.find((c) => c.mark === '');
          if (free) await h.playCell(free, false);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    await playRound();
    h.startLocalRound();
    await playRound();
    await vi.waitUntil(() => keys.length === 2, {timeout: 5_000});
    // The suffix follows the round, m0 and then m1. With one shared key the second round could not
    // be told from a repeat of the first.
    expect(keys).toEqual([`tictactoe_${gameId}_m0`, `tictactoe_${gameId}_m1`]);
    // A win after the takeover may still be shown, but without points, in line with notRewarded
    // above.
    expect(dialogs.every((d) => d.kind !== 'win' || d.points === null)).toBe(true);
    h.dispose();
  }, 30_000);
});
