/*
 * Plays out an abandonment claim between two matched accounts on a test game server, and checks
 * that the claimant's client hears of the live node's game over and the room's winner within one
 * turn of its event loop. The side to move is made to look silent first, and both listeners have
 * to be running before the claim is sent, because the test measures how the two changes arrive and
 * not just that they do.
 */
import {describe, expect, it} from 'vitest';
import {parseState, seatIdOf} from '../../../../../protocol/src/games/connect-four';
import {
  CLAIM_WINNER_FIELD,
  connect4LivePath,
} from '../../../../../server/src/functions/games/connect-four/room-shape';
import type {SignedUpUser} from '../../../test-support/backend';
import {gameServerForFile} from '../../../test-support/game-server';
import {PUBLIC_COLLECTION} from './live-state';

const server = gameServerForFile();
let accounts = 0;

const player = (): Promise<SignedUpUser> =>
  server.backend.signUp({displayName: `Abandoned ${++accounts}`});

async function matchedPair() {
  const host = await player();
  const guest = await player();
  const start = (p: SignedUpUser) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'connect4'});
  await start(host);
  const joined = (await start(guest)).data as Record<string, unknown>;
  return {host, guest, gameId: String(joined['gameId'])};
}

describe('claimConnect4Abandonment', () => {
  it("reaches the caller's page as one burst: the node's game over with the room's winner", async () => {
    const {host, guest, gameId} = await matchedPair();
    const path = connect4LivePath(gameId);
    const parsed = parseState(await server.admin.get(path));
    if (!parsed.ok) throw new Error('no live node');
    const silentId = seatIdOf(parsed.state, parsed.state.sideToMove);
    const waiting = silentId === host.uid ? guest : host;
    // The claim is made by the side that is waiting, on the opponent's move, so it is the mover's
    // last sign of life that is set back, here by 60 s.
    await server.admin.update(path, {[`presence/${silentId}/lastSeen`]: Date.now() - 60_000});

    // Which of the two changes the page has seen; each listener's first call is its start.
    const seen = {node: false, room: false};
    let bothInOneBurst: Promise<boolean> | null = null;
    const saw = (what: keyof typeof seen) => {
      seen[what] = true;
      // What arrives in the same frames is told before the event loop turns.
      bothInOneBurst ??= new Promise((resolve) =>
        setImmediate(() => resolve(seen.node && seen.room)),
      );
    };
    let started = 0;
    // Resolves on the second opening value, one from each listener, so that the claim cannot run
    // before both are attached.
    const ready = new Promise<void>((resolve) => {
      const begin = () => ++started === 2 && resolve();
      waiting.client.rtdb.ref(path).on('value', (snap) => {
        const node = snap.val() as {isGameOver?: unknown} | null;
        if (node?.isGameOver === true) saw('node');
        else begin();
      });
      waiting.client.store.doc(`${PUBLIC_COLLECTION}/${gameId}`).onSnapshot((snap) => {
        if (snap.data()?.[CLAIM_WINNER_FIELD] === waiting.uid) saw('room');
        else begin();
      });
    });
    await ready;

    const claim = await waiting.client.functions.httpsCallable('claimConnect4Abandonment')({
      gameId,
      isPrivate: false,
    });
    expect(claim.data).toEqual({claimed: true, winnerId: waiting.uid});
    // The promise exists only after the first of the two changes was seen, so the poll waits for
    // it to be made before its answer is read.
    await expect.poll(() => bothInOneBurst).not.toBeNull();
    expect(await bothInOneBurst).toBe(true);
  });
});
