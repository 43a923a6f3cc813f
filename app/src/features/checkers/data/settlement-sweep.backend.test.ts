/*
 * Plays checkers matches through CheckersLiveSync against a sweep server, to show that consecutive
 * games in one room are settled separately. Each seat has its own sync over its own client, so
 * writes go out as that player. The first test resets the live node alone and checks both
 * settlements after the wait; the second takes the full resetGameSession path and then commits a
 * move. The tests share one server, but each makes its own match.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  startSweepServer,
  type SweepMatch,
  type SweepPlayer,
  type SweepServer,
} from '../../../test-support/sweep-server';
import {firstTurnForNewGame} from '../../../../../protocol/src/games/checkers';
import {step} from '../../../../../protocol/src/games/checkers/fixtures';
import {
  type CheckersBoardState,
  copyWith,
  fromDocument,
  mergeLive,
  nextStateAfter,
} from '../domain/board-state';
import {CheckersLiveSync, livePathOf, resetGameSession} from './live-sync';

interface Seat extends SweepPlayer {
  readonly sync: CheckersLiveSync;
}

/** Its host is player 1, the first game's first to move. */
type Match = SweepMatch<Seat>;

let server: SweepServer;
beforeAll(async () => {
  setDebugLogSink(null);
  server = await startSweepServer();
});
afterAll(() => server.close());

/**
 * The sleep resolves at once, so a retried read would not slow the tests.
 */
const matched = () =>
  server.matched('checkers', (p): Seat => ({
    ...p,
    sync: new CheckersLiveSync(
      {realtimeDb: p.client.rtdb, documentStore: p.client.store},
      Date.now,
      () => Promise.resolve(),
    ),
  }));

/** The game as a page holds it: the room's record with the node's play. */
async function board(m: Match, uid: string): Promise<CheckersBoardState> {
  const {sync} = m.seat(uid);
  const doc = fromDocument((await sync.gameDocument(m.gameId).get()).data() ?? {});
  const live = await sync.fetchLiveState(m.gameId);
  if (!live) throw new Error('no live node');
  return mergeLive(doc, live);
}

/** The player to move lets its clock run out: its page writes the loss on the node, nothing more. */
async function loseOnTime(m: Match, anyUid: string): Promise<{winner: string; loser: string}> {
  // `anyUid` just picks whose client reads the board; the loser is whoever holds the turn.
  const s = await board(m, anyUid);
  const loser = s.currentTurn;
  const winner = loser === s.player1Id ? s.player2Id : s.player1Id;
  const lost = copyWith(s, {isGameOver: true, winnerId: winner, gameState: 'finished'});
  // No expected turn or move count is passed, so commitHandler skips those two checks; it would
  // still refuse a node whose game is already over, and the result would be false.
  expect(await m.seat(loser).sync.commitLiveState(m.gameId, lost)).toBe(true);
  return {winner, loser};
}

const firstOfNext = (s: CheckersBoardState) =>
  firstTurnForNewGame(s.currentTurn, s.moveHistory, s.player1Id, s.player2Id);

/**
 * Maps each settlement's key to its winners and points, so a comparison with toEqual also fails on
 * an extra settlement.
 */
async function settlements(gameId: string) {
  const found = await server.docs
    .collection('game_settlements')
    .where('gameId', '==', gameId)
    .get();
  return Object.fromEntries(
    found.docs.map((d) => {
      const data = d.data() ?? {};
      return [
        String(data['settlementKey']),
        {winnerIds: data['winnerIds'], points: data['points']},
      ];
    }),
  );
}

describe('each checkers game of a session settles under its own number', () => {
  it('a loss on time, the next game at once, and that game lost on time: each winner paid once', async () => {
    const m = await matched();
    const first = await loseOnTime(m, m.host.uid);
    // The loser starts the next game at once, the room left as it was: its reopen is refused.
    const over = await board(m, first.loser);
    // resetLiveNode is called directly because resetGameSession would go on to reopen the room and
    // throw on the refusal expected below.
    const {sync} = m.seat(first.loser);
    expect(await sync.resetLiveNode(m.gameId, firstOfNext(over))).toMatchObject({applied: true});
    await expect(sync.reopenGameDocument(m.gameId)).rejects.toThrow();
    // The winner follows into the next game and runs out of time there.
    const second = await loseOnTime(m, first.winner);
    // The loser is the player to move, so this also shows that the first game's winner opens the
    // second.
    expect(second).toEqual({winner: first.loser, loser: first.winner});
    await server.passAfterWait();
    // g0 must be there although the node was reset before the wait. The roles swap between the
    // games: 5 points go to one player in g0 and to the other in g1.
    expect(await settlements(m.gameId)).toEqual({
      g0: {winnerIds: [first.winner], points: {[first.winner]: 5, [first.loser]: 0}},
      g1: {winnerIds: [second.winner], points: {[second.winner]: 5, [second.loser]: 0}},
    });
  });

  // Each row brings the match to a finished node and room in its own way; the shared body then
  // plays again from there.
  it.each<[string, (m: Match, uid: string) => Promise<void>]>([
    [
      'a settled win',
      async (m, uid) => {
        const {winner, loser} = await loseOnTime(m, uid);
        await m.seat(loser).sync.markGameFinished(m.gameId, false, winner);
        await server.passAfterWait();
        expect(Object.keys(await settlements(m.gameId))).toEqual(['g0']);
      },
    ],
    [
      'a draw',
      async (m, uid) => {
        // Written through the server, changing the over flag alone: the turn and the history stay,
        // and firstOfNext reads both.
        await server.rtdb.update(livePathOf(m.gameId), {isGameOver: true});
        await m.seat(uid).sync.markGameFinished(m.gameId, true, null);
      },
    ],
  ])('play again after %s starts the next game, and its moves are taken', async (_name, end) => {
    const m = await matched();
    const uid = m.host.uid;
    await end(m, uid);
    const over = await board(m, uid);
    const first = firstOfNext(over);
    // Getting `first` back means the node was reset, or made anew, with that player to move.
    expect(await resetGameSession(m.seat(uid).sync, over, first)).toBe(first);
    // The room counts its games apart from the node: the reopen increments its number from 0 to 1,
    // while the reset raises the node's own.
    expect((await m.seat(uid).sync.gameDocument(m.gameId).get()).data()).toMatchObject({
      gameState: 'active',
      matchSequence: 1,
    });
    const next = await board(m, first);
    expect(next).toMatchObject({isGameOver: false, moveCount: 0, matchSequence: 1});
    // Player 1's men go up the board, player 2's down.
    const opening = first === next.player1Id ? step(5, 0, 4, 1) : step(2, 1, 3, 2);
    const moved = nextStateAfter(next, first, opening, Date.now());
    // The expected turn and count must match the reset node, so true proves that it holds move
    // count 0 with `first` to move.
    expect(await m.seat(first).sync.commitLiveState(m.gameId, moved, first, 0)).toBe(true);
  });
});
