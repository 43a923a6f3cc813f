import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {seatIdOf, type Connect4LiveState} from '../../../../../protocol/src/games/connect-four';
import {SETTLEMENT_WAIT_MS} from '../../../../../server/src/functions/games/settlement-sweep';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  startSweepServer,
  type SweepPlayer,
  type SweepServer,
} from '../../../test-support/sweep-server';
import {Connect4LiveStateService, PUBLIC_COLLECTION} from './live-state';

interface Seat extends SweepPlayer {
  readonly live: Connect4LiveStateService;
}

interface Match {
  readonly gameId: string;
  readonly host: Seat;
  readonly guest: Seat;
  /** The seat of a player id. */
  seat(uid: string): Seat;
}

let server: SweepServer;
beforeAll(async () => {
  setDebugLogSink(null);
  server = await startSweepServer();
});
afterAll(() => server.close());

async function seat(): Promise<Seat> {
  const p = await server.player();
  return {
    ...p,
    live: new Connect4LiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
  };
}

async function matched(): Promise<Match> {
  const host = await seat();
  const guest = await seat();
  await server.call(host, 'initializeGameV3', {gameType: 'connect4'});
  const answer = await server.call(guest, 'initializeGameV3', {gameType: 'connect4'});
  const gameId = String(answer['gameId']);
  return {gameId, host, guest, seat: (uid) => (uid === host.uid ? host : guest)};
}

async function node(m: Match): Promise<Connect4LiveState> {
  const s = await m.host.live.read(m.gameId);
  if (!s) throw new Error('no live node');
  return s;
}

/** Chips by the side to move, player one's in column 0 and player two's in column 1. */
async function drop(m: Match, chips: number): Promise<void> {
  for (let i = 0; i < chips; i++) {
    const s = await node(m);
    const mover = m.seat(seatIdOf(s, s.sideToMove));
    expect(await mover.live.commitMove(m.gameId, s.moveCount, s.sideToMove, i % 2)).toBe(true);
  }
}

/** Seven chips: player one's line of four in column 0. Answers the winner. */
async function playerOneWins(m: Match): Promise<string> {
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

async function wins(uid: string): Promise<number> {
  const stats = (await server.docs.doc(`user_stats/${uid}`).get()).data();
  const games = stats?.['games'] as Record<string, {wins?: number}> | undefined;
  return games?.['connect4']?.wins ?? 0;
}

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
        await resetNode(m);
        await drop(m, 2);
      },
    ],
    ['the node removed as the players leave', (m) => m.host.live.removeNode(m.gameId)],
  ])('%s: settled from the end the server noted, once', async (_name, moveOn) => {
    const m = await matched();
    const winner = await playerOneWins(m);
    await moveOn(m);
    server.later(SETTLEMENT_WAIT_MS);
    await server.sweep.runDue();
    expect(server.note('connect4', m.gameId, 'm0')).toMatchObject({
      status: 'settled',
      reason: null,
      winnerIds: [winner],
    });
    expect(await server.settlementsOf(m.gameId)).toEqual([`connect4__${m.gameId}__m0`]);
    expect(await wins(winner)).toBe(1);
  });

  it('answers a game a device settled before the players moved on, crediting it once', async () => {
    const m = await matched();
    const winner = await playerOneWins(m);
    const settled = await server.call(m.seat(winner), 'finalizeGameV3', {
      gameType: 'connect4',
      gameId: m.gameId,
      isPrivate: false,
      winnerId: winner,
      markFinished: true,
      finalizationKey: null,
    });
    expect(settled).toMatchObject({alreadyFinalized: false, rewarded: true});
    await resetNode(m);
    await countNextGame(m);
    server.later(SETTLEMENT_WAIT_MS);
    await server.sweep.runDue();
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
    expect(second).not.toBe(first);
    await countNextGame(m);
    server.later(SETTLEMENT_WAIT_MS);
    await server.sweep.runDue();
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
    expect([await wins(first), await wins(second)]).toEqual([1, 1]);
  });
});
