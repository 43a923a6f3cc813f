/*
 * Runs the settlement sweep over real room shapes and a fresh store, to show which writes make it
 * note a match's end. An end can reach the sweep by two paths: the referee's acceptance of a
 * live-node change, or a later room write that changes a field the outcome depends on. The tests
 * put these in both orders, count live-node reads to show which room writes are ignored, and move
 * a hand-driven clock past the wait to let a pass settle. The last group follows the bot marks
 * kept with a noted end through to the points paid.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {belotePathOf} from '../../../../protocol/src/games/belote';
import {encodeState, freshState} from '../../../../protocol/src/games/connect-four';
import {encodeState as encodeTicTacToe} from '../../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../../protocol/src/games/tictactoe/fixtures';
import {beloteRoomShape} from './belote/room-shape';
import {
  CLAIM_SEQUENCE_FIELD,
  CLAIM_WINNER_FIELD,
  connect4LivePath,
  connect4RoomShape,
} from './connect-four/room-shape';
import type {RoomData} from './room-shape';
import {SERVER_SETTLER, finalizeGame} from './settlement';
import {acceptEnd, closeSweptGames, sweptGames, wonBeloteMatch} from './swept-games.test-support';
import {tictactoeRoomShape} from './tic-tac-toe/room-shape';

const WAIT_MS = 60_000;

afterEach(closeSweptGames);

/** The games' dependencies over a fresh store, a sweep on them hearing the rooms as installed. */
async function world() {
  // Time moves only through `later`, so the noted and due times can be checked exactly.
  let clock = 1_000;
  const {parts, deps, store, sweep} = await sweptGames(
    [beloteRoomShape, connect4RoomShape, tictactoeRoomShape],
    {now: () => clock, waitMs: WAIT_MS},
  );
  sweep.watchRooms(parts.store);
  // The spy still calls the real `get`. It is set after the setup, so reads made while building
  // the world are not counted.
  const get = vi.spyOn(deps.rtdb, 'get');
  return {
    deps,
    sweep,
    store,
    /** Every live-node read the sweep made. */
    liveReads: () => get.mock.calls.length,
    /** A room write, once its triggers have run. */
    writeRoom: async (path: string, fields: RoomData) => {
      await parts.store.doc(path).update(fields);
      // Room triggers run after the write itself, so a check made before the store is idle could
      // miss the note.
      await parts.store.idle();
    },
    later: (ms: number) => {
      clock += ms;
    },
  };
}

const SEATS = ['u0', 'u1', 'u2', 'u3'];

/**
 * One game whose end needs both its live node and its room fields. `node` alone must not decide
 * the match, or the first test's null check before `completing` lands would fail.
 */
interface Case {
  readonly game: string;
  readonly roomPath: string;
  readonly livePath: string;
  readonly room: RoomData;
  readonly node: Record<string, unknown>;
  /** The room fields that complete the end, written after it by the device or the server. */
  readonly completing: RoomData;
  readonly key: string;
  readonly winners: readonly string[];
}

const CASES: readonly Case[] = [
  {
    game: 'connect4',
    roomPath: 'connect_four_data/g1',
    livePath: connect4LivePath('g1'),
    room: {
      gameId: 'g1',
      sender: 'alice',
      receiverid: 'bob',
      gameState: 'active',
      matchState: 'playing',
      matchSequence: 0,
    },
    // The node an abandonment claim leaves: over, with no line.
    node: {...encodeState(freshState('g1', 'alice', 'bob', 1)), isGameOver: true, winnerId: 'bob'},
    completing: {[CLAIM_WINNER_FIELD]: 'bob', [CLAIM_SEQUENCE_FIELD]: 0},
    key: 'm0',
    winners: ['bob'],
  },
];

/**
 * Pairs each case with its game's name, which fills the `%s` in the test titles.
 */
const names = CASES.map((c) => [c.game, c] as const);
/**
 * Sets each field to null instead of leaving it out, because an update keeps the fields it does
 * not name. Going from a value to null and back counts as a change both times.
 */
const cleared = (fields: RoomData): RoomData =>
  Object.fromEntries(Object.keys(fields).map((field) => [field, null]));

describe('the settlement sweep and the room fields a match’s end is read from', () => {
  it.each(names)(
    '%s: an end accepted before the room holds them is noted once they land, and settled',
    async (_name, c) => {
      const w = await world();
      await w.deps.docs.doc(c.roomPath).set(c.room);
      await acceptEnd(w, c.game, c.livePath, c.node, 'server');
      // The node already says the game is over, but without the claim fields in the room the shape
      // decides nothing, so no row is stored.
      expect(w.store.get(c.game, 'g1', c.key)).toBeNull();

      w.later(5);
      await w.writeRoom(c.roomPath, c.completing);
      expect(w.store.get(c.game, 'g1', c.key)).toMatchObject({
        status: 'noted',
        isPrivate: false,
        winnerIds: c.winners,
        notedAt: 1_005,
        nextAt: 1_005 + WAIT_MS,
      });
      // A later write that leaves them as they are reads nothing; a trigger's retry notes nothing new.
      const reads = w.liveReads();
      // The claim fields are written again with equal values. `noteRoomChange` compares them
      // deeply and returns before reading the node, although `updatedAt` did change.
      await w.writeRoom(c.roomPath, {...c.completing, updatedAt: 1});
      expect(w.liveReads()).toBe(reads);
      w.later(1);
      // Calls the handler directly with the same before and after, as a repeated trigger would.
      // The fields differ, so the end is worked out again at 1,006, but the insert ignores a key
      // already stored and `notedAt` stays 1,005.
      await w.sweep.noteRoomChange(c.game, false, {
        id: 'g1',
        before: c.room,
        after: {...c.room, ...c.completing},
      });
      expect(w.store.get(c.game, 'g1', c.key)).toMatchObject({notedAt: 1_005});

      // The clock is at 1,006 and the match is due at 61,005, so this pass tries nothing. Adding
      // the wait makes it 61,006, and the next pass finds the match due.
      await expect(w.sweep.runDue()).resolves.toBe(0);
      w.later(WAIT_MS);
      await expect(w.sweep.runDue()).resolves.toBe(1);
      // The row starts with 0 attempts and `finish` adds one, so a match settled at the first try
      // shows 1.
      expect(w.store.get(c.game, 'g1', c.key)).toMatchObject({status: 'settled', attempts: 1});
      const settlements = await w.deps.docs.collection('game_settlements').get();
      expect(settlements.docs.map((d) => d.data())).toMatchObject([
        {settledBy: SERVER_SETTLER, winnerIds: c.winners},
      ]);
    },
  );

  it.each(names)(
    '%s: with the room fields first, the end is noted once, when it is accepted',
    async (_name, c) => {
      const w = await world();
      await w.deps.docs.doc(c.roomPath).set({...c.room, ...c.completing});
      // Changes a field the outcome does not use, so this write is dropped before any read. The
      // two writes after it do change the claim fields, but find no ended node.
      await w.writeRoom(c.roomPath, {updatedAt: 1});
      // No end on the node yet: the fields alone note nothing, however often they change.
      await w.writeRoom(c.roomPath, cleared(c.completing));
      await w.writeRoom(c.roomPath, c.completing);
      expect(w.store.get(c.game, 'g1', c.key)).toBeNull();

      await acceptEnd(w, c.game, c.livePath, c.node, 'server');
      expect(w.store.get(c.game, 'g1', c.key)).toMatchObject({
        status: 'noted',
        winnerIds: c.winners,
      });
      // The largest safe integer as the time makes every row still noted count as due, whatever
      // its wait. The single result shows that the room writes left no second row.
      const table = w.store.dueAt(Number.MAX_SAFE_INTEGER, 10);
      expect(table.map((m) => [m.gameType, m.settlementKey])).toEqual([[c.game, c.key]]);
    },
  );

  it('a room write that decides nothing notes nothing; other fields read no live node', async () => {
    const w = await world();
    const [c] = CASES;
    // Narrows the type for the lines below, since the first element of an array may be undefined.
    if (!c) throw new Error('no case');
    await w.deps.docs.doc(c.roomPath).set(c.room);
    await acceptEnd(w, c.game, c.livePath, c.node, 'server');
    const reads = w.liveReads();
    await w.writeRoom(c.roomPath, {turn: 'bob', lastMoveTimestamp: 9});
    // Neither field is among the shape's `outcomeRoomFields`, so the count of reads stands still.
    expect(w.liveReads()).toBe(reads);
    // A claim for another game of the room decides nothing.
    await w.writeRoom(c.roomPath, {...c.completing, [CLAIM_SEQUENCE_FIELD]: 5});
    // The claim fields did change, so the node is read once. The claim names sequence 5 while the
    // room is at 0, so the outcome stays undecided.
    expect(w.liveReads()).toBe(reads + 1);
    // The room of a game whose end is read from its node alone is not heard at all.
    await w.deps.docs.doc('game_tic_data/g1').set({gameId: 'g1', sender: 'alice'});
    await w.writeRoom('game_tic_data/g1', {receiverid: 'bob', matchLog: []});
    expect(w.liveReads()).toBe(reads + 1);
    expect(w.store.dueAt(Number.MAX_SAFE_INTEGER, 10)).toEqual([]);
  });
});

describe('a belote match’s end, read from its node and the server’s record alone', () => {
  // Shared by the test below: the node is what gets accepted, and the match log is used only for
  // the later room write.
  const belote = wonBeloteMatch();
  const roomPath = 'group_games/belote/games/g1';
  const room: RoomData = {
    gameId: 'g1',
    gameType: 'belote',
    players: SEATS.map((userId, position) => ({userId, position})),
    gameState: 'playing',
    matchState: 'playing',
    matchSequence: 1,
  };

  it('is noted as it is accepted, with no log in the room; a log written later reads nothing', async () => {
    const w = await world();
    await w.deps.docs.doc(roomPath).set(room);
    await acceptEnd(w, 'belote', belotePathOf('g1'), belote.node, 'server');
    // The winners are the players at positions 0 and 2. They are known at acceptance, while the
    // room still has no `matchLog`.
    expect(w.store.get('belote', 'g1', 'm1')).toMatchObject({
      status: 'noted',
      winnerIds: ['u0', 'u2'],
    });
    const reads = w.liveReads();
    // The log's contract points are altered on purpose. The write causes no live read, so the
    // changed log cannot lead to a second note.
    await w.writeRoom(roomPath, {matchLog: [{...belote.matchLog[0], contractPoints: 160}]});
    expect(w.liveReads()).toBe(reads);
    w.later(WAIT_MS);
    await expect(w.sweep.runDue()).resolves.toBe(1);
    expect(w.store.get('belote', 'g1', 'm1')).toMatchObject({status: 'settled'});
  });
});

describe('the seats a bot took as the referee accepted the end', () => {
  // A game whose others play on after its first place hands a later leaver's seat to a bot.
  it.each([
    ['after the end takes nothing from the winner', false, 5],
    ['before the end leaves the win unpaid', true, 0],
  ])('a seat marked a bot %s', async (_name, markedFirst, points) => {
    const w = await world();
    const ctx = {roomId: 'g1', collection: 'game_tic_data', isPrivate: false};
    const made = tictactoeRoomShape.create(ctx, X_ID);
    const seated = {...made, ...tictactoeRoomShape.seat(ctx, made, O_ID)};
    await w.deps.docs.doc('game_tic_data/g1').set({
      ...seated,
      ...tictactoeRoomShape.start(ctx, seated),
      gameType: 'tictactoe',
      matchState: 'playing',
    });
    const path = 'live_games/tictactoe/g1';
    const mark = {botControlled: {[O_ID]: true}};
    const won = encodeTicTacToe(stateFrom(['XXX', 'OO.', '...']));
    await acceptEnd(w, 'tictactoe', path, markedFirst ? {...won, ...mark} : won, 'server');
    // Writes the mark after the end was accepted. The node now looks the same in both cases, and
    // only the noted `humansMarked` tells them apart: false here, true when the mark came first.
    if (!markedFirst) await w.deps.rtdb.update(path, {[`botControlled/${O_ID}`]: true});

    // The winner's own device asks for the settlement before any pass has run, so this shows that
    // a device's call is judged by the noted mark too.
    const answer = await finalizeGame(w.deps, X_ID, {
      gameType: 'tictactoe',
      gameId: 'g1',
      isPrivate: false,
      winnerId: X_ID,
      markFinished: true,
      finalizationKey: null,
    });
    // The win stands in both cases. Only the reward changes: 5 points when the seat was still a
    // person's at the end, 0 when it was already marked.
    expect(answer).toMatchObject({winnerId: X_ID, rewarded: points > 0, pointsAwarded: points});
  });
});
