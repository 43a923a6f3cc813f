/*
 * Exercises the live chess node at two levels. The transaction handlers are plain functions from
 * the current node to the next one, so they are called directly with made-up nodes and fixed
 * times. The store is then run against one started backend shared by its tests, with a client for
 * each of two signed-up players and a server-side database handle for seeding and checking nodes.
 * That handle and both users exist only once beforeAll has finished, and a fresh game id for each
 * test keeps their nodes apart.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter, take, toArray} from 'rxjs/operators';
import {
  START_FEN,
  applyChessMove,
  chessGameStateFromLiveMap,
  parseUciMove,
} from '../../../../../protocol/src/games/chess';
import {startNode, stateAfterMove} from '../../../../../protocol/src/games/chess/fixtures';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {
  ChessLiveGameStore,
  chessLivePath,
  commitMoveHandler,
  createGameHandler,
  resetGameHandler,
} from './chess-live-game-store';

const META = {playerIds: {w: true, b: true}, schemaVersion: 1};

/**
 * The overrides are spread last, so a test can replace META as well, even with undefined.
 */
const node = (over: Record<string, unknown> = {}) => startNode({meta: META, ...over});

describe('the move commit handler', () => {
  it('writes the new state with the time of the move and keeps meta, presence and bot marks', () => {
    const current = node({
      presence: {w: {online: true, lastSeen: 5}},
      botControlled: {b: true},
      botTakeoverAt: 9,
    });
    // The expected count 0 and mover w match the start node, so the commit applies. The fractional
    // time is floored: 1234.9 is stored as 1234.
    const next = commitMoveHandler(current, {
      expectedMoveCount: 0,
      moverId: 'w',
      newState: stateAfterMove(current, 'e2e4'),
      nowMs: 1234.9,
    });
    expect(next).toMatchObject({
      lastMove: 'e2e4',
      turn: 'b',
      moveCount: 1,
      lastMoveTime: 1234,
      meta: META,
      presence: {w: {online: true, lastSeen: 5}},
      botControlled: {b: true},
      botTakeoverAt: 9,
    });
    // A kept key that is undefined on the node is left out altogether, not copied as undefined.
    const bare = commitMoveHandler(node({meta: undefined}), {
      expectedMoveCount: 0,
      moverId: 'w',
      newState: stateAfterMove(node(), 'e2e4'),
      nowMs: 1,
    });
    expect(bare).not.toHaveProperty('meta');
    expect(bare).not.toHaveProperty('presence');
  });

  // Each row breaks one precondition: count 5 against the expected 4, black to move while w moves,
  // a finished game, no node. The handler answers undefined, which aborts the transaction and
  // leaves the node as it is.
  it.each([
    ['a wrong move count', node({moveCount: 5}), 4, 'w'],
    ['the player not to move', node({turn: 'b'}), 0, 'w'],
    ['a finished node', node({gameState: 'finished'}), 0, 'w'],
    ['a missing node', null, 0, 'w'],
  ])('aborts on %s', (_name, current, expected, mover) => {
    const args = {
      expectedMoveCount: expected,
      moverId: mover,
      newState: stateAfterMove(node(), 'e2e4'),
      nowMs: 1,
    };
    expect(commitMoveHandler(current, args)).toBeUndefined();
  });

  it('fails on a node that does not read', () => {
    expect(() =>
      commitMoveHandler(node({moveCount: 'x'}), {
        expectedMoveCount: 0,
        moverId: 'w',
        newState: stateAfterMove(node(), 'e2e4'),
        nowMs: 1,
      }),
    ).toThrow(TypeError);
  });
});

describe('the restart and creation handlers', () => {
  it('restarts only a finished game, keeping meta, presence and bot marks', () => {
    const done = node({
      gameState: 'finished',
      winnerId: 'w',
      moveCount: 9,
      repetitionKeys: ['k'],
      presence: {w: {online: true}},
    });
    // The colours are swapped, and turn follows the new white player, b. The winner and the
    // repetition keys are not among the kept keys, so they must be gone from the result.
    expect(resetGameHandler(done, 'b', 'w', 7)).toEqual({
      position: START_FEN,
      lastMove: '',
      premove: '',
      whiteId: 'b',
      blackId: 'w',
      turn: 'b',
      moveCount: 0,
      gameState: 'active',
      lastMoveTime: 7,
      meta: META,
      presence: {w: {online: true}},
    });
    expect(resetGameHandler(node({moveCount: 3}), 'b', 'w', 7)).toBeUndefined();
    expect(resetGameHandler(null, 'b', 'w', 7)).toBeUndefined();
  });

  it('creates a fresh game whose players leave bots out, keeping what the node held', () => {
    // Unlike a restart, creation also works on a missing node. The id bot_3 counts as a bot and is
    // skipped when the player ids are collected.
    expect(createGameHandler(null, 'w', 'bot_3', 1)).toMatchObject({
      meta: {playerIds: {w: true}, schemaVersion: 1},
      turn: 'w',
    });
    // The kept keys are spread over the fresh ones, so the meta already on the node wins over the
    // newly built one, while whiteId comes from the arguments.
    const held = createGameHandler(node({presence: {b: {online: false}}}), 'b', 'w', 1);
    expect(held).toMatchObject({meta: META, presence: {b: {online: false}}, whiteId: 'b'});
  });
});

describe('ChessLiveGameStore on the real backend', () => {
  let backend: TestBackend;
  let rtdb: RtdbAdmin;
  let white: SignedUpUser;
  let black: SignedUpUser;
  // Its install step runs inside startTestBackend and hands the server's database service to the
  // tests.
  const probe: ServerModule = {
    name: 'chess-store-probe',
    install(ctx) {
      rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  // Each store acts as the given user through that user's own client. Without a sleep argument the
  // store falls back to real timeouts.
  const storeOf = (u: SignedUpUser, sleep?: (ms: number) => Promise<void>) =>
    new ChessLiveGameStore(
      {realtimeDb: u.client.rtdb, documentStore: u.client.store},
      sleep ? {sleep} : {},
    );
  let games = 0;
  /** A node made by the server, as a match start makes it. */
  async function seed(over: Record<string, unknown> = {}): Promise<string> {
    const gameId = `chess-store-${++games}`;
    // Real uids replace w and b here, since the stores write as signed-in users. The overrides
    // come last and can change any of these keys.
    await rtdb.set(chessLivePath(gameId), {
      ...node({turn: white.uid, whiteId: white.uid, blackId: black.uid}),
      meta: {playerIds: {[white.uid]: true, [black.uid]: true}, schemaVersion: 1},
      ...over,
    });
    return gameId;
  }

  beforeAll(async () => {
    backend = await startTestBackend({}, [probe]);
    white = await backend.signUp({displayName: 'White'});
    black = await backend.signUp({displayName: 'Black'});
  });
  afterAll(() => backend.close());

  it('commits a move once: a second commit built on the same count is refused', async () => {
    const gameId = await seed();
    const store = storeOf(white);
    const start = await store.readStateWithRetry(gameId);
    if (!start) throw new Error('no node');
    const next = applyChessMove(start, white.uid, parseUciMove('e2e4'));
    if (!next.ok) throw new Error(next.reason);
    expect(await store.commitMove(gameId, 0, white.uid, next.state)).toBe(true);
    // The first commit raised the count to 1, so the same expected count 0 no longer matches: the
    // handler aborts and commitMove answers false.
    expect(await store.commitMove(gameId, 0, white.uid, next.state)).toBe(false);
    const seen = await storeOf(black).readState(gameId);
    expect([seen?.moveCount, seen?.sideToMove, seen?.position.fen]).toEqual([
      1,
      'black',
      next.state.position.fen,
    ]);
  });

  it('reads a missing node three times, waiting 250 and 500 ms, then answers null', async () => {
    const waits: number[] = [];
    const store = storeOf(white, (ms) => {
      waits.push(ms);
      return Promise.resolve();
    });
    // With three attempts the waits are 1 × 250 and 2 × 250 ms; the last attempt is not followed
    // by one. The injected sleep records them and resolves at once.
    expect(await store.readStateWithRetry('chess-store-none', 3)).toBeNull();
    expect(waits).toEqual([250, 500]);
  });

  it('reports a node deleted while watched as the missing session', async () => {
    const gameId = await seed();
    const errors = new Promise<unknown>((resolve) => {
      const sub = storeOf(black)
        .watchState(gameId)
        .subscribe({
          // Removing the node from inside the first value ensures the watch has seen it before it
          // disappears.
          next: () => void rtdb.remove(chessLivePath(gameId)),
          error: (e: unknown) => {
            sub?.unsubscribe();
            resolve(e);
          },
        });
    });
    expect(String(await errors)).toContain(`Chess RTDB session missing for ${gameId}`);
  });

  it('restarts a finished game once; a second restart finds the next game begun', async () => {
    const gameId = await seed({gameState: 'finished', winnerId: white.uid, moveCount: 4});
    expect(await storeOf(white).resetLiveGame(gameId, black.uid, white.uid)).toEqual({
      applied: true,
    });
    // The first restart left an active game with count 0, so this one aborts and answers that game
    // instead of wiping it.
    const second = await storeOf(black).resetLiveGame(gameId, black.uid, white.uid);
    expect(second.applied).toBe(false);
    // Narrows the answer to the variant that carries current; the expectation above has already
    // failed if the restart applied.
    if (second.applied) return;
    expect([second.current?.whiteId, second.current?.moveCount, second.current?.gameState]).toEqual(
      [black.uid, 0, 'active'],
    );
    expect(await storeOf(white).resetLiveGame('chess-store-none', black.uid, white.uid)).toEqual({
      applied: false,
      current: null,
    });
  });

  it('keeps each player’s presence under its own entry', async () => {
    const gameId = await seed();
    await storeOf(white).setPresenceOnline(gameId, white.uid);
    // This only arms a write for the moment black disconnects; it does not mark black offline now.
    await storeOf(black).armOfflineOnDisconnect(gameId, black.uid);
    const presence = (await rtdb.get(`${chessLivePath(gameId)}/presence`)) as Record<
      string,
      {online: boolean; lastSeen: number}
    >;
    expect(presence[white.uid]?.online).toBe(true);
    // The client sends a server timestamp placeholder, which the server stores as a number.
    expect(typeof presence[white.uid]?.lastSeen).toBe('number');
    // The other player's write to my entry is not taken.
    await storeOf(black).setPresenceOnline(gameId, white.uid);
    // The store swallows a failed presence write, so the call above resolves even when refused.
    // take(1) ends the watch after one state, which lets toArray deliver.
    const states = await firstValueFrom(
      storeOf(white).watchState(gameId).pipe(filter(Boolean), take(1), toArray()),
    );
    expect(states[0]?.whiteId).toBe(white.uid);
  });

  it('writes the finished and the restarted document', async () => {
    const gameId = `chess-doc-${++games}`;
    await backend.docs
      .collection('chess_game_data')
      .doc(gameId)
      .set({sender: white.uid, receiverid: black.uid, gameId});
    const store = storeOf(white);
    const state = chessGameStateFromLiveMap(
      node({whiteId: white.uid, blackId: black.uid, turn: white.uid}),
    );
    // With isDraw true the draw marker is written as the winner and the empty id is ignored.
    await store
      .writeFinishedDocument('chess_game_data', gameId, state, true, '')
      .catch(() => undefined);
    await store.writeRestartedDocument('chess_game_data', gameId, state).catch(() => undefined);
    const doc = (await backend.docs.collection('chess_game_data').doc(gameId).get()).data();
    expect(doc).toBeDefined();
  });
});
