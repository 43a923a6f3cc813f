/*
 * Runs GoLiveGameStore against a started test backend, with a host and a guest client working on
 * the same live node. The backend is shared by the whole suite, so the tests stay apart by their
 * data: each one calls matched() for two new accounts and their own game. Moves and passes go
 * through the stores h and g, while direct references and callables do what the store does not,
 * such as leaving a seat or settling a result.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GoLiveGameStore} from './go-live-game-store';

describe('GoLiveGameStore on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  const player = () => backend.signUp({displayName: `Go Player ${++accounts}`});
  const call = (p: SignedUpUser, name: string, data: Record<string, unknown>) =>
    p.client.functions.httpsCallable(name)(data);
  const storeOf = (p: SignedUpUser) =>
    new GoLiveGameStore({realtimeDb: p.client.rtdb, documentStore: p.client.store});

  // The two calls run one after the other because the order decides the seats: the first caller
  // becomes the host with black, the second joins as white. The game id is taken from the guest's
  // answer, when both are seated.
  async function matched() {
    const host = await player();
    const guest = await player();
    await call(host, 'initializeGameV3', {gameType: 'go', isDebugMode: false});
    const room = (await call(guest, 'initializeGameV3', {gameType: 'go', isDebugMode: false}))
      .data as Record<string, unknown>;
    return {host, guest, gameId: String(room['gameId']), h: storeOf(host), g: storeOf(guest)};
  }

  it('starts with the server’s node: the host black, the guest white, version 0', async () => {
    const {host, guest, gameId, h} = await matched();
    const state = await h.fetchLatest(gameId);
    expect(state).toMatchObject({status: 'playing', matchSequence: 1, currentTurn: 'black'});
    expect(state?.players.map((p) => [p.id, p.color])).toEqual([
      [host.uid, 'black'],
      [guest.uid, 'white'],
    ]);
    // Reads the node itself, past the store's parsing, to check the version and meta as stored.
    const raw = (await host.client.rtdb.ref(`live_games/go/${gameId}`).get()).val() as Record<
      string,
      unknown
    >;
    expect(raw['stateVersion']).toBe(0);
    expect(raw['meta']).toMatchObject({collection: 'go_games', hostId: host.uid});
  });

  it('refuses a whole board written over the node; legal stones go through', async () => {
    const {guest, gameId, h} = await matched();
    const ref = guest.client.rtdb.ref(`live_games/go/${gameId}`);
    // Writes straight to the board child, so goMoveHandler has no part in the refusal. The array
    // is a full 9 by 9 board, 81 points.
    await expect(ref.child('board').set(Array.from({length: 81}, () => 2))).rejects.toThrow();
    expect(await h.commitMove(gameId, 'black', 4, 4)).toBe(true);
    expect((await h.fetchLatest(gameId))?.board[4]?.[4]).toBe(1);
  });

  it('a seat handed to a bot: both clients run its turn and exactly one commits', async () => {
    const {guest, gameId, h, g} = await matched();
    await call(guest, 'leaveGameV3', {gameType: 'go', gameId, isPrivate: false});
    // Black has to move first: playBotTurn acts only when the bot's seat is on turn, and the
    // handed-over seat is white. The seat keeps the guest's uid and only its isBot flag changes.
    expect(await h.commitMove(gameId, 'black', 2, 2)).toBe(true);
    const seat = (await h.fetchLatest(gameId))?.players[1];
    expect(seat).toMatchObject({id: guest.uid, isBot: true});
    // Either client may win. If the other decided from the same position, its transaction finds
    // black on turn and aborts; if it read later, it finds no bot seat on turn. Both ways it
    // answers false.
    const results = await Promise.all([h.playBotTurn(gameId), g.playBotTurn(gameId)]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await h.fetchLatest(gameId))?.currentTurn).toBe('black');
  });

  it('two passes finish and mirror the result; the settled marker waits for the settlement', async () => {
    const {guest, gameId, h, g} = await matched();
    expect(await h.commitPass(gameId, 'black')).toBe(true);
    expect(await g.commitPass(gameId, 'white')).toBe(true);
    const finished = await h.fetchLatest(gameId);
    expect(finished).toMatchObject({
      status: 'finished',
      winner: 'white',
      finalScores: {black: 0, white: 5.5},
    });
    // The document can be read at once because commitPass waits for mirrorFinish before it
    // answers.
    expect((await h.gameDoc(gameId).get()).data()).toMatchObject({
      status: 'finished',
      winner: 'white',
    });

    // No settlement yet: the marker is refused.
    await expect(g.markResultSettled(gameId, 1)).rejects.toThrow();
    await call(guest, 'finalizeGameV3', {
      gameType: 'go',
      gameId,
      isPrivate: false,
      winnerId: guest.uid,
      markFinished: true,
      finalizationKey: `go_${gameId}_m1`,
    });
    // The same write that was refused above goes through after finalizeGameV3.
    await g.markResultSettled(gameId, 1);
    // The host sees the marker the guest wrote: 1 is at least the awaited sequence 1, so the wait
    // ends before its timeout.
    await expect(h.waitForResultSettled(gameId, 1)).resolves.toBe(true);

    expect(await h.resetForRematch(gameId, 2)).toBe(true);
    expect(await h.fetchLatest(gameId)).toMatchObject({
      status: 'playing',
      matchSequence: 2,
      history: [],
    });
    expect((await h.gameDoc(gameId).get()).data()).toMatchObject({
      status: 'playing',
      matchSequence: 2,
    });
  });
});
