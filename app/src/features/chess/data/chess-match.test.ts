/*
 * Takes two signed-up players on one test backend through a chess match: the start, a refused
 * forged position, a four-ply mate with its result and settlement, then a restart with the colours
 * exchanged. The tests share one game id and one live node, and each picks the node up as the one
 * before left it, so they must run in the order written. Moves are worked out locally with the
 * protocol's rules and committed through the mover's own store, while the probe gives a direct
 * read of the live database.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {
  applyChessMove,
  chessGameStateToLiveMap,
  parseUciMove,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {ChessLiveGameStore, chessLivePath} from './chess-live-game-store';

/** A whole match between two real clients, refereed by the real server. */
describe('a chess match on the real backend', () => {
  let backend: TestBackend;
  let rtdb: RtdbAdmin;
  let host: SignedUpUser;
  let guest: SignedUpUser;
  let gameId = '';
  // Installed with the backend only to catch its realtime database service, so `rtdb` is unset
  // until `startTestBackend` has resolved.
  const probe: ServerModule = {
    name: 'chess-match-probe',
    install(ctx) {
      rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  const store = (u: SignedUpUser) =>
    new ChessLiveGameStore({realtimeDb: u.client.rtdb, documentStore: u.client.store});
  // Calls the callable directly, without the daily limit check that the app's start chain makes
  // first.
  const start = async (u: SignedUpUser) =>
    (await u.client.functions.httpsCallable('initializeGameV3')({gameType: 'chess'}))
      .data as Record<string, unknown>;

  beforeAll(async () => {
    backend = await startTestBackend({seed: true}, [probe]);
    host = await backend.signUp({displayName: 'Host'});
    guest = await backend.signUp({displayName: 'Guest'});
    // The order of the two starts decides the seats: the host's opens the room and the guest's
    // joins it. Swapped, the guest would be white and the mate below would fall to the wrong
    // player.
    gameId = String((await start(host))['gameId']);
    await start(guest);
  });
  afterAll(() => backend.close());

  /** Plays `uci` by the player to move through that player's own store. */
  async function play(state: ChessGameState, uci: string): Promise<ChessGameState> {
    const mover = state.sideToMove === 'white' ? host : guest;
    // The move is judged locally first, so an illegal one throws its reason before anything is
    // written.
    const next = applyChessMove(state, mover.uid, parseUciMove(uci));
    if (!next.ok) throw new Error(next.reason);
    // The count passed is the one before the move, the state the one after it: the first move
    // commits with 0 and a state whose count is 1.
    expect(await store(mover).commitMove(gameId, state.moveCount, mover.uid, next.state)).toBe(
      true,
    );
    return next.state;
  }

  it('starts the match with the host as white on a fresh node the server made', async () => {
    const room = (await backend.docs.doc(`chess_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'active', isjoinflg: true, hasBothPlayerJoined: true});
    const node = await rtdb.get(chessLivePath(gameId));
    expect(node).toMatchObject({
      whiteId: host.uid,
      blackId: guest.uid,
      turn: host.uid,
      moveCount: 0,
      gameState: 'active',
      meta: {playerIds: {[host.uid]: true, [guest.uid]: true}, schemaVersion: 1},
    });
  });

  it('refuses a cheat and takes the honest moves to the mate, its result and its settlement', async () => {
    let state = await store(guest).readStateWithRetry(gameId);
    if (!state) throw new Error('no node');
    // The guest writes a whole won position in one go: refused, the node unchanged.
    const cheat = {
      ...chessGameStateToLiveMap(state),
      moveCount: 4,
      winnerId: guest.uid,
      gameState: 'finished',
    };
    await expect(store(guest).chessLiveGameRef(gameId).set(cheat)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // White opens and the sides alternate, so the guest plays `e7e5` and the mating `d8h4`. The
    // loop starts from the state read before the forged write, so its first commit still names
    // move count 0.
    for (const uci of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) state = await play(state, uci);
    // The last mover writes the result, into the node and the room.
    const last = store(guest);
    await last.finishGame(gameId, false, guest.uid);
    const finished = {...state, gameState: 'finished', winnerId: guest.uid};
    await last.writeFinishedDocument('chess_game_data', gameId, finished, false, guest.uid);
    // Settlement is asked for last, when the node and the room already name the guest as winner.
    const answer = await guest.client.functions.httpsCallable('finalizeGameV3')({
      gameType: 'chess',
      gameId,
      isPrivate: false,
      winnerId: guest.uid,
      markFinished: true,
    });
    expect(answer.data).toMatchObject({success: true, winnerIds: [guest.uid]});
    // The loser cannot rewrite the result in the room.
    await expect(
      host.client.store.doc(`chess_game_data/${gameId}`).set({winnerId: host.uid}, {merge: true}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('starts the next game once, with the colours exchanged', async () => {
    // The new white comes first in the arguments, then the new black, so passing the guest first
    // is what exchanges the colours.
    expect(await store(host).resetLiveGame(gameId, guest.uid, host.uid)).toEqual({applied: true});
    const next = await store(host).readState(gameId);
    if (!next) throw new Error('no node');
    expect([next.whiteId, next.blackId, next.moveCount]).toEqual([guest.uid, host.uid, 0]);
    await store(host).writeRestartedDocument('chess_game_data', gameId, next);
    const room = (await backend.docs.doc(`chess_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'active', whiteId: guest.uid, matchSequence: 1});
    // The other device's restart finds the new game begun and writes nothing.
    const late = await store(guest).resetLiveGame(gameId, guest.uid, host.uid);
    expect(late.applied).toBe(false);
    // The guest offers the very state the host has already written, and the room refuses this
    // second restart all the same.
    await expect(
      store(guest).writeRestartedDocument('chess_game_data', gameId, next),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
