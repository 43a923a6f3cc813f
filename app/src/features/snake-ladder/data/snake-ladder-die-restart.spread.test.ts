import {describe, expect, it, vi} from 'vitest';
import {clusterBackendForFile, type ClusterUser} from '../../../test-support/cluster-backend';
import {
  askDie,
  oneRoomOf,
  seatedRoom,
  snakeLadderSeatOf,
  turnOf,
  type SnakeLadderSeat,
} from '../../../test-support/snake-ladder-seats';
import {currentPlayer, turnKeyOf} from '../domain/snake-ladder-rules';

// A race's die answered, then its match's owner killed before the turn is written: the owner
// that starts again knows the die the screen shows.

const CORES = 4;
const SEATS = 4;
/** The races' owner: a worker (process 0 cannot restart). */
const owner = 1;
/** Hosts signed up for one whose socket a worker holds. */
const PLACEMENT_TRIES = 40;
/** Rooms tried for one that four people fill before bots do. */
const MATCH_TRIES = 3;
// A worker's restart and the clients' reconnects take seconds on a loaded machine.
const RESTART_WAIT = {timeout: 90_000, interval: 250};
const ANSWER_WAIT = {timeout: 90_000, interval: 200};

const cluster = clusterBackendForFile(CORES);

/** Four users matched in one room, opened at the host's socket, or null when they were not. */
async function matchedAt(owner: number): Promise<{users: ClusterUser[]; gameId: string} | null> {
  let host = await cluster.signUp();
  for (let tries = 0; host.socketProcess !== owner && tries < PLACEMENT_TRIES; tries++)
    host = await cluster.signUp();
  const users = [host];
  while (users.length < SEATS) users.push(await cluster.signUp());
  const gameId = await oneRoomOf(users);
  return gameId !== null && cluster.ownerOf(gameId) === owner ? {users, gameId} : null;
}

/** Four seats racing in one match whose owner is `owner`, the seat to roll first among them. */
async function raceAt(owner: number) {
  let matched = await matchedAt(owner);
  for (let tries = 1; matched === null && tries < MATCH_TRIES; tries++)
    matched = await matchedAt(owner);
  if (!matched) throw new Error(`no race of four people owned by process ${owner}`);
  const {users, gameId} = matched;
  const seats = users.map(snakeLadderSeatOf);
  const first = seats[0] as SnakeLadderSeat;
  const start = await seatedRoom(first, gameId, SEATS, ANSWER_WAIT);
  const mover = seats.find((s) => s.user.uid === currentPlayer(start)?.userId);
  if (!mover) throw new Error('no seat on turn');
  return {gameId, room: start, mover, watcher: first};
}

/** Writes the turn `value` plays; answers once the node holds it (a retry may find it there). */
async function writeTurn(race: Awaited<ReturnType<typeof raceAt>>, value: number, at: number) {
  const {board, commit} = turnOf(race.room, value, at);
  await vi.waitFor(async () => {
    await race.mover.source.writeTurn(commit, race.gameId).catch(() => false);
    const now = await race.watcher.source.readLiveStateOnce(race.gameId);
    expect(now?.lastMoveTimestamp).not.toBe(race.room.lastMoveTimestamp);
  }, ANSWER_WAIT);
  const now = await race.watcher.source.readLiveStateOnce(race.gameId);
  return {now, board};
}

describe('a snakes-and-ladders die whose match owner is killed before its turn is written', () => {
  it('is the die the owner takes the turn for and answers again, whichever comes first', async () => {
    const askFirst = await raceAt(owner);
    const writeFirst = await raceAt(owner);
    const shown = [
      await askDie(askFirst.mover, askFirst.gameId, turnKeyOf(askFirst.room)),
      await askDie(writeFirst.mover, writeFirst.gameId, turnKeyOf(writeFirst.room)),
    ];
    expect(shown.every((v) => typeof v === 'number')).toBe(true);
    const [askedDie, writtenDie] = shown as [number, number];

    const killed = cluster.processes()[owner]?.pid ?? null;
    if (killed === null) throw new Error(`process ${owner} is down`);
    process.kill(killed, 'SIGKILL');
    await vi.waitFor(() => {
      const pid = cluster.processes()[owner]?.pid ?? null;
      expect(pid).not.toBeNull();
      expect(pid).not.toBe(killed);
    }, RESTART_WAIT);

    // Ask again, then write.
    let again: number | string = 'never answered';
    await vi.waitFor(async () => {
      again = await askDie(askFirst.mover, askFirst.gameId, turnKeyOf(askFirst.room));
    }, ANSWER_WAIT);
    expect(again).toBe(askedDie);
    const asked = await writeTurn(askFirst, askedDie, Date.now());
    expect(asked.now?.players).toEqual(asked.board.players);
    expect(asked.now?.diceResult).toBe(askedDie);

    // Write, then ask again: the turn is taken, and its key gets no other die.
    const written = await writeTurn(writeFirst, writtenDie, Date.now());
    expect(written.now?.players).toEqual(written.board.players);
    expect(written.now?.diceResult).toBe(writtenDie);
    expect(await askDie(writeFirst.mover, writeFirst.gameId, turnKeyOf(writeFirst.room))).toBe(
      'stale-turn',
    );
  }, 300_000);
});
