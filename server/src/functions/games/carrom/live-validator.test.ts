/*
 * Puts node changes before the carrom referee and checks the exact reason it gives, or that it
 * accepts them. Rooms come from the real room shape and shots from the same replay and rules
 * functions the referee uses, so a genuine change passes and each forged one differs from it in a
 * chosen way. Most cases go through `refusal`, which acts as the database around a single node.
 * The last group calls on the validator itself to see which accepted changes it reports as the end
 * of a round.
 */
import {describe, expect, it} from 'vitest';
import {
  carromNodeFromRoom,
  commitCarromShot,
  resetCarromRound,
} from '../../../../../protocol/src/games/carrom/live-transactions';
import {
  carromPiecesMap,
  carromRoundPlayers,
  readCarromMatchState,
} from '../../../../../protocol/src/games/carrom/match-state';
import type {CarromPiece} from '../../../../../protocol/src/games/carrom/records';
import {parseCarromRoom} from '../../../../../protocol/src/games/carrom/room';
import {
  playCarromShot,
  type CarromShotParams,
} from '../../../../../protocol/src/games/carrom/shot-replay';
import {
  CARROM_WINNING_SCORE,
  resolveCarromShot,
} from '../../../../../protocol/src/games/carrom/shot-rules';
import {
  fixturePieces,
  replayFixture,
} from '../../../../../protocol/src/games/carrom/shot-replay-fixtures';
import {
  normalizeValue,
  resolveServerValues,
  type RtdbValue,
} from '../../../../../protocol/src/rtdb';
import {registerLiveValidator, type LiveChange} from '../../../rtdb/live-validators';
import {refusalOf, type NodeReader} from '../../../rtdb/rules';
import {toldEnds} from '../ended-verdicts.test-support';
import {carromLiveValidator} from './live-validator';
import {carromRoomShape} from './room-shape';

// `refusalOf` is handed only keys and values, never a validator, so this one has to be registered
// before the first case runs.
registerLiveValidator(carromLiveValidator);

const A = 'user_a';
const B = 'user_b';
const BOT = 'game_bot7';
/**
 * One fixed clock serves the whole suite: the last move lies 5,000 ms before it, a shot is made 20
 * ms before it, and server timestamps resolve to it.
 */
const NOW = 1_700_000_000_000;
const ctx = {roomId: 'g1', collection: 'carrom_pool_game_data', isPrivate: false};
const botCtx = {...ctx, roomId: 'g2'};

/**
 * Runs the room shape's own create, seat and start in that order, each step's fields laid over the
 * ones before, because `seat` and `start` read the room built so far.
 */
function roomOf(c: typeof ctx, receiver: string): Record<string, unknown> {
  const created = carromRoomShape.create(c, A);
  const seated = {...created, ...carromRoomShape.seat(c, created, receiver)};
  return {...seated, ...carromRoomShape.start(c, seated)};
}

/**
 * The keys have the form the validator's `roomPathsOf` returns, collection then id, so the
 * referee's room lookups can find them. The second room seats the bot in place of the other
 * player.
 */
const ROOMS: Record<string, Record<string, unknown>> = {
  'carrom_pool_game_data/g1': roomOf(ctx, B),
  'carrom_pool_game_data/g2': roomOf(botCtx, BOT),
};

/** The bank pot of the shared replay fixtures: the black shooter pockets black_8 off a cushion. */
const BANK = replayFixture('bank pot');
const BANK_POT: readonly CarromPiece[] = fixturePieces(BANK.pieces);
const BANK_SHOT: CarromShotParams = BANK.shot;

/**
 * Turns a value into what the database would hold, with server placeholders filled in. The referee
 * needs that: it refuses a node whose `lastMoveTimestamp` is not a number.
 */
const stored = (value: unknown): RtdbValue =>
  resolveServerValues(normalizeValue(value), NOW) as RtdbValue;

/** A node in the middle of a round: the start node of the room with the bank-pot layout. */
function midRound(c = ctx, over: Record<string, unknown> = {}): Record<string, unknown> {
  const start = carromRoomShape.liveNode?.(c, ROOMS[`${c.collection}/${c.roomId}`] ?? {});
  // `over` is spread last, so a case can replace any of these values. With `moveSeq` at 4, the
  // next valid shot must carry 5.
  return {
    ...(start?.value as Record<string, unknown>),
    pieces: carromPiecesMap(BANK_POT),
    moveSeq: 4,
    lastMoveTimestamp: NOW - 5000,
    ...over,
  };
}

/** What the shooter's device commits for a shot: played, resolved and written as the app does. */
function deviceCommit(
  before: Record<string, unknown>,
  writer: string,
  shot: CarromShotParams = BANK_SHOT,
  layout?: readonly CarromPiece[],
): Record<string, unknown> {
  const state = readCarromMatchState(before);
  if (!state) throw new Error('no state');
  // A given `layout` replaces the node's pieces for the whole shot, which lets a case play from a
  // board the node does not hold, or from the same board in another order.
  const pieces = layout ?? state.pieces;
  // A shooter without a colour counts as black, the same fallback the referee uses when it replays
  // the shot.
  const black = (state.players.find((p) => p.userId === state.turn)?.color ?? 'black') === 'black';
  const played = playCarromShot(pieces, shot, black);
  // The seat on turn is the shooter while `writer` is the local user who signs the shot. The two
  // differ when a device shoots for a bot seat, and the referee compares the signature with the
  // writer.
  const {commit} = resolveCarromShot({
    room: {...state, pieces},
    shooterId: state.turn,
    board: played.results.pieces,
    pocketed: played.results.pocketedIds,
    strikerPocketed: played.results.strikerPocketed,
    ...shot,
    expectedMoveSeq: state.moveSeq,
    localUserId: writer,
    nowMs: NOW - 20,
  });
  const value = commitCarromShot(before, commit, state.turn).value;
  // Failing here keeps a declined commit from reaching a case as an empty node, where it would be
  // taken for a removal.
  if (!value) throw new Error('the commit was declined');
  return value;
}

type Node = Record<string, unknown>;
/** A copy of the node with one value changed at a path of keys. */
function edit(node: Node, keys: readonly string[], value: unknown): Node {
  // The copy keeps the shared nodes intact for the other cases. For the keys players, A, score the
  // loop walks down to A's entry and the last key is then set there; every parent on the way must
  // already exist.
  const copy = structuredClone(node);
  let at: Node = copy;
  for (const k of keys.slice(0, -1)) at = at[k] as Node;
  at[keys[keys.length - 1] ?? ''] = value;
  return copy;
}

/**
 * Gives null when the change is accepted, otherwise the reason. A null `before` stands for a
 * creation, a null `after` for a removal.
 */
function refusal(before: unknown, after: unknown, writer: string, roomId = 'g1'): string | null {
  const path = `live_games/carrom-pool/${roomId}`;
  const keys = path.split('/');
  const prior = before === null ? null : stored(before);
  // The reader knows the one node under test and the rooms above; any other path reads as null.
  const read: NodeReader = Object.assign(
    (at: readonly string[]) => (at.join('/') === path ? prior : null),
    {room: (doc: string) => ROOMS[doc] ?? null},
  );
  return refusalOf(writer, [{keys, value: after === null ? null : stored(after)}], read);
}

describe('the carrom referee: shots', () => {
  const before = midRound();
  // Built while the suite is being collected, not in a hook, because the table below needs the
  // node when it is put together.
  const genuine = deviceCommit(before, A);

  it('the genuine commit pockets black_8 for the shooter, who keeps the turn', () => {
    expect(genuine).toMatchObject({turn: A, moveSeq: 5, players: {[A]: {score: 1}}});
    expect(refusal(before, genuine, A)).toBeNull();
  });

  // The reason shows how far a change got, as the referee stops at its first failed check. B
  // writing A's genuine commit fails on the turn before the signature is looked at, while A's
  // commit signed by B passes the turn and fails on the signature. Edits to pieces, score or game
  // id pass the single checks and are caught only when the whole node is compared with the
  // replayed one.
  it.each<[string, Node, string, string]>([
    [
      'a moved piece',
      edit(genuine, ['pieces', 'queen', 'x'], 601),
      A,
      'the node is not what the shot gives',
    ],
    [
      'a raised score',
      edit(genuine, ['players', A, 'score'], 3),
      A,
      'the node is not what the shot gives',
    ],
    [
      'the turn kept after no score',
      edit(genuine, ['turn'], B),
      A,
      'the node is not what the shot gives',
    ],
    ['a shot in the other player’s name', genuine, B, "it is not this player's turn"],
    ['a stale moveSeq', {...genuine, moveSeq: 4}, A, 'moveSeq must grow by one'],
    ['a skipped moveSeq', {...genuine, moveSeq: 6}, A, 'moveSeq must grow by one'],
    [
      'pieces that are not the node’s',
      deviceCommit(before, A, BANK_SHOT, BANK_POT.slice(1)),
      A,
      'the shot was not played from the node’s pieces',
    ],
    [
      'a shot signed by someone else',
      edit(genuine, ['lastShot', 'by'], B),
      A,
      'the shot is not the writer’s',
    ],
    [
      'a striker off its line',
      deviceCommit(before, A, {...BANK_SHOT, strikerPosition: 1.2}),
      A,
      'the striker is off its line',
    ],
    [
      'a bot mark set by a player',
      {...genuine, botControlled: {[B]: true}},
      A,
      'botControlled is written by the server only',
    ],
    ['a changed game id', {...genuine, gameId: 'other'}, A, 'the node is not what the shot gives'],
  ])('refuses %s', (_name, after, writer, reason) => {
    expect(refusal(before, after, writer)).toBe(reason);
  });

  it('refuses a shot out of turn', () => {
    // B is a person without a bot mark, so A may not shoot for that seat even with a commit that
    // is otherwise well made.
    const theirs = {...before, turn: B};
    expect(refusal(theirs, deviceCommit(theirs, A), A)).toBe("it is not this player's turn");
  });

  it('refuses a shot over a finished round', () => {
    const finished = {...before, gameState: 'finished', winner: A};
    // Any write over a finished round is read as the next round's, so a shot never gets that far.
    expect(refusal(finished, deviceCommit({...before}, A), A)).toBe(
      'a new round needs a higher round',
    );
  });

  it('accepts a layout stored in the shooter’s own order, replayed in that order', () => {
    // The referee matches pieces by id, so their order does not matter there, but it replays them
    // in the order the shot stored, since that is the order the shooter's device simulated.
    const reversed = [...BANK_POT].reverse();
    expect(refusal(before, deviceCommit(before, A, BANK_SHOT, reversed), A)).toBeNull();
  });

  it('takes a bot seat’s shot from the human’s device, and a taken-over seat’s from the other', () => {
    const vsBot = midRound(botCtx, {turn: BOT});
    expect(refusal(vsBot, deviceCommit(vsBot, A), A, 'g2')).toBeNull();
    // The mark stands in the node before the shot as well as after it; a mark that appeared with
    // the shot would be refused as a change to `botControlled`.
    const takenOver = {...before, turn: B, botControlled: {[B]: true}};
    expect(refusal(takenOver, deviceCommit(takenOver, A), A)).toBeNull();
  });
});

describe('the carrom referee: aim, rounds, creation and removal', () => {
  const before = midRound();
  const finished = {...deviceCommit(before, A), gameState: 'finished', winner: A};
  // Builds the next round as a device would: one above the node's round, scores cleared, A to
  // shoot first. `over` replaces single arguments to make a wrong reset.
  const reset = (node: unknown, over: Partial<Parameters<typeof resetCarromRound>[1]> = {}) => {
    const state = readCarromMatchState(node);
    const players = carromRoundPlayers(state?.players ?? []);
    return resetCarromRound(node, {
      gameId: 'g1',
      collection: ctx.collection,
      isPrivate: false,
      round: (state?.matchRound ?? 1) + 1,
      players,
      firstTurn: A,
      ...over,
    }).value;
  };

  // These nodes differ from the stored one in `aim` alone, which is what makes the referee judge
  // them as aim writes. It checks the keys and the name first, then that `pos` lies from 0 to 1,
  // and the turn last, so B's well-formed aim is refused for the turn.
  it.each<[string, Node, string, string | null]>([
    ['the shooter’s aim', {...before, aim: {by: A, pos: 0.3}}, A, null],
    [
      'the other player’s aim',
      {...before, aim: {by: B, pos: 0.3}},
      B,
      "it is not this player's turn",
    ],
    ['an aim off the line', {...before, aim: {by: A, pos: 1.5}}, A, 'the striker is off its line'],
    ['an aim in another name', {...before, aim: {by: B, pos: 0.3}}, A, 'not an aim'],
    ['an aim with more keys', {...before, aim: {by: A, pos: 0.3, x: 1}}, A, 'not an aim'],
  ])('%s', (_name, after, writer, reason) => {
    expect(refusal(before, after, writer)).toBe(reason);
  });

  // For the running round, the reset is made from a copy marked finished while the stored node
  // still runs, so the refusal is about the stored node's state and not about a badly built reset.
  it.each<[string, unknown, unknown, string | null]>([
    ['the next round over a finished one', finished, reset(finished), null],
    [
      'the next round over a running one',
      before,
      reset({...before, gameState: 'finished'}),
      'the round is not finished',
    ],
    [
      'a round that is not higher',
      finished,
      {...reset(finished), matchRound: 1},
      'a new round needs a higher round',
    ],
    [
      'a round opened by the wrong player',
      finished,
      reset(finished, {firstTurn: B}),
      'not a fresh round',
    ],
    [
      'a round with the old scores',
      finished,
      reset(finished, {players: readCarromMatchState(finished)?.players ?? []}),
      'not a fresh round',
    ],
    ['the removal of a finished round', finished, null, null],
    ['the removal of a running round', before, null, 'a node is removed only after its round'],
  ])('%s', (_name, prior, after, reason) => {
    expect(refusal(prior, after, A)).toBe(reason);
  });

  const room = parseCarromRoom(ROOMS['carrom_pool_game_data/g1'] ?? {});
  // The referee tells two kinds of creation apart by the `gameId` key: a node without it must
  // equal the one built from the room, a node with it is judged as a later round.
  const fromRoom = carromNodeFromRoom(room, ctx.collection, false);
  // A round started when the other device has already removed the finished node: there is nothing
  // to reset, so the players come from the room, and round 2 has to be above the room's own.
  const lostNodeRound = resetCarromRound(null, {
    gameId: 'g1',
    collection: ctx.collection,
    isPrivate: false,
    round: 2,
    players: carromRoundPlayers(room.players),
    firstTurn: A,
  }).value;

  // The collection's name and the `isPrivate` flag must agree, so naming the private collection
  // while the flag stays false is refused before the rest of the node is compared.
  it.each<[string, unknown, string | null]>([
    ['the node the start builds from the room', fromRoom, null],
    [
      'the room’s node with a changed piece',
      edit(fromRoom, ['pieces', 'queen', 'x'], 1),
      'not the room’s node',
    ],
    [
      'the room’s node naming the private collection',
      {...fromRoom, meta: {...(fromRoom['meta'] as Node), collection: 'private_carrom_pool_data'}},
      'the node names no carrom room',
    ],
    ['the next round over a removed node', lostNodeRound, null],
    [
      'a removed node’s round that is not above the room’s',
      {...lostNodeRound, matchRound: 1},
      'a new round needs a higher round',
    ],
    [
      'a removed node’s round with a score',
      edit(lostNodeRound ?? {}, ['players', A, 'score'], 2),
      'not a fresh round of the room',
    ],
  ])('creation: %s', (_name, after, reason) => {
    expect(refusal(null, after, A)).toBe(reason);
  });
});

describe('the carrom referee’s word on a round’s end', () => {
  // Builds by hand the change the validator receives, since this group does not go through
  // `refusal`. The third of `nodeKeys` is the id the validator resets a round with.
  const change = (before: unknown, after: unknown, writer: string): LiveChange => ({
    game: 'carrom-pool',
    nodeKeys: ['live_games', 'carrom-pool', 'g1'],
    before: before === null ? null : stored(before),
    after: stored(after),
    writer,
    room: ROOMS['carrom_pool_game_data/g1'] ?? null,
    roomId: 'g1',
  });
  const before = midRound();
  // The bank pot's point takes the shooter to the winning score.
  const nearWin = edit(before, ['players', A, 'score'], CARROM_WINNING_SCORE - 1);
  // One point short of the winning score plus the one point of the bank pot finishes the round in
  // this commit.
  const won = deviceCommit(nearWin, A);
  const state = readCarromMatchState(won);
  const next = resetCarromRound(won, {
    gameId: 'g1',
    collection: ctx.collection,
    isPrivate: false,
    round: (state?.matchRound ?? 1) + 1,
    players: carromRoundPlayers(state?.players ?? []),
    firstTurn: A,
  }).value;

  it('tells the sweep of exactly the shot that wins a round, not the next round', () => {
    const line = toldEnds(carromLiveValidator, carromRoomShape, [
      {name: 'an aim', change: change(before, {...before, aim: {by: A, pos: 0.4}}, A)},
      {name: 'a shot', change: change(before, deviceCommit(before, A), A)},
      {name: 'the shot to the winning score', change: change(nearWin, won, A)},
      {name: 'the next round', change: change(won, next, A)},
    ]);
    // Confirms that the staged shot really wins; without that, the steps below would hold no end
    // to report.
    expect(won).toMatchObject({gameState: 'finished', winner: A});
    expect(carromLiveValidator.tellsEnds).toBe(true);
    expect(line.map((s) => [s.step, s.told])).toEqual(line.map((s) => [s.step, s.newEnd]));
    // Names the one step expected to end a round, because the comparison above would also hold if
    // no step were an end at all.
    expect(line.filter((s) => s.newEnd).map((s) => s.step)).toEqual([
      'the shot to the winning score',
    ]);
  });
});
