/*
 * Checks that a loser who leaves, or is replaced by a bot, after the live node shows the match's
 * end cannot cost the winner the reward. Builders for six games each give a room, an ended node, a
 * winner and a loser. A test stores the room, has the end accepted, lets the loser go, and then
 * settles twice as the winner. Where others play on for lower places, the seat must still pass to
 * a bot. Two further tests cover a fully finished ludo match and how a leave's marks are written
 * on a node in play.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {
  AIR_HOCKEY_WINNING_SCORE,
  DEFAULT_LIVE_PUCK,
  DEFAULT_PLAYER1_PADDLE,
  DEFAULT_PLAYER2_PADDLE,
  airHockeySeedMap,
} from '../../../../protocol/src/games/air-hockey';
import {chessGameStateToLiveMap} from '../../../../protocol/src/games/chess/chess-game-state';
import {stateAfterMove} from '../../../../protocol/src/games/chess/fixtures';
import {LudoRoom} from '../../../../protocol/src/games/ludo';
import {roomOf} from '../../../../protocol/src/games/ludo/fixtures';
import {finishGame} from '../../../../protocol/src/games/ludo/rules';
import {encodeState as encodeRace} from '../../../../protocol/src/games/snake-ladder';
import {raceOf} from '../../../../protocol/src/games/snake-ladder/fixtures';
import {encodeState as encodeTicTacToe} from '../../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../../protocol/src/games/tictactoe/fixtures';
import {airHockeyRoomShape} from './air-hockey/room-shape';
import {beloteRoomShape} from './belote/room-shape';
import {chessRoomShape} from './chess/room-shape';
import {gameKindOf} from './game-kinds';
import {checkPlayerConnection} from './ludo/presence';
import {ludoRoomShape} from './ludo/room-shape';
import {MatchmakingEngine} from './matchmaking-engine';
import type {RoomData, RoomShape} from './room-shape';
import {finalizeGame} from './settlement';
import {claimSnakeLadderAbandonment} from './snake-ladder/callables';
import {SnakeLadderReferee} from './snake-ladder/live-validator';
import {snakeLadderRoomShape} from './snake-ladder/room-shape';
import {acceptEnd, closeSweptGames, sweptGames, wonBeloteMatch} from './swept-games.test-support';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';

const NOW_MS = 1_800_000_000_000;
/** Longer than any game's idle wait before a seat may be taken over. */
const IDLE_MS = 120_000;

afterEach(closeSweptGames);

const SHAPES = [
  tictactoeRoomShape,
  chessRoomShape,
  beloteRoomShape,
  ludoRoomShape,
  snakeLadderRoomShape,
  airHockeyRoomShape,
];

/** The games, the matchmaking's leave and the sweep's notes of accepted ends, over one store. */
async function world(roomShapes: readonly RoomShape[] = SHAPES) {
  // The engine and the sweep share the same deps, so a leave acts on the very store in which the
  // end was accepted.
  const {deps, sweep} = await sweptGames(roomShapes, {now: () => NOW_MS});
  return {deps, sweep, engine: new MatchmakingEngine(deps)};
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The winner and loser are ids seated in the room; the loser is the one who leaves or is replaced,
 * and the winner is the one who settles.
 */
interface Case {
  readonly shape: RoomShape;
  readonly room: RoomData;
  readonly node: Record<string, unknown>;
  readonly winner: string;
  readonly loser: string;
  /** The others play on for the lower places, so the leaver's seat still goes to a bot. */
  readonly playsOn: boolean;
}

const ctx = (shape: RoomShape) => {
  const kind = gameKindOf(shape.gameType);
  if (!kind) throw new Error(`no game ${shape.gameType}`);
  return {roomId: 'g1', collection: kind.publicCollection, isPrivate: false};
};

/** A room of these people, started as matchmaking starts it. */
function started(shape: RoomShape, ids: readonly string[]): RoomData {
  // The first id creates the room and the others are seated one by one, each patch merged before
  // the next is computed, because a shape works from the room it is given.
  const at = ctx(shape);
  let room: RoomData = shape.create(at, ids[0] ?? '');
  for (const id of ids.slice(1)) room = {...room, ...shape.seat(at, room, id)};
  return {...room, ...shape.start(at, room), gameType: shape.gameType, matchState: 'playing'};
}

/**
 * The room is written out by hand instead of started through the shape, so that it carries the
 * match log belonging to the won node.
 */
function belote(): Case {
  const {node, matchLog} = wonBeloteMatch();
  return {
    shape: beloteRoomShape,
    room: {
      gameId: 'g1',
      gameType: 'belote',
      players: ['u0', 'u1', 'u2', 'u3'].map((userId, position) => ({userId, position})),
      gameState: 'playing',
      matchState: 'playing',
      matchSequence: 1,
      matchLog,
    },
    node,
    winner: 'u0',
    loser: 'u1',
    playsOn: false,
  };
}

/** Ludo with "a" home first; "b" holds the turn, idle, while "c" plays on with it. */
function ludo(): Case {
  // The last move lies 120 s before the fixed clock, so "b" already counts as idle when "c" asks
  // for the seat to be checked.
  const won = roomOf(
    [
      {color: 'red', id: 'a', steps: [56, 56, 56, 56], position: 'first'},
      {color: 'yellow', id: 'b', turn: true},
      {color: 'green', id: 'c', turn: false},
    ],
    {lastMoveTimestamp: NOW_MS - IDLE_MS, lastUpdatedBy: 'a'},
  );
  const room = {...LudoRoom.toDocument(won), matchState: 'playing', matchSequence: 0};
  // The node is derived from the same room document, which keeps the two in agreement about seats
  // and turn.
  const node = ludoRoomShape.liveNode?.(ctx(ludoRoomShape), room)?.value;
  return {
    shape: ludoRoomShape,
    room,
    node: node as Record<string, unknown>,
    winner: 'a',
    loser: 'b',
    playsOn: true,
  };
}

/** Snakes and ladders with "u0" on 100 first; "u1" holds the roll while "u2" plays on. */
function snakes(): Case {
  const shape = snakeLadderRoomShape;
  const at = ctx(shape);
  // The finished count of 1 matches the one seat that has a finishing position; the other two are
  // still racing.
  const race = raceOf([{position: 100, finishPosition: 1}, {}, {}], 1, {finishedCount: 1});
  return {
    shape,
    room: started(shape, ['u0', 'u1', 'u2']),
    node: encodeRace(race, {...at, firestorePath: `${at.collection}/g1`}),
    winner: 'u0',
    loser: 'u1',
    playsOn: true,
  };
}

function airHockey(): Case {
  const node = airHockeySeedMap(
    {
      gameState: 'finished',
      player1Score: AIR_HOCKEY_WINNING_SCORE,
      player2Score: 3,
      winningScore: AIR_HOCKEY_WINNING_SCORE,
      puck: DEFAULT_LIVE_PUCK,
      player1Paddle: DEFAULT_PLAYER1_PADDLE,
      player2Paddle: DEFAULT_PLAYER2_PADDLE,
      lastGoalBy: 'host',
      lastGoalAtMs: NOW_MS - 1_000,
      sender: 'host',
      playerIds: ['host', 'guest'],
    },
    'g1',
    false,
  );
  // The winner is laid over the seeded node, so this case starts with the end fully written,
  // unlike the tic-tac-toe and chess ones.
  return {
    shape: airHockeyRoomShape,
    room: started(airHockeyRoomShape, ['host', 'guest']),
    node: {...node, winner: 'host'},
    winner: 'host',
    loser: 'guest',
    playsOn: false,
  };
}

function ticTacToe(): Case {
  // The winning move committed; the game-over write that follows it has not come yet.
  return {
    shape: tictactoeRoomShape,
    room: started(tictactoeRoomShape, [X_ID, O_ID]),
    node: encodeTicTacToe(stateFrom(['XXX', 'OO.', '...'])),
    winner: X_ID,
    loser: O_ID,
    playsOn: false,
  };
}

function chess(): Case {
  const room = started(chessRoomShape, ['w', 'b']);
  // Starts from the node the shape itself would publish, so the moves are played on a real opening
  // position.
  let node = chessRoomShape.liveNode?.(ctx(chessRoomShape), room)?.value as Record<string, unknown>;
  // Black mates in two; the game-over write that follows the mate has not come yet.
  for (const uci of ['f2f3', 'e7e5', 'g2g4', 'd8h4'])
    node = {...node, ...chessGameStateToLiveMap(stateAfterMove(node, uci))};
  return {shape: chessRoomShape, room, node, winner: 'b', loser: 'w', playsOn: false};
}

const livePathOf = (c: Case) => c.shape.livePath?.('g1', false) ?? '';

/** The match as the referee accepted its end, noted by the sweep as it is told of it. */
async function endedMatch(w: World, c: Case): Promise<void> {
  // The room is stored before the end is accepted, so it is already there when the sweep hears of
  // the end.
  await w.deps.docs.doc(`${ctx(c.shape).collection}/g1`).set(c.room);
  const path = livePathOf(c);
  await acceptEnd(w, path.split('/')[1] ?? '', path, c.node, c.winner);
}

/**
 * Gives undefined when the node is gone, has no bot marks, or has none for the loser; a test
 * expecting undefined accepts all three.
 */
async function marksOf(w: World, c: Case): Promise<unknown> {
  const node = (await w.deps.rtdb.get(livePathOf(c))) as Record<string, unknown> | null;
  return (node?.['botControlled'] as Record<string, unknown> | undefined)?.[c.loser];
}

/** The winner settles twice and is paid once; both players' history says what happened. */
async function expectPaidOnce(w: World, c: Case): Promise<void> {
  // A function rather than one shared promise, so that each call sends the settlement anew. Belote
  // names two winners, the seats at positions 0 and 2, since a pair wins together.
  const settle = () =>
    finalizeGame(w.deps, c.winner, {
      gameType: c.shape.gameType,
      gameId: 'g1',
      isPrivate: false,
      winnerId: c.winner,
      ...(c.shape === beloteRoomShape ? {winnerIds: ['u0', 'u2']} : {}),
      markFinished: true,
      finalizationKey: null,
    });
  const first = await settle();
  // The first settlement must be the one that pays: had the loser's departure already closed the
  // match, alreadyFinalized would be true here.
  expect(first).toMatchObject({alreadyFinalized: false, rewarded: true});
  expect(first.pointsAwarded).toBeGreaterThan(0);
  // The repeat reports the same award, and the total still equals that single award: if the first
  // paid 10, the total stays 10 and not 20.
  expect(await settle()).toMatchObject({
    alreadyFinalized: true,
    pointsAwarded: first.pointsAwarded,
    currentUserTotalPoints: first.pointsAwarded,
  });
  for (const [id, result] of [
    [c.winner, 'win'],
    [c.loser, 'loss'],
  ] as const) {
    // The exact one-element list shows that leaving did not add a second result for the loser or
    // turn the winner's into something else.
    const history = await w.deps.docs.collection('match_history').where('userId', '==', id).get();
    expect(history.docs.map((d) => d.get('result'))).toEqual([result]);
  }
}

const CASES = [
  ['tic-tac-toe, before the game-over write', ticTacToe],
  ['chess, before the game-over write', chess],
  ['belote, the server having ended it', belote],
  ['ludo, the others playing on', ludo],
  ['snakes and ladders, the others playing on', snakes],
  ['air hockey, the guest leaving', airHockey],
] as const;

describe('a loser who leaves once the node shows the end', () => {
  it.each(CASES)('%s: takes nothing from the winner', async (_name, make) => {
    const w = await world();
    const c = make();
    await endedMatch(w, c);
    // Comes after the accepted end, the order under test; a leave before it would be an ordinary
    // departure from a running match.
    await w.engine.leave(c.loser, c.shape.gameType, 'g1', false);
    // Where the others play on, a bot still takes the seat for them.
    expect(await marksOf(w, c)).toBe(c.playsOn ? true : undefined);
    await expectPaidOnce(w, c);
  });
});

describe('a loser whose seat is taken over once the node shows the end', () => {
  // Each row brings its own way of taking the seat. The caller is the third player, "c" or "u2",
  // who is neither the winner nor the one replaced.
  it.each<[string, () => Case, (w: World, c: Case) => Promise<unknown>]>([
    [
      'ludo, idle on its turn',
      ludo,
      (w, c) =>
        checkPlayerConnection(w.deps, 'c', {gameId: 'g1', playerId: c.loser, isPrivate: false}),
    ],
    [
      'snakes and ladders, idle on its roll',
      snakes,
      (w, c) => {
        const referee = new SnakeLadderReferee();
        // The referee is new and has seen no moves, so it is told of one 120 s ago; that gives the
        // claim a last move to measure the idle time from.
        referee.noteAccepted(livePathOf(c), NOW_MS - IDLE_MS);
        return claimSnakeLadderAbandonment(w.deps, referee, 'u2', 'g1', false);
      },
    ],
  ])('%s: takes nothing from the winner', async (_name, make, takeOver) => {
    const w = await world();
    const c = make();
    await endedMatch(w, c);
    await takeOver(w, c);
    // Both games here play on, so the bot mark is expected in each case, with no exception for a
    // match that is wholly over.
    expect(await marksOf(w, c)).toBe(true);
    await expectPaidOnce(w, c);
  });
});

describe('a ludo match at its finish', () => {
  it('seats no bot for the turn holder it ended on, so the rematch keeps every person', async () => {
    const w = await world();
    const c = ludo();
    const played = LudoRoom.fromDocument(c.room, NOW_MS);
    // Goes through the room model and back so that the finish is made by the game's own rule;
    // spreading over the old document keeps its matchState and sequence.
    const room = {...c.room, ...LudoRoom.toDocument(finishGame(played))};
    const node = ludoRoomShape.liveNode?.(ctx(ludoRoomShape), room)?.value;
    await endedMatch(w, {...c, room, node: node as Record<string, unknown>});
    // The same call with the same arguments takes the seat while the others play on; here, with
    // the match finished, it must be refused.
    await expect(
      checkPlayerConnection(w.deps, 'c', {gameId: 'g1', playerId: c.loser, isPrivate: false}),
    ).rejects.toMatchObject({code: 'failed-precondition', details: {reason: 'not-idle'}});
    expect(await marksOf(w, c)).toBeUndefined();
    const seats = (await w.deps.rtdb.get(`${livePathOf(c)}/players`)) as Record<
      string,
      Record<string, unknown>
    >;
    // Checked besides the missing bot mark, because a seat flagged as left would also drop its
    // person from the rematch.
    expect(Object.values(seats).map((seat) => seat['hasLeft'])).toEqual([false, false, false]);
  });
});

describe("a leave's marks on a node in play", () => {
  it('are written as an update writes them: a null mark deletes its key, an emptied parent goes', async () => {
    const shape: RoomShape = {
      ...tictactoeRoomShape,
      // One mark of each kind: a value to set, a null on a top-level key, and a null on a nested
      // key that is its parent's sole child.
      leaveLiveMarks: (uid) => ({[`botControlled/${uid}`]: true, note: null, 'meta/seen': null}),
    };
    // The world is built with the altered shape, and the case carries it too, so the engine and
    // the helpers agree on it.
    const w = await world([shape]);
    const c: Case = {...ticTacToe(), shape};
    await w.deps.docs.doc(`${ctx(shape).collection}/g1`).set(c.room);
    const inPlay = encodeTicTacToe(stateFrom(['X..', '...', '...']));
    await w.deps.rtdb.set(livePathOf(c), {...inPlay, note: 'kept by nobody', meta: {seen: 1}});
    const read = async () => (await w.deps.rtdb.get(livePathOf(c))) as Record<string, unknown>;
    // Takes the two doomed keys out, leaving in "kept" what must survive the leave unchanged.
    const {note, meta, ...kept} = await read();
    // Confirms that both keys were really stored; without this, their absence afterwards would
    // prove nothing.
    expect([note, meta]).toEqual(['kept by nobody', {seen: 1}]);
    await w.engine.leave(O_ID, shape.gameType, 'g1', false);
    // Whole-node equality covers three things at once: the bot mark is added, "note" and the
    // emptied "meta" are gone, and nothing else has moved.
    expect(await read()).toEqual({...kept, botControlled: {[O_ID]: true}});
  });
});
