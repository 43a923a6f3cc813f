/*
 * Checks that a won game is still settled, and credited once, after its players have moved on from
 * it. Each test plays a match on a sweep server, changes the live node by a rematch or removal,
 * and then runs a sweep pass. The results are read from the server's notes, its settlement keys
 * and the winner's win count. The win has to be played before the node is changed, since a reset
 * empties the board that showed it.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {seatIdOf, type Connect4LiveState} from '../../../../../protocol/src/games/connect-four';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  startSweepServer,
  type SweepMatch,
  type SweepPlayer,
  type SweepServer,
} from '../../../test-support/sweep-server';
import {Connect4LiveStateService, PUBLIC_COLLECTION} from './live-state';

interface Seat extends SweepPlayer {
  readonly live: Connect4LiveStateService;
}

type Match = SweepMatch<Seat>;

let server: SweepServer;
beforeAll(async () => {
  setDebugLogSink(null);
  server = await startSweepServer();
});
afterAll(() => server.close());

const matched = () =>
  server.matched('connect4', (p): Seat => ({
    ...p,
    live: new Connect4LiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
  }));

async function node(m: Match): Promise<Connect4LiveState> {
  const s = await m.host.live.read(m.gameId);
  if (!s) throw new Error('no live node');
  return s;
}

/** Chips by the side to move, player one's in column 0 and player two's in column 1. */
async function drop(m: Match, chips: number): Promise<void> {
  // Even turns go to column 0 and odd turns to column 1, which matches player one and player two
  // only when the board is fresh and player one opens. The node is read before each chip because a
  // commit must name the current count and side.
  for (let i = 0; i < chips; i++) {
    const s = await node(m);
    const mover = m.seat(seatIdOf(s, s.sideToMove));
    expect(await mover.live.commitMove(m.gameId, s.moveCount, s.sideToMove, i % 2)).toBe(true);
  }
}

/** Seven chips: player one's line of four in column 0. Answers the winner. */
async function playerOneWins(m: Match): Promise<string> {
  // Player one is read from the node and not assumed to be the host, because a reset swaps the two
  // ids.
  const {playerOneId} = await node(m);
  await drop(m, 7);
  return playerOneId;
}

/** The next game on the node, opened by the other player, as a device's "play again" makes it. */
async function resetNode(m: Match): Promise<void> {
  const s = await node(m);
  expect(await m.host.live.resetForRematch(m.gameId, s.playerTwoId, s.playerOneId)).toBe(true);
}

const countNextGame = (m: Match) => m.host.live.markDocumentActive(PUBLIC_COLLECTION, m.gameId);

const wins = (uid: string) => server.wins(uid, 'connect4');

describe('the sweep settles a connect four game the players moved on from', () => {
  it.each<[string, (m: Match) => Promise<void>]>([
    [
      'the next game under way',
      async (m) => {
        await resetNode(m);
        await countNextGame(m);
        await drop(m, 2);
      },
    ],
    [
      'the next game begun before its count lands',
      async (m) => {
        // No count is written here, so the match document still stands at the first game while the
        // node already holds two chips of the second.
        await resetNode(m);
        await drop(m, 2);
      },
    ],
    ['the node removed as the players leave', (m) => m.host.live.removeNode(m.gameId)],
  ])('%s: settled from the end the server noted, once', async (_name, moveOn) => {
    const m = await matched();
    const winner = await playerOneWins(m);
    await moveOn(m);
    await server.passAfterWait();
    expect(server.note('connect4', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      reason: null,
      winnerIds: [winner],
    });
    // The key ends in m0, the first game's number, so the list also shows that the unfinished next
    // game was not settled.
    expect(await server.settlementsOf(m.gameId)).toEqual([`connect4__${m.gameId}__m0`]);
    expect(await wins(winner)).toBe(1);
  });

  it('answers a game a device settled before the players moved on, crediting it once', async () => {
    const m = await matched();
    const winner = await playerOneWins(m);
    // The winner's device settles first, so the later sweep meets a game that is already paid; its
    // note must still read settled, with no second settlement or win.
    const settled = await server.settleOnDevice(m.seat(winner), 'connect4', m.gameId, winner);
    expect(settled).toMatchObject({alreadyFinalized: false, rewarded: true});
    await resetNode(m);
    await countNextGame(m);
    await server.passAfterWait();
    expect(server.note('connect4', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      reason: null,
    });
    expect(await server.settlementsOf(m.gameId)).toEqual([`connect4__${m.gameId}__m0`]);
    expect(await wins(winner)).toBe(1);
  });

  it('notes the next game under its own key when it ends before its count lands', async () => {
    const m = await matched();
    const first = await playerOneWins(m);
    await resetNode(m);
    const second = await playerOneWins(m);
    // The seats swapped at the reset, so player one's line now belongs to the other player, which
    // lets the two notes be told apart by winner.
    expect(second).not.toBe(first);
    // The count arrives only after the second game has ended, so both ends happened under the same
    // document count and must still be kept apart as m0 and m1.
    await countNextGame(m);
    await server.passAfterWait();
    expect(server.note('connect4', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      winnerIds: [first],
    });
    expect(server.note('connect4', m.gameId, 'm1')).toMatchObject({
      status: 'settled',
      winnerIds: [second],
    });
    expect(await server.settlementsOf(m.gameId)).toEqual([
      `connect4__${m.gameId}__m0`,
      `connect4__${m.gameId}__m1`,
    ]);
    // One win each: neither game's credit was lost, doubled or given to the other's winner.
    expect([await wins(first), await wins(second)]).toEqual([1, 1]);
  });
});
