import {randomBytes} from 'node:crypto';
import {describe, expect, it} from 'vitest';
import {clusterBackendForFile, type ClusterUser} from '../../../test-support/cluster-backend';
import {
  askDie,
  oneRoomOf,
  seatedRoom,
  snakeLadderSeatOf,
  turnOf,
  type SnakeLadderSeat,
} from '../../../test-support/snake-ladder-seats';
import {currentPlayer, turnKeyOf, type SnakeLadderRoom} from '../domain/snake-ladder-rules';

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
    const gameId = await oneRoomOf(users);
    if (gameId !== null) return {seats: users.map(snakeLadderSeatOf), gameId};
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

/** Plays the turn of `room` with `value`; answers once the node has moved on from it. */
async function playTurn(
  mover: SnakeLadderSeat,
  gameId: string,
  room: SnakeLadderRoom,
  value: number,
) {
  const at = Math.max(Date.now(), (room.lastMoveTimestamp ?? 0) + 1);
  expect(await mover.source.writeTurn(turnOf(room, value, at).commit, gameId)).toBe(true);
}

describe('a superpower roll racing plain rolls of its turn', () => {
  it('spends its ticket only for the six kept for the turn, else is refused and keeps it', async () => {
    const {seats, gameId} = await raceOfFour();
    const watcher = seats[0] as SnakeLadderSeat;
    let tries = 0;
    const emptied = new Set<string>();
    for (let turn = 0; tries < TRIES && emptied.size < SEATS && turn < TURNS_AT_MOST; turn++) {
      const room = await seatedRoom(watcher, gameId, SEATS, WAIT);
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
