/*
 * Checks how a live board becomes a result to settle, what live node a room starts with, and the
 * order in which `KeyedLock` runs its work. The outcome cases pass a room, a node and a settlement
 * key, where null asks about the node's current round.
 */
import {describe, expect, it} from 'vitest';
import {KeyedLock} from '../../../cluster/keyed-lock';
import {tictactoeOutcome, tictactoeRoomShape} from './room-shape';

const room = {gameId: 'g1', sender: 'host', receiverid: 'guest'};

/** A live node with a board written row by row, "." for an empty cell. */
function node(rows: string, extra: Record<string, unknown> = {}) {
  // Spaces only part the rows for the reader; without them the string has to give nine cells.
  const moves = rows
    .replace(/\s/g, '')
    .split('')
    .map((c) => (c === '.' ? '' : c));
  return {sender: 'host', receiverid: 'guest', firstMoveBy: 'host', matchRound: 0, moves, ...extra};
}

describe('the tic-tac-toe result on the live node', () => {
  it.each([
    ['XXX OO. ...', {}, ['host']],
    ['XX. OOO X..', {}, ['guest']],
    // The guest opened this round, so the guest plays X.
    ['XXX OO. ...', {firstMoveBy: 'guest'}, ['guest']],
    ['XOX XOO OXX', {}, []],
  ])('%s %j is won by %j', (rows, extra, winners) => {
    // The key comes from the node's `matchRound`, here 0. A full board without a line is decided
    // too, with no winners.
    expect(tictactoeOutcome(room, node(rows, extra), null)).toEqual({
      kind: 'decided',
      winnerIds: winners,
      settlementKey: 'm0',
    });
  });

  // X moves first, so X has as many marks as O or one more. A line of X ends play at one more, so
  // three each means O went on; a line of O ends it at equal counts, so four to three means X did.
  it.each([
    ['XXX OOO ...', 'both marks have a line'],
    ['XXX OO. O..', 'play went on after a line'],
    ['XX. OOO XX.', 'play went on after a line'],
    ['XXX XOO ...', 'the move counts do not add up'],
    ['OO. ... ...', 'the move counts do not add up'],
  ])('%s cannot be settled: %s', (rows, reason) => {
    expect(tictactoeOutcome(room, node(rows), null)).toEqual({kind: 'inconsistent', reason});
  });

  it('waits for a round in play, a missing node and a round still ahead', () => {
    // The node names a winner and calls itself over, but its board has no line and still has empty
    // cells, so the round is pending.
    expect(
      tictactoeOutcome(room, node('XX. OO. ...', {winnerId: 'host', isGameOver: true}), null),
    ).toEqual({
      kind: 'pending',
    });
    expect(tictactoeOutcome(room, null, null)).toEqual({kind: 'pending'});
    expect(tictactoeOutcome(room, node('XXX OO. ...'), 'tictactoe_g1_m1')).toEqual({
      kind: 'pending',
    });
  });

  it('names the round a late settlement was for', () => {
    // The key asks for round 2 while the node is at 3: that round's board is gone, so the answer
    // names the round and no winner.
    expect(
      tictactoeOutcome(room, node('...  ... ...', {matchRound: 3}), 'tictactoe_g1_m2'),
    ).toEqual({
      kind: 'stale',
      settlementKey: 'm2',
    });
    // A key of another match is no round of this one.
    expect(tictactoeOutcome(room, node('XXX OO. ...'), 'tictactoe_other_m5')).toMatchObject({
      kind: 'decided',
      settlementKey: 'm0',
    });
  });

  it('reads a board stored as a map of positions', () => {
    // Positions 5 to 8 are absent and count as empty cells.
    const moves = {0: 'X', 1: 'X', 2: 'X', 3: 'O', 4: 'O'};
    expect(tictactoeOutcome(room, {...node('.........'), moves}, null)).toMatchObject({
      winnerIds: ['host'],
    });
  });
});

describe('the tic-tac-toe room', () => {
  const ctx = {roomId: 'r1', collection: 'game_tic_data', isPrivate: false};

  it('starts every match with a live node that lists only people as its players', () => {
    const seated = {
      ...tictactoeRoomShape.create(ctx, 'host'),
      ...tictactoeRoomShape.seat(ctx, room, 'guest'),
    };
    const live = tictactoeRoomShape.liveNode?.(ctx, seated);
    // The path takes its id from the context, "r1", not from the room's `gameId`, "g1".
    expect(live?.path).toBe('live_games/tictactoe/r1');
    expect(live?.value).toMatchObject({
      meta: {playerIds: {host: true, guest: true}, schemaVersion: 1},
    });
    // A bot match gets its node too, listing the person alone: the host's device plays the bot.
    const vsBot = {...seated, receiverid: 'game_bot7'};
    expect(tictactoeRoomShape.liveNode?.(ctx, vsBot)?.value).toMatchObject({
      sender: 'host',
      receiverid: 'game_bot7',
      currentPlayer: 'host',
      firstMoveBy: 'host',
      meta: {playerIds: {host: true}, firestorePath: 'game_tic_data/r1'},
    });
  });
});

describe('KeyedLock', () => {
  it('runs the work of one key in call order, and goes on after a failure', async () => {
    const lock = new KeyedLock();
    const order: string[] = [];
    // The wait keeps key "a" busy while the next two calls are made, so "a2" has to queue and "b1"
    // does not.
    const slow = lock.run('a', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('a1');
      throw new Error('a1 failed');
    });
    const next = lock.run('a', async () => void order.push('a2'));
    const other = lock.run('b', async () => void order.push('b1'));
    // The failure reaches the caller of that work alone; "a2" still runs after it.
    await expect(slow).rejects.toThrow('a1 failed');
    await Promise.all([next, other]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});
