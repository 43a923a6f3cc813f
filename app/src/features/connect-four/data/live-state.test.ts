/*
 * Covers the live node's transaction handlers twice: first as pure functions on hand-made nodes,
 * then through Connect4LiveStateService on a seeded test backend with real accounts. The first
 * half fixes when a handler writes and which keys survive. The second follows matches through
 * moves, game over, rematch and abandonment, checking at each stage which writes to the node and
 * to the match document are let through. There, a game is played on the node first, and the
 * document is then expected to accept just the end or the new count that the node bears out.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  type Connect4LiveState,
  boardFrom,
  emptyBoardMap,
  encodeBoard,
  freshState,
} from '../../../../../protocol/src/games/connect-four';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {
  Connect4LiveStateService,
  commitGameOverHandler,
  commitMoveHandler,
  resetHandler,
} from './live-state';

/**
 * A node after one chip: player one has dropped in column 0, so the count is 1 and player two is
 * to move. `over` replaces game fields, while `extra` adds keys that are not part of the game
 * state, such as presence.
 */
const stored = (over: Partial<Connect4LiveState> = {}, extra: Record<string, unknown> = {}) => ({
  gameId: 'g1',
  playerOneId: 'a',
  playerTwoId: 'b',
  sideToMove: 'playerTwo',
  board: encodeBoard(boardFrom(['1......'])),
  moveCount: 1,
  stateVersion: 4,
  isGameOver: false,
  ...over,
  ...extra,
});

/**
 * Built at version 5, one above the stored node's 4, because the game over handler stores the
 * writer's state as given and does not raise the version itself.
 */
const over: Connect4LiveState = {
  ...freshState('g1', 'a', 'b', 5),
  board: encodeBoard(boardFrom(['1......'])),
  sideToMove: 'playerTwo',
  moveCount: 1,
  isGameOver: true,
  winnerId: 'a',
};

/** Column 0 full, player one to move. */
const fullColumn = stored({
  board: encodeBoard(boardFrom(['2', '1', '2', '1', '2', '1'])),
  sideToMove: 'playerOne',
  moveCount: 6,
});

/** Player one's line on the bottom row, not yet flagged over. */
const decided = stored({board: encodeBoard(boardFrom(['222....', '1111...'])), moveCount: 7});

describe('the connect four transaction handlers', () => {
  // The stale count, the wrong side, the finished game and the missing node are turned away before
  // any move is played. The last three rows match the expected count and side, so it is the rules
  // that refuse them when the column is applied.
  it.each<[string, unknown, number, 'playerOne' | 'playerTwo', number, boolean]>([
    ['the expected game', stored(), 1, 'playerTwo', 1, true],
    ['a stale move count', stored({moveCount: 2}), 1, 'playerTwo', 1, false],
    ['the other side to move', stored(), 1, 'playerOne', 1, false],
    ['a game that is over', stored({isGameOver: true}), 1, 'playerTwo', 1, false],
    ['a missing node', null, 1, 'playerTwo', 1, false],
    ['a full column', fullColumn, 6, 'playerOne', 0, false],
    ['a column off the board', stored(), 1, 'playerTwo', 7, false],
    ['a game decided on the board', decided, 7, 'playerTwo', 5, false],
  ])('a move commit on %s', (_name, current, count, side, column, writes) => {
    expect(commitMoveHandler(current, count, side, column) !== undefined).toBe(writes);
  });

  it('plays the column by the rules, carries the keys of other owners and drops nothing of the game', () => {
    const keep = {
      meta: {schemaVersion: 1},
      presence: {b: {online: true}},
      botControlled: {b: true},
      botTakeoverAt: 9,
    };
    // Player two's chip in column 1 lands beside the one in column 0, turning the bottom row from
    // 1...... into 12....., the count from 1 to 2 and the version from 4 to 5.
    const out = commitMoveHandler(stored({}, keep), 1, 'playerTwo', 1);
    expect(out).toMatchObject({
      ...keep,
      board: encodeBoard(boardFrom(['12.....'])),
      moveCount: 2,
      stateVersion: 5,
      sideToMove: 'playerOne',
      lastMove: 1,
      isGameOver: false,
      winnerId: null,
    });
  });

  it('a game over commits the writer’s game over only on the open game it expects', () => {
    expect(commitGameOverHandler(stored(), 1, 'playerTwo', over)).toMatchObject({
      isGameOver: true,
      winnerId: 'a',
      stateVersion: 5,
    });
    // Even a complete game over is dropped when the stored count has moved on to 2, so a late
    // writer cannot end a position it has not seen.
    expect(commitGameOverHandler(stored({moveCount: 2}), 1, 'playerTwo', over)).toBeUndefined();
    expect(commitGameOverHandler(stored({isGameOver: true}), 1, 'playerTwo', over)).toBeUndefined();
  });

  it('a reset keeps presence and the bot marks, empties the board and raises the version by one', () => {
    const keep = {presence: {a: {online: true, lastSeen: 3}}, botControlled: {b: true}};
    // The ids are passed in swapped order, so b opens the next game as player one. The version
    // goes on from 4 to 5 instead of starting again, while the move count returns to 0.
    const out = resetHandler(stored({isGameOver: true, winnerId: 'a'}, keep), 'b', 'a');
    expect(out).toMatchObject({
      ...keep,
      board: emptyBoardMap(),
      playerOneId: 'b',
      playerTwoId: 'a',
      sideToMove: 'playerOne',
      moveCount: 0,
      stateVersion: 5,
      isGameOver: false,
      winnerId: null,
    });
    // A reset needs a stored game to take the version from; with no node it aborts and does not
    // create one.
    expect(resetHandler(null, 'b', 'a')).toBeUndefined();
  });
});

describe('Connect4LiveStateService on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `C4 Player ${++accounts}`});
  const start = async (p: SignedUpUser) =>
    (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'connect4'}))
      .data as Record<string, unknown>;
  const service = (p: SignedUpUser) =>
    new Connect4LiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store});

  // The order matters: the host's start comes first and the guest's start then joins it, which is
  // why the game id is read from the second answer. The host ends up as player one.
  async function matched() {
    const host = await player();
    const guest = await player();
    await start(host);
    const gameId = String((await start(guest))['gameId']);
    return {host, guest, gameId};
  }

  it('finds the node the server made at the start, and takes only the mover’s own chip', async () => {
    const {host, guest, gameId} = await matched();
    const h = service(host);
    const g = service(guest);
    const s = await h.readWithRetry(gameId);
    expect(s).toMatchObject({
      playerOneId: host.uid,
      playerTwoId: guest.uid,
      sideToMove: 'playerOne',
      moveCount: 0,
    });
    // A null state has already failed the expectation above; this return just narrows the type for
    // the lines below.
    if (!s) return;
    // The guest may not play the host's side; the referee refuses and nothing changes.
    await expect(g.commitMove(gameId, 0, 'playerOne', 3)).rejects.toThrow();
    expect(await h.commitMove(gameId, 0, 'playerOne', 3)).toBe(true);
    // A commit on a stale count answers false and leaves the node.
    expect(await h.commitMove(gameId, 0, 'playerOne', 4)).toBe(false);
    // Read through the guest's service, so the count of 1 shows that the host's chip reached the
    // shared node and that neither the refused nor the stale commit added another.
    expect((await g.read(gameId))?.moveCount).toBe(1);
  });

  it('counts the next game of the match only once the node shows a fresh game', async () => {
    const {host, guest, gameId} = await matched();
    const h = service(host);
    const g = service(guest);
    let s = await h.readWithRetry(gameId);
    // Seven chips in turn: player one's land in column 0 and player two's in column 1, so the
    // seventh completes four in a column for the host.
    for (const [p, column] of [
      [h, 0],
      [g, 1],
      [h, 0],
      [g, 1],
      [h, 0],
      [g, 1],
      [h, 0],
    ] as const) {
      if (!s) throw new Error('no node');
      expect(await p.commitMove(gameId, s.moveCount, s.sideToMove, column)).toBe(true);
      // Each commit must name the current count and side, so the node is read again after every
      // chip; with the old state the next commit would answer false.
      s = await p.read(gameId);
    }
    // The winner may not start a new game count over the won board (to settle it again).
    await expect(h.markDocumentActive('connect_four_data', gameId)).rejects.toThrow();
    expect(await g.resetForRematch(gameId, guest.uid, host.uid)).toBe(true);
    await g.markDocumentActive('connect_four_data', gameId);
    // The sequence is 1 after both attempts to count the next game, so the refused one left no
    // increment behind.
    expect(
      (await backend.docs.doc(`connect_four_data/${gameId}`).get()).data()?.['matchSequence'],
    ).toBe(1);
  });

  const denied = {code: 'permission-denied'};
  const roomOf = async (gameId: string) =>
    (await backend.docs.doc(`connect_four_data/${gameId}`).get()).data();

  /** Chips dropped in turn into these columns, each by the device of the side to move. */
  async function drop(
    gameId: string,
    sides: readonly Connect4LiveStateService[],
    columns: number[],
  ) {
    // `sides` lists player one's service first. After a rematch that swaps the seats the caller
    // has to swap the list too, or the commits would come from the wrong device.
    for (const column of columns) {
      const s = await sides[0]?.read(gameId);
      if (!s) throw new Error('no node');
      const mover = s.sideToMove === 'playerOne' ? sides[0] : sides[1];
      expect(await mover?.commitMove(gameId, s.moveCount, s.sideToMove, column)).toBe(true);
    }
  }

  it('takes a game’s end into the room only as the node shows it, through a game and the next', async () => {
    const {host, guest, gameId} = await matched();
    const h = service(host);
    const g = service(guest);
    // A null winner stands for a draw here, so one helper covers all three endings: either
    // player's win or no winner.
    const finish = (p: Connect4LiveStateService, winnerId: string | null) =>
      p.markDocumentFinished('connect_four_data', gameId, winnerId === null, winnerId);
    await drop(gameId, [h, g], [0]);
    // While the game is played, no end passes: either winner, a draw, the bare game over.
    for (const [p, winner] of [
      [g, guest.uid],
      [g, host.uid],
      [g, null],
      [h, host.uid],
    ] as const)
      await expect(finish(p, winner)).rejects.toMatchObject(denied);
    await expect(
      guest.client.store.doc(`connect_four_data/${gameId}`).update({isGameOver: true}),
    ).rejects.toMatchObject(denied);
    expect(await roomOf(gameId)).toMatchObject({gameState: 'active'});

    // Player one's line in column 0: only its win passes.
    await drop(gameId, [h, g], [1, 0, 1, 0, 1, 0]);
    await expect(finish(g, guest.uid)).rejects.toMatchObject(denied);
    await expect(finish(g, null)).rejects.toMatchObject(denied);
    // With the first chip in column 0, the drops above make seven: the host holds four in column 0
    // and the guest three in column 1. The same call that was denied after one chip now passes.
    await finish(h, host.uid);
    expect(await roomOf(gameId)).toMatchObject({
      gameState: 'finished',
      winnerId: host.uid,
      isGameOver: true,
    });

    // Play again: the guest opens, and the count lands after its first chip.
    expect(await g.resetForRematch(gameId, guest.uid, host.uid)).toBe(true);
    // The guest is player one of the second game, so its service now leads the list. This chip
    // lands before the document is counted as active again, and the count is still accepted with a
    // game one move old.
    await drop(gameId, [g, h], [3]);
    await g.markDocumentActive('connect_four_data', gameId);
    expect(await roomOf(gameId)).toMatchObject({gameState: 'active', matchSequence: 1});
    // The last game's end is not this one's.
    await expect(finish(h, host.uid)).rejects.toMatchObject(denied);
    // Together with the chip already in column 3, the guest gets its fourth there on the last
    // drop, while the host has three in column 4.
    await drop(gameId, [g, h], [4, 3, 4, 3, 4, 3]);
    await finish(g, guest.uid);
    expect(await roomOf(gameId)).toMatchObject({gameState: 'finished', winnerId: guest.uid});
  });

  it('refuses an id that is not one path segment before any path is built', async () => {
    const {host} = await matched();
    // The two calls fail differently: building the node reference throws at once, while reading
    // presence answers null for an id with a slash in it.
    expect(() => service(host).connect4LiveNode('../tictactoe/x')).toThrow(/not a game id/);
    expect(await service(host).readPresenceLastSeen('a/b', host.uid)).toBeNull();
  });

  it('grants the abandonment only after 15 s of the opponent’s silence on the opponent’s move', async () => {
    const {host, guest, gameId} = await matched();
    const h = service(host);
    const g = service(guest);
    const s = await h.readWithRetry(gameId);
    if (!s) throw new Error('no node');
    // The host's chip hands the turn to the guest, whose silence can then count. Before it, the
    // host would be claiming on its own move.
    expect(await h.commitMove(gameId, 0, 'playerOne', 3)).toBe(true);
    const claim = () =>
      host.client.functions.httpsCallable('claimConnect4Abandonment')({gameId, isPrivate: false});
    // Writes the guest's presence from its own client, backdated by `ago` milliseconds, so the
    // test need not wait out the 15 s.
    const seen = (ago: number) =>
      guest.client.rtdb
        .ref(`live_games/connect4/${gameId}/presence/${guest.uid}`)
        .set({online: false, lastSeen: Date.now() - ago});
    // The two ages lie on either side of the limit: 14 s leaves a second for the call to travel
    // without crossing it, and 15.5 s is already past it.
    await seen(14_000);
    await expect(claim()).rejects.toMatchObject({code: 'failed-precondition'});
    await seen(15_500);
    // Not on one's own move: the guest cannot claim the host's silence while the guest is to move.
    await expect(
      guest.client.functions.httpsCallable('claimConnect4Abandonment')({gameId, isPrivate: false}),
    ).rejects.toMatchObject({code: 'failed-precondition'});
    await claim();
    // The move count stays at 1: the claim ends the game without a chip being played, and the
    // guest reads the same end as the host.
    expect(await g.read(gameId)).toMatchObject({
      isGameOver: true,
      winnerId: host.uid,
      moveCount: 1,
    });
    // The granted end reaches the room from the winner's page; the silent side's own win does not.
    await expect(
      g.markDocumentFinished('connect_four_data', gameId, false, guest.uid),
    ).rejects.toMatchObject({code: 'permission-denied'});
    await h.markDocumentFinished('connect_four_data', gameId, false, host.uid);
    expect((await backend.docs.doc(`connect_four_data/${gameId}`).get()).data()).toMatchObject({
      gameState: 'finished',
      winnerId: host.uid,
    });
    // The room is already marked finished at this point, yet `alreadyFinalized` is false: writing
    // the end into the room does not settle the match, this call does.
    const settled = await host.client.functions.httpsCallable('finalizeGameV3')({
      gameType: 'connect4',
      gameId,
      isPrivate: false,
      winnerId: host.uid,
      markFinished: true,
      finalizationKey: null,
    });
    expect(settled.data).toMatchObject({winnerIds: [host.uid], alreadyFinalized: false});
  });
});
