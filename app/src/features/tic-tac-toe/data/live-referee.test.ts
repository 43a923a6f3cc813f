/*
 * Plays tic-tac-toe matches through real client calls against a test game server, to show that the
 * server decides what the live node may hold and who earns points. Helpers sign up players, pair
 * them and ask for a result to be finalized; the tests then cover a forged win, a full match of
 * two rounds, and a match against a bot. The tests share one server, so each signs up new players
 * and works on its own game.
 */
import {describe, expect, it} from 'vitest';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import type {SignedUpUser} from '../../../test-support/backend';
import {runLiveTransaction} from '../../games/data/live-state-access';
import {boardFrom} from '../domain/board';
import {TicTacToeLiveStateService, livePathOf} from './live-state';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Counts up over the whole file, so each player gets a display name of their own.
 */
let accounts = 0;

type Player = SignedUpUser & {live: TicTacToeLiveStateService};

async function player(): Promise<Player> {
  const p = await server.backend.signUp({displayName: `Player ${++accounts}`});
  const clients = {realtimeDb: p.client.rtdb, documentStore: p.client.store};
  return {...p, live: new TicTacToeLiveStateService(clients)};
}

const call = async (p: Player, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

/**
 * The two starts must run one after the other: the host's opens the wait and the guest's joins it,
 * which is why the game id is taken from the second answer.
 */
async function matched(): Promise<{host: Player; guest: Player; gameId: string}> {
  const host = await player();
  const guest = await player();
  await call(host, 'initializeGameV3', {gameType: 'tictactoe'});
  const gameId = String((await call(guest, 'initializeGameV3', {gameType: 'tictactoe'}))['gameId']);
  return {host, guest, gameId};
}

/**
 * The caller names itself as winner. The key ends in the round number, so round 0 and round 1 of
 * one game are finalized under different keys.
 */
const finalize = (p: Player, gameId: string, round = 0) =>
  call(p, 'finalizeGameV3', {
    gameType: 'tictactoe',
    gameId,
    isPrivate: false,
    winnerId: p.uid,
    markFinished: true,
    finalizationKey: `tictactoe_${gameId}_m${round}`,
  });

/**
 * Read from the server's own store, not through a player's client; undefined means that no points
 * were ever written.
 */
async function points(uid: string): Promise<unknown> {
  return (await server.backend.docs.doc(`user_stats/${uid}`).get()).get('totalPoints');
}

describe('the live node of a match, refereed by the server', () => {
  it('refuses a winning board written at once: the node stays as it was, nothing is credited', async () => {
    const {host, gameId} = await matched();
    const ref = host.client.rtdb.ref(livePathOf(gameId));
    // Taken through the admin access before the forged writes, to be compared with the node after
    // them.
    const before = await server.admin.get(livePathOf(gameId));
    // The game page's own transaction runner, as a modified page would use it.
    const cheat = runLiveTransaction(ref, (node) => ({
      ...(node as object),
      moves: boardFrom(['XXX', 'OO.', '...']),
      isGameOver: true,
    }));
    await expect(cheat).rejects.toMatchObject({code: 'permission-denied'});
    await expect(
      ref.update({moves: boardFrom(['XXX', 'OO.', '...']), isGameOver: true}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    expect(await server.admin.get(livePathOf(gameId))).toEqual(before);
    // The host claims the win anyway, and the claim fails because the node holds no finished game.
    await expect(finalize(host, gameId)).rejects.toMatchObject({code: 'failed-precondition'});
    expect(await points(host.uid)).toBeUndefined();
  });

  it('lets two honest devices play a whole match, rounds, ends and the next round', async () => {
    const {host, guest, gameId} = await matched();
    const by = (uid: string) => (uid === host.uid ? host : guest);
    /** The player to move marks the cell, through the game page's transaction. */
    const play = async (index: number) => {
      // The node is read before each move, so the turn stored there picks the player and the test
      // need not track it.
      const s = await host.live.read(gameId);
      if (!s) throw new Error('no node');
      const mover = by(s.currentPlayer);
      // X belongs to whoever opens the round: `firstMoveBy` where it is set, otherwise the sender.
      const mark = s.currentPlayer === (s.firstMoveBy ?? s.sender) ? 'X' : 'O';
      const committed = await mover.live.commitMove(gameId, {index, playerId: mover.uid, mark});
      // The move answers the node as committed: what the other player then reads.
      expect(committed).not.toBeNull();
      expect(committed).toEqual(await (mover === host ? guest : host).live.read(gameId));
    };
    // A stale second tap, and a tap of the other player, are refused by the handler itself.
    await play(4);
    // After cell 4 the turn is the guest's, so this tap by the host answers null and does not
    // throw.
    expect(
      await host.live.commitMove(gameId, {index: 0, playerId: host.uid, mark: 'X'}),
    ).toBeNull();
    // Starting with O, the cells alternate: O takes 0, 2 and 3, X takes 8 and 1. Neither has a
    // line yet, so the match is still open for the last move.
    for (const cell of [0, 8, 2, 1, 3]) await play(cell);
    // X holds 4, 8 and 1; with 7 it has the middle column.
    await play(7);
    const over = await guest.live.read(gameId);
    expect(over?.moves).toEqual(boardFrom(['OXO', 'OX.', '.XX']));
    // The moves and the winner are left empty on purpose: the node read afterwards still names the
    // host, so the result does not come from these values.
    const finish = {round: 0, firstMoveBy: host.uid, moves: [], currentPlayer: '', winnerId: ''};
    expect(await guest.live.finishRound(gameId, finish)).toBe(true);
    expect(await host.live.read(gameId)).toMatchObject({isGameOver: true, winnerId: host.uid});
    expect(await finalize(host, gameId)).toMatchObject({rewarded: true, pointsAwarded: 5});

    const round = {
      firstMoveBy: guest.uid,
      turn: guest.uid,
      sender: host.uid,
      receiverid: guest.uid,
    };
    // Both devices ask to leave round 0 at the same moment. Exactly one may succeed, or the match
    // would skip a round.
    const [first, second] = await Promise.all([
      host.live.advanceRound(0, gameId, round),
      guest.live.advanceRound(0, gameId, round),
    ]);
    expect([first.advanced, second.advanced].filter(Boolean)).toHaveLength(1);
    expect(await host.live.read(gameId)).toMatchObject({
      matchRound: 1,
      firstMoveBy: guest.uid,
      currentPlayer: guest.uid,
      moves: boardFrom(['...', '...', '...']),
    });
    // The guest opens as X and wins the second round on the top row.
    for (const cell of [0, 3, 1, 4, 2]) await play(cell);
    // The guest took 0, 1 and 2 against the host's 3 and 4. Round 1 has its own key, so it is
    // rewarded although round 0 was already finalized.
    expect(await finalize(guest, gameId, 1)).toMatchObject({rewarded: true, pointsAwarded: 5});
    // Five and not ten: the guest lost the first round and is credited for the second alone.
    expect(await points(guest.uid)).toBe(5);
  });

  it('lets the host play a bot match on the node made at start, and credits its win', async () => {
    const host = await player();
    // A second engine on the same server dependencies, with no delay before a bot takes the free
    // seat.
    const quick = new MatchmakingEngine(server.games.deps, {botSeatAfterMs: 0});
    const gameId = String((await quick.start(host.uid, 'tictactoe'))['gameId']);
    // Caps each pause between retries at 50 ms, so waiting for the node does not slow the test.
    host.live.sleep = (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50)));
    const s = await host.live.readWithRetry(gameId);
    quick.close();
    const bot = s?.receiverid ?? '';
    expect(bot).toMatch(/^game_bot\d+$/);
    // X takes 4, 8, 1 and 7 and completes the middle column on the last move. O holds 0, 2 and 6,
    // which is no line, so the game does not end early.
    const marks: [string, number][] = [
      [host.uid, 4],
      [bot, 0],
      [host.uid, 8],
      [bot, 2],
      [host.uid, 1],
      [bot, 6],
      [host.uid, 7],
    ];
    for (const [mover, index] of marks) {
      const mark = mover === host.uid ? 'X' : 'O';
      // The host's device commits the bot's moves as well, with the bot's id as the player; a null
      // would mean a refused move.
      expect(await host.live.commitMove(gameId, {index, playerId: mover, mark})).not.toBeNull();
    }
    expect(await finalize(host, gameId)).toMatchObject({rewarded: true, pointsAwarded: 5});
  });
});
