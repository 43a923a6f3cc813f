import {randomBytes} from 'node:crypto';
import {describe, expect, it, vi} from 'vitest';
import {INITIALIZE_GAME_CALLABLE} from '../../../../../protocol/src/games';
import {clusterBackendForFile, type ClusterUser} from '../../../test-support/cluster-backend';
import {
  askDie,
  snakeLadderSeatOf,
  type SnakeLadderSeat,
} from '../../../test-support/snake-ladder-seats';
import {
  committedBoard,
  currentPlayer,
  planTurn,
  turnKeyOf,
  type SnakeLadderRoom,
} from '../domain/snake-ladder-rules';

// A superpower roll sent together with plain rolls of the same turn, on a server whose match
// owner is one process among several: the ticket buys the turn's six or nothing.

const CORES = 4;
const SEATS = 4;
/** Races of a superpower and three plain rolls. */
const TRIES = 24;
/** Tickets a new wallet holds: every six bought uses one, so at least this many races run. */
const TICKETS_EACH = 3;
/** Turns played at most to get them (a seat whose tickets are gone plays a plain turn). */
const TURNS_AT_MOST = 80;
/** Rooms tried for one that four people fill before bots do. */
const MATCH_TRIES = 3;
const WAIT = {timeout: 60_000, interval: 100};

const cluster = clusterBackendForFile(CORES);

/** Four people matched in one room (bots may fill a room that waits: then it is tried again). */
async function raceOfFour(): Promise<{seats: SnakeLadderSeat[]; gameId: string}> {
  for (let tries = 0; tries < MATCH_TRIES; tries++) {
    const users: ClusterUser[] = [];
    while (users.length < SEATS) users.push(await cluster.signUp());
    const ids = new Set<string>();
    for (const user of users) {
      const answer = await user.client.functions.httpsCallable(INITIALIZE_GAME_CALLABLE)({
        gameType: 'snake-ladder',
      });
      ids.add(String((answer.data as Record<string, unknown>)['gameId']));
    }
    const [gameId] = [...ids];
    if (ids.size === 1 && gameId !== undefined)
      return {seats: users.map(snakeLadderSeatOf), gameId};
  }
  throw new Error('no race of four people');
}

const newRequestId = () => `sp_${randomBytes(16).toString('hex')}`;

async function wallet(seat: SnakeLadderSeat, action: 'spend' | 'refund', requestId: string) {
  const answer = await seat.user.client.functions.httpsCallable('superpowerWalletV1')({
    action,
    requestId,
    source: 'snake-ladder',
  });
  return answer.data as Record<string, unknown>;
}

async function liveRoom(seat: SnakeLadderSeat, gameId: string): Promise<SnakeLadderRoom> {
  let room: SnakeLadderRoom | null = null;
  await vi.waitFor(async () => {
    room = await seat.source.readLiveStateOnce(gameId);
    expect(room?.players.length).toBe(SEATS);
  }, WAIT);
  const read = room as SnakeLadderRoom | null;
  if (!read) throw new Error('no race');
  return read;
}

/** Plays the turn of `room` with `value`; answers once the node has moved on from it. */
async function playTurn(
  mover: SnakeLadderSeat,
  gameId: string,
  room: SnakeLadderRoom,
  value: number,
) {
  const plan = planTurn(room, value);
  if (!plan) throw new Error('no turn to play');
  const board = committedBoard(room, plan);
  const written = await mover.source.writeTurn(
    {
      players: board.players,
      diceResult: board.diceResult,
      currentPlayerIndex: board.currentPlayerIndex,
      lastMoveTimestamp: Math.max(Date.now(), (room.lastMoveTimestamp ?? 0) + 1),
      expectedLastMoveTimestamp: room.lastMoveTimestamp ?? 0,
      gameState: board.gameState,
      finishedCount: board.finishedCount,
    },
    gameId,
  );
  expect(written).toBe(true);
}

describe('a superpower roll racing plain rolls of its turn', () => {
  it('spends its ticket only for the six kept for the turn, else is refused and keeps it', async () => {
    const {seats, gameId} = await raceOfFour();
    const watcher = seats[0] as SnakeLadderSeat;
    let tries = 0;
    const emptied = new Set<string>();
    for (let turn = 0; tries < TRIES && emptied.size < SEATS && turn < TURNS_AT_MOST; turn++) {
      const room = await liveRoom(watcher, gameId);
      expect(room.gameState).toBe('rollDice');
      const mover = seats.find((s) => s.user.uid === currentPlayer(room)?.userId);
      if (!mover) throw new Error('no seat on turn');
      const key = turnKeyOf(room);
      const requestId = newRequestId();
      if ((await wallet(mover, 'spend', requestId))['spent'] !== true) {
        emptied.add(mover.user.uid);
        const value = await askDie(mover, gameId, key);
        if (typeof value !== 'number') throw new Error(`plain roll refused: ${value}`);
        await playTurn(mover, gameId, room, value);
        continue;
      }
      tries++;
      // The superpower is sent first, second, third or last of the four.
      const at = tries % 4;
      const calls = [0, 1, 2, 3].map((i) =>
        i === at ? askDie(mover, gameId, key, requestId) : askDie(mover, gameId, key),
      );
      const answers = await Promise.all(calls);
      const power = answers[at];
      const plains = answers.filter((_, i) => i !== at);
      const value = plains[0];
      if (typeof value !== 'number') throw new Error(`plain roll refused: ${value}`);
      // One turn, one die.
      expect(plains).toEqual([value, value, value]);
      const refund = await wallet(mover, 'refund', requestId);
      if (power === 6) {
        expect(value).toBe(6);
        expect(refund).toMatchObject({refunded: false, reason: 'used'});
      } else {
        expect(power).toBe('already-rolled');
        expect(refund).toMatchObject({refunded: true});
      }
      await playTurn(mover, gameId, room, value);
    }
    expect(tries).toBeGreaterThanOrEqual(Math.min(TRIES, SEATS * TICKETS_EACH));
  }, 300_000);
});
