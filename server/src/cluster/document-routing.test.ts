/*
 * Checks on which of two server processes a client's document write is judged and what the store
 * holds afterwards. A module installed in both servers adds a write gate that notes its own
 * process index under the written path in `judgedAt`. The tests set up rooms through process 0's
 * store, send raw operations over a socket opened on a chosen process, then compare the answer,
 * the noted indexes and the stored document. `judgedAt`, the id counter and the two servers are
 * shared by all tests, so each test takes fresh game ids and an expected `[1]` counts its own
 * commits alone.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {DOCSTORE_OPS} from '../../../protocol/src/docstore';
import {
  applyMove,
  encodeState,
  freshState,
  gameOverOf,
  resetOf,
  seatIdOf,
  type Connect4LiveState,
} from '../../../protocol/src/games/connect-four';
import {getService, type ServerModule} from '../context';
import {getDocStore, registerWriteGate} from '../docstore';
import {connect4LivePath} from '../functions/games/connect-four/room-shape';
import {RTDB_SERVICE, type RtdbAdmin} from '../rtdb';
import {signUp, signedInSocket, startSpreadServers} from '../test-support/spread-servers';
import {clusterPlacement} from './placement';

const CONNECT4 = 'connect_four_data';
const TIC_TAC_TOE = 'game_tic_data';

/** Where each client write to a document was judged: the process index, by path. */
const judgedAt = new Map<string, number[]>();
/**
 * The gate always returns null, so it refuses nothing itself. It appends to the list, which lets a
 * commit judged twice show up as `[1, 1]`.
 */
const whereJudged: ServerModule = {
  name: 'where-judged',
  install(ctx) {
    registerWriteGate(ctx, ({path}) => {
      judgedAt.set(path, [...(judgedAt.get(path) ?? []), ctx.cluster.placement.self]);
      return null;
    });
  },
};

/** A fresh game id owned by `owner` among two processes. */
let made = 0;
/**
 * Tries ids in turn and skips those that fall to the other process. The counter keeps rising
 * between calls, so no two tests share a room. The 2 must match the number of servers started in
 * `beforeAll`, or the owners computed here would differ from theirs.
 */
function gameOwnedBy(owner: number): string {
  const placement = clusterPlacement(2, 0);
  for (;;) {
    const id = `routed-room-${made++}`;
    if (placement.ownerOfGame(id) === owner) return id;
  }
}

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
let alice: {uid: string; idToken: string};
let bob: {uid: string; idToken: string};
beforeAll(async () => {
  spread = await startSpreadServers(2, [whereJudged]);
  const signed = async (email: string) => {
    const {user, idToken} = await signUp(spread.url(0), email);
    return {uid: user.uid, idToken};
  };
  alice = await signed('routed-alice@example.com');
  bob = await signed('routed-bob@example.com');
});
afterAll(() => spread.close());

/**
 * Reads go through process 0 even for rooms written at process 1, because both servers work on one
 * store.
 */
const docs = () => getDocStore(spread.context(0));
const roomData = async (path: string) => (await docs().doc(path).get()).data();

interface Answer {
  readonly ok: boolean;
  readonly body?: unknown;
  readonly error?: {readonly code: string; readonly message: string};
}

/**
 * The default token is read when the function is called, and `alice` is assigned in `beforeAll`,
 * so clients can be opened only from inside a test or a later hook.
 */
async function clientAt(process: number, idToken = alice.idToken) {
  const socket = await signedInSocket(spread.url(process), idToken);
  return {
    ...socket,
    request: async (op: string, body: unknown) =>
      (await socket.request(op, body)) as unknown as Answer,
  };
}

/** Chips dropped by the side to move, in turn. */
const play = (s: Connect4LiveState, columns: readonly number[]) =>
  columns.reduce((state, column) => {
    const applied = applyMove(state, seatIdOf(state, state.sideToMove), column);
    // An illegal column would otherwise leave an undefined state; throwing makes a wrong move list
    // fail during set-up.
    if (!applied.ok) throw new Error(applied.reason);
    return applied.state;
  }, s);

describe('a room document of a match owned by another process', () => {
  // Alice opened game 0 and won it; the rematch seats Bob first.
  const won = () =>
    gameOverOf(play(freshState('g', alice.uid, bob.uid, 1), [0, 1, 0, 1, 0, 1, 0]), alice.uid);
  // Both cases below send this same update, so the live node alone decides whether it is taken. In
  // `won`, Alice drops chips 1, 3, 5 and 7 in column 0, which stacks four, while Bob's three go in
  // column 1.
  const nextGame = {gameState: 'active', winnerId: null, isGameOver: false, matchSequence: 1};

  it.each<{shows: string; live: () => Connect4LiveState; taken: boolean}>([
    {shows: 'the game it names', live: () => resetOf(won(), bob.uid, alice.uid), taken: true},
    {shows: 'the game before', live: won, taken: false},
  ])('is judged at the owner against its live node, which shows $shows', async ({live, taken}) => {
    const id = gameOwnedBy(1);
    const path = `${CONNECT4}/${id}`;
    // Written by the server's own store handle, which the gate does not see: `judgedAt` is later
    // expected to hold the client's commit and nothing else.
    await docs().doc(path).set({
      sender: alice.uid,
      receiverid: bob.uid,
      gameState: 'finished',
      winnerId: alice.uid,
      isGameOver: true,
      matchSequence: 0,
    });
    await getService<RtdbAdmin>(spread.context(1), RTDB_SERVICE).set(
      connect4LivePath(id),
      encodeState(live()),
    );
    // The client sits on process 0 and the room belongs to process 1, so the commit has to be
    // forwarded.
    const client = await clientAt(0);
    const answer = await client.request(DOCSTORE_OPS.commit, {
      writes: [{op: 'update', path, fields: nextGame}],
    });
    expect(answer.ok ? 'taken' : answer.error?.code).toBe(taken ? 'taken' : 'permission-denied');
    // Holds for the refused case too: the refusal came from the owner, not from the process that
    // received the commit.
    expect(judgedAt.get(path)).toEqual([1]);
    expect((await roomData(path))?.['matchSequence']).toBe(taken ? 1 : 0);
    await client.close();
  });

  it('answers a commit re-sent on another socket once, wherever the copy comes', async () => {
    const id = gameOwnedBy(1);
    const path = `${TIC_TAC_TOE}/${id}`;
    await docs().doc(path).set({sender: alice.uid, receiverid: bob.uid, gameState: 'active'});
    const commit = {
      writes: [{op: 'update', path, fields: {moves: 1}}],
      writeId: 'once-1',
    };
    const answers: Answer[] = [];
    // The first copy is forwarded from process 0, the second arrives at the owner directly and the
    // third is forwarded again, each over a new socket. What remembers `once-1` therefore cannot
    // belong to a connection.
    for (const process of [0, 1, 0]) {
      const client = await clientAt(process);
      answers.push(await client.request(DOCSTORE_OPS.commit, commit));
      await client.close();
    }
    expect(answers.every((a) => a.ok)).toBe(true);
    // One distinct JSON text among three answers means the later copies got the first answer's
    // body.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(judgedAt.get(path)).toEqual([1]);
  });

  it('is refused whole in a commit with a room of another owner', async () => {
    // One room of each process. `ownerOfWrites` takes 0 from the first path, meets 1 at the second
    // and throws, so the commit is refused before any gate runs.
    const paths = [0, 1].map((owner) => `${CONNECT4}/${gameOwnedBy(owner)}`);
    for (const path of paths)
      await docs().doc(path).set({sender: alice.uid, receiverid: bob.uid, gameState: 'active'});
    const client = await clientAt(0);
    const answer = await client.request(DOCSTORE_OPS.commit, {
      writes: paths.map((path) => ({op: 'update', path, fields: {isGameOver: true}})),
    });
    expect(answer.error?.code).toBe('failed-precondition');
    expect(answer.error?.message).toMatch(/different owners/);
    for (const path of paths) {
      expect(judgedAt.get(path)).toBeUndefined();
      // The field was absent from the stored rooms, so undefined shows that not even the room
      // owned by the receiving process was changed.
      expect((await roomData(path))?.['isGameOver']).toBeUndefined();
    }
    await client.close();
  });
});

describe('a transaction on a match room', () => {
  const seatTicTacToeRoom = async (owner: number) => {
    const path = `${TIC_TAC_TOE}/${gameOwnedBy(owner)}`;
    await docs()
      .doc(path)
      .set({sender: alice.uid, receiverid: bob.uid, gameState: 'playing', moves: 0});
    return path;
  };

  it('runs wholly at the room’s owner when its first read is of that room', async () => {
    const path = await seatTicTacToeRoom(1);
    const client = await clientAt(0);
    // No transaction `score-1` is known yet, so the path decides: its owner is 1, the read is
    // forwarded and the id is remembered for this socket.
    const read = await client.request(DOCSTORE_OPS.get, {path, tx: 'score-1'});
    expect(read.ok).toBe(true);
    // Read again, as a retry of the page's handler would, then the board's move count.
    expect((await client.request(DOCSTORE_OPS.get, {path, tx: 'score-1'})).ok).toBe(true);
    // The commit follows the remembered transaction id rather than its paths, and that lookup also
    // forgets the id.
    const commit = await client.request(DOCSTORE_OPS.commit, {
      writes: [{op: 'update', path, fields: {moves: 12}}],
      tx: 'score-1',
      writeId: 'score-w1',
    });
    expect(commit.ok).toBe(true);
    expect(judgedAt.get(path)).toEqual([1]);
    expect((await roomData(path))?.['moves']).toBe(12);
    await client.close();
  });

  // With `read: 0` the transaction is open on process 0, and its commit is refused there because
  // the written room belongs to 1. With `read: 1` both operations go to process 1, which refuses
  // the room of 0 in the same way.
  it.each([
    {first: 'here', read: 0, written: 1},
    {first: 'at the other process', read: 1, written: 0},
  ])(
    'whose first read ran $first may not commit a room of the other process',
    async ({read, written}) => {
      const [readRoom, writtenRoom] = [
        await seatTicTacToeRoom(read),
        await seatTicTacToeRoom(written),
      ];
      const client = await clientAt(0);
      const tx = `mixed-${read}`;
      expect((await client.request(DOCSTORE_OPS.get, {path: readRoom, tx})).ok).toBe(true);
      const commit = await client.request(DOCSTORE_OPS.commit, {
        writes: [{op: 'update', path: writtenRoom, fields: {moves: 5}}],
        tx,
      });
      expect(commit.error).toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('must begin by reading that room'),
      });
      expect((await roomData(writtenRoom))?.['moves']).toBe(0);
      // Its lock on the room it read is free: another transaction reads and commits that room.
      const next = `${tx}-again`;
      expect((await client.request(DOCSTORE_OPS.get, {path: readRoom, tx: next})).ok).toBe(true);
      const again = await client.request(DOCSTORE_OPS.commit, {
        writes: [{op: 'update', path: readRoom, fields: {moves: 3}}],
        tx: next,
      });
      expect(again.ok).toBe(true);
      // One entry, left by the second transaction: the refused commit never had this room judged.
      expect(judgedAt.get(readRoom)).toEqual([read]);
      await client.close();
    },
  );
});
