/*
 * Checks a two-seat carrom match at three points: how its room and live node begin, how a round's
 * end is read for settlement, and which room writes of the game page pass. One room is built
 * through the shape's own create, seat and start steps, and the node derived from it is the base
 * that the cases vary by overriding single fields. Room and node therefore agree unless a case
 * makes them differ. The next-round cases build on the finished-round ones, since the room left by
 * the finish is the "before" of the following write.
 */
import {describe, expect, it} from 'vitest';
import {resetCarromRound} from '../../../../../protocol/src/games/carrom/live-transactions';
import {
  carromRoundPlayers,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import {carromRoomUpdateAllowed} from './room-rules';
import {carromBotDifficulty, carromOutcome, carromRoomShape} from './room-shape';
import {endedMatchOf} from '../settlement-sweep';

const ctx = {roomId: 'g1', collection: 'carrom_pool_game_data', isPrivate: false};

/**
 * The order matters: seat reads the sender that create stored, and start works on the seated room.
 * Each step returns only some fields, so they are merged over the earlier ones.
 */
function started(receiver: string): Record<string, unknown> {
  const created = carromRoomShape.create(ctx, 'a');
  const seated = {...created, ...carromRoomShape.seat(ctx, created, receiver)};
  return {...seated, ...carromRoomShape.start(ctx, seated)};
}

const room = started('b');
const startNode = carromRoomShape.liveNode?.(ctx, room)?.value as Record<string, unknown>;
/**
 * The stored node carries a server-timestamp placeholder, so a plain number stands in its place.
 * Overrides come last and can replace any field, the time included.
 */
const node = (over: Record<string, unknown> = {}) => ({
  ...startNode,
  lastMoveTimestamp: 1,
  ...over,
});

describe('the carrom room', () => {
  it('seats the sender as black and first shooter, the receiver as pink, round 1', () => {
    expect(room).toMatchObject({
      sender: 'a',
      receiverid: 'b',
      matchingids: 'ab',
      isjoinflg: true,
      turn: 'a',
      firstMoveBy: 'a',
      gameState: 'active',
      matchRound: 1,
      winner: '',
      players: [
        {userId: 'a', color: 'black', score: 0, isBot: false},
        {userId: 'b', color: 'pink', score: 0, isBot: false},
      ],
    });
    expect(room['pieces']).toHaveLength(19);
  });

  // The number in the id is taken modulo 3: 3 gives 0 (easy), 4 gives 1 (medium) and 5 gives 2
  // (hard). An id without digits after "game_bot" falls back to medium.
  it.each([
    ['game_bot3', 'easy'],
    ['game_bot4', 'medium'],
    ['game_bot5', 'hard'],
    ['game_botx', 'medium'],
  ])('a bot %s plays %s', (id, level) => {
    expect(carromBotDifficulty(id)).toBe(level);
  });

  it('starts a bot match with a node that lists the bot', () => {
    const vsBot = started('game_bot5');
    const live = carromRoomShape.liveNode?.(ctx, vsBot);
    expect(live?.path).toBe('live_games/carrom-pool/g1');
    expect(live?.value).toMatchObject({
      gameState: 'active',
      turn: 'a',
      moveSeq: 0,
      players: {game_bot5: {isBot: true, botDifficulty: 'hard', color: 'pink'}},
      meta: {playerIds: {a: true, game_bot5: true}, firestorePath: 'carrom_pool_game_data/g1'},
    });
  });
});

describe('the end of a carrom round for settlement', () => {
  const finishedRoom = {...room, gameState: 'finished', winner: 'b'};
  // The key picks the round and the node's matchRound is held against it: equal reads the node,
  // lower is pending, higher or no node falls back to the room. With the node at 2 and no key,
  // round 1 is asked for; the room is also at 2, so the answer is stale.
  it.each([
    [
      'round 1 without a key, node finished',
      room,
      node({gameState: 'finished', winner: 'a'}),
      null,
      {kind: 'decided', winnerIds: ['a'], settlementKey: 'r1'},
    ],
    [
      'round 3 by its key',
      room,
      node({gameState: 'finished', winner: 'b', matchRound: 3}),
      'carrom-pool_g1_r3',
      {kind: 'decided', winnerIds: ['b'], settlementKey: 'r3'},
    ],
    ['a running round', room, node(), null, {kind: 'pending'}],
    [
      'a key ahead of the node',
      room,
      node({gameState: 'finished', winner: 'a'}),
      'carrom-pool_g1_r2',
      {kind: 'pending'},
    ],
    [
      'the node gone, the room finished',
      finishedRoom,
      null,
      null,
      {kind: 'decided', winnerIds: ['b'], settlementKey: 'r1'},
    ],
    ['the node gone, the room running', room, null, null, {kind: 'stale', settlementKey: 'r1'}],
    [
      'the node past the round, the room in the next one',
      {...room, matchRound: 2},
      node({matchRound: 2}),
      null,
      {kind: 'stale', settlementKey: 'r1'},
    ],
    ['a key of another match', room, node(), 'carrom-pool_g9_r2', {kind: 'inconsistent'}],
  ])('%s', (_name, r, live, key, expected) => {
    expect(carromOutcome(r, live, key)).toMatchObject(expected);
  });
});

describe('the server’s own settlement of carrom rounds', () => {
  it.each([
    ['the first round', 1, 'a'],
    ['a later round, while the room is running', 3, 'b'],
  ])('notes %s under that round’s key', (_name, round, winner) => {
    // The room stays at round 1 and active even for round 3, so the keys have to come from the
    // node's matchRound.
    const ended = node({gameState: 'finished', winner, matchRound: round});
    expect(endedMatchOf(carromRoomShape, 'g1', room, ended)).toEqual({
      winnerIds: [winner],
      settlementKey: `r${round}`,
      finalizationKey: `carrom-pool_g1_r${round}`,
    });
  });

  it('notes nothing for a round still being played', () => {
    expect(endedMatchOf(carromRoomShape, 'g1', room, node({matchRound: 2}))).toBeNull();
  });
});

describe('the game page’s room writes', () => {
  const finishedNode = node({
    gameState: 'finished',
    winner: 'a',
    players: {
      a: {userId: 'a', color: 'black', score: 9, isBot: false},
      b: {userId: 'b', color: 'pink', score: 2, isBot: false},
    },
  });
  const state = readCarromMatchState(finishedNode);
  // The rule compares seats by userId and score alone and pieces by id, type and place, so the
  // seats here can leave out names and bot levels.
  const finishedWrite = {
    ...room,
    gameState: 'finished',
    winner: 'a',
    players: [
      {userId: 'a', color: 'black', score: 9, isBot: false},
      {userId: 'b', color: 'pink', score: 2, isBot: false},
    ],
    pieces: room['pieces'],
  };
  // Node and room write take their seats from the same state, so their scores match as the rule
  // demands.
  const nextNode = resetCarromRound(finishedNode, {
    gameId: 'g1',
    collection: ctx.collection,
    isPrivate: false,
    round: 2,
    players: carromRoundPlayers(state?.players ?? []),
    firstTurn: 'a',
  }).value;
  const afterFinish = {...finishedWrite};
  const nextWrite = {
    ...afterFinish,
    gameState: 'active',
    winner: '',
    turn: 'a',
    matchRound: 2,
    players: carromRoundPlayers(state?.players ?? []),
  };

  // Each refused case breaks one condition of an accepted write. Two rounds up shows why the node
  // is consulted: 3 is greater than the room's 1, so the room alone would let it pass, but the
  // node holds round 2. An empty players list fails because it yields no scores against "a:9" and
  // "b:2".
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown, boolean]>([
    ['the finished round as the node shows it', room, finishedWrite, finishedNode, true],
    ['another winner than the node’s', room, {...finishedWrite, winner: 'b'}, finishedNode, false],
    ['a finish while the node plays on', room, finishedWrite, node(), false],
    ['other scores than the node’s', room, {...finishedWrite, players: []}, finishedNode, false],
    ['a field the page does not write', room, {...finishedWrite, sender: 'b'}, finishedNode, false],
    ['the next round the node already holds', afterFinish, nextWrite, nextNode, true],
    ['the next round before the node has it', afterFinish, nextWrite, finishedNode, false],
    [
      'the next round with another first shooter',
      afterFinish,
      {...nextWrite, turn: 'b'},
      nextNode,
      false,
    ],
    ['the next round two up', afterFinish, {...nextWrite, matchRound: 3}, nextNode, false],
  ])('%s', (_name, before, after, live, ok) => {
    expect(carromRoomUpdateAllowed(before, after, live)).toBe(ok);
  });
});
