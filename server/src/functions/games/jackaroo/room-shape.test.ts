/*
 * Walks a room through creation, seating, bots and start with a fixed random source and clock,
 * then checks the seats, the dealt live node and the settlement. The expected starter and bot
 * strategy follow from the fixed source, so a change in how random numbers are used can alter
 * them.
 */
import {describe, expect, it} from 'vitest';
import {readGameState, type JackarooRandom} from '../../../../../protocol/src/games/jackaroo';
import {nodeOf, table} from '../../../../../protocol/src/games/jackaroo/fixtures';
import {createJackarooRoomShape, jackarooOutcome} from './room-shape';

/**
 * Gives 2 or the highest value below the bound: int(4) is 2, so seat 2 starts, while int(2) is 1.
 * The shape uses it for the shuffle too, as no separate one is passed.
 */
const fixed: JackarooRandom = {int: (bound) => Math.min(2, bound - 1)};
const shape = createJackarooRoomShape(fixed, () => 50);
const ctx = {roomId: 'r1', collection: 'group_games/jackaroo/games', isPrivate: false};

/**
 * Each step returns just the fields it changes, so they are merged over the room before the next
 * call. The order matters: a seat's index is the number of players already there, and start builds
 * the turn order from the seats.
 */
function fullRoom() {
  let room: Record<string, unknown> = {...shape.create(ctx, 'u0')};
  room = {...room, ...shape.seat(ctx, room, 'u1')};
  room = {...room, ...shape.seatBots(ctx, room, ['game_bot7', 'game_bot8'])};
  return {...room, ...shape.start(ctx, room)};
}

describe('jackaroo rooms', () => {
  it('seats colours, sides and teams by seat, and bots with a strategy', () => {
    const seats = fullRoom()['players'] as Record<string, unknown>[];
    expect(seats.map((s) => [s['id'], s['color'], s['position'], s['teamId'], s['type']])).toEqual([
      ['u0', 'red', 'bottom', 'team1', 'human'],
      ['u1', 'green', 'right', 'team2', 'human'],
      ['game_bot7', 'blue', 'top', 'team1', 'bot'],
      ['game_bot8', 'yellow', 'left', 'team2', 'bot'],
    ]);
    expect(seats[2]?.['botStrategy']).toBe('conservative');
    expect((seats[0]?.['pieces'] as unknown[]).length).toBe(4);
  });

  it("keeps each person's name on the seat and the node, and leaves a bot's to the app", () => {
    let room: Record<string, unknown> = {...shape.create(ctx, 'u0', 'Ann')};
    room = {...room, ...shape.seat(ctx, room, 'u1', 'Ben')};
    room = {...room, ...shape.seatBots(ctx, room, ['game_bot7', 'game_bot8'])};
    room = {...room, ...shape.start(ctx, room)};
    const seats = room['players'] as Record<string, unknown>[];
    expect(seats.map((s) => s['name'])).toEqual(['Ann', 'Ben', '', '']);
    const node = readGameState(shape.liveNode?.(ctx, room)?.value, 'r1');
    expect([...node.players.values()].map((p) => p.name)).toEqual(['Ann', 'Ben', '', '']);
  });

  it('writes a dealt node whose round 1 starts at the room’s starter', () => {
    const room = fullRoom();
    const live = shape.liveNode?.(ctx, room);
    expect(live?.path).toBe('live_games/jackaroo/r1');
    const node = live?.value as Record<string, unknown>;
    // The start node has round 0 and the deal makes it 1. meta.playerIds names the two people and
    // leaves out the bots.
    expect(node).toMatchObject({
      round: 1,
      firstStarterIndex: 2,
      currentTurn: 'game_bot7',
      ruleset: 'CORVANE_STANDARD',
      rulesetVersion: 1,
      gameId: 'r1',
      meta: {playerIds: {u0: true, u1: true}, firestorePath: 'group_games/jackaroo/games/r1'},
    });
    expect(room['currentTurn']).toBe('game_bot7');
    const s = readGameState(node, 'r1');
    expect([...s.players.values()].map((p) => p.cards.length)).toEqual([4, 4, 4, 4]);
    // Four hands of four cards take 16 of the 52, which leaves 36.
    expect(s.deck).toHaveLength(36);
  });

  it("settles a match by the node's winning team, its humans who stayed, once per match", () => {
    const won = table(
      {
        p0: {m: ['s0', 's1', 's2', 's3']},
        p2: {m: ['s0', 's1', 's2', 's3'], over: {hasLeft: true}},
      },
      {status: 'finished', winningTeam: 't1'},
    );
    const room = {gameId: 'r1', matchSequence: 3};
    // p2 shares the win on the board but has left, so p0 is the sole winner; the 3 in the key is
    // the room's matchSequence.
    expect(jackarooOutcome(room, nodeOf(won))).toEqual({
      kind: 'decided',
      winnerIds: ['p0'],
      settlementKey: 'jackaroo_r1_m3',
    });
    // The marbles still show t1, so a node that claims t2 is reported instead of settled.
    expect(jackarooOutcome(room, nodeOf({...won, winningTeam: 't2'}))).toMatchObject({
      kind: 'inconsistent',
    });
    // The status is checked before the board, so a full set of marbles settles nothing while the
    // node is still playing.
    expect(jackarooOutcome(room, nodeOf({...won, status: 'playing'}))).toEqual({kind: 'pending'});
  });
});
