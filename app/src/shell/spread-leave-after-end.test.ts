/*
 * Plays connect four on a cluster backend up to one move before a win, then lets the loser leave
 * at different points around that win. `oneMoveFromTheWin` prepares the match and keeps listeners
 * running, whose recorded states the shared check reads afterwards. Each case supplies only the
 * order of the closing calls. The check then works out from the loser's recorded states whether
 * the leave took effect before the end, and derives from that the points it expects in the
 * finalize answer, the stats and the history.
 */
import {describe, expect, it, vi} from 'vitest';
import {FINALIZE_GAME_CALLABLE, LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import type {Connect4LiveState} from '../../../protocol/src/games/connect-four';
import {Connect4LiveStateService} from '../features/connect-four/data/live-state';
import {clusterBackendForFile, type ClusterUser} from '../test-support/cluster-backend';

/**
 * Polls every 10 ms for up to 60 s. That is half the 120 s limit of a test, so a single wait that
 * expires can still report its own assertion.
 */
const WAIT = {timeout: 60_000, interval: 10};
const WIN_POINTS = 5;

const cluster = clusterBackendForFile(4);

type Player = ClusterUser & {readonly live: Connect4LiveStateService};

async function player(): Promise<Player> {
  const user = await cluster.signUp();
  const live = new Connect4LiveStateService({
    realtimeDb: user.client.rtdb,
    documentStore: user.client.store,
  });
  return {...user, live};
}

const call = async (p: ClusterUser, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

/** The states a player's client shows of the match's node, in order. */
function follow(p: Player, gameId: string) {
  // Empty values are skipped, and the arrival order is kept because the check later splits this
  // list at the first state that holds the winning disc.
  const seen: Connect4LiveState[] = [];
  const sub = p.live.watch(gameId).subscribe((s) => {
    if (s) seen.push(s);
  });
  return {seen, stop: () => sub.unsubscribe(), last: () => seen.at(-1)};
}

/**
 * A matched connect four game played to the move before the first player's win: playerOne drops
 * in column 0, playerTwo in column 1, three times each.
 */
async function oneMoveFromTheWin() {
  const host = await player();
  const guest = await player();
  await call(host, 'initializeGameV3', {gameType: 'connect4'});
  // The two requests run one after the other, and the id is taken from the guest's answer, the
  // later one.
  const gameId = String((await call(guest, 'initializeGameV3', {gameType: 'connect4'}))['gameId']);
  const views = [follow(host, gameId), follow(guest, gameId)] as const;
  // Both listeners need a first state before going on: the seats are read from it just below.
  await vi.waitFor(() => expect(views.every((v) => v.last())).toBe(true), WAIT);
  const first = views[0]?.last();
  if (!first) throw new Error('no node');
  // The match node decides who is `playerOne`, so the winner can be either the host or the guest.
  const byId = (id: string) => (id === host.uid ? host : guest);
  const winner = byId(first.playerOneId);
  const loser = byId(first.playerTwoId);
  // `move % 2` gives both the side and the column: moves 0, 2 and 4 are playerOne in column 0,
  // moves 1, 3 and 5 are playerTwo in column 1. Move 6 in column 0 is then playerOne's fourth disc
  // in a row.
  for (let move = 0; move < 6; move++) {
    const side = move % 2 === 0 ? 'playerOne' : 'playerTwo';
    const mover = side === 'playerOne' ? winner : loser;
    const view = views[mover === host ? 0 : 1];
    // The mover's client runs its move on the node as it shows it.
    await vi.waitFor(() => expect(view?.last()?.moveCount).toBe(move), WAIT);
    expect(await mover.live.commitMove(gameId, move, side, move % 2)).toBe(true);
  }
  const winnerView = views[winner === host ? 0 : 1];
  // The winning move runs on the node the winner's client shows, so that client must have all six
  // moves first.
  await vi.waitFor(() => expect(winnerView?.last()?.moveCount).toBe(6), WAIT);
  const loserView = views[loser === host ? 0 : 1];
  return {gameId, winner, loser, loserView, stop: () => views.forEach((v) => v.stop())};
}

type Match = Awaited<ReturnType<typeof oneMoveFromTheWin>>;

const winningMove = (m: Match) => m.winner.live.commitMove(m.gameId, 6, 'playerOne', 0);
const leave = (m: Match) =>
  call(m.loser, LEAVE_GAME_CALLABLE, {gameType: 'connect4', gameId: m.gameId});

async function gameOver(m: Match) {
  const s = await m.winner.live.read(m.gameId);
  if (!s) throw new Error('no node');
  // Built from a fresh read, so it keeps whatever a leave has already changed on the node and
  // raises the version by one from there. The 7 passed below is the move count with the winning
  // disc included.
  const over = {...s, isGameOver: true, winnerId: m.winner.uid, stateVersion: s.stateVersion + 1};
  expect(await m.winner.live.commitGameOver(m.gameId, 7, s.sideToMove, over)).toBe(true);
}

const finalize = (m: Match) =>
  call(m.winner, FINALIZE_GAME_CALLABLE, {
    gameType: 'connect4',
    gameId: m.gameId,
    winnerId: m.winner.uid,
  });

describe('a loser who leaves a connect four match as it ends, on a server of several processes', () => {
  it.each<[string, (m: Match) => Promise<void>]>([
    [
      'after the game-over write',
      async (m) => {
        expect(await winningMove(m)).toBe(true);
        await gameOver(m);
        await leave(m);
      },
    ],
    [
      'between the winning move and the game-over write',
      async (m) => {
        expect(await winningMove(m)).toBe(true);
        await leave(m);
        await gameOver(m);
      },
    ],
    [
      'at the same moment as the winning move',
      async (m) => {
        // `allSettled` keeps both outcomes, so a refusal of either call shows up in its own
        // assertion. No game-over write follows in this case, yet the finalize call below is
        // expected to succeed all the same.
        const [moved, left] = await Promise.allSettled([winningMove(m), leave(m)]);
        expect(moved).toEqual({status: 'fulfilled', value: true});
        expect(left).toEqual({status: 'fulfilled', value: {left: true}});
      },
    ],
  ])(
    '%s takes nothing from the winner',
    async (_name, play) => {
      const m = await oneMoveFromTheWin();
      await play(m);
      const node = await m.winner.live.read(m.gameId);
      expect(node?.moveCount).toBe(7);
      // A leave that came first hands the seat to a bot before the end, and the loser's client
      // shows that mark before the winning disc; once the end stands, no mark follows it.
      await vi.waitFor(() => expect(m.loserView.last()?.moveCount).toBe(7), WAIT);
      // The wait above guarantees a match here; an index of -1 would make both slices cut at the
      // wrong place.
      const firstEnd = m.loserView.seen.findIndex((s) => s.moveCount === 7);
      const markedAfterEnd = m.loserView.seen
        .slice(firstEnd)
        .some((s) => s.botControlledIds.has(m.loser.uid));
      const markedBefore = m.loserView.seen
        .slice(0, firstEnd)
        .some((s) => s.botControlledIds.has(m.loser.uid));
      // A leave that came first leaves its mark on both sides of the end (true, true); one that
      // came later shows on neither (false, false). A mismatch means a mark was added or lost once
      // the end stood.
      expect(markedAfterEnd).toBe(markedBefore);

      // A win over a seat already handed to a bot pays 0, otherwise 5; the win itself is counted
      // in both cases.
      const paid = markedBefore ? 0 : WIN_POINTS;
      expect(await finalize(m)).toMatchObject({
        alreadyFinalized: false,
        winnerId: m.winner.uid,
        rewarded: !markedBefore,
        pointsAwarded: paid,
      });
      // The repeated call must report the same points without paying them again: the stats read
      // after it still hold 5, not 10, and one win.
      expect(await finalize(m)).toMatchObject({alreadyFinalized: true, pointsAwarded: paid});
      const stats = (await m.winner.client.store.doc(`user_stats/${m.winner.uid}`).get()).data();
      expect(stats).toMatchObject({totalPoints: paid, games: {connect4: {wins: 1, losses: 0}}});
      const history = await m.winner.client.store
        .collection('match_history')
        .where('userId', '==', m.winner.uid)
        .get();
      // Comparing the whole array also rules out a second history entry from the repeated
      // finalize.
      expect(history.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({result: 'win', pointsAwarded: paid}),
      ]);
      m.stop();
    },
    120_000,
  );
});
