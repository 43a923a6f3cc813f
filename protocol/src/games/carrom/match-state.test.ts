/*
 * Pins down how a carrom match is read from and written to its live node, how it passes to and
 * from the room, and when the node may change. A stored node and a shot commit, built by helpers
 * whose defaults fit together, feed the readers and the pure transaction functions. A transaction
 * answers with a new value or a refusal, where moveSeq guards commits and the round number guards
 * resets. No database is involved.
 */
import {describe, expect, it} from 'vitest';
import {SERVER_TIMESTAMP} from '../../rtdb';
import {
  commitCarromShot,
  createCarromNode,
  carromNodeFromRoom,
  resetCarromRound,
} from './live-transactions';
import {
  carromFinalizationKey,
  carromFirstShooter,
  carromLastShotToMap,
  carromPieceToMap,
  carromRoundOfKey,
  readCarromAim,
  readCarromMatchState,
} from './match-state';
import {CARROM_STARTING_PIECES, type CarromShotCommit} from './records';
import {applyCarromStateToRoom, carromStateFromRoom, copyCarromRoom, parseCarromRoom} from './room';

/**
 * Player a has a stored name and player b has none, which the test of absent keys depends on.
 */
const black = {userId: 'a', userName: 'Ann', color: 'black', score: 2, isBot: false};
const pink = {userId: 'b', color: 'pink', score: 0, isBot: false};
/**
 * The type is the id up to its first underscore: 'black_1' gives 'black', and 'queen' stays whole.
 */
const pieceMap = (id: string, x: number, y: number) => ({
  id,
  type: id.split('_')[0],
  x,
  y,
  vx: 0,
  vy: 0,
});

/** A node as the database holds it after a few shots. */
function node(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Player a is to shoot in round 1 at moveSeq 4, so a commit by a that expects 4 is accepted.
  // `extra` is spread last and can replace any of these keys.
  return {
    turn: 'a',
    gameState: 'active',
    matchRound: 1,
    pieces: {black_1: pieceMap('black_1', 400, 400), queen: pieceMap('queen', 512, 512)},
    players: {a: black, b: pink},
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    winner: '',
    moveSeq: 4,
    meta: {
      collection: 'carrom_pool_game_data',
      isPrivate: false,
      playerIds: {a: true, b: true},
      schemaVersion: 1,
    },
    ...extra,
  };
}

function commitOn(expectedMoveSeq: number, over: Partial<CarromShotCommit> = {}): CarromShotCommit {
  // x 0.1 and y -1e-9 are not multiples of 1/4096, so a committed node holds rounded values in
  // their place: 410/4096 and 0.
  return {
    pieces: [{id: 'queen', type: 'queen', x: 0.1, y: -1e-9, vx: 0, vy: 0}],
    players: [black, {...pink, score: 1}],
    turn: 'b',
    queenPocketed: false,
    queenCovered: false,
    queenPendingCoverBy: '',
    lastPocketedBy: '',
    winner: '',
    gameState: 'active',
    lastShot: {by: 'a', ts: 99, strikerPosition: 0.5, angle: -1.5, power: 12, pieces: []},
    expectedMoveSeq,
    ...over,
  };
}

describe('reading the live node', () => {
  it('reads pieces stored as a list like the map form, sorted by id', () => {
    const asMap = readCarromMatchState(node());
    const asList = readCarromMatchState(
      node({pieces: [pieceMap('queen', 512, 512), 7, pieceMap('black_1', 400, 400)]}),
    );
    // The stray 7 in the list is dropped, and sorting by id makes both storage forms read alike.
    expect(asList?.pieces).toEqual(asMap?.pieces);
    expect(asMap?.pieces.map((p) => p.id)).toEqual(['black_1', 'queen']);
  });

  it.each([
    ['absent keys', {}, {gameState: 'active', matchRound: 1, moveSeq: 0, pieces: [], players: []}],
    [
      'a real round is truncated, no lower bound',
      {matchRound: 2.9, moveSeq: 3.7},
      {matchRound: 2, moveSeq: 3},
    ],
    ['round 0 stays 0 here', {matchRound: 0}, {matchRound: 0}],
    ['a text round reads 1', {matchRound: '3'}, {matchRound: 1}],
    [
      'flags only for true',
      {queenPocketed: 'true', queenCovered: 1},
      {queenPocketed: false, queenCovered: false},
    ],
    ['players that are not a list or a map', {players: 'x'}, {players: []}],
  ])('%s', (_name, value, expected) => {
    // toMatchObject looks only at the keys a row names, so each row states just the fields it is
    // about.
    expect(readCarromMatchState(value)).toMatchObject(expected);
  });

  it('answers none for a node that is not a map', () => {
    expect(readCarromMatchState(null)).toBeNull();
    expect(readCarromMatchState([1, 2])).toBeNull();
    expect(readCarromMatchState('x')).toBeNull();
  });

  it('a human named in botControlled reads as a bot; an entry that is not exactly true does not', () => {
    const state = readCarromMatchState(node({botControlled: {a: true, b: 'true', '': true}}));
    // Only a is marked exactly true. The stored isBot is false for both, so the mark alone turns a
    // into a bot.
    expect(state?.players.map((p) => [p.userId, p.isBot])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('keeps userName and botDifficulty absent when not stored', () => {
    const state = readCarromMatchState(node());
    expect(state?.players[1]).toEqual(pink);
    // toEqual treats an undefined property as absent, so the key's real absence needs this
    // separate check.
    expect('userName' in (state?.players[1] ?? {})).toBe(false);
  });

  it('reads a last shot only from a map, its pieces only from a list', () => {
    expect(readCarromMatchState(node({lastShot: 5}))?.lastShot).toBeUndefined();
    // Missing numbers become 0, while pieces kept as a map are left out altogether.
    expect(readCarromMatchState(node({lastShot: {by: 'a', pieces: {x: 1}}}))?.lastShot).toEqual({
      by: 'a',
      ts: 0,
      strikerPosition: 0,
      angle: 0,
      power: 0,
    });
  });

  it.each([
    [{by: '', pos: 0.3}, null],
    [{pos: 0.3}, null],
    [
      {by: 'a', pos: 1.7},
      {by: 'a', pos: 1},
    ],
    [
      {by: 'a', pos: -2},
      {by: 'a', pos: 0},
    ],
    [
      {by: 'a', pos: 'left'},
      {by: 'a', pos: 0.5},
    ],
    [
      {by: 'a', pos: 3},
      {by: 'a', pos: 1},
    ],
    ['a', null],
  ])('aim %j reads %j', (value, expected) => {
    // An aim needs a non-empty `by`. Its position is clamped to 0..1, so 1.7 gives 1 and -2 gives
    // 0, and a text position gives the middle, 0.5.
    expect(readCarromAim(value)).toEqual(expected);
  });
});

describe('writing the live node', () => {
  // Reals land on a grid of 1/4096: 0.1 * 4096 = 409.6 rounds to 410. Halves go away from zero, so
  // 1/8192, half a step, becomes one step up and -1/8192 one step down.
  it.each([
    [0.1, 410 / 4096],
    [-1e-9, 0],
    [-0, 0],
    [1 / 8192, 1 / 4096],
    [-1 / 8192, -1 / 4096],
  ])('a real %d is written as %d', (value, written) => {
    const map = carromPieceToMap({id: 'p', type: 'pink', x: value, y: 0, vx: value, vy: 0});
    // Object.is tells 0 from -0, which === does not, so a negative zero would fail here.
    expect(Object.is(map['x'], written)).toBe(true);
    expect(Object.is(map['vx'], written)).toBe(true);
  });

  it('writes a last shot with its pieces only when it carries them', () => {
    const shot = {by: 'a', ts: 5, strikerPosition: 0.1, angle: 1, power: 3};
    // The striker's position goes to the same 1/4096 grid as the pieces. An empty list still
    // counts as carrying pieces and is written.
    expect(carromLastShotToMap(shot)).toEqual({...shot, strikerPosition: 410 / 4096});
    expect(carromLastShotToMap({...shot, pieces: []})).toHaveProperty('pieces', []);
  });
});

describe('the room and the node', () => {
  const roomMap = {
    gameId: 'g1',
    sender: 'a',
    receiverid: 'b',
    turn: 'a',
    firstMoveBy: 'a',
    gameState: 'waiting',
    matchRound: 0,
    pieces: CARROM_STARTING_PIECES,
    players: [black, pink],
  };

  it('a waiting room of round 0 gives an active node of round 1 listing every player', () => {
    const built = carromNodeFromRoom(parseCarromRoom(roomMap), 'carrom_pool_game_data', false);
    // Round 0 of the waiting room becomes 1 here, although readCarromMatchState leaves a stored 0
    // as it is.
    expect(built).toMatchObject({
      gameState: 'active',
      matchRound: 1,
      moveSeq: 0,
      turn: 'a',
      lastMoveTimestamp: SERVER_TIMESTAMP,
      meta: {
        collection: 'carrom_pool_game_data',
        isPrivate: false,
        playerIds: {a: true, b: true},
        schemaVersion: 1,
      },
    });
    // The map is keyed by id, so two pieces sharing an id would bring the count below 19.
    expect(Object.keys(built['pieces'] as object)).toHaveLength(19);
    expect(built).not.toHaveProperty('lastShot');
    expect(readCarromMatchState(built)?.players).toEqual([black, pink]);
  });

  it('creates the node only when it is empty', () => {
    expect(createCarromNode(null, {x: 1})).toEqual({value: {x: 1}});
    expect(createCarromNode(node(), {x: 1}).value).toBeUndefined();
  });

  it('a state applied to a room keeps the room fields and takes the game fields', () => {
    const room = parseCarromRoom({...roomMap, lastLeaveBy: 'b'});
    const state = readCarromMatchState(node({gameState: 'finished', winner: 'a', matchRound: 3}));
    if (!state) throw new Error('no state');
    const applied = applyCarromStateToRoom(state, room);
    expect(applied).toMatchObject({
      gameId: 'g1',
      sender: 'a',
      lastLeaveBy: 'b',
      winner: 'a',
      matchRound: 3,
    });
    expect(applied.pieces).toEqual(state.pieces);
    // The node was at moveSeq 4, but that number does not travel through the room, so a state
    // built from the room starts at 0.
    expect(carromStateFromRoom(applied)).toMatchObject({gameState: 'finished', moveSeq: 0});
  });

  it('a copy cannot clear a field to none', () => {
    const room = parseCarromRoom({...roomMap, lastLeaveBy: 'b'});
    const copy = copyCarromRoom(room, {
      gameState: 'finished',
      winner: '',
      lastLeaveBy: null,
      turn: undefined,
    });
    // Null and undefined both mean no change, so lastLeaveBy and turn survive. An empty text
    // counts as a value.
    expect(copy).toMatchObject({gameState: 'finished', winner: '', lastLeaveBy: 'b', turn: 'a'});
  });

  it.each([
    ['a', 'a'],
    ['b', 'b'],
    ['x', 'a'],
    ['', 'a'],
  ])('first shooter for firstMoveBy %j is %j', (firstMoveBy, expected) => {
    // An id that belongs to no player falls back to the first one listed.
    expect(carromFirstShooter([black, pink], firstMoveBy)).toBe(expected);
  });
});

describe('the transactions as pure functions', () => {
  it('a node without moveSeq is committed against 0 and then holds 1', () => {
    const stored = node({moveSeq: undefined});
    const answer = commitCarromShot(stored, commitOn(0), 'a');
    // The absent moveSeq reads as 0, which meets the expected 0, and the commit writes 0 + 1.
    expect(answer.value?.['moveSeq']).toBe(1);
  });

  it('a commit lays its game keys over the node, drops the aim and keeps meta, botControlled and gameId', () => {
    const stored = node({aim: {by: 'a', pos: 0.2}, botControlled: {b: true}, gameId: 'g1'});
    const value = commitCarromShot(stored, commitOn(4), 'a').value ?? {};
    expect(value).not.toHaveProperty('aim');
    expect(value).toMatchObject({
      turn: 'b',
      moveSeq: 5,
      meta: stored['meta'],
      botControlled: {b: true},
      gameId: 'g1',
      lastMoveTimestamp: SERVER_TIMESTAMP,
      pieces: {queen: {id: 'queen', x: 410 / 4096, y: 0}},
      players: {b: {score: 1}},
      lastShot: {by: 'a', ts: 99, pieces: []},
    });
    // The committed y was -1e-9 and must arrive as 0, not -0.
    expect(Object.is((value['pieces'] as {queen: {y: number}}).queen.y, 0)).toBe(true);
  });

  // In the first three rows a single condition fails while the others hold, so each check is
  // exercised alone.
  it.each([
    ['a finished round, even on its turn and moveSeq', node({gameState: 'finished'}), 4, 'a'],
    ['another player’s turn', node(), 4, 'b'],
    ['a moveSeq that moved on', node(), 3, 'a'],
    ['an empty node', null, 4, 'a'],
    ['a node that is not a map', 'x', 4, 'a'],
  ])('refuses a commit over %s', (_name, stored, expected, shooter) => {
    const answer = commitCarromShot(stored, commitOn(expected), shooter);
    expect(answer.value).toBeUndefined();
    expect(answer.reason).toEqual(expect.any(String));
  });

  it('of two commits built against one moveSeq only the first applies', () => {
    const first = commitCarromShot(node(), commitOn(4), 'a').value;
    // The first commit hands the turn to b and raises moveSeq from 4 to 5, so this one by a meets
    // neither condition. The turn is compared before moveSeq and gives the refusal.
    const second = commitCarromShot(first, commitOn(4, {turn: 'a'}), 'a');
    expect(first?.['moveSeq']).toBe(5);
    expect(second.value).toBeUndefined();
  });

  const reset = {
    gameId: 'g1',
    collection: 'carrom_pool_game_data',
    isPrivate: false,
    round: 2,
    players: [{...black, score: 0}, pink],
    firstTurn: 'a',
  };

  it('a round reset keeps moveSeq 17 and drops lastShot and aim', () => {
    const stored = node({
      moveSeq: 17,
      gameState: 'finished',
      winner: 'a',
      queenCovered: true,
      lastShot: {by: 'a', ts: 1},
      aim: {by: 'a', pos: 0.4},
      botControlled: {b: true},
    });
    // The stored round 1 is finished and below 2, so the new round's fields are laid over it.
    // moveSeq does not restart, so a commit still expecting an earlier number is refused.
    const value = resetCarromRound(stored, reset).value ?? {};
    expect(value).toMatchObject({
      moveSeq: 17,
      gameState: 'active',
      matchRound: 2,
      winner: '',
      queenCovered: false,
      turn: 'a',
      meta: stored['meta'],
      botControlled: {b: true},
    });
    expect(value).not.toHaveProperty('lastShot');
    expect(value).not.toHaveProperty('aim');
    // gameId is added only when the node is built from nothing; this stored node had none, so none
    // appears.
    expect(value).not.toHaveProperty('gameId');
    expect(readCarromMatchState(value)?.pieces).toEqual(
      readCarromMatchState({pieces: CARROM_STARTING_PIECES})?.pieces,
    );
  });

  it('a round reset over an empty node makes it with gameId and meta of the given players', () => {
    const value = resetCarromRound(null, reset).value ?? {};
    expect(value).toMatchObject({
      gameId: 'g1',
      matchRound: 2,
      meta: {
        collection: 'carrom_pool_game_data',
        isPrivate: false,
        playerIds: {a: true, b: true},
        schemaVersion: 1,
      },
    });
    // The reader takes the absent key as 0, so the first commit over this node has to expect 0.
    expect(value).not.toHaveProperty('moveSeq');
  });

  it.each([
    ['the same round', 2],
    ['a later round', 3],
  ])('a round reset over an active node of %s writes nothing', (_name, round) => {
    // The node is active and its round, 2 or 3, is not below the requested 2, so the reset
    // declines. A second device therefore cannot restart a round under way.
    expect(resetCarromRound(node({matchRound: round}), reset).value).toBeUndefined();
  });
});

describe('settlement keys', () => {
  it.each([
    [1, null],
    [2, 'carrom-pool_g1_r2'],
    [3, 'carrom-pool_g1_r3'],
  ])('round %d is settled with the key %j', (round, key) => {
    // Round 1 has no key of its own, so null stands for it in both directions.
    expect(carromFinalizationKey('g1', round)).toBe(key);
    expect(carromRoundOfKey(key, 'g1')).toBe(round);
  });

  it.each(['carrom-pool_g2_r2', 'carrom-pool_g1_r', 'carrom-pool_g1_rx', 'tictactoe_g1_m2'])(
    '%j names no round of g1',
    (key) => {
      // The keys fail in turn on another game id, a missing number, a letter in place of digits,
      // and another game's prefix.
      expect(carromRoundOfKey(key, 'g1')).toBeNull();
    },
  );
});
