/*
 * Plays the end of a belote match against a running test server to show that payment follows the
 * matchRecord in the live node and not the matchLog in the room document. A case seats four
 * players through matchmaking, overwrites the node with a finished match, lets two devices write
 * differing logs, and may settle as the host. The server's own pass then runs, and the settlement
 * note, the number of settlements and the win counts are checked.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {belotePathOf, recordLine} from '../../../../../protocol/src/games/belote';
import {setDebugLogSink} from '../../../lib/debug-log';
import {
  startSweepServer,
  type SweepPlayer,
  type SweepServer,
} from '../../../test-support/sweep-server';
import {BeloteGameRepository} from './belote-game-repository';

/**
 * One server is shared by the cases, so each case asks for its own four players and table to keep
 * the win counts apart.
 */
let server: SweepServer;
beforeAll(async () => {
  setDebugLogSink(null);
  server = await startSweepServer();
});
afterAll(() => server.close());

const repo = (p: SweepPlayer) =>
  new BeloteGameRepository({
    rtdb: p.client.rtdb,
    store: p.client.store,
    functions: p.client.functions,
  });

/** Four people quick-match into one table; the seats in room order. */
async function table(): Promise<{gameId: string; bySeat: SweepPlayer[]}> {
  const people: SweepPlayer[] = [];
  let gameId = '';
  // The players join one after another, and the game id of the last answer is kept as the id of
  // the table they share.
  for (let i = 0; i < 4; i++) {
    const p = await server.player();
    people.push(p);
    gameId = String((await server.call(p, 'initializeGameV3', {gameType: 'belote'}))['gameId']);
  }
  const node = (await server.rtdb.get(belotePathOf(gameId))) as Record<string, unknown>;
  const seats = Object.values(node['players'] as Record<string, {userId: string}>);
  // The cast hides a failed lookup: a seat whose userId matches none of the four yields undefined,
  // which the check at the start of the test catches.
  const bySeat = seats.map((s) => people.find((p) => p.uid === s.userId) as SweepPlayer);
  return {gameId, bySeat};
}

/** One deal's entry of a device's log, as the page writes it. */
const entry = (roundNumber: number, trumpSuit: string, contractPoints: number) => ({
  roundNumber,
  trumpSuit,
  contractPoints,
  declarerIndex: 0,
  belotePlayerIndex: null,
  tricks: [],
});
/**
 * The same rounds, contracts and declarer as the server's record; slice(1) leaves round 2 alone, a
 * log with its first deal missing.
 */
const DEALS = [entry(1, 'Hearts', 80), entry(2, 'Spades', 90)];

/** The server's record of the two deals, over the node; team 1 (seats 0 and 2) past 1000. */
async function finishMatch(gameId: string): Promise<void> {
  const path = belotePathOf(gameId);
  const node = (await server.rtdb.get(path)) as Record<string, unknown>;
  // set replaces the whole node, so the spread is what keeps the seated players and the other
  // stored keys.
  await server.rtdb.set(path, {
    ...node,
    gameState: 'finished',
    team1TotalScore: 1012,
    team2TotalScore: 640,
    declarerIndex: 0,
    matchRecord: [
      recordLine(1, 'hearts', 80, 0, null, []),
      recordLine(2, 'spades', 90, 0, null, []),
    ],
  });
}

/**
 * The finalizationKey depends on the game id alone, so a repeated call for one game carries the
 * same key.
 */
const settleAsHost = (host: SweepPlayer, gameId: string, winners: readonly string[]) =>
  server.call(host, 'finalizeGameV3', {
    gameType: 'belote',
    gameId,
    isPrivate: false,
    winnerId: winners[0],
    winnerIds: winners,
    markFinished: true,
    finalizationKey: `belote_${gameId}_m1`,
  });

describe('a finished belote match is paid by the server’s record, whatever a room log says', () => {
  it.each([
    ['a losing seat writes its own log after the host’s; the host settles at once', DEALS, true],
    ['a losing seat writes its own log after the host’s; no device settles', DEALS, false],
    ['the host’s device saw only the last deal', DEALS.slice(1), true],
  ])('%s: the winners are paid once', async (_name, hostLog, hostSettles) => {
    const {gameId, bySeat} = await table();
    const [host, loser, partner, other] = bySeat;
    if (!host || !loser || !partner || !other) throw new Error('no seats');
    await finishMatch(gameId);
    await repo(host).updateRoom(gameId, false, {matchLog: hostLog});
    // Both logs go to the same matchLog field and are awaited in turn, so the loser's comes last.
    // It claims 160 for both deals where the record holds 80 and 90.
    await repo(loser).updateRoom(gameId, false, {
      matchLog: DEALS.map((d) => ({...d, contractPoints: 160})),
    });
    const winners = [host.uid, partner.uid];
    if (hostSettles)
      expect(await settleAsHost(host, gameId, winners)).toMatchObject({
        alreadyFinalized: false,
        winnerIds: winners,
      });
    await server.passAfterWait();
    expect(server.note('belote', gameId, 'm1')).toMatchObject({status: 'settled'});
    // When the host did not settle before, this is its first call, so alreadyFinalized can only
    // come from the server's pass.
    expect(await settleAsHost(host, gameId, winners)).toMatchObject({alreadyFinalized: true});
    expect(await server.settlementsOf(gameId)).toHaveLength(1);
    const wins = await Promise.all(bySeat.map((p) => server.wins(p.uid, 'belote')));
    // Seat order again: seats 0 and 2 won. A second payment would show as a 2, and one to the
    // wrong team as a 1 in seat 1 or 3.
    expect(wins).toEqual([1, 0, 1, 0]);
  });
});
