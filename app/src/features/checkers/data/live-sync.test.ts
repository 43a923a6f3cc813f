/*
 * Tests how checkers moves and resets reach the live node, first through the bare transaction
 * handlers and then against a test backend with signed-up players. The handlers take the stored
 * value and answer what to write, or undefined to leave it alone, so their rules can be checked
 * without a server. The backend tests pair two players, build a state from the room document and
 * the live node, and commit changes as one side or the other. They cover races, stale moves,
 * refused claims and the opening of a next game.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {stateWith, step} from '../../../../../protocol/src/games/checkers/fixtures';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  type CheckersBoardState,
  copyWith,
  fromDocument,
  mergeLive,
  nextStateAfter,
  toLiveMap,
} from '../domain/board-state';
import {CheckersLiveSync, commitHandler, resetGameSession, resetHandler} from './live-sync';
import {parseCheckersRoom} from './room';

/**
 * A fixed time, so that times written by a handler can be compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * An active game with both players present, on top of the fixture's state; a test overrides only
 * the fields it is about.
 */
const boardState = (patch: Partial<CheckersBoardState> = {}): CheckersBoardState => ({
  ...stateWith(),
  lastMoveTime: Timestamp.fromMillis(NOW),
  createdAt: Timestamp.fromMillis(NOW),
  hasBothPlayersJoined: true,
  gameState: 'active',
  ...patch,
});
const opening = step(5, 2, 4, 3);

describe('the checkers transaction handlers', () => {
  // The node as the live store holds it. `extra` adds keys that are not part of the board state,
  // such as meta and the bot marks.
  const stored = (
    patch: Partial<CheckersBoardState> = {},
    extra: Record<string, unknown> = {},
  ) => ({
    ...toLiveMap(boardState(patch)),
    ...extra,
  });
  // The state after p1's first move: the count goes from 0 to 1 and the turn to p2.
  const next = nextStateAfter(boardState(), 'p1', opening, NOW + 1_000);

  // The third and fourth columns are the turn and move count the caller expects to find; null
  // skips that check, so a commit at count 12 passes without expectations. With 12 expected and 13
  // stored, the other side has moved on and nothing may be written.
  it.each<[string, unknown, string | null, number | null, boolean]>([
    ['the expected turn and count', stored({moveCount: 0}), 'p1', 0, true],
    ['no expectations', stored({currentTurn: 'p2', moveCount: 12}), null, null, true],
    ['a stale move count', stored({moveCount: 13}), 'p1', 12, false],
    ['another turn', stored({currentTurn: 'p2'}), 'p1', 0, false],
    ['a game that is over', stored({isGameOver: true}), 'p1', 0, false],
    ['a missing node', null, 'p1', 0, false],
    ['an unreadable node', {currentTurn: 7}, null, null, false],
  ])('a commit on %s', (_name, current, turn, count, writes) => {
    expect(commitHandler(current, next, turn, count) !== undefined).toBe(writes);
  });

  it('carries meta and the bot marks, and drops any other key', () => {
    const keep = {
      meta: {schemaVersion: 1, playerIds: {p1: true}},
      botControlled: {p2: true},
      botTakeoverAt: 9,
    };
    const out = commitHandler(stored({}, {...keep, stray: 1}), next, 'p1', 0);
    expect(out).toMatchObject({...keep, moveCount: 1, currentTurn: 'p2'});
    expect(out).not.toHaveProperty('stray');
  });

  it('resets only a game that is over, keeping every other key', () => {
    const keep = {meta: {schemaVersion: 1}, botControlled: {p2: true}, gameId: 'g1'};
    // The finished game gets a fresh board with p2 to move, while meta, the bot marks and the game
    // id survive.
    const over = resetHandler(
      stored({isGameOver: true, winnerId: 'p1', moveCount: 9}, keep),
      'p2',
      NOW,
    );
    expect(over).toMatchObject({
      turn: 'p2',
      existed: true,
      value: {
        ...keep,
        currentTurn: 'p2',
        moveCount: 0,
        moveHistory: [],
        winnerId: null,
        isGameOver: false,
        lastMoveTime: NOW,
      },
    });
    // The game is still running, so nothing is written. The answer names p2, whose turn it is, and
    // not the p1 who was asked for.
    expect(resetHandler(stored({currentTurn: 'p2'}), 'p1', NOW)).toEqual({
      value: undefined,
      turn: 'p2',
      existed: true,
    });
    // A missing node is not created; `existed` tells this case from a game that is still in play.
    expect(resetHandler(null, 'p1', NOW)).toEqual({value: undefined, turn: null, existed: false});
  });
});

describe('CheckersLiveSync on a real server', () => {
  let backend: TestBackend;
  // Numbers the display names, so that each player signed up here has a different one.
  let accounts = 0;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Checkers Player ${++accounts}`});
  // The same call serves both sides: it opens a waiting room for the first player and seats the
  // second in it.
  const start = async (p: SignedUpUser) =>
    parseCheckersRoom(
      (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'checkers'}))
        .data as Record<string, unknown>,
    );
  const syncOf = (p: SignedUpUser) =>
    new CheckersLiveSync({realtimeDb: p.client.rtdb, documentStore: p.client.store}, Date.now, () =>
      Promise.resolve(),
    );

  // Pairs two new players. It relies on no waiting room being left over, since the host's call
  // must open a room and the guest's must then join that very one.
  async function matched() {
    const host = await player();
    const guest = await player();
    const waiting = await start(host);
    expect(waiting).toMatchObject({
      gameState: 'waiting',
      hasBothPlayersJoined: false,
      player1Id: host.uid,
    });
    const room = await start(guest);
    expect(room).toMatchObject({
      gameId: waiting.gameId,
      gameState: 'active',
      hasBothPlayersJoined: true,
      player2Id: guest.uid,
    });
    return {host, guest, gameId: room.gameId};
  }

  // Combines the room document with the live node, which holds the current turn and count. A
  // missing node fails here with a clear error, before a test can build on half a state.
  async function boardOf(p: SignedUpUser, gameId: string): Promise<CheckersBoardState> {
    const sync = syncOf(p);
    const doc = fromDocument((await sync.gameDocument(gameId).get()).data() ?? {});
    const live = await sync.fetchLiveStateWithRetry(gameId);
    if (!live) throw new Error('no live node');
    return mergeLive(doc, live);
  }

  it('the match starts with its node, player1 to move, and a move reaches the other player', async () => {
    const {host, guest, gameId} = await matched();
    const state = await boardOf(host, gameId);
    expect(state).toMatchObject({currentTurn: host.uid, moveCount: 0, gameId});
    const next = nextStateAfter(state, host.uid, opening, Date.now());
    // The last two arguments are the turn and count the node must still have for the move to be
    // written.
    expect(await syncOf(host).commitLiveState(gameId, next, host.uid, 0)).toBe(true);
    expect(await syncOf(guest).fetchLiveState(gameId)).toMatchObject({
      currentTurn: guest.uid,
      moveCount: 1,
    });
    // The same move again is stale: the node has moved on.
    expect(await syncOf(host).commitLiveState(gameId, next, host.uid, 0)).toBe(false);
  });

  it('of two commits on one turn, exactly one lands', async () => {
    const {host, gameId} = await matched();
    const state = await boardOf(host, gameId);
    const a = nextStateAfter(state, host.uid, opening, Date.now());
    // Both moves start from the same state and expect the same turn and count 0, but end on
    // different columns. Whichever lands first raises the count, so the other no longer matches
    // and answers false.
    const b = nextStateAfter(state, host.uid, {...opening, toCol: 1}, Date.now());
    const results = await Promise.all([
      syncOf(host).commitLiveState(gameId, a, host.uid, 0),
      new CheckersLiveSync({
        realtimeDb: host.client.rtdb,
        documentStore: host.client.store,
      }).commitLiveState(gameId, b, host.uid, 0),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('refuses a win the board does not show, in the node and in the room', async () => {
    const {host, guest, gameId} = await matched();
    const state = await boardOf(guest, gameId);
    // The guest claims a win on an opening board. No turn or count is passed, so the refusal comes
    // as a permission error from the backend and not as a false from the stale check.
    const claim = copyWith(state, {isGameOver: true, winnerId: guest.uid, gameState: 'finished'});
    await expect(syncOf(guest).commitLiveState(gameId, claim)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(syncOf(guest).markGameFinished(gameId, false, guest.uid)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await syncOf(host).fetchLiveState(gameId)).toMatchObject({isGameOver: false});
  });

  it('a loss on time ends the game; the next game opens the room one game on', async () => {
    const {host, guest, gameId} = await matched();
    const state = await boardOf(host, gameId);
    // Here the host gives the win to the opponent, which the backend accepts although the board
    // shows no win.
    const lost = copyWith(state, {isGameOver: true, winnerId: guest.uid, gameState: 'finished'});
    expect(await syncOf(host).commitLiveState(gameId, lost)).toBe(true);
    await syncOf(host).markGameFinished(gameId, false, guest.uid);
    // With no move yet the player on turn counts as the last mover, so player2 opens the next game.
    expect(await resetGameSession(syncOf(host), state, guest.uid)).toBe(guest.uid);
    // The room document is reopened along with the node: the result is cleared and `matchSequence`
    // goes up to 1.
    const room = (await syncOf(guest).gameDocument(gameId).get()).data();
    expect(room).toMatchObject({
      gameState: 'active',
      isGameOver: false,
      winnerId: null,
      matchSequence: 1,
    });
    expect(await syncOf(guest).fetchLiveState(gameId)).toMatchObject({
      currentTurn: guest.uid,
      isGameOver: false,
      moveCount: 0,
    });
    // A second reset finds the game in play and answers its first turn.
    expect(await resetGameSession(syncOf(guest), state, host.uid)).toBe(guest.uid);
  });

  it('the host alone may give a waiting room up', async () => {
    const host = await player();
    const other = await player();
    const {gameId} = await start(host);
    // The other player's attempt comes first, while the room still exists, so the error is about
    // permission and the host still has a room to delete.
    await expect(syncOf(other).gameDocument(gameId).delete()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await syncOf(host).deleteWaitingGame(gameId);
    // Read through the backend's own store and not through a player's client.
    expect((await backend.docs.doc(`checkers_games/${gameId}`).get()).exists).toBe(false);
    // Nobody is paired into the room that is gone.
    const next = await start(other);
    // A new id and the waiting state together show that the second player opened a room and did
    // not join the deleted one.
    expect(next.gameId).not.toBe(gameId);
    expect(next.gameState).toBe('waiting');
  });
});
