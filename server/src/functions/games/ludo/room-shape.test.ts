/*
 * Takes a ludo room through its life as plain objects, with no store: created, seated, started,
 * written as a live node, settled and given up. The shape's seating and start methods answer only
 * the fields that change, so the tests spread each answer over the room before the next step. The
 * results are then read back with the protocol's own readers. The second group hands such rooms to
 * the predicates that judge a player's update or delete.
 */
import {describe, expect, it} from 'vitest';
import {
  LudoRoom,
  applyLudoMove,
  ludoRoomFromLive,
  normaliseLiveMap,
} from '../../../../../protocol/src/games/ludo';
import {roomOf} from '../../../../../protocol/src/games/ludo/fixtures';
import {ludoRoomDeleteAllowed, ludoRoomUpdateAllowed} from './room-rules';
import {createLudoRoomShape, ludoOutcome} from './room-shape';
import type {RoomContext} from '../room-shape';

const NOW = 1_800_000_000_000;
/**
 * Starts are stamped from this fixed clock, so times can be compared exactly. ludoOutcome does not
 * use it: it reads Date.now() itself.
 */
const shape = createLudoRoomShape(() => NOW);
const ctx: RoomContext = {roomId: 'g1', collection: 'group_games/ludo/games', isPrivate: false};

/**
 * The first id creates the room and each later one is seated into the room as merged so far, so
 * the order of the ids is the seat order and decides the colours.
 */
function roomWith(ids: string[]): Record<string, unknown> {
  let room: Record<string, unknown> = {...shape.create(ctx, ids[0] ?? '')};
  for (const id of ids.slice(1)) room = {...room, ...shape.seat(ctx, room, id)};
  return room;
}

describe('ludo rooms', () => {
  it('seats red, yellow, green, blue in joining order with four pawns in the yard', () => {
    // The bots join a room that already holds two players, so they take seat indexes 2 and 3,
    // which are green and blue.
    const room = {
      ...roomWith(['a', 'b']),
      ...shape.seatBots(ctx, roomWith(['a', 'b']), ['game_bot1', 'game_bot2']),
    };
    const read = LudoRoom.fromDocument(room, NOW);
    expect(read.players.map((p) => [p.userId, p.color])).toEqual([
      ['a', 'red'],
      ['b', 'yellow'],
      ['game_bot1', 'green'],
      ['game_bot2', 'blue'],
    ]);
    // Step -1 is a pawn still in the yard.
    expect(
      read.players.every((p) => p.pawns.length === 4 && p.pawns.every((q) => q.step === -1)),
    ).toBe(true);
    // Filling the last seats does not begin play: the state stays "waiting" until the fields of
    // start are merged in.
    expect(read).toMatchObject({
      gameState: 'waiting',
      diceResult: 1,
      consecutiveSixes: 0,
      gameType: 'ludo',
    });
  });

  it('starts with the turn on the first seat and writes the whole room as the live node', () => {
    const seated = {
      ...roomWith(['a', 'b', 'c']),
      ...shape.seatBots(ctx, roomWith(['a', 'b', 'c']), ['game_bot9']),
    };
    const started = {...seated, ...shape.start(ctx, seated)};
    // The creation time is set 5 seconds before the clock on purpose: ludoNodeOf falls back to the
    // clock when a room has no createdAt, and equal times would hide a lost value.
    const live = shape.liveNode?.(ctx, {...started, createdAt: NOW - 5000});
    expect(live?.path).toBe('live_games/ludo/g1');
    const value = live?.value as Record<string, unknown>;
    expect(value['meta']).toEqual({
      collection: 'group_games/ludo/games',
      isPrivate: false,
      firestorePath: 'group_games/ludo/games/g1',
      playerIds: {a: true, b: true, c: true, game_bot9: true},
      schemaVersion: 1,
    });
    const room = ludoRoomFromLive(value, NOW);
    expect(room).toMatchObject({
      gameState: 'throwDice',
      lastMoveTimestamp: NOW,
      createdAt: NOW - 5000,
    });
    expect(room.players.map((p) => p.isMyTurn)).toEqual([true, false, false, false]);
    // Nothing may be lost on the way through the live form: the node read back must equal the room
    // read straight from its document.
    expect(
      LudoRoom.equals(room, LudoRoom.fromDocument({...started, createdAt: NOW - 5000}, NOW)),
    ).toBe(true);
  });

  it('seats no bots in a room its players started themselves', () => {
    const started = {...roomWith(['a', 'b']), gameState: 'throwDice'};
    // Both answers are empty, so merging them changes nothing. A second start would hand the turn
    // back to the first seat and stamp the move time again.
    expect(shape.seatBots(ctx, started, ['game_bot1', 'game_bot2'])).toEqual({});
    expect(shape.start(ctx, started)).toEqual({});
  });

  it('settles the seat placed first with every pawn home, once per match sequence', () => {
    // Red has all four pawns home and is placed first while the state is still "throwDice": the
    // winner is decided although the others play on for the lower places.
    const won = roomOf(
      [
        {color: 'red', id: 'a', steps: [56, 56, 56, 56], position: 'first'},
        {color: 'yellow', id: 'b'},
        {color: 'green', id: 'c'},
      ],
      {gameState: 'throwDice'},
    );
    const live = normaliseLiveMap(shape.liveNode?.(ctx, {...LudoRoom.toDocument(won)})?.value);
    // The key comes from the room passed in, not from the node: matchSequence 2 gives "m2".
    expect(ludoOutcome({matchSequence: 2}, live)).toEqual({
      kind: 'decided',
      winnerIds: ['a'],
      settlementKey: 'm2',
    });
    // Nobody is placed here, so the outcome is pending, and the room can be empty because its
    // sequence is read only for a decided match.
    const playing = shape.liveNode?.(
      ctx,
      LudoRoom.toDocument(
        roomOf([
          {color: 'red', id: 'a'},
          {color: 'yellow', id: 'b'},
        ]),
      ),
    )?.value;
    expect(ludoOutcome({}, playing)).toEqual({kind: 'pending'});
    expect(shape.finish(LudoRoom.toDocument(won), ['a'])).toEqual({});
  });
});

describe('ludo room rules', () => {
  const room = {
    ...LudoRoom.toDocument(
      roomOf(
        [
          {color: 'red', id: 'a', steps: [3, -1, -1, -1]},
          {color: 'yellow', id: 'b'},
        ],
        {gameState: 'pickPawn', diceResult: 4},
      ),
    ),
    matchSequence: 1,
  };
  // Red's first pawn stands on step 3 and the dice shows 4, which gives the 7 passed here.
  const next = LudoRoom.toDocumentFields(
    applyLudoMove('a', LudoRoom.fromDocument(room, NOW), 0, 7),
  );

  // Each row is a whole room after the write, compared with the room above. The altered seats
  // start from the moved players, so the id, the colour or the number of seats is what gets them
  // refused, not the move itself.
  it.each([
    ['the live state copied', {...room, ...next}, true],
    ['the count raised while the match plays', {...room, matchSequence: 2}, false],
    ['the count raised by two', {...room, matchSequence: 3}, false],
    [
      'a seat given another user id',
      {
        ...room,
        players: (next['players'] as Record<string, unknown>[]).map((p, i) =>
          i === 1 ? {...p, userId: 'z'} : p,
        ),
      },
      false,
    ],
    [
      'a seat given another colour',
      {
        ...room,
        players: (next['players'] as Record<string, unknown>[]).map((p, i) =>
          i === 1 ? {...p, color: 'green'} : p,
        ),
      },
      false,
    ],
    [
      'a seat added',
      {...room, players: [...(next['players'] as unknown[]), (next['players'] as unknown[])[0]]},
      false,
    ],
    ['a field of the server', {...room, matchState: 'finished'}, false],
    ['an unknown state', {...room, gameState: 'won'}, false],
  ])('%s: %s', (_case, after, allowed) => {
    // No live node is passed. Raising the count needs a room at its finish as well as a node
    // holding the next match, and this room is at "pickPawn".
    expect(ludoRoomUpdateAllowed(room, after)).toBe(allowed);
  });

  it('starts a waiting room only with two seated, and only into the roll phase', () => {
    const two = {...roomWith(['a', 'b']), createdAt: NOW};
    const one = {...roomWith(['a']), createdAt: NOW};
    expect(
      ludoRoomUpdateAllowed(two, {...two, gameState: 'throwDice', lastMoveTimestamp: NOW}),
    ).toBe(true);
    // A waiting room may go to "throwDice" and to no other state, even with enough players.
    expect(ludoRoomUpdateAllowed(two, {...two, gameState: 'finish'})).toBe(false);
    expect(
      ludoRoomUpdateAllowed(one, {...one, gameState: 'throwDice', lastMoveTimestamp: NOW}),
    ).toBe(false);
  });

  it('lets only a player waiting alone give the room up', () => {
    expect(ludoRoomDeleteAllowed({...roomWith(['a']), matchState: 'waiting'}, 'a')).toBe(true);
    expect(ludoRoomDeleteAllowed({...roomWith(['a', 'b']), matchState: 'waiting'}, 'a')).toBe(
      false,
    );
    expect(ludoRoomDeleteAllowed({...roomWith(['a']), matchState: 'waiting'}, 'b')).toBe(false);
    // A missing matchState counts as waiting for this rule, so the refusal here rests on gameState
    // alone.
    expect(ludoRoomDeleteAllowed({...roomWith(['a']), gameState: 'throwDice'}, 'a')).toBe(false);
  });
});
